import { Dimensions, InteractionManager, LayoutAnimation } from 'react-native';
import type {
  Cancellable,
  Haptics,
  KeyboardFrame,
  KeyboardHost,
  LayoutAnimationPreset,
  UiKit,
  ViewHandle,
  WindowFrame,
} from '../uiKit';
import { BrowserDateTimePicker } from './dateTimePicker';
import { BrowserRefreshControl } from './refreshControl';
import { Listeners } from './listeners';

interface MeasurableView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

interface ScrollableView {
  scrollTo(options: { x?: number; y: number; animated?: boolean }): void;
}

function isMeasurable(view: unknown): view is MeasurableView {
  return typeof (view as MeasurableView | null)?.measureInWindow === 'function';
}

/** The kit in the browser, on top of react-native-web and the page. */
export class BrowserUiKit implements UiKit {
  readonly DateTimePicker = BrowserDateTimePicker;
  readonly RefreshControl = BrowserRefreshControl;

  runAfterInteractions(task: () => void): Cancellable {
    const handle = InteractionManager.runAfterInteractions(task);
    return { cancel: () => handle.cancel?.() };
  }

  configureNextLayoutAnimation(preset: LayoutAnimationPreset): void {
    try {
      LayoutAnimation.configureNext(LayoutAnimation.Presets[preset]);
    } catch {
      // An animation is a nicety; the change itself happens without it.
    }
  }

  windowWidth(): number {
    return Dimensions.get('window').width;
  }

  addWindowWidthListener(listener: (width: number) => void): () => void {
    let last = this.windowWidth();
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      if (window.width === last) return;
      last = window.width;
      listener(window.width);
    });
    return () => subscription.remove();
  }

  measureInWindow(view: ViewHandle): Promise<WindowFrame | null> {
    if (!isMeasurable(view)) return Promise.resolve(null);
    return new Promise(resolve => {
      try {
        view.measureInWindow((x, y, width, height) => {
          const frame = { x, y, width, height };
          resolve(Object.values(frame).every(Number.isFinite) ? frame : null);
        });
      } catch {
        resolve(null);
      }
    });
  }

  scrollTo(scrollView: ViewHandle, y: number, options?: { animated?: boolean }): void {
    const view = scrollView as ScrollableView | null;
    if (typeof view?.scrollTo === 'function') {
      view.scrollTo({ x: 0, y, animated: options?.animated ?? true });
    }
  }

  formatDateTime(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
    try {
      return new Intl.DateTimeFormat(locale, options).format(date);
    } catch {
      // A locale tag the engine does not know: the engine's own default.
      return new Intl.DateTimeFormat(undefined, options).format(date);
    }
  }
}

/**
 * A page has no keyboard events; the visual viewport shrinks when a
 * software keyboard covers the bottom of it (phones and tablets).
 */
export class BrowserKeyboard implements KeyboardHost {
  private readonly shows = new Listeners<KeyboardFrame>();
  private readonly hides = new Listeners<void>();
  private shown = false;

  constructor(private readonly win: Window = window) {
    const viewport = win.visualViewport;
    if (!viewport) return;
    const check = () => {
      const covered = win.innerHeight - (viewport.height + viewport.offsetTop);
      // Less than this is a browser's toolbar moving, not a keyboard.
      if (covered > 80) {
        this.shown = true;
        this.shows.emit({ top: viewport.height + viewport.offsetTop, height: covered });
      } else if (this.shown) {
        this.shown = false;
        this.hides.emit();
      }
    };
    viewport.addEventListener('resize', check);
  }

  addShowListener(listener: (frame: KeyboardFrame) => void): () => void {
    return this.shows.add(listener);
  }

  addHideListener(listener: () => void): () => void {
    return this.hides.add(listener);
  }

  dismiss(): void {
    const active = this.win.document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}

/** Vibration where the browser has it, else nothing. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  private vibrate(pattern: number | number[]): void {
    try {
      this.nav.vibrate?.(pattern);
    } catch {
      // Refused (no user gesture yet): nothing to feel.
    }
  }

  async impactLight(): Promise<void> {
    this.vibrate(10);
  }

  async notifySuccess(): Promise<void> {
    this.vibrate([15, 60, 25]);
  }
}
