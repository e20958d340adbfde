/*
 * Runs the user, settings, push token and history operations against a fake service started on
 * this machine, and checks both what was sent and what the service then holds. One service
 * instance lasts for all the tests, while its data, the test host, the push token in memory and
 * the base address are set afresh before each one. The outer setup runs before the sign-in of each
 * group, so a login always meets a reset service. Most tests then call an operation, read the
 * recorded request fields through `sent`, and look at the service's state.
 */
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  DEMO_USERS,
  startFakeService,
  type FakeService,
} from '../../../fake-service/src';
import { setApiBaseUrl, setPushTokenSync, pointAtDevelopmentService } from '../../config';
import { installTestHost, type TestHost } from '../../platform/testing';
import {
  apiAddUser,
  apiDeleteUser,
  apiGetHistory,
  apiRestoreVersion,
  apiSendInvite,
  apiUnregisterPushToken,
  apiUpdateCompanyColor,
  apiUpdatePushToken,
  apiUpdateTrashSettings,
  apiUpdateUser,
} from '..';
import { apiLogin, isOfflineOrConnectionError, MUST_BE_ONLINE_TEXT } from '../http/client';

const ADMIN_PIN = DEMO_PINS.admin;
const PUSH_TOKEN = 'device-token-for-this-phone-0001';

let service: FakeService;
let host: TestHost;

// Port 0 lets the system pick a free port, so the address is known only once the service has
// started; that is why the app is pointed at it afterwards.
beforeAll(async () => {
  service = await startFakeService({ port: 0, seedNotes: 0 });
  pointAtDevelopmentService(service.origin);
});

afterAll(async () => {
  await service.stop();
});

// The push token lives in module memory, which `service.reset` does not reach. Without the null
// here, the token one test sets would be carried into the tests after it.
beforeEach(async () => {
  service.reset({ seedNotes: 0 });
  host = await installTestHost();
  setPushTokenSync(null);
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
});

afterEach(() => {
  host.dispose();
});

/**
 * Clears the recorded requests after the login, so that a test starts from an empty record. A
 * failed login throws here and fails the test before its own steps run.
 */
async function signIn(pin: string = ADMIN_PIN): Promise<void> {
  await apiLogin(pin);
  service.clearRequests();
}

/**
 * The fields of the recorded requests with this action. They are compared as text, even where the
 * operation was given a number: 14 days are expected as '14'.
 */
const sent = (action: string) => service.state.requests({ action }).map(r => r.fields);
const userNamed = (name: string) => service.state.users().find(u => u.username === name);

describe('user administration', () => {
  beforeEach(() => signIn());

  it('adds a user, sending the left-out e-mail and labels as empty fields', async () => {
    const answer = await apiAddUser(ADMIN_PIN, 'Karel Malý', '8642', 'user');
    expect(answer.success).toBe(true);
    const [fields] = sent('add_user');
    expect(fields).toMatchObject({
      pin: ADMIN_PIN,
      username: 'Karel Malý',
      user_pin: '8642',
      user_role: 'user',
      email: '',
      allowed_labels: '',
    });
    expect(userNamed('Karel Malý')).toMatchObject({ role: 'user', pin: '8642' });
  });

  it('adds a user with an e-mail and the labels he may see', async () => {
    await apiAddUser(ADMIN_PIN, 'Karel Malý', '8642', 'superuser', 'karel@demo.example', '1,3');
    expect(sent('add_user')[0]).toMatchObject({
      email: 'karel@demo.example',
      allowed_labels: '1,3',
    });
    expect(userNamed('Karel Malý')).toMatchObject({
      role: 'superuser',
      email: 'karel@demo.example',
    });
  });

  // An empty e-mail and a left-out PIN mean different things: the e-mail goes out as an empty
  // field and clears the stored one, while the undefined `user_pin` must not appear in the request
  // at all, and the old PIN stays.
  it('changes a user without touching his PIN when none is given', async () => {
    const eva = DEMO_USERS.user;
    await apiUpdateUser(ADMIN_PIN, eva.id, 'Eva Dvořáková-Malá', 'user', '');
    const [fields] = sent('update_user');
    expect(fields).not.toHaveProperty('user_pin');
    expect(fields).toMatchObject({ user_id: String(eva.id), email: '', allowed_labels: '' });
    expect(userNamed('Eva Dvořáková-Malá')).toMatchObject({ pin: eva.pin, email: '' });
  });

  it('changes a user’s PIN when one is given', async () => {
    const eva = DEMO_USERS.user;
    await apiUpdateUser(ADMIN_PIN, eva.id, eva.username, 'user', eva.email, '9753', '1');
    expect(sent('update_user')[0]).toMatchObject({ user_pin: '9753', allowed_labels: '1' });
    expect(userNamed(eva.username)).toMatchObject({ pin: '9753' });
  });

  it('deletes a user, naming him both as id and as user_id', async () => {
    const tomas = DEMO_USERS.user2;
    await apiDeleteUser(ADMIN_PIN, tomas.id);
    expect(sent('delete_user')[0]).toMatchObject({
      id: String(tomas.id),
      user_id: String(tomas.id),
    });
    // The user is still found by name after the deletion, marked as deleted rather than taken off
    // the list.
    expect(userNamed(tomas.username)).toMatchObject({ deleted: true });
  });

  it('sends an invitation', async () => {
    await apiSendInvite(ADMIN_PIN, DEMO_USERS.user.id);
    expect(service.state.invitations()).toEqual([
      expect.objectContaining({ user_id: DEMO_USERS.user.id, email: DEMO_USERS.user.email }),
    ]);
  });

  it('passes the service’s own refusal text on', async () => {
    await expect(apiSendInvite(ADMIN_PIN, DEMO_USERS.user2.id)).rejects.toThrow(
      'Uživatel nemá vyplněný e-mail.',
    );
  });
});

describe('organisation settings', () => {
  beforeEach(() => signIn());

  it('sets the trash retention', async () => {
    await apiUpdateTrashSettings(ADMIN_PIN, 14);
    expect(sent('update_trash_settings')[0]).toMatchObject({ days: '14' });
    expect(service.state.company()).toMatchObject({ trash_retention_days: 14 });
  });

  it('sets the brand colour', async () => {
    await apiUpdateCompanyColor(ADMIN_PIN, '#112233');
    expect(service.state.company()).toMatchObject({ brand_color: '#112233' });
  });

  // NaN, 2.5 and Infinity fail the integer test; -1 passes it and is stopped by the check for
  // negative numbers. Zero would pass both. The empty request list proves that the refusal comes
  // before the sending.
  it.each([NaN, -1, 2.5, Infinity])('refuses %p days before sending anything', async days => {
    await expect(apiUpdateTrashSettings(ADMIN_PIN, days)).rejects.toThrow('Neplatný počet dní');
    expect(sent('update_trash_settings')).toEqual([]);
  });

  it('a plain user is told he lacks the permission', async () => {
    // Signs in a second time, over the administrator's login from the group's setup.
    await signIn(DEMO_PINS.user);
    await expect(apiUpdateCompanyColor(DEMO_PINS.user, '#112233')).rejects.toThrow(
      'Nemáte oprávnění k této akci.',
    );
  });
});

describe('the online check of the administrative operations', () => {
  // Each entry holds the name for the test title, the action to look for among the requests, and
  // the call itself. The call is wrapped in a function so that it starts only after the test has
  // set the network state.
  const operations: Array<[string, string, () => Promise<unknown>]> = [
    ['apiAddUser', 'add_user', () => apiAddUser(ADMIN_PIN, 'Karel Malý', '8642', 'user')],
    ['apiUpdateUser', 'update_user', () => apiUpdateUser(ADMIN_PIN, 3, 'Eva', 'user', '')],
    ['apiDeleteUser', 'delete_user', () => apiDeleteUser(ADMIN_PIN, 4)],
    ['apiSendInvite', 'send_invite', () => apiSendInvite(ADMIN_PIN, 3)],
    ['apiUpdateTrashSettings', 'update_trash_settings', () => apiUpdateTrashSettings(ADMIN_PIN, 7)],
    [
      'apiUpdateCompanyColor',
      'update_company_color',
      () => apiUpdateCompanyColor(ADMIN_PIN, '#123456'),
    ],
  ];

  beforeEach(() => signIn());

  it.each(operations)('%s fails offline and sends nothing', async (_name, action, run) => {
    host.network.set(false);
    await expect(run()).rejects.toThrow(MUST_BE_ONLINE_TEXT);
    expect(sent(action)).toEqual([]);
  });

  // Null stands for a connection state not yet known, and only a known offline state may refuse.
  // `run` is awaited with no catch, so the arguments in the table must be ones the service
  // accepts.
  it.each(operations)(
    '%s sends while the connection is not yet known',
    async (_name, action, run) => {
      host.network.set(null);
      await run();
      expect(sent(action)).toHaveLength(1);
    },
  );
});

describe('push token registration', () => {
  beforeEach(() => signIn());

  it('registers the token given, not the one the envelope carries from memory', async () => {
    // Puts a different token in memory, so that the test fails if that one overrides the token
    // passed as argument.
    setPushTokenSync('an-older-token-still-held-in-memory');
    await apiUpdatePushToken(ADMIN_PIN, PUSH_TOKEN);
    expect(sent('update_push_token')[0]).toMatchObject({ push_token: PUSH_TOKEN });
    expect(service.state.pushTokens()).toEqual([
      expect.objectContaining({ token: PUSH_TOKEN, user_id: DEMO_USERS.admin.id }),
    ]);
  });

  it('unregisters the token', async () => {
    await apiUpdatePushToken(ADMIN_PIN, PUSH_TOKEN);
    await apiUnregisterPushToken(ADMIN_PIN, PUSH_TOKEN);
    expect(service.state.pushTokens()).toEqual([]);
  });

  // The push operations call `apiFetch` without `ensureOnline`. Setting the network to false
  // changes only what the host reports; the fake service still answers, so the token gets
  // registered.
  it('does not look at the reachability monitor', async () => {
    host.network.set(false);
    await apiUpdatePushToken(ADMIN_PIN, PUSH_TOKEN);
    expect(service.state.pushTokens()).toHaveLength(1);
  });
});

describe('note history', () => {
  beforeEach(() => signIn());

  // Creates a note and edits it once, which leaves one earlier version: 'první' in the history,
  // 'druhá' as the current text.
  function noteWithTwoVersions(): number {
    const note = service.createNoteAs('Jana Nováková', { title: 'Plán', content: '<p>první</p>' });
    service.editNoteAs('Jana Nováková', note.id, { content: '<p>druhá</p>' });
    return note.id;
  }

  it('answers the earlier versions, and a restore brings one back', async () => {
    const id = noteWithTwoVersions();
    const history = await apiGetHistory(ADMIN_PIN, id);
    expect(history).toEqual([
      expect.objectContaining({
        title: 'Plán',
        content: '<p>první</p>',
        username: 'Jana Nováková',
      }),
    ]);
    expect(sent('get_history')[0]).toMatchObject({ id: String(id) });

    // The restore takes the id of the history entry, not the note's id.
    await apiRestoreVersion(ADMIN_PIN, history[0].id);
    expect(sent('restore_version')[0]).toMatchObject({ history_id: String(history[0].id) });
    expect(service.state.note(id)).toMatchObject({ content: '<p>první</p>' });
  });

  it('answers an empty list for a note without earlier versions', async () => {
    const note = service.createNoteAs('Jana Nováková', { title: 'Nová' });
    await expect(apiGetHistory(ADMIN_PIN, note.id)).resolves.toEqual([]);
  });

  // The service says success each time, but the history is missing, null or an object. Callers
  // must still get a list they can loop over.
  it.each([
    ['no history', { success: true }],
    ['a null history', { success: true, history: null }],
    ['a history that is no list', { success: true, history: { 1: 'x' } }],
  ])('answers an empty list for %s', async (_case, body) => {
    service.failNext({ status: 200, body, action: 'get_history' });
    await expect(apiGetHistory(ADMIN_PIN, 1)).resolves.toEqual([]);
  });

  it('fails with a connection error when the answer is lost', async () => {
    service.dropNext({ action: 'get_history' });
    // The catch turns the rejection into a value to examine. Should the call succeed instead, the
    // history itself would land here and the check below would fail.
    const failure = await apiGetHistory(ADMIN_PIN, 1).catch((error: unknown) => error);
    expect(isOfflineOrConnectionError(failure)).toBe(true);
  });
});
