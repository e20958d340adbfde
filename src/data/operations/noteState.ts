/**
 * What changes a note's state but not its text: read mark, pin, archive,
 * trash and deletion, and the order of the pinned notes. Queued (the
 * screens), the local row changes at once and a queue row follows; direct (the sync service executing that row), the
 * request goes out and the row is brought in line after the service agreed.
 */
import { apiFetch, messageOf, type ApiAnswer } from '../http/client';
import { localDatabase, type LocalTables } from '../db/localDatabase';
import { currentNoteId, isTempNoteId, utcStamp, type ApiResult } from './noteSave';
import { notifyQueueChanged, notifySyncFinished } from '../events/syncBus';
import type { Note, QueueAction } from '../model/types';
import { textOf } from '../model/coerce';
import { rememberOwnStateVersion } from '../queue/saveCoalescing';
import { enqueueChange, renameIdsInOrder, type QueuedChange } from '../queue/payloads';
import { readChange, readResult } from '../http/answers';

export type NoteIdArg = string | number;

const QUEUED: ApiResult = Object.freeze({ success: true, queued: true }) as ApiResult;
const ORDER_NOTE_ID = 'batch';
const GONE_WORDS = ['nenalezena', 'not found', 'already_gone'];

function queued(): ApiResult {
  return { ...QUEUED };
}

function nowStamp(): string {
  return utcStamp();
}

function post(fields: Record<string, string | number | undefined>): Promise<ApiAnswer> {
  return apiFetch('POST', fields);
}

/** The service's yes, read as the sync service reads it. */
function accepted(answer: ApiAnswer): boolean {
  return readChange(answer).accepted;
}

type StateChangeAction = 'PIN' | 'ARCHIVE' | 'RESTORE' | 'DELETE';

/**
 * The actions that set the same field of the note as each state change. A
 * row of these that failed for good is void once a newer change of that
 * field is queued: revived by the user's retry after the newer one went
 * out, it would set the field back to what the user changed it from.
 */
const SAME_FIELD: Record<StateChangeAction, readonly QueueAction[]> = {
  PIN: ['PIN'],
  ARCHIVE: ['ARCHIVE'],
  RESTORE: ['RESTORE', 'DELETE'],
  DELETE: ['DELETE', 'RESTORE'],
};

/**
 * Takes a row that went through off the queue; a state change takes with it
 * the note's older rows of the same field that failed for good: the field now holds
 * the newer change, and one of them, retried, would set it back. (A failed
 * row does not hold back later rows of its note, so it can fail for good
 * after the newer change was queued, and the queuing could not void it.)
 */
export async function removeSentItem(item: { id: number; action: string; note_id: string }) {
  const sameField = SAME_FIELD[item.action as StateChangeAction] as readonly string[] | undefined;
  if (!sameField) {
    await localDatabase().queue.remove(item.id);
    return;
  }
  await localDatabase().transaction(async session => {
    await session.queue.remove(item.id);
    for (const other of await session.queue.getForNote(item.note_id)) {
      if (other.id < item.id && Number(other.failed) === 1 && sameField.includes(other.action)) {
        await session.queue.remove(other.id);
      }
    }
  });
}

/** Queues the state change in place of the note's rows it makes void (`supersedes`: even pending ones). */
async function queueStateChange(
  session: LocalTables,
  id: string,
  change: Extract<QueuedChange, { action: StateChangeAction }>,
  supersedes: readonly QueueAction[] = [],
): Promise<void> {
  const sameField = SAME_FIELD[change.action];
  for (const item of await session.queue.getForNote(id)) {
    const failedOfField = Number(item.failed) === 1 && sameField.includes(item.action);
    if (failedOfField || supersedes.includes(item.action)) await session.queue.remove(item.id);
  }
  await enqueueChange(session, id, change);
}

/** The row with a change, written dirty; the queue row lands with it or not at all. */
async function writeDirtyAndQueue(
  id: string,
  change: ((row: Note) => Note) | null,
  queue: {
    change: Extract<QueuedChange, { action: 'PIN' | 'RESTORE' | 'DELETE' }>;
    always: boolean;
    /** The note's queued changes that this one makes void, removed with its queuing. */
    supersedes?: readonly QueueAction[];
  },
): Promise<boolean> {
  return localDatabase().transaction(async session => {
    const row = await session.notes.getById(id);
    if (row && change) await session.notes.save(change(row), true, row.is_local_only);
    if (!row && !queue.always) return false;
    await queueStateChange(session, id, queue.change, queue.supersedes);
    return true;
  });
}

/**
 * After the service agreed: the row as it stands now, changed, dirty only
 * while content waits. The version the service gave this change is this
 * phone's own: a queued edit whose base is older is sent again on it while
 * the service holds the text the edit started from (or the phone last sent),
 * instead of becoming a conflict with the user's own change.
 */
async function alignRowAfterSuccess(
  id: string,
  answer: ApiAnswer,
  change: (row: Note) => Note,
): Promise<void> {
  const stamp = readChange(answer).updatedAt;
  if (stamp !== null) rememberOwnStateVersion(id, stamp);
  await localDatabase().transaction(async session => {
    const row = await session.notes.getById(id);
    if (row) await session.notes.saveKeepingPendingDirty(change(row));
  });
}

function announceSyncing(id: string): void {
  notifySyncFinished(id, id, false, true);
  notifyQueueChanged();
}

// ---- read mark ------------------------------------------------------------

export async function apiMarkRead(pin: string, id: NoteIdArg, direct = false): Promise<ApiResult> {
  const key = currentNoteId(textOf(id));
  await localDatabase().notes.setUnread(key, false);
  notifySyncFinished(key, key, false, false);
  if (isTempNoteId(key)) return { success: true };
  if (direct) return readResult(await post({ pin, action: 'mark_read', id }));
  const added = await localDatabase().transaction(async session => {
    const waiting = (await session.queue.getAll()).some(
      item => item.action === 'MARK_READ' && item.note_id === key && Number(item.failed) !== 1,
    );
    if (!waiting) await enqueueChange(session, key, { action: 'MARK_READ', payload: {} });
    return !waiting;
  });
  if (added) notifyQueueChanged();
  return queued();
}

// ---- pin ------------------------------------------------------------------

export async function apiPinNote(
  pin: string,
  id: NoteIdArg,
  is_pinned: boolean,
  direct = false,
): Promise<ApiResult> {
  const key = currentNoteId(textOf(id));
  const pinned = is_pinned === true;
  if (direct) {
    const answer = await post({ pin, action: 'pin', id, is_pinned: pinned ? '1' : '0' });
    if (accepted(answer)) {
      await alignRowAfterSuccess(key, answer, row => ({ ...row, is_pinned: pinned }));
      notifySyncFinished(key, key, false, false);
    }
    return readResult(answer);
  }
  await writeDirtyAndQueue(key, row => ({ ...row, is_pinned: pinned }), {
    change: { action: 'PIN', payload: { is_pinned: pinned } },
    always: true,
  });
  announceSyncing(key);
  return queued();
}

// ---- archive --------------------------------------------------------------

/**
 * Queued, archiving toggles: an archived note leaves the archive. Direct,
 * `archived` (as queued) says which way; without it the stored row decides.
 */
export async function apiArchiveNote(
  pin: string,
  id: NoteIdArg,
  direct = false,
  archived?: boolean,
): Promise<ApiResult> {
  const key = currentNoteId(textOf(id));
  if (direct) {
    const row = await localDatabase().notes.getById(key);
    const value = typeof archived === 'boolean' ? archived : Boolean(row?.archived_at);
    const answer = await post({ pin, action: 'archive', id, archived: value ? '1' : '0' });
    if (accepted(answer)) {
      // Read again after the answer: a change made meanwhile stays, a deleted row stays deleted.
      await alignRowAfterSuccess(key, answer, current => ({
        ...current,
        archived_at: value ? current.archived_at || nowStamp() : null,
      }));
      notifySyncFinished(key, key, false, false);
    }
    return readResult(answer);
  }
  const done = await localDatabase().transaction(async session => {
    const row = await session.notes.getById(key);
    if (!row) return false;
    const archivedAt = row.archived_at ? null : nowStamp();
    await session.notes.save({ ...row, archived_at: archivedAt }, true, row.is_local_only);
    await queueStateChange(session, key, {
      action: 'ARCHIVE',
      payload: { archived: archivedAt !== null },
    });
    return true;
  });
  if (done) announceSyncing(key);
  return queued();
}

// ---- restore and delete ---------------------------------------------------

export async function apiRestoreNote(
  pin: string,
  id: NoteIdArg,
  direct = false,
): Promise<ApiResult> {
  const key = currentNoteId(textOf(id));
  if (direct) {
    const answer = await post({ pin, action: 'restore', id });
    if (accepted(answer)) {
      await alignRowAfterSuccess(key, answer, row => row);
      notifySyncFinished(key, key, false, false);
    }
    return readResult(answer);
  }
  const done = await writeDirtyAndQueue(
    key,
    row => ({ ...row, deleted_at: null, archived_at: null }),
    { change: { action: 'RESTORE', payload: null }, always: false },
  );
  if (done) announceSyncing(key);
  return queued();
}

function isGoneError(error: unknown): boolean {
  const message = messageOf(error).toLowerCase();
  return GONE_WORDS.some(word => message.includes(word));
}

/** Into the trash, or with `force` for good (the row goes at once). */
export async function apiDeleteNote(
  pin: string,
  id: NoteIdArg,
  force = false,
  direct = false,
): Promise<ApiResult> {
  const key = currentNoteId(textOf(id));
  if (direct) {
    let answer: ApiAnswer;
    try {
      answer = await post({ pin, action: 'delete', id, force: force ? '1' : '0' });
    } catch (error) {
      if (!force || !isGoneError(error)) throw error;
      await localDatabase().notes.remove(key);
      notifySyncFinished(key, key, false, false);
      return { success: true, already_gone: true };
    }
    if (accepted(answer)) {
      if (force) await localDatabase().notes.remove(key);
      else await alignRowAfterSuccess(key, answer, row => ({ ...row, archived_at: null }));
      notifySyncFinished(key, key, false, false);
    }
    return readResult(answer);
  }
  if (force) {
    await localDatabase().transaction(async session => {
      await session.notes.remove(key);
      await enqueueChange(session, key, { action: 'DELETE_FORCE', payload: null });
    });
  } else {
    await writeDirtyAndQueue(
      key,
      row => ({ ...row, deleted_at: nowStamp(), archived_at: null, is_pinned: false }),
      // The trash unpins the note and takes it out of the archive at the
      // service too. A pin or an archiving still queued before it would, sent
      // after another device's trash (which a second trash does not repeat),
      // leave a trashed note pinned or archived.
      {
        change: { action: 'DELETE', payload: null },
        always: false,
        supersedes: ['PIN', 'ARCHIVE'],
      },
    );
  }
  announceSyncing(key);
  return queued();
}

// ---- orders ---------------------------------------------------------------

/** `order`: "id:position" pairs joined by commas, sent exactly as queued. */
export async function apiUpdatePinOrder(
  pin: string,
  order: string,
  direct = false,
): Promise<ApiResult> {
  if (direct) return readResult(await post({ pin, action: 'update_pin_order', order }));
  // The list may still hold a new note under the temporary id the service has since replaced.
  await enqueueChange(localDatabase(), ORDER_NOTE_ID, {
    action: 'ORDER_PIN',
    payload: { order: renameIdsInOrder(order, currentNoteId) },
  });
  notifyQueueChanged();
  return queued();
}

// ---- bulk (the list's multiple selection) ---------------------------------

/** Each note toggles on its own: in the archive view the selection leaves the archive. */
export async function apiBulkArchive(pin: string, ids: readonly NoteIdArg[]): Promise<ApiResult> {
  for (const id of ids) await apiArchiveNote(pin, id);
  return { success: true };
}

export async function apiBulkPin(
  pin: string,
  ids: readonly NoteIdArg[],
  is_pinned: boolean,
): Promise<ApiResult> {
  for (const id of ids) await apiPinNote(pin, id, is_pinned);
  return { success: true };
}

export async function apiBulkDelete(
  pin: string,
  ids: readonly NoteIdArg[],
  force = false,
): Promise<ApiResult> {
  for (const id of ids) await apiDeleteNote(pin, id, force);
  return { success: true };
}
