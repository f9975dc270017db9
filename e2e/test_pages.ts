import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

export const galleryDir = path.resolve('dist-gallery');
export const docsPageDir = path.resolve('dist-docs-test');

/** Builds a test page by its own config when its output is missing (or a rebuild is asked). */
export function ensureBuilt(outDir: string, page: string, config: string, rebuild = false): void {
  if (!rebuild && fs.existsSync(path.join(outDir, page))) return;
  execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--config', config, '--logLevel', 'warn'], { stdio: 'inherit' });
}
