/*
 * Runs the local web bundle in headless Chromium against a fake service in the same process, so a
 * test can act through the page and then read the service's state directly. The browser and one
 * service are started once and shared; each test opens its own browser context, so storage, kept
 * files and sign-in do not carry over, while notes in the shared service do. Tests that stop the
 * service or replace its bundle start one of their own. Signing in needs a fixed order: open the
 * page, enter the organisation code, then type the PIN.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  CONTROL_SECRET_HEADER,
  DEMO_COMPANY,
  DEMO_COMPANY_CODE,
  DEMO_NOTES,
  DEMO_PINS,
  DEMO_USERS,
  startFakeService,
  type FakeService,
} from '../fake-service/src';
import { BUILDS, launchBrowser, serveStatic, watchProblems, type StaticServer } from './browser';

// What `npm start` serves, from the fake service itself, as a user meets it.
let browser: Browser;
let service: FakeService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests take every address from the service object
  // instead of a fixed one.
  [browser, service] = await Promise.all([
    launchBrowser(),
    startFakeService({ port: 0, staticDir: BUILDS.local }),
  ]);
});

afterAll(async () => {
  // When the start-up fails, both variables are still undefined; the optional calls keep the
  // clean-up from adding a second error to the first.
  await Promise.all([browser?.close(), service?.stop()]);
});

/**
 * Closing the context closes its page too. The problems array keeps filling while the page lives,
 * so compare it only after the steps it should cover.
 */
interface AppPage {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

/** A fresh profile on a phone's viewport. */
async function openPage(url: string, locale = 'cs-CZ'): Promise<AppPage> {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  // The listeners go on before the navigation; attached later, they would miss errors thrown
  // during the first load.
  const problems = watchProblems(page);
  await page.goto(url);
  return { context, page, problems };
}

const pinField = (page: Page) => page.getByTestId('pin-input');

/**
 * The placeholder and the button are found by their Czech text, so the page must be showing Czech
 * when this is called, or the fill waits until its time-out.
 */
async function enterOrganisationCode(page: Page, code = DEMO_COMPANY_CODE): Promise<void> {
  await page.getByPlaceholder('Zadejte kód organizace').fill(code);
  await page.getByRole('button', { name: 'Připojit se' }).click();
}

describe("the fake service's control interface", () => {
  let elsewhere: StaticServer;
  let blank: string;

  // A second server on another port counts as another origin for the browser, although both run on
  // the same machine.
  beforeAll(async () => {
    blank = mkdtempSync(path.join(tmpdir(), 'zelvix-elsewhere-'));
    writeFileSync(path.join(blank, 'index.html'), '<!doctype html><title>elsewhere</title>');
    elsewhere = await serveStatic(blank);
  });

  afterAll(async () => {
    await elsewhere?.close();
    rmSync(blank, { recursive: true, force: true });
  });

  it('gives a page of another local origin nothing to read and no control to change', async () => {
    // This note is the witness for the blind reset below: a reset to an empty seed would remove
    // it, and the opaque answer would not show that.
    const marker = service.createNoteAs(DEMO_USERS.admin.id, { title: 'Značka' });
    const { context, page } = await openPage(elsewhere.url);
    // The function runs inside the page and cannot see this file's variables, so the addresses,
    // the header name and the PIN are passed in as its argument.
    const outcomes = await page.evaluate(
      async ({ control, api, header, pin }) => {
        // Reduces each request to one word, or to the status and body if the page could read them.
        // Any readable answer, even an error status, therefore fails the comparison below and
        // shows what leaked.
        const attempt = async (url: string, init: RequestInit = {}) => {
          try {
            const res = await fetch(url, init);
            return res.type === 'opaque' ? 'opaque' : `read ${res.status} ${await res.text()}`;
          } catch {
            // A fetch rejects for a blocked answer and for a dead connection alike. The opaque
            // results next to it show the service was reachable, since a no-cors request also
            // rejects when the connection fails.
            return 'refused';
          }
        };
        // A JSON content type makes the browser ask permission with a preflight request first, as
        // does the custom secret header. The text/plain variant needs no preflight, so that
        // request really is sent.
        const json = { 'Content-Type': 'application/json' };
        return {
          state: await attempt(`${control}state`),
          tokens: await attempt(`${control}tokens`, { headers: { [header]: 'guess' } }),
          blindState: await attempt(`${control}state`, { mode: 'no-cors' }),
          maintenance: await attempt(`${control}maintenance`, {
            method: 'POST',
            headers: json,
            body: '{"on":true}',
          }),
          blindMaintenance: await attempt(`${control}maintenance`, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: '{"on":true}',
          }),
          blindReset: await attempt(`${control}reset`, {
            method: 'POST',
            mode: 'no-cors',
            body: '{"seed":"empty"}',
          }),
          lookup: await attempt(`${api}get_company.php?code=demo`),
          // A form sent blind with a PIN that is known.
          blindSave: await attempt(`${api}api.php`, {
            method: 'POST',
            mode: 'no-cors',
            body: new URLSearchParams({
              company_code: 'demo',
              pin,
              action: 'save',
              title: 'Z cizí stránky',
              content: '<p>x</p>',
            }),
          }),
        };
      },
      {
        control: service.controlUrl,
        api: service.webBase,
        header: CONTROL_SECRET_HEADER,
        pin: DEMO_PINS.admin,
      },
    );
    expect(outcomes).toEqual({
      state: 'refused',
      tokens: 'refused',
      blindState: 'opaque',
      maintenance: 'refused',
      blindMaintenance: 'opaque',
      blindReset: 'opaque',
      // The service's answers are the app's alone.
      lookup: 'refused',
      blindSave: 'opaque',
    });
    // An opaque answer hides its status, so only the service's own state can tell whether the
    // blind requests had an effect.
    expect(service.state.notes().some(note => note.title === 'Z cizí stránky')).toBe(false);
    expect(service.state.snapshot().maintenance).toBe(false);
    expect(service.state.note(marker.id)?.title).toBe('Značka');
    await context.close();
  });

  it("answers the app's own page only with the secret, which the page does not have", async () => {
    // Here the page shares the service's origin, so the browser lets it read the answer and the
    // refusal has to come from the service itself.
    const { context, page } = await openPage(`${service.origin}/`);
    const status = await page.evaluate(
      async url => (await fetch(`${url}state`)).status,
      service.controlUrl,
    );
    expect(status).toBe(403);
    await context.close();
  });
});

describe('loopback names', () => {
  it('binds the organisation and signs in with the page opened at localhost', async () => {
    // To a browser, localhost and a numeric loopback address are different origins even on one
    // port, so this name needs its own run.
    const { context, page, problems } = await openPage(`http://localhost:${service.port}/`);
    await enterOrganisationCode(page);
    await pinField(page).waitFor();
    await page.getByText(DEMO_COMPANY.name).waitFor();
    await pinField(page).pressSequentially(DEMO_PINS.admin);
    await page.getByTestId('list-header').waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});

/** Binds the organisation and signs in as the administrator; the list shows. */
async function signIn(page: Page): Promise<void> {
  await enterOrganisationCode(page);
  await pinField(page).pressSequentially(DEMO_PINS.admin);
  await listHeader(page).waitFor();
}

/** The signed-in notes list. */
const listHeader = (page: Page) => page.getByTestId('list-header');

const addressHash = (page: Page) => page.evaluate(() => window.location.hash);

describe('the page around the screens', () => {
  it('titles the page with the translated screen title and speaks the app language', async () => {
    const { context, page } = await openPage(`${service.origin}/`);
    await page.getByRole('heading', { name: 'Vítejte v Poznámkách' }).waitFor();
    expect(await page.title()).toBe('Vítejte v Poznámkách');
    expect(await page.getAttribute('html', 'lang')).toBe('cs');

    await page.getByRole('button', { name: 'DE' }).click();
    await page.getByRole('heading', { name: 'Willkommen bei Notizen' }).waitFor();
    // Polling the title makes the check independent of whether the heading or the title changes
    // first.
    await page.waitForFunction(() => document.title === 'Willkommen bei Notizen');
    expect(await page.getAttribute('html', 'lang')).toBe('de');
    // Czech has to be back before signIn, which looks for Czech labels.
    await page.getByRole('button', { name: 'CS' }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'cs');

    await signIn(page);
    expect(await page.title()).toBe('Všechny poznámky');
    await context.close();
  });

  it('goes back a screen with the browser Back, the address following the screen', async () => {
    const { context, page } = await openPage(`${service.origin}/`);
    await signIn(page);
    expect(await addressHash(page)).toBe('#/home');

    const note = service.state.note(DEMO_NOTES.shared)!;
    // Changing only the hash adds a history entry without loading the document again, so the
    // session stays signed in and goBack has a step to undo.
    await page.evaluate(id => {
      window.location.hash = `#/note?id=${id}`;
    }, note.id);
    await page.getByRole('heading', { name: note.title, exact: true }).waitFor();
    expect(await page.title()).toBe('Detail poznámky');
    // The header's back button is named after the screen it goes back to.
    await page.getByRole('button', { name: 'Všechny poznámky', exact: true }).waitFor();

    await page.goBack();
    await listHeader(page).waitFor();
    // The list it came from, not a new one on top of it.
    expect(await listHeader(page).count()).toBe(1);
    expect(await page.getByRole('heading', { name: note.title, exact: true }).count()).toBe(0);
    expect(new URL(page.url()).origin).toBe(service.origin);
    expect(await addressHash(page)).toBe('#/home');
    expect(await page.title()).toBe('Všechny poznámky');

    // Another note, from its address after a reload: the PIN first, then the note.
    const other = service.state.note(DEMO_NOTES.welcome)!;
    await page.evaluate(id => {
      window.location.hash = `#/note?id=${id}`;
    }, other.id);
    await page.getByRole('heading', { name: other.title, exact: true }).waitFor();
    expect(await addressHash(page)).toBe(`#/note?id=${other.id}`);
    // The reload discards the page's memory but keeps the hash, which is how the note is found
    // again after the PIN.
    await page.reload();
    await pinField(page).pressSequentially(DEMO_PINS.admin);
    await page.getByRole('heading', { name: other.title, exact: true }).waitFor();
    await context.close();
  });

  it('leaves the app with Back from its first screen', async () => {
    // This visit puts an entry in the history before the app. A single goBack reaches it only if
    // signing in adds no entry of its own.
    const { context, page } = await openPage(`${service.origin}/web/zelvix/popis.html`);
    await page.goto(`${service.origin}/`);
    await signIn(page);
    await page.goBack();
    await page.waitForURL(/popis\.html$/);
    await context.close();
  });

  it('loads below the root as at the root', async () => {
    // A relative file address would resolve under /a/ here, and the failed load would show as a
    // missing heading or an entry in problems.
    const { context, page, problems } = await openPage(`${service.origin}/a/b`);
    await page.getByRole('heading', { name: 'Vítejte v Poznámkách' }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('opening without the service', () => {
  it('opens from its own kept files while the service is down, and signs in offline with the stored PIN', async () => {
    // Stopping the shared service would break the other tests, so this one has its own.
    const own = await startFakeService({ port: 0, staticDir: BUILDS.local });
    const { context, page } = await openPage(`${own.origin}/`);
    try {
      await signIn(page);
      // The page is kept once its service worker has taken it over.
      await page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });

      // The first reload meets a stopped service on a network that still counts as connected; the
      // second, after setOffline, runs with the browser itself offline.
      await own.stop();
      await page.reload();
      await pinField(page).waitFor();
      await page.getByText(DEMO_COMPANY.name).waitFor();

      await context.setOffline(true);
      await page.reload();
      await pinField(page).pressSequentially(DEMO_PINS.admin);
      await listHeader(page).waitFor();
    } finally {
      await context.close();
      await own.stop();
    }
  });

  it('takes a new build in place of the kept one', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvix-build-'));
    // The test edits the bundle, so it works on a copy and leaves the folder used by the shared
    // service unchanged.
    cpSync(BUILDS.local, dir, { recursive: true });
    const own = await startFakeService({ port: 0, staticDir: dir });
    const { context, page } = await openPage(`${own.origin}/`);
    const kept = () => page.evaluate(() => caches.keys());
    try {
      await page.waitForFunction(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });
      const [first] = await kept();
      expect(first).toMatch(/^zelvix-app-/);

      // A new build: its page names other files, and so does its service worker.
      const worker = path.join(dir, 'sw.js');
      // The browser installs a service worker again when its script's bytes differ. Replacing the
      // cache name changes the bytes and also gives the new worker a cache that can be told from
      // the first.
      writeFileSync(worker, readFileSync(worker, 'utf8').replaceAll(first, 'zelvix-app-nextbuild'));
      const index = path.join(dir, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace(
          '<title>',
          '<meta name="build" content="next" /><title>',
        ),
      );
      // This reload prompts the update check but may itself still show the kept page. Once the new
      // cache name is the only one left, the next reload must show the new build's meta tag.
      await page.reload();
      await page.waitForFunction(async () => {
        const names = await caches.keys();
        return names.length === 1 && names[0] === 'zelvix-app-nextbuild';
      });
      await page.reload();
      await page.getByRole('heading', { name: 'Vítejte v Poznámkách' }).waitFor();
      expect(await page.getAttribute('meta[name="build"]', 'content')).toBe('next');
    } finally {
      await context.close();
      await own.stop();
      // The folder goes last, after the service that reads from it has stopped.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
