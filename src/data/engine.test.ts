/*
 * Checks that what the engine's modules remember lives in the installed engine object: one engine
 * is filled through the modules' own functions, another is swapped in, and `observed` reads the
 * same values through those functions each time. The second test does this for time, with a manual
 * clock whose `sleep` records its argument and returns at once. Both tests replace the process's
 * engine, so the one present at load is put back after each.
 */
import { ManualTimers } from '../../test/support/syncHarness';
import { engineClock, pause, systemClock } from './clock';
import { createEngine, currentEngine, installEngine } from './engine';
import {
  addActiveSyncingNoteId,
  isAnyNoteSyncing,
  notifyQueueChanged,
  registerSyncListener,
} from './events/syncBus';
import { isOwnSaveVersion, rememberOwnSaveVersion } from './queue/saveCoalescing';
import { getHeldNoteLocks, rememberHeldNoteLock } from './queue/uploadsAndLocks';
import { isSessionCleanupRunning, runSessionCleanup } from './session/gate';
import { SyncService } from './sync/service';
import { localDatabase } from './db/localDatabase';

/**
 * Asking for the engine makes one if none exists yet, so `afterEach` has an engine to put back.
 */
const before = currentEngine();
afterEach(() => installEngine(before));

/** What the engine's modules report of the state that `fill` leaves behind. */
function observed() {
  return {
    ownVersion: isOwnSaveVersion('17', '2030-01-01 12:00:00'),
    locks: getHeldNoteLocks(),
    syncing: isAnyNoteSyncing(),
    paused: SyncService.pausedForAuth,
    cleanup: isSessionCleanupRunning(),
    database: localDatabase(),
  };
}

describe('the engine root', () => {
  it('gives a fresh engine none of the state the one before kept, and keeps it for its return', async () => {
    const first = installEngine(createEngine());
    const heard: string[] = [];
    registerSyncListener(event => heard.push(event));
    rememberOwnSaveVersion('17', '2030-01-01 12:00:00');
    rememberHeldNoteLock('42');
    addActiveSyncingNoteId('42');
    SyncService.pausedForAuth = true;
    // The promise's executor runs at once, so `endCleanup` is set before it is used. The cleanup
    // stays under way until it is called, which keeps `cleanup` true across both swaps.
    let endCleanup!: () => void;
    const held = new Promise<void>(resolve => (endCleanup = resolve));
    const cleanup = runSessionCleanup(() => held);
    const filled = observed();

    const second = installEngine(createEngine());
    expect(observed()).toEqual({
      ownVersion: false,
      locks: [],
      syncing: false,
      paused: false,
      cleanup: false,
      database: second.database,
    });
    expect(second.database).not.toBe(first.database);
    // The listener sits in the first engine's list, so an event sent while the second is current
    // must not reach it.
    notifyQueueChanged();
    expect(heard).toEqual([]);

    installEngine(first);
    expect(observed()).toEqual(filled);
    // Spelling the snapshot out shows that the state was really filled; two equally empty
    // snapshots would also have matched above.
    expect(filled).toEqual({
      database: first.database,
      ownVersion: true,
      locks: ['42'],
      syncing: true,
      paused: true,
      cleanup: true,
    });
    notifyQueueChanged();
    expect(heard).toEqual(['QUEUE_CHANGED']);
    endCleanup();
    await cleanup;
  });

  it('runs the sync service’s timers and the engine’s pauses on the clock it was made with', async () => {
    const slept: number[] = [];
    const clock = Object.assign(new ManualTimers(), {
      sleep: async (ms: number) => {
        slept.push(ms);
      },
    });
    installEngine(createEngine({ clock }));
    expect(engineClock()).toBe(clock);
    SyncService.scheduleResync(1500);
    expect(clock.timeouts()).toEqual([1500]);
    // A minute of the engine's time passes at once: the real clock never runs it.
    await pause(60_000);
    expect(slept).toEqual([60_000]);

    installEngine(createEngine());
    expect(engineClock()).toBe(systemClock);
  });
});
