/** What a note card shows, worked out from the note alone. */
import type { Note } from '../data';
import { parseReminderMoment } from './reminders';

export const NOTE_LIST_ITEM_HEIGHT = 92;
export const NOTE_GRID_ROW_HEIGHT = 122;
export const NOTE_GRID_CARD_HEIGHT = 110;
export const NOTE_GRID_COLUMNS = 2;
export const SWIPE_LEFT_THRESHOLD = 72;
export const SWIPE_RIGHT_THRESHOLD = 72;
export const SWIPE_FRICTION = 2.5;
export const SWIPE_ACTION_WIDTH = 80;
export const NOTE_DRAG_ACTIVATION_DISTANCE = 18;
export const REMINDER_ACTIVE_GRACE_MS = 60_000;
export const OWNER_FALLBACK = 'Neznámý';

export const RENDER_WINDOW = Object.freeze({
  list: {
    initialNumToRender: 12,
    maxToRenderPerBatch: 8,
    windowSize: 11,
    updateCellsBatchingPeriod: 50,
  },
  grid: {
    initialNumToRender: 10,
    maxToRenderPerBatch: 6,
    windowSize: 9,
    updateCellsBatchingPeriod: 50,
  },
});

export function noteKeyExtractor(note: Pick<Note, 'id' | 'created_at' | 'title'>): string {
  const id = String(note.id);
  if (id.startsWith('temp_')) return `${note.created_at ?? ''}${note.title ?? ''}`;
  return id;
}

export function getNoteListItemLayout(_items: unknown, index: number) {
  return { length: NOTE_LIST_ITEM_HEIGHT, offset: NOTE_LIST_ITEM_HEIGHT * index, index };
}

export function getNoteGridItemLayout(_items: unknown, index: number) {
  return {
    length: NOTE_GRID_ROW_HEIGHT,
    offset: NOTE_GRID_ROW_HEIGHT * Math.floor(index / 2),
    index,
  };
}

/**
 * A grid row's place for the list, which counts rows and not notes: the
 * place of the row's first note.
 */
export function getNoteGridRowLayout(_rows: unknown, row: number) {
  return { ...getNoteGridItemLayout(null, row * NOTE_GRID_COLUMNS), index: row };
}

/** Where one block, line or list item ends and the next begins; inline tags join their words. */
const BLOCK_BOUNDARY =
  /<(?:br|\/?(?:p|div|h[1-6]|blockquote|pre|ul|ol|li|dl|dt|dd|table|tr|td|th|hr))(?=[\s/>]|$)[^>]*(?:>|$)/gi;

/**
 * The grid's preview: blocks and list items read apart, tags removed (also
 * an unclosed one at the end), the common entities decoded in one pass, so
 * "&amp;lt;" shows as "&lt;" and is not decoded a second time; white space
 * runs made one blank; 80 characters.
 */
export function gridPreviewText(content: string | null | undefined): string {
  if (!content) return '';
  const text = content
    .replace(BLOCK_BOUNDARY, ' ')
    .replace(/<[^>]*(>|$)/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot);/g, (_, name: string) =>
      name === 'nbsp'
        ? ' '
        : name === 'amp'
          ? '&'
          : name === 'lt'
            ? '<'
            : name === 'gt'
              ? '>'
              : '"',
    )
    .replace(/\s+/g, ' ');
  return text.trimStart().slice(0, 80).trim();
}

export type BellState = 'none' | 'inactive' | 'author' | 'everyone';

export function reminderBellState(
  note: Pick<Note, 'reminder_at' | 'reminder_only_author'>,
  now: number,
): BellState {
  const moment = parseReminderMoment(note.reminder_at);
  if (!moment) return 'none';
  if (moment.getTime() <= now - REMINDER_ACTIVE_GRACE_MS) return 'inactive';
  const onlyAuthor =
    (note.reminder_only_author as unknown) === true || Number(note.reminder_only_author) === 1;
  return onlyAuthor ? 'author' : 'everyone';
}

export function ownerLine(
  note: Pick<Note, 'owner_name' | 'modifier_name'>,
  editedBy: string,
): string {
  const owner = note.owner_name || OWNER_FALLBACK;
  const modifier = note.modifier_name ?? '';
  if (modifier !== '' && modifier !== note.owner_name) return `${owner} • ${editedBy} ${modifier}`;
  return owner;
}

/** `updated_at` as a local date and time, or null when it is empty or no date. */
export function parseNoteDate(value: string | null | undefined): Date | null {
  return parseReminderMoment(value);
}

export function hasConflictMark(
  note: Pick<Note, 'has_conflict' | 'conflict_server_updated_at'>,
): boolean {
  return Boolean(note.has_conflict) || Boolean(note.conflict_server_updated_at);
}

const NOTE_FIELDS = [
  'id',
  'updated_at',
  'title',
  'content',
  'label_name',
  'color',
  'is_pinned',
  'is_locked',
  'is_unread',
  'is_syncing',
  'sync_error',
  'sync_error_message',
  'sync_progress',
  'has_conflict',
  'conflict_server_updated_at',
  'reminder_at',
  'reminder_only_author',
  'can_modify',
  'owner_name',
  'modifier_name',
] as const;

const INPUTS = [
  'isSelected',
  'search',
  'fontSize',
  'isDark',
  'swipeActive',
  'listView',
  'isFiltered',
  'isAppOffline',
  'layout',
  'isActive',
  'drag',
] as const;

type CardInputs = { item: Note } & { [K in (typeof INPUTS)[number]]?: unknown };

/** Whether a card may stay as last drawn: only the inputs and fields it shows are compared. */
export function noteItemPropsAreEqual(prev: CardInputs, next: CardInputs): boolean {
  for (const key of INPUTS) if (prev[key] !== next[key]) return false;
  const a = prev.item;
  const b = next.item;
  if (a === b) return true;
  for (const key of NOTE_FIELDS) if (a[key] !== b[key]) return false;
  return (a.attachments?.length ?? 0) === (b.attachments?.length ?? 0);
}
