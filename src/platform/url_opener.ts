/** Opens a URL in an external application and answers whether it opened. */
export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

const ALLOWED = /^(https?:|whatsapp:)/i;

/** Only web and chat links leave the app; anything else is refused. */
export function isOpenableUrl(url: string): boolean {
  return ALLOWED.test(url.trim());
}

export function browserUrlOpener(): UrlOpener {
  return {
    open(url) {
      if (!isOpenableUrl(url)) return Promise.resolve(false);
      try {
        // With noopener the browser returns null even when it opened; only a throw means refused.
        window.open(url.trim(), '_blank', 'noopener,noreferrer');
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(private answer = true) {}
  open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(this.answer);
  }
}
