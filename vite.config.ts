import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

// Answers of the backend are never cached by the service worker: REST reads
// and writes, server functions and the realtime socket always go to the network.
// (Paths and addresses here are relative, so that the app also works below a base path.)
const BACKEND_PATHS = [/\/rest\/v1\//, /\/functions\/v1\//, /\/realtime\/v1\//, /\/config\.json$/, /\/(healthz|readyz|metrics)$/];

export default defineConfig({
  root: 'web',
  // relative asset paths: the server's <base href> places them under any base path
  base: './',
  plugins: [
    react(),
    tailwindcss(),
    // the server sends these pre-compressed files as they are
    compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024, logLevel: 'silent' }),
    VitePWA({
      // the plugin otherwise takes NODE_ENV, and a build started under a test runner would ship a debugging worker
      mode: 'production',
      // a new version waits until the app is started again, or until the user takes it from the update banner
      registerType: 'prompt',
      injectRegister: false,
      // the precache patterns below take the icons and the favicon already
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Ostrun MR - 免费实时生产产量监控',
        short_name: 'Ostrun MR',
        description: '工厂生产产量实时监控',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2563eb',
        background_color: '#f8fafc',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: BACKEND_PATHS,
        cleanupOutdatedCaches: true,
        // a version that activates (at the next start, or taken from the banner) takes every open page, even one it did not load
        clientsClaim: true,
      },
    }),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/rest': 'http://localhost:8080', '/functions': 'http://localhost:8080', '/realtime': { target: 'ws://localhost:8080', ws: true }, '/config.json': 'http://localhost:8080' } },
});
