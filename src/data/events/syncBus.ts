/**
 * The bus between the sync engine and the screens: note and queue events,
 * upload progress, and the set of notes whose direct send is in flight (the
 * guard that keeps two sends of one note from overlapping). Its listeners
 * and that set belong to the current engine (../engine).
 */
import { currentEngine, type SyncBusState } from '../engine';

export const QUEUE_CHANGED = 'QUEUE_CHANGED';
export const GENERAL_SYNC = 'GENERAL_SYNC';
export const GLOBAL_STATE = 'GLOBAL_STATE';
export const SYNC_ACTIVITY = 'SYNC_ACTIVITY';

export type SyncEventName =
  typeof QUEUE_CHANGED | typeof GENERAL_SYNC | typeof GLOBAL_STATE | typeof SYNC_ACTIVITY;

/**
 * Per-note events: (old id, new id, failed, still syncing). Named events:
 * (name, value) with the last two absent.
 */
export type SyncListener = (
  oldIdOrEvent: string,
  newIdOrValue: string,
  failed?: boolean,
  stillSyncing?: boolean,
) => void;

export type ProgressListener = (noteId: string, fraction: number) => void;

const NAMED_EVENTS: ReadonlySet<string> = new Set([
  QUEUE_CHANGED,
  GENERAL_SYNC,
  GLOBAL_STATE,
  SYNC_ACTIVITY,
]);

export function isNamedSyncEvent(first: string): first is SyncEventName {
  return NAMED_EVENTS.has(first);
}

const bus = (): SyncBusState => currentEngine().bus;

/** The returned call removes the listener from the engine it was registered with. */
export function registerSyncListener(listener: SyncListener): () => void {
  const state = bus();
  state.syncListeners = [...state.syncListeners, listener];
  return () => {
    state.syncListeners = state.syncListeners.filter(l => l !== listener);
  };
}

export function registerProgressListener(listener: ProgressListener): () => void {
  const state = bus();
  state.progressListeners = [...state.progressListeners, listener];
  return () => {
    state.progressListeners = state.progressListeners.filter(l => l !== listener);
  };
}

function emit(a: string, b: string, c?: boolean, d?: boolean): void {
  // Works on the list as it stood when the notification began.
  const snapshot = bus().syncListeners;
  for (const listener of snapshot) {
    if (c === undefined && d === undefined) listener(a, b);
    else listener(a, b, c, d);
  }
}

export function notifySyncFinished(
  oldId: string,
  newId: string,
  failed: boolean,
  stillSyncing: boolean,
): void {
  emit(oldId, newId, failed, stillSyncing);
}

export function notifyQueueChanged(): void {
  emit(QUEUE_CHANGED, QUEUE_CHANGED);
}

export function notifyGeneralSyncFinished(): void {
  emit(GENERAL_SYNC, GENERAL_SYNC);
}

export function notifyGlobalSyncState(syncing: boolean): void {
  emit(GLOBAL_STATE, syncing ? 'SYNCING' : 'IDLE');
}

export function notifySyncActivityState(): void {
  emit(SYNC_ACTIVITY, bus().activeSyncingNoteIds.size > 0 ? 'ACTIVE' : 'IDLE');
}

export function notifySyncProgress(noteId: string, fraction: number): void {
  const snapshot = bus().progressListeners;
  for (const listener of snapshot) listener(noteId, fraction);
}

export function addActiveSyncingNoteId(noteId: string): void {
  bus().activeSyncingNoteIds.add(noteId);
}

export function removeActiveSyncingNoteId(noteId: string): void {
  bus().activeSyncingNoteIds.delete(noteId);
}

export function hasActiveSyncingNoteId(noteId: string): boolean {
  return bus().activeSyncingNoteIds.has(noteId);
}

export const isNoteSyncing = hasActiveSyncingNoteId;

export function isAnyNoteSyncing(): boolean {
  return bus().activeSyncingNoteIds.size > 0;
}
