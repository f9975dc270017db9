import { type BackButton, browserBackButton } from '../../platform/back_button.ts';
import { type UrlOpener, browserUrlOpener } from '../../platform/url_opener.ts';

/**
 * A back button that remembers who pushed each history entry, so a listener can tell whose entry
 * the user just went back over. Its own listener is the first one, so the tag is known before
 * any other listener runs.
 */
export interface TaggedBackButton extends BackButton {
  /** The tag of the entry the current back action removed ('' when it was none of ours). */
  readonly lastPopped: string;
  /** Tags of the entries pushed and not yet gone, oldest first. */
  readonly tags: readonly string[];
}

export function tagBackButton(inner: BackButton): TaggedBackButton {
  const tags: string[] = [];
  let lastPopped = '';
  inner.subscribe(() => {
    lastPopped = tags.pop() ?? '';
    return false;
  });
  return {
    get lastPopped() {
      return lastPopped;
    },
    get tags() {
      return tags;
    },
    push(tag) {
      tags.push(tag);
      inner.push(tag);
    },
    pop() {
      tags.pop();
      inner.pop();
    },
    subscribe(fn) {
      return inner.subscribe(fn);
    },
  };
}

let back: TaggedBackButton | null = null;
let opener: UrlOpener | null = null;
let gates = 0;

/** The root hands in the one back button it also gives the sheets and the full pages. */
export function configureShellPlatform(p: { backButton?: TaggedBackButton; urlOpener?: UrlOpener }): void {
  if (p.backButton) back = p.backButton;
  if (p.urlOpener) opener = p.urlOpener;
}

export const shellBackButton = (): TaggedBackButton => (back ??= tagBackButton(browserBackButton()));
export const shellUrlOpener = (): UrlOpener => (opener ??= browserUrlOpener());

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
