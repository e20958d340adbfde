/**
 * A card's swipe row: dragged right it reveals the left action, dragged
 * left the right one. A swipe only reveals; a tap on the action closes the
 * row and runs it.
 */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Icon, type IconName } from '../ui/Icon';
import {
  SWIPE_ACTION_WIDTH,
  SWIPE_FRICTION,
  SWIPE_LEFT_THRESHOLD,
  SWIPE_RIGHT_THRESHOLD,
} from './cardRules';

export interface SwipeRowAction {
  color: string;
  icon: IconName;
  label: string;
  onPress: () => void;
}

export interface SwipeRowHandle {
  close(): void;
}

interface SwipeRowProps {
  left?: SwipeRowAction;
  right?: SwipeRowAction;
  children: React.ReactNode;
}

function ActionButton({
  action,
  side,
  onPress,
}: {
  action: SwipeRowAction;
  side: 'left' | 'right';
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`swipe-action-${side}`}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      onPress={onPress}
      style={[
        styles.action,
        side === 'left' ? styles.leftAction : styles.rightAction,
        { backgroundColor: action.color },
      ]}>
      <Icon name={action.icon} size={24} color="#fff" />
    </Pressable>
  );
}

export const SwipeRow = forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRow(
  { left, right, children },
  ref,
) {
  const swipeable = useRef<SwipeableMethods>(null);
  useImperativeHandle(ref, () => ({ close: () => swipeable.current?.close() }), []);
  const run = (action: SwipeRowAction) => () => {
    swipeable.current?.close();
    action.onPress();
  };
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={SWIPE_FRICTION}
      leftThreshold={SWIPE_LEFT_THRESHOLD}
      rightThreshold={SWIPE_RIGHT_THRESHOLD}
      overshootLeft={false}
      overshootRight={false}
      enableTrackpadTwoFingerGesture
      renderLeftActions={
        left ? () => <ActionButton action={left} side="left" onPress={run(left)} /> : undefined
      }
      renderRightActions={
        right ? () => <ActionButton action={right} side="right" onPress={run(right)} /> : undefined
      }>
      {children}
    </ReanimatedSwipeable>
  );
});

const styles = StyleSheet.create({
  action: {
    width: SWIPE_ACTION_WIDTH,
    justifyContent: 'center',
    alignItems: 'center',
    marginBottom: 10,
  },
  leftAction: { borderTopLeftRadius: 12, borderBottomLeftRadius: 12 },
  rightAction: { borderTopRightRadius: 12, borderBottomRightRadius: 12 },
});
