import type { AppLinks } from '../links';
import type { BrowserHistory } from './history';
import { Listeners } from './listeners';

/** Schemes handed to the browser; anything else (javascript:, data:, …) could run as the page. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function openable(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * The app link a page address carries: its hash `#/<action>?<query>` read as
 * `<scheme>://<action>?<query>`, the form a phone hands the app. Any other
 * address is the page itself, not a link to act on.
 */
export function appLinkOfPageAddress(href: string, scheme: string): string | null {
  let hash: string;
  try {
    hash = new URL(href).hash;
  } catch {
    return null;
  }
  const match = /^#\/([^/?#]+)(\?.*)?$/.exec(hash);
  return match ? `${scheme}://${match[1]}${match[2] ?? ''}` : null;
}

/**
 * The page's address is the link that launched the app; moving within the
 * page (hash or history) delivers later links. Only addresses that carry an
 * app link count (see appLinkOfPageAddress).
 */
export class BrowserLinks implements AppLinks {
  private readonly listeners = new Listeners<string>();
  private readonly initial: string | null;

  constructor(
    private readonly scheme: string,
    private readonly win: Window = window,
    private readonly history?: BrowserHistory,
  ) {
    this.initial = appLinkOfPageAddress(win.location.href, scheme);
    // hashchange, not popstate: it fires once for every move to another hash,
    // typed or through the history, and never for an address set by
    // pushState, which is not a link being followed.
    win.addEventListener('hashchange', event => {
      if (this.history?.takeReturnedAddress(event.newURL)) return;
      const link = appLinkOfPageAddress(event.newURL, this.scheme);
      if (link) this.listeners.emit(link);
    });
  }

  async getInitialURL(): Promise<string | null> {
    return this.initial;
  }

  addUrlListener(listener: (url: string) => void): () => void {
    return this.listeners.add(listener);
  }

  async openURL(url: string): Promise<void> {
    if (!openable(url)) throw new Error(`Cannot open ${url}`);
    // noopener: the opened page gets no handle on this one. With it,
    // window.open answers null even on success, so a blocked popup goes unseen.
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }

  async canOpenURL(url: string): Promise<boolean> {
    return openable(url);
  }

  showLink(url: string | null): void {
    this.history?.showLink(url);
  }
}
