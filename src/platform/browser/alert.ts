import type { AlertButton, SystemAlert } from '../alert';

interface QueuedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

export type AlertTheme = 'light' | 'dark';

const COLORS: Record<AlertTheme, Record<string, string>> = {
  light: {
    scrim: 'rgba(0, 0, 0, 0.4)',
    surface: '#ffffff',
    text: '#1b1d21',
    muted: '#4a4f57',
    accent: '#1f5fbf',
    destructive: '#c62828',
  },
  dark: {
    scrim: 'rgba(0, 0, 0, 0.6)',
    surface: '#1e293b',
    text: '#f8fafc',
    muted: '#cbd5e1',
    accent: '#7fb2ff',
    destructive: '#ff8a80',
  },
};

/** The font react-native-web gives the app's texts ("System"), so the dialog reads as the app's. */
export const APP_FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** What Escape does: the cancel button, else the dismissal, else the only button. */
function escapeAction(alert: QueuedAlert): { run?: () => void } | null {
  const cancel = alert.buttons.find(button => button.style === 'cancel');
  if (cancel) return { run: cancel.onPress };
  if (alert.cancelable) return { run: alert.onDismiss };
  if (alert.buttons.length === 1) return { run: alert.buttons[0].onPress };
  return null;
}

/**
 * The system alert as a small modal dialog in the page. Alerts raised while
 * one is showing wait their turn, as on a phone. Texts go in as text, never
 * as markup. The dialog never grows past the window: a long message scrolls
 * inside it and the buttons stay in view. Escape acts as the phone's back
 * key: the cancel button, the dismissal of a cancelable alert, or the only
 * button. A cancelable alert also closes on a click beside it.
 */
export class DomAlert implements SystemAlert {
  private readonly queue: QueuedAlert[] = [];
  private showing = false;
  private themeOf: () => AlertTheme = () => 'light';

  constructor(
    private readonly doc: Document = document,
    /** The system's back key (the browser's Back), which a showing dialog takes first. */
    private readonly backKey?: { addBackListener(listener: () => boolean): () => void },
  ) {}

  /** Where the app's current theme is read, each time an alert shows. */
  followTheme(themeOf: () => AlertTheme): void {
    this.themeOf = themeOf;
  }

  alert(
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options?: { cancelable?: boolean; onDismiss?: () => void },
  ): void {
    this.queue.push({
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? false,
      onDismiss: options?.onDismiss,
    });
    if (!this.showing) this.next();
  }

  private next(): void {
    const alert = this.queue.shift();
    if (!alert) {
      this.showing = false;
      return;
    }
    this.showing = true;
    this.show(alert);
  }

  private show(alert: QueuedAlert): void {
    const doc = this.doc;
    const previousFocus = doc.activeElement as HTMLElement | null;
    const theme = this.themeOf();
    const colors = COLORS[theme];

    const scrim = doc.createElement('div');
    scrim.dataset.zelvixAlert = '';
    Object.assign(scrim.style, {
      position: 'fixed',
      inset: '0',
      background: colors.scrim,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '2147483647',
      fontFamily: APP_FONT_FAMILY,
    });

    const box = doc.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.tabIndex = -1;
    box.dataset.theme = theme;
    Object.assign(box.style, {
      background: colors.surface,
      color: colors.text,
      borderRadius: '12px',
      padding: '20px 20px 8px',
      width: 'min(320px, calc(100vw - 48px))',
      maxHeight: 'calc(100% - 48px)',
      display: 'flex',
      flexDirection: 'column',
      boxShadow: '0 8px 32px rgba(0, 0, 0, 0.3)',
      boxSizing: 'border-box',
    });

    const heading = doc.createElement('h2');
    heading.id = `zelvix-alert-${Date.now().toString(36)}`;
    heading.textContent = alert.title;
    Object.assign(heading.style, {
      fontSize: '18px',
      fontWeight: '600',
      margin: '0 0 8px',
      flexShrink: '0',
      overflowWrap: 'anywhere',
    });
    box.setAttribute('aria-labelledby', heading.id);
    box.appendChild(heading);

    if (alert.message) {
      const body = doc.createElement('p');
      body.textContent = alert.message;
      Object.assign(body.style, {
        fontSize: '15px',
        color: colors.muted,
        margin: '0 0 12px',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        // The text gives way to the buttons: it scrolls, they stay.
        flex: '1 1 auto',
        minHeight: '0',
        overflowY: 'auto',
      });
      box.appendChild(body);
    }

    const row = doc.createElement('div');
    Object.assign(row.style, {
      display: 'flex',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: '4px',
      flexShrink: '0',
    });
    box.appendChild(row);

    let closed = false;
    const close = (after?: () => void) => {
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey, true);
      offBack?.();
      scrim.remove();
      previousFocus?.focus?.();
      try {
        after?.();
      } finally {
        this.next();
      }
    };
    const onEscape = escapeAction(alert);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onEscape) {
        event.preventDefault();
        close(onEscape.run);
      }
    };

    const buttons = alert.buttons.map(button => {
      const element = doc.createElement('button');
      element.type = 'button';
      element.textContent = button.text;
      Object.assign(element.style, {
        background: 'transparent',
        border: 'none',
        borderRadius: '6px',
        padding: '10px 12px',
        fontSize: '15px',
        fontFamily: 'inherit',
        fontWeight: button.style === 'cancel' ? '400' : '600',
        color: button.style === 'destructive' ? colors.destructive : colors.accent,
        cursor: 'pointer',
        textTransform: 'uppercase',
      });
      element.addEventListener('click', () => close(button.onPress));
      row.appendChild(element);
      return element;
    });

    scrim.addEventListener('click', event => {
      if (event.target === scrim && alert.cancelable) close(alert.onDismiss);
    });
    doc.addEventListener('keydown', onKey, true);
    // The dialog is modal: the back key acts on it as Escape does and never
    // reaches the screen behind.
    const offBack = this.backKey?.addBackListener(() => {
      if (onEscape) close(onEscape.run);
      return true;
    });
    scrim.appendChild(box);
    doc.body.appendChild(scrim);
    (buttons[buttons.length - 1] ?? box).focus();
  }
}
