/*
 * Shows a note's reminder with its sharing options, and runs the native picker first for the date
 * and then for the time. The hook keeps which picker shows and in which mode; pickerStep works out
 * each transition, and the hook applies it, passing a finished reminder to the owner. The section
 * itself is stateless: its buttons, checkboxes and picker report back through props. The
 * visibility callback gets true at opening and false only when no further picker is due, so the
 * short gap between the two steps still counts as open.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../config';
import type { Note } from '../data';
import { uiKit, type DateTimePickerEvent } from '../platform';
import { Icon } from '../ui/Icon';
import { phoneLocale } from '../ui/phoneLocale';
import { canManageNoteSharing, pickerStep, PICKER_START, type PickerMode } from './reminder';
import type { TaskFormTheme } from './taskFormRules';

/**
 * The reminder in the phone's locale, as the list's reminder dialog writes
 * it: numeric day and month, two-digit hour and minute.
 */
export function formatReminderForDisplay(date: Date): string {
  // hour12: false asks for the 24-hour clock, in line with is24Hour on the picker below.
  return uiKit().formatDateTime(date, phoneLocale(), {
    day: 'numeric',
    month: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

/**
 * The two-step picker. `onVisibleChange` tells the form while a picker shows,
 * so that the idle save waits for it.
 */
export function useReminderPicker(
  reminderDate: Date | null,
  setReminderDate: (date: Date) => void,
  onVisibleChange?: (visible: boolean) => void,
  now: () => Date = () => new Date(),
) {
  const [state, setState] = useState(PICKER_START);
  // The pending timer that brings the picker back for its next step, or null when none is waiting.
  const reopen = useRef<ReturnType<typeof setTimeout> | null>(null);
  const visibleChange = useRef(onVisibleChange);
  // Refreshed on each render, so the callbacks below reach the owner's latest function without
  // listing it as a dependency.
  visibleChange.current = onVisibleChange;

  useEffect(
    () => () => {
      // Without this, a timer still running at unmount would set state on a component that is
      // gone.
      if (reopen.current) clearTimeout(reopen.current);
    },
    [],
  );

  const onOpenDatePicker = useCallback(() => {
    // Opening starts at the date step, whatever mode the last round ended in.
    setState({ showDatePicker: true, pickerMode: 'date' });
    visibleChange.current?.(true);
  }, []);

  const onPickerChange = useCallback(
    (event: DateTimePickerEvent, picked?: Date) => {
      // A missing date becomes null, and a dismissal is passed on as a flag, so pickerStep alone
      // decides what the event means. It gets the present reminder and the current time as
      // arguments, which lets a caller supply a fixed clock through now.
      const step = pickerStep(
        state,
        { dismissed: event.type === 'dismissed', picked: picked ?? null },
        reminderDate,
        now(),
      );
      setState(step.picker);
      // A step without a finished reminder leaves the owner's date as it was.
      if (step.reminder) setReminderDate(step.reminder);
      // The test is against undefined, so a delay of 0 would still count as a reopening. With a
      // delay set, the owner isn't told that the picker closed, because another step follows.
      if (step.reopenAfterMs !== undefined) {
        reopen.current = setTimeout(() => {
          reopen.current = null;
          // Works from the state at the time the timer fires and changes only the visibility, so
          // the mode that the step chose is kept.
          setState(current => ({ ...current, showDatePicker: true }));
        }, step.reopenAfterMs);
      } else {
        visibleChange.current?.(false);
      }
    },
    [state, reminderDate, setReminderDate, now],
  );

  return {
    showDatePicker: state.showDatePicker,
    pickerMode: state.pickerMode,
    onOpenDatePicker,
    onPickerChange,
  };
}

/**
 * The owner supplies the values and handles each change. The last four picker members correspond
 * to what useReminderPicker returns.
 */
export interface ReminderSectionProps {
  theme: TaskFormTheme;
  /**
   * Null means no reminder: the placeholder text shows, and both the clear button and the only-me
   * box are hidden.
   */
  reminderDate: Date | null;
  reminderOnlyMe: boolean;
  allowAllEdit: boolean;
  userRole: string;
  currentUserId: string | null;
  editingNote: Note | null;
  /**
   * The picker is mounted only while this is true, so each reopening mounts it anew.
   */
  showDatePicker: boolean;
  pickerMode: PickerMode;
  onOpenDatePicker(): void;
  onClearReminder(): void;
  onToggleReminderOnlyMe(): void;
  onToggleAllowAllEdit(): void;
  onPickerChange(event: DateTimePickerEvent, date?: Date): void;
}

/**
 * Draws the mark only. The surrounding Pressable takes the press and carries the checked state for
 * screen readers.
 */
function CheckBox({ checked, colour }: { checked: boolean; colour: string }) {
  return (
    <Icon
      name={checked ? 'checkbox' : 'square-outline'}
      size={22}
      color={checked ? '#007bff' : colour}
    />
  );
}

export function ReminderSection(props: ReminderSectionProps): React.JSX.Element {
  const { theme, reminderDate } = props;
  // Decides whether the sharing boxes appear at all. The allow-all-edit row needs only this, while
  // the only-me box also needs a reminder to be set.
  const manage = canManageNoteSharing({
    userRole: props.userRole,
    currentUserId: props.currentUserId,
    editingNote: props.editingNote,
  });
  // Must be the same component on every render, since React would remount an open picker if its
  // type changed.
  const Picker = uiKit().DateTimePicker;
  const hasReminder = reminderDate !== null;
  // While no reminder is set, the picker opens at the present moment. Its minimum date is also the
  // present, taken again at each render.
  return (
    <View style={styles.section} testID="reminder-section">
      <View style={styles.row}>
        <View style={styles.left}>
          <Text style={[styles.heading, { color: theme.text }]}>{`${t('reminder')}:`}</Text>
          <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
            <Icon name="notifications" size={18} color={hasReminder ? '#007bff' : '#94a3b8'} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('reminder')}
              testID="reminder-open"
              onPress={props.onOpenDatePicker}
              style={styles.when}>
              <Text numberOfLines={1} style={{ color: hasReminder ? theme.text : theme.subText }}>
                {hasReminder ? formatReminderForDisplay(reminderDate) : t('reminder_none')}
              </Text>
            </Pressable>
            {hasReminder ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('rem_cancel').replace('\n', ' ')}
                testID="reminder-clear"
                onPress={props.onClearReminder}
                hitSlop={8}>
                <Icon name="close-circle" size={20} color="#dc3545" />
              </Pressable>
            ) : null}
          </View>
        </View>
        {hasReminder && manage ? (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: props.reminderOnlyMe }}
            testID="reminder-only-me"
            onPress={props.onToggleReminderOnlyMe}
            style={styles.onlyMe}>
            <CheckBox checked={props.reminderOnlyMe} colour={theme.subText} />
            <Text numberOfLines={2} style={[styles.small, { color: theme.text }]}>
              {t('reminder_me_only')}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {manage ? (
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: props.allowAllEdit }}
          testID="allow-all-edit"
          onPress={props.onToggleAllowAllEdit}
          style={styles.allowRow}>
          <Icon
            name={props.allowAllEdit ? 'people' : 'people-outline'}
            size={20}
            color={theme.text}
          />
          <Text style={[styles.allowText, { color: theme.text }]}>{t('allow_all_edit')}</Text>
          <CheckBox checked={props.allowAllEdit} colour={theme.subText} />
        </Pressable>
      ) : null}
      {props.showDatePicker ? (
        <Picker
          testID="reminder-picker"
          value={reminderDate ?? new Date()}
          mode={props.pickerMode}
          is24Hour
          display="default"
          minimumDate={new Date()}
          onChange={props.onPickerChange}
        />
      ) : null}
    </View>
  );
}

/**
 * The left column takes 55% of the row and the only-me box fills the rest, wrapping to at most two
 * lines.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  left: { width: '55%' },
  heading: { fontSize: 15, fontWeight: '600', marginBottom: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 10,
  },
  when: { flex: 1 },
  onlyMe: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, paddingBottom: 8 },
  small: { flex: 1, fontSize: 13 },
  allowRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  allowText: { flex: 1, fontSize: 15 },
});
