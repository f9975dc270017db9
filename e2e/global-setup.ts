import { docsPageDir, ensureBuilt, galleryDir } from './test_pages.ts';

// Built once before the files run side by side: two files building one folder at once would race.
export default function setup(): void {
  ensureBuilt(galleryDir, 'gallery.html', 'vite.gallery.config.ts', process.env.KIT_REBUILD === '1');
  ensureBuilt(docsPageDir, 'index.html', 'vite.docs-test.config.ts');
}
