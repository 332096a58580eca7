import { defineConfig } from 'vitest/config';

// Browser roads: the built demo client on the reference server, driven in the system Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 3,
    fileParallelism: true,
  },
});
