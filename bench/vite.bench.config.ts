import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The bench pages alone, built apart from the application into bench/dist/: the page that drives
// the services, and the login form mounted by Vue alone (the floor of the login navigation).
export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./page/index.html', import.meta.url)),
        loginFloor: fileURLToPath(new URL('./page/loginFloor.html', import.meta.url)),
        keysFloor: fileURLToPath(new URL('./page/keysFloor.html', import.meta.url)),
        heapFloor: fileURLToPath(new URL('./page/heapFloor.html', import.meta.url)),
        homeFloor: fileURLToPath(new URL('./page/homeFloor.html', import.meta.url)),
      },
    },
  },
});
