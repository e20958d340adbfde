/*
 * Listens for toasts and draws them in a column at the bottom of the screen, each with its own
 * animation and timer. A new toast goes through `addShownToast` into a list held in a ref, and a
 * redraw gives it a `ToastItem`. The item slides in, waits out its duration, fades and only then
 * reports its id back, upon which the host drops it from the list. The timer, the close button and
 * the action all end in the same `close`, which acts once per item.
 */
import React, {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Icon, type IconName } from '../ui/Icon';
import { getActiveThemeSync } from './configStore';
import {
  addShownToast,
  subscribeToast,
  toastDuration,
  type ToastMessage,
  type ToastType,
} from './toast';

/**
 * Comes on top of the toast's duration: one with 6000 ms leaves the list after about 6180.
 */
const FADE_OUT_MS = 180;
/**
 * A positive vertical offset lies lower, so the toast rises into place from below.
 */
const SLIDE_FROM_PX = 30;

/**
 * The colours must stay six-digit hex, because the border appends two alpha digits to them.
 */
const TYPE_LOOK: Readonly<Record<ToastType, { color: string; icon: IconName }>> = {
  info: { color: '#3b82f6', icon: 'information-circle' },
  success: { color: '#22c55e', icon: 'checkmark-circle' },
  warning: { color: '#f59e0b', icon: 'warning' },
  error: { color: '#ef4444', icon: 'alert-circle' },
};

const THEME_LOOK = {
  dark: { background: '#1e293b', text: '#f8fafc' },
  light: { background: '#ffffff', text: '#1e293b' },
} as const;

// The browser build has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** The shell's one toast listener: shows the newest toasts at the bottom of the screen. */
export function ToastHost(): React.JSX.Element | null {
  // The list lives in a ref so that a toast is in it as soon as showToast
  // returns; the reducer only asks for a redraw.
  const shown = useRef<ToastMessage[]>([]);
  // The count itself is never read; it only has to differ each time, as React may skip the redraw
  // for an unchanged state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The context is read directly because `useSafeAreaInsets` throws without a provider, while this
  // gives null. An inset of 34 puts the column 50 above the edge, none puts it at 16.
  const insets = useContext(SafeAreaInsetsContext);

  // Layout effects run before the passive effects of the same commit, so a toast raised from a
  // `useEffect` during the first mount already finds the listener.
  useLayoutEffect(() => {
    const unsubscribe = subscribeToast(toast => {
      shown.current = addShownToast(shown.current, toast);
      redraw();
    });
    return () => {
      unsubscribe();
    };
  }, []);

  // An id that is no longer listed, say of a toast pushed out while fading, changes nothing and
  // causes no redraw. The empty dependency list matters: `close` depends on this function and the
  // item's effect on `close`, so a new identity would restart running timers.
  const remove = useCallback((id: number) => {
    const next = shown.current.filter(toast => toast.id !== id);
    if (next.length !== shown.current.length) {
      shown.current = next;
      redraw();
    }
  }, []);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (shown.current.length === 0) return null;
  const theme = THEME_LOOK[getActiveThemeSync()];

  return (
    <View style={[styles.column, { bottom: (insets?.bottom ?? 0) + 16 }]} testID="toast-host">
      {shown.current.map(toast => (
        <ToastItem key={toast.id} toast={toast} theme={theme} onRemoved={remove} />
      ))}
    </View>
  );
}

interface ToastItemProps {
  toast: ToastMessage;
  theme: { background: string; text: string };
  onRemoved: (id: number) => void;
}

function ToastItem({ toast, theme, onRemoved }: ToastItemProps): React.JSX.Element {
  // Both values live as long as the item. A replacing toast has another id and so another key,
  // which gives it a new item that starts again from transparent and lowered.
  const opacity = useRef(new Animated.Value(0)).current;
  const offset = useRef(new Animated.Value(SLIDE_FROM_PX)).current;
  // A ref, so that a press and the timer arriving close together see the change at once, without
  // waiting for a render.
  const closing = useRef(false);
  // Falls back to the info look should a type without an entry arrive at run time.
  const look = TYPE_LOOK[toast.type] ?? TYPE_LOOK.info;

  // Starts the fade and removes the toast when the animation ends, even if it was cut short, so a
  // toast cannot linger invisibly in the list.
  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(opacity, {
      toValue: 0,
      duration: FADE_OUT_MS,
      useNativeDriver,
    }).start(() => onRemoved(toast.id));
  }, [opacity, onRemoved, toast.id]);

  // The dependencies stay the same while a toast is shown, so this runs once per item and redraws
  // caused by other toasts do not restart it.
  useEffect(() => {
    Animated.parallel([
      Animated.spring(offset, { toValue: 0, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver }),
    ]).start();
    // Counts from mounting, so the 200 ms fade-in is part of the duration: of 3500 ms about 3300
    // are at full opacity.
    const timer = setTimeout(close, toastDuration(toast));
    // A toast pushed out by a newer one takes its timer with it.
    return () => clearTimeout(timer);
  }, [close, offset, opacity, toast]);

  // The toast closes even when the handler throws, and the error still travels on. A promise
  // returned by the handler is not waited for.
  const onActionPress = (): void => {
    try {
      toast.onAction?.();
    } finally {
      close();
    }
  };

  return (
    <Animated.View
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID={`toast-${toast.id}`}
      style={[
        styles.toast,
        {
          backgroundColor: theme.background,
          borderColor: `${look.color}55`,
          opacity,
          transform: [{ translateY: offset }],
        },
      ]}>
      <View style={[styles.accent, { backgroundColor: look.color }]} />
      <Icon name={look.icon} size={22} color={look.color} style={styles.typeIcon} />
      <Text
        numberOfLines={4}
        style={[styles.message, { color: theme.text }]}
        testID={`toast-message-${toast.id}`}>
        {toast.message}
      </Text>
      {toast.actionLabel ? (
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          onPress={onActionPress}
          style={styles.action}
          testID={`toast-action-${toast.id}`}>
          <Text style={[styles.actionText, { color: look.color }]}>{toast.actionLabel}</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          onPress={close}
          style={styles.close}
          testID={`toast-close-${toast.id}`}>
          <Icon name="close" size={18} color={theme.text} style={styles.closeIcon} />
        </Pressable>
      )}
    </Animated.View>
  );
}

/**
 * `overflow: 'hidden'` clips the 4 wide accent bar to the rounded corners. The bar is positioned
 * absolutely and takes no room in the row, so the left padding of 14 leaves 10 between it and the
 * icon.
 */
const styles = StyleSheet.create({
  column: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'column',
    // Touches beside the toasts reach the screen below.
    pointerEvents: 'box-none',
  },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    paddingVertical: 10,
    paddingRight: 10,
    paddingLeft: 14,
    borderRadius: 10,
    borderWidth: 1,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  accent: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 4,
  },
  typeIcon: { marginRight: 10 },
  message: { flex: 1, fontSize: 14, lineHeight: 19 },
  action: { marginLeft: 10, paddingHorizontal: 6, paddingVertical: 4 },
  actionText: { fontSize: 14, fontWeight: '700' },
  close: { marginLeft: 8, paddingHorizontal: 4, paddingVertical: 2 },
  closeIcon: { opacity: 0.7 },
});

export default ToastHost;
