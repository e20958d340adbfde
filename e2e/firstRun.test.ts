/*
 * Drives the built app in a real browser through its first start: binding to an organisation by
 * code, signing in with a PIN, signing in offline, and opening a note from the page address. One
 * browser and one fake service are shared by the tests, while each test opens its own browser
 * context and so starts with empty storage. The helpers follow the order of the screens: the code
 * has to be accepted before the PIN field exists, and the PIN before the list does. The service's
 * request log tells a sign-in it answered from one made out of the device's own copy.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  DEMO_COMPANY,
  DEMO_COMPANY_CODE,
  DEMO_NOTES,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../fake-service/src';
import { BUILDS, launchBrowser, watchProblems } from './browser';

// The bundle `npm start` serves, from the fake service itself: the page's
// origin is the service's, as on a user's first run.
let browser: Browser;
/**
 * Its request log keeps growing from test to test, so checks on logins compare against a count
 * taken earlier in the same test.
 */
let service: FakeService;

/**
 * Port 0 lets the system pick a free port, so a test can run a second service beside the shared
 * one.
 */
const startService = () => startFakeService({ port: 0, staticDir: BUILDS.local });

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});

afterAll(async () => {
  // Both stay undefined if beforeAll failed, hence the optional calls.
  await Promise.all([browser?.close(), service?.stop()]);
});

/**
 * Four digits, so typing it sends a login just as a real PIN does. It must match no demo PIN, or
 * the refusals below would turn into sign-ins.
 */
const WRONG_PIN = '9999';

interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors of the page. */
  problems: string[];
}

/** A fresh profile on a phone-sized window, the device speaking Czech. */
async function openApp(from: FakeService = service, hash = ''): Promise<AppPage> {
  const context = await browser.newContext({
    locale: 'cs-CZ',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  // Attached before the first navigation, so problems raised while the page loads are collected
  // too.
  const problems = watchProblems(page);
  await page.goto(`${from.origin}/${hash}`);
  return { context, page, problems };
}

/**
 * The Czech texts looked up here and below depend on the context's cs-CZ locale.
 */
const setupHeading = (page: Page) => page.getByRole('heading', { name: 'Vítejte v Poznámkách' });
const pinField = (page: Page) => page.getByTestId('pin-input');
const signedInHeading = (page: Page) => page.getByTestId('list-header');

async function enterOrganisationCode(page: Page, code: string): Promise<void> {
  await setupHeading(page).waitFor();
  await page.getByPlaceholder('Zadejte kód organizace').fill(code);
  await page.getByRole('button', { name: 'Připojit se' }).click();
  await pinField(page).waitFor();
}

/** Types the PIN key by key, as on the phone's keypad: the fourth digit sends it. */
async function typePin(page: Page, pin: string): Promise<void> {
  await pinField(page).pressSequentially(pin);
}

/** The alert's text, after closing it with its only button. */
async function dismissAlert(page: Page): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button').click();
  // Without this wait the next step could type into a page still covered by the dialog, or take
  // the old alert for a new one.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

function loginStatuses(from: FakeService): (number | null)[] {
  return from.state.requests({ action: 'login' }).map(request => request.status);
}

describe('a new user in the browser', () => {
  it('binds the app to the organisation by its code and signs in with a PIN; a reload asks for the PIN again', async () => {
    const { context, page, problems } = await openApp();
    const loginsBefore = loginStatuses(service).length;

    await enterOrganisationCode(page, DEMO_COMPANY_CODE);
    // The login is the organisation's: its name comes from the lookup just made.
    await page.getByText(DEMO_COMPANY.name).waitFor();
    await typePin(page, DEMO_PINS.admin);
    await signedInHeading(page).waitFor();
    // Signed in by the service, not from a stored copy.
    expect(loginStatuses(service).slice(loginsBefore)).toEqual([200]);

    await page.reload();
    await pinField(page).waitFor();
    await page.getByText(DEMO_COMPANY.name).waitFor();
    // count() does not wait, so a zero means something only after the PIN field has appeared; on a
    // page still loading it would pass for nothing.
    expect(await setupHeading(page).count()).toBe(0);
    expect(await signedInHeading(page).count()).toBe(0);

    await typePin(page, DEMO_PINS.admin);
    await signedInHeading(page).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('is refused with a wrong PIN and stays at the PIN, which then still signs in', async () => {
    const { context, page } = await openApp();
    await enterOrganisationCode(page, DEMO_COMPANY_CODE);
    const loginsBefore = loginStatuses(service).length;

    await typePin(page, WRONG_PIN);
    expect(await dismissAlert(page)).toContain('Nesprávný pin');
    // Exactly one login was sent and refused. With two earlier successes in the log, loginsBefore
    // is 2 and slice(2) leaves [401].
    expect(loginStatuses(service).slice(loginsBefore)).toEqual([401]);
    // The field has to be empty again, or the next four digits would be added to the refused ones.
    await expect(pinField(page).inputValue()).resolves.toBe('');
    expect(await signedInHeading(page).count()).toBe(0);

    await typePin(page, DEMO_PINS.user);
    await signedInHeading(page).waitFor();
    await context.close();
  });

  it('with the service gone, signs in from the stored PIN only once the device is offline', async () => {
    // This test stops its service, so it cannot use the shared one.
    const own = await startService();
    const { context, page } = await openApp(own);
    try {
      await enterOrganisationCode(page, DEMO_COMPANY_CODE);
      await typePin(page, DEMO_PINS.superuser);
      await signedInHeading(page).waitFor();
      // The reload must come before the stop, because the same service also serves the page.
      await page.reload();
      await pinField(page).waitFor();

      await own.stop();
      // The network is up, so the service is asked; its silence is shown, not
      // answered from the stored copy.
      await typePin(page, DEMO_PINS.superuser);
      expect(await dismissAlert(page)).toContain('Nepodařilo se spojit se serverem');
      expect(await signedInHeading(page).count()).toBe(0);

      await context.setOffline(true);
      // With the service already stopped, this refusal can only come from the device's own check.
      await typePin(page, WRONG_PIN);
      expect(await dismissAlert(page)).toContain('Nesprávný pin');
      expect(await signedInHeading(page).count()).toBe(0);

      await typePin(page, DEMO_PINS.superuser);
      await signedInHeading(page).waitFor();
    } finally {
      await context.close();
      // Covers a failure before the stop above; on the passing path it is a second call, which
      // stop has to accept.
      await own.stop();
    }
  });

  it('opens the note of the page address after the sign-in, and of a link followed later', async () => {
    const titleOf = (id: number) => {
      const note = service.state.note(id);
      if (!note) throw new Error(`The demo has no note ${id}`);
      return note.title;
    };
    const launched = titleOf(DEMO_NOTES.shared);
    const later = titleOf(DEMO_NOTES.lockedByPetr);
    const { context, page } = await openApp(service, `#/note?id=${DEMO_NOTES.shared}`);

    await enterOrganisationCode(page, DEMO_COMPANY_CODE);
    await typePin(page, DEMO_PINS.admin);
    await page.getByRole('heading', { name: launched, exact: true }).waitFor();

    // Changing only the hash loads no new page, so the session stays signed in and no PIN is asked
    // for.
    await page.evaluate(id => {
      window.location.hash = `#/note?id=${id}`;
    }, DEMO_NOTES.lockedByPetr);
    await page.getByRole('heading', { name: later, exact: true }).waitFor();
    await context.close();
  });
});
