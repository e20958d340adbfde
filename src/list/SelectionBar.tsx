/** The bar that stands in for the header while notes are selected. */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { t } from '../config';
import { Icon, type IconName } from '../ui/Icon';
import type { ListView } from './listRules';
import { LIST_COLORS } from './listTheme';

export interface SelectionBarProps {
  insets: Pick<EdgeInsets, 'top'>;
  selectedCount: number;
  listView: ListView;
  onClearSelection: () => void;
  /**
   * One callback serves both directions: true pins the selected notes, false unpins them.
   */
  onBulkPin: (isPinned: boolean) => void;
  onBulkDelete: () => void;
  onBulkArchive: () => void;
}

/**
 * The testID doubles as the React key of the button, so it must be unique within one bar.
 */
interface BarButton {
  icon: IconName;
  color: string;
  label: string;
  testID: string;
  onPress: () => void;
}

export function SelectionBar(props: SelectionBarProps): React.JSX.Element {
  const {
    insets,
    selectedCount,
    listView,
    onClearSelection,
    onBulkPin,
    onBulkDelete,
    onBulkArchive,
  } = props;
  // Declared once because two views use it: it is the sole button in the trash and the last one in
  // the default set. The archive does not offer it.
  const remove: BarButton = {
    icon: 'trash',
    color: '#fff',
    label: t('delete_action'),
    testID: 'bulk-delete',
    onPress: onBulkDelete,
  };
  // The view decides the set: the archive gets restore alone, the trash gets delete alone, and any
  // other view gets pin, unpin, archive and delete. Restore and archive call the same
  // onBulkArchive without an argument, so the receiver has to tell the direction from the current
  // view.
  const buttons: BarButton[] =
    listView === 'archive'
      ? [
          {
            icon: 'refresh',
            color: LIST_COLORS.green,
            label: t('restore'),
            testID: 'bulk-restore',
            onPress: onBulkArchive,
          },
        ]
      : listView === 'trash'
        ? [remove]
        : [
            {
              icon: 'pin',
              color: LIST_COLORS.orange,
              label: t('pin_action'),
              testID: 'bulk-pin',
              onPress: () => onBulkPin(true),
            },
            {
              icon: 'pin-outline',
              color: '#ff4d4d',
              label: t('unpin_action'),
              testID: 'bulk-unpin',
              onPress: () => onBulkPin(false),
            },
            {
              icon: 'archive',
              color: '#fff',
              label: t('archive'),
              testID: 'bulk-archive',
              onPress: onBulkArchive,
            },
            remove,
          ];
  // The top inset is added to both height and padding, so the content area stays the same on every
  // device. With an inset of 24 the bar is 94 high with 29 of padding, leaving 65 for the row;
  // with no inset it is 70 less 5, again 65.
  return (
    <View
      testID="selection-bar"
      style={[styles.bar, { height: 70 + insets.top, paddingTop: insets.top + 5 }]}>
      <Pressable
        testID="selection-close"
        accessibilityRole="button"
        accessibilityLabel={t('cancel')}
        onPress={onClearSelection}
        hitSlop={8}
        style={styles.button}>
        <Icon name="close" size={26} color="#fff" />
      </Pressable>
      <Text style={styles.count} numberOfLines={1}>
        {`${selectedCount} ${t('selected')}`}
      </Text>
      <View style={styles.actions}>
        {buttons.map(button => (
          <Pressable
            key={button.testID}
            testID={button.testID}
            accessibilityRole="button"
            accessibilityLabel={button.label}
            onPress={button.onPress}
            hitSlop={6}
            style={styles.button}>
            <Icon name={button.icon} size={24} color={button.color} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Absolute placement takes the bar out of the layout, so it covers what lies beneath without
 * shifting it. zIndex orders it among its siblings, and elevation does so on Android. The count's
 * flex pushes the actions to the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 100,
    elevation: 8,
    backgroundColor: LIST_COLORS.blue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  count: { color: '#fff', fontWeight: '700', fontSize: 18, marginLeft: 8, flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  button: { padding: 8 },
});
