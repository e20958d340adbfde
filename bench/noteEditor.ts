/**
 * npm run bench:note-editor
 *
 * Sanitising and loading a 200 KB note into the preview document, against
 * setting the same already-clean HTML with innerHTML in the same page. Both
 * sides end with a forced layout, so the figure is what a reader waits for.
 */
import { buildSync } from 'esbuild';
import * as path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { openHarness } from '../e2e/noteEditorPage';
import { median } from './lib/measure';

/**
 * The first three rounds are dropped before the medians, so each side's figure rests on 12
 * timings.
 */
const ROUNDS = 15;
/**
 * Compared with string length, so it counts UTF-16 units; the note is at least 204,800 of them
 * long.
 */
const TARGET_BYTES = 200 * 1024;

/** A note as users write them: headings, paragraphs with formats and links, checklists, lists. */
function bigNote(): string {
  const parts: string[] = [];
  let i = 0;
  // Joined with no separator, exactly as the returned string is, so the length tested is the
  // note's own. Whole sections are added, so the note runs past the target by less than one
  // section.
  while (parts.join('').length < TARGET_BYTES) {
    i++;
    parts.push(
      `<p><span class="note-size-large">Section ${i}</span></p>`,
      `<p>Text of part ${i} with <b>bold</b>, <i>italic</i>, <span style="color: rgb(220, 38, 38);">red words</span> and a <a href="https://example.cz/${i}" target="_blank" rel="noopener noreferrer">link</a>. Žluťoučký kůň úpěl ďábelské ódy.</p>`,
      `<ul class="note-check x-todo"><li data-list="unchecked">task ${i}.1</li><li data-list="unchecked">task ${i}.2 with <u>underline</u></li><li data-list="checked" class="is-checked">task ${i}.3</li></ul>`,
      `<ol><li>first</li><li>second</li></ol><p><br></p>`,
    );
  }
  return parts.join('');
}

/**
 * Bundles the sanitizer with its imports into one self-running script, kept in memory. The page
 * cannot import a TypeScript module, so the script leaves the function on window, where the timed
 * code finds it.
 */
function sanitizerForPage(): string {
  const result = buildSync({
    stdin: {
      contents:
        "import { sanitizeUnsafeHtml } from './sanitizer'; window.__sanitize = sanitizeUnsafeHtml;",
      resolveDir: path.resolve(__dirname, '../src/note/noteHtml'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return result.outputFiles[0].text;
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const doc = await openHarness(browser);
  await doc.open({ mode: 'preview', html: '' });
  await doc.page.addScriptTag({ content: sanitizerForPage() });
  const note = bigNote();
  // The callback runs inside the page and sees nothing of this module: the note and the round
  // count go in as arguments, and the timings come back as plain arrays.
  const times = await doc.page.evaluate(
    ({ raw, rounds }) => {
      type W = Window & {
        __sanitize(html: string): string;
        __editor: { setHtml(html: string): void; surface: HTMLElement };
      };
      const w = window as unknown as W;
      // The baseline surface carries the editor's class names, so styles chosen by those classes
      // lay out both sides alike.
      const baseHost = document.createElement('div');
      baseHost.className = 'note-editor is-preview is-readonly';
      const base = document.createElement('div');
      base.className = 'note-editor-surface';
      baseHost.appendChild(base);
      document.body.appendChild(baseHost);
      // Cleaned once, off the clock: the baseline pays for innerHTML and layout only, while our
      // side sanitises the raw note again in every round.
      const clean = w.__sanitize(raw);
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // Both surfaces are emptied and laid out before the clock starts. Otherwise the cost of
        // removing the last round's content would fall on whichever side is timed first.
        w.__editor.setHtml('');
        base.innerHTML = '';
        void document.body.offsetHeight;
        let t = performance.now();
        w.__editor.setHtml(w.__sanitize(raw));
        void w.__editor.surface.offsetHeight;
        ours.push(performance.now() - t);
        t = performance.now();
        base.innerHTML = clean;
        void base.offsetHeight;
        baseline.push(performance.now() - t);
      }
      return { ours, baseline, kb: Math.round(raw.length / 1024) };
    },
    { raw: note, rounds: ROUNDS },
  );
  await doc.close();
  await browser.close();
  // The first rounds warm the engine's compiler up; they are left out.
  const ours = median(times.ours.slice(3));
  const baseline = median(times.baseline.slice(3));
  const ratio = ours / baseline;
  console.log('| figure | ours | baseline | ratio | target |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| sanitise and load a ${times.kb} KB note into the preview | ${ours.toFixed(1)} ms | ${baseline.toFixed(1)} ms (innerHTML) | ${ratio.toFixed(2)}× | ≤ 2× ${ratio <= 2 ? 'met' : 'NOT met'} |`,
  );
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
