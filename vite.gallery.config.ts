import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The kit gallery: a development and test page, built on its own and never part of the app bundle.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist-gallery',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { gallery: resolve(import.meta.dirname, 'gallery.html') } },
  },
});
