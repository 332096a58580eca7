/*
 * Checks how the static import graph of an entry is gathered from a bundle, using a hand-made
 * bundle in place of a real build. One case walks a graph with a shared dependency and chunks that
 * must stay out; the other confirms that a missing entry is an error.
 */
import { describe, expect, it } from 'vitest';
import { appGraph } from './preload-app';

const chunk = (fileName: string, imports: string[], css: string[] = [], facadeModuleId: string | null = null) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the app graph the page preloads', () => {
  it('holds the app chunk, every chunk it imports statically once, and their style files', () => {
    const bundle = {
      'assets/boot.js': chunk('assets/boot.js', ['assets/cipher.js'], [], '/r/src/boot.ts'),
      'assets/main.js': chunk('assets/main.js', ['assets/vue.js', 'assets/cipher.js'], ['assets/main.css'], '/r/src/main.ts'),
      'assets/vue.js': chunk('assets/vue.js', ['assets/cipher.js'], ['assets/vant.css']),
      'assets/cipher.js': chunk('assets/cipher.js', []),
      'assets/Lottery.js': chunk('assets/Lottery.js', ['assets/vue.js'], ['assets/lottery.css'], '/r/src/pages/Lottery.vue'),
      'assets/main.css': { type: 'asset' as const },
    };
    // Order matters here because the walk is depth-first: main leads to vue, vue to cipher, and
    // main's own import of cipher is then skipped as already listed. Lottery and boot stay out
    // since nothing reached from main imports them.
    expect(appGraph(bundle, 'src/main.ts')).toEqual({
      scripts: ['assets/main.js', 'assets/vue.js', 'assets/cipher.js'],
      styles: ['assets/main.css', 'assets/vant.css'],
    });
  });

  it('refuses a build without the app chunk rather than preload nothing', () => {
    expect(() => appGraph({}, 'src/main.ts')).toThrow(/src\/main\.ts/);
  });
});
