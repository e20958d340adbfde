/**
 * The engine that carries the queued local changes to the service and
 * brings the service's changes back. Every trigger asks for a run, one run
 * at a time sends the queue in order through the operations in direct mode,
 * records failures with back-off, then pulls. What it remembers between
 * calls (runs, timers, the pause, the service's reachability) is the current
 * engine's (../engine).
 */
import { getStoredPin, showToast, t, TOAST_KEYS } from '../../config';
import { getErrorMessage } from '../../config/errors';
import type { AppStateStatus } from '../../platform';
import { appStateHost, networkMonitor } from '../../platform/host';
import {
  isOfflineOrConnectionError,
  isTreatAsOnline,
  isUnauthorizedError,
  isUnauthorizedMessage,
  messageOf,
} from '../http/client';
import { apiUploadAttachments } from '../attachments/upload';
import { apiAddLabel, apiDeleteLabel, apiUpdateLabel } from '../operations/labels';
import { apiDeleteAttachment } from '../operations/attachments';
import { localDatabase } from '../db/localDatabase';
import {
  answerQueuedSave,
  apiSaveNote,
  type AnsweredSave,
  type ApiResult,
} from '../operations/noteSave';
import {
  apiArchiveNote,
  apiDeleteNote,
  apiMarkRead,
  apiPinNote,
  apiRestoreNote,
  apiUpdatePinOrder,
  removeSentItem,
} from '../operations/noteState';
import { apiLockNote, apiUnlockNote } from '../operations/locks';
import { apiUpdateLabelOrder } from '../operations/labels';
import {
  CONTENT_SYNC_ACTIONS,
  LABEL_ACTIONS,
  NOTE_SAVE_ACTIONS,
  computeRetryBackoffMs,
  getQueueRescheduleDelayMs,
  hasPendingNoteChange,
  hasPendingNoteContentSync,
  isUploadWaitingForServerId,
  olderRowToWaitFor,
  queueFailureLimit,
  resolveQueuedNoteId,
  shouldNotifySyncFailure,
  shouldSkipQueueItem,
  STATE_CHANGE_ACTIONS,
  tempLabelOfSave,
} from '../rules/queue';
import { apiGetNote } from '../operations/noteList';
import {
  QUEUE_CHANGED,
  isAnyNoteSyncing,
  isNoteSyncing,
  notifyGeneralSyncFinished,
  notifyGlobalSyncState,
  notifyQueueChanged,
  notifySyncFinished,
  registerSyncListener,
} from '../events/syncBus';
import { pullChanges, type PullOutcome } from './pull';
import type { QueueAction, QueueItem } from '../model/types';
import {
  BROKEN_PAYLOAD,
  decodeQueueItem,
  type NoteSavePayload,
  type QueuePayloads,
} from '../queue/payloads';
import { textOf } from '../model/coerce';
import { engineClock, setEngineClock, type EngineClock } from '../clock';
import { currentEngine, type SyncContact, type SyncState } from '../engine';

export const ONLINE_REPORT_DELAY_MS = 2000;
export const INITIAL_SYNC_DELAY_MS = 3000;
export const PERIODIC_SYNC_MS = 60000;
export const SYNC_FAILURE_TOAST_INTERVAL_MS = 15000;
export const INVALID_PAYLOAD_TEXT = 'Invalid queue payload';
export const SYNC_FAILED_TEXT = 'Sync failed';
const MAINTENANCE_MESSAGE = 'Maintenance';

/** The clock and the timers of the engine (../clock); tests drive their own. */
export type SyncTimers = EngineClock;

type Operation<A extends QueueAction> = (
  pin: string,
  item: QueueItem,
  payload: QueuePayloads[A],
) => Promise<ApiResult>;

function isSet(value: unknown): boolean {
  return value !== false && value !== 0 && value !== '' && value !== null && value !== undefined;
}

/** Each action through its operation in direct mode, the PIN first. */
const OPERATIONS: { readonly [A in QueueAction]: Operation<A> } = {
  CREATE: (pin, item, payload) => saveItem(pin, item, payload),
  UPDATE: (pin, item, payload) => saveItem(pin, item, payload),
  UPLOAD_ATTACHMENT: (pin, item, payload) =>
    apiUploadAttachments(pin, textOf(item.note_id), payload.localFileUris, true, item.id),
  DELETE: (pin, item) => apiDeleteNote(pin, item.note_id, false, true),
  DELETE_FORCE: (pin, item) => apiDeleteNote(pin, item.note_id, true, true),
  PIN: (pin, item, payload) => apiPinNote(pin, item.note_id, payload.is_pinned, true),
  RESTORE: (pin, item) => apiRestoreNote(pin, item.note_id, true),
  ARCHIVE: (pin, item, payload) => apiArchiveNote(pin, item.note_id, true, payload.archived),
  ORDER_PIN: (pin, _item, payload) => apiUpdatePinOrder(pin, payload.order, true),
  ADD_LABEL: (pin, item, payload) =>
    apiAddLabel(pin, payload.label_name, payload.label_color, true, item.note_id),
  UPDATE_LABEL: (pin, item, payload) =>
    apiUpdateLabel(pin, item.note_id, payload.label_name, payload.label_color, true),
  DELETE_LABEL: (pin, item) => apiDeleteLabel(pin, item.note_id, true),
  ORDER_LABEL: (pin, _item, payload) => apiUpdateLabelOrder(pin, payload.order, true),
  DELETE_ATTACHMENT: (pin, item) => apiDeleteAttachment(pin, item.note_id, true),
  MARK_READ: (pin, item) => apiMarkRead(pin, item.note_id, true),
  LOCK: (pin, item) => apiLockNote(pin, item.note_id, true),
  UNLOCK: (pin, item) => apiUnlockNote(pin, item.note_id, true, item.id),
};

function saveItem(pin: string, item: QueueItem, payload: NoteSavePayload): Promise<ApiResult> {
  return apiSaveNote(
    pin,
    payload.note,
    payload.localFileUris ?? [],
    true,
    item.id,
    payload.base_updated_at ?? null,
  );
}

function isSave(item: QueueItem): boolean {
  const change = decodeQueueItem(item);
  return change !== null && change !== BROKEN_PAYLOAD && NOTE_SAVE_ACTIONS.has(change.action);
}

/** A save the service has taken, its acknowledgement still to be stored. */
interface PendingStore {
  item: QueueItem;
  store: () => Promise<void>;
}

/**
 * Whether `item`, a save, may be sent before the acknowledgement of the
 * save `earlier` is stored: it is of another note and names the earlier
 * note's id nowhere (a new note's temporary id is replaced as its
 * acknowledgement is stored).
 */
function goesAheadOf(item: QueueItem, earlier: QueueItem): boolean {
  const earlierNote = textOf(earlier.note_id);
  if (earlierNote === '' || textOf(item.note_id) === earlierNote) return false;
  return !earlierNote.startsWith('temp_') || !String(item.payload ?? '').includes(earlierNote);
}

function runOperation<A extends QueueAction>(
  pin: string,
  item: QueueItem,
  action: A,
  payload: QueuePayloads[A],
): Promise<ApiResult> {
  const operation: Operation<A> = OPERATIONS[action];
  return operation(pin, item, payload);
}

/**
 * What an operation's result (in direct mode mostly the service's own
 * answer) tells the run: the service was out of reach, the note's send was
 * already under way, the change failed with a message, or it went through
 * (with the note's id, when the operation gives one).
 */
type Outcome =
  | { kind: 'offline' }
  | { kind: 'in-progress' }
  | { kind: 'failed'; message: string }
  | { kind: 'done'; id: string };

function outcomeOf(result: ApiResult | undefined): Outcome {
  if (result && result.offline) return { kind: 'offline' };
  if (result && result.in_progress) return { kind: 'in-progress' };
  if (!result || !isSet(result.success)) {
    const message = textOf(result?.error) || textOf(result?.message) || SYNC_FAILED_TEXT;
    return { kind: 'failed', message };
  }
  return { kind: 'done', id: textOf(result.id) };
}

/** Actions whose success ends the note's dirty state unless a change of it is still queued. */
const DIRTY_CLEARING_ACTIONS: ReadonlySet<QueueAction> = new Set([
  'DELETE',
  'PIN',
  'RESTORE',
  'ARCHIVE',
  'ORDER_PIN',
  'DELETE_ATTACHMENT',
]);

function isMaintenance(error: unknown): boolean {
  return messageOf(error) === MAINTENANCE_MESSAGE;
}

export class SyncService {
  private static get state(): SyncState {
    return currentEngine().sync;
  }

  static get isSyncing(): boolean {
    return this.state.isSyncing;
  }
  static set isSyncing(value: boolean) {
    this.state.isSyncing = value;
  }
  static get isInitialized(): boolean {
    return this.state.isInitialized;
  }
  static get pausedForAuth(): boolean {
    return this.state.pausedForAuth;
  }
  static set pausedForAuth(value: boolean) {
    this.state.pausedForAuth = value;
  }
  static get didResetAuthFailures(): boolean {
    return this.state.didResetAuthFailures;
  }
  static get appState(): AppStateStatus | null {
    return this.state.appState;
  }
  static get lastErrorToastAt(): number {
    return this.state.lastErrorToastAt;
  }

  private static get timers(): SyncTimers {
    return engineClock();
  }
  private static get runs(): Set<Promise<void>> {
    return this.state.runs;
  }
  /**
   * Runs in a row that could not reach the service. An unreachable service
   * costs no attempt of an item, so the queue alone would ask for the next
   * run after 300 ms; this count stretches that wait instead.
   */
  private static get unreachableRuns(): number {
    return this.state.unreachableRuns;
  }
  private static set unreachableRuns(value: number) {
    this.state.unreachableRuns = value;
  }
  private static get contact(): SyncContact {
    return this.state.contact;
  }
  private static set contact(value: SyncContact) {
    this.state.contact = value;
  }

  /** Replaces the clock and the timers (tests); none restores the system's. */
  static useTimers(timers?: SyncTimers | null): void {
    setEngineClock(timers);
  }

  // ---- triggers ----------------------------------------------------------

  static init(): void {
    if (this.state.isInitialized) return;
    this.state.isInitialized = true;
    const timers = this.timers;
    this.state.appState = appStateHost().currentState();
    networkMonitor().addListener(state => {
      if (!isTreatAsOnline(state)) return;
      if (this.state.netInfoTimeout !== null) this.timers.clearTimeout(this.state.netInfoTimeout);
      this.state.netInfoTimeout = this.timers.setTimeout(() => {
        this.state.netInfoTimeout = null;
        void this.triggerSync();
      }, ONLINE_REPORT_DELAY_MS);
    });
    appStateHost().addChangeListener(next => {
      const previous = this.state.appState;
      this.state.appState = next;
      if (next === 'active' && (previous === 'background' || previous === 'inactive')) {
        void this.triggerSync();
      }
    });
    registerSyncListener((event, _value, failed, stillSyncing) => {
      if (event !== QUEUE_CHANGED || failed !== undefined || stillSyncing !== undefined) return;
      if (!this.isSyncing) void this.triggerSync();
    });
    this.state.initialTriggerTimeout = timers.setTimeout(() => {
      this.state.initialTriggerTimeout = null;
      void this.triggerSync();
    }, INITIAL_SYNC_DELAY_MS);
    this.state.periodicSyncInterval = timers.setInterval(() => {
      void this.triggerSync();
    }, PERIODIC_SYNC_MS);
  }

  /**
   * Starts a run unless one is active or the engine is paused, and
   * completes when that run has ended; otherwise it completes at once.
   */
  static triggerSync(): Promise<void> {
    if (this.isSyncing || this.pausedForAuth) return Promise.resolve();
    this.isSyncing = true;
    const run = this.run();
    this.runs.add(run);
    void run.finally(() => this.runs.delete(run));
    return run;
  }

  /** Completes once no run is active, the end of a run included. */
  static async waitForIdle(): Promise<void> {
    while (this.runs.size > 0) await Promise.all([...this.runs]);
  }

  static scheduleResync(delayMs: number): void {
    if (this.pausedForAuth) return;
    this.cancelResync();
    this.state.resyncTimeout = this.timers.setTimeout(() => {
      this.state.resyncTimeout = null;
      void this.triggerSync();
    }, delayMs);
  }

  private static cancelResync(): void {
    if (this.state.resyncTimeout === null) return;
    this.timers.clearTimeout(this.state.resyncTimeout);
    this.state.resyncTimeout = null;
  }

  // ---- pause and resume ----------------------------------------------------

  /**
   * No run starts until `resumeAfterLogin`; a run under way finishes the
   * operation in flight and stops. Callers that then clear the local data
   * wait for `waitForIdle` first.
   */
  static pauseDueToUnauthorized(): void {
    this.pausedForAuth = true;
    this.cancelResync();
    notifyGlobalSyncState(false);
  }

  static async resumeAfterLogin(): Promise<void> {
    this.pausedForAuth = false;
    this.state.didResetAuthFailures = false;
    try {
      await localDatabase().queue.resetAuthFailed();
    } catch (error) {
      console.warn('Reviving unauthorised queue items failed:', error);
    }
    notifyQueueChanged();
    await this.triggerSync();
  }

  static async retryFailedQueue(): Promise<void> {
    await localDatabase().queue.resetFailed();
    notifyQueueChanged();
    await this.triggerSync();
  }

  // ---- the run -------------------------------------------------------------

  private static async run(): Promise<void> {
    let online = false;
    try {
      const pin = await getStoredPin();
      if (!pin) return;
      const state = await networkMonitor().fetch();
      if (!isTreatAsOnline(state)) {
        notifyGlobalSyncState(false);
        notifyGeneralSyncFinished();
        return;
      }
      online = true;
      this.contact = { reached: false, unreachable: false };
      if (!this.state.didResetAuthFailures) {
        this.state.didResetAuthFailures = true;
        await localDatabase().queue.resetAuthFailed();
      }
      notifyGlobalSyncState(true);
      await this.sendQueue(pin);
      if (!this.pausedForAuth) await this.pullChanges(pin);
    } catch (error) {
      if (online && isUnauthorizedError(error)) this.pauseDueToUnauthorized();
      else console.warn('Global sync failed:', error);
    } finally {
      this.isSyncing = false;
    }
    if (online) await this.endRun();
  }

  private static async endRun(): Promise<void> {
    try {
      notifyGlobalSyncState(isAnyNoteSyncing());
      notifyGeneralSyncFinished();
      if (this.pausedForAuth) return;
      if (this.contact.reached) this.unreachableRuns = 0;
      else if (this.contact.unreachable) this.unreachableRuns += 1;
      const queue = await localDatabase().queue.getAll();
      let delay = getQueueRescheduleDelayMs(queue, this.timers.now());
      if (delay !== null && this.unreachableRuns > 0) {
        delay = Math.max(delay, computeRetryBackoffMs(this.unreachableRuns));
      }
      if (delay !== null) this.scheduleResync(delay);
      else await this.maybeNotifySyncFailure();
    } catch (error) {
      console.warn('Global sync failed:', error);
    }
  }

  /**
   * The queue in the order of one read. Uploads that wait for their note's
   * service id go last, so a note created in this run takes its files along.
   */
  private static async sendQueue(pin: string): Promise<void> {
    const order = (await localDatabase().queue.getAll()).map(item => ({
      id: item.id,
      noteId: item.note_id,
    }));
    const putAside: typeof order = [];
    let pending: PendingStore | null = null;
    try {
      for (const entry of order) {
        if (this.pausedForAuth) return;
        const turn = await this.takeTurn(pin, entry.id, entry.noteId, true, pending);
        pending = turn.pending;
        if (turn.outcome === 'aside') putAside.push(entry);
      }
    } finally {
      if (pending) await pending.store();
    }
    if (this.pausedForAuth) return;
    for (const entry of putAside) await this.takeTurn(pin, entry.id, entry.noteId, false, null);
  }

  /** The item's note's queue rows as they are now, the item among them; none when it is gone. */
  private static async rowsAtTurn(id: number, noteId: unknown): Promise<QueueItem[] | null> {
    // Its note as the run's first read named it: one read, unless an
    // acknowledged creation has renamed the note since.
    const rows = await localDatabase().queue.getForNote(noteId);
    if (rows.some(row => row.id === id)) return rows;
    const found = await localDatabase().queue.getItem(id);
    return found ? localDatabase().queue.getForNote(found.note_id) : null;
  }

  /**
   * One item's turn. `pending` is an earlier save the service has taken
   * whose acknowledgement is not stored yet: a save of another note goes
   * out first and the acknowledgement is stored while it is on its way;
   * anything else waits until it is stored. Answers the turn's own such
   * save, if it leaves one.
   */
  private static async takeTurn(
    pin: string,
    id: number,
    noteId: unknown,
    firstPass: boolean,
    pending: PendingStore | null,
  ): Promise<{ outcome: 'aside' | 'taken'; pending: PendingStore | null }> {
    const passed = (outcome: 'aside' | 'taken') => ({ outcome, pending });
    // Read again at its turn, with its note's rows: an item merged or removed
    // meanwhile is never sent stale, and none goes ahead of an older change
    // of its note still queued (waiting for a retry, or left by a lost connection).
    const rows = await this.rowsAtTurn(id, noteId);
    const item = rows?.find(row => row.id === id);
    if (pending && !(item && isSave(item) && goesAheadOf(item, pending.item))) {
      // Read before the earlier acknowledgement was stored, which may rename
      // or remove rows of its note: stored now, and the turn read afresh.
      await pending.store();
      return this.takeTurn(pin, id, noteId, firstPass, null);
    }
    if (!rows || !item) return passed('taken');
    if (isUploadWaitingForServerId(item)) return passed(firstPass ? 'aside' : 'taken');
    const now = this.timers.now();
    if (
      shouldSkipQueueItem(item, isNoteSyncing(textOf(item.note_id)), now) ||
      olderRowToWaitFor(item, rows) !== null
    ) {
      return passed('taken');
    }
    // A save naming a label whose creation is still queued goes after it (in
    // the second pass once created in this run): sent first, the service would
    // drop the label. The save reads its row again once in flight.
    const label = tempLabelOfSave(item);
    if (label !== null) {
      const creation = (await localDatabase().queue.getForNote(label)).some(
        row => row.action === 'ADD_LABEL' && Number(row.failed) !== 1,
      );
      if (creation) return passed(firstPass ? 'aside' : 'taken');
    }
    const change = decodeQueueItem(item);
    if (change === null || change === BROKEN_PAYLOAD || !NOTE_SAVE_ACTIONS.has(change.action)) {
      await this.completeTurn(pin, item, () => this.processQueueItem(pin, item));
      return { outcome: 'taken', pending: null };
    }
    // The earlier acknowledgement is stored once this request is out.
    const earlier = pending;
    let storing: Promise<void> | null = null;
    const storeEarlier = () => {
      if (earlier && !storing) storing = earlier.store();
    };
    let answered: AnsweredSave;
    try {
      answered = await answerQueuedSave(
        pin,
        change.payload as NoteSavePayload,
        item.id,
        storeEarlier,
      );
    } catch (error) {
      storeEarlier();
      await storing;
      await this.handleThrownFailure(item, error);
      return { outcome: 'taken', pending: null };
    }
    storeEarlier();
    await storing;
    // Once only, whoever asks first: the next turn, or the run's end.
    let stored: Promise<void> | null = null;
    const store = () => (stored ??= this.completeTurn(pin, item, () => answered.finish()));
    if (answered.accepted && firstPass) return { outcome: 'taken', pending: { item, store } };
    await store();
    return { outcome: 'taken', pending: null };
  }

  /** The item's operation to its end, and what its result means for the queue. */
  private static async completeTurn(
    pin: string,
    item: QueueItem,
    operation: () => Promise<ApiResult | undefined>,
  ): Promise<void> {
    let result: ApiResult | undefined;
    try {
      result = await operation();
    } catch (error) {
      await this.handleThrownFailure(item, error);
      return;
    }
    await this.handleResult(pin, item, result);
  }

  /** Executes the item through its operation in direct mode; none for an unknown action. */
  static processQueueItem(pin: string, item: QueueItem): Promise<ApiResult | undefined> {
    const change = decodeQueueItem(item);
    if (change === BROKEN_PAYLOAD) {
      return Promise.resolve({ success: false, error: INVALID_PAYLOAD_TEXT });
    }
    if (change === null) return Promise.resolve(undefined);
    // Called without a wait after the item's fresh read.
    return runOperation(pin, item, change.action, change.payload);
  }

  /**
   * While a pin, archiving, restore or trash waited, pulls kept the fields it
   * guards from the service's newer versions, and no later delta brings
   * those versions again: once nothing of the note is queued any more, a
   * note that a pull met meanwhile is fetched whole. A failed fetch leaves
   * the row as it is.
   */
  private static async refreshAfterStateChange(
    pin: string,
    action: QueueAction,
    noteId: string,
  ): Promise<void> {
    if (!STATE_CHANGE_ACTIONS.has(action) || !currentEngine().staleGuardedNotes.has(noteId)) return;
    if (hasPendingNoteChange(await localDatabase().queue.getForNote(noteId), noteId)) return;
    currentEngine().staleGuardedNotes.delete(noteId);
    await apiGetNote(pin, noteId);
  }

  private static async handleResult(
    pin: string,
    item: QueueItem,
    result: ApiResult | undefined,
  ): Promise<void> {
    const outcome = outcomeOf(result);
    if (outcome.kind === 'offline') {
      this.contact.unreachable = true;
      return;
    }
    if (outcome.kind === 'in-progress') return;
    if (outcome.kind === 'failed') {
      if (isUnauthorizedMessage(outcome.message)) {
        this.pauseDueToUnauthorized();
        return;
      }
      await this.handleQueueItemFailure(item, outcome.message);
      return;
    }
    this.contact.reached = true;
    const action = item.action;
    const itemNoteId = textOf(item.note_id);
    const resultId = outcome.id;
    const target = resultId || itemNoteId;
    if (!CONTENT_SYNC_ACTIONS.has(action)) await removeSentItem(item);
    if (NOTE_SAVE_ACTIONS.has(action)) {
      if (resultId !== '' && itemNoteId.startsWith('temp_') && !itemNoteId.startsWith('temp_l_')) {
        await localDatabase().queue.remapIds(itemNoteId, resultId);
      }
      await localDatabase().notes.clearDirtyIfNoPendingContent(target);
    }
    if (DIRTY_CLEARING_ACTIONS.has(action)) {
      if (action === 'DELETE_ATTACHMENT') {
        // Its note_id is the attachment's id: the note is the one its payload names, if any.
        const owner = resolveQueuedNoteId(item);
        if (owner !== null) await localDatabase().notes.clearDirtyIfNoPendingContent(owner);
      } else {
        await localDatabase().notes.clearDirtyIfNoPendingContent(target);
        await this.refreshAfterStateChange(pin, action, target);
      }
    }
    if (LABEL_ACTIONS.has(action)) return;
    if (CONTENT_SYNC_ACTIONS.has(action)) {
      const queue = await localDatabase().queue.getForNote(target);
      if (hasPendingNoteContentSync(queue, target)) return;
    }
    notifySyncFinished(itemNoteId, target, false, false);
  }

  private static async handleThrownFailure(item: QueueItem, error: unknown): Promise<void> {
    if (isUnauthorizedError(error)) {
      this.pauseDueToUnauthorized();
      return;
    }
    if (isOfflineOrConnectionError(error)) {
      this.contact.unreachable = true;
      console.warn(`Sync item ${item.id} deferred (offline):`, messageOf(error));
      return;
    }
    if (isMaintenance(error)) {
      // The service is closed for a while, which says nothing about the change itself.
      this.contact.unreachable = true;
      console.warn(`Sync item ${item.id} deferred (maintenance)`);
      return;
    }
    this.contact.reached = true;
    console.warn(`Sync item ${item.id} failed:`, error);
    await this.handleQueueItemFailure(item, getErrorMessage(error, SYNC_FAILED_TEXT));
  }

  /** Counts a failed attempt: back-off, or failed for good. */
  static async handleQueueItemFailure(item: QueueItem, message: string): Promise<void> {
    const limit = queueFailureLimit(message);
    const now = this.timers.now();
    const state = await localDatabase().transaction(session =>
      session.queue.recordFailure(item.id, message, limit, now),
    );
    notifyQueueChanged();
    if (!state.failed) return;
    const itemNoteId = textOf(item.note_id);
    notifySyncFinished(itemNoteId, itemNoteId, true, false);
    // Label, order and attachment rows name no note in note_id.
    const noteId = resolveQueuedNoteId(item);
    if (noteId === null || noteId === 'batch') return;
    const note = await localDatabase().notes.getById(noteId);
    if (note) await localDatabase().notes.saveKeepingPendingDirty({ ...note, is_syncing: false });
  }

  static async pullChanges(pin: string): Promise<PullOutcome> {
    try {
      const outcome = await pullChanges(pin, {
        scheduleResync: delayMs => this.scheduleResync(delayMs),
        isPaused: () => this.pausedForAuth,
        now: () => this.timers.now(),
        reachedService: () => {
          this.contact.reached = true;
        },
      });
      if (outcome === 'offline') this.contact.unreachable = true;
      return outcome;
    } catch (error) {
      if (isMaintenance(error)) this.contact.unreachable = true;
      else if (!isOfflineOrConnectionError(error)) this.contact.reached = true;
      throw error;
    }
  }

  /** The failure toast, when only failed items are left and it has not shown lately. */
  static async maybeNotifySyncFailure(): Promise<void> {
    const stats = await localDatabase().queue.stats();
    if (!shouldNotifySyncFailure(stats, this.isSyncing, isAnyNoteSyncing())) return;
    const now = this.timers.now();
    if (now - this.state.lastErrorToastAt < SYNC_FAILURE_TOAST_INTERVAL_MS) return;
    this.state.lastErrorToastAt = now;
    showToast({
      type: 'error',
      key: TOAST_KEYS.syncError,
      message: t('sync_failed_message'),
      actionLabel: t('sync_failed_retry'),
      onAction: () => {
        void this.retryFailedQueue();
      },
    });
  }
}
