/**
 * npx tsx bench/editorPage.ts [--rounds N]
 *
 * The editing page in Chromium, as ratios measured in one run:
 * - load: a 200 KB note from navigation start to the first frame painted
 *   after the page's `ready`, against the preview page (the same document in
 *   preview mode) with the same note, measured the same way; both must show
 *   the same text; goal ≤ 1.5×;
 * - typing: a key press (keydown) to the first frame painted after its input
 *   event, in a 200 KB note against a bare editable element holding the same
 *   content; p50 ≤ 1.3×, p90 within two frames of the bare element's; both
 *   must end with the same text. For context: the same against a 2 KB note,
 *   and the change report that follows a pause in typing (its serialisation
 *   and message) against reading the bare element's HTML.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { buildEditingPage } from '../src/editor/editingPage';
import { editorDocumentParts, previewPage } from './lib/editorDocuments';

const PAGE_URL = 'http://editor-bench.invalid/';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

/** A note of about `bytes` of HTML: paragraphs with formats, lists and checklists. */
export function sampleNote(bytes: number): string {
  const blocks = [
    '<p>Porada týmu: <b>rozpočet</b> na další čtvrtletí, <i>termíny</i> a <span style="color: #dc2626;">rizika</span>.</p>',
    '<ul><li>Připravit podklady</li><li>Oslovit dodavatele</li></ul>',
    '<ul class="note-check x-todo"><li data-list="unchecked">Objednat materiál</li><li data-list="checked" class="is-checked">Potvrdit sál</li></ul>',
    '<p><span class="note-size-large">Shrnutí</span> a <a href="https://example.org/" target="_blank" rel="noopener noreferrer">odkaz</a> 🐢</p>',
  ];
  let html = '';
  for (let i = 0; html.length < bytes; i += 1) html += blocks[i % blocks.length];
  return html;
}

/** The note in a bare editable element that posts `ready`: what the browser's editing costs by itself. */
function plainEditable(content: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div contenteditable="true">${content}</div>
<script>window.ReactNativeWebView.postMessage('{"type":"ready"}');</script></body></html>`;
}

/**
 * The page's clocks: `ready` and the first frame painted after it, the
 * change reports. A text, not a function: the bench's compiler names inner
 * functions with a helper that the page does not have.
 */
const PAGE_PROBES = `
  (() => {
    const w = window;
    w.__changes = [];
    // Runs once the frame after this moment has been painted: a task queued from its animation frame.
    w.__afterPaint = then =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = then;
        channel.port2.postMessage(0);
      });
    w.ReactNativeWebView = {
      postMessage(data) {
        if (w.__readyAt === undefined && data.startsWith('{"type":"ready"')) {
          w.__readyAt = performance.now();
          w.__afterPaint(() => (w.__paintedAt = performance.now()));
        }
        if (data.startsWith('{"type":"change"')) w.__changes.push({ at: performance.now() });
      },
    };
  })();
`;

async function openWith(browser: Browser, html: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBES);
  await page.route(PAGE_URL, route =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(PAGE_URL);
  await page.waitForFunction(
    () => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined,
  );
  return page;
}

/** The text of the note as the page shows it: both sides of a figure must show the same. */
const SHOWN_TEXT = () =>
  (document.querySelector('.note-editor-surface, [contenteditable]') as HTMLElement).innerText;

/** From navigation start to the first frame painted after `ready`, and the text shown then. */
async function readyTime(browser: Browser, html: string): Promise<{ ms: number; text: string }> {
  const page = await openWith(browser, html);
  const ms = await page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt);
  const text = await page.evaluate(SHOWN_TEXT);
  await page.context().close();
  return { ms, text };
}

interface Typing {
  /** Key to painted frame, ms, one a key after a few warm-up keys. */
  samples: number[];
  /** The change report after the typing: from its timer's due time to its message, ms. */
  report: number;
  text: string;
}

/**
 * Key presses at the end of the note, each waited for until the frame after
 * its input event has painted; then a pause for the change report.
 */
async function typingLatency(browser: Browser, html: string, keys: number): Promise<Typing> {
  const page = await openWith(browser, html);
  await page.evaluate(() => {
    const w = window as unknown as {
      __lat: number[];
      __down: number;
      __lastInput: number;
      __afterPaint: (then: () => void) => void;
    };
    w.__lat = [];
    const surface = document.querySelector(
      '.note-editor-surface, [contenteditable]',
    ) as HTMLElement;
    document.addEventListener('keydown', () => (w.__down = performance.now()), true);
    // Registered after the document's and the bridge's own handlers, so it runs once they have.
    surface.addEventListener('input', () => {
      const down = w.__down;
      w.__lastInput = performance.now();
      w.__afterPaint(() => w.__lat.push(performance.now() - down));
    });
    surface.focus();
    const range = document.createRange();
    range.selectNodeContents(surface.lastElementChild ?? surface);
    range.collapse(false);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  });
  for (let i = 0; i < keys; i += 1) {
    await page.keyboard.press('a');
    await page.waitForFunction(n => (window as unknown as { __lat: number[] }).__lat.length > n, i);
  }
  // The editing page reports the content 180 ms after the last input; the bare element has no report.
  const report = await page.evaluate(
    () =>
      new Promise<number>(resolve => {
        const w = window as unknown as {
          __lastInput: number;
          __changes: Array<{ at: number }>;
        };
        const surface = document.querySelector(
          '.note-editor-surface, [contenteditable]',
        ) as HTMLElement;
        setTimeout(() => {
          const change = w.__changes.find(c => c.at >= w.__lastInput);
          if (change) {
            resolve(change.at - (w.__lastInput + 180));
            return;
          }
          // What the least report costs: the element's HTML read.
          const start = performance.now();
          void surface.innerHTML.length;
          resolve(performance.now() - start);
        }, 400);
      }),
  );
  const samples = await page.evaluate(() => (window as unknown as { __lat: number[] }).__lat);
  const text = await page.evaluate(SHOWN_TEXT);
  await page.context().close();
  return { samples: samples.slice(3), report, text };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : Number.NaN;
}

/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

async function main(): Promise<void> {
  const rounds = arg('rounds', 7);
  const keys = arg('keys', 60);
  const parts = editorDocumentParts();
  const big = sampleNote(200_000);
  const small = sampleNote(2_000);
  const editing = (content: string) => buildEditingPage({ ...parts, content });
  const browser = await launchBrowser();
  try {
    // One warm-up of each, then alternating rounds so drift hits both sides alike.
    await readyTime(browser, editing(big));
    await readyTime(browser, previewPage(parts, big));
    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const sides = [
        async () => {
          const r = await readyTime(browser, editing(big));
          ours.push(r.ms);
          return r.text;
        },
        async () => {
          const r = await readyTime(browser, previewPage(parts, big));
          base.push(r.ms);
          return r.text;
        },
      ];
      if (i % 2 === 1) sides.reverse();
      const [a, b] = [await sides[0](), await sides[1]()];
      if (a !== b) throw new Error('the editing and the preview page show different text');
    }
    // Typing: each side in turns, twice, the samples pooled.
    const typed = { big: [] as number[], small: [] as number[], plain: [] as number[] };
    const reports = { big: [] as number[], plain: [] as number[] };
    for (let i = 0; i < 2; i += 1) {
      const runs: Array<() => Promise<void>> = [
        async () => {
          const r = await typingLatency(browser, editing(big), keys);
          typed.big.push(...r.samples);
          reports.big.push(r.report);
          const plain = await typingLatency(browser, plainEditable(big), keys);
          typed.plain.push(...plain.samples);
          reports.plain.push(plain.report);
          if (r.text !== plain.text)
            throw new Error('the editing page and the bare element ended with different text');
        },
        async () => {
          typed.small.push(...(await typingLatency(browser, editing(small), keys)).samples);
        },
      ];
      if (i % 2 === 1) runs.reverse();
      for (const run of runs) await run();
    }
    const load = median(ours) / median(base);
    const p50 = quantile(typed.big, 0.5) / quantile(typed.plain, 0.5);
    const p90Gap = quantile(typed.big, 0.9) - quantile(typed.plain, 0.9);
    const rows: Array<[string, number, number, string, string, boolean | null]> = [
      [
        'load to painted frame, 200 KB: editing ÷ preview',
        median(ours),
        median(base),
        `${load.toFixed(2)}×`,
        '≤ 1.5×',
        load <= 1.5,
      ],
      [
        'typing, key to painted frame, 200 KB, p50: page ÷ bare element',
        quantile(typed.big, 0.5),
        quantile(typed.plain, 0.5),
        `${p50.toFixed(2)}×`,
        '≤ 1.3×',
        p50 <= 1.3,
      ],
      [
        'typing, key to painted frame, 200 KB, p90: page − bare element',
        quantile(typed.big, 0.9),
        quantile(typed.plain, 0.9),
        `${(p90Gap / FRAME_MS).toFixed(2)} frames`,
        '≤ 2 frames',
        p90Gap <= 2 * FRAME_MS,
      ],
      [
        '  typing, key to painted frame, p50: 200 KB ÷ 2 KB page',
        quantile(typed.big, 0.5),
        quantile(typed.small, 0.5),
        `${(quantile(typed.big, 0.5) / quantile(typed.small, 0.5)).toFixed(2)}×`,
        '—',
        null,
      ],
      [
        '  change report after typing, 200 KB: page ÷ bare innerHTML',
        median(reports.big),
        median(reports.plain),
        `${(median(reports.big) / median(reports.plain)).toFixed(2)}×`,
        '—',
        null,
      ],
    ];
    for (const [figure, a, b, ratio, target, met] of rows) {
      console.log(
        `${figure.padEnd(66)} ${a.toFixed(1).padStart(8)} ms ${b.toFixed(1).padStart(8)} ms  ${ratio.padStart(11)}  ${target} ${met === null ? '' : met ? 'met' : 'NOT met'}`,
      );
    }
    console.log(`(${typed.big.length} keys a side at 200 KB, ${rounds} loads a side)`);
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch(error => {
    console.error(error);
    process.exit(1);
  });
}
