/// <reference types="vitest/config" />
import { join } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { checkApiUrl } from './src/common/apiUrl.ts';
import { compressBuild } from './scripts/compress-build.ts';
import { iconFontFile } from './scripts/icon-font.ts';
import { nextScreens } from './scripts/next-screens.ts';
import { preloadApp } from './scripts/preload-app.ts';
import { ROUTES } from './src/common/routes.ts';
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
    "worker-src 'self'",
    "manifest-src 'self'",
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

/**
 * The installable web app: its manifest, and a worker that keeps the shell and the screens' code for
 * offline starts. The worker is our own file (src/sw.ts) so that it can say exactly what it keeps.
 */
export function webApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // Registered by the app itself once the first screen is up (src/shell/webApp.ts).
    injectRegister: false,
    registerType: 'prompt',
    injectManifest: {
      // The shell (with the tab bar's pictures) and every screen's code; other pictures are kept as
      // they are seen, with bounds.
      globPatterns: ['**/*.{js,css,html,woff2,ico}', 'static/image/icon[1-5]-[01].png'],
      globIgnores: ['**/*.gz', '**/*.br'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
    includeManifestIcons: true,
    includeAssets: ['app-icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'Qorvani',
      short_name: 'Qorvani',
      description: '会员商城',
      lang: 'zh-CN',
      dir: 'ltr',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
      theme_color: '#FE9311',
      background_color: '#FE9311',
      icons: [
        { src: '/app-icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/app-icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/app-icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode !== 'test') {
    const problem = checkApiUrl(env.VITE_API_URL ?? '');
    if (problem) throw new Error(problem);
  }
  return {
    base: '/',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), regionChunks(), nextScreens(join(import.meta.dirname, 'src'), Object.keys(ROUTES)), ...(mode === 'test' ? [] : [cspMeta(env.VITE_API_URL), iconFontFile(), preloadApp('src/main.ts'), ...webApp(), precompress()])],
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
