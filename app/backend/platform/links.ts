/** Opens addresses outside the app, in the platform's default handler (browser, store, maps). */
export interface ExternalLinks {
  /** Whether the platform has a handler for the address; only web addresses qualify. */
  canOpen(url: string): boolean;
  open(url: string): void;
}

/**
 * Only http and https addresses are opened: links come from remote configuration and stored
 * documents, and a `javascript:` or `data:` address must never run in the app's page.
 */
export function isOpenableLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The web's handler: a new browsing context that cannot reach back into the app. */
export const webLinks: ExternalLinks = {
  canOpen: isOpenableLink,
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
