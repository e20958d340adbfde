/*
 * Gives the app's shared UI code its phone versions of pickers, layout helpers, keyboard events
 * and haptics, built on React Native and two native libraries. Native events are reduced to the
 * small shapes the app's interfaces declare before a listener sees them. The listener methods
 * return a function that ends the subscription, and the caller has to keep and call it. View
 * handles are opaque to the app; here they are treated as native views whose methods may be
 * absent.
 */
import DateTimePicker, {
  type DateTimePickerEvent as NativePickerEvent,
} from '@react-native-community/datetimepicker';
import React, { type ComponentType } from 'react';
import {
  Dimensions,
  InteractionManager,
  Keyboard,
  LayoutAnimation,
  RefreshControl,
} from 'react-native';
import HapticFeedback from 'react-native-haptic-feedback';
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

/**
 * Both methods are optional because a handle may be a view that lacks them, so callers test for
 * the method before using it.
 */
type NativeView = {
  measureInWindow?(callback: (x: number, y: number, width: number, height: number) => void): void;
  scrollTo?(options: { x?: number; y: number; animated?: boolean }): void;
};

/** Android's own date and time dialogs; "neutral" (clear) counts as closing without a choice. */
export function PhoneDateTimePicker({
  value,
  mode,
  is24Hour,
  minimumDate,
  onChange,
  testID,
}: DateTimePickerProps) {
  const answer = (event: NativePickerEvent, date?: Date) => {
    // A choice needs both the type and a date. A "set" without a date is reported as dismissed, so
    // onChange is called once per event either way.
    if (event.type === 'set' && date) {
      onChange({ type: 'set', nativeEvent: { timestamp: date.getTime() } }, date);
    } else {
      onChange({ type: 'dismissed', nativeEvent: {} });
    }
  };
  return (
    <DateTimePicker
      value={value}
      mode={mode}
      is24Hour={is24Hour}
      display="default"
      minimumDate={minimumDate}
      onChange={answer}
      testID={testID}
    />
  );
}

export class PhoneUiKit implements UiKit {
  readonly DateTimePicker = PhoneDateTimePicker;
  // The kit's own control; its props are a superset of what the app passes.
  readonly RefreshControl = RefreshControl as ComponentType<RefreshControlProps>;

  runAfterInteractions(task: () => void): Cancellable {
    const handle = InteractionManager.runAfterInteractions(task);
    // The wrapper exposes cancel alone and does nothing if the handle has no such method.
    return { cancel: () => handle.cancel?.() };
  }

  configureNextLayoutAnimation(preset: LayoutAnimationPreset): void {
    // Affects the next layout pass only, so it has to be called before the state change it should
    // animate.
    LayoutAnimation.configureNext(LayoutAnimation.Presets[preset]);
  }

  windowWidth(): number {
    return Dimensions.get('window').width;
  }

  addWindowWidthListener(listener: (width: number) => void): () => void {
    // The change event also fires when only the height or scale differs. Starting from 400 x 800,
    // a change to 400 x 500 stays silent, while turning to 800 x 400 reports 800 and stores it for
    // the next comparison.
    let last = this.windowWidth();
    const subscription = Dimensions.addEventListener('change', ({ window }) => {
      if (window.width !== last) listener((last = window.width));
    });
    return () => subscription.remove();
  }

  /**
   * Gives null for a missing view, for one that cannot be measured and for coordinates that are
   * not finite numbers. Otherwise the promise settles when the native callback runs, so a caller
   * waits as long as that takes.
   */
  measureInWindow(view: ViewHandle): Promise<WindowFrame | null> {
    const native = view as NativeView | null;
    if (typeof native?.measureInWindow !== 'function') return Promise.resolve(null);
    return new Promise(resolve =>
      native.measureInWindow?.((x, y, width, height) =>
        resolve([x, y, width, height].every(Number.isFinite) ? { x, y, width, height } : null),
      ),
    );
  }

  scrollTo(scrollView: ViewHandle, y: number, options?: { animated?: boolean }): void {
    // Scrolling animates unless the caller passes false; x is fixed at 0, so a sideways offset is
    // reset as well.
    (scrollView as NativeView | null)?.scrollTo?.({ x: 0, y, animated: options?.animated ?? true });
  }

  /** Hermes carries Intl with the phone's locale data and time zone. */
  formatDateTime(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
    // Intl throws a RangeError for a malformed tag such as "cs_CZ".
    try {
      return new Intl.DateTimeFormat(locale, options).format(date);
    } catch {
      // Same options in the runtime's default locale. If the options themselves were the cause,
      // this throws too and the error reaches the caller.
      return new Intl.DateTimeFormat(undefined, options).format(date);
    }
  }
}

export class PhoneKeyboard implements KeyboardHost {
  addShowListener(listener: (frame: KeyboardFrame) => void): () => void {
    // top is the keyboard's upper edge in screen coordinates, not an offset within a view.
    const subscription = Keyboard.addListener('keyboardDidShow', event =>
      listener({ top: event.endCoordinates.screenY, height: event.endCoordinates.height }),
    );
    return () => subscription.remove();
  }

  addHideListener(listener: () => void): () => void {
    const subscription = Keyboard.addListener('keyboardDidHide', () => listener());
    return () => subscription.remove();
  }

  dismiss(): void {
    Keyboard.dismiss();
  }
}

/** Vibration falls back to a short buzz on phones without a haptic motor. */
const HAPTIC_OPTIONS = { enableVibrateFallback: true, ignoreAndroidSystemSettings: false };

/**
 * The promises resolve once the effect is triggered, without waiting for the vibration to end; an
 * exception from the library becomes a rejection.
 */
export class PhoneHaptics implements Haptics {
  async impactLight(): Promise<void> {
    HapticFeedback.trigger('impactLight', HAPTIC_OPTIONS);
  }

  async notifySuccess(): Promise<void> {
    HapticFeedback.trigger('notificationSuccess', HAPTIC_OPTIONS);
  }
}
