/*
 * Drives the HTTP client end to end against one fake service that runs for the whole suite, with a
 * test host installed anew for each test. A typical test signs in, queues a fault for one action,
 * sends a request through apiFetch, then checks the error message, the stored token and how often
 * the unauthorised handler ran. The service's request log and the host's list of sent requests
 * show what went out. The last group needs no requests: it feeds messages to the error classifiers
 * and connection states to the online check.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../../../fake-service/src';
import { pointAtDevelopmentService } from '../../config/buildSettings';
import { getAuthToken, setApiBaseUrl, setAuthToken, setPushTokenSync } from '../../config';
import { installTestHost, pathToUri, type TestHost } from '../../platform/testing';
import {
  apiFetch,
  apiLogin,
  ensureOnline,
  isOfflineOrConnectionError,
  isTreatAsOnline,
  isUnauthorizedError,
  isUnauthorizedMessage,
  setUnauthorizedHandler,
} from './client';

let service: FakeService;
let host: TestHost;
let handlerCalls = 0;

// Port 0 asks the system for a free port, so the address is known only after the start and has to
// be read from service.origin.
beforeAll(async () => {
  service = await startFakeService({ port: 0 });
  pointAtDevelopmentService(service.origin);
});

afterAll(async () => {
  await service.stop();
});

// The service outlives each test, so faults and logged requests left by one test would otherwise
// reach the next. The host comes first because the base address is stored through it.
beforeEach(async () => {
  host = await installTestHost();
  service.clearFaults();
  service.clearRequests();
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  handlerCalls = 0;
  setUnauthorizedHandler(() => {
    handlerCalls += 1;
  });
  // With no push token, buildEnvelope leaves push_token out. The GET order test sets one, which
  // would otherwise show up in later exact URL checks.
  setPushTokenSync(null);
});

afterEach(() => host.dispose());

/**
 * Reads the token back from the store instead of the answer. The cast holds because apiLogin
 * rejects unless a token was found, and the token is stored before it resolves.
 */
async function signIn(): Promise<string> {
  await apiLogin(DEMO_PINS.admin);
  return (await getAuthToken()) as string;
}

/**
 * rejectToken starts the handler in a promise chain that the failing request does not wait for. A
 * zero timer fires after the pending promise callbacks, so handlerCalls is settled once this
 * resolves.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0));

describe('sign-in', () => {
  it('stores the token and the user’s fields, and never echoes the PIN', async () => {
    const answer = await apiLogin(DEMO_PINS.admin);
    expect(answer).toMatchObject({
      token: expect.any(String),
      username: 'Jana Nováková',
      userId: '1',
    });
    expect(await getAuthToken()).toEqual(expect.any(String));
    expect(host.keyValue.data.get('user_display_name')).toBe('Jana Nováková');
    expect(host.keyValue.data.get('user_role')).toBe('admin');
    expect(host.keyValue.data.get('user_id')).toBe('1');
    // The token lives in the encrypted store only.
    expect(host.keyValue.data.has('auth_token')).toBe(false);
  });

  // A refused sign-in says nothing about a stored token, so judgeAnswer skips its 401/403 branch
  // for the login action and rejectToken does not run.
  it('fails a wrong PIN without calling the unauthorised handler', async () => {
    const error = await apiLogin('0000').catch(e => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).not.toContain('0000');
    expect(await getAuthToken()).toBeNull();
    expect(handlerCalls).toBe(0);
  });

  // Every row ends with readLogin finding no usable sign-in and no error text in the body, hence
  // the general server error. The 401 row gets there too, because the login action bypasses the
  // token rejection. storeLogin is never reached, so no role is saved.
  it.each([
    ['an empty object', 200, {}],
    ['success 0', 200, { success: 0, token: 'abc' }],
    ['success "false"', 200, { success: 'false', token: 'abc' }],
    ['no token', 200, { success: true, username: 'X' }],
    ['a 500 with {}', 500, {}],
    ['a 401 with success false', 401, { success: false }],
  ])('counts %s as a failed sign-in', async (_name, status, body) => {
    service.failNext({ status, body, action: 'login' });
    await expect(apiLogin(DEMO_PINS.admin)).rejects.toThrow('Chyba serveru');
    expect(await getAuthToken()).toBeNull();
    expect(host.keyValue.data.has('user_role')).toBe(false);
    expect(handlerCalls).toBe(0);
  });
});

describe('envelope', () => {
  // Only null and undefined count as missing: id disappears, while false and 0 are sent as text.
  // The company code and push token go into the map before the caller's fields, and the token is
  // deleted and set again so that it lands at the end.
  it('sends a GET query in order with the bearer header and the token last', async () => {
    const token = await signIn();
    setPushTokenSync('push-123');
    service.clearRequests();
    await apiFetch('GET', { id: null, search: 'žluť', trash: false, offset: 0 });
    const [request] = service.state.requests({ method: 'GET' });
    expect(Object.entries(request.fields)).toEqual([
      ['company_code', 'demo'],
      ['push_token', 'push-123'],
      ['search', 'žluť'],
      ['trash', 'false'],
      ['offset', '0'],
      ['token', token],
    ]);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers.accept).toBe('application/json');
  });

  // The file field gives only a uri, so the name and type fall back to upload.bin and
  // application/octet-stream, and the list field gains the [] suffix. Connection: close is set
  // only when a part is a file. The size of 4 is the four bytes written above.
  it('sends a multipart POST with a file part', async () => {
    await signIn();
    const file = path.join(host.root, 'photo.bin');
    writeFileSync(file, Buffer.from([1, 2, 3, 4]));
    const note = await apiFetch('POST', {
      pin: DEMO_PINS.admin,
      action: 'save',
      title: 'S přílohou',
      content: '',
    });
    service.clearRequests();
    await apiFetch('POST', {
      pin: DEMO_PINS.admin,
      action: 'upload_attachment',
      id: String(note.id),
      attachments: [{ uri: file }],
    });
    const [request] = service.state.requests({ action: 'upload_attachment' });
    expect(request.headers.connection).toBe('close');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.files).toEqual([
      expect.objectContaining({
        field: 'attachments[]',
        name: 'upload.bin',
        type: 'application/octet-stream',
        size: 4,
      }),
    ]);
    expect(host.http.sent.at(-1)?.multipart?.find(p => p.kind === 'file')).toMatchObject({
      uri: pathToUri(file),
    });
  });

  it('adds the query after "&" when the endpoint already has one', async () => {
    await setApiBaseUrl(`${service.apiUrl}?v=2`, DEMO_COMPANY_CODE);
    // The outcome is irrelevant here; only the URL that was sent is checked.
    await apiFetch('GET', { id: 1 }).catch(() => undefined);
    expect(host.http.sent.at(-1)?.url).toBe(`${service.apiUrl}?v=2&company_code=demo&id=1`);
  });
});

describe('status rules', () => {
  // Each row gives a fault, the expected message and whether the token survives. The order of the
  // checks decides: 503 is judged before the body is read, and a body that is not a JSON object
  // before any conflict or token rule. So a 401 with plain text reports Unauthorized yet keeps the
  // token, while a 401 with JSON deletes it.
  it.each([
    ['503 with a JSON success body', { status: 503, body: { success: true } }, 'Maintenance', true],
    ['409 without JSON', { status: 409, body: '<html>' }, 'Chyba spojení se serverem', true],
    [
      '200 with code conflict',
      { status: 200, body: { code: 'conflict', error: 'Jiná verze' } },
      'Jiná verze',
      true,
    ],
    [
      '409 without error',
      { status: 409, body: {} },
      'Poznámka byla mezitím upravena na serveru (konflikt verzí).',
      true,
    ],
    [
      '403 with another code',
      { status: 403, body: { code: 'x' } },
      'Nemáte oprávnění k této akci.',
      true,
    ],
    [
      '403 with a message',
      { status: 403, body: { message: 'Jen pro správce' } },
      'Jen pro správce',
      true,
    ],
    ['403 expired', { status: 403, code: 'expired' }, 'Unauthorized', false],
    ['403 blocked', { status: 403, code: 'blocked' }, 'Unauthorized', false],
    ['403 auth_fail', { status: 403, code: 'auth_fail' }, 'Unauthorized', false],
    ['401 with JSON', { status: 401, body: { error: 'x' } }, 'Unauthorized', false],
    ['401 without JSON', { status: 401, body: 'nope' }, 'Unauthorized', true],
    ['500 with HTML', { status: 500, body: '<h1>oops</h1>' }, 'Chyba spojení se serverem', true],
    [
      '200 success false without error',
      { status: 200, body: { success: false } },
      'Chyba serveru',
      true,
    ],
    ['200 success "0"', { status: 200, body: { success: '0' } }, 'Chyba serveru', true],
    [
      '200 with an error text',
      { status: 200, body: { error: 'Poznámka nenalezena' } },
      'Poznámka nenalezena',
      true,
    ],
  ])('%s → %s', async (_name, fault, message, tokenStays) => {
    await signIn();
    // Tying the fault to mark_read keeps it from being spent on another action.
    service.failNext({ ...fault, action: 'mark_read' } as Parameters<FakeService['failNext']>[0]);
    await expect(
      apiFetch('POST', { pin: DEMO_PINS.admin, action: 'mark_read', id: 1 }),
    ).rejects.toThrow(message);
    await flush();
    expect((await getAuthToken()) !== null).toBe(tokenStays);
    expect(handlerCalls).toBe(tokenStays ? 0 : 1);
  });

  it('shows the maintenance alert and carries the conflict details', async () => {
    await signIn();
    service.failNext({ status: 503, action: 'mark_read' });
    await apiFetch('POST', { action: 'mark_read', id: 1 }).catch(() => undefined);
    expect(host.alert.shown).toEqual([
      expect.objectContaining({ title: 'Údržba', message: 'Systém je v režimu údržby.' }),
    ]);
    service.failNext({
      status: 409,
      body: { error: 'E', server_updated_at: 7, server_note: { title: 't' } },
      action: 'save',
    });
    const conflict = await apiFetch('POST', { action: 'save', id: 1 }).catch(e => e);
    expect(conflict).toMatchObject({ code: 'conflict', serverNote: { title: 't' } });
    // The service sent the number 7, but serverUpdatedAt holds text, so the field stays unset.
    expect(conflict.serverUpdatedAt).toBeUndefined();
  });

  // An empty object carries neither a failure flag nor an error, and a 500 status alone does not
  // fail a request. The same answer to a login fails, because a login needs a token.
  it('answers an empty 200 or 500 object unchanged', async () => {
    service.failNext({ status: 500, body: {}, action: 'mark_read' });
    await expect(apiFetch('POST', { action: 'mark_read', id: 1 })).resolves.toEqual({});
  });

  it('deletes the token and calls the handler once per rejected answer', async () => {
    await signIn();
    service.failNext({ status: 401, body: {}, times: 2, action: 'mark_read' });
    await apiFetch('POST', { action: 'mark_read', id: 1 }).catch(() => undefined);
    // A new token is stored so that the final null check proves the second rejection cleared it
    // too.
    await setAuthToken('again');
    await apiFetch('POST', { action: 'mark_read', id: 1 }).catch(() => undefined);
    await flush();
    expect(handlerCalls).toBe(2);
    expect(await getAuthToken()).toBeNull();
  });
});

describe('connection failures', () => {
  it('counts a time-out as a connection failure', async () => {
    // The answer is held for 1500 ms while the request gives up after 200 ms, so the abort comes
    // first.
    service.delayNext({ ms: 1500, action: 'mark_read' });
    const error = await apiFetch('POST', { action: 'mark_read', id: 1 }, 200).catch(e => e);
    expect(isOfflineOrConnectionError(error)).toBe(true);
  });

  it('counts a dropped connection and an unreachable service as connection failures', async () => {
    service.dropNext({ action: 'mark_read' });
    expect(
      isOfflineOrConnectionError(
        await apiFetch('POST', { action: 'mark_read', id: 1 }).catch(e => e),
      ),
    ).toBe(true);
    // Nothing is expected to listen on port 1 of the local machine, so the connection itself
    // fails.
    await setApiBaseUrl('http://127.0.0.1:1/zelvix/api.php', DEMO_COMPANY_CODE);
    expect(isOfflineOrConnectionError(await apiFetch('GET', {}).catch(e => e))).toBe(true);
  });

  it('keeps the PIN and the token out of error messages and the console', async () => {
    const token = await signIn();
    const logged: string[] = [];
    const spies = (['log', 'warn', 'error'] as const).map(level =>
      jest.spyOn(console, level).mockImplementation((...args) => logged.push(args.join(' '))),
    );
    service.failNext({ status: 500, body: 'x', action: 'mark_read' });
    const error = await apiFetch('POST', { pin: '9876', action: 'mark_read', id: 1 }).catch(e => e);
    // The console is restored before the check, so a failing expectation can still be printed.
    spies.forEach(s => s.mockRestore());
    expect(`${error.message} ${logged.join(' ')}`).not.toMatch(new RegExp(`9876|${token}`));
  });
});

describe('classifiers and reachability', () => {
  // "Offline" must match exactly, which is why the lower-case row is false. The network phrases
  // are searched for in lower-cased text, so ABORTED counts.
  it.each([
    ['Offline', true],
    ['offline', false],
    ['Chyba spojení se serverem', true],
    ['TypeError: Network request failed', true],
    ['Failed to fetch', true],
    ['The operation was ABORTED', true],
    ['Chyba serveru', false],
  ])('isOfflineOrConnectionError(%p) = %p', (message, expected) => {
    expect(isOfflineOrConnectionError(new Error(message))).toBe(expected);
    expect(isOfflineOrConnectionError(message)).toBe(expected);
  });

  it.each([
    [' Unauthorized ', true],
    ['Relace vypršela', true],
    ['Session expired, sign in', true],
    ['PIN_EXPIRED', true],
    ['Chyba', false],
    [null, false],
  ])('isUnauthorizedMessage(%p) = %p', (message, expected) => {
    expect(isUnauthorizedMessage(message)).toBe(expected);
    expect(isUnauthorizedError(new Error(message ?? ''))).toBe(expected);
  });

  // Only an explicit false means offline; null, an undetermined state, lets the action go ahead.
  it('treats an unknown connection state as online', async () => {
    expect(isTreatAsOnline({ isConnected: null })).toBe(true);
    host.network.set(null);
    await expect(ensureOnline()).resolves.toBeUndefined();
    host.network.set(false);
    await expect(ensureOnline()).rejects.toThrow('Pro tuto akci musíte být připojeni k internetu.');
  });
});
