/**
 * One process's engine for the soak: the modules loaded together (in jest
 * inside an isolated registry, so a restart gets fresh static state), the
 * phone of `openSoakHost` installed under them, and the sign-in.
 */
import type { SyncTimers } from '../../src/data/sync/service';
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
}

/**
 * Loads the engine's modules with `host` installed first. In jest call it
 * inside `jest.isolateModules`; a child process calls it once.
 */
export function requireEngine(host: SoakHost): EngineModules {
  const platformHost = require('../../src/platform/host') as EngineModules['platformHost'];
  platformHost.installPlatformHost(host);
  return {
    platformHost,
    config: require('../../src/config'),
    api: require('../../src/data/http/client'),
    db: require('../../src/data/db/localDatabase').localDatabase(),
    sync: require('../../src/data/sync/service').SyncService,
    bus: require('../../src/data/events/syncBus'),
    noteSave: require('../../src/data/operations/noteSave'),
    noteState: require('../../src/data/operations/noteState'),
    labels: require('../../src/data/operations/labels'),
    attachments: require('../../src/data/operations/attachments'),
    uploads: require('../../src/data/attachments/upload'),
    attachmentService: require('../../src/data/attachments/service'),
    noteList: require('../../src/data/operations/noteList'),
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
