/*
 * Converts notes between their object form and their row in the `notes` table, and reduces a
 * note's HTML to plain text. On the way in, loosely typed input is coerced into a positional list
 * of values that notesTable.ts binds to its upsert; on the way out, a fully selected row becomes a
 * note again. The small helpers differ mainly in how they treat null and the empty text, so the
 * choice of helper decides what a column can hold.
 */
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { apiFlagToBool } from '../rules/merge';
import { attachmentListFromApi } from '../rules/attachmentLists';
import type { Attachment, Note, NoteInput } from '../model/types';

/** A `Note` to and from its `notes` row, and the text the full-text index holds. */

export const ZERO_DATE = '0000-00-00 00:00:00';

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function textOrNull(value: unknown): string | null {
  const text = textOrEmpty(value);
  return text === '' ? null : text;
}

/**
 * Unlike textOrNull, this keeps '' distinct from null.
 */
function textUnchanged(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function flag(value: unknown): number {
  return apiFlagToBool(value) ? 1 : 0;
}

/** 0 or 1 from true/false, numbers and numeric texts. */
function zeroOrOne(value: unknown): number {
  const n = typeof value === 'boolean' ? (value ? 1 : 0) : Number(value);
  return Number.isFinite(n) && n !== 0 ? 1 : 0;
}

function integerOrZero(value: unknown): number {
  // '12.7' gives 12 and -1.5 gives -1; null, undefined, '' and 'abc' all give 0.
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A real date, or null for none, the empty text and the zero date. */
export function realDateOrNull(value: unknown): string | null {
  // The list's view conditions count only NULL or '' as not deleted, so a zero date stored in
  // deleted_at would hide the note from both the normal list and the deleted one.
  const text = textOrEmpty(value);
  return text === '' || text === ZERO_DATE ? null : text;
}

function jsonTextOrNull(value: unknown): string | null {
  // A string is taken to be JSON already, so a conflict copy read from a row and saved again is
  // not quoted twice.
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The 30 column values of a whole-row write, in table order. */
export function noteBindValues(
  note: NoteInput,
  dirty: boolean,
  localOnly: boolean,
  deletedAt: unknown = note.deleted_at,
  archivedAt: unknown = note.archived_at,
  now: number = Date.now(),
): SqlValue[] {
  const attachments =
    note.attachments === null || note.attachments === undefined
      ? null
      : JSON.stringify(attachmentListFromApi(note.attachments));
  // A missing value becomes NaN, which also differs from 0, hence the finite check below.
  const shareActive = Number(note.share_active);
  // The order and count must match NOTE_COLUMNS, since values are bound by position, and saveMany
  // reads the first one as the note's id. Passing null for deletedAt or archivedAt clears that
  // date, while undefined falls back to the note's own.
  return [
    String(note.id),
    textOrEmpty(note.title),
    textOrEmpty(note.content),
    textOrNull(note.label_id),
    textOrNull(note.label_name),
    textOrNull(note.color),
    textOrNull(note.owner_name),
    textOrNull(note.modifier_name),
    flag(note.is_locked),
    textOrNull(note.locker_name),
    flag(note.is_unread),
    textOrNull(note.reminder_at),
    zeroOrOne(note.reminder_only_author),
    zeroOrOne(note.allow_all_edit),
    textUnchanged(note.created_at),
    textUnchanged(note.updated_at),
    flag(note.is_pinned),
    integerOrZero(note.pin_order),
    flag(note.can_modify),
    realDateOrNull(archivedAt),
    realDateOrNull(deletedAt),
    localOnly ? 1 : 0,
    dirty ? 1 : 0,
    now,
    textOrNull(note.share_token),
    Number.isFinite(shareActive) && shareActive !== 0 ? 1 : 0,
    textOrNull(note.user_id),
    attachments,
    textOrNull(note.conflict_server_updated_at),
    jsonTextOrNull(note.conflict_server_note),
  ];
}

function parseAttachments(json: unknown): Attachment[] {
  if (typeof json !== 'string' || json === '') return [];
  try {
    const parsed: unknown = JSON.parse(json);
    // Only the outer array is checked; its entries are cast unexamined.
    return Array.isArray(parsed) ? (parsed as Attachment[]) : [];
  } catch {
    return [];
  }
}

function nonZero(value: SqlValue | undefined): boolean {
  return value !== null && value !== undefined && Number(value) !== 0;
}

function optionalText(value: SqlValue | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/**
 * Needs every column: one left out of the SELECT reads as empty, and saving the note again would
 * write that over the stored value.
 */
export function mapRowToNote(row: SqlRow): Note {
  const note: Note = {
    id: String(row.id),
    title: textOrEmpty(row.title),
    content: textOrEmpty(row.content),
    label_id: textUnchanged(row.label_id),
    is_locked: nonZero(row.is_locked),
    is_unread: nonZero(row.is_unread),
    reminder_at: textUnchanged(row.reminder_at),
    reminder_only_author: integerOrZero(row.reminder_only_author),
    allow_all_edit: integerOrZero(row.allow_all_edit),
    created_at: textOrEmpty(row.created_at),
    updated_at: textOrEmpty(row.updated_at),
    is_pinned: nonZero(row.is_pinned),
    pin_order: integerOrZero(row.pin_order),
    can_modify: nonZero(row.can_modify),
    archived_at: textUnchanged(row.archived_at),
    deleted_at: textUnchanged(row.deleted_at),
    is_local_only: nonZero(row.is_local_only),
    is_dirty: nonZero(row.is_dirty),
    share_active: nonZero(row.share_active),
    attachments: parseAttachments(row.attachments_json),
    conflict_server_updated_at: textOrNull(row.conflict_server_updated_at),
    conflict_server_note: textOrNull(row.conflict_server_note),
    has_conflict: textOrEmpty(row.conflict_server_updated_at) !== '',
    is_syncing: false,
  };
  const optional = {
    label_name: optionalText(row.label_name),
    color: optionalText(row.color),
    owner_name: optionalText(row.owner_name),
    modifier_name: optionalText(row.modifier_name),
    locker_name: optionalText(row.locker_name),
    share_token: optionalText(row.share_token),
    user_id: optionalText(row.user_id),
  };
  // A NULL column leaves its key off the note entirely; '' is kept.
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (note as unknown as Record<string, unknown>)[key] = value;
  }
  return note;
}

/** The text the full-text index holds for a note's HTML: tags become spaces, blanks collapse. */
export function plainTextForSearch(html: string | null | undefined): string {
  if (!html) return '';
  // Blanks collapse last because the earlier steps add them: '<p>a&nbsp;b</p><p>c</p>' ends as 'a
  // b c'. Decoding &amp; after &nbsp; keeps '&amp;nbsp;' as the literal text '&nbsp;'.
  return String(html)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
