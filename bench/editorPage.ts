/**
 * npx tsx bench/editorPage.ts [--rounds N]
 *
 * The editing page in Chromium, as ratios measured in one run:
 * - load: a 200 KB note from navigation start to the page's first `ready`,
 *   against the preview page (the same document in preview mode) with the
 *   same note; goal ≤ 1.5×;
 * - typing: key press to the document's input event handled (the 180 ms
 *   change report left out) in a 200 KB note against a 2 KB note; goal ≤ 2×.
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

async function openWith(browser: Browser, html: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __readyAt?: number; ReactNativeWebView: unknown };
    w.ReactNativeWebView = {
      postMessage(data: string) {
        if (w.__readyAt === undefined && data.startsWith('{"type":"ready"'))
          w.__readyAt = performance.now();
      },
    };
  });
  await page.route(PAGE_URL, route =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(PAGE_URL);
  await page.waitForFunction(
    () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
  );
  return page;
}

async function readyTime(browser: Browser, html: string): Promise<number> {
  const page = await openWith(browser, html);
  const at = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  await page.context().close();
  return at;
}

/** Key presses at the end of the note; each one's time from keydown to its input event. */
async function typingLatency(browser: Browser, html: string, keys: number): Promise<number> {
  const page = await openWith(browser, html);
  await page.evaluate(() => {
    const w = window as unknown as { __lat: number[]; __down: number };
    w.__lat = [];
    const surface = document.querySelector(
      '.note-editor-surface, [contenteditable]',
    ) as HTMLElement;
    document.addEventListener('keydown', () => (w.__down = performance.now()), true);
    // Registered after the document's and the bridge's own handlers, so it runs once they have.
    surface.addEventListener('input', () => w.__lat.push(performance.now() - w.__down));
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
    await page.waitForTimeout(5);
  }
  const samples = await page.evaluate(() => (window as unknown as { __lat: number[] }).__lat);
  await page.context().close();
  return median(samples.slice(3));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : Number.NaN;
}

async function main(): Promise<void> {
  const rounds = arg('rounds', 7);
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
      ours.push(await readyTime(browser, editing(big)));
      base.push(await readyTime(browser, previewPage(parts, big)));
    }
    const typedBig = await typingLatency(browser, editing(big), 40);
    const typedSmall = await typingLatency(browser, editing(small), 40);
    const plainBig = await typingLatency(browser, plainEditable(big), 40);
    const plainSmall = await typingLatency(browser, plainEditable(small), 40);
    const load = median(ours) / median(base);
    const typing = typedBig / typedSmall;
    const rows = [
      [
        'load to ready, 200 KB: editing ÷ preview',
        median(ours),
        median(base),
        load,
        '≤ 1.5×',
        load <= 1.5,
      ],
      ['typing, key to input: 200 KB ÷ 2 KB', typedBig, typedSmall, typing, '≤ 2×', typing <= 2],
      // Context: the same keys in a bare editable element, without document, bridge or page.
      [
        '  bare editable element: 200 KB ÷ 2 KB',
        plainBig,
        plainSmall,
        plainBig / plainSmall,
        '—',
        null,
      ],
      [
        '  200 KB: editing page ÷ bare editable',
        typedBig,
        plainBig,
        typedBig / plainBig,
        '—',
        null,
      ],
    ] as const;
    for (const [figure, a, b, ratio, target, met] of rows) {
      console.log(
        `${figure.padEnd(44)} ${a.toFixed(1).padStart(8)} ms ${b.toFixed(1).padStart(8)} ms  ${ratio.toFixed(2)}×  ${target} ${met === null ? '' : met ? 'met' : 'NOT met'}`,
      );
    }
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
