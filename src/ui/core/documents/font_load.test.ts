// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { loadFonts } from './blocks.tsx';

/**
 * Resolved from this module's own location, so the test does not depend on the directory it is
 * started from.
 */
const fonts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets/fonts');

it('a missing font fails the load, and the next load tries the files again', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-fonts-'));
  const sources = { regular: path.join(dir, 'Cairo-Regular.ttf'), bold: path.join(dir, 'Cairo-Bold.ttf') };
  try {
    // The directory is still empty here, so both paths name files that do not exist.
    await expect(loadFonts(sources)).rejects.toThrow();
    fs.copyFileSync(path.join(fonts, 'Cairo-Regular.ttf'), sources.regular);
    fs.copyFileSync(path.join(fonts, 'Cairo-Bold.ttf'), sources.bold);
    // Uses the same paths as the failed call, so a rejected load that was remembered would fail
    // here.
    await expect(loadFonts(sources)).resolves.toBeUndefined();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
