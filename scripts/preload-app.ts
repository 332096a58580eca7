// The page's entry is a few lines that start the first requests and then import the app. So that the
// app's code does not wait for them, the page itself asks for the app's whole graph at once: its
// chunks as module preloads, its style files as the page's own (they hold the first paint, as before).
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, ChunkLike | { type: 'asset' }>;

/** The app chunk's file, the chunks it imports statically, and their style files. */
export function appGraph(bundle: Bundle, entry: string): { scripts: string[]; styles: string[] } {
  const app = Object.values(bundle).find((c): c is ChunkLike => c.type === 'chunk' && !!c.facadeModuleId?.replace(/\\/g, '/').endsWith(entry));
  if (!app) throw new Error(`no chunk for ${entry}`);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const walk = (file: string) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || scripts.includes(file)) return;
    scripts.push(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    chunk.imports.forEach(walk);
  };
  walk(app.fileName);
  return { scripts, styles: [...styles] };
}

export function preloadApp(entry: string): Plugin {
  return {
    name: 'qorvani-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { scripts, styles } = appGraph(ctx.bundle as unknown as Bundle, entry);
        const present = (file: string) => html.includes(`/${file}"`);
        return [
          ...styles.filter((f) => !present(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...scripts.filter((f) => !present(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
