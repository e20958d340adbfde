/**
 * npx tsx bench/noteDetail.ts [--rounds N]   (npm run bench:note-detail)
 *
 * The note detail, as ratios measured in one run:
 * - the history's word diff of two 25,000-word versions that differ in 1 %
 *   of their words (goal ≤ 100 ms), against the least any word diff does:
 *   both texts split into words and compared word for word; and for the
 *   growth, 5,000 against 500 words;
 * - opening a 200 KB note in the browser build, from the tap on its card to
 *   the content shown in the detail's preview, against loading the preview
 *   page alone with the same note.
 */
import type { Browser, Frame } from 'playwright-core';
import { DEMO_COMPANY_CODE, DEMO_PINS, DEMO_USERS, startFakeService } from '../fake-service/src';
import { BUILDS, ensureBuilt, launchBrowser } from '../e2e/browser';
import { MAX_DIFF_EDITS, wordDiff } from '../src/note/historyDiff';
import { sanitizeUnsafeHtml } from '../src/note/noteHtml';
import { buildPreviewDocument } from '../src/note/previewDocument';
import { sampleNote } from './editorPage';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : Number.NaN;
}

const WORDS = ['porada', 'rozpočet', 'termín', 'dodavatel', 'smlouva', 'faktura', 'úkol', 'tým'];

/** Two versions of `count` words; every hundredth word of the newer one is another. */
function versions(count: number): [string, string] {
  const older: string[] = [];
  for (let i = 0; i < count; i += 1) older.push(`${WORDS[i % WORDS.length]}${i % 97}`);
  const newer = older.map((word, i) => (i % 100 === 50 ? `změna${i}` : word));
  return [older.join(' '), newer.join(' ')];
}

function medianMs(work: () => unknown, rounds: number): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = process.hrtime.bigint();
    work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

/** The diff as a history row works it out (the row's one-entry memory left out). */
function diffTime(older: string, newer: string, rounds: number): number {
  return medianMs(() => {
    if (!wordDiff(older, newer)) throw new Error('too long to compare');
  }, rounds);
}

/** The least a word diff does: both texts split into words and compared word for word. */
function splitAndCompareTime(older: string, newer: string, rounds: number): number {
  return medianMs(() => {
    const a = older.trim().split(/\s+/);
    const b = newer.trim().split(/\s+/);
    let same = 0;
    for (let i = 0; i < Math.min(a.length, b.length); i += 1) if (a[i] === b[i]) same += 1;
    return same;
  }, rounds);
}

const PAGE_URL = 'http://detail-bench.invalid/';

/** Waits, polling every animation frame of the page, until the preview shows the note's end. */
async function waitShown(frame: Frame, marker: string): Promise<void> {
  await frame.waitForFunction(
    text => (document.querySelector('.note-editor-surface')?.textContent ?? '').includes(text),
    marker,
    { polling: 'raf', timeout: 60_000 },
  );
}

async function pageAlone(browser: Browser, html: string, marker: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage() {},
    };
  });
  const body = buildPreviewDocument(
    sanitizeUnsafeHtml(html),
    true,
    false,
    '#ffffff',
    '#1e293b',
    16,
  );
  await page.route(PAGE_URL, route =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body }),
  );
  const start = Date.now();
  await page.goto(PAGE_URL);
  await waitShown(page.mainFrame(), marker);
  const took = Date.now() - start;
  await context.close();
  return took;
}

async function main(): Promise<void> {
  const rounds = arg('rounds', 5);

  // ---- the word diff ------------------------------------------------------
  const [huge0, huge1] = versions(25_000);
  const [big0, big1] = versions(5000);
  const [small0, small1] = versions(500);
  const hugeMs = diffTime(huge0, huge1, rounds);
  const hugeBase = splitAndCompareTime(huge0, huge1, rounds);
  const bigMs = diffTime(big0, big1, rounds);
  const smallMs = diffTime(small0, small1, rounds * 20);
  const spans = wordDiff(huge0, huge1) ?? [];
  const changed = spans.filter(span => span.kind === 'added').length;
  console.log('Word diff (history rows), 1 % of words changed');
  console.log(
    `  25,000 words: ${hugeMs.toFixed(1)} ms (goal ≤ 100 ms: ${hugeMs <= 100 ? 'met' : 'NOT met'}), ` +
      `${changed} changes found; split and compare word for word ${hugeBase.toFixed(1)} ms: ${(hugeMs / hugeBase).toFixed(2)}×`,
  );
  console.log(`  5,000 words: ${bigMs.toFixed(2)} ms`);
  console.log(`  500 words:   ${smallMs.toFixed(3)} ms`);
  console.log(`  growth: time ${(bigMs / smallMs).toFixed(1)}× for 10× the words`);
  console.log(
    `  a row compares versions up to ${MAX_DIFF_EDITS.toLocaleString('en')} changed words apart, whatever their length`,
  );

  // ---- opening a 200 KB note ---------------------------------------------
  await ensureBuilt(['local']);
  const browser = await launchBrowser();
  const service = await startFakeService({ port: 0, staticDir: BUILDS.local, seedNotes: 10 });
  try {
    const marker = 'konec poznámky 200 KB';
    const content = `${sampleNote(200_000)}<p>${marker}</p>`;
    const note = service.createNoteAs(DEMO_USERS.admin.username, {
      title: 'Velká poznámka',
      content,
    });
    const context = await browser.newContext({
      locale: 'cs-CZ',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(`${service.origin}/`);
    await page.getByPlaceholder('Zadejte kód organizace').fill(DEMO_COMPANY_CODE);
    await page.getByRole('button', { name: 'Připojit se' }).click();
    await page.getByTestId('pin-input').pressSequentially(DEMO_PINS.admin);
    const card = page.getByTestId(`note-card-${note.id}`);
    await card.waitFor();
    const opens: number[] = [];
    for (let i = 0; i <= rounds; i += 1) {
      const start = Date.now();
      await card.click();
      // The preview's page may be made afresh (the list's cut copy first, the
      // whole note after it): wait in whichever frame shows it now.
      for (;;) {
        const element = await page.getByTestId('detail-preview').elementHandle();
        const frame = await element?.contentFrame();
        if (!frame) {
          await page.waitForTimeout(5);
          continue;
        }
        const shown = await waitShown(frame, marker).then(
          () => true,
          (error: Error) => {
            if (/detached/i.test(error.message)) return false;
            throw error;
          },
        );
        if (shown) break;
      }
      if (i > 0) opens.push(Date.now() - start); // the first one warms up
      // The stack's back arrow, named after the list below.
      await page.locator('[aria-label="Všechny poznámky"]:not([data-testid])').click();
      await card.waitFor();
    }
    await context.close();
    await pageAlone(browser, content, marker);
    const alone: number[] = [];
    for (let i = 0; i < rounds; i += 1) alone.push(await pageAlone(browser, content, marker));
    const ratio = median(opens) / median(alone);
    console.log('Opening a 200 KB note (tap to content shown)');
    console.log(
      `  detail screen: ${median(opens)} ms; preview page alone: ${median(alone)} ms; ratio ${ratio.toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
