/**
 * One process's engine for the soak: a fresh engine (so a restart keeps
 * nothing of the one before but what the phone's files hold), the phone of
 * `openSoakHost` installed under it, and the sign-in.
 */
import * as platformHost from '../../src/platform/host';
import * as config from '../../src/config';
import * as api from '../../src/data/http/client';
import * as bus from '../../src/data/events/syncBus';
import * as noteSave from '../../src/data/operations/noteSave';
import * as noteState from '../../src/data/operations/noteState';
import * as labels from '../../src/data/operations/labels';
import * as attachments from '../../src/data/operations/attachments';
import * as uploads from '../../src/data/attachments/upload';
import * as attachmentService from '../../src/data/attachments/service';
import * as noteList from '../../src/data/operations/noteList';
import { createEngine, installEngine } from '../../src/data/engine';
import * as endSession from '../../src/data/session/endSession';
import * as sessionGate from '../../src/data/session/gate';
import { SyncService, type SyncTimers } from '../../src/data/sync/service';
import type { SoakHost } from './soakHost';

export interface EngineModules {
  platformHost: typeof import('../../src/platform/host');
  config: typeof import('../../src/config');
  api: typeof import('../../src/data/http/client');
  db: import('../../src/data/db/localDatabase').LocalDatabase;
  sync: typeof import('../../src/data/sync/service').SyncService;
  bus: typeof import('../../src/data/events/syncBus');
  noteSave: typeof import('../../src/data/operations/noteSave');
  noteState: typeof import('../../src/data/operations/noteState');
  labels: typeof import('../../src/data/operations/labels');
  attachments: typeof import('../../src/data/operations/attachments');
  uploads: typeof import('../../src/data/attachments/upload');
  attachmentService: typeof import('../../src/data/attachments/service');
  noteList: typeof import('../../src/data/operations/noteList');
  endSession: typeof import('../../src/data/session/endSession');
  sessionGate: typeof import('../../src/data/session/gate');
}

/**
 * Installs `host`, then a fresh engine over it (the one before must be idle),
 * and answers the engine's modules.
 */
export function requireEngine(host: SoakHost): EngineModules {
  platformHost.installPlatformHost(host);
  const engine = installEngine(createEngine());
  return {
    platformHost,
    config,
    api,
    db: engine.database,
    sync: SyncService,
    bus,
    noteSave,
    noteState,
    labels,
    attachments,
    uploads,
    attachmentService,
    noteList,
    endSession,
    sessionGate,
  };
}

/**
 * The engine's clock. Its timers never fire: the soak starts every run
 * itself, so a run never begins behind its back between two steps. The
 * time moves only when the soak moves it (to let back-off waits pass) and
 * when the engine pauses.
 */
export class SoakClock implements SyncTimers {
  constructor(public nowMs: number) {}
  now(): number {
    return this.nowMs;
  }
  setTimeout(): unknown {
    return null;
  }
  clearTimeout(): void {}
  setInterval(): unknown {
    return null;
  }
  /** The engine's pauses (between uploads, before a retry) pass on this clock at once. */
  async sleep(ms: number): Promise<void> {
    this.nowMs += ms;
  }
}

export interface ServiceAddress {
  origin: string;
  apiUrl: string;
  companyCode: string;
  pin: string;
}

/**
 * Points the engine at the service and signs in unless the phone already
 * holds a token, as the app does at start.
 */
export async function connectEngine(
  m: EngineModules,
  address: ServiceAddress,
  clock: SyncTimers,
): Promise<void> {
  m.config.pointAtDevelopmentService(address.origin);
  m.sync.useTimers(clock);
  await m.config.setApiBaseUrl(address.apiUrl, address.companyCode);
  await m.config.setStoredPin(address.pin);
  if (!(await m.config.getAuthToken())) await m.api.apiLogin(address.pin);
}
