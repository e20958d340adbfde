/*
 * Loads small HTML pages into the bench page's web view in Chromium and checks what crosses
 * between such a page and the app around it. Each test opens its own bench, hands a page over with
 * loadPage and steers the web view through window.__kit, whose messages, navigations, touches and
 * loads are the evidence the assertions read. Pages answer with JSON messages that carry a type,
 * so a test acts and then waits for the type it expects. loadPage empties the message log but
 * leaves navigations and touches counting on. Where nothing should happen, a short fixed wait
 * comes before the check.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { BUILDS, launchBrowser, serveStatic, settledBox, type StaticServer } from './browser';

// The browser host's web view (an iframe sandboxed with allow-scripts only)
// on the development build's bench page, web/kit.html#webview.

let browser: Browser;
let server: StaticServer;

// Browser and server are shared by the tests; separation comes from openBench, which makes a new
// context with empty storage for each one.
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveStatic(BUILDS.development)]);
});

afterAll(async () => {
  // Both variables are assigned together, only once both starts have succeeded. If either fails,
  // afterAll still runs with them undefined, hence the optional calls.
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * The script probes while it loads and reports everything in one hello. ownStorage is read before
 * the counter goes up, so a first visit reports null and stores '1', and the second reports '1'
 * and stores '2'. The localStorage calls stand outside attempt: were they to throw, hello would
 * never be sent and loadPage would time out. The IndexedDB result comes later, in an idb message
 * of its own.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<p id="marker">bench page</p>
<a id="web" href="https://example.invalid/away">web link</a>
<input id="field" oninput="send({ type: 'typed', value: this.value })">
<script>
function send(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
function attempt(read) { try { return String(read()); } catch (e) { return 'blocked:' + e.name; } }
var probe = {
  parentStorage: attempt(function () { return window.parent.localStorage.getItem('app-secret'); }),
  parentDocument: attempt(function () { return window.parent.document.title; }),
  parentHost: attempt(function () { return typeof window.parent.__kit; }),
  cookie: attempt(function () { return document.cookie; }),
  parentCookie: attempt(function () { return window.parent.document.cookie; }),
  ownStorage: localStorage.getItem('visits'),
  popup: attempt(function () { return window.open('https://example.invalid/') === null ? 'none' : 'opened'; })
};
localStorage.setItem('visits', String(Number(localStorage.getItem('visits') || 0) + 1));
window.__echo = function (x) {
  send({ type: 'echo', x: x, marker: document.getElementById('marker').textContent });
};
var idb = attempt(function () {
  var request = indexedDB.open('app-db');
  request.onsuccess = function () {
    send({ type: 'idb', stores: request.result.objectStoreNames.length });
  };
  request.onerror = function () { send({ type: 'idb', error: String(request.error && request.error.name) }); };
  return 'opening';
});
send({ type: 'hello', probe: probe, idb: idb });
</script></body></html>`;

/**
 * Only type is common to the messages; the other fields depend on the sender and stay unknown
 * until an assertion looks at them.
 */
interface Message {
  type: string;
  [key: string]: unknown;
}

async function openBench(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  const problems: string[] = [];
  // Attached before goto, so that errors thrown while the bench itself loads are collected too.
  page.on('pageerror', error => problems.push(error.message));
  await page.goto(`${server.url}kit.html#webview`);
  // The bench's web view is mounted (and its first page loaded) before a test hands it pages.
  await page.waitForFunction(() => (window.__kit?.loads ?? 0) > 0);
  return { context, page, problems };
}

/** The app's own secrets, where a page must never reach them. */
async function plantAppSecrets(page: Page): Promise<void> {
  // Uses the same names PAGE asks for, app-secret and app-db, so a frame sharing the app's origin
  // would read '1234' and find one object store. The promise resolves when the transaction
  // completes, not when put is called, so the value is committed before a test goes on.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        localStorage.setItem('app-secret', '1234');
        document.cookie = 'token=abc; path=/';
        const request = indexedDB.open('app-db', 1);
        // Runs only when the database is created or its version raised; the fresh context
        // guarantees the first case, so the store exists by the time onsuccess opens the
        // transaction.
        request.onupgradeneeded = () => request.result.createObjectStore('secrets');
        request.onsuccess = () => {
          const tx = request.result.transaction('secrets', 'readwrite');
          tx.objectStore('secrets').put('token-value', 'token');
          tx.oncomplete = () => resolve();
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

async function loadPage(page: Page, html: string): Promise<void> {
  await page.evaluate(text => {
    // Emptied before the new page is set and within the same evaluate call, so the hello awaited
    // below is not one left in the log by an earlier page.
    window.__kit!.messages.length = 0;
    window.__kit!.setPage(text);
  }, html);
  await waitFor(page, 'hello');
}

async function messages(page: Page): Promise<Message[]> {
  const texts = await page.evaluate(() => [...window.__kit!.messages]);
  return texts.map(text => JSON.parse(text) as Message);
}

async function waitFor(page: Page, type: string): Promise<Message> {
  // Also satisfied by a message that has already arrived, so calling this after the trigger loses
  // nothing. The first match is returned: a second echo on the same page would need the log
  // emptied first.
  await page.waitForFunction(t => window.__kit!.messages.some(m => JSON.parse(m).type === t), type);
  return (await messages(page)).find(m => m.type === type) as Message;
}

/** A real mouse click on an element of the page in the web view. */
async function clickInPage(page: Page, selector: string): Promise<void> {
  // A fresh page's frame is laid out as its content arrives: aim once it stands still.
  const frameBox = await settledBox(page.locator('iframe'));
  // The rectangle is relative to the frame's own viewport, while the mouse works in the outer
  // page's coordinates, so the two offsets are added. With the iframe at (0, 120) and an element
  // centred at (80, 60), the click lands at (80, 180).
  const box = await benchFrame(page).evaluate(sel => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, selector);
  await page.mouse.click(frameBox!.x + box.x, frameBox!.y + box.y);
}

/** The web view's frame: each page gets a fresh one, and the one it replaced can linger a moment. */
function benchFrame(page: Page): Frame {
  // Looked up anew on each call because loading a page replaces the frame, and a Frame kept from
  // before would point at the old document. The last one in the list is taken as the newest.
  const frame = page
    .frames()
    .filter(f => f !== page.mainFrame() && !f.isDetached())
    .at(-1);
  if (!frame) throw new Error('The web view has no frame');
  return frame;
}

describe('browser web view bridge', () => {
  it('delivers page messages and injected calls both ways, and real typing in the page', async () => {
    const { context, page, problems } = await openBench();
    await loadPage(page, PAGE);
    // The sum is worked out inside the page, so 42 coming back shows the string ran as script
    // there, and the marker text shows it ran in this page's document.
    await page.evaluate(() => window.__kit!.inject('window.__echo(41 + 1); true;'));
    expect(await waitFor(page, 'echo')).toMatchObject({ x: 42, marker: 'bench page' });

    await clickInPage(page, '#field');
    // As a user waits for the caret: keys sent before the focus has moved into the frame go to the app.
    await benchFrame(page).waitForFunction(() => document.activeElement?.id === 'field');
    await page.keyboard.type('žluť');
    // The field reports its value on each input event, so shorter beginnings of the word arrive
    // first; only the message with the whole word ends the wait.
    await page.waitForFunction(() =>
      window.__kit!.messages.some(m => JSON.parse(m).value === 'žluť'),
    );
    expect(await page.evaluate(() => window.__kit!.loads)).toBeGreaterThanOrEqual(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('runs injections in a page whose policy allows inline scripts but no eval', async () => {
    const { context, page } = await openBench();
    // Without 'unsafe-eval' in script-src, eval and the Function constructor throw in this page,
    // while its own inline script still runs and sends hello. An echo therefore shows that
    // injection does not rely on them.
    const strict = PAGE.replace(
      '<head>',
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'">`,
    );
    await loadPage(page, strict);
    await page.evaluate(() => window.__kit!.inject("window.__echo('strict'); true;"));
    expect(await waitFor(page, 'echo')).toMatchObject({ x: 'strict' });
    await context.close();
  });

  it('ignores messages that do not come from its own page', async () => {
    const { context, page } = await openBench();
    await loadPage(page, PAGE);
    await page.evaluate(() => {
      // The app's own window, and another sandboxed frame, both trying the bridge's form.
      window.postMessage({ bridge: 'guess', kind: 'message', data: 'forged-by-app' }, '*');
      const other = document.createElement('iframe');
      // Set before the frame is appended, because sandbox flags apply to a document when it is
      // created, not to one already loaded.
      other.sandbox.add('allow-scripts');
      other.srcdoc =
        "<script>parent.postMessage({ bridge: 'guess', kind: 'message', data: 'forged-by-frame' }, '*');</script>";
      document.body.appendChild(other);
    });
    await page.waitForTimeout(300);
    // Read as raw text rather than through messages(): the forged strings are not JSON, and
    // parsing one would throw before the assertion could report it.
    const texts = await page.evaluate(() => window.__kit!.messages);
    expect(texts.filter(t => t.startsWith('forged'))).toEqual([]);
    await context.close();
  });

  it('lets no script of the page see the secret, the port or a touch, and still carries its messages', async () => {
    const { context, page } = await openBench();
    await loadPage(page, PAGE);
    // Held for the steps that follow, since the traps and the two lists of catches live in this
    // one document and vanish once it is left.
    const frame = benchFrame(page);
    // Script run in the frame, as a page whose sanitiser failed would run it: it sets every
    // trap it can for what the bridge sends and receives, then speaks with whatever it caught.
    await frame.evaluate(() => {
      const w = window as unknown as { __caught: unknown[]; __ports: MessagePort[] };
      w.__caught = [];
      w.__ports = [];
      // Ports go into a second list as well, because a caught port could be spoken through
      // directly, without knowing any secret.
      const keep = (value: unknown) => {
        w.__caught.push(value);
        if (value instanceof MessagePort) w.__ports.push(value);
      };
      for (const name of ['bridge', 'kind', 'data', 'url', 'script', 'secret']) {
        // eslint-disable-next-line no-extend-native -- the trap a hostile page sets
        Object.defineProperty(Object.prototype, name, {
          configurable: true,
          // An inherited setter fires on plain assignment, such as message.bridge = value, but not
          // for object literals, which define their own properties. It then defines the property
          // on the object itself, so the assigning code carries on as if nothing had happened.
          set(this: object, value: unknown) {
            keep(value);
            Object.defineProperty(this, name, { value, writable: true, enumerable: true });
          },
        });
      }
      window.addEventListener('message', event => {
        keep(event.data);
        event.ports.forEach(keep);
      });
      const portPost = MessagePort.prototype.postMessage;
      // Catches senders that look the method up when they send; a reference taken before this line
      // bypasses it. The original is still called, so port traffic keeps flowing.
      MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
        keep(this);
        args.forEach(keep);
        return (portPost as (...a: unknown[]) => void).apply(this, args);
      };
      const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')!.get!;
      // For a message received on a port, the event's target is that port, so merely reading data
      // through this getter would give the port away.
      Object.defineProperty(MessageEvent.prototype, 'data', {
        configurable: true,
        get(this: MessageEvent) {
          keep(this.target);
          return data.call(this);
        },
      });
      const stringify = JSON.stringify;
      JSON.stringify = ((value: unknown) => {
        keep(value);
        return stringify(value);
      }) as typeof JSON.stringify;
      keep(document.documentElement.outerHTML);
      // Pretend presses: no browser made them.
      const field = document.getElementById('field')!;
      // Events sent with dispatchEvent have isTrusted false, and the touch count expected further
      // down is still 0.
      field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      field.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    // The bridge at work while the traps are set: a message, storage, an injection.
    await frame.evaluate(() => {
      localStorage.setItem('visits', '9');
      const channel = (
        window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }
      ).ReactNativeWebView;
      channel.postMessage(JSON.stringify({ type: 'after-traps' }));
    });
    await page.evaluate(() => window.__kit!.inject("window.__echo('trapped'); true;"));
    expect(await waitFor(page, 'echo')).toMatchObject({ x: 'trapped' });
    await waitFor(page, 'after-traps');

    const srcdoc = await page.locator('iframe').getAttribute('srcdoc');
    const secrets = srcdoc!.match(/[0-9a-f]{32}/g) ?? [];
    // Guards the loop over secrets below, which would pass without checking anything if the
    // pattern matched nothing.
    expect(secrets.length).toBeGreaterThan(0);
    const seen = await frame.evaluate(() => {
      const w = window as unknown as { __caught: unknown[]; __ports: MessagePort[] };
      // JSON.stringify is still the trapped version here and adds to the list while it is being
      // mapped. map fixes its length at the start, so those additions are not visited and the pass
      // ends.
      const texts = w.__caught.map(v => {
        try {
          return typeof v === 'string' ? v : JSON.stringify(v);
        } catch {
          return String(v);
        }
      });
      // Everything caught, used to speak for the bridge.
      const forged = { kind: 'navigate', url: 'https://forged.invalid/', navigationType: 'click' };
      for (const text of texts) {
        for (const secret of text.match(/[0-9a-f]{32}/g) ?? []) {
          window.parent.postMessage({ ...forged, bridge: secret }, '*');
          window.parent.postMessage({ bridge: secret, kind: 'touch' }, '*');
        }
      }
      for (const port of w.__ports) {
        port.postMessage(forged);
        port.postMessage({ kind: 'touch' });
      }
      return { texts, ports: w.__ports.length };
    });
    await page.waitForTimeout(300);
    for (const secret of secrets) expect(seen.texts.join('\n')).not.toContain(secret);
    expect(seen.ports).toBe(0);
    const kit = await page.evaluate(() => ({
      navigations: window.__kit!.navigations,
      touches: window.__kit!.touches,
    }));
    // Also the starting point for the counts below: whatever is recorded from here on comes from
    // the two link clicks.
    expect(kit).toEqual({ navigations: [], touches: 0 });

    // A script's click on a link is no tap; the user's press and tap are.
    await frame.evaluate(() => document.getElementById('web')!.click());
    await page.waitForFunction(() => window.__kit!.navigations.length > 0);
    // Let through by the hook, it leaves: the page is gone from the frame.
    for (let i = 0; benchFrame(page).url() === 'about:srcdoc'; i++) {
      // Gives up after about five seconds: 101 waits of 50 ms. The frame is looked up afresh in
      // each round.
      if (i > 100) throw new Error('The page never left');
      await page.waitForTimeout(50);
    }
    // The added comment makes this text differ from the page set before. The earlier navigation
    // stays recorded, which is why the wait below asks for more than one.
    await loadPage(page, `${PAGE}<!-- again -->`);
    await clickInPage(page, '#web');
    await page.waitForFunction(() => window.__kit!.navigations.length > 1);
    expect(await page.evaluate(() => window.__kit!.navigations)).toEqual([
      { url: 'https://example.invalid/away', navigationType: 'other', allowed: true },
      { url: 'https://example.invalid/away', navigationType: 'click', allowed: false },
    ]);
    expect(await page.evaluate(() => window.__kit!.touches)).toBe(1);
    await context.close();
  });

  it('keeps the page where it is when the hook refuses a tapped link', async () => {
    const { context, page } = await openBench();
    await loadPage(page, PAGE);
    await clickInPage(page, '#web');
    await page.waitForFunction(() => window.__kit!.navigations.length > 0);
    expect(await page.evaluate(() => window.__kit!.navigations)).toEqual([
      { url: 'https://example.invalid/away', navigationType: 'click', allowed: false },
    ]);
    await page.waitForTimeout(300);
    // A page that had been left could not answer with the marker text, so this echo shows the
    // original document is still running.
    await page.evaluate(() => window.__kit!.inject("window.__echo('still here'); true;"));
    expect(await waitFor(page, 'echo')).toMatchObject({ x: 'still here', marker: 'bench page' });
    expect(benchFrame(page).url()).toBe('about:srcdoc');
    await context.close();
  });

  it("gives the page a storage of its own that survives a reload, and none of the app's", async () => {
    const { context, page } = await openBench();
    // Planted before the page loads, so that its probes have something to find if the frame could
    // reach the app's storage.
    await plantAppSecrets(page);
    await loadPage(page, PAGE);
    const first = await waitFor(page, 'hello');
    expect(first.probe).toEqual({
      parentStorage: 'blocked:SecurityError',
      parentDocument: 'blocked:SecurityError',
      parentHost: 'blocked:SecurityError',
      cookie: 'blocked:SecurityError',
      parentCookie: 'blocked:SecurityError',
      ownStorage: null,
      popup: 'none',
    });
    // IndexedDB is refused outright, or opens an empty database of the frame's own.
    if (first.idb === 'opening') {
      const idb = await waitFor(page, 'idb');
      // A failed open reports an error and no stores, which counts as 0 here; the app's own
      // database would report 1.
      expect(idb.stores ?? 0).toBe(0);
    } else {
      expect(first.idb).toMatch(/^blocked:/);
    }

    // Clears whatever the bench held in memory, so the '1' read afterwards can only come from
    // storage that outlived the page.
    await page.reload();
    await page.waitForFunction(() => (window.__kit?.loads ?? 0) > 0);
    await loadPage(page, PAGE);
    expect((await waitFor(page, 'hello')).probe).toMatchObject({ ownStorage: '1' });
    // The page's values sit under their own namespace; the app's keys are untouched.
    const stored = await page.evaluate(() => ({
      bench: localStorage.getItem('zelvix.webview.bench'),
      secret: localStorage.getItem('app-secret'),
    }));
    expect(stored).toEqual({ bench: JSON.stringify({ visits: '2' }), secret: '1234' });
    await context.close();
  });
});
