// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { extractIconFont } from './icon-font.ts';

/**
 * Feeds small made-up style sheets to extractIconFont and checks both the rewritten CSS and the
 * extracted fonts. The bytes need not be a real font, because extraction only decodes and hashes
 * them. The face helper wraps a src value in a font rule, and inline supplies a Base64 source
 * followed by a remote fallback.
 */
const font = Buffer.from('wOF2 pretend font bytes');
const face = (src: string) => `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:${src}}`;
const inline = `url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//fonts.example.com/icon.woff?t=1) format("woff")`;

describe('extractIconFont', () => {
  it('moves the inline font into a file named by its content, swapped in, with no foreign fallback', () => {
    const { css, fonts } = extractIconFont(`.van-icon{font:14px vant-icon}${face(inline)}.van-icon__image{display:block}`);
    expect(fonts).toHaveLength(1);
    expect(fonts[0].bytes.equals(font)).toBe(true);
    expect(fonts[0].fileName).toMatch(/^assets\/vant-icon-[0-9a-f]{10}\.woff2$/);
    // The expected text reuses the returned file name, so the hash is not fixed here, and the
    // rules on both sides must come through unchanged.
    expect(css).toBe(
      `.van-icon{font:14px vant-icon}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(/${fonts[0].fileName}) format("woff2")}.van-icon__image{display:block}`,
    );
    expect(css).not.toContain('base64');
    expect(css).not.toContain('fonts.example.com');
  });

  it('names the same font the same way and leaves other faces alone', () => {
    const other = '@font-face{font-family:Other;src:url(data:font/woff2;base64,AAAA)}';
    const a = extractIconFont(face(inline) + other);
    const b = extractIconFont(face(inline));
    expect(a.fonts[0].fileName).toBe(b.fonts[0].fileName);
    expect(a.css.endsWith(other)).toBe(true);
    // A matching face without inline data yields no font.
    expect(extractIconFont(face('url(/icons.woff2)')).fonts).toEqual([]);
  });
});
