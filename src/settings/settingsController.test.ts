/*
 * Runs SettingsController against a fake service and a test host, and checks what it leaves in its
 * state, in storage, in alerts and in the request log. The harness context supplies both, and they
 * are picked up again before each test. Most tests start with loaded, which signs in, loads and
 * then empties the alerts and the log, so that later checks see just the effects of the test
 * itself. Actions that ask first are finished with answerYes, and whenSettled waits for work the
 * controller started without handing back its promise.
 */
import { DEMO_COMPANY, DEMO_PINS, DEMO_USERS, type FakeService } from '../../fake-service/src';
import {
  signInAs,
  withSettingsService,
  type SettingsRole,
} from '../../test/support/settingsHarness';
import {
  getBrandColorSync,
  getCompanyNameSync,
  getStoredPin,
  setCompanyLimits,
  translations,
  type CompanyLimits,
} from '../config';
import { apiListNotes, localDatabase, MUST_BE_ONLINE_TEXT, SyncService } from '../data';
import type { TestHost } from '../platform/testing';
import {
  DEFAULT_LABEL_COLOR,
  INVITE_FAILED_TEXT,
  limitsFromCompany,
  SettingsController,
} from './settingsController';

/**
 * Expected app texts are mostly read from the translation table, so rewording one there does not
 * break a test. Refusals that come from the service are written out.
 */
const cs = translations.cs;
type Role = SettingsRole;

/**
 * Called before the beforeEach below on purpose: Jest runs such hooks in the order they were
 * registered, so hooks the harness registers run first and the context is ready when it is read.
 */
const ctx = withSettingsService();
let service: FakeService;
let host: TestHost;

beforeEach(() => {
  ({ service, host } = ctx);
});

const signIn = (role: Role) => signInAs(ctx, role);

/**
 * The optional callback is needed just by the test that counts theme and language changes.
 */
function newController(onThemeChange?: () => void): SettingsController {
  return new SettingsController({
    onThemeChange,
    // Runs the deferred task at once instead of later, so awaiting the load is enough. The
    // returned cancel function has nothing left to cancel.
    defer: task => {
      task();
      return () => undefined;
    },
  });
}

/**
 * The order matters: the controller's load needs the sign-in, and the clearing must come last, or
 * the load's own requests would show up in the checks.
 */
async function loaded(role: Role): Promise<SettingsController> {
  await signIn(role);
  const controller = newController();
  await controller.loadSettingsData();
  host.alert.clear();
  service.clearRequests();
  return controller;
}

/**
 * Requests logged for one action, oldest first, as the tests take [0] for the first one sent.
 */
const requests = (action: string) => service.state.requests({ action });
/**
 * Leaves out the buttons so that toEqual can compare title and message alone. Gives undefined when
 * nothing was shown.
 */
const lastAlert = () => {
  const shown = host.alert.last();
  return shown ? { title: shown.title, message: shown.message } : undefined;
};
/** Answers the question of the last alert with yes and waits for what it started. */
async function answerYes(controller: SettingsController): Promise<void> {
  // The press starts work whose promise the test never receives, so the controller itself has to
  // be asked when it is done.
  host.alert.press(cs.yes);
  await controller.whenSettled();
}

describe('the load, per role', () => {
  // The last column counts the users without the support account. For 6 the state must hold 6 + 1
  // = 7 rows; for 0 it must hold none, since an ordinary user gets no list.
  it.each<[Role, string, number]>([
    ['admin', DEMO_USERS.admin.username, 6],
    ['superuser', DEMO_USERS.superuser.username, 6],
    ['user', DEMO_USERS.user.username, 0],
  ])(
    'as %s: profile, users, organisation and limits from the service',
    async (role, name, users) => {
      const controller = await loaded(role);
      const state = controller.getState();
      expect(state).toMatchObject({
        loading: false,
        userRole: role,
        userName: name,
        userEmail: DEMO_USERS[role].email,
      });
      // Just the shape is checked, as the moment of the sign-in differs from run to run.
      expect(state.lastLogin).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The service lists its support account too; the users section leaves it out.
      expect(state.users).toHaveLength(users === 0 ? 0 : users + 1);
      expect(state.labels.length).toBeGreaterThan(0);
      expect(state.companyInfo).toMatchObject({
        name: DEMO_COMPANY.name,
        color: DEMO_COMPANY.brandColor,
        trashRetentionDays: DEMO_COMPANY.trashRetentionDays,
        userLimit: DEMO_COMPANY.userLimit,
      });
      // The load must also pass colour and name on to the configuration, where other code reads
      // them without waiting.
      expect(getBrandColorSync()).toBe(DEMO_COMPANY.brandColor);
      expect(getCompanyNameSync()).toBe(DEMO_COMPANY.name);
      expect(host.alert.shown).toEqual([]);
    },
  );

  it('offline: the stored name stands for name and e-mail, no users, the cached limits', async () => {
    await signIn('admin');
    // The limits 10, 3 and 12 differ from the defaults 1, 5 and 0, so finding them in the state
    // proves that the cache was read.
    await setCompanyLimits({
      storageUsage: 5,
      storageLimit: 10,
      userCount: 2,
      userLimit: 3,
      trashRetentionDays: 12,
    });
    host.network.set(false);
    const controller = newController();
    await controller.loadSettingsData();
    expect(controller.getState()).toMatchObject({
      loading: false,
      userName: DEMO_USERS.admin.username,
      userEmail: DEMO_USERS.admin.username,
      users: [],
      lastLogin: null,
      companyInfo: { storageLimit: 10, userLimit: 3, trashRetentionDays: 12 },
    });
    // A lost connection during the load is no reason for an alert, unlike the service failure
    // tested further down.
    expect(host.alert.shown).toEqual([]);
  });

  it('without a stored PIN: only the stored role and the local labels, no request', async () => {
    await signIn('superuser');
    // Removes the PIN but not the role, which the controller still finds afterwards.
    host.secure.data.clear();
    const controller = newController();
    await controller.loadSettingsData();
    expect(controller.getState()).toMatchObject({
      loading: false,
      userRole: 'superuser',
      userName: '',
      themeMode: 'system',
      biometricActive: false,
    });
    // The log was not cleared before this check, so the sign-in helper must not have sent anything
    // either.
    expect(service.state.requests()).toEqual([]);
  });

  it('a service failure that is not a connection failure is shown, and the load still ends', async () => {
    await signIn('admin');
    // Prepares the answer for the next 'list' request, so it has to be set before the load starts.
    service.failNext({ status: 500, error: 'Databáze spí.', action: 'list' });
    const controller = newController();
    await controller.loadSettingsData();
    // Loading has to end on the failure path too; an error that skipped this step would leave it
    // true.
    expect(controller.getState().loading).toBe(false);
    expect(lastAlert()).toEqual({ title: cs.error, message: 'Databáze spí.' });
  });

  // Zero is a real limit: a fallback with || would turn 0 into 1 or 5. NaN needs a check of its
  // own, because ?? replaces just null and undefined. Fields not named in the last column are not
  // compared.
  it.each<[string, Partial<CompanyLimits>, Record<string, number>]>([
    ['a limit of 0 stays 0', { storageLimit: 0, userLimit: 0 }, { storageLimit: 0, userLimit: 0 }],
    ['missing limits take 1 and 5', {}, { storageLimit: 1, userLimit: 5, trashRetentionDays: 0 }],
    ['an absent count takes the default', { userCount: undefined }, { userCount: 0 }],
    ['a count that is no number takes the default', { storageUsage: NaN }, { storageUsage: 0 }],
  ])('limits of the organisation: %s', (_name, limits, expected) => {
    expect(limitsFromCompany(limits)).toMatchObject(expected);
  });

  it('reads counts the service sends as texts and takes the defaults for null ones', async () => {
    await signIn('admin');
    // toMatchObject does not convert types, so the text '2048' must have become the number 2048,
    // and null must have become 0.
    const company = { name: 'Firma', storage_usage: '2048', user_count: null };
    service.failNext({ status: 200, body: { success: true, notes: [], company }, action: 'list' });
    const controller = newController();
    await controller.loadSettingsData();
    expect(controller.getState().companyInfo).toMatchObject({ storageUsage: 2048, userCount: 0 });
  });
});

describe('own PIN', () => {
  it('changes it at the service and on the phone; the next request signs with it', async () => {
    const controller = await loaded('user');
    controller.setNewPinValue('7777');
    await controller.handleChangePin();
    expect(lastAlert()).toEqual({ title: cs.success, message: cs.pin_changed });
    expect(await getStoredPin()).toBe('7777');
    expect(controller.getState().newPinValue).toBe('');
    // Signs a real request with the new PIN, which shows that the service took it over and not
    // just the phone.
    const answer = await apiListNotes('7777', 'active', '', null, 0, 1);
    expect(answer.is_offline).toBeUndefined();
  });

  // Length alone is not enough: ' 123', '12a4' and the four Arabic-Indic digits are each four
  // characters long. Exactly four digits from 0 to 9 are required.
  it.each([['123'], ['12345'], ['12a4'], ['١٢٣٤'], [' 123'], ['']])(
    'refuses %j before anything is sent',
    async pin => {
      const controller = await loaded('user');
      controller.setNewPinValue(pin);
      await controller.handleChangePin();
      expect(lastAlert()).toEqual({ title: cs.error, message: cs.pin_invalid });
      expect(requests('change_pin')).toEqual([]);
      expect(await getStoredPin()).toBe(DEMO_PINS.user);
      // The typed value stays in the field so that it can be corrected.
      expect(controller.getState().newPinValue).toBe(pin);
    },
  );

  // Status 200 by itself is no success. The flag may come as 1, '1', 'yes' or true, and an answer
  // without it counts as a failure.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['success 1', { success: 1 }, true],
    ['success "1"', { success: '1' }, true],
    ['success "yes"', { success: 'yes' }, true],
    ['success true', { success: true }, true],
    ['no success field', { message: 'ok' }, false],
  ])('reads the answer with the flag rule: %s', async (_name, body, changed) => {
    const controller = await loaded('user');
    service.failNext({ status: 200, body, action: 'change_pin' });
    controller.setNewPinValue('7777');
    await controller.handleChangePin();
    expect(lastAlert()).toEqual(
      changed
        ? { title: cs.success, message: cs.pin_changed }
        : { title: cs.error, message: cs.pin_error },
    );
    // The phone may store the new PIN just after a confirmed change; otherwise its later requests
    // would be signed with a PIN the service does not know.
    expect(await getStoredPin()).toBe(changed ? '7777' : DEMO_PINS.user);
  });

  it("shows the service's refusal and keeps the old PIN and the typed value", async () => {
    const controller = await loaded('user');
    // This PIN belongs to another user, which makes the service refuse it. Its own message must
    // reach the alert unchanged.
    controller.setNewPinValue(DEMO_PINS.admin);
    await controller.handleChangePin();
    expect(lastAlert()).toEqual({
      title: cs.error,
      message: 'Tento PIN již používá jiný uživatel.',
    });
    expect(await getStoredPin()).toBe(DEMO_PINS.user);
    expect(controller.getState().newPinValue).toBe(DEMO_PINS.admin);
  });

  it('offline: the connection failure is shown and nothing changes', async () => {
    const controller = await loaded('user');
    // Breaks just this request while the host still reports a network, so the failure happens
    // during sending and not in an earlier check.
    service.dropNext({ action: 'change_pin' });
    controller.setNewPinValue('7777');
    await controller.handleChangePin();
    expect(lastAlert()?.title).toBe(cs.error);
    expect(await getStoredPin()).toBe(DEMO_PINS.user);
  });
});

describe('users', () => {
  // Fields left out get a valid name and otherwise empty texts. An empty text passed on purpose
  // stays empty, because ?? does not replace it.
  async function fillUser(
    controller: SettingsController,
    fields: { name?: string; email?: string; pin?: string },
  ) {
    controller.setNewUserName(fields.name ?? 'Karel Nový');
    controller.setNewUserEmail(fields.email ?? '');
    controller.setNewUserPin(fields.pin ?? '');
  }

  it('adds a user with role and allowed labels, empties the form and reloads', async () => {
    const controller = await loaded('admin');
    const [first, second] = controller.getState().labels;
    // The blanks around the name are there to be trimmed: the request below must carry 'Karel
    // Nový'.
    await fillUser(controller, { name: ' Karel Nový ', email: 'karel@demo.example', pin: '8080' });
    controller.setNewUserRole('superuser');
    controller.toggleAllowedLabel(first.id);
    controller.toggleAllowedLabel(second.id);
    await controller.handleAddUser();
    // Saving starts a reload that handleAddUser does not wait for; without this line the new user
    // could be missing from the list checked below.
    await controller.whenSettled();
    expect(lastAlert()).toEqual({ title: cs.success, message: cs.user_added });
    expect(requests('add_user')[0].fields).toMatchObject({
      username: 'Karel Nový',
      user_pin: '8080',
      user_role: 'superuser',
      email: 'karel@demo.example',
      allowed_labels: `${first.id},${second.id}`,
    });
    const state = controller.getState();
    expect(state).toMatchObject({
      newUserName: '',
      newUserPin: '',
      newUserRole: 'user',
      allowedLabels: [],
    });
    expect(state.users.map(u => u.username)).toContain('Karel Nový');
  });

  // An absent PIN and a malformed one have different messages. The pasted case matters because a
  // number pad does not keep letters out. In the e-mail rows the PIN is valid, so the address
  // alone causes the refusal.
  it.each<[string, { email?: string; pin?: string }, string]>([
    ['no PIN', { pin: '' }, cs.pin_required],
    ['three digits', { pin: '808' }, cs.pin_invalid],
    ['a pasted PIN with a letter', { pin: '80a0' }, cs.pin_invalid],
    [
      'an e-mail without a dot after the at sign',
      { pin: '8080', email: 'karel@demo' },
      cs.invalid_email,
    ],
    ['an e-mail with a blank', { pin: '8080', email: 'karel nový@demo.cz' }, cs.invalid_email],
    ['two at signs', { pin: '8080', email: 'a@b@c.cz' }, cs.invalid_email],
  ])('refuses a new user with %s before anything is sent', async (_name, fields, message) => {
    const controller = await loaded('admin');
    await fillUser(controller, fields);
    await controller.handleAddUser();
    expect(lastAlert()).toEqual({ title: cs.error, message });
    expect(requests('add_user')).toEqual([]);
    // A refusal must not empty the form.
    expect(controller.getState().newUserName).toBe('Karel Nový');
  });

  it('an empty name does nothing at all', async () => {
    const controller = await loaded('admin');
    // Blanks alone are trimmed to nothing. The PIN is valid, so the name is the one reason why
    // neither an alert nor a request follows.
    await fillUser(controller, { name: '   ', pin: '8080' });
    await controller.handleAddUser();
    expect(host.alert.shown).toEqual([]);
    expect(requests('add_user')).toEqual([]);
  });

  it('edits a user: the form is filled from the row, an empty PIN sends no PIN', async () => {
    const controller = await loaded('admin');
    const eva = controller.getState().users.find(u => u.id === DEMO_USERS.user.id)!;
    // An untidy list on purpose: split at the commas it gives ' 1', ' ', '3' and two empty parts;
    // trimming and dropping the empty ones leaves '1' and '3'.
    controller.startEditUser({ ...eva, allowed_labels: ' 1, ,3,,' });
    expect(controller.getState()).toMatchObject({
      editingUserId: DEMO_USERS.user.id,
      newUserName: eva.username,
      newUserRole: 'user',
      newUserPin: '',
      allowedLabels: ['1', '3'],
    });
    // Passes the number 1 while the state holds the text '1'. Compared as text they match and the
    // label is removed; a strict comparison would have added a second entry.
    controller.toggleAllowedLabel(1);
    expect(controller.getState().allowedLabels).toEqual(['3']);
    controller.setNewUserName('Eva D.');
    await controller.handleAddUser();
    await controller.whenSettled();
    expect(lastAlert()).toEqual({ title: cs.success, message: cs.user_updated });
    const sent = requests('update_user')[0].fields;
    expect(sent).toMatchObject({ user_id: String(DEMO_USERS.user.id), username: 'Eva D.' });
    // The field must be missing altogether, not sent empty, so that the old PIN stays in force.
    expect(sent).not.toHaveProperty('user_pin');
    expect(controller.getState().editingUserId).toBeNull();
  });

  it('an administrator who changes his own PIN in the list keeps working with the new one', async () => {
    const controller = await loaded('admin');
    // Picks the signed-in administrator's own row, the one case in which a PIN changed through the
    // list must also be stored on the phone.
    const me = controller.getState().users.find(u => u.id === DEMO_USERS.admin.id)!;
    controller.startEditUser(me);
    expect(controller.getState().newUserRole).toBe('admin');
    controller.setNewUserPin('9292');
    await controller.handleAddUser();
    await controller.whenSettled();
    expect(lastAlert()).toEqual({ title: cs.success, message: cs.user_updated });
    expect(await getStoredPin()).toBe('9292');
    // The reload after the save went through with the new PIN.
    expect(controller.getState().users.length).toBeGreaterThan(0);
    // The last list request is the reload after the save. Status 200 means it was signed with the
    // new PIN; the old one would have been refused.
    expect(service.state.requests({ target: 'list' } as never).at(-1)?.status).toBe(200);
    expect(SyncService.pausedForAuth).toBe(false);
  });

  it("a changed PIN of another user is not stored as one's own", async () => {
    const controller = await loaded('admin');
    // Another person's row: the service gets the new PIN, while the stored one must remain the
    // administrator's.
    controller.startEditUser(controller.getState().users.find(u => u.id === DEMO_USERS.user.id)!);
    controller.setNewUserPin('9191');
    await controller.handleAddUser();
    expect(await getStoredPin()).toBe(DEMO_PINS.admin);
  });

  it('rows the user may not change are refused by the service too, and the refusal is shown', async () => {
    const controller = await loaded('superuser');
    // The users section draws no edit button here for a superuser, so the test calls the
    // controller directly to reach the service's own check.
    controller.startEditUser(controller.getState().users.find(u => u.id === DEMO_USERS.admin.id)!);
    controller.setNewUserName('Jana X');
    await controller.handleAddUser();
    expect(lastAlert()).toEqual({ title: cs.error, message: 'Nemáte oprávnění k této akci.' });

    // The same for removing oneself, which the list does not offer. The action asks first, so the
    // refusal appears just after the yes.
    controller.handleDeleteUser(DEMO_USERS.superuser.id);
    await answerYes(controller);
    expect(lastAlert()).toEqual({ title: cs.error, message: 'Nemůžete smazat sám sebe.' });
    expect(service.state.users().find(u => u.id === DEMO_USERS.superuser.id)).toBeDefined();
  });

  it('deletes a user after the question and reloads the list', async () => {
    const controller = await loaded('admin');
    // At this point just the question is shown; the deletion is sent after the yes.
    controller.handleDeleteUser(DEMO_USERS.user2.id);
    expect(lastAlert()).toEqual({ title: cs.manage_users, message: cs.sure_delete });
    await answerYes(controller);
    // The id travels under two field names, both as text.
    expect(requests('delete_user')[0].fields).toMatchObject({
      id: String(DEMO_USERS.user2.id),
      user_id: String(DEMO_USERS.user2.id),
    });
    expect(controller.getState().users.some(u => u.id === DEMO_USERS.user2.id)).toBe(false);
  });

  it('sends an invitation after the question; a user without e-mail gets the refusal', async () => {
    const controller = await loaded('admin');
    controller.handleSendInvite(DEMO_USERS.user.id);
    // The first button must be the refusal, in the cancel style.
    expect(host.alert.last()?.buttons[0]).toMatchObject({ text: cs.no, style: 'cancel' });
    await answerYes(controller);
    expect(lastAlert()).toEqual({ title: cs.success, message: cs.invite_sent });

    controller.handleSendInvite(DEMO_USERS.user2.id);
    await answerYes(controller);
    expect(lastAlert()).toEqual({ title: cs.error, message: 'Uživatel nemá vyplněný e-mail.' });

    // Status 200 without a success flag: the controller shows its own failure text and ignores the
    // 'nic' in the answer.
    service.failNext({ status: 200, body: { message: 'nic' }, action: 'send_invite' });
    controller.handleSendInvite(DEMO_USERS.user.id);
    await answerYes(controller);
    expect(lastAlert()).toEqual({ title: cs.error, message: INVITE_FAILED_TEXT });
  });

  it('a double tap on save adds the user once', async () => {
    const controller = await loaded('admin');
    await fillUser(controller, { pin: '8080' });
    // Left without await on purpose, so that the second call arrives while the first is still
    // running.
    const first = controller.handleAddUser();
    // The busy flag must be set before handleAddUser first waits for anything. If it were set
    // later, the second call would slip past it and add the user twice.
    expect(controller.getState().busy.saveUser).toBe(true);
    const second = controller.handleAddUser();
    await Promise.all([first, second]);
    expect(requests('add_user')).toHaveLength(1);
    // The flag has to be released again, or no further user could be saved.
    expect(controller.getState().busy.saveUser).toBe(false);
  });
});

describe('offline refusals of the operations that need the service', () => {
  // Deleting and inviting return nothing because they just open a question; the others return a
  // promise. Awaiting run covers both.
  it.each<[string, (c: SettingsController) => Promise<void> | void]>([
    [
      'adding a user',
      c => {
        c.setNewUserName('Karel');
        c.setNewUserPin('8080');
        return c.handleAddUser();
      },
    ],
    [
      'saving a user',
      c => {
        // A row without e-mail and allowed labels, so filling the form must cope with their
        // absence.
        c.startEditUser({ id: DEMO_USERS.user.id, username: 'Eva', role: 'user' });
        return c.handleAddUser();
      },
    ],
    ['deleting a user', c => c.handleDeleteUser(DEMO_USERS.user.id)],
    ['an invitation', c => c.handleSendInvite(DEMO_USERS.user.id)],
    ['the brand colour', c => c.handleUpdateCompanyColor('#123456')],
    ['the trash days', c => c.handleUpdateTrashRetention(7)],
  ])('%s', async (_name, run) => {
    // The load still needs the service; the network goes off afterwards.
    const controller = await loaded('admin');
    host.network.set(false);
    await run(controller);
    // Some operations put their question first. It is answered just if the last alert offers a
    // yes, which lets one test body serve all the rows.
    if (host.alert.last()?.buttons.some(b => b.text === cs.yes)) await answerYes(controller);
    await controller.whenSettled();
    // Searches all alerts, as a question may come before the refusal.
    expect(host.alert.shown.map(a => a.message)).toContain(MUST_BE_ONLINE_TEXT);
    // List requests are left out of the count because a reload may still be tried; no change may
    // be sent.
    expect(service.state.requests().filter(r => r.target !== 'list')).toEqual([]);
  });
});

describe('labels', () => {
  it('adds a label offline too: it shows at once under its temporary id, the form resets', async () => {
    const controller = await loaded('superuser');
    host.network.set(false);
    controller.setNewLabelName('  Zahrada ');
    controller.setNewLabelColor('#10B981');
    await controller.handleAddLabel();
    expect(lastAlert()).toEqual({ title: cs.success, message: cs.label_added });
    const added = controller.getState().labels.find(l => l.name === 'Zahrada');
    expect(added).toMatchObject({ color: '#10B981' });
    // The service has not given an id yet, so the label lives under a local one with this prefix.
    expect(added?.id).toMatch(/^temp_l_/);
    expect(controller.getState()).toMatchObject({
      newLabelName: '',
      newLabelColor: DEFAULT_LABEL_COLOR,
    });
  });

  // Saving wants '#' and exactly six hexadecimal digits. '#abc' is refused here although
  // displayColor would draw it, and '#ggg000' has the right length but the wrong characters.
  it.each([['blue'], ['#12'], ['#1234567'], ['#ggg000'], ['3b82f6'], ['#abc']])(
    'refuses the label colour %j with a clear text and keeps the form',
    async color => {
      const controller = await loaded('admin');
      controller.setNewLabelName('Zahrada');
      controller.setNewLabelColor(color);
      await controller.handleAddLabel();
      expect(lastAlert()).toEqual({ title: cs.error, message: cs.invalid_color });
      // An empty queue shows that the check comes before any change is recorded.
      expect(await localDatabase().queue.getAll()).toEqual([]);
      expect(controller.getState()).toMatchObject({
        newLabelName: 'Zahrada',
        newLabelColor: color,
      });
    },
  );

  it('refuses a 31st label, but a label can still be renamed while 30 are held', async () => {
    const controller = await loaded('admin');
    // Starts at the number of labels already loaded, so it fills up to exactly 30 whatever the
    // demo data holds.
    for (let i = controller.getState().labels.length; i < 30; i += 1) {
      controller.setNewLabelName(`Štítek ${i}`);
      await controller.handleAddLabel();
    }
    expect(controller.getState().labels).toHaveLength(30);
    controller.setNewLabelName('Třicátý první');
    await controller.handleAddLabel();
    expect(lastAlert()).toEqual({ title: cs.error, message: cs.max_labels });
    expect(controller.getState().newLabelName).toBe('Třicátý první');

    // Renaming adds no row, so the limit must not apply while a label is being edited.
    controller.startEditLabel(controller.getState().labels[0]);
    controller.setNewLabelName('Přejmenovaný');
    await controller.handleAddLabel();
    expect(lastAlert()).toEqual({ title: cs.success, message: cs.label_updated });
    expect(controller.getState().labels.map(l => l.name)).toContain('Přejmenovaný');
  });

  it('a label kept as "#rgb" is edited in its six-digit form and renamed without a refusal', async () => {
    const controller = await loaded('admin');
    // Each digit is doubled: 0, a and 5 become 00, aa and 55. Without this step the rename would
    // fail, because saving accepts just the six-digit form.
    const label = { ...controller.getState().labels[0], color: '#0a5' };
    controller.startEditLabel(label);
    expect(controller.getState().newLabelColor).toBe('#00aa55');
    controller.setNewLabelName('Jinak');
    await controller.handleAddLabel();
    expect(lastAlert()).toEqual({ title: cs.success, message: cs.label_updated });
  });

  it('a double tap on add creates one label', async () => {
    const controller = await loaded('admin');
    const before = controller.getState().labels.length;
    controller.setNewLabelName('Jednou');
    // Both calls start before either has finished, so the second must be stopped by the first
    // one's busy flag. The queue is checked as well, since a doubled entry there would create the
    // label twice at the service.
    await Promise.all([controller.handleAddLabel(), controller.handleAddLabel()]);
    expect(controller.getState().labels).toHaveLength(before + 1);
    expect(
      (await localDatabase().queue.getAll()).filter(i => i.action === 'ADD_LABEL'),
    ).toHaveLength(1);
  });

  it('deletes a label after the question', async () => {
    const controller = await loaded('admin');
    const label = controller.getState().labels[0];
    controller.handleDeleteLabel(label.id);
    expect(lastAlert()).toEqual({ title: cs.manage_labels, message: cs.sure_delete });
    await answerYes(controller);
    expect(host.alert.shown.map(a => a.message)).toContain(cs.label_deleted);
    // The label leaves the local table at once, while the queue still holds the deletion to be
    // sent.
    expect((await localDatabase().labels.getAll()).some(l => l.id === label.id)).toBe(false);
    expect((await localDatabase().queue.getAll()).map(i => i.action)).toEqual(['DELETE_LABEL']);
  });

  it('stores a new order at once and queues it as one batch', async () => {
    const controller = await loaded('admin');
    const [a, b, c] = controller.getState().labels;
    // Positions are numbered from 0 in the order given: c gets 0, a gets 1, b gets 2.
    await controller.handleUpdateLabelOrder([c, a, b]);
    expect(
      controller
        .getState()
        .labels.slice(0, 3)
        .map(l => [l.id, l.sort_order]),
    ).toEqual([
      [c.id, 0],
      [a.id, 1],
      [b.id, 2],
    ]);
    const queued = await localDatabase().queue.getAll();
    expect(queued).toHaveLength(1);
    // One entry covers the whole order. 'batch' stands where a note id would be, and the queue
    // view treats it as no note.
    expect(queued[0]).toMatchObject({ action: 'ORDER_LABEL', note_id: 'batch' });
    // The payload is one text of id:position pairs joined by commas.
    expect(JSON.parse(queued[0].payload!).order).toBe(`${c.id}:0,${a.id}:1,${b.id}:2`);
  });
});

describe('the organisation', () => {
  it('saves a new brand colour; the store and its listeners follow', async () => {
    const controller = await loaded('admin');
    await controller.handleUpdateCompanyColor('#aBc123');
    // Mixed case shows that the colour is passed on as typed, without being turned into capitals
    // or small letters.
    expect(requests('update_company_color')[0].fields.brand_color).toBe('#aBc123');
    expect(getBrandColorSync()).toBe('#aBc123');
    expect(controller.getState().companyInfo.color).toBe('#aBc123');
    expect(host.alert.shown).toEqual([]);
  });

  // Unlike a label colour, a malformed brand colour is dropped silently: no request and no alert.
  it.each([['#12'], ['2E86DE'], ['#2E86D'], ['#2E86DG'], ['red']])(
    'ignores the brand colour %j without a word',
    async color => {
      const controller = await loaded('admin');
      await controller.handleUpdateCompanyColor(color);
      expect(requests('update_company_color')).toEqual([]);
      expect(host.alert.shown).toEqual([]);
    },
  );

  it.each<[string, () => Promise<void>]>([
    ['the service', async () => undefined],
    [
      'the cache, offline',
      async () => {
        // The value 45 is not the default of 0, so the commit below is compared with a value that
        // came from the cache.
        await setCompanyLimits({
          storageUsage: 0,
          storageLimit: 1,
          userCount: 0,
          userLimit: 5,
          trashRetentionDays: 45,
        });
        host.network.set(false);
      },
    ],
  ])(
    'a commit of the value loaded from %s sends nothing (a tap into the field and out again)',
    async (_name, arrange) => {
      await signIn('admin');
      await arrange();
      const controller = newController();
      await controller.loadSettingsData();
      const { color, trashRetentionDays } = controller.getState().companyInfo;
      service.clearRequests();
      await controller.handleUpdateCompanyColor(color);
      // The same colour in small letters is no change either; a comparison that minds the case
      // would send it.
      await controller.handleUpdateCompanyColor(color.toLowerCase());
      await controller.handleUpdateTrashRetention(trashRetentionDays);
      expect(service.state.requests()).toEqual([]);
      expect(host.alert.shown).toEqual([]);
    },
  );

  it('a brand colour unknown before the load is never written over by a tap and leave', async () => {
    await signIn('admin');
    // Not loaded on purpose: what the state shows now are placeholders, and sending them would
    // replace the organisation's real values.
    const controller = newController();
    // The default colour and 0 days show until the load has answered.
    await controller.handleUpdateCompanyColor(controller.getState().companyInfo.color);
    await controller.handleUpdateTrashRetention(
      controller.getState().companyInfo.trashRetentionDays,
    );
    expect(requests('update_company_color')).toEqual([]);
    expect(requests('update_trash_settings')).toEqual([]);
  });

  it('saves changed trash days; a refusal is shown and the reload brings back the service value', async () => {
    const controller = await loaded('admin');
    await controller.handleUpdateTrashRetention(7);
    // Form fields are texts, so the number 7 arrives as '7'.
    expect(requests('update_trash_settings')[0].fields.days).toBe('7');
    expect(service.state.company().trash_retention_days).toBe(7);

    // Outside the service's range of 0 to 3650. The controller sends it all the same, and the
    // reload restores the 7 saved before.
    await controller.handleUpdateTrashRetention(4000);
    await controller.whenSettled();
    expect(lastAlert()).toEqual({
      title: cs.error,
      message: 'Počet dní musí být celé číslo od 0 do 3650.',
    });
    expect(controller.getState().companyInfo.trashRetentionDays).toBe(7);
  });

  it('a refused colour is shown and the reload brings back the service colour', async () => {
    const controller = await loaded('admin');
    // Puts the new colour into the state before it is saved, as a field does while it is edited.
    // The request still goes out, so the controller must compare with the value last loaded or
    // saved and not with this state.
    controller.setCompanyInfo(info => ({ ...info, color: '#111111' }));
    service.failNext({
      status: 403,
      error: 'Nemáte oprávnění k této akci.',
      action: 'update_company_color',
    });
    await controller.handleUpdateCompanyColor('#111111');
    await controller.whenSettled();
    expect(lastAlert()).toEqual({ title: cs.error, message: 'Nemáte oprávnění k této akci.' });
    expect(controller.getState().companyInfo.color).toBe(DEMO_COMPANY.brandColor);
  });

  // An unusable colour must reach neither the state nor the stored brand colour; both keep the
  // default.
  it.each([['blue'], ['#12345'], ['']])(
    'a brand colour %j from the service is not taken over',
    async color => {
      await signIn('admin');
      service.updateCompany({ brand_color: color });
      const controller = newController();
      await controller.loadSettingsData();
      expect(controller.getState().companyInfo.color).toBe('#A5D7FF');
      expect(getBrandColorSync()).toBe('#A5D7FF');
    },
  );

  it('a failing brand-colour store during the load is caught and logged', async () => {
    await signIn('admin');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Bound to its object because it is called below as a plain function.
    const original = host.keyValue.setItem.bind(host.keyValue);
    // Fails for two keys alone and passes the others through, so the rest of the load works as
    // usual.
    host.keyValue.setItem = async (key: string, value: string) => {
      if (key === 'brand_color_cache' || key === 'company_name_cache') throw new Error('disk full');
      return original(key, value);
    };
    try {
      const controller = newController();
      await controller.loadSettingsData();
      // The stores are not waited for by the load.
      await new Promise(resolve => setTimeout(resolve, 20));
      expect(controller.getState().companyInfo.name).toBe(DEMO_COMPANY.name);
      expect(host.alert.shown).toEqual([]);
      // The two stores run independently, so either warning may come first.
      expect(warn.mock.calls.map(call => String(call[0]))).toEqual(
        expect.arrayContaining([
          expect.stringContaining('brand colour'),
          expect.stringContaining('organisation name'),
        ]),
      );
    } finally {
      // Put back even when a check fails; a silenced console or a broken store would otherwise
      // leak into later tests.
      host.keyValue.setItem = original;
      warn.mockRestore();
    }
  });
});

describe('preferences, caches and the queue', () => {
  it('theme and language are stored, then the shell rebuilds the stack', async () => {
    const onThemeChange = jest.fn();
    await signIn('user');
    const controller = newController(onThemeChange);
    await controller.handleThemeModeChange('dark');
    expect(controller.getState()).toMatchObject({ themeMode: 'dark', isDark: true });
    expect(controller.getState().theme.bg).toBe('#0f172a');
    expect(host.keyValue.data.get('user_theme_preference')).toBe('dark');
    await controller.handleLangChange('de');
    expect(host.keyValue.data.get('app_language_preference')).toBe('de');
    // Once for the theme and once for the language: each change calls back on its own.
    expect(onThemeChange).toHaveBeenCalledTimes(2);
  });

  // The store holds texts, so true becomes 'true' and 20 becomes '20'. Choosing no default label
  // removes the key instead of storing the word 'null'.
  it.each<[string, (c: SettingsController) => Promise<void>, string, string | undefined]>([
    ['swipe', c => c.handleSwipeChange(true), 'swipe_gestures_enabled', 'true'],
    ['compression', c => c.handleCompressionChange(false), 'photo_compression_enabled', 'false'],
    ['layout', c => c.handleLayoutChange('grid'), 'notes_layout_preference', 'grid'],
    ['font size', c => c.handleFontSizeChange(20), 'user_font_size', '20'],
    ['default label', c => c.handleDefaultLabelChange(7), 'default_note_label', '7'],
    ['no default label', c => c.handleDefaultLabelChange(null), 'default_note_label', undefined],
  ])('stores %s', async (_name, change, key, stored) => {
    // No sign-in and no load: these preferences belong to the phone and can be changed without the
    // service.
    const controller = newController();
    await change(controller);
    expect(host.keyValue.data.get(key)).toBe(stored);
  });

  it('biometric sign-in is stored and reported', async () => {
    const controller = newController();
    await controller.toggleBiometric(true);
    expect(host.keyValue.data.get('biometric_enabled')).toBe('true');
    expect(lastAlert()).toEqual({ title: cs.biometric_login, message: cs.enabled });
  });

  it('clearing the app cache keeps dirty notes and temporary labels, forgets the sync stamp', async () => {
    const controller = await loaded('admin');
    // A clean note, which the clearing may drop; the next one is saved as dirty, holds unsent work
    // and must survive.
    await localDatabase().notes.save({ id: '900', title: 'Čistá' }, false);
    await localDatabase().notes.save({ id: 'temp_1', title: 'Neodeslaná' }, true, true);
    controller.setNewLabelName('Nový');
    await controller.handleAddLabel();
    host.keyValue.data.set('last_sync_timestamp', '2027-01-01 10:00:00');
    // Counted before the clearing, so the last check can show that no queued change was lost.
    const queued = (await localDatabase().queue.getAll()).length;
    await controller.handleClearCache();
    expect(lastAlert()).toEqual({ title: 'Mezipaměť aplikace', message: cs.cache_cleared });
    expect(await localDatabase().notes.getById('900')).toBeNull();
    expect(await localDatabase().notes.getById('temp_1')).not.toBeNull();
    // Just the label added a moment ago remains. The loaded ones are copies of what the service
    // holds and can be fetched again.
    expect((await localDatabase().labels.getAll()).map(l => l.name)).toEqual(['Nový']);
    expect(host.keyValue.data.has('last_sync_timestamp')).toBe(false);
    expect(await localDatabase().queue.getAll()).toHaveLength(queued);
  });

  it('counts pending and failed items, titles the failed ones, and retries them', async () => {
    const controller = await loaded('admin');
    await localDatabase().notes.save({ id: '41', title: 'Nákup' }, true);
    // The title comes from the payload and is trimmed to 'Dopis'; no note with this id is saved
    // locally.
    const failedSave = await localDatabase().queue.add('CREATE', 'temp_5', {
      note: { id: 'temp_5', title: '  Dopis  ', content: '' },
    });
    // Nothing here can name the row: the payload has no title and 'batch' is no note. The title
    // falls back to the translated action.
    const failedOrder = await localDatabase().queue.add('ORDER_LABEL', 'batch', { order: '' });
    await localDatabase().queue.add('PIN', '41', { is_pinned: 1 });
    await localDatabase().queue.recordFailure(failedSave, 'Chyba serveru', 1);
    await localDatabase().queue.recordFailure(failedOrder, 'Nemáte oprávnění k této akci.', 1);
    await controller.loadSyncQueueStats();
    const state = controller.getState();
    // The PIN change is the one pending item; the two rows with a recorded failure count as failed
    // and not as pending.
    expect([state.syncPendingCount, state.syncFailedCount]).toEqual([1, 2]);
    expect(state.failedSyncItems.map(i => [i.displayTitle, i.last_error])).toEqual([
      ['Dopis', 'Chyba serveru'],
      [cs.sync_action_order_label, 'Nemáte oprávnění k této akci.'],
    ]);

    await controller.handleRetryFailedSync();
    // Of the queued changes just the CREATE goes out as a 'save', so one request shows that the
    // failed row was sent again, and sent once.
    expect(requests('save')).toHaveLength(1);
    expect(controller.getState().busy.retrySync).toBe(false);
  });
});
