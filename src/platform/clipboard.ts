/** Copies text to the system clipboard and answers whether it was copied. */
export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

/**
 * The async clipboard where the page may use it, else a hidden text area and the copy
 * command (older WebViews, pages on plain http). Success only when the platform said so.
 */
export function browserClipboard(): Clipboard {
  return {
    async copy(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no permission, not focused): try the fallback.
      }
      return copyThroughTextArea(text);
    },
  };
}

function copyThroughTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  constructor(private answer = true) {}
  copy(text: string): Promise<boolean> {
    if (this.answer) this.text = text;
    return Promise.resolve(this.answer);
  }
}
