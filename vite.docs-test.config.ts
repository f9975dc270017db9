// Builds the documents test page (e2e/docs-page) into dist-docs-test/; never part of the app.
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: path.resolve('e2e/docs-page'),
  base: '/',
  plugins: [react()],
  build: {
    outDir: path.resolve('dist-docs-test'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
});
