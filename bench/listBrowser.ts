/**
 * npx tsx bench/listBrowser.ts [--sizes 1000,10000] [--before <build folder>]
 *
 * The notes list in headless Chromium at a phone size (the development
 * build, its database in the page's storage):
 * - opening the list with N notes in the local database, from the list
 *   screen's first drawing to its first card painted, against drawing the
 *   same 30 cards from a ready array on the bench page (web/listBench.html),
 *   no engine behind it, each round from an emptied and painted page. Both
 *   must paint as many cards in that first frame. Goal: at most 2x.
 * - two seconds of scrolling the list at the largest size: frames lost by
 *   the page's own frame timing (requestAnimationFrame). Goal: at most 5 %.
 */
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../fake-service/src';
import { BUILDS, ensureBuilt, launchBrowser } from '../e2e/browser';
import { formatMs, median } from './lib/measure';

const ROUNDS = 3;
/** About this share of a demo seed lands in the active view. */
const ACTIVE_SHARE = 0.755;

/**
 * Marks the list screen's first drawing and its first painted card. A text,
 * not a function: the bench's compiler would name inner functions with a
 * helper that the page does not have.
 */
const MARK_LIST_PAINT = `
  (() => {
    const marks = {};
    window.__marks = marks;
    const observer = new MutationObserver(() => {
      if (marks.header === undefined && document.querySelector('[data-testid="list-header"]')) {
        marks.header = performance.now();
      }
      if (marks.header !== undefined && document.querySelector('[data-testid^="note-card-"]')) {
        observer.disconnect();
        marks.cards = document.querySelectorAll('[data-testid^="note-card-"]').length;
        requestAnimationFrame(() => { marks.painted = performance.now(); });
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

const START_FRAMES = `
  (() => {
    window.__frames = [];
    window.__framing = true;
    const tick = t => {
      window.__frames.push(t);
      if (window.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

const STOP_FRAMES = '(() => { window.__framing = false; return window.__frames; })()';

async function waitQuiet(service: FakeService, quietMs = 1500, limitMs = 300_000): Promise<void> {
  const end = Date.now() + limitMs;
  let count = -1;
  let since = Date.now();
  while (Date.now() < end) {
    const now = service.state.requests().length;
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since > quietMs) {
      return;
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
  throw new Error('the pull never ended');
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('pin-input').pressSequentially(DEMO_PINS.admin);
}

/** Cards in the frame of each side's first painted card: both sides must draw as many. */
const cardsDrawn = { ours: new Set<number>(), baseline: new Set<number>() };

async function listOpenMs(page: Page): Promise<number> {
  await page.reload();
  await signIn(page);
  await page.waitForFunction('window.__marks && window.__marks.painted !== undefined', null, {
    timeout: 60_000,
  });
  const marks = (await page.evaluate('window.__marks')) as {
    header: number;
    painted: number;
    cards: number;
  };
  cardsDrawn.ours.add(marks.cards);
  return marks.painted - marks.header;
}

/** Frames lost over two seconds of wheel scrolling, by the page's frame clock. */
async function scrollDrops(page: Page): Promise<{ lost: number; frames: number }> {
  const list = page.getByTestId('notes-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(START_FRAMES);
  const end = Date.now() + 2000;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 160);
    await page.waitForTimeout(30);
  }
  const frames = (await page.evaluate(STOP_FRAMES)) as number[];
  const deltas = frames.slice(1).map((t, i) => t - frames[i]);
  const interval = median(deltas);
  const lost = deltas.reduce((sum, d) => sum + Math.max(0, Math.round(d / interval) - 1), 0);
  return { lost, frames: deltas.length + lost };
}

/** A fresh page of the build in `staticDir`, signed in, its database filled by the first sync run. */
async function openedList(browser: Browser, staticDir: string, size: number) {
  const service = await startFakeService({
    port: 0,
    seedNotes: Math.ceil(size / ACTIVE_SHARE),
    staticDir,
  });
  const context = await browser.newContext({
    locale: 'cs-CZ',
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(MARK_LIST_PAINT);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await page.goto(`${service.origin}/`);
  await page.getByPlaceholder('Zadejte kód organizace').fill(DEMO_COMPANY_CODE);
  await page.getByRole('button', { name: 'Připojit se' }).click();
  await signIn(page);
  await page.getByTestId('list-header').waitFor();
  // The first sync run fills the local database with the whole organisation.
  await waitQuiet(service);
  // The service falls quiet before the pull's local search upkeep ends; an
  // opening finishes what a reload cut short, so that no measured one does.
  await listOpenMs(page);
  await waitQuiet(service);
  return { service, context, page };
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const sizes = (option('--sizes') ?? '1000,10000').split(',').map(Number);
  // Another build of the app (an earlier commit's development build, say),
  // opened the same way in the same run: "before" against this build.
  const before = option('--before');
  await ensureBuilt(['development']);
  const browser = await launchBrowser();
  console.log(
    'List in Chromium: list screen to first card painted, against the same 30 cards from an array',
  );
  console.log(
    `notes    ours        ready array   ratio (goal <= 2x)${before ? '   before      ratio' : ''}`,
  );
  let scroll: { lost: number; frames: number } | null = null;
  let scrollBase: { lost: number; frames: number } | null = null;
  for (const size of sizes) {
    let earlier: number | null = null;
    if (before) {
      const other = await openedList(browser, before, size);
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) times.push(await listOpenMs(other.page));
      earlier = median(times);
      await other.context.close();
      await other.service.stop();
    }
    const { service, context, page } = await openedList(browser, BUILDS.development, size);

    const ours: number[] = [];
    for (let round = 0; round < ROUNDS; round++) ours.push(await listOpenMs(page));
    if (size === sizes[sizes.length - 1]) {
      // Past the opening's own work (the refresh, the sync run, the widget): the scroll alone.
      await page.waitForTimeout(4000);
      scroll = await scrollDrops(page);
    }

    const bench = await context.newPage();
    await bench.goto(`${service.origin}/listBench.html`);
    await bench.waitForFunction('window.__listBench !== undefined');
    const rows = (limit: string) =>
      page.evaluate(`
        window.__zelvixHost.sqlite.open('zelvix.db').then(db => db.all(
          "SELECT * FROM notes WHERE (deleted_at IS NULL OR deleted_at = '') AND (archived_at IS NULL OR archived_at = '') " +
          "ORDER BY is_pinned DESC, pin_order ASC, updated_at DESC ${limit}"))
      `);
    const asNotes = (found: unknown) =>
      (found as Array<Record<string, unknown>>).map(row => ({
        ...row,
        id: String(row.id),
        is_pinned: row.is_pinned === 1,
        is_locked: row.is_locked === 1,
        is_unread: row.is_unread === 1,
        can_modify: row.can_modify === 1,
        attachments: [],
      }));
    const notes = asNotes(await rows('LIMIT 30'));
    const base: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const drawn = (await bench.evaluate(
        `window.__listBench.render(${JSON.stringify(notes)})`,
      )) as { ms: number; cards: number };
      cardsDrawn.baseline.add(drawn.cards);
      base.push(drawn.ms);
    }
    if (size === sizes[sizes.length - 1]) {
      // For context: the same scroll over the whole view drawn from an array, no engine behind it.
      const all = asNotes(await rows(''));
      await bench.evaluate(`window.__listBench.render(${JSON.stringify(all)})`);
      await bench.waitForTimeout(1000);
      scrollBase = await scrollDrops(bench);
    }
    const o = median(ours);
    const b = median(base);
    const then =
      earlier === null
        ? ''
        : `${`${(o / b).toFixed(2)}x`.padEnd(20)} ${formatMs(earlier).padEnd(11)} ${(earlier / b).toFixed(2)}x`;
    console.log(
      `${String(size).padEnd(8)} ${formatMs(o).padEnd(11)} ${formatMs(b).padEnd(13)} ${then || `${(o / b).toFixed(2)}x`}`,
    );
    const drawn = (side: Set<number>) => [...side].join('/');
    console.log(
      `         cards in the first painted frame: ours ${drawn(cardsDrawn.ours)}, baseline ${drawn(cardsDrawn.baseline)}`,
    );
    if (drawn(cardsDrawn.ours) !== drawn(cardsDrawn.baseline)) {
      throw new Error('the two sides drew different numbers of cards');
    }
    cardsDrawn.ours.clear();
    cardsDrawn.baseline.clear();
    await context.close();
    await service.stop();
  }
  if (scroll) {
    const share = (100 * scroll.lost) / Math.max(1, scroll.frames);
    console.log(
      `scrolling 2 s at ${sizes[sizes.length - 1]} notes: ${scroll.lost} of ${scroll.frames} frames lost (${share.toFixed(1)} %, goal <= 5 %)`,
    );
  }
  if (scrollBase) {
    const share = (100 * scrollBase.lost) / Math.max(1, scrollBase.frames);
    console.log(
      `  the same notes from an array on the bench page: ${scrollBase.lost} of ${scrollBase.frames} frames lost (${share.toFixed(1)} %)`,
    );
  }
  await browser.close();
  process.exit(0);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
