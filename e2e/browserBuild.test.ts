import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  CONTROL_SECRET_HEADER,
  DEMO_COMPANY,
  DEMO_COMPANY_CODE,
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
  [browser, service] = await Promise.all([
    launchBrowser(),
    startFakeService({ port: 0, staticDir: BUILDS.local }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
});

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
  const problems = watchProblems(page);
  await page.goto(url);
  return { context, page, problems };
}

const pinField = (page: Page) => page.getByTestId('pin-input');

async function enterOrganisationCode(page: Page, code = DEMO_COMPANY_CODE): Promise<void> {
  await page.getByPlaceholder('Zadejte kód organizace').fill(code);
  await page.getByRole('button', { name: 'Připojit se' }).click();
}

describe("the fake service's control interface", () => {
  let elsewhere: StaticServer;
  let blank: string;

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
    const marker = service.createNoteAs(DEMO_USERS.admin.id, { title: 'Značka' });
    const { context, page } = await openPage(elsewhere.url);
    const outcomes = await page.evaluate(
      async ({ control, api, header }) => {
        const attempt = async (url: string, init: RequestInit = {}) => {
          try {
            const res = await fetch(url, init);
            return res.type === 'opaque' ? 'opaque' : `read ${res.status} ${await res.text()}`;
          } catch {
            return 'refused';
          }
        };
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
        };
      },
      { control: service.controlUrl, api: service.webBase, header: CONTROL_SECRET_HEADER },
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
    });
    expect(service.state.snapshot().maintenance).toBe(false);
    expect(service.state.note(marker.id)?.title).toBe('Značka');
    await context.close();
  });

  it("answers the app's own page only with the secret, which the page does not have", async () => {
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
