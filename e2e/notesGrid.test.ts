/*
 * Computes from a fixed row height where the cards in view should stand and compares that with the
 * tops and widths measured in the page. openGrid gives each test its own context with freshly
 * rendered notes; jump sets the scroll position and repeats read until the grid stops changing;
 * inView turns the result into the expected ids. The browser and the server are shared across
 * tests, while each test closes its context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BUILDS, launchBrowser, nextFrame, serveStatic, type StaticServer } from './browser';

// The notes grid of many notes in Chromium at a phone size, drawn on the
// development build's list bench page (web/listBench.html) from a ready
// array: jumps far down the grid show the cards that belong there.
jest.setTimeout(60000);

/**
 * Distance between the tops of neighbouring rows, in CSS pixels. The expected positions rest on it
 * and on PADDING_TOP, so both must follow the grid's layout.
 */
const ROW = 122;
const PADDING_TOP = 12;

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveStatic(BUILDS.development)]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * Ids run from 1 in array order, so a card's row follows from its id alone: note 5 is in row (5 -
 * 1) / 2 = 2, counted from 0.
 */
function notes(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    title: `Poznámka ${i + 1}`,
    content: '<p>text</p>',
    created_at: '2030-01-01 10:00:00',
    updated_at: '2030-01-01 10:00:00',
    owner_name: 'Jana',
    modifier_name: '',
    label_id: null,
    label_name: '',
    color: '',
    is_pinned: false,
    is_locked: false,
    is_unread: false,
    can_modify: true,
    attachments: [],
  }));
}

async function openGrid(count: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  await page.goto(`${server.url}listBench.html`);
  await page.waitForFunction(() => window.__listBench !== undefined);
  await page.evaluate(shown => window.__listBench!.render(shown as never, 'grid'), notes(count));
  await page.getByTestId('notes-grid').waitFor();
  return { context, page };
}

interface Shown {
  scrollTop: number;
  height: number;
  /** Each drawn card: its note's id and its top in the scrolled content. */
  cards: Array<{ id: number; top: number; width: number }>;
}

/** Scrolls the grid to `to` (a share of its scroll range) and reads it once it stands still. */
async function jump(page: Page, to: number): Promise<Shown> {
  await page.getByTestId('notes-grid').evaluate((grid, share) => {
    grid.scrollTop = (grid.scrollHeight - grid.clientHeight) * share;
    grid.dispatchEvent(new Event('scroll'));
  }, to);
  let last = '';
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    await nextFrame(page);
    const shown = await read(page);
    const key = JSON.stringify(shown);
    // Two equal readings in a row count as standing still; 40 rounds without that end in the
    // error.
    if (key === last) return shown;
    last = key;
  }
  throw new Error('The grid never stood still');
}

function read(page: Page): Promise<Shown> {
  return page.getByTestId('notes-grid').evaluate(grid => {
    // Adding scrollTop to the distance from the frame's top makes a card's position independent of
    // scrolling: 100 pixels below the top at scrollTop 5000 is 5100.
    const frame = grid.getBoundingClientRect();
    return {
      scrollTop: grid.scrollTop,
      height: grid.clientHeight,
      cards: Array.from(grid.querySelectorAll('[data-testid^="note-card-"]'), card => {
        const box = card.getBoundingClientRect();
        return {
          id: Number(card.getAttribute('data-testid')!.replace('note-card-', '')),
          top: Math.round(box.top - frame.top + grid.scrollTop),
          width: box.width,
        };
      }),
    };
  });
}

/** The notes whose rows lie in view, by their place in the grid. */
function inView(shown: Shown, count: number): number[] {
  // Rows partly in view count too. With scrollTop 1000 and height 700, rows 8 to 13 give ids 17 to
  // 28; at the very top the division goes below zero, hence the lower bound of 0.
  const first = Math.max(0, Math.floor((shown.scrollTop - PADDING_TOP) / ROW));
  const last = Math.floor((shown.scrollTop + shown.height - PADDING_TOP) / ROW);
  const ids: number[] = [];
  for (let row = first; row <= last; row++) {
    for (const id of [row * 2 + 1, row * 2 + 2]) if (id <= count) ids.push(id);
  }
  return ids;
}

describe('the grid with 600 notes', () => {
  it.each([
    ['the middle', 0.5],
    ['the end', 1],
  ])('shows the cards of %s of the grid in their rows after a jump there', async (_case, to) => {
    const { context, page } = await openGrid(600);
    const shown = await jump(page, to);
    const drawn = new Map(shown.cards.map(card => [card.id, card]));
    const expected = inView(shown, 600);
    expect(expected.length).toBeGreaterThan(8);
    if (to === 1) expect(expected).toContain(600);
    for (const id of expected) {
      // Note 600 belongs in row 299, at 12 + 299 * 122 = 36490. A card that was not drawn gives
      // undefined and fails here.
      expect(drawn.get(id)?.top).toBe(PADDING_TOP + Math.floor((id - 1) / 2) * ROW);
    }
    await context.close();
  });

  it('gives a card alone in the last row the width of one column', async () => {
    const { context, page } = await openGrid(599);
    const shown = await jump(page, 1);
    // A missing card counts as width 0, which the lower bound of 100 rejects.
    const width = (id: number) => shown.cards.find(card => card.id === id)?.width ?? 0;
    expect(width(599)).toBeGreaterThan(100);
    expect(Math.abs(width(599) - width(597))).toBeLessThan(1);
    expect(width(599)).toBeLessThan(390 / 2);
    await context.close();
  });
});
