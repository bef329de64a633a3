import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  root: 'web',
  // relative asset paths: the server's <base href> places them under any base path
  base: './',
  plugins: [
    react(),
    tailwindcss(),
    // the server sends these pre-compressed files as they are
    compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024, logLevel: 'silent' }),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/rest': 'http://localhost:8080', '/functions': 'http://localhost:8080', '/realtime': { target: 'ws://localhost:8080', ws: true }, '/config.json': 'http://localhost:8080' } },
});
