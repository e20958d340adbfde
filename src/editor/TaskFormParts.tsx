/*
 * Supplies three stateless pieces of the task form: a strip of label chips, an autosave countdown
 * and a footer with the save button. Each draws from its props alone and reports presses through
 * callbacks, so selection, countdown and the disabled state belong to the owner. Label ids are
 * handled as strings throughout, with null standing for no label.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { t } from '../config';
import type { Label } from '../data';
import { readableOn } from '../ui/color';
import { Icon } from '../ui/Icon';
import type { TaskFormTheme } from './taskFormRules';

/**
 * Used for both the chip's border and its check mark, so the two match.
 */
const SELECTED_BORDER = '#007bff';

export interface LabelPickerProps {
  labels: readonly Label[];
  /**
   * Null selects the no-label chip, which is drawn for the 'admin' role only; for other roles no
   * chip is then marked.
   */
  labelId: string | null;
  userRole: string;
  isDark: boolean;
  theme: TaskFormTheme;
  /**
   * Gets the id as a string, or null from the no-label chip.
   */
  onSelect(id: string | null): void;
}

/**
 * One choice in the strip, announced as a radio button because a single label applies at a time.
 * The check mark and the border show the selection as well, so it doesn't depend on the background
 * colour, which comes from the label.
 */
function Chip({
  selected,
  background,
  textColour,
  text,
  onPress,
  testID,
}: {
  selected: boolean;
  background: string;
  textColour: string;
  text: string;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      aria-checked={selected}
      accessibilityLabel={text}
      testID={testID}
      onPress={onPress}
      style={[
        styles.chip,
        { backgroundColor: background },
        selected ? styles.chipSelected : styles.chipPlain,
      ]}>
      {selected ? <Icon name="checkmark-circle" size={16} color={SELECTED_BORDER} /> : null}
      <Text numberOfLines={1} style={[styles.chipText, { color: textColour }]}>
        {text}
      </Text>
    </Pressable>
  );
}

/** The label chips; only an administrator may take the label away. */
export function LabelPicker({
  labels,
  labelId,
  userRole,
  isDark,
  theme,
  onSelect,
}: LabelPickerProps) {
  // Taps persist, so a chip reacts to the first press while the keyboard is open instead of that
  // press only closing it. Both ids are turned into strings before comparing, so 7 and '7' match,
  // and the null check keeps an unset label from being compared as the text 'null'.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      testID="label-picker">
      {userRole === 'admin' ? (
        <Chip
          selected={labelId === null}
          background={isDark ? '#334155' : '#e2e8f0'}
          textColour={theme.text}
          text={t('no_label')}
          onPress={() => onSelect(null)}
          testID="form-label-none"
        />
      ) : null}
      {labels.map(label => (
        <Chip
          key={String(label.id)}
          selected={labelId !== null && String(labelId) === String(label.id)}
          background={label.color}
          // Black wherever it reads on the label's colour; white on the dark ones.
          textColour={readableOn(label.color, ['#000000', '#ffffff'])}
          text={label.name}
          onPress={() => onSelect(String(label.id))}
          testID={`form-label-${label.id}`}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Puts the number into the translated text at its first '{n}': with a countdown of 5, 'in {n} s'
 * becomes 'in 5 s'. The polite live region lets Android's screen reader announce changes without
 * interrupting.
 */
export function AutoSaveBanner({ countdown }: { countdown: number }) {
  return (
    <View style={styles.banner} testID="autosave-banner" accessibilityLiveRegion="polite">
      <Text style={styles.bannerText}>{t('autosave_in').replace('{n}', String(countdown))}</Text>
    </View>
  );
}

export interface TaskFormFooterProps {
  theme: TaskFormTheme;
  label: string;
  onPress(): void;
  disabled: boolean;
  /**
   * Extra room below the button, added to the fixed 12: an inset of 34 gives a bottom padding of
   * 46. Left out, it counts as 0.
   */
  bottomInset?: number;
}

export function TaskFormFooter({
  theme,
  label,
  onPress,
  disabled,
  bottomInset = 0,
}: TaskFormFooterProps) {
  // disabled is set three ways: it blocks the press, informs screen readers and halves the
  // button's opacity.
  return (
    <View
      style={[
        styles.footer,
        {
          backgroundColor: theme.footerBg,
          borderTopColor: theme.border,
          paddingBottom: 12 + bottomInset,
        },
      ]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        testID="save-note"
        disabled={disabled}
        onPress={onPress}
        style={[styles.save, disabled ? styles.saveDisabled : null]}>
        <Text style={styles.saveText}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A plain chip has a transparent border as wide as the selected one, so the border takes the same
 * room in both states. The strip has a fixed height and flexGrow 0, because a ScrollView would
 * otherwise stretch into free space in the form. A long label name is cut to one line at 180 wide.
 */
const styles = StyleSheet.create({
  strip: { height: 46, flexGrow: 0, marginTop: 10 },
  stripContent: { alignItems: 'center', gap: 8, paddingRight: 8 },
  chip: {
    height: 34,
    borderRadius: 17,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  chipPlain: { borderWidth: 3, borderColor: 'transparent' },
  chipSelected: { borderWidth: 3, borderColor: SELECTED_BORDER },
  chipText: { fontSize: 14, fontWeight: '600', maxWidth: 180 },
  banner: {
    marginTop: 10,
    backgroundColor: '#fff3e0',
    borderLeftWidth: 4,
    borderLeftColor: '#fb8c00',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  bannerText: { textAlign: 'center', fontWeight: '700', color: '#7c4a03' },
  footer: { paddingHorizontal: 15, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  save: { backgroundColor: '#007bff', borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  saveDisabled: { opacity: 0.5 },
  saveText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
