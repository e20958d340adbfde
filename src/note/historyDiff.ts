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
 * The most word edits (removed plus added words) a row works out. Two
 * versions of any length that differ by up to this many words are compared
 * in time that grows with their length times the edits; beyond it a row
 * says that the versions are too long to compare. The walk keeps up to
 * (edits + 1)² numbers, 4 MB at this limit.
 */
export const MAX_DIFF_EDITS = 1000;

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
 * The furthest points of the edit graph from the start that each number of
 * edits reaches: for `d` edits and diagonal `k` (words of the older text
 * taken minus words of the newer), the most older words taken. Kept for
 * every `d` up to the texts' distance, at `d² + d + k`; none when the
 * distance is larger than `limit`.
 */
interface Reach {
  /** The least edits that turn the older words into the newer. */
  edits: number;
  furthest: Int32Array;
}

function reachOf(a: readonly string[], b: readonly string[], limit: number): Reach | null {
  const n = a.length;
  const m = b.length;
  const most = Math.min(limit, n + m);
  // Grown as the edits grow: a few changes keep a few numbers.
  let furthest = new Int32Array(Math.min(most + 1, 64) ** 2);
  const at = (d: number, k: number) => d * d + d + k;
  for (let d = 0; d <= most; d++) {
    if ((d + 1) * (d + 1) > furthest.length) {
      const grown = new Int32Array(Math.min(most + 1, 2 * (d + 1)) ** 2);
      grown.set(furthest);
      furthest = grown;
    }
    for (let k = -d; k <= d; k += 2) {
      let x: number;
      if (d === 0) x = 0;
      else if (k === -d || (k !== d && furthest[at(d - 1, k - 1)] < furthest[at(d - 1, k + 1)]))
        x = furthest[at(d - 1, k + 1)];
      else x = furthest[at(d - 1, k - 1)] + 1;
      // Off the graph: the furthest point of this diagonal inside it.
      if (x > n) x = n;
      if (x - k > m) x = m + k;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      // With fewer edits (two less, same diagonal) it may lie further.
      if (d >= 2 && k > -(d - 1) && k < d - 1 && furthest[at(d - 2, k)] > x) {
        x = furthest[at(d - 2, k)];
      }
      furthest[at(d, k)] = x;
      if (k === n - m && x >= n) return { edits: d, furthest };
    }
  }
  return null;
}

/** Whether the point (i older words, j newer words) is reached from the start with `d` edits or fewer. */
function reached(reach: Reach, i: number, j: number, d: number): boolean {
  const k = i - j;
  if (d < 0 || k < -d || k > d || j < 0) return false;
  return reach.furthest[d * d + d + k] >= i;
}

/**
 * The word diff of two texts, or null when they differ by more than
 * `MAX_DIFF_EDITS` words.
 */
export function wordDiff(older: string, newer: string): DiffSpan[] | null {
  const allA = splitWords(older);
  const allB = splitWords(newer);
  // The walk starts at the end and takes equal words first, so a shared
  // ending always comes out "same".
  const k = commonSuffixLength(allA, allB);
  const a = allA.slice(0, allA.length - k);
  const b = allB.slice(0, allB.length - k);
  const reach = reachOf(a, b, MAX_DIFF_EDITS);
  if (!reach) return null;
  const spans = walkBack(a, b, reach);
  if (k > 0) pushMerged(spans, 'same', allA.slice(allA.length - k));
  return spans;
}

/** The last texts diffed and their spans (null: too long): a row asks first whether, then what. */
let lastDiff: { older: string; newer: string; spans: DiffSpan[] | null } | null = null;

function keptWordDiff(older: string, newer: string): DiffSpan[] | null {
  if (lastDiff?.older !== older || lastDiff.newer !== newer) {
    lastDiff = { older, newer, spans: wordDiff(older, newer) };
  }
  return lastDiff.spans;
}

/**
 * From the end to the start: equal words first, then an added word
 * wherever the rest still needs no more edits than a removed one would
 * leave (the longest common word sequence's walk, its ties to the added
 * side, so that the removed words of a change stand first).
 */
function walkBack(a: readonly string[], b: readonly string[], reach: Reach): DiffSpan[] {
  const reversed: Array<[DiffKind, string]> = [];
  let i = a.length;
  let j = b.length;
  let d = reach.edits;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && a[i - 1] === b[j - 1]) {
      reversed.push(['same', a[i - 1]]);
      i--;
      j--;
    } else if (j > 0 && (i === 0 || reached(reach, i, j - 1, d - 1))) {
      reversed.push(['added', b[j - 1]]);
      j--;
      d--;
    } else {
      reversed.push(['removed', a[i - 1]]);
      i--;
      d--;
    }
  }
  const spans: DiffSpan[] = [];
  for (let r = reversed.length - 1; r >= 0; r--) {
    pushMerged(spans, reversed[r][0], [reversed[r][1]]);
  }
  return spans;
}

/** Whether the two texts differ by more words than a row works out. */
export function isDiffTooLong(older: string, newer: string): boolean {
  return keptWordDiff(older, newer) === null;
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
 * Texts that differ by more than `MAX_DIFF_EDITS` words (see `isDiffTooLong`)
 * come out as the older text removed and the newer added.
 */
export function diffPlainText(older: string, newer: string): DiffSpan[] {
  const spans = keptWordDiff(older, newer);
  if (spans) return spans.map(span => ({ ...span }));
  const whole: DiffSpan[] = [];
  const [a, b] = [splitWords(older), splitWords(newer)];
  if (a.length > 0) whole.push({ kind: 'removed', text: a.join(' ') });
  if (b.length > 0) whole.push({ kind: 'added', text: b.join(' ') });
  return whole;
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
