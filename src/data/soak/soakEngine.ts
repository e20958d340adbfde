/**
 * One process's engine for the soak: the modules loaded together (in jest
 * inside an isolated registry, so a restart gets fresh static state), the
 * phone of `openSoakHost` installed under them, and the sign-in.
 */
import type { SyncTimers } from '../syncService';
import type { SoakHost } from './soakHost';

export interface EngineModules {
  platformHost: typeof import('../../platform/host');
  config: typeof import('../../config');
  api: typeof import('../api');
  db: typeof import('../localDatabase').LocalDatabase;
  sync: typeof import('../syncService').SyncService;
  bus: typeof import('../syncBus');
  noteSave: typeof import('../noteSave');
  noteState: typeof import('../noteStateOperations');
  labels: typeof import('../labelOperations');
  uploads: typeof import('../attachmentUpload');
  attachmentService: typeof import('../attachmentService');
  noteList: typeof import('../noteList');
}

/**
 * Loads the engine's modules with `host` installed first. In jest call it
 * inside `jest.isolateModules`; a child process calls it once.
 */
export function requireEngine(host: SoakHost): EngineModules {
  const platformHost = require('../../platform/host') as EngineModules['platformHost'];
  platformHost.installPlatformHost(host);
  return {
    platformHost,
    config: require('../../config'),
    api: require('../api'),
    db: require('../localDatabase').LocalDatabase,
    sync: require('../syncService').SyncService,
    bus: require('../syncBus'),
    noteSave: require('../noteSave'),
    noteState: require('../noteStateOperations'),
    labels: require('../labelOperations'),
    uploads: require('../attachmentUpload'),
    attachmentService: require('../attachmentService'),
    noteList: require('../noteList'),
  };
}

/**
 * The engine's clock. Its timers never fire: the soak starts every run
 * itself, so a run never begins behind its back between two steps. The
 * time moves only when the soak moves it (to let back-off waits pass).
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
