/**
 * Setting, changing or removing a note's reminder from its card's bell:
 * the dialog with three quick options and a custom date and time picked in
 * two steps, the question who is to be notified, and the queued save.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { getStoredPin, t } from '../config';
import {
  LIST_CONTENT_TRUNCATE_MAX,
  LIST_CONTENT_TRUNCATE_MIN,
  localDatabase,
  apiGetServiceNote,
  apiSaveNote,
  type Note,
} from '../data';
import { systemAlert, uiKit, type DateTimePickerEvent } from '../platform';
import { Icon, type IconName } from '../ui/Icon';
import { phoneLocale } from '../ui/phoneLocale';
import { listClock } from './listClock';
import { LIST_COLORS, type ListTheme } from './listTheme';
import { formatReminderAt, parseReminderMoment } from './reminders';
import {
  PICKER_REOPEN_DELAY_MS,
  handlePickerChange,
  quickReminderMoment,
  type PickerMode,
} from './reminderRules';
import type { LoadNotes, NotesChange } from './useTaskListNotes';

/**
 * Passes the picker and quick-option rules through, so an importer of the hook and dialog can take
 * them from this module too.
 */
export { PICKER_REOPEN_DELAY_MS, handlePickerChange, quickReminderMoment, type PickerMode };

/** A stored copy whose content a list page may have cut; one with unsent changes is the phone's own. */
function mayBeCutCopy(note: Note): boolean {
  if (note.is_dirty || note.is_local_only) return false;
  const length = (note.content ?? '').length;
  // Both bounds count as possibly cut. The length alone can't prove a cut, so a whole note that
  // happens to fall in this range is treated as cut too, which costs a fetch and not its text.
  return length >= LIST_CONTENT_TRUNCATE_MIN && length <= LIST_CONTENT_TRUNCATE_MAX;
}

/** No whole copy of the note could be had: a save would send a cut content over the whole. */
export class WholeNoteUnavailableError extends Error {
  /**
   * The message is for the log; the user sees the translated text that saveFailedText picks by
   * this class.
   */
  constructor() {
    super('Only a cut copy of the note is on the phone');
  }
}

/**
 * The note as a reminder save sends it: the listed note's fields with the
 * note's complete content (a list page may carry it shortened) and the
 * version that content belongs to as the base of the save. The complete
 * content is the stored one unless a list page may have cut it, else the
 * service's; without either, nothing may be sent.
 */
export async function noteForReminderSave(
  pin: string,
  note: Note,
): Promise<{ note: Note; base: string | null }> {
  // Three sources are tried in order: the stored copy, the listed note, the service. The listed
  // note stands in only when nothing is stored under its id.
  let whole: Note | null = await localDatabase().notes.getById(note.id);
  if (!whole && !mayBeCutCopy(note)) whole = note;
  // This tests whichever copy was found above, so a stored copy of suspicious length is replaced
  // by the service's answer and never used as a fallback. A note with unsent changes passes
  // without a request.
  if (!whole || mayBeCutCopy(whole)) whole = await apiGetServiceNote(pin, note.id);
  if (!whole) throw new WholeNoteUnavailableError();
  // The content and the base must come from the same copy, or the save would claim a version its
  // text does not belong to. The listed note's updated_at is used only when that copy has none,
  // and null when neither has one.
  return {
    note: { ...note, content: whole.content ?? '' },
    base: whole.updated_at || note.updated_at || null,
  };
}

function saveFailedText(error: unknown): string {
  return error instanceof WholeNoteUnavailableError
    ? t('reminder_needs_whole_note')
    : t('save_error');
}

interface ReminderFlowInputs {
  setNotes: (change: NotesChange) => void;
  loadNotes: LoadNotes;
}

/**
 * Holds the state of one reminder dialog for the whole list. A press on a bell opens it;
 * confirming passes the picked moment to askRecipient, whose answer starts saveReminder, while
 * removal saves directly without that question. Both saves mark the card first, send the note,
 * then refresh the list.
 */
export function useReminderFlow({ setNotes, loadNotes }: ReminderFlowInputs) {
  const [reminderNote, setReminderNote] = useState<Note | null>(null);
  // Kept apart from reminderNote, so hiding the dialog does not clear the note that a confirm or a
  // removal still works on.
  const [isReminderModalVisible, setVisible] = useState(false);
  const [showDatePicker, setShowDatePicker] = useState(false);
  const [pickerMode, setPickerMode] = useState<PickerMode>('date');
  const [tempDate, setTempDateState] = useState(() => new Date(listClock.now()));
  // The refs repeat the state for callbacks that run later: they read the newest date and step
  // without being rebuilt on each change. The state is what the screen draws.
  const tempDateRef = useRef(tempDate);
  const stepRef = useRef<PickerMode>('date');

  // Ref and state are written together. If only one changed, the dialog could show one date while
  // the confirm passes on another.
  const setTempDate = useCallback((date: Date) => {
    tempDateRef.current = date;
    setTempDateState(date);
  }, []);
  const setStep = useCallback((step: PickerMode) => {
    stepRef.current = step;
    setPickerMode(step);
  }, []);

  const silentRefresh = useCallback(() => loadNotes(true, false, true), [loadNotes]);

  // Changes one card in the list without waiting for the service. Ids are compared as text, so the
  // number 7 matches '7', and the function form works on the newest list even after an await.
  const markListed = useCallback(
    (id: string, fields: Partial<Note>) =>
      setNotes(list => list.map(note => (String(note.id) === id ? { ...note, ...fields } : note))),
    [setNotes],
  );

  const onReminderPress = useCallback(
    (note: Note) => {
      setReminderNote(note);
      // Starts from the note's present reminder, or from now when it has none or its text is not a
      // real date. This also overwrites a date left from another note's dialog.
      setTempDate(parseReminderMoment(note.reminder_at) ?? new Date(listClock.now()));
      setVisible(true);
    },
    [setTempDate],
  );

  const closeReminderModal = useCallback(() => setVisible(false), []);

  // Goes back to the date step each time, since a picker dismissed at the time step leaves the
  // step at 'time'.
  const openDatePicker = useCallback(() => {
    setStep('date');
    setShowDatePicker(true);
  }, [setStep]);

  // The refs are read when the event arrives, so the time step builds on the date chosen in the
  // step before it.
  const onPickerChange = useCallback(
    (event: DateTimePickerEvent, date?: Date) =>
      handlePickerChange(
        event,
        date,
        tempDateRef.current,
        stepRef.current,
        setTempDate,
        setStep,
        setShowDatePicker,
      ),
    [setStep, setTempDate],
  );

  // A failed save is reported here and does not reject, and the refresh runs after success and
  // failure alike. Leaving early for want of a pin skips both the mark and the refresh.
  const saveReminder = useCallback(
    async (note: Note, moment: Date, onlyAuthor: 0 | 1) => {
      try {
        const pin = await getStoredPin();
        if (!pin) return;
        const id = String(note.id);
        // Seconds are dropped: a moment at 14:20:45 is saved as 14:20:00.
        const reminder_at = formatReminderAt(moment);
        // The mark goes on the list's copy before the slow steps, so the card shows the new
        // reminder at once. The save below is built from the note passed in, not from this marked
        // copy.
        markListed(id, { reminder_at, reminder_only_author: onlyAuthor, is_syncing: true });
        const saved = await noteForReminderSave(pin, note);
        // The reminder fields come after the spread, so they win over the values the listed note
        // still carries.
        await apiSaveNote(
          pin,
          { ...saved.note, reminder_at, reminder_only_author: onlyAuthor },
          [],
          false,
          null,
          saved.base,
        );
      } catch (error) {
        console.warn('Reminder save failed:', error);
        systemAlert().alert(t('error'), saveFailedText(error));
      }
      await silentRefresh();
    },
    [markListed, silentRefresh],
  );

  // Nothing is marked or sent until a recipient is chosen: 1 keeps the reminder to the author, 0
  // is for everyone. Cancelling therefore leaves nothing to undo.
  const askRecipient = useCallback(
    (note: Note, moment: Date) => {
      systemAlert().alert(t('recipient_ask'), '', [
        {
          text: t('only_me'),
          onPress: () => {
            void saveReminder(note, moment, 1);
          },
        },
        {
          text: t('everyone'),
          onPress: () => {
            void saveReminder(note, moment, 0);
          },
        },
        { text: t('cancel'), style: 'cancel' },
      ]);
    },
    [saveReminder],
  );

  // Takes the moment from the ref, so a time picked just before the press counts even if the
  // screen has not been drawn again.
  const handleReminderConfirm = useCallback(() => {
    setVisible(false);
    if (reminderNote) askRecipient(reminderNote, tempDateRef.current);
  }, [askRecipient, reminderNote]);

  // Removal is a save with an empty reminder_at, which parseReminderMoment reads as none. It goes
  // through noteForReminderSave as well, because the whole note is sent and a cut content must not
  // go with it.
  const handleCancelReminder = useCallback(async () => {
    setVisible(false);
    const note = reminderNote;
    const pin = await getStoredPin();
    if (!pin || !note) return;
    const id = String(note.id);
    markListed(id, { reminder_at: '', is_syncing: true });
    try {
      const saved = await noteForReminderSave(pin, note);
      await apiSaveNote(pin, { ...saved.note, reminder_at: '' }, [], false, null, saved.base);
    } catch (error) {
      console.warn('Reminder removal failed:', error);
      systemAlert().alert(t('error'), saveFailedText(error));
      // Takes back the syncing mark set before the save, without waiting for the refresh.
      markListed(id, { is_syncing: false });
    }
    await silentRefresh();
  }, [markListed, reminderNote, silentRefresh]);

  // askRecipient is handed out because it takes its note and moment as arguments: a quick option
  // can go straight to the question without touching tempDate.
  return {
    reminderNote,
    isReminderModalVisible,
    showDatePicker,
    pickerMode,
    tempDate,
    onReminderPress,
    closeReminderModal,
    openDatePicker,
    onPickerChange,
    handleReminderConfirm,
    askRecipient,
    handleCancelReminder,
  };
}

/**
 * The dialog keeps no state of its own; the values come in from its owner and each press goes back
 * out through a callback.
 */
export interface ReminderModalProps {
  visible: boolean;
  theme: ListTheme;
  isDark: boolean;
  reminderNote: Note | null;
  tempDate: Date;
  showDatePicker: boolean;
  pickerMode: PickerMode;
  onClose: () => void;
  onQuickReminder: (note: Note, moment: Date) => void;
  onCancelReminder: () => void;
  onConfirm: () => void;
  onOpenDatePicker: () => void;
  onPickerChange: (event: DateTimePickerEvent, date?: Date) => void;
}

/**
 * The option is both the key that quickReminderMoment understands and the end of the button's
 * testID, so renaming one affects both.
 */
const QUICK: Array<{
  option: '1h' | 'today18' | 'tomorrow9';
  label: 'rem_1h' | 'rem_today_18' | 'rem_tomorrow_9';
  icon: IconName;
}> = [
  { option: '1h', label: 'rem_1h', icon: 'time-outline' },
  { option: 'today18', label: 'rem_today_18', icon: 'sunny-outline' },
  { option: 'tomorrow9', label: 'rem_tomorrow_9', icon: 'calendar-outline' },
];

export function ReminderModal(props: ReminderModalProps): React.JSX.Element {
  const { visible, theme, isDark, reminderNote, tempDate, showDatePicker, pickerMode } = props;
  // The capital letter matters: JSX would take a lower-case name for a built-in element and not
  // for this variable.
  const Picker = uiKit().DateTimePicker;
  const chip = isDark ? 'rgba(255, 255, 255, 0.06)' : '#f1f5f9';
  let custom = '';
  // Formatting for the phone's locale may throw, and that must not take the dialog down. The
  // fallback cuts the seconds off the stored form: '2030-01-05 07:03:00' becomes '2030-01-05
  // 07:03'.
  try {
    custom = uiKit().formatDateTime(tempDate, phoneLocale(), {
      day: 'numeric',
      month: 'long',
      hour: '2-digit',
      minute: '2-digit',
    });
  } catch {
    custom = formatReminderAt(tempDate).slice(0, 16);
  }
  return (
    <>
      <Modal transparent animationType="fade" visible={visible} onRequestClose={props.onClose}>
        <View style={styles.backdrop}>
          <View
            style={[styles.sheet, { backgroundColor: theme.card, borderColor: theme.border }]}
            testID="reminder-modal">
            <Text style={[styles.title, { color: theme.text }]} accessibilityRole="header">
              {t('reminder')}
            </Text>
            <Text style={[styles.subtitle, { color: theme.subText }]}>{t('quick_options')}</Text>
            <View style={styles.quickRow}>
              {QUICK.map(quick => (
                <Pressable
                  key={quick.option}
                  testID={`reminder-quick-${quick.option}`}
                  accessibilityRole="button"
                  onPress={() => {
                    // Until a bell has been pressed there is no note to set a reminder for.
                    if (!reminderNote) return;
                    props.onClose();
                    // The moment is worked out at the press and not at drawing, so an hour from
                    // now stays right in a dialog that was left open.
                    props.onQuickReminder(
                      reminderNote,
                      quickReminderMoment(quick.option, new Date(listClock.now())),
                    );
                  }}
                  style={[styles.quick, { backgroundColor: chip, borderColor: theme.border }]}>
                  <Icon name={quick.icon} size={22} color={LIST_COLORS.blue} />
                  <Text style={[styles.quickText, { color: theme.text }]} numberOfLines={2}>
                    {t(quick.label)}
                  </Text>
                </Pressable>
              ))}
            </View>
            <Text style={[styles.subtitle, { color: theme.subText }]}>{t('custom_time')}</Text>
            <Pressable
              testID="reminder-custom"
              accessibilityRole="button"
              onPress={props.onOpenDatePicker}
              style={[styles.custom, { backgroundColor: chip, borderColor: theme.border }]}>
              <Icon name="alarm-outline" size={20} color={LIST_COLORS.blue} />
              <Text style={[styles.customText, { color: theme.text }]} numberOfLines={1}>
                {custom}
              </Text>
              <Icon name="chevron-forward" size={18} color={theme.subText} />
            </Pressable>
            <View style={styles.buttons}>
              <Pressable
                testID="reminder-close"
                accessibilityRole="button"
                onPress={props.onClose}
                style={styles.button}>
                <Text style={[styles.buttonText, { color: theme.subText }]}>{t('cancel')}</Text>
              </Pressable>
              <Pressable
                testID="reminder-remove"
                accessibilityRole="button"
                onPress={props.onCancelReminder}
                style={styles.button}>
                <Text style={[styles.removeText]} numberOfLines={2}>
                  {t('rem_cancel')}
                </Text>
              </Pressable>
              <Pressable
                testID="reminder-next"
                accessibilityRole="button"
                onPress={props.onConfirm}
                style={[styles.button, styles.next]}>
                <Text style={[styles.buttonText, styles.nextText]}>{t('next')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
      {showDatePicker ? (
        <Picker
          testID="reminder-picker"
          value={tempDate}
          mode={pickerMode}
          is24Hour
          display="default"
          minimumDate={new Date(listClock.now())}
          onChange={props.onPickerChange}
        />
      ) : null}
    </>
  );
}

/**
 * The buttons may shrink, so long translated labels narrow them before they push the row past the
 * sheet.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    padding: 20,
  },
  sheet: { borderRadius: 16, padding: 20, borderWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 14, textAlign: 'center' },
  subtitle: { fontSize: 13, fontWeight: '600', marginBottom: 8, textTransform: 'uppercase' },
  quickRow: { flexDirection: 'row', gap: 8, marginBottom: 18 },
  quick: {
    flex: 1,
    alignItems: 'center',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderWidth: StyleSheet.hairlineWidth,
    gap: 6,
  },
  quickText: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
  custom: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 12,
    gap: 10,
    borderWidth: StyleSheet.hairlineWidth,
    marginBottom: 20,
  },
  customText: { flex: 1, fontSize: 15, fontWeight: '600' },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 10, flexShrink: 1 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  removeText: { fontSize: 12, fontWeight: '600', color: LIST_COLORS.red, textAlign: 'center' },
  next: { backgroundColor: LIST_COLORS.blue },
  nextText: { color: '#fff' },
});
