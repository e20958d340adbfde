import type { AppStateHost, AppStateStatus, ColorScheme, DeviceInfo } from '../appState';
import type { BrowserHistory } from './history';
import { Listeners } from './listeners';

/** A visible page is the app in the foreground; a hidden tab is the app in the background. */
export class BrowserAppState implements AppStateHost {
  private readonly listeners = new Listeners<AppStateStatus>();
  private readonly pageHide = new Listeners<void>();
  private last: AppStateStatus;
  private leaveHolds = 0;
  /** The browser asks before the page goes when its event is cancelled. */
  private readonly askBeforeLeaving = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = '';
  };

  constructor(private readonly doc: Document = document) {
    this.last = this.currentState();
    const report = () => {
      const state = this.currentState();
      if (state === this.last) return;
      this.last = state;
      this.listeners.emit(state);
    };
    doc.addEventListener('visibilitychange', report);
    // A page leaving the back-forward cache shows without a visibility change first.
    doc.defaultView?.addEventListener('pageshow', report);
    doc.defaultView?.addEventListener('pagehide', () => {
      this.pageHide.emit();
      if (this.last !== 'background') {
        this.last = 'background';
        this.listeners.emit('background');
      }
    });
  }

  holdPageLeave(): () => void {
    this.leaveHolds += 1;
    if (this.leaveHolds === 1) {
      this.doc.defaultView?.addEventListener('beforeunload', this.askBeforeLeaving);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.leaveHolds -= 1;
      if (this.leaveHolds === 0) {
        this.doc.defaultView?.removeEventListener('beforeunload', this.askBeforeLeaving);
      }
    };
  }

  addPageHideListener(listener: () => void): () => void {
    return this.pageHide.add(listener);
  }

  currentState(): AppStateStatus {
    return this.doc.visibilityState === 'hidden' ? 'background' : 'active';
  }

  addChangeListener(listener: (state: AppStateStatus) => void): () => void {
    return this.listeners.add(listener);
  }
}

export class BrowserDevice implements DeviceInfo {
  readonly isDevice = false;
  private readonly listeners = new Listeners<ColorScheme>();
  private readonly query: MediaQueryList | null;

  constructor(
    readonly appVersion: string,
    private readonly win: Window = window,
    private readonly page: { history?: BrowserHistory; onExit?: () => void } = {},
  ) {
    this.query =
      typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null;
    this.query?.addEventListener('change', () => this.listeners.emit(this.colorScheme()));
  }

  colorScheme(): ColorScheme {
    if (!this.query) return null;
    return this.query.matches ? 'dark' : 'light';
  }

  addColorSchemeListener(listener: (scheme: ColorScheme) => void): () => void {
    return this.listeners.add(listener);
  }

  locales(): string[] {
    const { languages, language } = this.win.navigator;
    const tags = languages && languages.length > 0 ? [...languages] : language ? [language] : [];
    return tags.length > 0 ? tags : ['en'];
  }

  /**
   * A page cannot close its own tab: the page's owner (web/main.tsx) shows
   * the app as closed instead, until a reload opens it again.
   */
  exitApp(): void {
    this.page.onExit?.();
  }

  addBackListener(listener: () => boolean): () => void {
    return this.page.history?.addBackListener(listener) ?? (() => undefined);
  }
}
