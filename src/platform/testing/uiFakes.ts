import type { ComponentType } from 'react';
import type {
  Cancellable,
  DateTimePickerProps,
  Haptics,
  KeyboardFrame,
  KeyboardHost,
  LayoutAnimationPreset,
  RefreshControlProps,
  UiKit,
  ViewHandle,
  WindowFrame,
} from '../uiKit';
import { Listeners } from './fakes';

/**
 * The picker as a test sees it: the props of the one that shows (the last
 * mounted) and the user's two answers.
 */
export class FakeDateTimePickerControl {
  private readonly mounted: { props: DateTimePickerProps }[] = [];
  /** Every showing, in order (date step and time step are two). */
  readonly shownModes: ('date' | 'time')[] = [];

  /** The props of the picker on screen, or null. */
  get shown(): DateTimePickerProps | null {
    return this.mounted.length ? this.mounted[this.mounted.length - 1].props : null;
  }

  /** The user chooses `date` (a copy is handed over, as the platform does). */
  set(date: Date): void {
    const props = this.require();
    props.onChange({ type: 'set', nativeEvent: { timestamp: date.getTime() } }, new Date(date));
  }

  /** The user closes the picker without a choice. */
  dismiss(): void {
    this.require().onChange({ type: 'dismissed', nativeEvent: {} });
  }

  private require(): DateTimePickerProps {
    const props = this.shown;
    if (!props) throw new Error('No date-time picker is showing');
    return props;
  }

  /** @internal */
  attach(entry: { props: DateTimePickerProps }): () => void {
    this.mounted.push(entry);
    this.shownModes.push(entry.props.mode);
    return () => {
      const index = this.mounted.indexOf(entry);
      if (index >= 0) this.mounted.splice(index, 1);
    };
  }
}

/**
 * The kit in jest. Deferred tasks run on the next microtask unless
 * `interactionMode` is "manual", when they wait for `runInteractions()`.
 * Dates are written with the real Intl in `timeZone`.
 */
export class FakeUiKit implements UiKit {
  interactionMode: 'auto' | 'manual' = 'auto';
  private readonly pending: { task: () => void; cancelled: boolean }[] = [];
  readonly layoutAnimations: LayoutAnimationPreset[] = [];
  private width = 390;
  private readonly widthListeners = new Listeners<number>();
  /** Boxes by view; views not in the map measure as `defaultFrame`. */
  readonly frames = new Map<ViewHandle, WindowFrame | null>();
  defaultFrame: WindowFrame | null = { x: 0, y: 0, width: 390, height: 844 };
  readonly measured: ViewHandle[] = [];
  readonly scrolls: { view: ViewHandle; y: number; animated: boolean }[] = [];
  timeZone = 'Europe/Prague';
  readonly picker = new FakeDateTimePickerControl();
  private pickerComponent: ComponentType<DateTimePickerProps> | null = null;

  // React Native's own, as the phone has it; loaded on first use like the picker.
  get RefreshControl(): ComponentType<RefreshControlProps> {
    const { RefreshControl } = require('react-native') as typeof import('react-native');
    return RefreshControl as ComponentType<RefreshControlProps>;
  }

  // Made on first use so that hosts without screens (the soak's) never load React Native.
  get DateTimePicker(): ComponentType<DateTimePickerProps> {
    if (!this.pickerComponent) {
      const { makeDateTimePicker } = require('./components') as typeof import('./components');
      this.pickerComponent = makeDateTimePicker(this.picker);
    }
    return this.pickerComponent;
  }

  runAfterInteractions(task: () => void): Cancellable {
    const entry = { task, cancelled: false };
    if (this.interactionMode === 'auto') {
      void Promise.resolve().then(() => {
        if (!entry.cancelled) entry.task();
      });
    } else {
      this.pending.push(entry);
    }
    return { cancel: () => (entry.cancelled = true) };
  }

  /** Ends the transitions: runs the deferred tasks not cancelled; answers how many ran. */
  runInteractions(): number {
    const tasks = this.pending.splice(0);
    let ran = 0;
    for (const entry of tasks) {
      if (entry.cancelled) continue;
      ran += 1;
      entry.task();
    }
    return ran;
  }

  get pendingInteractions(): number {
    return this.pending.filter(e => !e.cancelled).length;
  }

  configureNextLayoutAnimation(preset: LayoutAnimationPreset): void {
    this.layoutAnimations.push(preset);
  }

  windowWidth(): number {
    return this.width;
  }
  addWindowWidthListener(listener: (width: number) => void): () => void {
    return this.widthListeners.add(listener);
  }
  setWindowWidth(width: number): void {
    this.width = width;
    this.widthListeners.emit(width);
  }

  async measureInWindow(view: ViewHandle): Promise<WindowFrame | null> {
    this.measured.push(view);
    const frame = this.frames.has(view) ? this.frames.get(view) : this.defaultFrame;
    return frame ? { ...frame } : null;
  }

  scrollTo(view: ViewHandle, y: number, options?: { animated?: boolean }): void {
    this.scrolls.push({ view, y, animated: options?.animated ?? true });
  }

  formatDateTime(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
    return new Intl.DateTimeFormat(locale, { timeZone: this.timeZone, ...options }).format(date);
  }
}

export class FakeKeyboard implements KeyboardHost {
  private readonly shows = new Listeners<KeyboardFrame>();
  private readonly hides = new Listeners<void>();
  visible = false;
  dismissCount = 0;

  addShowListener(listener: (frame: KeyboardFrame) => void): () => void {
    return this.shows.add(listener);
  }
  addHideListener(listener: () => void): () => void {
    return this.hides.add(listener);
  }
  dismiss(): void {
    this.dismissCount += 1;
    if (this.visible) this.hide();
  }
  /** The keyboard comes up with its top edge at `top`. */
  show(top: number, height = 300): void {
    this.visible = true;
    this.shows.emit({ top, height });
  }
  hide(): void {
    this.visible = false;
    this.hides.emit();
  }
  get listenerCount(): number {
    return this.shows.size + this.hides.size;
  }
}

export class FakeHaptics implements Haptics {
  readonly felt: ('light' | 'success')[] = [];
  async impactLight(): Promise<void> {
    this.felt.push('light');
  }
  async notifySuccess(): Promise<void> {
    this.felt.push('success');
  }
}
