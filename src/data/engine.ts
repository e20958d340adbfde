/**
 * The engine's composition root: one object that holds everything the
 * engine keeps between calls (the local database, the clock, the sync
 * service's runs and timers, the sync bus, the temporary ids already
 * replaced, the own-save versions, the held editing locks, the session
 * gate), so that a process has exactly one place where that state lives.
 * The process's engine is made at first use; a test installs a fresh one
 * instead of loading the modules again.
 *
 * The modules reach it through `currentEngine()` when they are called, never
 * while they load: this module may be loaded in the middle of theirs.
 */
import type { AppStateStatus } from '../platform';
import type { PreparedPost } from './http/client';
import { systemClock, type EngineClock } from './clock';
import { platformDatabase, type LocalDatabase } from './db/localDatabase';
import type { ProgressListener, SyncListener } from './events/syncBus';

/** A version the service gave this device's own change of a note. */
export interface OwnVersion {
  readonly stamp: string;
  /** Given by a save: the service's text at this version is the text sent. */
  readonly bySave: boolean;
  /** The text (with label and reminder, where known) this device last sent for the note. */
  readonly text: {
    readonly title: string;
    readonly content: string;
    readonly label_id?: string;
    readonly reminder_at?: string;
  } | null;
}

/** Whether a sync run heard from the service, and whether it failed to reach it. */
export interface SyncContact {
  reached: boolean;
  unreachable: boolean;
}

/** What the sync service remembers between its runs. */
export interface SyncState {
  isSyncing: boolean;
  isInitialized: boolean;
  pausedForAuth: boolean;
  didResetAuthFailures: boolean;
  appState: AppStateStatus | null;
  lastErrorToastAt: number;
  netInfoTimeout: unknown;
  resyncTimeout: unknown;
  initialTriggerTimeout: unknown;
  periodicSyncInterval: unknown;
  readonly runs: Set<Promise<void>>;
  /** Runs in a row that could not reach the service. */
  unreachableRuns: number;
  contact: SyncContact;
}

/** The listeners of the sync bus and the notes whose direct send is in flight. */
export interface SyncBusState {
  syncListeners: readonly SyncListener[];
  progressListeners: readonly ProgressListener[];
  readonly activeSyncingNoteIds: Set<unknown>;
}

/** Temporary ids handed out on this device and the service ids that replaced them. */
export interface TempIdState {
  lastNoteStamp: number;
  readonly replacedNoteIds: Map<string, string>;
  lastLabelStamp: number;
  readonly replacedLabelIds: Map<string, string>;
  /** Temporary labels deleted while their creation was in flight. */
  readonly deletedLabelIds: Set<string>;
}

/** Logouts and full resets under way, which a sign-in waits for. */
export interface SessionGateState {
  cleanup: Promise<void>;
  running: number;
  resetsRunning: number;
}

export interface Engine {
  /** Notes, labels, the queue and the search index, in one SQLite file. */
  readonly database: LocalDatabase;
  /** The clock of the sync service's timers and of the engine's pauses. */
  clock: EngineClock;
  readonly sync: SyncState;
  readonly bus: SyncBusState;
  readonly tempIds: TempIdState;
  /**
   * Per note, the version stamp of the device's own last accepted save or
   * state change, with the text the device last sent (when it knows it).
   */
  readonly ownSaveVersions: Map<string, OwnVersion>;
  /** Notes whose editing lock this device holds at the service. */
  readonly heldNoteLocks: Set<string>;
  /** Per held lock, its release ready to go out at once when the page goes. */
  readonly pageHideUnlocks: Map<string, PreparedPost>;
  /**
   * Per note, the lock or release being sent: the next one waits its turn,
   * so a release read from the queue never overtakes a lock taken since.
   */
  readonly lockTurns: Map<string, Promise<unknown>>;
  /** Notes a pull met while a pin, archiving, restore or trash of theirs waited. */
  readonly staleGuardedNotes: Set<string>;
  readonly http: {
    /** Told when the service rejects the session's token. */
    unauthorizedHandler: (() => unknown) | null;
    /** The maintenance alert is up; it shows once until the service answers again. */
    maintenanceAlertShown: boolean;
  };
  readonly session: SessionGateState;
  readonly attachments: {
    /** Keeps the names of files stored within one millisecond apart. */
    pendingSequence: number;
  };
}

export interface EngineOptions {
  /** The system's clock when none is given. */
  clock?: EngineClock;
  /** The app's database over the platform host when none is given. */
  database?: LocalDatabase;
}

export function createEngine(options: EngineOptions = {}): Engine {
  return {
    database: options.database ?? platformDatabase(),
    clock: options.clock ?? systemClock,
    sync: {
      isSyncing: false,
      isInitialized: false,
      pausedForAuth: false,
      didResetAuthFailures: false,
      appState: null,
      lastErrorToastAt: 0,
      netInfoTimeout: null,
      resyncTimeout: null,
      initialTriggerTimeout: null,
      periodicSyncInterval: null,
      runs: new Set(),
      unreachableRuns: 0,
      contact: { reached: false, unreachable: false },
    },
    bus: { syncListeners: [], progressListeners: [], activeSyncingNoteIds: new Set() },
    tempIds: {
      lastNoteStamp: 0,
      replacedNoteIds: new Map(),
      lastLabelStamp: 0,
      replacedLabelIds: new Map(),
      deletedLabelIds: new Set(),
    },
    ownSaveVersions: new Map(),
    heldNoteLocks: new Set(),
    pageHideUnlocks: new Map(),
    lockTurns: new Map(),
    staleGuardedNotes: new Set(),
    http: { unauthorizedHandler: null, maintenanceAlertShown: false },
    session: { cleanup: Promise.resolve(), running: 0, resetsRunning: 0 },
    attachments: { pendingSequence: 0 },
  };
}

let current: Engine | null = null;

/** The process's engine; the first call makes one on the system's clock. */
export function currentEngine(): Engine {
  if (current === null) current = createEngine();
  return current;
}

/**
 * Makes `engine` the process's engine and answers it. The one before keeps
 * nothing that the new one sees; replace it only while it is idle (no sync
 * run under way), as a run goes on against whichever engine is current.
 */
export function installEngine(engine: Engine = createEngine()): Engine {
  current = engine;
  return engine;
}
