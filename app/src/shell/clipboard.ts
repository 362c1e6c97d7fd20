// The system clipboard: a browser writes through the Clipboard API, or, where that is refused
// (plain http, older engines), through a selected text field.

export interface Clipboard {
  /** true when the text is on the clipboard */
  copy(text: string): Promise<boolean>;
}

declare module '@/shell/types' {
  interface Shell {
    clipboard: Clipboard;
  }
}

export function createBrowserClipboard(): Clipboard {
  return {
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        const field = document.createElement('textarea');
        field.value = text;
        field.setAttribute('readonly', '');
        field.style.cssText = 'position:fixed;opacity:0;pointer-events:none';
        document.body.append(field);
        field.select();
        let ok = false;
        try {
          ok = document.execCommand('copy');
        } catch {
          ok = false;
        }
        field.remove();
        return ok;
      }
    },
  };
}

/** A clipboard for tests: keeps what was copied. */
export function createMemoryClipboard(): Clipboard & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    async copy(text) {
      copied.push(text);
      return true;
    },
  };
}
