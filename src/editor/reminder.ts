/**
 * The reminder section's rules: the stored reminder text, who may manage a
 * note's sharing choices, and the two-step date-then-time picker.
 */

const ZERO_DATE = '0000-00-00 00:00:00';

const two = (value: number) => String(value).padStart(2, '0');

function isValidDate(date: unknown): date is Date {
  return date instanceof Date && Number.isFinite(date.getTime());
}

/**
 * The reminder as `reminder_at` stores it: local time, "YYYY-MM-DD HH:MM:SS".
 * A missing or invalid date gives null, so a broken picker value never
 * reaches the note as "NaN-NaN-NaN".
 */
export function formatLocalDatetime(date: Date | null | undefined): string | null {
  if (!isValidDate(date)) return null;
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * A stored `reminder_at` read as local time; none for an empty text, the
 * zero date, "null" and anything that does not read as a moment.
 */
export function parseReminderAt(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text === 'null' || text === ZERO_DATE) return null;
  const date = new Date(text.replace(' ', 'T'));
  return isValidDate(date) ? date : null;
}

export interface SharingContext {
  userRole: string;
  currentUserId: string | null;
  editingNote?: { user_id?: unknown } | null;
}

/** Whether the user sees the notify-me-only and allow-all-to-edit choices. */
export function canManageNoteSharing({
  userRole,
  currentUserId,
  editingNote,
}: SharingContext): boolean {
  if (userRole === 'admin') return true;
  if (!editingNote) return true;
  const owner = editingNote.user_id;
  if (owner === null || owner === undefined || String(owner) === '') return true;
  return currentUserId !== null && currentUserId !== '' && String(owner) === String(currentUserId);
}

export type PickerMode = 'date' | 'time';

export interface PickerState {
  showDatePicker: boolean;
  pickerMode: PickerMode;
}

export const PICKER_START: PickerState = { showDatePicker: false, pickerMode: 'date' };

/** What one answer of the system picker does to the reminder and the picker. */
export interface PickerStep {
  picker: PickerState;
  /** The reminder to store, when the answer sets one. */
  reminder?: Date;
  /** The date step ends by showing the picker again in time mode after this many ms. */
  reopenAfterMs?: number;
}

export const PICKER_REOPEN_MS = 100;

function notBefore(date: Date, now: Date): Date {
  return date.getTime() < now.getTime() ? new Date(now.getTime()) : date;
}

/**
 * One answer of the picker. `dismissed` is the user's cancel; `picked` the
 * picker's value (none when it gave none). Neither step leaves a reminder in
 * the past: a moment that has gone by (an old reminder's time of day on
 * today's date, a time earlier today) becomes now.
 */
export function pickerStep(
  state: PickerState,
  event: { dismissed: boolean; picked?: Date | null },
  reminderDate: Date | null,
  now: Date,
): PickerStep {
  if (event.dismissed) return { picker: { ...state, showDatePicker: false } };
  const base = isValidDate(reminderDate) ? reminderDate : now;
  const picked = isValidDate(event.picked) ? event.picked : base;
  const next = new Date(base.getTime());
  if (state.pickerMode === 'date') {
    next.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
    return {
      picker: { showDatePicker: false, pickerMode: 'time' },
      reminder: notBefore(next, now),
      reopenAfterMs: PICKER_REOPEN_MS,
    };
  }
  next.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  return { picker: { showDatePicker: false, pickerMode: 'date' }, reminder: notBefore(next, now) };
}
