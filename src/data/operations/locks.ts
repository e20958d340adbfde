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
  preparePost,
  sendPreparedNow,
} from '../http/client';
import { localDatabase } from '../db/localDatabase';
import { currentEngine } from '../engine';
import { readResult } from '../http/answers';
import { textOf } from '../model/coerce';
import {
  dropQueuedNoteUnlocks,
  enqueueOrMergeNoteLock,
  forgetHeldNoteLock,
  rememberHeldNoteLock,
  takeLocksLeftByLastRun,
} from '../queue/uploadsAndLocks';
import { currentNoteId, isTempNoteId, type ApiResult } from './noteSave';

type NoteIdArg = string | number;

function post(fields: Record<string, string | number | undefined>) {
  return apiFetch('POST', fields);
}

/** Sends once the note's earlier lock or release has gone, whatever its outcome. */
function inLockTurn<T>(key: string, send: () => Promise<T>): Promise<T> {
  const turns = currentEngine().lockTurns;
  const turn = (turns.get(key) ?? Promise.resolve()).catch(() => undefined).then(send);
  turns.set(key, turn);
  const done = () => {
    if (turns.get(key) === turn) turns.delete(key);
  };
  turn.then(done, done);
  return turn;
}

/**
 * Holds the lock: remembered and stored, with its release made ready to go
 * out at once should the page go (a browser's reload or closed tab) before
 * the form releases it.
 */
function holdLock(pin: string, key: string): void {
  rememberHeldNoteLock(key);
  const ready = currentEngine().pageHideUnlocks;
  void preparePost({ pin, action: 'unlock_note', id: key }).then(
    request => {
      if (currentEngine().heldNoteLocks.has(key)) ready.set(key, request);
    },
    () => undefined,
  );
}

async function queueLock(pin: string, key: string): Promise<ApiResult> {
  await enqueueOrMergeNoteLock(key, 'LOCK');
  holdLock(pin, key);
  notifyQueueChanged();
  return { success: true, queued: true };
}

/**
 * The page goes: every lock this device holds is released by a keep-alive
 * request that starts now and outlives the page. Nothing is waited for; a
 * release that does not arrive is made at the next start.
 */
export function releaseHeldNoteLocksAsPageGoes(): void {
  for (const request of currentEngine().pageHideUnlocks.values()) sendPreparedNow(request);
}

/**
 * The locks an earlier run of the app took and never released (its page was
 * reloaded or closed meanwhile) are released, queued like any release.
 */
export async function releaseLocksLeftByLastRun(pin: string): Promise<void> {
  for (const id of await takeLocksLeftByLastRun()) {
    try {
      await apiUnlockNote(pin, id);
    } catch {
      // A lock left behind runs out at the service.
    }
  }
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
    holdLock(pin, key);
    return readResult(answer);
  }
  try {
    const state = await networkMonitor().fetch();
    if (!isTreatAsOnline(state)) return await queueLock(pin, key);
    await inLockTurn(key, async () => {
      await post({ pin, action: 'lock_note', id });
      holdLock(pin, key);
      await dropQueuedNoteUnlocks(key).catch(() => undefined);
    });
    return { success: true };
  } catch (error) {
    if (isUnauthorizedError(error)) throw error;
    if (isOfflineOrConnectionError(error)) return queueLock(pin, key);
    return { success: false, error: getErrorMessage(error) };
  }
}

/** Releases the editing lock; queued even online, so it follows the note's pending changes. */
export async function apiUnlockNote(
  pin: string,
  id: NoteIdArg,
  direct = false,
  queueItemId?: number,
): Promise<ApiResult> {
  const key = currentNoteId(textOf(id));
  if (isTempNoteId(key)) return { success: true };
  if (direct) {
    return inLockTurn(key, async () => {
      // A lock taken online since this release was queued dropped it: the
      // release would take that lock away under the user's hands.
      if (queueItemId !== undefined && !(await localDatabase().queue.getItem(queueItemId))) {
        return { success: true };
      }
      const answer = await post({ pin, action: 'unlock_note', id });
      forgetHeldNoteLock(key);
      return readResult(answer);
    });
  }
  await enqueueOrMergeNoteLock(key, 'UNLOCK');
  notifyQueueChanged();
  return { success: true, queued: true };
}
