/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { checkApiUrl } from './src/common/apiUrl.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode !== 'test') {
    const problem = checkApiUrl(env.VITE_API_URL ?? '');
    if (problem) throw new Error(problem);
  }
  return {
    base: '/',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { target: 'es2020', chunkSizeWarningLimit: 600 },
    server: {
      // The dev server forwards the API to the reference server of the demo.
      proxy: Object.fromEntries(
        ['/api', '/UploadFiles', '/Thumbnail.aspx', '/sandbox'].map((p) => [p, env.VITE_API_URL || 'http://127.0.0.1:8787']),
      ),
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['tests/setup.ts'],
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
