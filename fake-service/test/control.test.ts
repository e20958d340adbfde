/*
 * Drives the fake service from the test's side, in two ways that must give the same effect:
 * methods called on the service object in process, and requests to its control address over HTTP.
 * Through them a test acts as another user, injects faults, holds requests back and reads the
 * state, while Eva's client plays the phone and feels the results. Control requests need a secret
 * header, and the last tests check that without it nothing is read or changed.
 */
import {
  CONTROL_SECRET_HEADER,
  DEMO_LABELS,
  DEMO_NOTES,
  DEMO_PINS,
  DEMO_USERS,
  startFakeService,
} from '../src';
import { Client, postJson, signedIn, serviceForTests } from './helpers';

/**
 * Started without options, so the default seed applies, with the demo notes and labels, and the
 * control interface is on.
 */
const ctx = serviceForTests();
let eva: Client;

beforeEach(async () => {
  ctx.svc.reset();
  // Eva is the sole sign-in before each test. The check on tokens below depends on it, because it
  // expects exactly one.
  eva = await signedIn(ctx.svc, DEMO_PINS.user);
});

/**
 * The path is appended as it stands, so callers pass it without a leading slash.
 */
const control = (path: string) => `${ctx.svc.controlUrl}${path}`;
/** Control requests as the tests send them: with the service's secret. */
const controlGet = (path: string) => fetch(control(path), { headers: ctx.svc.controlHeaders() });
/**
 * Unlike `controlGet`, which gives back the raw response, this resolves to an object with `status`
 * and the parsed `body`.
 */
const controlPost = (path: string, body: unknown) =>
  postJson(control(path), body, ctx.svc.controlHeaders());

describe('acting as another user', () => {
  it("edits a note as another user, so the phone's next save with its old base is a conflict", async () => {
    // Read before the other user's edit, so that `updated_at` becomes the outdated base of the
    // save below. The service sees that the note has changed since and answers 409 with its
    // current version instead of overwriting it.
    const note = await eva.note(DEMO_NOTES.welcome);
    const edited = ctx.svc.editNoteAs(DEMO_USERS.admin.id, note.id, { title: 'Změněno jinde' });
    expect(edited).toMatchObject({
      title: 'Změněno jinde',
      modifier_name: DEMO_USERS.admin.username,
    });
    // An edit by someone else also marks the note unread for Eva.
    expect(edited.unread_for).toContain(DEMO_USERS.user.id);

    const res = await eva.post('save', {
      id: note.id,
      title: 'Moje',
      base_updated_at: note.updated_at,
    });
    expect(res.status).toBe(409);
    expect(res.body.server_note.title).toBe('Změněno jinde');
  });

  it('obeys the rights of the user it acts as', () => {
    // These methods throw in place of returning a status, hence the wrapping functions. A user who
    // may not see the note gets "not found", while one who may is told who holds the lock.
    expect(() =>
      ctx.svc.editNoteAs(DEMO_USERS.user2.id, DEMO_NOTES.welcome, { title: 'x' }),
    ).toThrow('Poznámka nenalezena.');
    expect(() =>
      ctx.svc.editNoteAs(DEMO_USERS.admin.id, DEMO_NOTES.lockedByPetr, { title: 'x' }),
    ).toThrow(`Poznámku upravuje ${DEMO_USERS.superuser.username}`);
  });

  it('creates, locks and deletes notes as other users', async () => {
    // The user is given by name here and by id in the calls below; both are accepted. The work
    // label is what lets Eva read a note that is not her own.
    const created = ctx.svc.createNoteAs(DEMO_USERS.german.username, {
      title: 'Neu',
      content: '<p>Hallo</p>',
      label_id: DEMO_LABELS.work.id,
    });
    expect(created.owner_name).toBe(DEMO_USERS.german.username);
    ctx.svc.lockNoteAs(DEMO_USERS.german.id, created.id);
    expect(await eva.note(created.id)).toMatchObject({
      is_locked: 1,
      locker_name: DEMO_USERS.german.username,
    });
    ctx.svc.unlockNoteAs(DEMO_USERS.german.id, created.id);
    ctx.svc.deleteNoteAs(DEMO_USERS.german.id, created.id, { force: true });
    expect((await eva.get({ id: created.id })).status).toBe(404);
  });
});

describe('reading the state', () => {
  it('logs each request with its fields, headers and file parts', async () => {
    // Drops what was logged so far, such as the sign-in from `beforeEach`.
    ctx.svc.clearRequests();
    await eva.post('upload_attachment', { id: DEMO_NOTES.welcome }, [
      { name: 'a.png', type: 'image/png', data: Buffer.alloc(12) },
    ]);
    const [logged] = ctx.svc.state.requests({ action: 'upload_attachment' });
    // Fields are logged as the strings that were sent, so the numeric note id is compared as text.
    // For a file the log keeps the field, name, type and size, here 12 bytes.
    expect(logged).toMatchObject({
      method: 'POST',
      path: '/zelvix/api.php',
      target: 'upload_attachment',
      status: 200,
      fields: {
        action: 'upload_attachment',
        id: String(DEMO_NOTES.welcome),
        pin: DEMO_PINS.user,
        company_code: 'demo',
      },
      files: [{ field: 'attachments[]', name: 'a.png', type: 'image/png', size: 12 }],
    });
    expect(logged.headers.authorization).toBe(`Bearer ${eva.token}`);
  });

  it('marks requests that a fault switch answered', async () => {
    ctx.svc.clearRequests();
    // The fault applies to a single request: the first list is answered 500 and marked with the
    // kind of fault, the second gets a normal 200 with `fault` null.
    ctx.svc.failNext({ status: 500 });
    await eva.list();
    await eva.list();
    expect(ctx.svc.state.requests({ action: 'list' }).map(r => [r.status, r.fault])).toEqual([
      [500, 'status'],
      [200, null],
    ]);
  });

  it('shows tokens, locks and push tokens', async () => {
    await eva.post('update_push_token', { push_token: 'ExponentPushToken[0123456789abcdefghij]' });
    expect(ctx.svc.state.tokens()).toEqual([
      expect.objectContaining({
        token: eva.token,
        user_id: DEMO_USERS.user.id,
        revoked: false,
        expired: false,
      }),
    ]);
    // Nobody locks a note in this test; the one lock comes from the seed.
    expect(ctx.svc.state.locks()).toEqual([
      expect.objectContaining({
        note_id: DEMO_NOTES.lockedByPetr,
        user_id: DEMO_USERS.superuser.id,
      }),
    ]);
    expect(ctx.svc.state.pushTokens()).toEqual([
      expect.objectContaining({ user_id: DEMO_USERS.user.id }),
    ]);
  });
});

describe('the control interface over HTTP', () => {
  it('switches faults and reads the state', async () => {
    // The fault is limited to the `list` action, and Eva's next list receives the given status and
    // code.
    expect(
      (await controlPost('fail', { status: 403, code: 'expired', action: 'list' })).body.success,
    ).toBe(true);
    expect((await eva.list()).body.code).toBe('expired');

    const state = await (await controlGet('state')).json();
    expect(state.result).toMatchObject({ company: { code: 'demo' }, maintenance: false });
    // The state read over HTTP must hold as many notes as the one read in process.
    expect(state.result.notes.length).toBe(ctx.svc.state.notes().length);

    const requests = await (await controlGet('requests?action=list')).json();
    // `at(-1)` takes the latest logged list, the one the fault has just answered.
    expect(requests.result.at(-1)).toMatchObject({ status: 403, fault: 'status' });
  });

  it('edits a note as another user and revokes a label', async () => {
    const edit = await controlPost(`notes/${DEMO_NOTES.welcome}/edit`, {
      as: DEMO_USERS.admin.username,
      fields: { title: 'Přes HTTP' },
    });
    expect(edit.body.result.title).toBe('Přes HTTP');

    const revoke = await controlPost(`users/${DEMO_USERS.user.id}/revoke-label`, {
      label_id: DEMO_LABELS.work.id,
    });
    expect(revoke.status).toBe(200);
    // Eva's sign-in stays as it was; it is the lost label that hides the note, and a hidden note
    // answers 404 like one that does not exist.
    expect((await eva.get({ id: DEMO_NOTES.welcome })).status).toBe(404);
  });

  it('holds and releases requests', async () => {
    await controlPost('delay', { hold: true, action: 'list' });
    // Not awaited on purpose: the request is held by the service and would not finish before the
    // release further down.
    const pending = eva.list();
    // Waits until the request has reached the service, checking every 5 ms for at most 400 rounds,
    // about two seconds. A release sent too early would find nothing to let go and report 0
    // instead of 1.
    for (let i = 0; i < 400 && ctx.svc.heldCount() === 0; i++)
      await new Promise(r => setTimeout(r, 5));
    expect((await controlPost('release', {})).body.result).toEqual({ released: 1 });
    expect((await pending).status).toBe(200);
  });

  it('answers refusals, unknown controls, wrong methods and bad JSON clearly', async () => {
    // A refusal by the action itself passes through with its own status and text. Here the acting
    // user cannot see the note, so even an edit with no fields is refused.
    const refused = await controlPost(`notes/${DEMO_NOTES.welcome}/edit`, {
      as: DEMO_USERS.user2.id,
      fields: {},
    });
    expect(refused).toMatchObject({
      status: 404,
      body: { success: false, error: 'Poznámka nenalezena.' },
    });
    expect((await controlPost('nothing-here', {})).status).toBe(404);
    expect((await controlGet('maintenance')).status).toBe(405);
    // The secret is sent along, so the 400 is due to the broken JSON; without it the answer would
    // be 403.
    const bad = await fetch(control('fail'), {
      method: 'POST',
      body: '{oops',
      headers: ctx.svc.controlHeaders(),
    });
    expect(bad.status).toBe(400);
  });

  it('resets to the seed', async () => {
    await eva.post('save', { title: 'navíc' });
    // Counted after Eva's extra note, so the seed itself has one fewer, which is the number
    // expected at the end.
    const before = ctx.svc.state.notes().length;
    expect((await controlPost('reset', { seed: 'empty' })).status).toBe(200);
    expect(ctx.svc.state.notes()).toEqual([]);
    // A reset without a seed returns to the one the service was started with, not to the "empty"
    // one used just before.
    await controlPost('reset', {});
    expect(ctx.svc.state.notes().length).toBe(before - 1);
  });

  it('refuses every request without its secret, and never answers a browser elsewhere', async () => {
    const page = 'http://127.0.0.1:5173';
    // The secret is missing, wrong, empty or put in the query, where it does not count. The last
    // two rows are posts of the kind a browser may send without asking first, because a plain text
    // body needs no preflight; they too must fail for lack of the header.
    const attempts: Array<[string, RequestInit]> = [
      ['state', {}],
      ['state', { headers: { [CONTROL_SECRET_HEADER]: 'wrong' } }],
      ['state', { headers: { [CONTROL_SECRET_HEADER]: '' } }],
      [`state?secret=${ctx.svc.controlSecret}`, {}],
      ['maintenance', { method: 'POST', body: '{"on":true}', headers: { Origin: page } }],
      [
        'maintenance',
        { method: 'POST', body: '{"on":true}', headers: { 'Content-Type': 'text/plain' } },
      ],
    ];
    for (const [path, init] of attempts) {
      const res = await fetch(control(path), init);
      // The path is compared along with the status so that a failure shows which attempt it was.
      expect([path, res.status]).toEqual([path, 403]);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // Two of the attempts tried to switch maintenance on, so this proves they were refused before
    // taking effect.
    expect(ctx.svc.state.snapshot().maintenance).toBe(false);

    // The service's own origin gets no CORS either, and a preflight fails.
    const own = await fetch(control('state'), {
      headers: { Origin: ctx.svc.origin, ...ctx.svc.controlHeaders() },
    });
    expect(own.status).toBe(200);
    expect(own.headers.get('access-control-allow-origin')).toBeNull();
    // A preflight names the secret header but cannot carry its value, so it is refused like any
    // other request without the secret, and a browser would then not send the real one.
    const preflight = await fetch(control('maintenance'), {
      method: 'OPTIONS',
      headers: {
        Origin: ctx.svc.origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': CONTROL_SECRET_HEADER,
      },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('is off when the service is started without it', async () => {
    // This test starts a service of its own, so it must also stop it; `finally` does that even
    // when the check fails.
    const quiet = await startFakeService({ control: false, seed: 'empty' });
    try {
      // No secret is sent, yet the answer is 404 and not 403: with `control: false` the address
      // does not exist at all.
      expect((await fetch(`${quiet.controlUrl}state`)).status).toBe(404);
    } finally {
      await quiet.stop();
    }
  });
});
