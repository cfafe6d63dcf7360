import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: {
    // The dev server forwards the web services to a demo server started beside it.
    proxy: { '/api': process.env.DEMO_SERVER_URL ?? 'http://localhost:8080' },
  },
  test: {
    include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts', 'chaos/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
  },
});
