/*
 * Runs the development build in a real browser and checks what `window.__zelvixHost` does there:
 * requests, files, alerts, app exit, device state and app links. `beforeAll` starts the browser,
 * the static server for the page and a local HTTP service on another port, and the tests share the
 * three until `afterAll`. A test takes its own context from `freshPage`, acts through
 * `page.evaluate` or real keys and clicks, then asserts in Node on plain values sent back. What
 * listeners and buttons report is collected in arrays on the page's `window`, so that a later
 * `evaluate` can read it.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BUILDS, launchBrowser, serveStatic, type StaticServer } from './browser';

/**
 * Unset until `beforeAll` has finished. If start-up fails some may stay undefined, which is why
 * `afterAll` reaches them through `?.`.
 */
let browser: Browser;
let pages: StaticServer;
let service: http.Server;
let serviceUrl: string;
/**
 * Filled by the service's handler and not cleared between tests, so it holds requests from the
 * whole run. A lookup with `find` gives the earliest match for a URL.
 */
const seen: { method: string; url: string; headers: http.IncomingHttpHeaders }[] = [];

/**
 * The fill letter takes two bytes in UTF-8, so these 3,000,000 bytes are exactly 1,500,000 whole
 * letters. An odd size would cut the last letter in half, and the text comparison after the
 * download would no longer be about the same bytes.
 */
const DOWNLOAD = Buffer.alloc(3_000_000, 'ž');

// React Native's global FormData type (an upload builder) hides the parsed form's reader.
interface ParsedForm {
  forEach(callback: (value: string | File, name: string) => void): void;
}

/** A stand-in for a service on another origin of this machine, with CORS open to the page. */
function startService(): Promise<void> {
  // Assigned before the first wait, so `afterAll` can close the server even when another part of
  // the start-up fails.
  service = http.createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A custom request header such as `X-Zelvix-Client` makes the browser ask permission first,
    // and this answer grants it.
    res.setHeader('Access-Control-Allow-Headers', '*');
    // Across origins a page reads only the response headers it is allowed to.
    res.setHeader('Access-Control-Expose-Headers', 'X-Note');
    // Preflights are answered before the request is recorded, so `seen` holds the real requests
    // and `find` can't return a preflight to the same URL.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // Node gives header names in lower case, so look them up that way:
    // `headers['x-zelvix-client']`.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (req.url === '/upload') {
      const chunks: Buffer[] = [];
      // The body arrives in pieces of arbitrary size, and a boundary line may be split between two
      // of them. They are joined before parsing.
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // Node's own multipart parser reads what the browser encoded.
      const form = (await new Request('http://127.0.0.1/', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: Buffer.concat(chunks),
      }).formData()) as unknown as ParsedForm;
      // `forEach` doesn't wait for an async callback, so the parts are gathered first and their
      // text is awaited in the loop below. Reading files inside the callback would let the
      // response go out with fields missing.
      const parts: [string, string | File][] = [];
      form.forEach((value, name) => parts.push([name, value]));
      const fields: Record<string, unknown> = {};
      // Keyed by part name: a second part with the same name would replace the first in the
      // answer.
      for (const [name, value] of parts) {
        fields[name] =
          typeof value === 'string'
            ? value
            : { fileName: value.name, type: value.type, text: await value.text() };
      }
      res.writeHead(201, { 'Content-Type': 'application/json' }).end(JSON.stringify(fields));
    } else if (req.url === '/file') {
      // The declared length gives the client a total to report, the second number of its progress
      // pairs. `X-Note` is the header exposed above, so the page can read it.
      res.writeHead(200, { 'Content-Length': DOWNLOAD.length, 'X-Note': '7' });
      // In pieces, so progress is reported more than once.
      for (let at = 0; at < DOWNLOAD.length; at += 500_000) {
        // Six pieces, the last covering bytes 2,500,000 to 3,000,000. `subarray` is a view on
        // `DOWNLOAD`, not a copy, so the buffer must stay unchanged while it is being sent.
        res.write(DOWNLOAD.subarray(at, at + 500_000));
      }
      res.end();
    } else if (req.url === '/hang') {
      // Never answers: the page aborts.
    } else {
      res.writeHead(404).end('nothing here');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  // `serviceUrl` is therefore set in the callback, before the promise resolves and any test can
  // read it.
  return new Promise(resolve =>
    service.listen(0, '127.0.0.1', () => {
      serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

beforeAll(async () => {
  // `startService` resolves to nothing; its results are the module variables `service` and
  // `serviceUrl`, so the destructuring takes just the first two values.
  [browser, pages] = await Promise.all([
    launchBrowser(),
    serveStatic(BUILDS.development),
    startService(),
  ]);
});

afterAll(async () => {
  // `/hang` leaves its responses open, and `close` calls back only after the remaining connections
  // have ended. Cutting them first keeps the shutdown from waiting on them.
  service?.closeAllConnections();
  await Promise.all([
    browser?.close(),
    pages?.close(),
    new Promise(resolve => (service ? service.close(resolve) : resolve(undefined))),
  ]);
});

/**
 * Opens the page in a context of its own, so storage written by one test is not there for the
 * next, while a reload inside a test keeps it. The caller closes the context. `path` is appended
 * to the address as it stands, so it brings its own `?` or `#`.
 */
async function freshPage(
  options: { locale?: string; path?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: options.locale });
  const page = await context.newPage();
  // Milliseconds, for page actions and waits that don't set their own limit.
  page.setDefaultTimeout(8000);
  await page.goto(pages.url + (options.path ?? ''));
  // Page load alone doesn't promise that the app's script has set up the host. Without this wait
  // the first `evaluate` could find it undefined.
  await page.waitForFunction(() => window.__zelvixHost !== undefined);
  return { context, page };
}

describe('HTTP from the page', () => {
  it('sends multipart text and file parts from app files, blob: and data: addresses', async () => {
    const { context, page } = await freshPage();
    // The callback is sent to the page as source text and can't see this module's variables.
    // `serviceUrl` goes in as the argument `base`, and what comes back must be serialisable.
    const answer = await page.evaluate(async base => {
      const { http: client, files } = window.__zelvixHost!;
      // The accented name and content check that neither the file store nor the multipart encoding
      // damages letters outside ASCII.
      const note = `${files.documentDirectory}příloha.txt`;
      await files.writeAsString(note, 'obsah přílohy');
      const blobUrl = URL.createObjectURL(new Blob(['z blobu'], { type: 'text/plain' }));
      const response = await client.fetch({
        method: 'POST',
        url: `${base}/upload`,
        // The browser owns Connection; asking for it must not fail the request.
        headers: { Connection: 'close', 'X-Zelvix-Client': 'web' },
        multipart: [
          { kind: 'text', name: 'title', value: 'Žluťoučký kůň' },
          { kind: 'file', name: 'a', uri: note, fileName: 'příloha.txt', type: 'text/plain' },
          { kind: 'file', name: 'b', uri: blobUrl, fileName: 'b.txt', type: 'text/plain' },
          {
            kind: 'file',
            name: 'c',
            uri: 'data:application/octet-stream;base64,AAEC',
            fileName: 'c.bin',
            type: 'application/octet-stream',
          },
        ],
      });
      // A `Response` can't leave the page, so its status and parsed body are taken out of it here.
      return { status: response.status, body: JSON.parse(await response.text()) };
    }, serviceUrl);
    // The service echoes what it parsed, so this covers the whole path from app file, blob or data
    // address to the receiving side. Part `c` must arrive as the bytes 0, 1 and 2, unchanged by
    // any text conversion.
    expect(answer).toEqual({
      status: 201,
      body: {
        title: 'Žluťoučký kůň',
        a: { fileName: 'příloha.txt', type: 'text/plain', text: 'obsah přílohy' },
        b: { fileName: 'b.txt', type: 'text/plain', text: 'z blobu' },
        c: { fileName: 'c.bin', type: 'application/octet-stream', text: '\u0000\u0001\u0002' },
      },
    });
    const upload = seen.find(r => r.url === '/upload');
    expect(upload?.headers['x-zelvix-client']).toBe('web');
    // The boundary has to be the one used in the body. A content type without it would leave the
    // receiver unable to split the parts.
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await context.close();
  });

  it('rejects a refused connection and an abort with the messages the app looks for', async () => {
    const { context, page } = await freshPage();
    const errors = await page.evaluate(async base => {
      const client = window.__zelvixHost!.http;
      // Turns either outcome into a string that can be returned from the page. A request that
      // unexpectedly succeeds gives `resolved`, which fails the `toContain` checks below.
      const message = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      // Relies on nothing listening on port 1 of this machine, so the connection itself fails and
      // no HTTP status exists.
      const refused = await message(
        client.fetch({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {} }),
      );
      const controller = new AbortController();
      // Not awaited here, since it would never settle before the abort. `message` attaches its
      // handlers at once, so the later rejection is not left unhandled.
      const hanging = message(
        client.fetch({
          method: 'GET',
          url: `${base}/hang`,
          headers: {},
          signal: controller.signal,
        }),
      );
      controller.abort();
      // Aborted before the request is made: no abort event will follow, so the client has to look
      // at the signal's state as well as listen to it.
      const early = new AbortController();
      early.abort();
      const preAborted = await message(
        client.fetch({ method: 'GET', url: `${base}/hang`, headers: {}, signal: early.signal }),
      );
      // An HTTP error status is an answer, not a failure: the promise resolves with 404 and a
      // readable body.
      const missing = await client.fetch({ method: 'GET', url: `${base}/nope`, headers: {} });
      return {
        refused,
        aborted: await hanging,
        preAborted,
        missing: [missing.status, await missing.text()],
      };
    }, serviceUrl);
    expect(errors.refused).toContain('Network request failed');
    expect(errors.aborted).toContain('aborted');
    expect(errors.preAborted).toContain('aborted');
    expect(errors.missing).toEqual([404, 'nothing here']);
    await context.close();
  });

  it('downloads into the app files with progress, and the file is there after a reload', async () => {
    const { context, page } = await freshPage();
    const result = await page.evaluate(async base => {
      const { http: client, files } = window.__zelvixHost!;
      const target = `${files.cacheDirectory}download.bin`;
      const progress: [number, number][] = [];
      const done = await client.download(`${base}/file`, target, {
        // Stored as pairs of written and expected bytes, in the order reported.
        onProgress: p => progress.push([p.totalBytesWritten, p.totalBytesExpectedToWrite]),
      });
      return { done, progress, info: await files.getInfo(target) };
    }, serviceUrl);
    expect(result.done).toMatchObject({ status: 200, headers: { 'x-note': '7' } });
    // The exact number of reports is left open, because the network may join or split the six
    // pieces the service writes.
    expect(result.progress.length).toBeGreaterThan(1);
    // The last report must show completion, `[3000000, 3000000]`, and not stop at the piece before
    // it.
    expect(result.progress[result.progress.length - 1]).toEqual([DOWNLOAD.length, DOWNLOAD.length]);
    expect(result.info).toMatchObject({ exists: true, isDirectory: false, size: DOWNLOAD.length });

    // The reload discards the page's memory but stays in the same context, so the file can be
    // found again only if it was put into storage. The host is a new object and must be waited for
    // again.
    await page.reload();
    await page.waitForFunction(() => window.__zelvixHost !== undefined);
    const text = await page.evaluate(async () => {
      const { files } = window.__zelvixHost!;
      return files.readAsString(`${files.cacheDirectory}download.bin`);
    });
    // Compares the full content, since a file of the right size could still hold pieces in the
    // wrong order.
    expect(text).toBe(DOWNLOAD.toString('utf8'));
    await context.close();
  });
});

describe('files in the page', () => {
  it('creates, lists, copies, moves and deletes folders, and names nothing outside its root', async () => {
    const { context, page } = await freshPage();
    const result = await page.evaluate(async () => {
      const { files } = window.__zelvixHost!;
      const docs = files.documentDirectory;
      // Gives the error's message, or `succeeded`, so that a call which should have failed shows
      // up in the comparison at the end.
      const fails = (p: Promise<unknown>) =>
        p.then(
          () => 'succeeded',
          (e: Error) => e.message,
        );
      // Folder `a/` doesn't exist yet, so creating `a/b/` without `intermediates` has to fail.
      // This must stay ahead of the next line, which creates both.
      const withoutParent = await fails(files.makeDirectory(`${docs}a/b/`));
      await files.makeDirectory(`${docs}a/b/`, { intermediates: true });
      // Creating a folder that already exists is accepted. The call isn't wrapped in `fails`, so a
      // rejection would end the test here.
      await files.makeDirectory(`${docs}a/b/`);
      await files.writeAsString(`${docs}a/b/one.txt`, 'jedna');
      await files.writeAsString(`${docs}a/two.txt`, 'dvě');
      await files.copy(`${docs}a/`, `${docs}copy/`);
      // No earlier step creates `moved/`, so the move has to bring the target's folder into being.
      // It takes the file from the copy, which lets the listing show that `a/b/one.txt` is
      // independent of it.
      await files.move(`${docs}copy/b/one.txt`, `${docs}moved/one.txt`);
      // Read before the deletions below. `copy/b/` must still be listed although its one file has
      // moved away, hence `copyB: []` next to `copy: ['b', 'two.txt']`.
      const listing = {
        a: await files.readDirectory(`${docs}a/`),
        copy: await files.readDirectory(`${docs}copy/`),
        copyB: await files.readDirectory(`${docs}copy/b/`),
        moved: await files.readAsString(`${docs}moved/one.txt`),
        original: await files.readAsString(`${docs}a/b/one.txt`),
      };
      // Removes the folder with its contents. Deleting it again passes with `idempotent`, while
      // the plain delete of the same path, `missingDelete`, must be rejected.
      await files.delete(`${docs}a/`);
      await files.delete(`${docs}a/`, { idempotent: true });
      return {
        withoutParent,
        listing,
        gone: await files.getInfo(`${docs}a/b/one.txt`),
        missingDelete: await fails(files.delete(`${docs}a/`)),
        outside: await fails(files.readAsString('file:///etc/passwd')),
        climbing: await fails(files.readAsString(`${docs}../../x`)),
        intoItself: await fails(files.copy(`${docs}copy/`, `${docs}copy/inner/`)),
      };
    });
    // `outside` names a path that isn't under the app's root, and `climbing` starts inside it but
    // leaves through `..`. Both must be refused as addresses, not reported as missing files.
    expect(result).toEqual({
      withoutParent: expect.stringContaining('No such file or folder'),
      listing: {
        a: ['b', 'two.txt'],
        copy: ['b', 'two.txt'],
        copyB: [],
        moved: 'jedna',
        original: 'jedna',
      },
      gone: expect.objectContaining({ exists: false }),
      missingDelete: expect.stringContaining('No such file or folder'),
      outside: expect.stringContaining("Not an address of the app's files"),
      climbing: expect.stringContaining("Not an address of the app's files"),
      intoItself: expect.stringContaining('into itself'),
    });
    await context.close();
  });
});

describe('the alert dialog', () => {
  it('shows title and message as text, runs the pressed button, and queues the next alert', async () => {
    const { context, page } = await freshPage();
    await page.evaluate(() => {
      // The array lives on the page's `window` because the button handlers run there, long after
      // this `evaluate` has returned.
      const w = window as unknown as { pressed: string[] };
      w.pressed = [];
      const alert = window.__zelvixHost!.alert;
      alert.alert('Smazat <b>poznámku</b>?', '<img src=x onerror="window.injected=1">', [
        { text: 'Zrušit', style: 'cancel', onPress: () => w.pressed.push('cancel') },
        { text: 'Smazat', style: 'destructive', onPress: () => w.pressed.push('delete') },
      ]);
      // Called while the first alert is still open, so it has to wait its turn. It names no
      // buttons and is expected to get an `OK`.
      alert.alert('Druhý');
    });
    // A locator is looked up afresh at each use, so this one matches whichever alert is open.
    // Reading its text fails if two match, which also shows that the second alert isn't on screen
    // yet.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading').textContent()).resolves.toBe(
      'Smazat <b>poznámku</b>?',
    );
    await expect(dialog.locator('p').textContent()).resolves.toBe(
      '<img src=x onerror="window.injected=1">',
    );
    await page.getByRole('button', { name: 'Smazat' }).click();
    await page.getByRole('alertdialog', { name: 'Druhý' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // If the message had been parsed as HTML, the broken image would have run its handler and set
    // `window.injected`.
    expect(
      await page.evaluate(() => ({
        pressed: (window as unknown as { pressed: string[] }).pressed,
        injected: 'injected' in window,
      })),
    ).toEqual({ pressed: ['delete'], injected: false });
    await context.close();
  });

  it('closes a cancelable alert on Escape and reports the dismissal', async () => {
    const { context, page } = await freshPage();
    await page.evaluate(() => {
      const w = window as unknown as { events: string[] };
      w.events = [];
      // Escape must count as a dismissal and not as a press of the single button: `yes` must not
      // appear among the events.
      window.__zelvixHost!.alert.alert(
        'Odejít?',
        undefined,
        [{ text: 'Ano', onPress: () => w.events.push('yes') }],
        {
          cancelable: true,
          onDismiss: () => w.events.push('dismissed'),
        },
      );
    });
    await page.getByRole('alertdialog', { name: 'Odejít?' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { events: string[] }).events)).toEqual([
      'dismissed',
    ]);
    await context.close();
  });
});

describe('the alert dialog as the phone has it', () => {
  it('presses on Escape the cancel button, else the dismissal, else the only button; never one of several', async () => {
    const { context, page } = await freshPage();
    await page.evaluate(() => {
      const w = window as unknown as { events: string[] };
      w.events = [];
      const alert = window.__zelvixHost!.alert;
      // Builds a handler that records the given name, so the order of events tells which button
      // each alert chose.
      const push = (event: string) => () => w.events.push(event);
      alert.alert('Jedna', undefined, [
        { text: 'Smazat', style: 'destructive', onPress: push('delete') },
        { text: 'Zrušit', style: 'cancel', onPress: push('cancel') },
      ]);
      alert.alert('Dvě', undefined, [{ text: 'Ano', onPress: push('yes') }], {
        cancelable: true,
        onDismiss: push('dismissed'),
      });
      // Neither cancelable nor given a cancel button: with a single button, Escape has nothing
      // else to choose and presses it.
      alert.alert('Tři', 'Jen jedno tlačítko', [{ text: 'Rozumím', onPress: push('ok') }]);
      alert.alert('Čtyři', undefined, [
        { text: 'Tamto', onPress: push('that') },
        { text: 'Tohle', onPress: push('this') },
      ]);
    });
    // Waits for each title before pressing. An Escape sent too early would go to the alert before
    // it and shift the remaining answers by one.
    for (const title of ['Jedna', 'Dvě', 'Tři']) {
      await page.getByRole('alertdialog', { name: title }).waitFor();
      await page.keyboard.press('Escape');
    }
    await page.getByRole('alertdialog', { name: 'Čtyři' }).waitFor();
    await page.keyboard.press('Escape');
    // Neither of two plain buttons is the back key's: the dialog stays.
    await page.getByRole('alertdialog', { name: 'Čtyři' }).waitFor();
    await page.getByRole('button', { name: 'Tohle' }).click();
    // One event per alert, in order. A second entry for the last alert would mean Escape had
    // pressed one of its buttons.
    expect(await page.evaluate(() => (window as unknown as { events: string[] }).events)).toEqual([
      'cancel',
      'dismissed',
      'ok',
      'this',
    ]);
    await context.close();
  });

  it("takes the browser's Back as the back key: its cancel button, and never the screen behind", async () => {
    const { context, page } = await freshPage();
    await page.evaluate(() => {
      const w = window as unknown as { events: string[] };
      w.events = [];
      const alert = window.__zelvixHost!.alert;
      const push = (event: string) => () => w.events.push(event);
      alert.alert('Odejít bez uložení?', undefined, [
        { text: 'Zůstat', style: 'cancel', onPress: push('stay') },
        { text: 'Odejít', style: 'destructive', onPress: push('leave') },
      ]);
      alert.alert('Vyberte', undefined, [
        { text: 'Tamto', onPress: push('that') },
        { text: 'Tohle', onPress: push('this') },
      ]);
    });
    await page.getByRole('alertdialog', { name: 'Odejít bez uložení?' }).waitFor();
    // A real history step, not a key press. The dialog must take it as its cancel button, and the
    // page must not navigate away.
    await page.goBack();
    await page.getByRole('alertdialog', { name: 'Vyberte' }).waitFor();
    await page.goBack();
    // Nothing on it answers the back key, and the page stays where it is.
    await page.getByRole('alertdialog', { name: 'Vyberte' }).waitFor();
    // The tab was blank before the app opened, so one step too far back would give a different
    // origin. Comparing origins leaves the rest of the address free to change.
    expect(new URL(page.url()).origin).toBe(new URL(pages.url).origin);
    await page.getByRole('button', { name: 'Tohle' }).click();
    expect(await page.evaluate(() => (window as unknown as { events: string[] }).events)).toEqual([
      'stay',
      'this',
    ]);
    await context.close();
  });

  it("keeps its buttons in view over a long message, in the app's font and theme", async () => {
    const { context, page } = await freshPage();
    // Small enough that the 120 lines below can't fit, which forces the message to scroll.
    await page.setViewportSize({ width: 390, height: 500 });
    const long = Array.from({ length: 120 }, (_, i) => `Řádek ${i + 1} zprávy služby.`).join('\n');
    const look = async (theme: 'light' | 'dark') => {
      // `evaluate` passes a single argument, so message and theme travel together as an array.
      await page.evaluate(
        ([message, chosen]) => {
          const alert = window.__zelvixHost!.alert;
          alert.followTheme(() => chosen as 'light' | 'dark');
          alert.alert('Dlouhá zpráva', message, [
            { text: 'Zrušit', style: 'cancel' },
            { text: 'Pokračovat' },
          ]);
        },
        [long, theme],
      );
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      const box = (await dialog.boundingBox())!;
      const button = (await page.getByRole('button', { name: 'Pokračovat' }).boundingBox())!;
      // `scrolls` is `false` when the text fits and otherwise the `overflowY` value, so comparing
      // it with `'auto'` checks both that the text overflows and that it can be scrolled.
      const styles = await dialog.evaluate(element => {
        const text = element.querySelector('p')!;
        const css = getComputedStyle(element);
        return {
          background: css.backgroundColor,
          font: getComputedStyle(element.querySelector('button')!).fontFamily,
          scrolls: text.scrollHeight > text.clientHeight && getComputedStyle(text).overflowY,
        };
      });
      // The text scrolls inside; the button is clickable at the wheel's end too.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The wheel acts on what lies under the pointer, hence the move to the middle of the dialog
      // first. The boxes were measured before this, so they describe the dialog as it opens.
      await page.mouse.wheel(0, 5000);
      await page.getByRole('button', { name: 'Pokračovat' }).click({ timeout: 2000 });
      await dialog.waitFor({ state: 'detached' });
      return { box, button, styles };
    };

    // Both rounds use the same page, so the second alert has to take up the dark theme rather than
    // keep the colours of the first. The limit of 500 is the viewport height set above.
    for (const theme of ['light', 'dark'] as const) {
      const { box, button, styles } = await look(theme);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(500);
      expect(button.y + button.height).toBeLessThanOrEqual(500);
      expect(styles.scrolls).toBe('auto');
      expect(styles.font).toMatch(/Roboto|Segoe UI|-apple-system/);
      expect(styles.background).toBe(theme === 'dark' ? 'rgb(30, 41, 59)' : 'rgb(255, 255, 255)');
    }
    await context.close();
  });
});

describe('leaving the app', () => {
  it('shows a closed app in its language after the exit, and a reload opens it again', async () => {
    const { context, page } = await freshPage({ locale: 'de-DE' });
    // The German heading shows that the app is running and has followed the context's locale.
    // Without it, its absence after the exit would prove nothing.
    await page.getByRole('heading', { name: 'Willkommen bei Notizen' }).waitFor();
    await page.evaluate(() => window.__zelvixHost!.device.exitApp());
    await page.getByText('Die App ist beendet.', { exact: false }).waitFor();
    // `count` doesn't wait, so it is meaningful only after the closing text has appeared.
    expect(await page.getByRole('heading', { name: 'Willkommen bei Notizen' }).count()).toBe(0);
    await page.reload();
    await page.getByRole('heading', { name: 'Willkommen bei Notizen' }).waitFor();
    await context.close();
  });
});

describe('the page as the device', () => {
  it('reports reachability and colour scheme as they change', async () => {
    const { context, page } = await freshPage({ locale: 'cs-CZ' });
    await page.evaluate(() => {
      const host = window.__zelvixHost!;
      const w = window as unknown as { seen: unknown[] };
      w.seen = [];
      host.network.addListener(state => w.seen.push(['network', state.isConnected]));
      host.device.addColorSchemeListener(scheme => w.seen.push(['scheme', scheme]));
    });
    // One change at a time, each awaited, so the order of reports is the order of changes.
    const reported = (count: number) =>
      page.waitForFunction(n => (window as unknown as { seen: unknown[] }).seen.length >= n, count);
    // `reported` takes the running total, not the number of new entries: 1 after going offline, 2
    // after the scheme change, 3 after coming back.
    await context.setOffline(true);
    await reported(1);
    // Must run while the context is still offline; the same call is made again once it is back,
    // and the two answers are compared separately.
    const offline = await page.evaluate(() => window.__zelvixHost!.network.fetch());
    await page.emulateMedia({ colorScheme: 'dark' });
    await reported(2);
    await context.setOffline(false);
    await reported(3);

    const state = await page.evaluate(async () => {
      const host = window.__zelvixHost!;
      const refuses = (url: string) =>
        host.links.openURL(url).then(
          () => 'opened',
          (e: Error) => e.message,
        );
      // eslint-disable-next-line no-script-url -- the address the host must refuse
      const script = 'javascript:alert(1)';
      // Failing calls are turned into strings here, because a rejection would end the `evaluate`
      // and lose the other answers.
      return {
        seen: (window as unknown as { seen: unknown[] }).seen,
        locales: host.device.locales(),
        scheme: host.device.colorScheme(),
        network: await host.network.fetch(),
        canOpenScript: await host.links.canOpenURL(script),
        openScript: await refuses(script),
        canOpenWeb: await host.links.canOpenURL('https://tamrix.cz/zelvix/'),
        push: await host.push.getDeviceToken('p').then(
          () => 'token',
          () => 'rejected',
        ),
        biometrics: await host.biometrics.hasHardware(),
        widget: host.widget,
      };
    });
    expect(offline).toEqual({ isConnected: false, isInternetReachable: false, type: 'none' });
    // Back online, `isInternetReachable` is `null` and not `true`: the page reports a connection
    // without claiming that the internet behind it can be reached.
    expect(state).toEqual({
      seen: [
        ['network', false],
        ['scheme', 'dark'],
        ['network', true],
      ],
      locales: ['cs-CZ'],
      scheme: 'dark',
      network: { isConnected: true, isInternetReachable: null, type: 'other' },
      canOpenScript: false,
      openScript: expect.stringContaining('Cannot open'),
      canOpenWeb: true,
      push: 'rejected',
      biometrics: false,
      widget: { module: null, preferences: null },
    });
    await context.close();
  });
});

describe('app links in the page address', () => {
  it('launches with the link of a "#/<action>?<query>" address, in the app\'s own scheme', async () => {
    const { context, page } = await freshPage({ path: '#/note?id=42&from=po%C5%A1ta%20x' });
    expect(await page.evaluate(() => window.__zelvixHost!.links.getInitialURL())).toBe(
      'zelvix://note?id=42&from=po%C5%A1ta%20x',
    );
    await context.close();
  });

  it('launches with no link from any other address', async () => {
    // In turn: no fragment, a query without a fragment, a fragment without the slash, no action
    // after the slash, and an action with a second path segment.
    for (const path of ['', '?open=note&id=42', '#note?id=42', '#/', '#/note/7?id=1']) {
      const { context, page } = await freshPage({ path });
      // The path is part of the compared pair, so a failure names the address that caused it.
      expect([path, await page.evaluate(() => window.__zelvixHost!.links.getInitialURL())]).toEqual(
        [path, null],
      );
      await context.close();
    }
  });

  it('delivers later link addresses, each time the page moves to one, and nothing for others', async () => {
    const { context, page } = await freshPage();
    await page.evaluate(() => {
      const w = window as unknown as { links: string[] };
      w.links = [];
      // Added after the page has loaded, so the array holds later moves only.
      window.__zelvixHost!.links.addUrlListener(url => w.links.push(url));
    });
    const delivered = (count: number) =>
      page.waitForFunction(
        n => (window as unknown as { links: string[] }).links.length >= n,
        count,
      );
    const moveTo = (hash: string) =>
      page.evaluate(h => {
        window.location.hash = h;
      }, hash);

    // No wait follows, as nothing should arrive. Had `#top` been delivered, it would appear as an
    // extra entry in the exact comparison at the end.
    await moveTo('#top');
    await moveTo('#/home');
    await delivered(1);
    await moveTo('#/note?id=5');
    await delivered(2);
    // An address the page's own script sets is no link followed, even in the
    // link's form; going back from it to a link's address is one.
    await page.evaluate(() => history.pushState(null, '', '#/settings'));
    // Returns from `#/settings` to `#/note?id=5`, so that link is delivered a second time and
    // stands twice in the expected list.
    await page.goBack();
    await delivered(3);
    await moveTo('#top');
    await moveTo('#/new');
    await delivered(4);

    // Four deliveries for the moves above: neither visit to `#top` nor the pushed `#/settings`
    // leaves an entry.
    expect(await page.evaluate(() => (window as unknown as { links: string[] }).links)).toEqual([
      'zelvix://home',
      'zelvix://note?id=5',
      'zelvix://note?id=5',
      'zelvix://new',
    ]);
    await context.close();
  });
});
