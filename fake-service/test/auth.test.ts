/*
 * Checks how a client finds its organisation, signs in with a PIN and proves who it is on later
 * requests. A sign-in yields a token, which the following requests carry along with the PIN, and
 * most cases spoil one of these and look at the status and code that come back. The service's own
 * methods block users, expire or revoke tokens and move the clock, which clients cannot do by
 * request here. Each test begins with a reset, so wrong PINs and changed users do not carry over.
 */
import { DEMO_COMPANY, DEMO_PINS, DEMO_USERS } from '../src';
import { Client, signedIn, serviceForTests } from './helpers';

/**
 * Five failures are set explicitly because the lockout test counts up to exactly that number.
 */
const ctx = serviceForTests({ seed: 'empty', maxPinFailures: 5 });
beforeEach(() => ctx.svc.reset());

describe('organisation lookup', () => {
  it('answers the organisation with its API address under the web base', async () => {
    // The code is sent in capitals although the organisation's code is `demo`, so the lookup
    // ignores case. `toEqual` also rules out extra fields in the reply.
    const res = await fetch(`${ctx.svc.webBase}get_company.php?code=DEMO`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      success: true,
      message: '',
      api_url: ctx.svc.apiUrl,
      company_name: DEMO_COMPANY.name,
      brand_color: DEMO_COMPANY.brandColor,
      custom_logo: DEMO_COMPANY.customLogo,
    });
  });

  // Case is forgiven but nothing else is: `demo%20` decodes to the code plus a blank, which is not
  // trimmed, and `de%26mo` decodes to `de&mo`, a single value that matches no organisation.
  it.each([
    ['an unknown code', 'nope'],
    ['the code with a trailing blank', 'demo%20'],
    ['an encoded "&"', 'de%26mo'],
  ])('refuses %s with a message', async (_case, code) => {
    const body = await (await fetch(`${ctx.svc.webBase}get_company.php?code=${code}`)).json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/neexistuje/);
  });

  it('serves the relative logo under the web base as a PNG', async () => {
    const res = await fetch(`${ctx.svc.webBase}${DEMO_COMPANY.customLogo}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PNG file begins with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});

describe('login', () => {
  // Demo users without a PIN cannot sign in this way and are left out, which is also why
  // `user.pin!` holds below.
  it.each(Object.values(DEMO_USERS).filter(u => u.pin !== null))(
    'gives $username ($role) a token, name, role and id',
    async user => {
      const res = await new Client(ctx.svc).login(user.pin!);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        success: true,
        username: user.username,
        role: user.role,
        user_id: user.id,
      });
      // The token is 48 lowercase hex digits. The test for an unknown token sends a value of the
      // same shape.
      expect(res.body.token).toMatch(/^[0-9a-f]{48}$/);
    },
  );

  it('refuses a wrong PIN with a text that names it', async () => {
    const res = await new Client(ctx.svc).login('0000');
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ success: false, error: 'Nesprávný PIN.' });
  });

  it('locks the organisation out after too many wrong PINs, also for the right one', async () => {
    // Each wrong try is still answered 401, including the fifth. The lock shows on the sixth
    // request, where even the administrator's correct PIN gets 429.
    for (let i = 0; i < 5; i++) expect((await new Client(ctx.svc).login('0000')).status).toBe(401);
    const res = await new Client(ctx.svc).login(DEMO_PINS.admin);
    expect(res.status).toBe(429);
    // 301 seconds, one more than five minutes, after which the same PIN works again.
    ctx.svc.advanceClock(5 * 60 + 1);
    expect((await new Client(ctx.svc).login(DEMO_PINS.admin)).status).toBe(200);
  });

  it.each([
    ['is missing', null, 400],
    ['is unknown', 'other', 403],
  ])('refuses a sign-in whose organisation code %s', async (_case, code, status) => {
    // The third argument is the organisation code the client sends; null stands for a request
    // without one. The PIN is correct in both rows, so the refusal is due to the code.
    const client = new Client(ctx.svc, null, code);
    const res = await client.login(DEMO_PINS.admin);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    if (status === 403) expect(res.body.code).toBe('auth_fail');
  });

  it('refuses a blocked user with the code "blocked"', async () => {
    ctx.svc.setUserBlocked(DEMO_USERS.user.id, true);
    // The PIN is right, so the answer is 403 with a code and not the 401 of a wrong PIN. A client
    // can thus tell the two apart.
    const res = await new Client(ctx.svc).login(DEMO_USERS.user.pin);
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('blocked');
  });

  it('records the sign-in time', async () => {
    const client = await signedIn(ctx.svc, DEMO_PINS.user);
    const list = await client.list();
    expect(list.body.last_login).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('authentication of actions', () => {
  it('accepts the token with the PIN, the token alone and the PIN alone', async () => {
    const client = await signedIn(ctx.svc, DEMO_PINS.user);
    expect((await client.list()).body.user_id).toBe(DEMO_USERS.user.id);
    // From here the client sends its token alone. The client made below never signs in and has
    // nothing but its PIN.
    client.pin = null;
    expect((await client.list()).body.user_id).toBe(DEMO_USERS.user.id);
    const pinOnly = new Client(ctx.svc, DEMO_PINS.user);
    expect((await pinOnly.list()).body.user_id).toBe(DEMO_USERS.user.id);
  });

  it('identifies the user by his token, not by what the request claims', async () => {
    const client = await signedIn(ctx.svc, DEMO_PINS.user);
    client.pin = null;
    // The request claims the administrator's id while the token is Eva's. With the PIN removed the
    // token is the one proof of identity, and the role in the reply is still hers.
    const res = await client.get({ user_id: DEMO_USERS.admin.id });
    expect(res.body.role).toBe('user');
  });

  // Each function spoils a client that has just signed in. In the unknown and revoked token rows
  // the client keeps its correct PIN, so a valid PIN does not make up for a bad token.
  it.each([
    [
      'no credentials',
      (c: Client) => {
        c.pin = null;
        c.token = null;
      },
    ],
    ['an unknown token', (c: Client) => (c.token = 'f'.repeat(48))],
    ["a token with another user's PIN", (c: Client) => (c.pin = DEMO_PINS.admin)],
    ['a revoked token', (c: Client) => c.svc.revokeTokens(DEMO_USERS.user.id)],
  ])('answers 401 for %s', async (_case, spoil) => {
    const client = await signedIn(ctx.svc, DEMO_PINS.user);
    spoil(client);
    // The seed has no notes, yet the answer is 401 and not "not found": credentials are checked
    // before the note is looked up.
    const res = await client.post('mark_read', { id: 1 });
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
  });

  it('answers 403 "expired" for a token past its time, and 403 "blocked" for a blocked user', async () => {
    const client = await signedIn(ctx.svc, DEMO_PINS.user);
    ctx.svc.expireTokens(DEMO_USERS.user.id);
    expect((await client.list()).body).toMatchObject({ success: false, code: 'expired' });

    // A second user is signed in for the blocked case, because Eva's token has already expired and
    // would be refused for that reason.
    const other = await signedIn(ctx.svc, DEMO_PINS.admin);
    ctx.svc.setUserBlocked(DEMO_USERS.admin.id, true);
    const res = await other.list();
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('blocked');
  });

  it('refuses a token whose header and field differ', async () => {
    const client = await signedIn(ctx.svc, DEMO_PINS.user);
    // The header carries a valid token and the query another one. The good token does not win; a
    // mismatch is refused as a whole.
    const res = await fetch(`${ctx.svc.apiUrl}?company_code=demo&token=${'a'.repeat(48)}`, {
      headers: { Authorization: `Bearer ${client.token}` },
    });
    expect(res.status).toBe(401);
  });
});

describe('change_pin', () => {
  it('changes the PIN, keeps this sign-in and ends the others', async () => {
    const here = await signedIn(ctx.svc, DEMO_PINS.user);
    const elsewhere = await signedIn(ctx.svc, DEMO_PINS.user);
    const res = await here.post('change_pin', { new_pin: '7777' });
    expect(res.body.success).toBe(true);

    // The client has to switch to the new PIN by hand. Its token is still valid, but together with
    // the old PIN the request would be refused.
    here.pin = '7777';
    expect((await here.list()).status).toBe(200);
    expect((await elsewhere.list()).status).toBe(401);
    expect((await new Client(ctx.svc).login(DEMO_PINS.user)).status).toBe(401);
    expect((await new Client(ctx.svc).login('7777')).body.user_id).toBe(DEMO_USERS.user.id);
  });

  it.each([
    ['three digits', '123'],
    ['letters', '12a4'],
    ["another user's PIN", DEMO_PINS.admin],
  ])('refuses %s and keeps the PIN', async (_case, pin) => {
    const client = await signedIn(ctx.svc, DEMO_PINS.user);
    const res = await client.post('change_pin', { new_pin: pin });
    expect(res.status).toBe(400);
    // Read from the state, since the 400 alone would not prove that the old PIN is still stored.
    expect(ctx.svc.state.users().find(u => u.id === DEMO_USERS.user.id)?.pin).toBe(DEMO_PINS.user);
  });
});
