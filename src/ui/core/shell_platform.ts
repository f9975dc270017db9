import { type BackButton, browserBackButton } from '../../platform/back_button.ts';
import { type Clipboard, browserClipboard } from '../../platform/clipboard.ts';
import { type UrlOpener, browserUrlOpener } from '../../platform/url_opener.ts';

let back: BackButton | null = null;
let opener: UrlOpener | null = null;
let clipboard: Clipboard | null = null;
let gates = 0;

/** The root hands in the one back button it also gives the sheets and the full pages. */
export function configureShellPlatform(p: { backButton?: BackButton; urlOpener?: UrlOpener; clipboard?: Clipboard }): void {
  if (p.backButton) back = p.backButton;
  if (p.urlOpener) opener = p.urlOpener;
  if (p.clipboard) clipboard = p.clipboard;
}

export const shellBackButton = (): BackButton => (back ??= browserBackButton());
export const shellUrlOpener = (): UrlOpener => (opener ??= browserUrlOpener());
/** The clipboard every screen copies through; tests hand in a memory one. */
export const shellClipboard = (): Clipboard => (clipboard ??= browserClipboard());

/** While a gate is up nothing beneath it reacts to the back action. */
export function gatesUp(): number {
  return gates;
}
export function gateShown(): () => void {
  gates += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    gates -= 1;
  };
}
