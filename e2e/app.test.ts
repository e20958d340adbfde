/*
 * Loads the production build from a static server in Chromium and checks the first screen's layout
 * and the absence of a test hook. The tests share one browser and one server, while openPage gives
 * each a context of its own, so stored state does not carry over. Each test waits for the setup
 * heading before it measures or evaluates, since only then has the app rendered.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BUILDS, launchBrowser, serveStatic, watchProblems, type StaticServer } from './browser';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveStatic(BUILDS.production)]);
});

afterAll(async () => {
  // Either may still be undefined when beforeAll failed; the optional calls keep that from raising
  // a second error here.
  await Promise.all([browser?.close(), server?.close()]);
});

async function openPage(viewport: { width: number; height: number }) {
  // The first screen speaks the device's language.
  const context = await browser.newContext({ viewport, locale: 'cs-CZ' });
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  // Started before the navigation, so the first load is covered too.
  const problems = watchProblems(page);
  await page.goto(server.url);
  return { context, page, problems };
}

/** The first screen of a fresh installation: the organisation's code is asked for. */
const setupHeading = (page: Page) => page.getByRole('heading', { name: 'Vítejte v Poznámkách' });

async function rootBox(page: Page) {
  const box = await page.locator('#root').boundingBox();
  if (!box) throw new Error('#root is not laid out');
  return box;
}

describe('the release build in Chromium', () => {
  it('renders the app through react-native-web without errors, in a phone-wide column', async () => {
    const { context, page, problems } = await openPage({ width: 1280, height: 800 });
    // accessibilityRole="header" comes out as an ARIA heading only when react-native-web renders it.
    await setupHeading(page).waitFor();

    const box = await rootBox(page);
    expect(box.width).toBeLessThanOrEqual(420);
    expect(box.height).toBe(800);
    // The column is centred in the window, 1280 / 2 = 640, give or take a pixel: 420 wide at x 430
    // gives 430 + 210 = 640.
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    const title = await setupHeading(page).boundingBox();
    // A title without a box makes this null, which fails toBe(true) as well.
    expect(title && title.x >= box.x && title.x + title.width <= box.x + box.width).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('fills a phone-sized window edge to edge', async () => {
    const { context, page } = await openPage({ width: 360, height: 640 });
    await setupHeading(page).waitFor();
    expect(await rootBox(page)).toEqual({ x: 0, y: 0, width: 360, height: 640 });
    await context.close();
  });

  it('exposes no test hook, in the page or anywhere in the bundle', async () => {
    const { context, page } = await openPage({ width: 800, height: 600 });
    await setupHeading(page).waitFor();
    expect(await page.evaluate(() => '__zelvixHost' in window)).toBe(false);
    await context.close();

    const assets = path.join(BUILDS.production, 'assets');
    for (const name of await fs.readdir(assets)) {
      if (!name.endsWith('.js')) continue;
      // Searching the files also covers scripts that the opened page did not load.
      expect(await fs.readFile(path.join(assets, name), 'utf8')).not.toContain('__zelvixHost');
    }
  });
});
