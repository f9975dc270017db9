/// <reference types="vitest/config" />
import { type Plugin, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { startIntroMarkup } from './src/ui/features/screens/start_intro.ts';

/**
 * The first screen calls most of the entry at once: the hint on its first line has V8 compile all
 * of it while it streams in, on a background thread, not function by function on the main thread.
 * The signed-in screens are fetched behind the sign-in form, so their first draw after signing in
 * finds them compiled too.
 */
function entryCompileHint(prefetched: string[]): Plugin {
  const wanted = (id: string | null) => !!id && prefetched.some((p) => id.endsWith(p));
  return {
    name: 'entry-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && (chunk.isEntry || wanted(chunk.facadeModuleId))) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
      },
    },
  };
}

/** The page carries the brand intro itself, so it is drawn before the entry has loaded and run. */
function startIntro(): Plugin {
  return { name: 'start-intro', transformIndexHtml: (html) => html.replace('<!--start-intro-->', startIntroMarkup()) };
}

export default defineConfig({
  // Brotli and gzip copies beside each file, made once here so the server never compresses per request.
  plugins: [react(), startIntro(), entryCompileHint(['/src/main_shell.tsx', '/src/ui/features/screens/customer_portal_screen.tsx']), compression({ algorithms: ['brotliCompress', 'gzip'] })],
  build: {
    outDir: 'dist',
    manifest: true,
    sourcemap: false,
    target: 'es2022',
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    pool: 'forks',
    // A time-out only has to catch a test that hangs; on a busy 8-core machine the default 5 s
    // is reached by screens that render a thousand rows.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
