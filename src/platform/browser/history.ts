type EntryKind = 'base' | 'app';

function entryKind(state: unknown): EntryKind | null {
  const kind = (state as { zelvixEntry?: unknown } | null)?.zelvixEntry;
  return kind === 'base' || kind === 'app' ? kind : null;
}

function withoutHash(href: string): string {
  const at = href.indexOf('#');
  return at >= 0 ? href.slice(0, at) : href;
}

/** How long a Back the page could not take is waited for before the app takes it again. */
const LEAVE_WAIT_MS = 300;
/** How long the address that Back returned to is kept from counting as a link followed. */
const RETURN_WAIT_MS = 500;

/**
 * The browser's Back button as the phone's back key. The page keeps two
 * entries of its own in the history: a base entry without an app link and,
 * on top of it, the app's entry, whose address shows the screen on view.
 * Back lands on the base entry; when the app takes it (a screen to go back
 * to), the app's entry is pushed again; otherwise the page goes back once
 * more and so leaves the app, as the back key leaves it on its first screen.
 * Landing on the base entry is no link followed: it carries no hash.
 *
 * A link followed in the address bar adds an entry above the app's; Back
 * from it returns to the app's entry, which is Back as well, and the address
 * it returns to is no link followed (`takeReturnedAddress`).
 */
export class BrowserHistory {
  private readonly listeners: Array<() => boolean> = [];
  private shown: string;
  private leaving = false;
  private returnedTo: string | null = null;

  constructor(
    private readonly scheme: string,
    private readonly win: Window = window,
  ) {
    const { history, location } = win;
    this.shown = location.href;
    if (entryKind(history.state) === null) {
      history.replaceState({ zelvixEntry: 'base' }, '', withoutHash(this.shown));
      history.pushState({ zelvixEntry: 'app' }, '', this.shown);
    } else if (entryKind(history.state) === 'base') {
      // A reload on the base entry: the app needs its entry on top again.
      history.pushState({ zelvixEntry: 'app' }, '', this.shown);
    }
    win.addEventListener('popstate', event => {
      const kind = entryKind(event.state);
      if (kind === 'base' && !this.leaving) this.back(true);
      if (kind === 'app') {
        const address = win.location.href;
        this.returnedTo = address;
        setTimeout(() => {
          if (this.returnedTo === address) this.returnedTo = null;
        }, RETURN_WAIT_MS);
        this.back(false);
      }
    });
  }

  addBackListener(listener: () => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Puts the app link's address (`#/<action>?<query>`) on the app's entry, or none. */
  showLink(url: string | null): void {
    const prefix = `${this.scheme}://`;
    const base = withoutHash(this.win.location.href);
    const address =
      url !== null && url.startsWith(prefix) ? `${base}#/${url.slice(prefix.length)}` : base;
    this.shown = address;
    if (this.win.location.href !== address) {
      this.win.history.replaceState(this.win.history.state, '', address);
    }
  }

  /**
   * Whether a hash change to `url` is the return of Back to the app's entry
   * rather than a link followed; asking forgets it.
   */
  takeReturnedAddress(url: string): boolean {
    const returned = this.returnedTo === url;
    this.returnedTo = null;
    return returned;
  }

  /** `fromBase`: Back landed on the base entry, else on the app's entry above a followed link. */
  private back(fromBase: boolean): void {
    const handled = [...this.listeners].reverse().some(listener => {
      try {
        return listener();
      } catch (error) {
        console.warn('Back listener failed:', error);
        return false;
      }
    });
    const { history } = this.win;
    if (handled) {
      if (fromBase) history.pushState({ zelvixEntry: 'app' }, '', this.shown);
      else history.replaceState(history.state, '', this.shown);
      return;
    }
    // Nothing to go back to: leave the app, past the base entry too.
    this.leaving = true;
    history.go(fromBase ? -1 : -2);
    // With no page before the app the browser stays here: keep the app's entry on top.
    setTimeout(() => {
      this.leaving = false;
      if (entryKind(history.state) === 'base') {
        history.pushState({ zelvixEntry: 'app' }, '', this.shown);
      }
    }, LEAVE_WAIT_MS);
  }
}
