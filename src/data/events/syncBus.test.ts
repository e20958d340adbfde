/*
 * Pins down how the sync bus delivers events: in which order, to which listeners, and what happens
 * when a listener registers another one or throws. Listeners and active note ids are kept between
 * calls in the current engine, which these tests share, so each test removes what it registered.
 */
import {
  addActiveSyncingNoteId,
  hasActiveSyncingNoteId,
  isAnyNoteSyncing,
  notifyGlobalSyncState,
  notifyQueueChanged,
  notifySyncActivityState,
  notifySyncFinished,
  notifySyncProgress,
  registerProgressListener,
  registerSyncListener,
  removeActiveSyncingNoteId,
  type SyncListener,
} from './syncBus';

describe('sync bus', () => {
  it('delivers per-note and named events in registration order', () => {
    const calls: unknown[][] = [];
    const a: SyncListener = (...args) => calls.push(['a', ...args]);
    const b: SyncListener = (...args) => calls.push(['b', ...args]);
    const offA = registerSyncListener(a);
    const offB = registerSyncListener(b);
    notifySyncFinished('temp_1', '42', false, true);
    notifyQueueChanged();
    notifyGlobalSyncState(false);
    offA();
    offB();
    // Each event reaches `a` and then `b` before the next one starts. A named event fills both
    // leading arguments: the queue event repeats its name, and the global state sends `IDLE` for
    // false.
    expect(calls).toEqual([
      ['a', 'temp_1', '42', false, true],
      ['b', 'temp_1', '42', false, true],
      ['a', 'QUEUE_CHANGED', 'QUEUE_CHANGED'],
      ['b', 'QUEUE_CHANGED', 'QUEUE_CHANGED'],
      ['a', 'GLOBAL_STATE', 'IDLE'],
      ['b', 'GLOBAL_STATE', 'IDLE'],
    ]);
  });

  it('calls a twice-registered listener twice and removes both registrations at once', () => {
    const listener = jest.fn();
    const off1 = registerSyncListener(listener);
    registerSyncListener(listener);
    notifyQueueChanged();
    expect(listener).toHaveBeenCalledTimes(2);
    // One removal function drops both registrations of the same listener, so the count stays at 2
    // after the next event.
    off1();
    notifyQueueChanged();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('does not call a listener registered during the notification in progress', () => {
    const late = jest.fn();
    let off: (() => void) | undefined;
    const early = registerSyncListener(() => {
      // The check on `off` keeps the second event from registering `late` again, which would break
      // the count of one below.
      if (!off) off = registerSyncListener(late);
    });
    notifyQueueChanged();
    expect(late).not.toHaveBeenCalled();
    notifyQueueChanged();
    expect(late).toHaveBeenCalledTimes(1);
    early();
    off?.();
  });

  it('passes a listener failure on to the notifier', () => {
    const off = registerSyncListener(() => {
      throw new Error('listener broke');
    });
    expect(() => notifyQueueChanged()).toThrow('listener broke');
    // The throwing listener has to go, or it would break every later notification in this file.
    off();
  });

  it('tracks direct sends without announcing them until asked', () => {
    const events: string[] = [];
    const off = registerSyncListener((a, b) => events.push(`${a}:${b}`));
    notifySyncActivityState();
    addActiveSyncingNoteId('12');
    expect(events).toEqual(['SYNC_ACTIVITY:IDLE']);
    notifySyncActivityState();
    expect(hasActiveSyncingNoteId('12')).toBe(true);
    // Ids are matched without conversion: the number 12 is not the text '12', so callers must pass
    // the same type they added.
    expect(hasActiveSyncingNoteId(12 as unknown as string)).toBe(false);
    // Removing an id that was never added changes nothing, and '12' still counts as syncing.
    removeActiveSyncingNoteId('99');
    expect(isAnyNoteSyncing()).toBe(true);
    removeActiveSyncingNoteId('12');
    notifySyncActivityState();
    // Three entries for three explicit announcements: adding and removing ids sent nothing by
    // themselves.
    expect(events).toEqual(['SYNC_ACTIVITY:IDLE', 'SYNC_ACTIVITY:ACTIVE', 'SYNC_ACTIVITY:IDLE']);
    off();
  });

  it('sends upload progress to progress listeners only', () => {
    const progress = jest.fn();
    const sync = jest.fn();
    const offP = registerProgressListener(progress);
    const offS = registerSyncListener(sync);
    notifySyncProgress('7', 0.5);
    // The fraction arrives unchanged, and the sync listener stays silent because the two kinds of
    // listener are kept in separate lists.
    expect(progress).toHaveBeenCalledWith('7', 0.5);
    expect(sync).not.toHaveBeenCalled();
    offP();
    offS();
  });
});
