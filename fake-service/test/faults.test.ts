/*
 * Exercises the ways the fake service can be told to misbehave: maintenance, forced answers, held
 * or slow requests and dropped connections. A test arms a fault on ctx.svc, sends requests through
 * a signed-in client, and looks at the stored notes to tell whether the action was done. A fault
 * is used up by the requests it matches, so the order of calls within a test matters. The service
 * holds no notes at the start and is reset before each test, which is why the expected counts are
 * exact.
 */
import { DEMO_PINS } from '../src';
import { Client, signedIn, serviceForTests } from './helpers';

const ctx = serviceForTests({ seed: 'empty' });
let client: Client;

beforeEach(async () => {
  ctx.svc.reset();
  client = await signedIn(ctx.svc, DEMO_PINS.admin);
});

/** Waits for a condition of the service, not for a time. */
async function until(condition: () => boolean): Promise<void> {
  // Polls up to 400 times, 5 ms apart, so roughly two seconds at least before giving up. The check
  // after the loop turns a condition that never came true into a failed test.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise(r => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

const noteCount = () => ctx.svc.state.notes().length;

describe('maintenance', () => {
  it('answers 503 to every action and the lookup, but still serves files, until it ends', async () => {
    // The file has to be uploaded before maintenance starts, because saving and uploading are
    // refused during it.
    const file = await client
      .post('save', { title: 'x' })
      .then(r =>
        client.post('upload_attachment', { id: r.body.id }, [
          { name: 'a.txt', type: 'text/plain', data: Buffer.from('a') },
        ]),
      );
    ctx.svc.setMaintenance(true);
    expect((await client.list()).status).toBe(503);
    expect((await client.post('save', { title: 'y' })).status).toBe(503);
    expect((await new Client(ctx.svc).login(DEMO_PINS.admin)).status).toBe(503);
    expect((await fetch(`${ctx.svc.webBase}get_company.php?code=demo`)).status).toBe(503);
    expect((await fetch(file.body.attachment.url)).status).toBe(200);
    // Still the one note made for the file: the refused save stored nothing.
    expect(noteCount()).toBe(1);

    ctx.svc.setMaintenance(false);
    expect((await client.list()).status).toBe(200);
  });
});

describe('answering the next requests with a given status', () => {
  it.each([
    [{ status: 401 }, { success: false, error: 'Unauthorized' }],
    [
      { status: 403, code: 'expired' },
      { success: false, code: 'expired' },
    ],
    [
      { status: 403, code: 'blocked' },
      { success: false, code: 'blocked' },
    ],
    [
      { status: 403, code: 'auth_fail' },
      { success: false, code: 'auth_fail' },
    ],
    [
      { status: 403, error: 'Jen pro vedení.' },
      { success: false, error: 'Jen pro vedení.' },
    ],
    [{ status: 500 }, { success: false, error: expect.any(String) }],
    [
      { status: 200, body: { success: true, notes: 'weird' } },
      { success: true, notes: 'weird' },
    ],
  ])('%j answers that, without doing the action', async (fault, expected) => {
    ctx.svc.failNext(fault);
    const res = await client.post('save', { title: 'x' });
    expect(res.status).toBe(fault.status);
    expect(res.body).toMatchObject(expected);
    expect(noteCount()).toBe(0);
    // The same request now succeeds, which shows that a fault without a times value lasts for one
    // request.
    expect((await client.post('save', { title: 'x' })).status).toBe(200);
  });

  it('sends a body that is not JSON as it is', async () => {
    ctx.svc.failNext({ status: 502, body: '<html><body>Bad gateway</body></html>' });
    const res = await client.list();
    expect(res.status).toBe(502);
    expect(res.text).toBe('<html><body>Bad gateway</body></html>');
    // The text does not parse as JSON, so the client's body is null and the raw answer is found in
    // text.
    expect(res.body).toBeNull();
  });

  it('applies to N requests, and with an action only to that action', async () => {
    ctx.svc.failNext({ status: 500, times: 2, action: 'save' });
    // These two requests do not match the action, so they leave both faults for the saves. The 404
    // is the ordinary answer for a note that does not exist.
    expect((await client.list()).status).toBe(200);
    expect((await client.post('mark_read', { id: 1 })).status).toBe(404);
    expect((await client.post('save', { title: 'a' })).status).toBe(500);
    expect((await client.post('save', { title: 'b' })).status).toBe(500);
    expect((await client.post('save', { title: 'c' })).status).toBe(200);
  });

  it('can target the list, one note, the sign-in, the lookup and file downloads by name', async () => {
    const id = (await client.post('save', { title: 'x' })).body.id;
    const file = (
      await client.post('upload_attachment', { id }, [
        { name: 'a.txt', type: 'text/plain', data: Buffer.from('a') },
      ])
    ).body.attachment;
    // Five faults wait at once and each request takes the one with its own name. The file fault is
    // armed last but used first.
    for (const action of ['list', 'note', 'login', 'get_company', 'file'])
      ctx.svc.failNext({ status: 500, action });
    expect((await fetch(file.url)).status).toBe(500);
    expect((await client.get({ id })).status).toBe(500);
    expect((await client.list()).status).toBe(500);
    expect((await new Client(ctx.svc).login(DEMO_PINS.admin)).status).toBe(500);
    expect((await fetch(`${ctx.svc.webBase}get_company.php?code=demo`)).status).toBe(500);
    // The list fault was spent above, so a second list is answered normally.
    expect((await client.list()).status).toBe(200);
  });

  it('forgets pending faults on clearFaults', async () => {
    ctx.svc.failNext({ status: 500, times: 5 });
    // Maintenance is switched on too, so the 200 below shows that clearFaults ends it along with
    // the five pending failures.
    ctx.svc.setMaintenance(true);
    ctx.svc.clearFaults();
    expect((await client.list()).status).toBe(200);
  });
});

describe('delays', () => {
  it('holds a request until released, and only then does the action', async () => {
    ctx.svc.delayNext({ hold: true, action: 'save' });
    // Not awaited here: the answer comes only after the release further down, so awaiting it now
    // would block the test.
    const pending = client.post('save', { title: 'held' });
    // Without this wait, a count of zero could simply mean that the request had not reached the
    // service yet.
    await until(() => ctx.svc.heldCount() === 1);
    expect(noteCount()).toBe(0);
    expect((await client.list()).status).toBe(200);
    expect(ctx.svc.releaseHeld()).toBe(1);
    expect((await pending).status).toBe(200);
    expect(noteCount()).toBe(1);
  });

  it("with phase 'after' does the action at once and answers late", async () => {
    ctx.svc.delayNext({ hold: true, phase: 'after' });
    const pending = client.post('save', { title: 'done, answer late' });
    await until(() => ctx.svc.heldCount() === 1);
    // The request is still held at this point, yet its note is already stored.
    expect(noteCount()).toBe(1);
    ctx.svc.releaseHeld();
    expect((await pending).status).toBe(200);
  });

  it("outlasts a client's time-out", async () => {
    ctx.svc.delayNext({ ms: 60_000 });
    // Uses fetch directly to pass a signal. The client gives up after 100 ms, long before the 60
    // seconds are over.
    const request = fetch(`${ctx.svc.apiUrl}?company_code=demo&pin=${DEMO_PINS.admin}`, {
      signal: AbortSignal.timeout(100),
    });
    await expect(request).rejects.toThrow(/abort|timeout/i);
    ctx.svc.releaseHeld();
  });
});

describe('dropped connections', () => {
  it('drops the connection before the action is done', async () => {
    ctx.svc.dropNext({ action: 'save' });
    await expect(client.post('save', { title: 'lost' })).rejects.toThrow();
    expect(noteCount()).toBe(0);
    expect((await client.post('save', { title: 'next' })).status).toBe(200);
  });

  it("with phase 'after' does the action and loses the answer", async () => {
    ctx.svc.dropNext({ phase: 'after' });
    await expect(client.post('save', { title: 'saved, answer lost' })).rejects.toThrow();
    // The client sees the same kind of failure as when nothing was done, so only the stored title
    // shows that the save went through.
    expect(ctx.svc.state.notes().map(n => n.title)).toEqual(['saved, answer lost']);
  });
});
