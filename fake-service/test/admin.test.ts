/*
 * Posts administrative actions to a running fake service over HTTP and checks both the reply and
 * what the service then holds. Before each test the state is reset and three clients sign in, one
 * per role, so a test can pit an administrator, a superuser and a plain user against the same
 * action. Replies are compared with `ctx.svc.state`, which reads the service in process and so
 * shows refused writes that left nothing behind. Some tests also change the service directly, by
 * moving its clock or lowering a limit, to reach cases that requests alone would not.
 */
import { DEMO_PINS, DEMO_USERS } from '../src';
import { Client, signedIn, serviceForTests } from './helpers';

const ctx = serviceForTests({ seed: 'empty' });
let admin: Client;
let superuser: Client;
let eva: Client;

// The reset has to come before the sign-ins, so that the three tokens belong to the state the test
// will work on.
beforeEach(async () => {
  ctx.svc.reset();
  admin = await signedIn(ctx.svc, DEMO_PINS.admin);
  superuser = await signedIn(ctx.svc, DEMO_PINS.superuser);
  eva = await signedIn(ctx.svc, DEMO_PINS.user);
});

/**
 * Looks in the raw state, where a user carries a `deleted` flag, not in a list reply. The `!`
 * means an id that matches nobody fails on the first property read.
 */
const user = (id: number) => ctx.svc.state.users().find(u => u.id === id)!;

describe('who may administer what', () => {
  it.each([
    ['add_label', { label_name: 'X' }, ['admin', 'superuser']],
    ['add_user', { username: 'Nový', user_pin: '8080', user_role: 'user' }, ['admin', 'superuser']],
    ['update_company_color', { brand_color: '#123456' }, ['admin']],
    ['update_trash_settings', { days: 7 }, ['admin']],
  ])('%s is for %j', async (action, fields, roles) => {
    // The keys are the role names used in the table's third column, so `roles.includes(role)`
    // decides the expected status. The map is built inside the test because the clients are
    // assigned in `beforeEach`, after the table has been evaluated.
    const clients: Record<string, Client> = { admin, superuser, user: eva };
    for (const [role, client] of Object.entries(clients)) {
      // Each role starts from a fresh state. Otherwise the administrator's successful `add_user`
      // with PIN 8080 would make the superuser's identical request fail with 400 for a PIN already
      // taken, hiding the permission result.
      ctx.svc.reset();
      // All three sign in again after the reset, each with the PIN its client already holds.
      for (const c of Object.values(clients)) await c.login(c.pin!);
      const res = await client.post(action, fields);
      // Comparing the role together with the status makes a failure name the role it happened for.
      expect([role, res.status]).toEqual([role, roles.includes(role) ? 200 : 403]);
      if (!roles.includes(role)) expect(res.body.error).toBe('Nemáte oprávnění k této akci.');
    }
  });
});

describe('labels', () => {
  it('adds, renames and deletes a label; a new one goes last', async () => {
    const a = await admin.post('add_label', { label_name: 'Práce', label_color: '#4A90E2' });
    const b = await superuser.post('add_label', { label_name: 'Doma' });
    expect(a.body).toMatchObject({
      success: true,
      id: expect.any(Number),
      label: { name: 'Práce', sort_order: 0 },
    });
    // The second label was sent without a colour and gets the default grey. Positions count from
    // 0, so after "Práce" at 0 this one lands at 1.
    expect(b.body.label).toMatchObject({ name: 'Doma', color: '#9E9E9E', sort_order: 1 });

    await admin.post('update_label', {
      label_id: a.body.id,
      label_name: 'Kancelář',
      label_color: '#000000',
    });
    expect(ctx.svc.state.labels()[0]).toMatchObject({
      name: 'Kancelář',
      color: '#000000',
      sort_order: 0,
    });
    await admin.post('delete_label', { label_id: b.body.id });
    expect(ctx.svc.state.labels().map(l => l.name)).toEqual(['Kancelář']);
  });

  it.each([
    ['an empty name', { label_name: '  ' }],
    ['a name that exists in another case', { label_name: ' práce ' }],
    ['a colour that is not one', { label_name: 'Jiný', label_color: 'red' }],
  ])('refuses %s', async (_case, fields) => {
    // The existing "Práce" is what the second row collides with: " práce " equals it once blanks
    // are trimmed and case is ignored. The count staying at 1 shows that none of the refused
    // labels was stored.
    await admin.post('add_label', { label_name: 'Práce' });
    const res = await admin.post('add_label', fields);
    expect(res.status).toBe(400);
    expect(ctx.svc.state.labels()).toHaveLength(1);
  });

  it('answers a label that does not exist as not found', async () => {
    const res = await admin.post('update_label', { label_id: 77, label_name: 'X' });
    expect(res.status).toBe(404);
    expect(res.body.error).toMatch(/nenalezen/);
  });
});

describe('users', () => {
  it('adds a user who can then sign in, with his labels', async () => {
    const label = (await admin.post('add_label', { label_name: 'Práce' })).body.id;
    // The input is untidy on purpose. The name loses its outer blanks, and from the label list the
    // unknown id 999 and the empty entry after the last comma are dropped, leaving just the real
    // label's id as a string.
    const res = await superuser.post('add_user', {
      username: ' Karel Novák ',
      user_pin: '8080',
      user_role: 'user',
      email: 'karel@demo.example',
      allowed_labels: `${label}, 999,`,
    });
    expect(res.body).toMatchObject({
      success: true,
      user: { username: 'Karel Novák', role: 'user', allowed_labels: String(label) },
    });
    const karel = await signedIn(ctx.svc, '8080');
    expect((await karel.list()).body.labels.map((l: any) => l.id)).toEqual([label]);
  });

  it.each([
    ['a PIN of three digits', { user_pin: '808' }],
    ["another user's PIN", { user_pin: DEMO_PINS.user }],
    ['no name', { username: '' }],
    ['a malformed e-mail', { email: 'karel@' }],
    ['an unknown role', { user_role: 'owner' }],
  ])('refuses a new user with %s', async (_case, fields) => {
    // The row's fields are spread last, so they override one value of an otherwise valid user and
    // the 400 can be put down to that value.
    const res = await admin.post('add_user', {
      username: 'Karel',
      user_pin: '8080',
      user_role: 'user',
      ...fields,
    });
    expect(res.status).toBe(400);
    // The "empty" seed still contains the demo users, so an unchanged count equals the number of
    // entries in `DEMO_USERS`.
    expect(ctx.svc.state.users()).toHaveLength(Object.keys(DEMO_USERS).length);
  });

  it('does not let a superuser make or change an administrator', async () => {
    // Both routes are tried: creating a new administrator and editing the existing one. A
    // superuser may otherwise add users, so the 403 comes from the target's role and not from the
    // action.
    expect(
      (await superuser.post('add_user', { username: 'A', user_pin: '8080', user_role: 'admin' }))
        .status,
    ).toBe(403);
    expect(
      (await superuser.post('update_user', { user_id: DEMO_USERS.admin.id, username: 'X' })).status,
    ).toBe(403);
  });

  it("refuses a new user over the organisation's limit", async () => {
    ctx.svc.updateCompany({ user_limit: 6 });
    const res = await admin.post('add_user', {
      username: 'Karel',
      user_pin: '8080',
      user_role: 'user',
    });
    expect(res.status).toBe(400);
    // Several faults in a new user answer 400, so the text is checked to make sure the limit was
    // the reason.
    expect(res.body.error).toMatch(/limit/);
  });

  it('keeps fields left out and an empty PIN; a new PIN ends his sign-ins', async () => {
    // An empty `user_pin` means "leave it as it is", and the e-mail is not sent at all. Both must
    // survive the change of name, and Eva's sign-in stays valid because her PIN did not change.
    await admin.post('update_user', {
      user_id: DEMO_USERS.user.id,
      username: 'Eva D.',
      user_pin: '',
    });
    expect(user(DEMO_USERS.user.id)).toMatchObject({
      username: 'Eva D.',
      pin: DEMO_PINS.user,
      email: DEMO_USERS.user.email,
    });
    expect((await eva.list()).status).toBe(200);

    await admin.post('update_user', { user_id: DEMO_USERS.user.id, user_pin: '9191' });
    // Eva's client still sends the old token and the old PIN, and neither gets her in any more.
    // The new PIN does, and it leads to the same user id.
    expect((await eva.list()).status).toBe(401);
    expect((await new Client(ctx.svc).login('9191')).body.user_id).toBe(DEMO_USERS.user.id);
  });

  it("keeps the caller's own sign-in when he changes his own PIN, and ends his others", async () => {
    const otherDevice = await signedIn(ctx.svc, DEMO_PINS.admin);
    const res = await admin.post('update_user', { user_id: DEMO_USERS.admin.id, user_pin: '9292' });
    expect(res.status).toBe(200);
    // The client object still remembers the old PIN, so the new one is passed for this request. A
    // valid token sent with a PIN that is not the user's own would be answered 401.
    expect((await admin.list({ pin: '9292' })).status).toBe(200);
    expect((await otherDevice.list()).status).toBe(401);
  });

  it('keeps at least one administrator', async () => {
    const res = await admin.post('update_user', {
      user_id: DEMO_USERS.admin.id,
      user_role: 'user',
    });
    expect(res.status).toBe(400);
    expect(user(DEMO_USERS.admin.id).role).toBe('admin');
  });

  it('deletes a user: he cannot sign in, his devices go, his notes stay with his name', async () => {
    // The note and the device are created before the deletion, so there is something to keep and
    // something to remove.
    const note = (await eva.post('save', { title: 'Evina', content: '' })).body.id;
    await eva.post('update_push_token', { push_token: 'ExponentPushToken[eva-device-0000000000]' });
    const res = await admin.post('delete_user', {
      id: DEMO_USERS.user.id,
      user_id: DEMO_USERS.user.id,
    });
    expect(res.body.success).toBe(true);
    expect((await eva.list()).status).toBe(401);
    expect((await new Client(ctx.svc).login(DEMO_PINS.user)).status).toBe(401);
    expect(ctx.svc.state.pushTokens()).toEqual([]);
    // The note still carries the deleted user's name, although he no longer appears among the
    // users in the administrator's list.
    expect(ctx.svc.state.note(note)?.owner_name).toBe(DEMO_USERS.user.username);
    expect(
      (await admin.list({ limit: 1 })).body.users.some((u: any) => u.id === DEMO_USERS.user.id),
    ).toBe(false);
  });

  it.each([
    ['himself', DEMO_USERS.admin.id],
    ['the administrator', DEMO_USERS.admin.id],
  ])('refuses to delete %s', async (who, id) => {
    // Both rows name the same target; what differs is who asks. The client is picked here because
    // the table is evaluated before `beforeEach` has signed anyone in.
    const client = who === 'himself' ? admin : superuser;
    const res = await client.post('delete_user', { id, user_id: id });
    // The exact refusal status is left open for the two callers. What counts is that the user is
    // not flagged as deleted afterwards.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(user(id).deleted).toBe(false);
  });

  it('records an invitation for a user with an e-mail, and refuses one without', async () => {
    const res = await admin.post('send_invite', { user_id: DEMO_USERS.user.id });
    expect(res.body.success).toBe(true);
    // Comparing the whole array also proves that one invitation was recorded, not several.
    // `sent_by` comes from the caller's sign-in, as the request names just the recipient.
    expect(ctx.svc.state.invitations()).toEqual([
      expect.objectContaining({
        user_id: DEMO_USERS.user.id,
        email: DEMO_USERS.user.email,
        sent_by: DEMO_USERS.admin.id,
      }),
    ]);
    expect((await admin.post('send_invite', { user_id: DEMO_USERS.user2.id })).status).toBe(400);
  });
});

describe('organisation settings', () => {
  it('sets the brand colour and shows it in lists and the lookup', async () => {
    await admin.post('update_company_color', { brand_color: '#A1B2C3' });
    expect((await eva.list({ limit: 1 })).body.company.brand_color).toBe('#A1B2C3');
    // The lookup is fetched with no token or PIN, as an app would before sign-in, and must show
    // the new colour too.
    const lookup = await (await fetch(`${ctx.svc.webBase}get_company.php?code=demo`)).json();
    expect(lookup.brand_color).toBe('#A1B2C3');
    expect((await admin.post('update_company_color', { brand_color: 'blue' })).status).toBe(400);
  });

  it('empties the trash of notes older than the retention', async () => {
    const old = (await admin.post('save', { title: 'staré', content: '' })).body.id;
    await admin.post('delete', { id: old });
    // Moves the service's clock three days on between the two deletions. With a retention of 2
    // days the first note is 3 days in the trash and goes, while the second was deleted just now
    // and stays.
    ctx.svc.advanceClock(3 * 86_400);
    const fresh = (await admin.post('save', { title: 'nové', content: '' })).body.id;
    await admin.post('delete', { id: fresh });

    const res = await admin.post('update_trash_settings', { days: 2 });
    expect(res.body).toMatchObject({ success: true, days: 2 });
    expect((await admin.list({ trash: 1 })).body.notes.map((n: any) => n.id)).toEqual([fresh]);
    expect((await admin.post('update_trash_settings', { days: -1 })).status).toBe(400);
  });
});

describe('push tokens', () => {
  const token = 'ExponentPushToken[abcdefghijklmnopqrstuv]';

  it('registers a device for the signed-in user and moves it to whoever registers it next', async () => {
    await eva.post('update_push_token', { push_token: token });
    expect(ctx.svc.state.pushTokens()).toEqual([
      expect.objectContaining({ token, user_id: DEMO_USERS.user.id }),
    ]);
    await admin.post('update_push_token', { push_token: token });
    // A single entry with the new owner shows that the token was moved. Had it been added again,
    // the array would hold two and the comparison would fail.
    expect(ctx.svc.state.pushTokens()).toEqual([
      expect.objectContaining({ token, user_id: DEMO_USERS.admin.id }),
    ]);
  });

  it("unregisters only the user's own device", async () => {
    await eva.post('update_push_token', { push_token: token });
    // A token that belongs to someone else is not an error: the reply says `removed: false` and
    // Eva's device stays registered.
    expect((await admin.post('unregister_push_token', { push_token: token })).body.removed).toBe(
      false,
    );
    expect(ctx.svc.state.pushTokens()).toHaveLength(1);
    expect((await eva.post('unregister_push_token', { push_token: token })).body.removed).toBe(
      true,
    );
    expect(ctx.svc.state.pushTokens()).toEqual([]);
  });

  it('refuses an empty token', async () => {
    expect((await eva.post('update_push_token', { push_token: '' })).status).toBe(400);
  });
});
