/**
 * A note's editing lock at the service. Taking it asks the service at once
 * while the phone is online (a refusal answers its text); offline, or after
 * a lost connection, the lock is queued and counts as held. Releasing is
 * always queued, so it follows the note's pending changes.
 */
import { getErrorMessage } from '../../config/errors';
import { networkMonitor } from '../../platform/host';
import { notifyQueueChanged } from '../events/syncBus';
import {
  apiFetch,
  isOfflineOrConnectionError,
  isTreatAsOnline,
  isUnauthorizedError,
} from '../http/client';
import { readResult } from '../http/answers';
import { textOf } from '../model/coerce';
import {
  enqueueOrMergeNoteLock,
  forgetHeldNoteLock,
  rememberHeldNoteLock,
} from '../queue/uploadsAndLocks';
import { currentNoteId, isTempNoteId, type ApiResult } from './noteSave';

type NoteIdArg = string | number;

function post(fields: Record<string, string | number | undefined>) {
  return apiFetch('POST', fields);
}

async function queueLock(key: string): Promise<ApiResult> {
  await enqueueOrMergeNoteLock(key, 'LOCK');
  rememberHeldNoteLock(key);
  notifyQueueChanged();
  return { success: true, queued: true };
}

/**
 * Takes the editing lock. Online the service decides at once (a refusal
 * answers its text); offline the lock is queued and counts as held.
 */
export async function apiLockNote(pin: string, id: NoteIdArg, direct = false): Promise<ApiResult> {
  const key = currentNoteId(textOf(id));
  if (isTempNoteId(key)) return { success: true };
  if (direct) {
    const answer = await post({ pin, action: 'lock_note', id });
    rememberHeldNoteLock(key);
    return readResult(answer);
  }
  try {
    const state = await networkMonitor().fetch();
    if (!isTreatAsOnline(state)) return await queueLock(key);
    await post({ pin, action: 'lock_note', id });
    rememberHeldNoteLock(key);
    return { success: true };
  } catch (error) {
    if (isUnauthorizedError(error)) throw error;
    if (isOfflineOrConnectionError(error)) return queueLock(key);
    return { success: false, error: getErrorMessage(error) };
  }
}

/** Releases the editing lock; queued even online, so it follows the note's pending changes. */
export async function apiUnlockNote(
  pin: string,
  id: NoteIdArg,
  direct = false,
): Promise<ApiResult> {
  const key = currentNoteId(textOf(id));
  if (isTempNoteId(key)) return { success: true };
  if (direct) {
    const answer = await post({ pin, action: 'unlock_note', id });
    forgetHeldNoteLock(key);
    return readResult(answer);
  }
  await enqueueOrMergeNoteLock(key, 'UNLOCK');
  notifyQueueChanged();
  return { success: true, queued: true };
}
