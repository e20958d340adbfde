import React, { useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Pressable, View, type ViewStyle } from 'react-native';

/** The list with the item at `from` moved to `to`. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [item] = next.splice(from, 1);
  next.splice(Math.max(0, Math.min(next.length, to)), 0, item);
  return next;
}

/**
 * Where a row dragged by `dy` from its place `from` lands: past a
 * neighbour once its middle has been crossed.
 */
export function dropIndex(heights: readonly number[], from: number, dy: number): number {
  let index = from;
  let travelled = dy;
  if (dy > 0) {
    while (index + 1 < heights.length && travelled > heights[index + 1] / 2) {
      travelled -= heights[index + 1];
      index += 1;
    }
  } else {
    while (index > 0 && -travelled > heights[index - 1] / 2) {
      travelled += heights[index - 1];
      index -= 1;
    }
  }
  return index;
}

const DEFAULT_ROW_HEIGHT = 48;

/**
 * A list whose rows are put in a new order by a long press and a drag. It is
 * as tall as its rows; the screen around it scrolls, and is told to hold
 * still while a row is dragged.
 */
export function ReorderableList<T>({
  items,
  keyOf,
  renderItem,
  onReorder,
  activeStyle,
  onDragStateChange,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, dragging: boolean) => React.ReactNode;
  onReorder: (items: T[]) => void;
  activeStyle?: ViewStyle;
  onDragStateChange?: (dragging: boolean) => void;
}): React.JSX.Element {
  const [active, setActive] = useState<number | null>(null);
  const [target, setTarget] = useState<number | null>(null);
  const offset = useRef(new Animated.Value(0)).current;
  const heights = useRef<number[]>([]);
  const live = useRef({
    active: null as number | null,
    target: null as number | null,
    moving: false,
  });
  const latest = useRef({ items, onReorder, onDragStateChange });
  latest.current = { items, onReorder, onDragStateChange };

  const finish = (drop: boolean) => {
    const { active: from, target: to } = live.current;
    live.current = { active: null, target: null, moving: false };
    offset.setValue(0);
    setActive(null);
    setTarget(null);
    latest.current.onDragStateChange?.(false);
    if (drop && from !== null && to !== null && from !== to) {
      latest.current.onReorder(moveItem(latest.current.items, from, to));
    }
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponderCapture: () => live.current.active !== null,
        onMoveShouldSetPanResponderCapture: () => live.current.active !== null,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          live.current.moving = true;
        },
        onPanResponderMove: (_event, gesture) => {
          const from = live.current.active;
          if (from === null) return;
          offset.setValue(gesture.dy);
          const sizes = latest.current.items.map(
            (_, i) => heights.current[i] ?? DEFAULT_ROW_HEIGHT,
          );
          const to = dropIndex(sizes, from, gesture.dy);
          if (to !== live.current.target) {
            live.current.target = to;
            setTarget(to);
          }
        },
        onPanResponderRelease: () => finish(true),
        onPanResponderTerminate: () => finish(false),
      }),
    // The handlers read everything they need through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const start = (index: number) => {
    live.current = { active: index, target: index, moving: false };
    setActive(index);
    setTarget(index);
    latest.current.onDragStateChange?.(true);
  };

  const shiftOf = (index: number): number => {
    if (active === null || target === null || index === active) return 0;
    const size = heights.current[active] ?? DEFAULT_ROW_HEIGHT;
    if (target > active && index > active && index <= target) return -size;
    if (target < active && index >= target && index < active) return size;
    return 0;
  };

  return (
    <View {...responder.panHandlers}>
      {items.map((item, index) => {
        const dragging = index === active;
        return (
          <Animated.View
            key={keyOf(item)}
            onLayout={event => {
              heights.current[index] = event.nativeEvent.layout.height;
            }}
            style={[
              { zIndex: dragging ? 2 : 0 },
              dragging
                ? [activeStyle, { transform: [{ translateY: offset }, { scale: 1.03 }] }]
                : { transform: [{ translateY: shiftOf(index) }] },
            ]}>
            <Pressable
              testID={`reorder-row-${keyOf(item)}`}
              delayLongPress={300}
              onLongPress={() => start(index)}
              onPressOut={() => {
                // A long press let go without a drag ends the drag mode; a drag
                // takes the touch from the row, which also ends its press.
                setTimeout(() => {
                  if (live.current.active === index && !live.current.moving) finish(false);
                }, 0);
              }}>
              {renderItem(item, dragging)}
            </Pressable>
          </Animated.View>
        );
      })}
    </View>
  );
}
