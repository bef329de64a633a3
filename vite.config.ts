import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

export default defineConfig({
  root: 'web',
  plugins: [react(), tailwindcss()],
  build: { outDir: 'dist', emptyOutDir: true },
  server: { proxy: { '/rest': 'http://localhost:8080', '/functions': 'http://localhost:8080', '/realtime': { target: 'ws://localhost:8080', ws: true }, '/config.json': 'http://localhost:8080' } },
});
