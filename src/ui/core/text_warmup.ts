/** The app's font stack, set on its root. */
export const APP_FONT_FAMILY = 'IBMPlexSansArabic, "IBM Plex Sans Arabic", Cairo, Roboto, sans-serif';

/** The weights and sizes (px) the signed-in home writes its text in. */
export const HOME_TEXT_FACES: ReadonlyArray<readonly [weight: number, sizePx: number]> = [
  [600, 10], [600, 10.5], [600, 11.5], [600, 12],
  [700, 11], [700, 11.5], [700, 21],
  [800, 10.5], [800, 11.5], [800, 12], [800, 13],
  [900, 8.5], [900, 10], [900, 13.5], [900, 14], [900, 16], [900, 18], [900, 38],
];

// Arabic letters in their joined forms, the digits and the signs an amount is written with.
const SAMPLE = 'رصيد الصندوق والمبيعات اليوم $1,234,567.89 -0 •';

/**
 * Lays sample text out, unseen, in each face: the first layout in a face at a size sets that size
 * up and shapes its glyphs, which cost the first draw after signing in about as much as all its
 * other layout. Done behind the sign-in form, in the browser's own next frame (nothing here asks
 * for a layout), and removed two frames later. Does nothing without a document.
 */
export function warmTextFaces(faces: ReadonlyArray<readonly [number, number]>): void {
  const doc = globalThis.document as Document | undefined;
  const raf = globalThis.requestAnimationFrame as typeof requestAnimationFrame | undefined;
  if (!doc?.body || typeof raf !== 'function') return;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.dir = 'rtl';
  box.style.cssText = `position:fixed;top:0;left:0;width:320px;visibility:hidden;pointer-events:none;contain:strict;font-family:${APP_FONT_FAMILY}`;
  for (const [weight, size] of faces) {
    const line = doc.createElement('div');
    line.style.cssText = `font-weight:${weight};font-size:${size}px`;
    line.textContent = SAMPLE;
    box.appendChild(line);
  }
  doc.body.appendChild(box);
  raf(() => raf(() => box.remove()));
}
