/**
 * For the settings tests: one fake service and one test host per file (real
 * SQLite file, real HTTP), each test on a freshly seeded service, an empty
 * database, empty stores and a fresh engine, whose timers never fire on
 * their own: runs start only where a test starts them.
 */
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../../fake-service/src';
import {
  initConfig,
  pointAtDevelopmentService,
  setApiBaseUrl,
  setStoredPin,
} from '../../src/config';
import { apiLogin, localDatabase } from '../../src/data';
import { installTestHost, type TestHost } from '../../src/platform/testing';
import { freshEngineEachTest } from './freshEngine';
import { ManualTimers } from './syncHarness';

export type SettingsRole = 'admin' | 'superuser' | 'user';

export interface SettingsTestContext {
  service: FakeService;
  host: TestHost;
}

/** Registers the hooks; the returned context is filled before the first test runs. */
export function withSettingsService(): SettingsTestContext {
  const context = {} as SettingsTestContext;
  freshEngineEachTest({ clock: () => new ManualTimers() });

  beforeAll(async () => {
    context.service = await startFakeService({ port: 0, seed: 'demo', seedNotes: 0 });
    pointAtDevelopmentService(context.service.origin);
    context.host = await installTestHost();
  });

  afterAll(async () => {
    await context.service.stop();
    context.host.dispose();
  });

  beforeEach(async () => {
    const { service, host } = context;
    service.reset({ seed: 'demo', seedNotes: 0 });
    host.network.set(true);
    host.keyValue.data.clear();
    host.secure.data.clear();
    host.alert.clear();
    await localDatabase().clearAllData();
    await initConfig();
    await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  });

  return context;
}

/** Signs in as the login screen does: the token, the user's keys and the stored PIN. */
export async function signInAs(context: SettingsTestContext, role: SettingsRole): Promise<void> {
  await apiLogin(DEMO_PINS[role]);
  await setStoredPin(DEMO_PINS[role]);
  context.service.clearRequests();
}
