/**
 * The word diff of the version history and the small text helpers of its
 * rows. Pure functions; the sheet that shows them is `HistoryModal`.
 */
import { htmlToPlainText, type HistoryEntry } from '../data';

export type DiffKind = 'same' | 'removed' | 'added';

export interface DiffSpan {
  kind: DiffKind;
  /** One or more words joined by single spaces. */
  text: string;
}

export interface TextSnapshot {
  title: string;
  content: string;
}

/**
 * The largest table of counts a row works out, in cells. Two versions of
 * about 1,400 words each fit; beyond it a row says that the versions are too
 * long to compare instead of holding the screen for seconds.
 */
export const MAX_DIFF_CELLS = 2_000_000;

export const DEFAULT_SNIPPET_LENGTH = 100;

function splitWords(text: string | null | undefined): string[] {
  const trimmed = (text ?? '').trim();
  return trimmed ? trimmed.split(/\s+/) : [];
}

/** Words at the end that both texts share; the walk below matches them first anyway. */
function commonSuffixLength(a: readonly string[], b: readonly string[]): number {
  let k = 0;
  while (k < a.length && k < b.length && a[a.length - 1 - k] === b[b.length - 1 - k]) k++;
  return k;
}

/**
 * Cells of the table that `diffPlainText` fills for these texts; compare with
 * `MAX_DIFF_CELLS` before diffing long texts.
 */
export function diffCellCount(older: string, newer: string): number {
  const a = splitWords(older);
  const b = splitWords(newer);
  const k = commonSuffixLength(a, b);
  return (a.length - k + 1) * (b.length - k + 1);
}

/** Whether the diff of these texts would be larger than a row works out. */
export function isDiffTooLong(older: string, newer: string): boolean {
  return diffCellCount(older, newer) > MAX_DIFF_CELLS;
}

function pushMerged(spans: DiffSpan[], kind: DiffKind, words: string[]): void {
  const last = spans[spans.length - 1];
  if (last && last.kind === kind) {
    last.text = `${last.text} ${words.join(' ')}`;
  } else {
    spans.push({ kind, text: words.join(' ') });
  }
}

/**
 * The word diff of two texts in reading order: the longest common word
 * sequence, with removed words of a change standing before the added ones.
 * Words compare exactly; the amount of white space between them is no change.
 */
export function diffPlainText(older: string, newer: string): DiffSpan[] {
  const allA = splitWords(older);
  const allB = splitWords(newer);
  // The walk starts at the end and takes equal words first, so a shared
  // ending always comes out "same": it needs no table.
  const k = commonSuffixLength(allA, allB);
  const a = allA.slice(0, allA.length - k);
  const b = allB.slice(0, allB.length - k);
  const n = a.length;
  const m = b.length;
  const width = m + 1;
  // A count never exceeds the shorter word list.
  const table =
    Math.min(n, m) < 0xffff ? new Uint16Array((n + 1) * width) : new Uint32Array((n + 1) * width);
  for (let i = 1; i <= n; i++) {
    const word = a[i - 1];
    const row = i * width;
    const above = row - width;
    for (let j = 1; j <= m; j++) {
      if (word === b[j - 1]) {
        table[row + j] = table[above + j - 1] + 1;
      } else {
        const up = table[above + j];
        const left = table[row + j - 1];
        table[row + j] = up > left ? up : left;
      }
    }
  }

  const reversed: Array<[DiffKind, string]> = [];
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && a[i - 1] === b[j - 1]) {
      reversed.push(['same', a[i - 1]]);
      i--;
      j--;
    } else if (j > 0 && (i === 0 || table[i * width + j - 1] >= table[(i - 1) * width + j])) {
      reversed.push(['added', b[j - 1]]);
      j--;
    } else {
      reversed.push(['removed', a[i - 1]]);
      i--;
    }
  }

  const spans: DiffSpan[] = [];
  for (let r = reversed.length - 1; r >= 0; r--) {
    pushMerged(spans, reversed[r][0], [reversed[r][1]]);
  }
  if (k > 0) pushMerged(spans, 'same', allA.slice(allA.length - k));
  return spans;
}

/**
 * The comparable text of a version. Blocks and list items are read as
 * separate lines, so two paragraphs never become one word.
 */
export function noteTextSnapshot(
  title: string | null | undefined,
  content: string | null | undefined,
): TextSnapshot {
  return {
    title: typeof title === 'string' ? title.trim() : '',
    content: typeof content === 'string' ? htmlToPlainText(content) : '',
  };
}

/** What the entry at `index` is compared with: the next newer version, or the note itself. */
export function getHistoryReferenceVersion(
  entries: readonly HistoryEntry[],
  index: number,
  current: TextSnapshot,
): TextSnapshot {
  if (index <= 0) return current;
  const newer = entries[index - 1];
  return newer ? noteTextSnapshot(newer.title, newer.content) : current;
}

/** The text cut to `max` characters with "…", trimmed; a short text unchanged. */
export function previewSnippet(
  text: string | null | undefined,
  max = DEFAULT_SNIPPET_LENGTH,
): string {
  const trimmed = (text ?? '').trim();
  if (trimmed.length <= max) return trimmed;
  const last = trimmed.charCodeAt(max - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return `${trimmed.slice(0, cut).trimEnd()}…`;
}
