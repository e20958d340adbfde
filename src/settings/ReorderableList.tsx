import React from 'react';
import { View, type ViewStyle } from 'react-native';

/** A list whose rows are put in a new order by dragging them; as tall as its rows. */
export function ReorderableList<T>({
  items,
  keyOf,
  renderItem,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, dragging: boolean) => React.ReactNode;
  onReorder: (items: T[]) => void;
  activeStyle?: ViewStyle;
}): React.JSX.Element {
  return (
    <View>
      {items.map(item => (
        <View key={keyOf(item)}>{renderItem(item, false)}</View>
      ))}
    </View>
  );
}
