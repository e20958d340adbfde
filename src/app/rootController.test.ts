/*
 * Runs the RootController against a fake service and a fake platform host, through links, push
 * messages, logout and full reset. One service is shared by all tests and emptied before each,
 * while the host is new for each test. The controller's flags and navigation are recorded in plain
 * objects, and its clock and timer are passed in, so retries and time limits need no real waiting.
 * The logout and reset tests first fill an installation and then check what is left of it, key by
 * key.
 */
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../../fake-service/src';
import {
  getStoredPin,
  setApiBaseUrl,
  setPushTokenSync,
  setStoredPin,
  pointAtDevelopmentService,
} from '../config';
import { localDatabase, SyncService, apiLogin, waitForSignInTurn } from '../data';
import { SIGN_IN_DROPPED_TEXT } from '../data/session/gate';
import { isOwnSaveVersion, rememberOwnSaveVersion } from '../data/queue/saveCoalescing';
import { getHeldNoteLocks, rememberHeldNoteLock } from '../data/queue/uploadsAndLocks';
import { installTestHost, type TestHost } from '../platform/testing';
import { noteIdFromPushData, RootController, type RootNavigator } from './rootController';

let service: FakeService;
let host: TestHost;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // passed on from here.
  service = await startFakeService({ port: 0, seedNotes: 0 });
  pointAtDevelopmentService(service.origin);
});

afterAll(async () => {
  await service.stop();
});

beforeEach(async () => {
  host = await installTestHost();
  service.reset({ seedNotes: 0 });
  // This flag sits on the shared service object, not on the host. A logout test leaves it true,
  // and without this line the next test would start with the sync paused.
  SyncService.pausedForAuth = false;
});

afterEach(() => host.dispose());

/**
 * Builds a controller whose surroundings the test can steer: `state` stands for the root's two
 * flags, `navigated` collects each navigation as a pair of route and parameters, and the returned
 * functions change the readiness and the clock.
 */
function makeController(signedIn = false) {
  const state = { signedIn, configured: true };
  const navigated: Array<[string, unknown]> = [];
  let ready = true;
  // Delayed calls are collected instead of run. A test takes one out and calls it when the wait is
  // meant to be over.
  const scheduled: Array<() => void> = [];
  // The starting time shows up in the expectations: the `home` link passes it on as `refresh:
  // 10_000`.
  let now = 10_000;
  const navigator: RootNavigator = {
    isReady: () => ready,
    navigate: (route, params) => navigated.push([route, params]),
  };
  const controller = new RootController(
    {
      isSignedIn: () => state.signedIn,
      setSignedIn: v => {
        state.signedIn = v;
      },
      setConfigured: v => {
        state.configured = v;
      },
    },
    navigator,
    () => now,
    fn => scheduled.push(fn),
  );
  return {
    controller,
    state,
    navigated,
    scheduled,
    setReady: (v: boolean) => {
      ready = v;
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('deep links', () => {
  // Two or three slashes before the action make no difference, and a query the action has no use
  // for, like `x=1`, doesn't reach the screen's parameters.
  it.each([
    ['zelvix://new', ['TaskForm', undefined]],
    ['zelvix:///record', ['TaskForm', { autoRecord: true }]],
    ['zelvix://photo?x=1', ['TaskForm', { autoPhoto: true }]],
    ['zelvix://home', ['TaskList', { refresh: 10_000 }]],
  ])('%s runs its action for a signed-in user', (url, expected) => {
    const { controller, navigated } = makeController(true);
    controller.queueDeepLinkUrl(url);
    expect(navigated).toEqual([expected]);
  });

  // The address with another scheme also ends in `new`, so the scheme has to be checked and not
  // just the last part of the path.
  it.each([
    ['an unknown action', 'zelvix://launch-missiles'],
    ['a note without an id', 'zelvix://note'],
    ['another scheme', 'https://tamrix.cz/new'],
    ['no action at all', 'zelvix://'],
    ['garbage', '%%%'],
  ])('ignores %s', (_name, url) => {
    const { controller, navigated } = makeController(true);
    controller.queueDeepLinkUrl(url);
    expect(navigated).toEqual([]);
    expect(controller.heldDeepLink === null || controller.heldDeepLink.action !== 'new').toBe(true);
  });

  // The first link runs at 10,000. The second comes at 10,999, which is 999 ms later, and is
  // dropped; the third comes at 11,000 and runs. This also shows that a dropped repeat doesn't
  // restart the window: counted from the second link, the third would be only 1 ms away and the
  // result would be one navigation.
  it('runs the same address once within 1,000 ms and again after', () => {
    const { controller, navigated, advance } = makeController(true);
    controller.queueDeepLinkUrl('zelvix://new');
    advance(999);
    controller.queueDeepLinkUrl('zelvix://new');
    advance(1);
    controller.queueDeepLinkUrl('zelvix://new');
    expect(navigated).toHaveLength(2);
  });

  // There are two separate slots. `record` replaces `new` in the link slot, while the `note` link
  // goes to the note slot and leaves `record` alone. The tapped message then replaces note 5 there
  // with 7, kept as a string although the message carried a number.
  it('holds one link and one note before the sign-in, the newer replacing the older', () => {
    const { controller, navigated } = makeController(false);
    controller.queueDeepLinkUrl('zelvix://new');
    controller.queueDeepLinkUrl('zelvix://record');
    controller.queueDeepLinkUrl('zelvix://note?id=5');
    controller.onPushTap({
      identifier: 'p1',
      notification: { identifier: 'm1', content: { data: { noteId: 7 } } },
    });
    expect(navigated).toEqual([]);
    expect(controller.heldDeepLink).toEqual({ action: 'record', params: {} });
    expect(controller.heldNoteId).toBe('7');
  });

  it('waits for the navigator up to twenty times 250 ms, then drops the action', () => {
    const { controller, navigated, scheduled, setReady } = makeController(true);
    setReady(false);
    controller.handleDeepLinkAction('new', {});
    // The call above finds the navigator not ready and schedules the first retry. These 19 runs
    // each fail and schedule the next, so one is left, and that twentieth run finds the navigator
    // ready and opens the form.
    for (let i = 0; i < 19; i += 1) scheduled.shift()?.();
    setReady(true);
    scheduled.shift()?.();
    expect(navigated).toEqual([['TaskForm', undefined]]);

    setReady(false);
    // Emptied in place, because the navigator keeps pushing into this same array.
    navigated.length = 0;
    controller.handleDeepLinkAction('new', {});
    // Ends only because the twentieth failed retry schedules nothing more; a controller that kept
    // trying would loop here for good.
    while (scheduled.length > 0) scheduled.shift()?.();
    setReady(true);
    expect(navigated).toEqual([]);
  });
});

describe('push messages', () => {
  // Ids come out as strings whether they were sent as a number or as text. Zero, an empty string
  // and an object all count as no id.
  it.each([
    [{ noteId: 5 }, '5'],
    [{ noteId: '12' }, '12'],
    [{ noteId: '' }, null],
    [{ noteId: 0 }, null],
    [{ noteId: { x: 1 } }, null],
    [{}, null],
  ])('noteIdFromPushData(%p) = %p', (data, expected) => {
    expect(noteIdFromPushData(data)).toBe(expected);
  });

  // The type decides before the id does: the calendar event carries `noteId: 5` and still opens
  // nothing.
  it.each([
    ['a calendar event', { type: 'calendar_event', noteId: 5 }],
    ['an event without a note', { eventId: 3 }],
  ])('clears the badge and opens nothing for %s', (_name, data) => {
    host.push.badge = 4;
    const { controller } = makeController(false);
    controller.onPushTap({ identifier: 'p', notification: { identifier: 'm', content: { data } } });
    expect(controller.heldNoteId).toBeNull();
    // `onPushTap` doesn't hand back a promise for the badge, so the test lets one timer turn pass
    // before it looks.
    return new Promise(resolve => setTimeout(resolve, 0)).then(() =>
      expect(host.push.badge).toBe(0),
    );
  });

  // The second controller is new but shares the host with the first. The mark that a tap was
  // handled must therefore be kept in the host's storage and not in the controller, or the same
  // note would open again at each start.
  it('holds the launching tap only the first time it is reported', async () => {
    host.push.lastResponse = {
      identifier: 'tap-1',
      notification: { identifier: 'm', content: { data: { noteId: '9' } } },
    };
    const first = makeController(false);
    await first.controller.checkLaunchPush();
    expect(first.controller.heldNoteId).toBe('9');
    const afterRestart = makeController(false);
    await afterRestart.controller.checkLaunchPush();
    expect(afterRestart.controller.heldNoteId).toBeNull();
  });

  it('opens a held note after the sign-in with the service’s copy', async () => {
    await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
    await apiLogin(DEMO_PINS.admin);
    await setStoredPin(DEMO_PINS.admin);
    const note = service.createNoteAs('Jana Nováková', {
      title: 'Z upozornění',
      content: '<p>x</p>',
    });
    const { controller, navigated, state } = makeController(false);
    controller.onPushTap({
      identifier: 'p',
      notification: { identifier: 'm', content: { data: { noteId: note.id } } },
    });
    // The flag is set by hand and the held work started by hand, in the order in which the root
    // does it after a sign-in.
    state.signedIn = true;
    controller.runHeldAfterSignIn();
    await waitFor(() => navigated.length > 0);
    expect(navigated[0][0]).toBe('TaskDetail');
    // The message carried only an id, so the title can only have come from the service. The fetch
    // takes time, hence the wait above.
    expect(navigated[0][1]).toMatchObject({ note: { id: String(note.id), title: 'Z upozornění' } });
    expect(controller.heldNoteId).toBeNull();
  });

  it.each([
    ['an emulator', (h: TestHost) => (h.device.isDevice = false)],
    [
      'a denied permission',
      (h: TestHost) => {
        // Both values are needed: one is the permission found at first, the other the answer after
        // the user has been asked.
        h.push.permission = 'denied';
        h.push.permissionAfterRequest = 'denied';
      },
    ],
  ])('registers no push token on %s', async (_name, arrange) => {
    await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
    await setStoredPin(DEMO_PINS.admin);
    arrange(host);
    // Signed in, with the address and the PIN stored, so the arranged condition is what keeps the
    // request from going out.
    await makeController(true).controller.handlePushTokenRegistration();
    expect(service.state.requests({ action: 'update_push_token' })).toEqual([]);
  });
});

/**
 * Keys tied to the signed-in user, removed by a logout and by a full reset alike. A new stored key
 * belongs in one of these three lists, so that both tests cover it.
 */
const SIGN_IN_KEYS = [
  'user_role',
  'user_id',
  'user_display_name',
  'last_sync_timestamp',
  'notes_cache',
];
/**
 * Keys of the organisation: they outlive a logout, so the next user only has to sign in, and go
 * with a full reset.
 */
const ORG_KEYS = [
  'api_base_url',
  'company_code',
  'company_name_cache',
  'brand_color_cache',
  'brand_logo_cache',
  'company_limits_cache',
  'has_pin_setup',
];
/**
 * Keys that must survive both a logout and a full reset.
 */
const PREFERENCE_KEYS = [
  'biometric_enabled',
  'user_theme_preference',
  'app_language_preference',
  'user_font_size',
  'notes_layout_preference',
  'swipe_gestures_enabled',
  'photo_compression_enabled',
  'default_note_label',
  'last_handled_push_response_id',
  'fts_rebuild_v2_rowid_fix',
  'note_reminders',
  'zelvix_attachment_save_dir',
];
/**
 * Belongs to none of the lists, since the two actions treat it differently: a logout removes the
 * stored token and a full reset keeps it.
 */
const PUSH_TOKEN = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaa]';

/**
 * Puts something into each place a clean-up has to reach: stored keys, the secure store, the
 * database, the change queue, the attachment folder, the badge and the lock and version records in
 * memory. It signs in for real, so the service must be reachable while it runs.
 */
async function fillInstallation() {
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await apiLogin(DEMO_PINS.admin);
  await setStoredPin(DEMO_PINS.admin);
  for (const key of [...SIGN_IN_KEYS, ...ORG_KEYS, ...PREFERENCE_KEYS]) {
    // Values the sign-in has already written are kept; only the keys still missing get a filler
    // text.
    if (!host.keyValue.data.has(key)) host.keyValue.data.set(key, `value of ${key}`);
  }
  host.keyValue.data.set('device_push_token', PUSH_TOKEN);
  setPushTokenSync(PUSH_TOKEN);
  host.push.badge = 3;
  await localDatabase().notes.save({ id: '5', title: 'x', content: 'y' });
  await localDatabase().queue.add('UPDATE', '5', { note: { id: '5' } });
  const pending = `${host.files.documentDirectory}attachments/pending/`;
  await host.files.makeDirectory(pending, { intermediates: true });
  await host.files.writeAsString(`${pending}photo.jpg`, 'bytes');
  rememberHeldNoteLock('5');
  rememberOwnSaveVersion('5', '2024-01-01 00:00:00');
}

describe('logout', () => {
  it('removes exactly the user’s data and keeps the organisation, the PIN and the preferences', async () => {
    await fillInstallation();
    const { controller, state } = makeController(true);
    controller.heldDeepLink = { action: 'new', params: {} };
    const logout = controller.performAccountLogout();
    // Checked before the promise is awaited: the user must be signed out at once, not when the
    // clean-up has ended.
    expect(state.signedIn).toBe(false);
    await logout;

    for (const key of [...SIGN_IN_KEYS, 'device_push_token'])
      expect(host.keyValue.data.has(key)).toBe(false);
    for (const key of [...ORG_KEYS, ...PREFERENCE_KEYS])
      expect(host.keyValue.data.has(key)).toBe(true);
    expect(host.secure.data.has('auth_token')).toBe(false);
    expect(await getStoredPin()).toBe(DEMO_PINS.admin);
    expect(await localDatabase().notes.getAll()).toEqual([]);
    expect(await localDatabase().queue.getAll()).toEqual([]);
    // The `.nomedia` marker may stay in the folder; anything else counts as a leftover.
    expect(
      (await host.files.readDirectory(`${host.files.documentDirectory}attachments/`)).filter(
        n => n !== '.nomedia',
      ),
    ).toEqual([]);
    expect(host.push.badge).toBe(0);
    expect(host.push.unregistered).toBe(1);
    expect(service.state.requests({ action: 'unlock_note' }).map(r => r.fields.id)).toEqual(['5']);
    expect(service.state.requests({ action: 'unregister_push_token' })[0].fields.push_token).toBe(
      PUSH_TOKEN,
    );
    expect(getHeldNoteLocks()).toEqual([]);
    expect(isOwnSaveVersion('5', '2024-01-01 00:00:00')).toBe(false);
    expect(controller.heldDeepLink).toBeNull();
    // The sync stays paused after the logout, until the next sign-in resumes it.
    expect(SyncService.pausedForAuth).toBe(true);
  });

  it('completes offline, skipping what needs the service', async () => {
    await fillInstallation();
    host.keyValue.data.set('device_push_token', 'short');
    // Changed only after the filling, which needs a working sign-in. Nothing is expected to listen
    // on port 1, so the requests fail.
    await setApiBaseUrl('http://127.0.0.1:1/zelvix/api.php', DEMO_COMPANY_CODE);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await makeController(true).controller.performAccountLogout();
    errors.mockRestore();
    expect(await localDatabase().queue.getAll()).toEqual([]);
    expect(host.keyValue.data.has('user_role')).toBe(false);
    // Unregistering on the device itself needs no service, so it still happens offline.
    expect(host.push.unregistered).toBe(1);
  });

  it('lets a sign-in during the clean-up keep its token', async () => {
    await fillInstallation();
    // Holding the answer to the unlock request stops the logout halfway, which leaves time to
    // start a sign-in in the middle of the clean-up.
    service.delayNext({ hold: true, action: 'unlock_note' });
    const logout = makeController(true).controller.performAccountLogout();
    await waitFor(() => service.heldCount() === 1);
    const signIn = apiLogin(DEMO_PINS.user);
    service.releaseHeld();
    await Promise.all([logout, signIn]);
    // Had the sign-in not waited, the rest of the clean-up would have deleted the token it had
    // just stored.
    expect(host.secure.data.get('auth_token')).toEqual(expect.any(String));
    expect(host.keyValue.data.get('user_display_name')).toBe('Eva Dvořáková');
  });

  it('waits for a sync run in flight before it empties the database', async () => {
    await fillInstallation();
    let finish: () => void = () => undefined;
    const run = new Promise<void>(resolve => {
      finish = resolve;
    });
    // A made-up run is put into the service's own set of runs, so the test decides when it ends.
    const runs = (SyncService as unknown as { runs: Set<Promise<void>> }).runs;
    runs.add(run);
    const logout = makeController(true).controller.performAccountLogout();
    // Gives the logout time to get as far as it can. The queued change must still be there, since
    // a run in flight may be working on it.
    await new Promise(resolve => setTimeout(resolve, 20));
    expect(await localDatabase().queue.getAll()).toHaveLength(1);
    // Taken out before the promise resolves, so that the logout finds no run left when it wakes
    // up.
    runs.delete(run);
    finish();
    await logout;
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });
});

describe('full reset', () => {
  it('drops a sign-in typed during the reset, while one during a logout lands after it', async () => {
    await fillInstallation();
    service.delayNext({ hold: true, action: 'unlock_note' });
    const { controller } = makeController(true);
    const reset = controller.handleFullReset();
    await waitFor(() => service.heldCount() === 1);
    // Counts the sign-in made by the filling. The same number at the end proves that the dropped
    // one never reached the service.
    const logins = service.state.requests({ action: 'login' }).length;
    const signIn = apiLogin(DEMO_PINS.user);
    // The root waits for this same turn in `onLogin`; the false it gets here keeps it from showing
    // the signed-in screens.
    const turn = waitForSignInTurn();
    service.releaseHeld();
    await reset;
    await expect(signIn).rejects.toThrow(SIGN_IN_DROPPED_TEXT);
    await expect(turn).resolves.toBe(false);
    expect(host.secure.data.has('auth_token')).toBe(false);
    expect(host.keyValue.data.has('user_display_name')).toBe(false);
    expect(service.state.requests({ action: 'login' })).toHaveLength(logins);
    // Once the reset has ended, signing in works again.
    await expect(waitForSignInTurn()).resolves.toBe(true);
  });

  it('also removes the organisation and the PIN, and keeps the push token and preferences', async () => {
    await fillInstallation();
    const { controller, state } = makeController(true);
    await controller.handleFullReset();
    expect(state.signedIn).toBe(false);
    expect(state.configured).toBe(false);
    for (const key of [...SIGN_IN_KEYS, ...ORG_KEYS])
      expect(host.keyValue.data.has(key)).toBe(false);
    for (const key of [...PREFERENCE_KEYS, 'device_push_token'])
      expect(host.keyValue.data.has(key)).toBe(true);
    expect(host.secure.data.has('user_pin')).toBe(false);
    expect(host.secure.data.has('auth_token')).toBe(false);
    expect(await localDatabase().queue.getAll()).toEqual([]);
    // Here the reset differs from a logout: the device stays registered for push and the badge
    // keeps its 3. The editing lock is still given back, with one request.
    expect(host.push.unregistered).toBe(0);
    expect(host.push.badge).toBe(3);
    expect(service.state.requests({ action: 'unlock_note' })).toHaveLength(1);
  });
});

/**
 * Checks up to 200 times with 5 ms between, so it gives up after about a second. The last look
 * after the loop turns a condition that was never met into an error, not a silent pass.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise(r => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not reached');
}
