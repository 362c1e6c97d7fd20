// Opening an address outside the app (the system browser).

export interface Launcher {
  /** mimeType: the content type of the view action on systems that start one ("text/html" for a web page) */
  openUrl(o: { url: string; mimeType?: string }): boolean;
}

declare module '@/shell/types' {
  interface Shell {
    launcher: Launcher;
  }
}

/** Only web addresses leave the app; anything else (javascript:, data:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function createBrowserLauncher(): Launcher {
  return {
    openUrl({ url }) {
      if (!isWebAddress(url)) return false;
      // a new browsing context that cannot reach back into the app, and no referrer for the site
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
