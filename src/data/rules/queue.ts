import { isNonRetryableSyncError } from '../../config/errors';
import type {
  NoteInput,
  NoteListView,
  QueueAction,
  QueueItem,
  QueueNoteFlags,
  QueueStats,
} from '../model/types';
import { textOf } from '../model/coerce';
import { attachmentRemovalOwner, readNoteSaveFields, renameNoteInPayload } from '../queue/payloads';

/**
 * Rules over queue rows and notes that the caller has already read: failure
 * counting and back-off, which rows a run passes by, which note a row
 * concerns, and the small note-state predicates the screens share. Nothing
 * here touches storage.
 */

/** A row fails for good at its third counted failure. */
export const MAX_SYNC_RETRIES = 3;

export const CONTENT_SYNC_ACTIONS: ReadonlySet<QueueAction> = new Set([
  'CREATE',
  'UPDATE',
  'UPLOAD_ATTACHMENT',
]);
export const FLAG_ONLY_ACTIONS: ReadonlySet<QueueAction> = new Set(['MARK_READ', 'LOCK', 'UNLOCK']);
export const LOCK_ACTIONS: ReadonlySet<QueueAction> = new Set(['LOCK', 'UNLOCK']);
export const NOTE_SAVE_ACTIONS: ReadonlySet<QueueAction> = new Set(['CREATE', 'UPDATE']);
export const LABEL_ACTIONS: ReadonlySet<QueueAction> = new Set([
  'ADD_LABEL',
  'UPDATE_LABEL',
  'DELETE_LABEL',
  'ORDER_LABEL',
]);

/**
 * Actions whose `note_id` is a note id. Label rows hold a label id, order rows
 * "batch" and attachment deletions an attachment id: none of those may ever
 * be taken for the note that happens to carry the same number.
 */
export const NOTE_ID_ACTIONS: ReadonlySet<QueueAction> = new Set([
  'CREATE',
  'UPDATE',
  'UPLOAD_ATTACHMENT',
  'DELETE',
  'DELETE_FORCE',
  'PIN',
  'RESTORE',
  'ARCHIVE',
  'MARK_READ',
  'LOCK',
  'UNLOCK',
]);

export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_MAX_MS = 30000;
export const MIN_RESCHEDULE_MS = 300;
const ZERO_DATE = '0000-00-00 00:00:00';

type QueueRow = Pick<QueueItem, 'action' | 'note_id'> & Partial<QueueItem>;

function isFailed(item: Pick<QueueItem, 'failed'> | Partial<QueueItem>): boolean {
  return Number(item.failed) === 1;
}

export function nextQueueFailureState(
  retryCount: number | null | undefined,
  limit: number,
): { retry: number; failed: boolean } {
  const count = Number(retryCount);
  const retry = (Number.isFinite(count) ? count : 0) + 1;
  return { retry, failed: retry >= limit };
}

/** The failure limit for a failure text: non-retryable failures end at once. */
export function queueFailureLimit(
  errorText: string,
  maxRetries: number = MAX_SYNC_RETRIES,
): number {
  return isNonRetryableSyncError(errorText) ? 1 : maxRetries;
}

export function computeRetryBackoffMs(retryCount: number): number {
  const n = Number(retryCount);
  const k = Math.min(10, Math.max(1, Number.isFinite(n) ? Math.floor(n) : 1));
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** k);
}

export function isUploadWaitingForServerId(item: QueueRow): boolean {
  return item.action === 'UPLOAD_ATTACHMENT' && textOf(item.note_id).startsWith('temp_');
}

function waitsUntil(item: Partial<QueueItem>, now: number): number | null {
  const next = Number(item.next_retry_at);
  return Number.isFinite(next) && next > 0 && next > now ? next : null;
}

export function shouldSkipQueueItem(
  item: QueueItem,
  noteSendInFlight: boolean,
  now: number = Date.now(),
): boolean {
  return isFailed(item) || noteSendInFlight || waitsUntil(item, now) !== null;
}

/**
 * The label made on the phone that a save row gives its note, while that
 * label has no service id yet ("temp_l_…"), else null. The service would
 * drop such a label from the save, so the save waits for the label's creation.
 */
export function tempLabelOfSave(item: Pick<QueueItem, 'action' | 'payload'>): string | null {
  if (!NOTE_SAVE_ACTIONS.has(item.action)) return null;
  const label = textOf(readNoteSaveFields(item.payload).note?.label_id);
  return label.startsWith('temp_l_') ? label : null;
}

/**
 * The subject a row changes, as kind and id: a note, a label, an attachment
 * or one of the two orders. `note_id` alone cannot tell a note from the
 * attachment or label of the same number.
 */
function subjectKey(item: QueueRow): string {
  const id = textOf(item.note_id);
  if (LABEL_ACTIONS.has(item.action))
    return item.action === 'ORDER_LABEL' ? 'label-order' : `label:${id}`;
  if (item.action === 'DELETE_ATTACHMENT') return `attachment:${id}`;
  if (item.action === 'ORDER_PIN') return 'pin-order';
  return `note:${id}`;
}

const isSaveRow = (item: QueueRow) => NOTE_SAVE_ACTIONS.has(item.action);

/**
 * The older live row of the same note (or label) still in the queue, if
 * any: the row must wait for it. A note's changes reach the service in the
 * order they were made, so a change sent again later (after a retry time
 * or a lost connection) never undoes a younger one: an archiving after the
 * restore that followed it. A save may go ahead of an older save: it
 * carries the whole note, and its acceptance removes the older one. An
 * upload that waits for its note's service id holds nothing up.
 * `rows` holds at least the subject's rows.
 */
export function olderRowToWaitFor(item: QueueItem, rows: readonly QueueItem[]): QueueItem | null {
  const key = subjectKey(item);
  for (const other of rows) {
    if (other.id >= item.id || isFailed(other) || subjectKey(other) !== key) continue;
    if (isUploadWaitingForServerId(other)) continue;
    if (isSaveRow(item) && isSaveRow(other)) continue;
    return other;
  }
  return null;
}

/** Milliseconds until the next run is due, or null when nothing is left to send. */
export function getQueueRescheduleDelayMs(
  queue: readonly QueueItem[],
  now: number = Date.now(),
): number | null {
  const candidates = queue.filter(item => !isFailed(item) && !isUploadWaitingForServerId(item));
  // A row behind an older row of its note is not due by itself: the older row's state counts.
  const subjects = new Map<string, QueueItem[]>();
  for (const item of candidates) {
    const key = subjectKey(item);
    subjects.set(key, [...(subjects.get(key) ?? []), item]);
  }
  const waitingLabelCreations = new Set(
    candidates
      .filter(item => item.action === 'ADD_LABEL' && waitsUntil(item, now) !== null)
      .map(item => textOf(item.note_id)),
  );
  const due = (item: QueueItem) => {
    if (waitsUntil(item, now) !== null) return false;
    if (olderRowToWaitFor(item, subjects.get(subjectKey(item)) ?? [])) return false;
    const label = tempLabelOfSave(item);
    return label === null || !waitingLabelCreations.has(label);
  };
  if (candidates.some(due)) return MIN_RESCHEDULE_MS;
  const waits = candidates
    .map(item => waitsUntil(item, now))
    .filter((at): at is number => at !== null)
    .map(at => at - now);
  if (waits.length === 0) return null;
  return Math.max(MIN_RESCHEDULE_MS, Math.min(...waits));
}

export function hasPendingNoteContentSync(
  queue: readonly QueueRow[],
  noteId: unknown,
  options: { includeFailed?: boolean } = {},
): boolean {
  const id = textOf(noteId);
  return queue.some(
    item =>
      CONTENT_SYNC_ACTIONS.has(item.action) &&
      textOf(item.note_id) === id &&
      (options.includeFailed === true || !isFailed(item)),
  );
}

/**
 * State changes that guard their note's fields (pin, archive, trash) while
 * they are queued, waiting for a retry or failed for good: until one is sent
 * or the user drops it, the note stays dirty, so a pull keeps the phone's
 * values of those fields instead of setting them back.
 */
export const STATE_CHANGE_ACTIONS: ReadonlySet<QueueAction> = new Set([
  'PIN',
  'ARCHIVE',
  'RESTORE',
  'DELETE',
]);

/** Whether a change of the note's content or state is still in the queue, failed ones included. */
export function hasPendingNoteChange(queue: readonly QueueRow[], noteId: unknown): boolean {
  const id = textOf(noteId);
  return queue.some(
    item =>
      (CONTENT_SYNC_ACTIONS.has(item.action) || STATE_CHANGE_ACTIONS.has(item.action)) &&
      textOf(item.note_id) === id,
  );
}

/**
 * The note with the stored row's values of the fields that a state change
 * still in the queue (failed ones included) has set: a save built from an
 * older copy of the note never sends or stores a pin, archive or trash
 * state older than that change.
 */
export function keepQueuedStateFields(
  note: NoteInput,
  stored: NoteInput | null | undefined,
  queue: readonly QueueRow[],
): NoteInput {
  if (!stored) return note;
  const id = textOf(stored.id);
  const queued = new Set(
    queue.filter(item => textOf(item.note_id) === id).map(item => item.action),
  );
  const kept: NoteInput = { ...note };
  if (queued.has('PIN') || queued.has('DELETE')) {
    kept.is_pinned = stored.is_pinned;
    kept.pin_order = stored.pin_order;
  }
  if (queued.has('ARCHIVE') || queued.has('RESTORE') || queued.has('DELETE')) {
    kept.archived_at = stored.archived_at;
  }
  if (queued.has('DELETE') || queued.has('RESTORE')) kept.deleted_at = stored.deleted_at;
  return kept;
}

export function hasPendingAttachmentUpload(queue: readonly QueueRow[], noteId: unknown): boolean {
  const id = textOf(noteId);
  return queue.some(item => item.action === 'UPLOAD_ATTACHMENT' && textOf(item.note_id) === id);
}

/**
 * The note a row concerns, or null. A note action concerns the note of its
 * `note_id`; an attachment deletion the note its payload names; label and
 * order rows concern no note.
 */
export function resolveQueuedNoteId(item: QueueRow): string | null {
  if (item.action === 'DELETE_ATTACHMENT') return attachmentRemovalOwner(item.payload);
  if (!NOTE_ID_ACTIONS.has(item.action)) return null;
  const id = textOf(item.note_id);
  return id === '' ? null : id;
}

export function queueItemTouchesNote(item: QueueRow, noteId: unknown): boolean {
  const id = textOf(noteId);
  return id !== '' && resolveQueuedNoteId(item) === id;
}

/** Attachment ids whose deletion is queued for the note, failed rows included. */
export function pendingDeletedAttachmentIds(
  queue: readonly QueueRow[],
  noteId: unknown,
): Set<string> {
  const id = textOf(noteId);
  const ids = new Set<string>();
  for (const item of queue) {
    if (item.action !== 'DELETE_ATTACHMENT' || resolveQueuedNoteId(item) !== id) continue;
    const attachmentId = textOf(item.note_id);
    if (attachmentId !== '') ids.add(attachmentId);
  }
  return ids;
}

function countingNoteId(item: QueueRow): string | null {
  if (FLAG_ONLY_ACTIONS.has(item.action)) return null;
  return resolveQueuedNoteId(item);
}

export function buildQueueNoteFlags(
  queue: readonly QueueItem[],
): Pick<QueueNoteFlags, 'syncingIds' | 'errorIds'> {
  const syncingIds = new Set<string>();
  const errorIds = new Set<string>();
  for (const item of queue) {
    const id = countingNoteId(item);
    if (id === null) continue;
    (isFailed(item) ? errorIds : syncingIds).add(id);
  }
  return { syncingIds, errorIds };
}

export function buildQueueErrorMap(queue: readonly QueueItem[]): Map<string, string> {
  const messages = new Map<string, string>();
  const ordered = [...queue].sort((a, b) => a.id - b.id);
  for (const item of ordered) {
    if (!isFailed(item)) continue;
    const id = countingNoteId(item);
    const error = textOf(item.last_error);
    if (id !== null && error !== '') messages.set(id, error);
  }
  return messages;
}

export function applyQueueFlagsToNotes<T extends NoteInput>(
  notes: readonly T[],
  syncingIds: ReadonlySet<string>,
  errorIds: ReadonlySet<string>,
  errorMessages?: ReadonlyMap<string, string>,
): Array<T & { is_syncing: boolean; sync_error: boolean; sync_error_message: string | null }> {
  return notes.map(note => {
    const id = textOf(note.id);
    const syncError = errorIds.has(id);
    return {
      ...note,
      is_syncing: syncingIds.has(id),
      sync_error: syncError,
      sync_error_message: (syncError && errorMessages?.get(id)) || null,
    };
  });
}

export function isHeaderSyncActive(state: {
  noteSyncing: boolean;
  directSyncing: boolean;
  globalSyncing: boolean;
  pendingCount: number;
}): boolean {
  if (state.noteSyncing || state.directSyncing) return true;
  return state.globalSyncing && state.pendingCount > 0;
}

export function shouldNotifySyncFailure(
  stats: QueueStats,
  syncRunActive: boolean,
  directSendActive: boolean,
): boolean {
  return stats.failed > 0 && stats.pending === 0 && !syncRunActive && !directSendActive;
}

/**
 * A row's `note_id` and payload after a note's temporary id became the
 * service's id; a payload that is not JSON keeps its text.
 */
export function remapQueueRow(
  noteId: unknown,
  payload: string | null | undefined,
  oldId: unknown,
  newId: unknown,
): { note_id: string; payload: string | null; changed: boolean } {
  const from = textOf(oldId);
  const to = textOf(newId);
  let changed = false;
  let nextNoteId = textOf(noteId);
  if (nextNoteId === from) {
    nextNoteId = to;
    changed = true;
  }
  let nextPayload = payload ?? null;
  const renamed = renameNoteInPayload(payload, from, to);
  if (renamed !== null) {
    nextPayload = renamed;
    changed = true;
  }
  return { note_id: nextNoteId, payload: nextPayload, changed };
}

function isRealDate(value: unknown): boolean {
  const text = textOf(value);
  return text !== '' && text !== ZERO_DATE;
}

export function isDeletedNote(note: { deleted_at?: unknown }): boolean {
  return isRealDate(note.deleted_at);
}

export function isArchivedNote(note: { archived_at?: unknown }, view?: NoteListView): boolean {
  if (view === 'archive') return true;
  return isRealDate(note.archived_at);
}

export function noteListViewToDbFlags(view: NoteListView | null | undefined): {
  includeDeleted: boolean;
  includeArchived: boolean;
} {
  if (view === 'trash') return { includeDeleted: true, includeArchived: false };
  if (view === 'archive') return { includeDeleted: false, includeArchived: true };
  return { includeDeleted: false, includeArchived: false };
}

export function isNoteLocked(note: { is_locked?: unknown }): boolean {
  return note.is_locked === true || note.is_locked === 1 || note.is_locked === '1';
}

export function canModifyNoteContent(note: { can_modify?: unknown; is_locked?: unknown }): boolean {
  const value = note.can_modify;
  if (value === false || value === 0 || value === '0') return false;
  return !isNoteLocked(note);
}
