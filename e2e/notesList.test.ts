import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_COMPANY_CODE,
  DEMO_LABELS,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../fake-service/src';
import { BUILDS, launchBrowser, nextFrame, settledBox } from './browser';

// The notes list as a user meets it after signing in, in the bundle `npm start` serves.
jest.setTimeout(60000);

let browser: Browser;
let service: FakeService;

/** Where the run's screenshots are kept (outside the repository). */
const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.join(tmpdir(), 'zelvix-e2e-artifacts');

beforeAll(async () => {
  [browser, service] = await Promise.all([
    launchBrowser(),
    startFakeService({ port: 0, staticDir: BUILDS.local }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
});

async function signIn(): Promise<{ page: Page; problems: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({
    locale: 'cs-CZ',
    viewport: { width: 390, height: 844 },
  });
  // Swipe gestures are a preference, off until the user turns them on.
  await context.addInitScript(() => {
    window.localStorage.setItem('zelvix.kv.swipe_gestures_enabled', 'true');
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  const problems: string[] = [];
  page.on('pageerror', error => problems.push(error.message));
  page.on('console', message => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(`${service.origin}/`);
  await page.getByPlaceholder('Zadejte kód organizace').fill(DEMO_COMPANY_CODE);
  await page.getByRole('button', { name: 'Připojit se' }).click();
  await page.getByTestId('pin-input').pressSequentially(DEMO_PINS.admin);
  await page.getByTestId('list-header').waitFor();
  return { page, problems, close: () => context.close() };
}

/** Waits until `check` holds on the service's side. */
async function eventually(check: () => boolean, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('The service never saw the change');
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

const cards = (page: Page) => page.locator('[data-testid^="note-card-"]');

/** The ids of the cards in the order shown. */
async function shownIds(page: Page): Promise<string[]> {
  const ids = await cards(page).evaluateAll(nodes =>
    nodes.map(node => node.getAttribute('data-testid') ?? ''),
  );
  return ids.map(id => id.replace('note-card-', ''));
}

describe('the notes list in Chromium at a phone size', () => {
  it('shows the notes, switches view and label, searches, pins by swipe and archives', async () => {
    const { page, problems, close } = await signIn();
    const serviceNote = (id: string) => service.state.note(Number(id));

    // The demo organisation's notes, pinned first.
    await cards(page).first().waitFor();
    await page.getByText('Synchronizováno').waitFor();
    expect(await cards(page).count()).toBeGreaterThan(5);

    // The archive view and back.
    await page.getByTestId('header-archive').click();
    await page.getByRole('heading', { name: 'Archiv' }).waitFor();
    await page.getByTestId('header-active').click();
    await page.getByTestId('label-chip-all').waitFor();

    // A label chip filters the list to that label's notes.
    await page.getByTestId(`label-chip-${DEMO_LABELS.work.id}`).click();
    await page.waitForFunction(
      work =>
        [...document.querySelectorAll('[data-testid^="note-card-"]')].length > 0 &&
        ![...document.querySelectorAll('[data-testid^="note-card-"]')].some(
          card => !card.textContent?.includes(work),
        ),
      DEMO_LABELS.work.name,
    );
    await page.getByTestId('label-chip-all').click();

    // Searching without diacritics finds the Czech note.
    await page.getByTestId('search-input').fill('zlutoucky');
    const czech = (id: string) => /žluťoučký/i.test(JSON.stringify(serviceNote(id)));
    const all = await shownIds(page);
    let found: string[] = [];
    const end = Date.now() + 20000;
    while (Date.now() < end) {
      found = await shownIds(page);
      if (found.length > 0 && found.join() !== all.join() && found.every(czech)) break;
      await page.waitForTimeout(100);
    }
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(czech)).toBe(true);
    await page.getByTestId('search-clear').click();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="note-card-"]').length > 10,
    );

    // Pin the first unpinned note by swiping it to the right and tapping the revealed action.
    const ids = await shownIds(page);
    const unpinned = ids.filter(id => !serviceNote(id)?.is_pinned);
    const target = unpinned[0];
    const card = page.getByTestId(`note-card-${target}`);
    await card.scrollIntoViewIfNeeded();
    // Where the card stands once the list has laid out the cleared search.
    const box = await settledBox(card);
    await page.mouse.move(box.x + 30, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 12; step += 1) {
      await page.mouse.move(box.x + 30 + step * 25, box.y + box.height / 2);
      // A finger's pace, as the page counts it: the swipe row follows frame by frame. A busy page
      // takes moves sent by the clock in one go, and the row snaps back.
      await nextFrame(page);
    }
    await page.mouse.up();
    await page.getByTestId(`swipe-${target}-left`).click();
    await eventually(() => Boolean(serviceNote(target)?.is_pinned));
    await card.locator('[data-testid="mark-pin"]').waitFor();
    // The pin's sync re-sorts the list: the next press waits for the cards to stand.
    await page.getByText('Synchronizováno').waitFor();

    // Archive another note through the selection bar (a long press selects an unpinned note).
    const archived = unpinned[1];
    const other = page.getByTestId(`note-card-${archived}`);
    // A long press where the card stands once it has stopped moving, held until the selection
    // shows, as a finger is: a busy page takes a press and its release in one go, the release
    // before its long-press timer, and a press released after a fixed time opens the note. The
    // list can still redraw once the sync's answer is read; its scroll under the finger cancels
    // the press, and the finger tries again.
    const bar = page.getByTestId('selection-bar');
    for (let attempt = 0; attempt < 3 && !(await bar.isVisible()); attempt += 1) {
      await other.scrollIntoViewIfNeeded();
      const otherBox = await settledBox(other);
      await page.mouse.move(otherBox.x + otherBox.width / 2, otherBox.y + 20);
      await page.mouse.down();
      await bar.waitFor({ timeout: 5000 }).catch(() => undefined);
      await page.mouse.up();
    }
    await bar.waitFor();
    await page.getByTestId('bulk-archive').click();
    await other.waitFor({ state: 'detached' });
    await eventually(() => Boolean(serviceNote(archived)?.archived_at));

    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'notes-list.png') });
    expect(problems).toEqual([]);
    await close();
  });
});
