import type { AlertButton, SystemAlert } from '../alert';

interface QueuedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

const COLORS = {
  scrim: 'rgba(0, 0, 0, 0.4)',
  surface: '#ffffff',
  text: '#1b1d21',
  muted: '#4a4f57',
  accent: '#1f5fbf',
  destructive: '#c62828',
};

/**
 * The system alert as a small modal dialog in the page. Alerts raised while
 * one is showing wait their turn, as on a phone. Texts go in as text, never
 * as markup. A cancelable alert also closes on Escape or a click beside it.
 */
export class DomAlert implements SystemAlert {
  private readonly queue: QueuedAlert[] = [];
  private showing = false;

  constructor(private readonly doc: Document = document) {}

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

    const scrim = doc.createElement('div');
    scrim.dataset.zelvixAlert = '';
    Object.assign(scrim.style, {
      position: 'fixed',
      inset: '0',
      background: COLORS.scrim,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '2147483647',
      fontFamily: 'system-ui, sans-serif',
    });

    const box = doc.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.tabIndex = -1;
    Object.assign(box.style, {
      background: COLORS.surface,
      color: COLORS.text,
      borderRadius: '12px',
      padding: '20px 20px 8px',
      width: 'min(320px, calc(100vw - 48px))',
      boxShadow: '0 8px 32px rgba(0, 0, 0, 0.3)',
      boxSizing: 'border-box',
    });

    const heading = doc.createElement('h2');
    heading.id = `zelvix-alert-${Date.now().toString(36)}`;
    heading.textContent = alert.title;
    Object.assign(heading.style, { fontSize: '18px', fontWeight: '600', margin: '0 0 8px' });
    box.setAttribute('aria-labelledby', heading.id);
    box.appendChild(heading);

    if (alert.message) {
      const body = doc.createElement('p');
      body.textContent = alert.message;
      Object.assign(body.style, {
        fontSize: '15px',
        color: COLORS.muted,
        margin: '0 0 12px',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      });
      box.appendChild(body);
    }

    const row = doc.createElement('div');
    Object.assign(row.style, {
      display: 'flex',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: '4px',
    });
    box.appendChild(row);

    let closed = false;
    const close = (after?: () => void) => {
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey, true);
      scrim.remove();
      previousFocus?.focus?.();
      try {
        after?.();
      } finally {
        this.next();
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && alert.cancelable) {
        event.preventDefault();
        close(alert.onDismiss);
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
        fontWeight: button.style === 'cancel' ? '400' : '600',
        color: button.style === 'destructive' ? COLORS.destructive : COLORS.accent,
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
    scrim.appendChild(box);
    doc.body.appendChild(scrim);
    (buttons[buttons.length - 1] ?? box).focus();
  }
}
