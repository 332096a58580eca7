/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { checkApiUrl } from './src/common/apiUrl.ts';
import { compressBuild } from './scripts/compress-build.ts';
import { iconFontFile } from './scripts/icon-font.ts';
import { preloadApp } from './scripts/preload-app.ts';
import { regionChunks } from './scripts/region-chunks.ts';

/**
 * The built page may load code only from itself and talk only to itself and the configured API
 * server (the native shells serve the page from their own origin, the API lives elsewhere).
 */
export function contentSecurityPolicy(apiUrl: string): string {
  const api = new URL(apiUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Server texts and the component library set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    `connect-src 'self' ${api}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function cspMeta(apiUrl: string): Plugin {
  return {
    name: 'qorvani-csp',
    apply: 'build',
    transformIndexHtml: (html) => html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiUrl)}" />`),
  };
}

// The server hands these copies out by Accept-Encoding.
const precompress = (): Plugin => ({
  name: 'qorvani-precompress',
  apply: 'build',
  closeBundle() {
    compressBuild(this.environment?.config.build.outDir ?? 'dist');
  },
});

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode !== 'test') {
    const problem = checkApiUrl(env.VITE_API_URL ?? '');
    if (problem) throw new Error(problem);
  }
  return {
    base: '/',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), regionChunks(), ...(mode === 'test' ? [] : [cspMeta(env.VITE_API_URL), iconFontFile(), preloadApp('src/main.ts'), precompress()])],
    build: { target: 'es2020', chunkSizeWarningLimit: 600 },
    server: {
      // The dev server forwards the API to the reference server of the demo.
      proxy: Object.fromEntries(
        ['/api', '/UploadFiles', '/Thumbnail.aspx', '/sandbox'].map((p) => [p, env.VITE_API_URL || 'http://127.0.0.1:8787']),
      ),
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['tests/setup.ts'],
      // Password hashing is slow by design; on a loaded machine a few checks outlast the 5 s default.
      testTimeout: 20_000,
      env: {
        VITE_API_URL: 'https://api.test',
        VITE_STORE_ID: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
        VITE_TO_STORE_ID: 'BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB',
        VITE_PUBLIC_KEY: '0123456789ABCDEF0123456789ABCDEF',
        VITE_IV: '0123456789ABCDEF',
        VITE_COMPANY_NAME: '测试公司',
        VITE_ICP_NO: '测ICP备1号',
      },
    },
  };
});
