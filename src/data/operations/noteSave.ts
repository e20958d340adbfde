/**
 * The one operation that carries a note's content to the service. Queued, it
 * lands in the local database at once with one coalesced save row; direct
 * (the sync service executing that row), it posts `save`, swaps a temporary
 * id for the service's, and handles version conflicts.
 */
import { STORAGE_KEYS } from '../../config/configStore';
import { getErrorMessage, isConflictError } from '../../config/errors';
import { keyValueStore } from '../../platform/host';
import { apiFetch, type ApiAnswer, type ApiError } from '../http/client';
import { localDatabase } from '../db/localDatabase';
import { deduplicateAttachments } from '../rules/attachmentLists';
import {
  NOTE_SAVE_ACTIONS,
  hasPendingNoteChange,
  hasPendingNoteContentSync,
  STATE_CHANGE_ACTIONS,
  keepQueuedStateFields,
} from '../rules/queue';
import {
  baseSnapshotFromPayload,
  baseSnapshotOfRow,
  enqueueOrMergeNoteSave,
  ownVersionHoldsOwnText,
  preferredOwnSaveBase,
  rememberOwnSaveVersion,
  serviceCopyHoldsBase,
  updatedAtMatches,
  type BaseSnapshot,
} from '../queue/saveCoalescing';
import {
  addActiveSyncingNoteId,
  hasActiveSyncingNoteId,
  notifyQueueChanged,
  notifySyncActivityState,
  notifySyncFinished,
  removeActiveSyncingNoteId,
} from '../events/syncBus';
import type { ApiResult, NoteInput, QueueItem } from '../model/types';
import { enqueueOrMergeAttachmentUpload } from '../queue/uploadsAndLocks';
import { readNoteSaveFields } from '../queue/payloads';
import { readSave, readServiceNoteCopy, type ServiceNoteCopy } from '../http/answers';
import { apiFlagToBool, serviceIdOf, textOf } from '../model/coerce';
import { currentEngine } from '../engine';

export type { ApiResult } from '../model/types';

export const SAVE_FAILED_TEXT = 'Chyba ukládání';
/** A creation's answer whose id the phone cannot take for the new note. */
export const INVALID_ANSWER_ID_TEXT = 'Neplatné ID poznámky v odpovědi serveru';
export const CONFLICT_FALLBACK_TEXT = 'Konflikt verzí';
export const OWNER_FALLBACK = 'Já';

export function isTempNoteId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('temp_');
}

/** Now in UTC as "YYYY-MM-DD HH:MM:SS". */
export function utcStamp(moment: Date = new Date()): string {
  return moment.toISOString().slice(0, 19).replace('T', ' ');
}

export async function buildOptimisticNote(note: NoteInput, id: string): Promise<NoteInput> {
  const displayName = note.owner_name
    ? null
    : await keyValueStore().getItem(STORAGE_KEYS.userDisplayName);
  const now = utcStamp();
  return {
    title: '',
    content: '',
    label_id: null,
    is_pinned: false,
    pin_order: 0,
    ...note,
    id,
    owner_name: textOf(note.owner_name) || displayName || OWNER_FALLBACK,
    created_at: textOf(note.created_at) || now,
    updated_at: textOf(note.updated_at) || now,
    can_modify: true,
    is_syncing: true,
    attachments: deduplicateAttachments(note.attachments ?? []),
  };
}

/**
 * The time in milliseconds, never twice the same: two notes created within
 * one millisecond would otherwise share an id, and the second would replace
 * the first together with its pending creation.
 */
function newTempNoteId(): string {
  const ids = currentEngine().tempIds;
  ids.lastNoteStamp = Math.max(Date.now(), ids.lastNoteStamp + 1);
  return `temp_${ids.lastNoteStamp}`;
}

/** Temporary ids whose note the service has since given its own id, with that id. */
const replacedTempNoteIds = (): Map<string, string> => currentEngine().tempIds.replacedNoteIds;

/**
 * The id to work on: the service's id once it has replaced a temporary one.
 * A screen that still holds the temporary id (its save raced the swap) then
 * reaches the note instead of creating it a second time.
 */
export function currentNoteId(id: string): string {
  return replacedTempNoteIds().get(id) ?? id;
}

function noteIdOf(note: NoteInput): { id: string; isNew: boolean } {
  const given = currentNoteId(textOf(note?.id));
  const id = given || newTempNoteId();
  return { id, isNew: given === '' || isTempNoteId(given) };
}

function isTruthy(value: unknown): boolean {
  if (typeof value === 'string') return ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
  return value === true || (typeof value === 'number' && value !== 0);
}

function buildSaveFields(
  pin: string,
  note: NoteInput,
  id: string,
  base: string | null,
): Record<string, string> {
  const fields: Record<string, string> = { pin, action: 'save' };
  const hasServiceId = id !== '' && !isTempNoteId(id);
  if (hasServiceId) fields.id = id;
  fields.title = textOf(note.title);
  fields.content = textOf(note.content);
  // A note given without its label keeps the service's: "" would remove it.
  if (note.label_id !== undefined) fields.label_id = textOf(note.label_id);
  fields.reminder_at = textOf(note.reminder_at);
  fields.reminder_only_author = textOf(note.reminder_only_author ?? 0) || '0';
  fields.allow_all_edit = textOf(note.allow_all_edit ?? 0) || '0';
  fields.is_pinned = isTruthy(note.is_pinned) ? '1' : '0';
  fields.pin_order = textOf(note.pin_order ?? 0) || '0';
  if (hasServiceId && base) fields.base_updated_at = base;
  return fields;
}

function sameNote(a: unknown, b: unknown): boolean {
  const strip = (n: unknown) => {
    if (typeof n !== 'object' || n === null) return n;
    const rest = { ...(n as Record<string, unknown>) };
    delete rest.id;
    return rest;
  };
  return stableJson(strip(a)) === stableJson(strip(b));
}

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

async function queuedSave(
  note: NoteInput,
  localFileUris: readonly string[],
  givenBase: string | null,
): Promise<ApiResult> {
  const { id, isNew } = noteIdOf(note);
  let optimistic = await buildOptimisticNote(note, id);
  await localDatabase().transaction(async session => {
    let base = givenBase;
    let snapshot: BaseSnapshot | null = null;
    let sent: NoteInput = { ...note, id };
    // Read once: nothing in this transaction changes the note's queue rows before the merge.
    let noteQueue: QueueItem[] | undefined;
    if (!isNew) {
      const row = await session.notes.getById(id);
      base = preferredOwnSaveBase(id, givenBase, row?.updated_at ?? null);
      const queue = await session.queue.getForNote(id);
      noteQueue = queue;
      // A note dirty only for a queued pin, archiving, trash or restore still
      // holds the text the service last gave it.
      const onlyStateWaits =
        queue.some(item => STATE_CHANGE_ACTIONS.has(item.action)) &&
        !hasPendingNoteContentSync(queue, id, { includeFailed: true }) &&
        !row?.conflict_server_updated_at;
      // The row's text is what the edit started from only at the version the
      // edit names: a screen that read the note before the last pull names an
      // older one, and the row holds another user's text since.
      const atBase = base === null || updatedAtMatches(base, row?.updated_at);
      if (row && !row.is_local_only && (!row.is_dirty || onlyStateWaits) && atBase) {
        snapshot = baseSnapshotOfRow(row);
      }
      if (note.label_id === undefined && row) {
        optimistic = withStoredLabel(
          { ...optimistic, label_id: undefined },
          row,
        ) as typeof optimistic;
        sent = withStoredLabel(sent, row);
      }
      // Pin, archive and trash change only through their own operations. The
      // screen's copy may be older than the row (a pin the phone sent since,
      // another user's one a pull brought), and would set them back.
      optimistic = withStoredState(
        keepQueuedStateFields(optimistic, row, queue),
        row ?? null,
      ) as typeof optimistic;
      sent = withStoredState(keepQueuedStateFields(sent, row, queue), row ?? null);
    }
    // The row and its queue item land together or not at all.
    await session.notes.save(optimistic, true, isNew);
    await enqueueOrMergeNoteSave(
      sent,
      id,
      isNew,
      hasActiveSyncingNoteId(id),
      base,
      snapshot,
      session,
      noteQueue,
    );
    if (localFileUris.length > 0) {
      await enqueueOrMergeAttachmentUpload(id, localFileUris, session);
    }
  });
  notifySyncFinished(id, id, false, true);
  notifyQueueChanged();
  return { success: true, queued: true, id };
}

/**
 * The note with the stored row's label when the caller gave none: a save
 * that only changes other fields must not take the note's label away (on
 * another user's note the phone would then lose sight of it).
 */
function withStoredLabel(note: NoteInput, stored: NoteInput | null | undefined): NoteInput {
  if (note.label_id !== undefined || !stored) return note;
  return {
    ...note,
    label_id: stored.label_id ?? null,
    label_name: stored.label_name,
    color: stored.color,
  };
}

/**
 * The note with the stored row's pin, archive and trash state. A save row
 * holds the state the row had when the save was queued. Whatever changed
 * the row's state since is newer: the user's pin, archiving, restore or
 * trash, queued or already sent past a save that waited (a conflict, a
 * retry), or another user's change that a pull brought. A save sent or
 * acknowledged later must not take it back.
 */
function withStoredState(note: NoteInput, stored: NoteInput | null): NoteInput {
  if (!stored) return note;
  return {
    ...note,
    is_pinned: stored.is_pinned,
    pin_order: stored.pin_order,
    archived_at: stored.archived_at,
    deleted_at: stored.deleted_at,
  };
}

interface Accepted {
  finalId: string;
  answer: ApiAnswer;
}

async function applyAcceptance(
  answer: ApiAnswer,
  sentNote: NoteInput,
  saveId: string,
  isNew: boolean,
  queueItemId: number | null,
  files: readonly string[],
  inFlight: Set<string>,
  eventOldId: string,
): Promise<Accepted> {
  const read = readSave(answer);
  const answerId = textOf(read.id);
  const newStamp = read.updatedAt;
  let finalId = saveId;
  let replaced = false;
  await localDatabase().transaction(async session => {
    if (isNew && answerId !== '' && answerId !== saveId) {
      // Renamed in place; the one whole-row write of this acknowledgement follows.
      if (!(await session.notes.rename(saveId, answerId))) {
        await session.notes.save(await buildOptimisticNote(sentNote, answerId), true, false);
      }
      await session.queue.remapIds(saveId, answerId);
      finalId = answerId;
      replaced = true;
    }
    // Only the executed row and this note's rows matter here, not the whole
    // queue; nothing else writes inside this transaction, so the note's rows
    // once read are kept up to date here rather than read again.
    const queue = await session.queue.getForNote(finalId);
    const executed =
      queueItemId === null
        ? undefined
        : (queue.find(item => item.id === queueItemId) ??
          (await session.queue.getItem(queueItemId)) ??
          undefined);
    const removed = new Set<number>();
    if (executed && sameNote(readNoteSaveFields(executed.payload).note, sentNote)) {
      await session.queue.remove(executed.id);
      removed.add(executed.id);
    } else if (executed && executed.action !== 'UPDATE') {
      // A creation that went through: what is left of it updates the note.
      await session.queue.updateAction(executed.id, 'UPDATE');
      executed.action = 'UPDATE';
    }
    if (queueItemId !== null) {
      for (const item of queue) {
        if (
          (item.action === 'CREATE' || item.action === 'UPDATE') &&
          textOf(item.note_id) === finalId &&
          item.id < queueItemId
        ) {
          await session.queue.remove(item.id);
          removed.add(item.id);
        }
      }
    }
    let after = queue.filter(item => !removed.has(item.id));
    if (files.length > 0) {
      await enqueueOrMergeAttachmentUpload(finalId, files, session);
      after = await session.queue.getForNote(finalId);
    }
    const stillSyncing = hasPendingNoteContentSync(after, finalId, { includeFailed: true });
    const guarded = hasPendingNoteChange(after, finalId);
    const current = await session.notes.getById(finalId);
    const optimistic = await buildOptimisticNote(withStoredLabel(sentNote, current), finalId);
    // The save sends no files. The row's list, which uploads and removals kept
    // up to date while the save waited, stays; the sent copy's list may still
    // name as local a file that has been uploaded since.
    const row: NoteInput =
      stillSyncing && current
        ? { ...current }
        : withStoredState(
            { ...optimistic, attachments: current?.attachments ?? optimistic.attachments ?? [] },
            current,
          );
    if (newStamp) row.updated_at = newStamp;
    // The conflict, if any, ends with this write.
    row.conflict_server_updated_at = null;
    row.conflict_server_note = null;
    await session.notes.save(row, stillSyncing || guarded, false);
    if (newStamp && after.some(item => NOTE_SAVE_ACTIONS.has(item.action))) {
      await session.queue.bumpBaseForNote(finalId, newStamp);
    }
  });
  if (replaced) {
    replacedTempNoteIds().set(saveId, finalId);
    addActiveSyncingNoteId(finalId);
    inFlight.add(finalId);
    notifySyncFinished(saveId, finalId, false, true);
  }
  if (newStamp) rememberOwnSaveVersion(finalId, newStamp, sentNote);
  const queue = await localDatabase().queue.getForNote(finalId);
  const stillSyncing = hasPendingNoteContentSync(queue, finalId, { includeFailed: true });
  notifyQueueChanged();
  notifySyncFinished(
    replaced ? finalId : eventOldId,
    replaced ? finalId : answerId || finalId,
    false,
    stillSyncing,
  );
  return { finalId, answer: { ...answer, id: finalId } };
}

/**
 * Why the id that answers a new note's creation cannot become the note's
 * id, or null when it can. The id must be one of the service's, and no other
 * note on the phone may hold it: taking that note's row over would lose both
 * the new note and the other note's unsent changes. Such an answer fails the
 * queue item, which keeps everything and is tried again.
 */
async function refusedCreationId(answerId: unknown, tempId: string): Promise<string | null> {
  const id = serviceIdOf(answerId);
  if (id === null) return `${INVALID_ANSWER_ID_TEXT}: ${JSON.stringify(answerId) ?? 'undefined'}`;
  if (id === tempId) return null;
  const other = await localDatabase().notes.getById(id);
  const queued = (await localDatabase().queue.getForNote(id)).length > 0;
  return other || queued ? `${INVALID_ANSWER_ID_TEXT}: ${id}` : null;
}

/** A direct save whose request has been answered; `finish` stores what the answer says. */
export interface AnsweredSave {
  /** The service took the save: storing it touches its own note's rows and nothing else. */
  accepted: boolean;
  finish(): Promise<ApiResult>;
}

const answeredWith = (result: ApiResult): AnsweredSave => ({
  accepted: false,
  finish: () => Promise.resolve(result),
});

/**
 * A direct save up to the service's answer: the queue row and the note read,
 * the request sent (`onSent` called once it is out) and answered. The
 * note stays marked in flight until `finish` has stored the answer.
 */
async function answerDirectSave(
  pin: string,
  note: NoteInput,
  localFileUris: readonly string[],
  queueItemId: number | null,
  givenBase: string | null,
  onSent: () => void = () => {},
): Promise<AnsweredSave> {
  const { id, isNew } = noteIdOf(note);
  if (hasActiveSyncingNoteId(id)) {
    notifySyncActivityState();
    return answeredWith({ success: true, in_progress: true });
  }
  addActiveSyncingNoteId(id);
  const inFlight = new Set<string>([id]);
  notifySyncActivityState();
  notifySyncFinished(id, id, false, true);
  const release = () => {
    for (const noteId of inFlight) removeActiveSyncingNoteId(noteId);
    notifySyncActivityState();
  };
  const releasing = (finish: () => Promise<ApiResult>, accepted = false): AnsweredSave => ({
    accepted,
    finish: () => finish().finally(release),
  });
  try {
    let sendNote: NoteInput = note;
    let base = givenBase;
    let files = [...localFileUris];
    if (queueItemId !== null) {
      const item = await localDatabase().queue.getItem(queueItemId);
      if (!item) return releasing(async () => ({ success: true, id }));
      const payload = readNoteSaveFields(item.payload);
      if (payload.note) sendNote = { ...payload.note, id };
      base = payload.base_updated_at ?? null;
      files = payload.localFileUris ?? [];
    }
    const stored = await localDatabase().notes.getById(id);
    const labelled = withStoredLabel(sendNote, stored);
    const optimistic = withStoredState(await buildOptimisticNote(labelled, id), stored);
    // Neither the caller nor the phone knows the label: the service keeps its own.
    const fields = buildSaveFields(
      pin,
      labelled.label_id === undefined ? { ...optimistic, label_id: undefined } : optimistic,
      id,
      base,
    );
    let answer: ApiAnswer;
    try {
      const sending = apiFetch('POST', fields);
      onSent();
      answer = await sending;
    } catch (error) {
      if (!isConflictError(error)) throw error;
      return releasing(() =>
        handleConflict(pin, error as ApiError, fields, sendNote, id, queueItemId, files, inFlight),
      );
    }
    const read = readSave(answer);
    if (!read.accepted) return releasing(async () => ({ success: false, error: SAVE_FAILED_TEXT }));
    return releasing(async () => {
      if (isNew) {
        const refused = await refusedCreationId(read.id, id);
        if (refused !== null) return { success: false, error: refused };
      }
      const accepted = await applyAcceptance(
        answer,
        sendNote,
        id,
        isNew,
        queueItemId,
        files,
        inFlight,
        id,
      );
      return { ...accepted.answer, success: true, id: accepted.finalId };
    }, true);
  } catch (error) {
    release();
    throw error;
  }
}

async function directSave(
  pin: string,
  note: NoteInput,
  localFileUris: readonly string[],
  queueItemId: number | null,
  givenBase: string | null,
): Promise<ApiResult> {
  return (await answerDirectSave(pin, note, localFileUris, queueItemId, givenBase)).finish();
}

/**
 * The sync run's send of a queued save, in two steps: this sends it and
 * waits for the answer (`onSent` once the request is out); the answer's
 * `finish` stores it. Between the two the run may send the next save of
 * another note, so that storing one acknowledgement overlaps the wait for
 * the next answer.
 */
export function answerQueuedSave(
  pin: string,
  payload: { note: NoteInput; localFileUris?: readonly string[]; base_updated_at?: string | null },
  queueItemId: number,
  onSent: () => void,
): Promise<AnsweredSave> {
  const files = [...new Set((payload.localFileUris ?? []).map(textOf).filter(f => f !== ''))];
  const base = payload.base_updated_at;
  return answerDirectSave(
    pin,
    payload.note ?? ({ id: '' } as NoteInput),
    files,
    queueItemId,
    typeof base === 'string' && base !== '' ? base : null,
    onSent,
  );
}

const SENT_TEXTS = ['title', 'content', 'label_id', 'reminder_at'] as const;
const SENT_FLAGS = ['reminder_only_author', 'allow_all_edit', 'is_pinned'] as const;

/**
 * Whether the service's copy holds exactly what this save sends: its title,
 * text, label, reminder and flags. A copy that lacks one of them, or differs
 * in any, may hold another change, and the conflict stands.
 */
function serverCopyHoldsSent(
  copy: ServiceNoteCopy | null,
  fields: Record<string, string>,
): boolean {
  if (copy === null) return false;
  const present = (key: string) => key in copy;
  return (
    [...SENT_TEXTS, ...SENT_FLAGS].every(present) &&
    SENT_TEXTS.every(key => textOf(copy[key]) === fields[key]) &&
    SENT_FLAGS.every(
      key => (apiFlagToBool(copy[key]) ? '1' : '0') === (apiFlagToBool(fields[key]) ? '1' : '0'),
    )
  );
}

/**
 * The pin a save sent again takes from the service's copy: the version it
 * is sent on may be another user's pin, which the stored row has not seen
 * yet. A pin, order or trash of this phone still queued keeps the row's.
 */
async function pinOfServiceCopy(
  id: string,
  copy: ServiceNoteCopy | null,
): Promise<Record<string, string>> {
  if (copy === null || !('is_pinned' in copy)) return {};
  const queue = await localDatabase().queue.getForNote(id);
  if (queue.some(item => item.action === 'PIN' || item.action === 'DELETE')) return {};
  return {
    is_pinned: apiFlagToBool(copy.is_pinned) ? '1' : '0',
    pin_order: textOf(copy.pin_order ?? 0) || '0',
  };
}

async function handleConflict(
  pin: string,
  firstConflict: ApiError,
  fields: Record<string, string>,
  sentNote: NoteInput,
  id: string,
  queueItemId: number | null,
  files: readonly string[],
  inFlight: Set<string>,
): Promise<ApiResult> {
  let conflict = firstConflict;
  const serverStamp = textOf(conflict.serverUpdatedAt);
  const serverCopy = readServiceNoteCopy(conflict.serverNote);
  // The service's copy already is what this save sends: an earlier send of it
  // went through and only its answer was lost. Nothing conflicts.
  if (serverStamp !== '' && serverCopyHoldsSent(serverCopy, fields)) {
    const accepted = await applyAcceptance(
      { success: true, id, updated_at: serverStamp },
      sentNote,
      id,
      false,
      queueItemId,
      files,
      inFlight,
      id,
    );
    return { ...accepted.answer, success: true, id };
  }
  let snapshot: BaseSnapshot | null = null;
  if (queueItemId !== null) {
    const item = await localDatabase().queue.getItem(queueItemId);
    snapshot = baseSnapshotFromPayload(item?.payload ?? null);
  }
  // A save that knows the text it started from goes again only while the
  // service still holds that text, and the label and reminder it started with. The service's version being one this
  // device made (its own save, pin, archiving, restore or trash) says nothing
  // of the text when another user's edit came before that change; so a save
  // that knows no text goes again on a pin's, archiving's, restore's or
  // trash's version only while the service holds the text this device last sent.
  const mayResend =
    serverStamp !== '' &&
    (snapshot !== null
      ? serviceCopyHoldsBase(serverCopy, snapshot)
      : ownVersionHoldsOwnText(id, serverStamp, serverCopy));
  if (mayResend) {
    await localDatabase().queue.bumpBaseForNote(id, serverStamp);
    try {
      const answer = await apiFetch('POST', {
        ...fields,
        ...(await pinOfServiceCopy(id, serverCopy)),
        base_updated_at: serverStamp,
      });
      if (readSave(answer).accepted) {
        const accepted = await applyAcceptance(
          answer,
          sentNote,
          id,
          false,
          queueItemId,
          files,
          inFlight,
          id,
        );
        return { ...accepted.answer, success: true, id };
      }
    } catch (error) {
      if (!isConflictError(error)) throw error;
      conflict = error as ApiError;
    }
  }
  const stamp = textOf(conflict.serverUpdatedAt);
  const serverNote = conflict.serverNote;
  await localDatabase().notes.markConflict(
    id,
    stamp === '' ? null : stamp,
    serverNote === undefined || serverNote === null ? null : JSON.stringify(serverNote),
  );
  notifyQueueChanged();
  const result: ApiResult = {
    success: false,
    code: 'conflict',
    error: getErrorMessage(conflict, CONFLICT_FALLBACK_TEXT),
  };
  if (stamp !== '') result.server_updated_at = stamp;
  return result;
}

/**
 * Saves a note. Queued (the screens): local row and coalesced queue item at
 * once. Direct (the sync service, with the queue item being executed): the
 * `save` request and its local effects.
 */
export async function apiSaveNote(
  pin: string,
  note: NoteInput,
  localFileUris: readonly string[] = [],
  direct = false,
  queueItemId: number | null = null,
  base_updated_at: string | null = null,
): Promise<ApiResult> {
  const files = [...new Set(localFileUris.map(textOf).filter(f => f !== ''))];
  const base =
    typeof base_updated_at === 'string' && base_updated_at !== '' ? base_updated_at : null;
  if (!direct) return queuedSave(note ?? ({ id: '' } as NoteInput), files, base);
  return directSave(pin, note ?? ({ id: '' } as NoteInput), files, queueItemId, base);
}
