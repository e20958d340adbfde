/**
 * Sends a note's waiting files to the service one per request. The note's
 * UPLOAD_ATTACHMENT row is the upload's memory: it is rewritten after every
 * file, so an upload cut off by a lost connection, the end of the app or an
 * error resumes in the next run with exactly what is still to go.
 */
import { getErrorMessage, isConflictError } from '../../config/errors';
import {
  ApiError,
  apiFetch,
  isOfflineOrConnectionError,
  isUnauthorizedError,
  UPLOAD_TIMEOUT_MS,
} from '../http/client';
import { buildUploadAttachment, pendingCopyName } from './files';
import { localDatabase } from '../db/localDatabase';
import type { QueueTable } from '../db/queueTable';
import { deduplicateAttachments, mergeNoteAttachments } from '../rules/attachmentLists';
import { currentNoteId, isTempNoteId, type ApiResult } from '../operations/noteSave';
import {
  addActiveSyncingNoteId,
  hasActiveSyncingNoteId,
  notifyQueueChanged,
  notifySyncActivityState,
  notifySyncFinished,
  notifySyncProgress,
  removeActiveSyncingNoteId,
} from '../events/syncBus';
import { hasPendingNoteContentSync } from '../rules/queue';
import type { Attachment, NoteInput } from '../model/types';
import { enqueueOrMergeAttachmentUpload } from '../queue/uploadsAndLocks';
import { BROKEN_PAYLOAD, decodeQueuePayload, rewriteQueuePayload } from '../queue/payloads';
import { distinctTexts, textOf } from '../model/coerce';
import { readSingleNote, readUploadedFiles } from '../http/answers';
import { pause } from '../clock';

export const NO_SERVICE_ID_TEXT = 'Poznámka ještě nemá serverové ID pro nahrání příloh.';
export const UPLOAD_FAILED_TEXT = 'Nahrání příloh selhalo';

const PAUSE_BEFORE_FIRST_MS = 300;
const PAUSE_BETWEEN_FILES_MS = 200;
const PAUSE_BEFORE_RETRY_MS = 600;
/** The list shows a full bar only once the note has reloaded with the service's files. */
const MAX_REPORTED_PROGRESS = 0.95;

/** True when the entry is one of these local files: by its url, its uri or its id. */
export function attachmentMatchesUri(
  entry: Partial<Attachment> | null | undefined,
  uris: ReadonlySet<string>,
): boolean {
  if (!entry || typeof entry !== 'object') return false;
  return [entry.url, entry.uri, entry.id].some(v => {
    const text = textOf(v);
    return text !== '' && uris.has(text);
  });
}

/** The row's current files, or null once the row has left the queue. */
async function currentItemFiles(
  source: { readonly queue: Pick<QueueTable, 'getAll'> },
  itemId: number,
): Promise<{ files: string[] } | null> {
  const item = (await source.queue.getAll()).find(i => i.id === itemId);
  if (!item) return null;
  const payload = decodeQueuePayload('UPLOAD_ATTACHMENT', item.payload);
  return { files: payload === BROKEN_PAYLOAD || payload === null ? [] : payload.localFileUris };
}

/** A file sent, with the service's entries for it when its answer named them. */
type Arrived = ReadonlyMap<string, readonly Attachment[]>;

/**
 * Writes the row's current list less the files sent so far, reading it on
 * the same chain task: files the editor added meanwhile stay, files the
 * user removed meanwhile do not come back. In the same transaction the note
 * takes the service's entries of the files in place of their local ones: a
 * stop right after would otherwise leave a local entry of a file the row no
 * longer sends, on the note for good. Answers what is left in the row.
 */
async function rewriteItem(
  itemId: number | null,
  uploaded: ReadonlySet<string>,
  removeWhenEmpty: boolean,
  noteId: string,
  arrived: Arrived = new Map(),
): Promise<string[]> {
  if (itemId === null) return [];
  return localDatabase().transaction(async session => {
    const current = await currentItemFiles(session, itemId);
    if (!current) return [];
    const left = current.files.filter(f => !uploaded.has(f));
    if (left.length === 0 && removeWhenEmpty) {
      await session.queue.remove(itemId);
      // Nothing left to send: the note is clean with it, unless other changes wait.
      await session.notes.clearDirtyIfNoPendingContent(noteId);
    } else if (left.length !== current.files.length) {
      await rewriteQueuePayload(session, itemId, {
        action: 'UPLOAD_ATTACHMENT',
        payload: { localFileUris: left },
      });
    }
    const row = await session.notes.getById(noteId);
    const sent = new Set([...arrived.keys()].filter(uri => (arrived.get(uri) ?? []).length > 0));
    const own = row?.attachments ?? [];
    if (row && own.some(entry => attachmentMatchesUri(entry, sent))) {
      const attachments = own.flatMap(entry => {
        const uri = [...sent].find(u => attachmentMatchesUri(entry, new Set([u])));
        return uri === undefined ? [entry] : [...(arrived.get(uri) ?? [])];
      });
      await session.notes.saveKeepingPendingDirty({
        ...row,
        attachments: deduplicateAttachments(attachments),
      });
    }
    return left;
  });
}

function sendFile(pin: string, noteId: string, uri: string): Promise<unknown> {
  return apiFetch(
    'POST',
    {
      pin,
      action: 'upload_attachment',
      id: noteId,
      attachments: [buildUploadAttachment(uri, pendingCopyName(uri))],
    },
    UPLOAD_TIMEOUT_MS,
  );
}

function endsTheUpload(error: unknown): boolean {
  return isUnauthorizedError(error) || isConflictError(error);
}

type FileOutcome =
  | { kind: 'uploaded'; files: Attachment[] }
  | { kind: 'failed'; message: string }
  | { kind: 'offline'; message: string };

async function uploadOneFile(pin: string, noteId: string, uri: string): Promise<FileOutcome> {
  try {
    return { kind: 'uploaded', files: readUploadedFiles(await sendFile(pin, noteId, uri)) };
  } catch (first) {
    if (endsTheUpload(first)) throw first;
    if (!isOfflineOrConnectionError(first)) {
      return { kind: 'failed', message: getErrorMessage(first, UPLOAD_FAILED_TEXT) };
    }
    await pause(PAUSE_BEFORE_RETRY_MS);
    try {
      return { kind: 'uploaded', files: readUploadedFiles(await sendFile(pin, noteId, uri)) };
    } catch (second) {
      if (endsTheUpload(second)) throw second;
      const fallback = getErrorMessage(first, UPLOAD_FAILED_TEXT);
      const message = getErrorMessage(second, fallback);
      return isOfflineOrConnectionError(second)
        ? { kind: 'offline', message }
        : { kind: 'failed', message };
    }
  }
}

async function removeItem(itemId: number | null): Promise<void> {
  if (itemId !== null) await localDatabase().queue.remove(itemId);
}

async function directUpload(
  pin: string,
  noteId: string,
  passed: string[],
  itemId: number | null,
): Promise<ApiResult> {
  if (passed.length === 0) {
    await removeItem(itemId);
    return { success: true, id: noteId };
  }
  if (isTempNoteId(noteId)) return { success: false, error: NO_SERVICE_ID_TEXT };
  if (hasActiveSyncingNoteId(noteId)) {
    notifySyncActivityState();
    return { success: true, in_progress: true };
  }
  addActiveSyncingNoteId(noteId);
  notifySyncActivityState();
  notifySyncFinished(noteId, noteId, false, true);
  try {
    let sendList = passed;
    if (itemId !== null) {
      const current = await currentItemFiles(localDatabase(), itemId);
      if (!current) return { success: true, id: noteId };
      sendList = current.files;
    }
    if (sendList.length === 0) {
      await removeItem(itemId);
      return { success: true, id: noteId };
    }

    const remaining = [...sendList];
    const uploaded = new Set<string>();
    const arrived = new Map<string, Attachment[]>();
    const failed: string[] = [];
    let dealtWith = 0;
    let message = UPLOAD_FAILED_TEXT;
    let offline = false;

    await pause(PAUSE_BEFORE_FIRST_MS);
    while (remaining.length > 0) {
      const uri = remaining[0];
      // A file the user removed from the row meanwhile is not sent: it would
      // come back on the note with the service's list.
      const stillWanted =
        itemId === null ||
        ((await currentItemFiles(localDatabase(), itemId))?.files ?? []).includes(uri);
      if (stillWanted) {
        const outcome = await uploadOneFile(pin, noteId, uri);
        if (outcome.kind === 'offline') {
          message = outcome.message;
          offline = true;
          break;
        }
        if (outcome.kind === 'uploaded') {
          uploaded.add(uri);
          arrived.set(uri, outcome.files);
        } else {
          failed.push(uri);
          message = outcome.message;
        }
      }
      remaining.shift();
      dealtWith += 1;
      await rewriteItem(itemId, uploaded, false, noteId, arrived);
      notifySyncProgress(noteId, Math.min(MAX_REPORTED_PROGRESS, dealtWith / sendList.length));
      if (remaining.length > 0) await pause(PAUSE_BETWEEN_FILES_MS);
    }

    // Without a row (no caller in the app works that way) the files not sent are the waiting ones.
    const notSent = (left: string[]) => (itemId === null ? [...failed, ...remaining] : left);

    if (offline) {
      const left = notSent(await rewriteItem(itemId, uploaded, false, noteId, arrived));
      await syncLocalAttachmentsAfterUpload(pin, noteId, [...uploaded], left, false);
      notifySyncFinished(noteId, noteId, false, true);
      return { success: true, offline: true, id: noteId };
    }
    if (failed.length === 0) {
      const left = notSent(await rewriteItem(itemId, uploaded, true, noteId, arrived));
      await syncLocalAttachmentsAfterUpload(pin, noteId, [...uploaded], left, true);
      notifyQueueChanged();
      notifySyncFinished(noteId, noteId, false, left.length > 0);
      return { success: true, id: noteId };
    }
    const left = notSent(await rewriteItem(itemId, uploaded, false, noteId, arrived));
    await syncLocalAttachmentsAfterUpload(pin, noteId, [...uploaded], left, true);
    notifySyncFinished(noteId, noteId, false, true);
    throw new ApiError(message);
  } finally {
    removeActiveSyncingNoteId(noteId);
    notifySyncActivityState();
  }
}

/**
 * Uploads a note's new files. Queued (the screens): the files join the
 * note's upload row. Direct (the sync service, with the row it executes):
 * each file of the row in turn, with progress and the row rewritten as it goes.
 */
export async function apiUploadAttachments(
  pin: string,
  noteId: string | number,
  localFileUris: readonly unknown[] = [],
  direct = false,
  queueItemId: number | null = null,
): Promise<ApiResult> {
  const id = currentNoteId(textOf(noteId));
  const files = distinctTexts(localFileUris);
  if (!direct) {
    await enqueueOrMergeAttachmentUpload(id, files);
    notifyQueueChanged();
    return { success: true, queued: true, id };
  }
  return directUpload(pin, id, files, queueItemId ?? null);
}

/** The service's whole copy of the note, or null when it cannot be had. */
async function fetchServiceNote(pin: string, noteId: string): Promise<NoteInput | null> {
  try {
    return readSingleNote(await apiFetch('GET', { pin, id: noteId, _t: Date.now() }), noteId);
  } catch {
    return null;
  }
}

/**
 * Brings the note's stored attachment list up to date after an upload: the
 * service's files (when asked for) plus the entries of files still waiting.
 */
export async function syncLocalAttachmentsAfterUpload(
  pin: string,
  noteId: string | number,
  uploadedUris: readonly string[],
  pendingUris: readonly string[],
  fetchFromServer: boolean,
): Promise<void> {
  const id = textOf(noteId);
  const uploaded = new Set(distinctTexts(uploadedUris));
  const waiting = new Set(distinctTexts(pendingUris));
  if (!fetchFromServer && uploaded.size === 0) return;
  if (!(await localDatabase().notes.getById(id))) return;
  const copy = fetchFromServer ? await fetchServiceNote(pin, id) : null;
  const server = copy ? deduplicateAttachments(copy.attachments) : [];
  // The row is read again after the request: the editor may have saved the
  // note meanwhile, and that save must not be overwritten with an older copy.
  await localDatabase().transaction(async session => {
    const row = await session.notes.getById(id);
    if (!row) return;
    const own = row.attachments ?? [];
    const waitingEntries = own.filter(entry => attachmentMatchesUri(entry, waiting));
    let list: Attachment[];
    if (server.length > 0) {
      list = mergeNoteAttachments(server, waitingEntries, {
        keepPendingLocal: waitingEntries.length > 0,
      });
    } else if (uploaded.size > 0 && waiting.size > 0) {
      list = own.filter(entry => !attachmentMatchesUri(entry, uploaded));
    } else {
      list = own;
    }
    await session.notes.saveKeepingPendingDirty({
      ...row,
      attachments: list,
      is_syncing: waiting.size > 0,
    });
    if (
      copy &&
      !hasPendingNoteContentSync(await session.queue.getAll(), id, { includeFailed: true })
    ) {
      // Pulls that met the note while its files waited kept the phone's text
      // and version, and no later pull brings a version it has passed: the
      // copy fetched now is the one the phone must hold. Changes still queued
      // keep their fields through the merge.
      await session.notes.saveMany([{ ...copy, id, attachments: list }], false, {
        fullCopies: true,
      });
    }
  });
}
