/*
 * Checks the word diff and the small text helpers of the version history. Fixed tables pin down
 * the exact spans, then random texts are run both through the diff and through a plain table-based
 * one written here, which must agree span for span. Longer word lists then probe where the edit
 * limit falls. The last groups cover how a note becomes comparable text, which version an entry is
 * compared with, and how a snippet is cut.
 */
import fc from 'fast-check';
import type { HistoryEntry } from '../data';
import {
  diffPlainText,
  getHistoryReferenceVersion,
  isDiffTooLong,
  MAX_DIFF_EDITS,
  noteTextSnapshot,
  previewSnippet,
  type DiffSpan,
} from './historyDiff';

/**
 * Short builders, so that an expected diff reads as a row of spans in reading order.
 */
const S = (text: string): DiffSpan => ({ kind: 'same', text });
const R = (text: string): DiffSpan => ({ kind: 'removed', text });
const A = (text: string): DiffSpan => ({ kind: 'added', text });

describe('diffPlainText', () => {
  it.each([
    ['', '', []],
    ['  \n\t ', '', []],
    ['a b c', 'a b c', [S('a b c')]],
    ['', 'new words here', [A('new words here')]],
    ['old words', '', [R('old words')]],
    ['a b', 'a c', [S('a'), R('b'), A('c')]],
    ['x y z', 'x q r z', [S('x'), R('y'), A('q r'), S('z')]],
    // On a tie the removed words of a change come before the added ones.
    ['a', 'b', [R('a'), A('b')]],
    ['one two three', 'four five six', [R('one two three'), A('four five six')]],
    ['Word word', 'word Word', [R('Word'), S('word'), A('Word')]],
    ['hello  world\n\nagain', 'hello world again', [S('hello world again')]],
    ['Case', 'case', [R('Case'), A('case')]],
    ['x x', 'x', [R('x'), S('x')]],
    ['a b a', 'a', [R('a b'), S('a')]],
    ['p q r s', 'p r', [S('p'), R('q'), S('r'), R('s')]],
    ['keep this end', 'change this end', [R('keep'), A('change'), S('this end')]],
  ])('%j → %j', (older, newer, expected) => {
    expect(diffPlainText(older, newer)).toEqual(expected);
  });

  // The same walk over the whole table, without the shortcut for a shared
  // ending; both must give the same spans for every input.
  function referenceDiff(older: string, newer: string): DiffSpan[] {
    const a = older.trim() ? older.trim().split(/\s+/) : [];
    const b = newer.trim() ? newer.trim().split(/\s+/) : [];
    // L[i][j] is the length of the longest common word sequence of the first i older and first j
    // newer words. Row 0 and column 0 stay 0, so the loops can look back from 1 without a bounds
    // test.
    const L = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(0));
    for (let i = 1; i <= a.length; i++) {
      for (let j = 1; j <= b.length; j++) {
        L[i][j] = a[i - 1] === b[j - 1] ? L[i - 1][j - 1] + 1 : Math.max(L[i - 1][j], L[i][j - 1]);
      }
    }
    const out: DiffSpan[] = [];
    let i = a.length;
    let j = b.length;
    // Runs until both sides are used up. With i at 0 the added branch must take the rest, and with
    // j at 0 the removed one, so neither index goes below 0.
    while (i > 0 || j > 0) {
      if (i > 0 && j > 0 && a[i - 1] === b[j - 1]) {
        out.push(S(a[--i]));
        j--;
      } else if (j > 0 && (i === 0 || L[i][j - 1] >= L[i - 1][j])) {
        // A tie lands here because of the >=. For "a" against "b" both neighbours are 0, so "b" is
        // taken first and "a" second; reversed, the removed word stands before the added one.
        out.push(A(b[--j]));
      } else {
        out.push(R(a[--i]));
      }
    }
    out.reverse();
    const merged: DiffSpan[] = [];
    for (const span of out) {
      const last = merged[merged.length - 1];
      if (last && last.kind === span.kind) last.text += ` ${span.text}`;
      else merged.push({ ...span });
    }
    return merged;
  }

  it('gives the spans of the full table walk for any texts', () => {
    const words = fc.array(fc.constantFrom('a', 'b', 'c', 'A', 'd'), { maxLength: 12 });
    fc.assert(
      fc.property(words, words, (a, b) => {
        const older = a.join(' ');
        // Two spaces on the newer side only: the width of the gap must not count as a change.
        const newer = b.join('  ');
        expect(diffPlainText(older, newer)).toEqual(referenceDiff(older, newer));
      }),
      { numRuns: 400 },
    );
  });

  it('rebuilds both texts from its spans', () => {
    const words = fc.array(fc.constantFrom('x', 'y', 'z', 'ž'), { maxLength: 15 });
    fc.assert(
      fc.property(words, words, (a, b) => {
        const spans = diffPlainText(a.join(' '), b.join(' '));
        // Leaves out one kind and joins the rest: without the added spans the older text remains,
        // without the removed ones the newer.
        const side = (kind: DiffSpan['kind']) =>
          spans
            .filter(s => s.kind !== kind)
            .map(s => s.text)
            .join(' ');
        expect(side('added')).toBe(a.join(' '));
        expect(side('removed')).toBe(b.join(' '));
        // Neighbours of one kind would mean that a run was not merged.
        for (let i = 1; i < spans.length; i++) expect(spans[i].kind).not.toBe(spans[i - 1].kind);
      }),
    );
  });

  it('gives the spans of the full table walk on texts of few words, where ties abound', () => {
    // Two or three words only: many walks of the same length, so the ties decide.
    const few = (words: string[]) => fc.array(fc.constantFrom(...words), { maxLength: 30 });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.tuple(few(['a', 'b']), few(['a', 'b'])),
          fc.tuple(few(['a', 'b', 'c']), few(['a', 'b', 'c'])),
          fc.tuple(few(['a', 'b']), fc.constant([] as string[])),
        ),
        ([a, b]) => {
          expect(diffPlainText(a.join(' '), b.join(' '))).toEqual(
            referenceDiff(a.join(' '), b.join(' ')),
          );
          // The other direction is no mere swap of labels, since ties go to the added side both
          // ways: "a b" to "b a" keeps "b", while "b a" to "a b" keeps "a".
          expect(diffPlainText(b.join(' '), a.join(' '))).toEqual(
            referenceDiff(b.join(' '), a.join(' ')),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });

  // Numbered words, so none repeats within a list, and lists with different prefixes share none.
  const words = (count: number, prefix = 'w') =>
    Array.from({ length: count }, (_, i) => `${prefix}${i}`);

  it('compares long versions with a few changes, and only many changed words are too long', () => {
    const long = words(25_000);
    // Changes words 50, 150, 250 and so on: 250 of 25,000, each one removal and one addition, so
    // 500 edits against a limit of 1000.
    const changed = long.map((word, i) => (i % 100 === 50 ? `${word}x` : word));
    const newer = changed.join(' ');
    expect(isDiffTooLong(long.join(' '), newer)).toBe(false);
    const spans = diffPlainText(long.join(' '), newer);
    expect(spans.filter(span => span.kind === 'removed')).toHaveLength(250);
    expect(spans.filter(span => span.kind === 'added').map(span => span.text)).toEqual(
      changed.filter((_, i) => i % 100 === 50),
    );
    expect(spans[0]).toEqual(S(long.slice(0, 50).join(' ')));
    // A word added at the start or the end of 2,000 words is one edit.
    expect(
      isDiffTooLong(long.slice(0, 2000).join(' '), `${long.slice(0, 2000).join(' ')} more`),
    ).toBe(false);
    // Only the first word differs. The shared ending is cut off before the search, which leaves
    // one word on each side.
    expect(isDiffTooLong(`start ${long.join(' ')}`, `begin ${long.join(' ')}`)).toBe(false);
    // Every word different: as many edits as words on both sides.
    const half = MAX_DIFF_EDITS / 2;
    // 500 removed and 500 added words make exactly 1000 edits, which is still allowed; one more
    // word below makes 1001.
    expect(isDiffTooLong(words(half).join(' '), words(half, 'v').join(' '))).toBe(false);
    expect(isDiffTooLong(words(half + 1).join(' '), words(half, 'v').join(' '))).toBe(true);
    // 501 removed words and one added are 502 edits, so this result comes from the walk and not
    // from the fallback for texts that are too long.
    expect(diffPlainText(words(half + 1).join(' '), 'v')).toEqual([
      R(words(half + 1).join(' ')),
      A('v'),
    ]);
  });
});

describe('noteTextSnapshot and the reference version', () => {
  it('reads blocks as separate words and trims the title', () => {
    expect(noteTextSnapshot('  Nákup ', '<p>first</p><p>second</p>')).toEqual({
      title: 'Nákup',
      content: 'first\nsecond',
    });
    expect(noteTextSnapshot(undefined, null)).toEqual({ title: '', content: '' });
    // Paragraphs joined by stripping tags would glue "first" and "second".
    expect(
      diffPlainText(noteTextSnapshot('', '<p>first</p><p>second</p>').content, 'first second'),
    ).toEqual([S('first second')]);
  });

  it('compares the newest version with the note and every other with the next newer one', () => {
    // Newest first, the order the lookup relies on: the next newer version of an entry is the one
    // at index - 1.
    const entries = [
      { id: 3, title: 'c', content: '<p>v3</p>', created_at: '', username: '' },
      { id: 2, title: 'b', content: '<p>v2</p>', created_at: '', username: '' },
      { id: 1, title: 'a', content: '<p>v1</p>', created_at: '', username: '' },
    ] as unknown as HistoryEntry[];
    const current = noteTextSnapshot('now', '<p>unsent</p>');
    // The newest entry gets the very object passed in, hence toBe; the others get a snapshot built
    // from their neighbour.
    expect(getHistoryReferenceVersion(entries, 0, current)).toBe(current);
    expect(getHistoryReferenceVersion(entries, 1, current)).toEqual({ title: 'c', content: 'v3' });
    expect(getHistoryReferenceVersion(entries, 2, current)).toEqual({ title: 'b', content: 'v2' });
  });
});

describe('previewSnippet', () => {
  // Exactly 100 characters with a different last one, so a cut that comes one too early would
  // show.
  const hundred = 'x'.repeat(99) + 'y';
  // The row with five blanks is cut at 100 and then loses them before the ellipsis. In the emoji
  // row the 100th code unit is the first half of a pair, so the cut moves back to 99 and no half
  // character remains.
  it.each([
    [`  ${hundred}  `, undefined, hundred],
    [`${'a'.repeat(95)}     ${'b'.repeat(50)}`, undefined, `${'a'.repeat(95)}…`],
    ['abcdef', 3, 'abc…'],
    ['', undefined, ''],
    [null, undefined, ''],
    [`${'a'.repeat(99)}😀tail`, undefined, `${'a'.repeat(99)}…`],
  ])('%j (max %j) → %j', (text, max, expected) => {
    expect(previewSnippet(text, max)).toBe(expected);
  });

  it('cuts a 150-character content to its first 100 and adds one ellipsis', () => {
    const text = 'abcde'.repeat(30);
    expect(previewSnippet(text)).toBe(`${text.slice(0, 100)}…`);
  });
});
