/**
 * A fresh engine for each sync test (the database, the sync service's state
 * and the bus's listeners all its own), a test host with a real SQLite file
 * and fresh stores, the configuration's memory read again from them, the
 * fake service signed in, and a clock whose timers fire only when the test
 * moves it on.
 */
import { DEMO_COMPANY_CODE, DEMO_PINS, type FakeService } from '../../fake-service/src';
import * as config from '../../src/config';
import * as api from '../../src/data/http/client';
import * as bus from '../../src/data/events/syncBus';
import * as noteSave from '../../src/data/operations/noteSave';
import { createEngine, installEngine, type Engine as EngineState } from '../../src/data/engine';
import { SyncService, type SyncTimers } from '../../src/data/sync/service';
import { installPlatformHost } from '../../src/platform/host';
import { createTestHost, type TestHost } from '../../src/platform/testing';

interface PendingTimer {
  at: number;
  callback: () => void;
  every: number | null;
}

/** Timers that fire only inside `advance`, in the order they fall due. */
export class ManualTimers implements SyncTimers {
  nowMs = Date.UTC(2030, 0, 1, 12, 0, 0);
  private nextHandle = 1;
  private readonly pending = new Map<number, PendingTimer>();

  now(): number {
    return this.nowMs;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { at: this.nowMs + ms, callback, every: null });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  setInterval(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { at: this.nowMs + ms, callback, every: ms });
    return handle;
  }

  /** The remaining waits of the one-shot timers, shortest first. */
  timeouts(): number[] {
    return [...this.pending.values()]
      .filter(timer => timer.every === null)
      .map(timer => timer.at - this.nowMs)
      .sort((a, b) => a - b);
  }

  /** Moves the clock on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let dueHandle: number | null = null;
      let due: PendingTimer | null = null;
      for (const [handle, timer] of this.pending) {
        if (timer.at <= end && (due === null || timer.at < due.at)) {
          dueHandle = handle;
          due = timer;
        }
      }
      if (due === null || dueHandle === null) break;
      this.nowMs = due.at;
      if (due.every === null) this.pending.delete(dueHandle);
      else due.at += due.every;
      due.callback();
    }
    this.nowMs = end;
  }
}

export interface Engine {
  host: TestHost;
  clock: ManualTimers;
  /** The engine's state, installed as the current one. */
  state: EngineState;
  config: typeof import('../../src/config');
  api: typeof import('../../src/data/http/client');
  db: import('../../src/data/db/localDatabase').LocalDatabase;
  sync: typeof import('../../src/data/sync/service').SyncService;
  bus: typeof import('../../src/data/events/syncBus');
  noteSave: typeof import('../../src/data/operations/noteSave');
  /** Every sync-bus event since the engine was made, as its arguments. */
  events: unknown[][];
  /** The named events only: "GLOBAL_STATE IDLE", "GENERAL_SYNC", "QUEUE_CHANGED". */
  namedEvents(): string[];
  dispose(): void;
}

/**
 * Loads the engine against `service`, signed in as the administrator with
 * the PIN stored; the service's request log starts empty.
 */
export async function loadEngine(
  service: FakeService,
  options: { pin?: string | null; signIn?: boolean } = {},
): Promise<Engine> {
  // A run of the engine before would go on against the new one.
  await SyncService.waitForIdle();
  const host = await createTestHost();
  installPlatformHost(host);
  const clock = new ManualTimers();
  const state = installEngine(createEngine({ clock }));
  // The configuration's memory as a fresh start reads it from the empty
  // stores; what that reading wrote to the phone is forgotten again.
  await config.initConfig();
  config.setPushTokenSync(null);
  host.keyValue.data.clear();
  host.widget.files.clear();
  host.widget.refreshes = 0;
  const loaded = { config, api, db: state.database, sync: SyncService, bus, noteSave };
  loaded.config.pointAtDevelopmentService(service.origin);
  await loaded.config.setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  const pin = options.pin === undefined ? DEMO_PINS.admin : options.pin;
  if (pin) await loaded.config.setStoredPin(pin);
  if (pin && options.signIn !== false) await loaded.api.apiLogin(pin);
  const events: unknown[][] = [];
  const off = loaded.bus.registerSyncListener((...args) => {
    events.push(args);
  });
  service.clearRequests();
  return {
    ...loaded,
    host,
    clock,
    state,
    events,
    namedEvents: () =>
      events
        .filter(e => e.length === 2)
        .map(e => (e[0] === e[1] ? String(e[0]) : `${e[0]} ${e[1]}`)),
    dispose: () => {
      off();
      host.dispose();
    },
  };
}

/** Waits in real time until `condition` holds (requests held at the service, for instance). */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise(resolve => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
