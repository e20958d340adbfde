import type { ComponentType } from 'react';

/**
 * The user-interface kit's services beyond the plain components: deferring
 * work past transitions, layout animation, the window's width, measuring
 * and scrolling views, locale date formatting and the system date-and-time
 * picker.
 */

/** Work that can still be called off. */
export interface Cancellable {
  cancel(): void;
}

export type LayoutAnimationPreset = 'easeInEaseOut' | 'linear' | 'spring';

/** A view's box in window coordinates. */
export interface WindowFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Anything a ref of a native view holds. Hosts know the concrete kind; app
 * code passes `ref.current` along as it is.
 */
export type ViewHandle = unknown;

/**
 * One answer of the picker. "set": the user chose `date`; "dismissed": the
 * picker was closed without a choice (no date then).
 */
export interface DateTimePickerEvent {
  type: 'set' | 'dismissed';
  nativeEvent: { timestamp?: number };
}

/**
 * The system's date-and-time picker. It shows while it is mounted and
 * answers once through `onChange`; the caller unmounts it afterwards (a
 * date step followed by a time step is two mountings).
 */
export interface DateTimePickerProps {
  value: Date;
  mode: 'date' | 'time';
  /** 24-hour clock in time mode. */
  is24Hour?: boolean;
  display?: 'default';
  /** The earliest moment that can be chosen. */
  minimumDate?: Date;
  onChange(event: DateTimePickerEvent, date?: Date): void;
  testID?: string;
}

export interface UiKit {
  /** Runs the task once the running screen transition and the touches in progress have ended. */
  runAfterInteractions(task: () => void): Cancellable;
  /** Animates the next layout change of the screen (one change only). */
  configureNextLayoutAnimation(preset: LayoutAnimationPreset): void;
  /** The window's current width in points. */
  windowWidth(): number;
  addWindowWidthListener(listener: (width: number) => void): () => void;
  /** The view's box in the window; null when the view is gone or cannot be measured. */
  measureInWindow(view: ViewHandle): Promise<WindowFrame | null>;
  /** Scrolls a scroll view to the vertical position. */
  scrollTo(scrollView: ViewHandle, y: number, options?: { animated?: boolean }): void;
  /**
   * The moment in the phone's time zone written by the locale's rules
   * ("cs-CZ", "en-US", "de-DE", …), with Intl.DateTimeFormat's options.
   */
  formatDateTime(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string;
  /** The date-and-time picker component. */
  DateTimePicker: ComponentType<DateTimePickerProps>;
  /**
   * Pull-to-refresh of a scrolling list, given as the list's `refreshControl`:
   * a pull down at the top calls `onRefresh`; a spinner shows while `refreshing`.
   */
  RefreshControl: ComponentType<RefreshControlProps>;
}

export interface RefreshControlProps {
  refreshing: boolean;
  onRefresh?: () => void;
  /** The spinner's colour (iOS), and its colours (Android). */
  tintColor?: string;
  colors?: string[];
}

/** The software keyboard. */
export interface KeyboardFrame {
  /** The keyboard's top edge in window coordinates. */
  top: number;
  height: number;
}

export interface KeyboardHost {
  addShowListener(listener: (frame: KeyboardFrame) => void): () => void;
  addHideListener(listener: () => void): () => void;
  /** Lowers the keyboard. */
  dismiss(): void;
}

/** Taps that the hand feels. */
export interface Haptics {
  /** A light impact (selecting an item). */
  impactLight(): Promise<void>;
  /** The success notification (an action done). */
  notifySuccess(): Promise<void>;
}
