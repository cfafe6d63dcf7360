import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The bench page alone, built apart from the application into bench/dist/.
export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
});
