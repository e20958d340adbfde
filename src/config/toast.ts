export type ToastType = 'info' | 'success' | 'warning' | 'error';

export interface ToastMessage {
  /** Given by the bus, counting from 1 over the life of the process. */
  id: number;
  type: ToastType;
  message: string;
  /** A newer toast with the same key replaces the shown one. */
  key?: string;
  /** How long the toast stays, in ms; the type's default when left out. */
  duration?: number;
  actionLabel?: string;
  onAction?: () => void;
}

/** What a caller passes: the bus gives the id, and "info" when no type is given. */
export type ToastInput = Omit<ToastMessage, 'id' | 'type'> & { id?: number; type?: ToastType };

export type ToastListener = (toast: ToastMessage) => void;

/** Keys of the notices that replace their predecessor. */
export const TOAST_KEYS = {
  syncError: 'sync-error',
  saveAttachment: 'save-attachment',
  saveGallery: 'save-gallery',
} as const;

const DEFAULT_DURATIONS: Readonly<Record<ToastType, number>> = {
  info: 3500,
  success: 3500,
  warning: 5000,
  error: 6000,
};

/** The time a toast stays on screen: its own duration, else its type's default. */
export function toastDuration(toast: Pick<ToastMessage, 'type' | 'duration'>): number {
  if (typeof toast.duration === 'number' && Number.isFinite(toast.duration)) {
    return Math.max(0, toast.duration);
  }
  return DEFAULT_DURATIONS[toast.type] ?? DEFAULT_DURATIONS.info;
}

const MAX_SHOWN = 3;

/** The host's list after a new toast: same key out, appended, at most three. */
export function addShownToast(shown: readonly ToastMessage[], toast: ToastMessage): ToastMessage[] {
  const kept =
    toast.key === undefined ? [...shown] : shown.filter(other => other.key !== toast.key);
  kept.push(toast);
  return kept.slice(-MAX_SHOWN);
}

const listeners: ToastListener[] = [];
let nextId = 1;

/** Hands a toast to every listener before returning; answers its id. */
export function showToast(input: ToastInput): number {
  const id = nextId;
  nextId += 1;
  const toast: ToastMessage = { ...input, id, type: input.type ?? 'info' };
  for (const listener of [...listeners]) {
    try {
      listener(toast);
    } catch (error) {
      // A notice that cannot be shown must not fail the work that raised it.
      console.warn('Toast listener failed:', error);
    }
  }
  return id;
}

export function subscribeToast(listener: ToastListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}
