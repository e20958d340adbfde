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
  /**
   * Whether a tap on the card belongs to the swipe: the row is open (the
   * tap closes it) or a drag has just ended (the finger lifting is no tap).
   */
  consumeTap(): boolean;
}

/** How long after a drag a lifting finger still counts as part of it. */
const DRAG_TAP_GRACE_MS = 400;

interface SwipeRowProps {
  /** The actions are `<testID>-left` and `<testID>-right`. */
  testID: string;
  /** Drawn behind the card, so that a card dimmed by a touch never shows the actions through. */
  underlayColor: string;
  left?: SwipeRowAction;
  right?: SwipeRowAction;
  children: React.ReactNode;
}

function ActionButton({
  action,
  side,
  testID,
  onPress,
}: {
  action: SwipeRowAction;
  side: 'left' | 'right';
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`${testID}-${side}`}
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

export const SwipeRow = forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRowView(
  { testID, underlayColor, left, right, children },
  ref,
) {
  const swipeable = useRef<SwipeableMethods>(null);
  const state = useRef({ open: false, draggedAt: 0 });
  useImperativeHandle(
    ref,
    () => ({
      close: () => swipeable.current?.close(),
      consumeTap: () => {
        const { open, draggedAt } = state.current;
        if (Date.now() - draggedAt < DRAG_TAP_GRACE_MS) return true;
        if (open) swipeable.current?.close();
        return open;
      },
    }),
    [],
  );
  const dragged = () => {
    state.current.draggedAt = Date.now();
  };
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
      childrenContainerStyle={{ backgroundColor: underlayColor }}
      onSwipeableOpenStartDrag={dragged}
      onSwipeableCloseStartDrag={dragged}
      onSwipeableWillOpen={() => {
        state.current.open = true;
        dragged();
      }}
      onSwipeableClose={() => {
        state.current.open = false;
      }}
      renderLeftActions={
        left
          ? () => <ActionButton action={left} side="left" testID={testID} onPress={run(left)} />
          : undefined
      }
      renderRightActions={
        right
          ? () => <ActionButton action={right} side="right" testID={testID} onPress={run(right)} />
          : undefined
      }>
      {children}
    </ReanimatedSwipeable>
  );
});

const styles = StyleSheet.create({
  action: {
    // The row's action layer is switched to touchable only while it shows; the browser
    // build of the swipe row never switches it, so the button asks for touches itself.
    pointerEvents: 'auto',
    width: SWIPE_ACTION_WIDTH,
    justifyContent: 'center',
    alignItems: 'center',
    marginBottom: 10,
  },
  leftAction: { borderTopLeftRadius: 12, borderBottomLeftRadius: 12 },
  rightAction: { borderTopRightRadius: 12, borderBottomRightRadius: 12 },
});
