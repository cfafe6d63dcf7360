import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SERVICES_PRELOAD_MARK } from './src/app/servicesPreload';
import { absoluteOrigin, contentSecurityPolicy } from './scripts/webServicesAddress.mjs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * A build whose web services live at another origin (the Android build) carries its own policy,
 * which lets the page reach that origin and nothing else: the Android web view sends no header.
 */
function webServicesOriginPolicy(): Plugin {
  return {
    name: 'web-services-origin-policy',
    transformIndexHtml(html) {
      const origin = absoluteOrigin(process.env.VITE_WEB_SERVICES_URL);
      if (!origin) return html;
      const policy = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ connectOrigin: origin, asMeta: true })}" />`;
      // Right after the character set, before anything the policy governs.
      return html.replace(/(<meta charset="[^"]*" \/>)/, `$1\n    ${policy}`);
    },
  };
}

/**
 * Writes the services' files (their chunk and the chunks it imports, the first chunk aside) in place
 * of the mark in the first chunk, for it to fetch them at once and run them later.
 */
function servicesPreloadList(): Plugin {
  return {
    name: 'services-preload-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      const services = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/app/startServices.ts'));
      const entry = chunks.find((chunk) => chunk.isEntry && chunk.code.includes(SERVICES_PRELOAD_MARK));
      if (!services || !entry) return;
      const files = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (files.has(fileName) || fileName === entry.fileName || chunk?.type !== 'chunk') return;
        files.add(fileName);
        chunk.imports.forEach(visit);
      };
      visit(services.fileName);
      const folder = path.posix.dirname(entry.fileName);
      const listed = [...files].map((file) => './' + path.posix.relative(folder, file)).join(',');
      entry.code = entry.code.split(SERVICES_PRELOAD_MARK).join(listed);
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    webServicesOriginPolicy(),
    servicesPreloadList(),
    VitePWA({
      // The application decides when a waiting version takes over (see src/shell/UpdateGate.ts).
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Ostrelle Bramour',
        short_name: 'Ostrelle',
        description: 'Commandes et livraisons des équipes terrain Ostrelle Bramour',
        lang: 'fr',
        start_url: './',
        scope: './',
        display: 'standalone',
        // Every screen is laid out for both ways of holding the tablet.
        orientation: 'any',
        background_color: '#f6f3ee',
        theme_color: '#3b2a5c',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        // Web services and the demo's controls always go to the network, never to a cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/__demo\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // The first visit's page is served by the worker at once: screens loaded later come from it offline.
        clientsClaim: true,
        skipWaiting: false,
        // One script: the message that hands over must find its listener when it wakes a stopped worker.
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  // Every component is a <script setup>: the options API would only weigh on the first chunk.
  // The version and build date go into the journal's export, for support.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __APP_VERSION__: JSON.stringify(version),
    __BUILD_DATE__: JSON.stringify(new Date().toISOString()),
  },
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: {
    // The dev server forwards the web services to a demo server started beside it.
    proxy: { '/api': process.env.DEMO_SERVER_URL ?? 'http://localhost:8080' },
  },
  test: {
    include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts', 'chaos/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
  },
});
