import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface ModalSheetProps {
  visible: boolean;
  /** The system back action, a tap on the dimmed screen. */
  onClose(): void;
  /** The share of the window's height the sheet takes (0.82 unless given). */
  heightRatio?: number;
  backgroundColor: string;
  /** Called once the sheet has gone (after its slide out). */
  onDismissed?(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

const SLIDE_MS = 260;

/**
 * A sheet that slides up from the bottom over a dimmed screen, with rounded
 * top corners. It stays mounted while it slides out, so its content does
 * not vanish before it has gone.
 */
export function ModalSheet({
  visible,
  onClose,
  heightRatio = 0.82,
  backgroundColor,
  onDismissed,
  style,
  testID,
  children,
}: ModalSheetProps) {
  const { height } = useWindowDimensions();
  const sheetHeight = Math.round(height * heightRatio);
  const [shown, setShown] = useState(visible);
  const progress = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;

  useEffect(() => {
    if (visible) setShown(true);
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: SLIDE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) {
        setShown(false);
        dismissed.current?.();
      }
    });
    return () => animation.stop();
  }, [visible, progress]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [sheetHeight, 0] });
  return (
    <Modal
      visible={shown}
      transparent
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent>
      <View style={styles.root}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: progress }]}>
          <Pressable
            testID={testID ? `${testID}-backdrop` : undefined}
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessible={false}
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { height: sheetHeight, backgroundColor, transform: [{ translateY }] },
            style,
          ]}>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  dim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
});
