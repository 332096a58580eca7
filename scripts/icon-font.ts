// The component library inlines its icon font into its style sheet as Base64 (a quarter of the CSS
// that blocks the first paint) and names a fallback on a foreign host. The build moves the font into
// a file of its own, named by its content and swapped in when it arrives; the browser fetches it only
// once a screen shows an icon.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g;
const WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/;

export interface ExtractedFont {
  css: string;
  fonts: { fileName: string; bytes: Buffer }[];
}

export function extractIconFont(css: string): ExtractedFont {
  const fonts: ExtractedFont['fonts'] = [];
  const out = css.replace(FONT_FACE, (face) => {
    const inline = WOFF2.exec(face);
    if (!inline) return face;
    const bytes = Buffer.from(inline[1], 'base64');
    const fileName = `assets/vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`;
    fonts.push({ fileName, bytes });
    return `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(/${fileName}) format("woff2")}`;
  });
  return { css: out, fonts };
}

export function iconFontFile(): Plugin {
  const fonts = new Map<string, Buffer>();
  return {
    name: 'qorvani-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('vant-icon')) return null;
      const extracted = extractIconFont(code);
      if (!extracted.fonts.length) return null;
      for (const f of extracted.fonts) fonts.set(f.fileName, f.bytes);
      return { code: extracted.css, map: null };
    },
    generateBundle() {
      for (const [fileName, source] of fonts) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
