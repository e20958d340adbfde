/**
 * Reminders as the phone sees them. The service delivers them as push
 * messages; the phone keeps only a mirror of the listed notes' future
 * reminders (for the editor's start value) and reads `reminder_at` texts.
 *
 * Every reader here treats an empty text, "null", the zero date and any
 * text that is not a real date as no reminder, so no invalid date reaches a
 * screen or the service.
 */
import { keyValueStore } from '../platform';
import { listClock } from './listClock';

export const REMINDERS_STORAGE_KEY = 'note_reminders';
export const SERVER_MANAGED_NOTIFICATION = 'server_managed';

export interface ReminderEntry {
  /** ISO 8601 in UTC, with milliseconds and "Z". */
  date: string;
  notificationId?: string;
}

export type ReminderMap = Record<string, ReminderEntry>;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * A `reminder_at` text ("YYYY-MM-DD HH:MM:SS", the phone's local time; a
 * "T" in place of the blank is accepted) as a moment, or null for none.
 * A text with a zone ("…Z", "+01:00") is read as the moment it names.
 */
export function parseReminderMoment(value: unknown): Date | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text === 'null') return null;
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [year, month, day, hour, minute, second] = local
      .slice(1)
      .map(part => (part === undefined ? 0 : Number(part)));
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
    const moment = new Date(year, month - 1, day, hour, minute, second, 0);
    // The Date constructor rolls 31 April over into May: such a text is no date.
    if (
      moment.getFullYear() !== year ||
      moment.getMonth() !== month - 1 ||
      moment.getDate() !== day
    ) {
      return null;
    }
    return moment;
  }
  if (!text.includes('T')) return null;
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? new Date(parsed) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as `reminder_at` stores it: local time, seconds always 00. */
export function formatReminderAt(moment: Date): string {
  return (
    `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}:00`
  );
}

function isSetDate(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  return text !== '' && text !== 'null' && text !== '0000-00-00 00:00:00';
}

async function readMap(): Promise<ReminderMap | null> {
  const stored = await keyValueStore().getItem(REMINDERS_STORAGE_KEY);
  if (stored === null || stored === undefined || stored === '') return null;
  const parsed: unknown = JSON.parse(stored);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return parsed as ReminderMap;
}

function writeMap(map: ReminderMap): Promise<void> {
  return keyValueStore().setItem(REMINDERS_STORAGE_KEY, JSON.stringify(map));
}

function entryMoment(entry: unknown): Date | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const date = (entry as { date?: unknown }).date;
  if (typeof date !== 'string') return null;
  const parsed = Date.parse(date);
  return Number.isFinite(parsed) ? new Date(parsed) : null;
}

/**
 * Rewrites the mirror whole from the notes of the list's last refresh: the
 * future reminders of exactly these notes. A failure of the store reaches
 * the caller.
 */
export async function syncNotesReminders(
  notes: ReadonlyArray<{ id: unknown; reminder_at?: unknown }>,
): Promise<void> {
  const now = listClock.now();
  const map: ReminderMap = {};
  for (const note of notes) {
    const moment = parseReminderMoment(note.reminder_at);
    if (moment && moment.getTime() > now) map[String(note.id)] = { date: moment.toISOString() };
  }
  await writeMap(map);
}

/** The mirrored reminder of a note while it lies ahead, else null. A broken store fails. */
export async function getReminderForNote(noteId: unknown): Promise<Date | null> {
  const map = await readMap();
  if (!map) return null;
  const moment = entryMoment(map[String(noteId)]);
  return moment && moment.getTime() > listClock.now() ? moment : null;
}

/**
 * The reminder an editor starts from: the note's own `reminder_at` whenever
 * the note carries the field (its empty value meaning none), the mirror only
 * for a note known by its id alone.
 */
export async function resolveReminderStart(
  note: { id: unknown; reminder_at?: unknown } | null | undefined,
): Promise<Date | null> {
  if (!note) return null;
  if (note.reminder_at !== undefined) return parseReminderMoment(note.reminder_at);
  return getReminderForNote(note.id);
}

/** Drops a note's mirrored reminder. Never fails. */
export async function cancelNoteReminder(noteId: unknown): Promise<void> {
  try {
    const map = await readMap();
    const key = String(noteId);
    if (!map || !(key in map)) return;
    delete map[key];
    await writeMap(map);
  } catch (error) {
    console.warn('Failed to cancel notification:', error);
  }
}

/** Records a future reminder of a note; the service sends the message itself. */
export async function scheduleNoteReminder(
  noteId: unknown,
  _unused: unknown,
  moment: unknown,
): Promise<string | null> {
  const date = parseReminderMoment(moment);
  if (!date || date.getTime() <= listClock.now()) return null;
  await cancelNoteReminder(noteId);
  try {
    const map = (await readMap()) ?? {};
    map[String(noteId)] = { date: date.toISOString(), notificationId: SERVER_MANAGED_NOTIFICATION };
    await writeMap(map);
    return SERVER_MANAGED_NOTIFICATION;
  } catch (error) {
    console.warn('Failed to store reminder info:', error);
    return null;
  }
}

/** Notes in the active view whose reminder has come. */
export function countDueReminderNotes(
  notes: ReadonlyArray<{ reminder_at?: unknown; deleted_at?: unknown; archived_at?: unknown }>,
  now: Date = new Date(listClock.now()),
): number {
  let count = 0;
  for (const note of notes) {
    if (isSetDate(note.deleted_at) || isSetDate(note.archived_at)) continue;
    const moment = parseReminderMoment(note.reminder_at);
    if (moment && moment.getTime() <= now.getTime()) count += 1;
  }
  return count;
}
