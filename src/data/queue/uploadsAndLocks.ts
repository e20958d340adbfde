/**
 * A note's files waiting for upload gather in one UPLOAD_ATTACHMENT row, and
 * the editing lock's LOCK/UNLOCK rows collapse to one. The device also
 * remembers the locks it holds so that logout can hand them back.
 */
import { STORAGE_KEYS } from '../../config/configStore';
import { getErrorMessage } from '../../config/errors';
import { keyValueStore } from '../../platform/host';
import { apiFetch } from '../http/client';
import { localDatabase, type LocalTables } from '../db/localDatabase';
import { hasPendingNoteContentSync } from '../rules/queue';
import type { QueueItem } from '../model/types';
import { distinctTexts, textOf } from '../model/coerce';
import { BROKEN_PAYLOAD, decodeQueuePayload, enqueueChange, rewriteQueuePayload } from './payloads';
import { currentEngine } from '../engine';

type LockAction = 'LOCK' | 'UNLOCK';

/** The files an upload row still holds; none when its payload cannot be read. */
function filesOfRow(payload: string | null | undefined): string[] {
  const decoded = decodeQueuePayload('UPLOAD_ATTACHMENT', payload);
  return decoded === BROKEN_PAYLOAD || decoded === null ? [] : decoded.localFileUris;
}

function uploadOf(localFileUris: string[]) {
  return { action: 'UPLOAD_ATTACHMENT', payload: { localFileUris } } as const;
}

function inSession<T>(
  session: LocalTables | undefined,
  work: (s: LocalTables) => Promise<T>,
): Promise<T> {
  return session ? work(session) : localDatabase().transaction(work);
}

export function enqueueOrMergeAttachmentUpload(
  noteId: unknown,
  fileUris: readonly unknown[],
  session?: LocalTables,
): Promise<void> {
  const files = distinctTexts(fileUris);
  if (files.length === 0) return Promise.resolve();
  const id = textOf(noteId);
  return inSession(session, async s => {
    const queue = await s.queue.getAll();
    const target = queue
      .filter(
        i => i.action === 'UPLOAD_ATTACHMENT' && textOf(i.note_id) === id && Number(i.failed) !== 1,
      )
      .sort((a, b) => a.id - b.id)[0];
    if (!target) {
      await enqueueChange(s, id, uploadOf(files));
      return;
    }
    const merged = distinctTexts([...filesOfRow(target.payload), ...files]);
    await rewriteQueuePayload(s, target.id, uploadOf(merged));
  });
}

export function dropUrisFromAttachmentUpload(
  noteId: unknown,
  fileUris: readonly unknown[],
  session?: LocalTables,
): Promise<void> {
  const drop = new Set(distinctTexts(fileUris));
  if (drop.size === 0) return Promise.resolve();
  const id = textOf(noteId);
  return inSession(session, async s => {
    const rows = (await s.queue.getAll()).filter(
      i => i.action === 'UPLOAD_ATTACHMENT' && textOf(i.note_id) === id,
    );
    for (const row of rows) {
      const files = filesOfRow(row.payload);
      const left = files.filter(f => !drop.has(f));
      if (left.length === files.length) continue;
      if (left.length === 0) await s.queue.remove(row.id);
      else await rewriteQueuePayload(s, row.id, uploadOf(left));
    }
  });
}

// ---- editing locks ----------------------------------------------------------

const heldNoteLocks = (): Set<string> => currentEngine().heldNoteLocks;

/**
 * The held locks, stored: a page that goes without releasing them (a
 * reload, a closed tab) leaves them to the next start, which releases them.
 */
function storeHeldNoteLocks(): void {
  const ids = [...heldNoteLocks()];
  const store = keyValueStore();
  const write =
    ids.length > 0
      ? store.setItem(STORAGE_KEYS.heldNoteLocks, JSON.stringify(ids))
      : store.removeItem(STORAGE_KEYS.heldNoteLocks);
  write.catch(() => undefined);
}

export function rememberHeldNoteLock(noteId: unknown): void {
  const id = textOf(noteId);
  if (id === '' || id.startsWith('temp_') || heldNoteLocks().has(id)) return;
  heldNoteLocks().add(id);
  storeHeldNoteLocks();
}

export function forgetHeldNoteLock(noteId: unknown): void {
  const id = textOf(noteId);
  currentEngine().pageHideUnlocks.delete(id);
  if (id === '' || !heldNoteLocks().delete(id)) return;
  storeHeldNoteLocks();
}

/** The locks a run before this one took and left, as stored; the store forgets them. */
export async function takeLocksLeftByLastRun(): Promise<string[]> {
  const store = keyValueStore();
  let ids: unknown = [];
  try {
    ids = JSON.parse((await store.getItem(STORAGE_KEYS.heldNoteLocks)) ?? '[]');
  } catch {
    // An unreadable list names no lock.
  }
  const held = new Set(heldNoteLocks());
  const left = Array.isArray(ids) ? distinctTexts(ids).filter(id => !held.has(id)) : [];
  storeHeldNoteLocks();
  return left;
}

export function getHeldNoteLocks(): string[] {
  return [...heldNoteLocks()];
}

const LOCK_REFUSAL_PATTERN = ['upravuje', 'uzamčen', 'locked by another', 'note is locked'];

export function isNoteLockHeldByOtherError(error: unknown): boolean {
  const message = getErrorMessage(error, '').toLowerCase();
  return message !== '' && LOCK_REFUSAL_PATTERN.some(p => message.includes(p));
}

export interface NoteLockPlan {
  addAction: LockAction | null;
  removeIds: number[];
  reviveId: number | null;
}

export function planNoteLockCoalesce(
  queue: readonly Pick<QueueItem, 'id' | 'action' | 'note_id' | 'failed'>[],
  noteId: unknown,
  requested: LockAction,
): NoteLockPlan {
  const id = textOf(noteId);
  const rows = queue
    .filter(i => (i.action === 'LOCK' || i.action === 'UNLOCK') && textOf(i.note_id) === id)
    .sort((a, b) => a.id - b.id);
  const locks = rows.filter(r => r.action === 'LOCK');
  const unlocks = rows.filter(r => r.action === 'UNLOCK');
  if (requested === 'LOCK') {
    return {
      removeIds: unlocks.map(r => r.id),
      reviveId: locks[0]?.id ?? null,
      addAction: locks.length > 0 ? null : 'LOCK',
    };
  }
  if (hasPendingNoteContentSync(queue, id, { includeFailed: false })) {
    // The service releases the lock when its holder saves; an UNLOCK behind
    // the pending save would only race it.
    return { removeIds: rows.map(r => r.id), reviveId: null, addAction: null };
  }
  return {
    removeIds: locks.map(r => r.id),
    reviveId: unlocks[0]?.id ?? null,
    addAction: unlocks.length > 0 ? null : 'UNLOCK',
  };
}

export function enqueueOrMergeNoteLock(
  noteId: unknown,
  requested: LockAction,
): Promise<{ queued: boolean; action: LockAction }> {
  const id = textOf(noteId);
  return localDatabase().transaction(async s => {
    const plan = planNoteLockCoalesce(await s.queue.getAll(), id, requested);
    for (const rowId of plan.removeIds) await s.queue.remove(rowId);
    if (plan.reviveId !== null) await s.queue.revive(plan.reviveId);
    if (plan.addAction) await enqueueChange(s, id, { action: plan.addAction, payload: {} });
    return {
      queued: plan.addAction !== null || plan.reviveId !== null,
      action: plan.addAction ?? requested,
    };
  });
}

/**
 * A lock just granted by the service outlives every release queued before
 * it: sent afterwards, such a release (one left by an earlier run, say)
 * would take the new lock away under the user's hands.
 */
export function dropQueuedNoteUnlocks(noteId: unknown): Promise<void> {
  const id = textOf(noteId);
  return localDatabase().transaction(async s => {
    for (const row of await s.queue.getForNote(id)) {
      if (row.action === 'UNLOCK') await s.queue.remove(row.id);
    }
  });
}

/** Hands every lock this device holds or has queued back to the service; never fails. */
export async function releaseHeldNoteLocks(pin: string | null | undefined): Promise<void> {
  const ids = new Set(heldNoteLocks());
  try {
    for (const row of await localDatabase().queue.getAll()) {
      if ((row.action === 'LOCK' || row.action === 'UNLOCK') && textOf(row.note_id) !== '') {
        ids.add(textOf(row.note_id));
      }
    }
  } catch {
    // Without the queue the held set alone is released.
  }
  for (const id of ids) {
    if (id === '' || id.startsWith('temp_')) continue;
    try {
      await apiFetch('POST', { pin, id, action: 'unlock_note' });
    } catch {
      // A lock the service cannot be told about expires there on its own.
    }
  }
  heldNoteLocks().clear();
  currentEngine().pageHideUnlocks.clear();
  storeHeldNoteLocks();
}
