import type { AppLinks } from '../links';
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
 * The page's address is the link that launched the app; moving within the
 * page (hash or history) delivers later links.
 */
export class BrowserLinks implements AppLinks {
  private readonly listeners = new Listeners<string>();
  private readonly initial: string;
  private last: string;

  constructor(private readonly win: Window = window) {
    this.initial = win.location.href;
    this.last = this.initial;
    // A new hash fires both popstate and hashchange: one address, one link.
    const report = () => {
      const url = this.win.location.href;
      if (url === this.last) return;
      this.last = url;
      this.listeners.emit(url);
    };
    win.addEventListener('hashchange', report);
    win.addEventListener('popstate', report);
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
}
