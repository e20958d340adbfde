/*
 * Checks the plain rules behind the note cards, the search highlight and the reminder dialog, with
 * no screen, service or database. Inputs go in as values and the current time is passed as an
 * argument, so no clock has to be replaced. Tables pair an input with its expected result, and a
 * row is the place to add a new case. The date picker test differs: its steps share state and
 * build on each other, so their order matters.
 */
import type { Note } from '../data';
import {
  getNoteGridItemLayout,
  getNoteGridRowLayout,
  getNoteListItemLayout,
  gridPreviewText,
  noteItemPropsAreEqual,
  noteKeyExtractor,
  ownerLine,
  reminderBellState,
} from './cardRules';
import { highlightMatcher, speechLanguageTag, splitHighlight } from './search';
import { handlePickerChange, quickReminderMoment } from './reminderRules';

/**
 * Noon in local time, and `local` writes local time too, so the reminder cases give the same
 * result in any time zone.
 */
const NOW = new Date(2030, 5, 15, 12, 0, 0).getTime();
const local = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

describe('the reminder bell', () => {
  // The recipient mark may come as a number, a text or a boolean. Half a minute past is still
  // active, two minutes past is not, and text that is no date, such as `soon`, counts as no
  // reminder.
  it.each([
    [local(NOW - 30_000), 0, 'everyone'],
    [local(NOW - 120_000), 0, 'inactive'],
    [local(NOW + 3_600_000), '1', 'author'],
    [local(NOW + 3_600_000), true, 'author'],
    [local(NOW + 3_600_000), 0, 'everyone'],
    ['null', 0, 'none'],
    ['', 1, 'none'],
    [null, 1, 'none'],
    ['0000-00-00 00:00:00', 0, 'none'],
    ['soon', 0, 'none'],
  ])('%p only-author %p: %s', (reminder_at, only, state) => {
    expect(
      reminderBellState({ reminder_at, reminder_only_author: only } as unknown as Note, NOW),
    ).toBe(state);
  });
});

describe('the grid preview', () => {
  // Ends of blocks, items and cells become one space, while inline tags vanish without one:
  // `<b>Shr</b><i>nutí</i>` stays a single word. Content may be cut off inside a tag, and that
  // remainder is dropped. Entities are decoded once, and the result ends at 80 characters.
  it.each([
    ['<p>Shrnutí</p><p>Závěry</p>', 'Shrnutí Závěry'],
    ['<h2>Plán</h2><ul><li>mléko</li><li>chléb</li></ul><ol><li>a<br>b</li></ol>', 'Plán mléko chléb a b'],
    [
      '<ul class="note-check x-todo"><li data-list="checked" class="is-checked">hotovo</li><li data-list="unchecked">zbývá</li></ul>',
      'hotovo zbývá',
    ],
    ['<table><tr><td>Papír</td><td>120 Kč</td></tr></table><blockquote>cit</blockquote>', 'Papír 120 Kč cit'],
    ['<p><b>Shr</b><i>nutí</i> a<span style="color: red">ž</span></p>', 'Shrnutí až'],
    ['<p>první</p><p>druh', 'první druh'],
    ['<p>konec</p><p', 'konec'],
    ['a&nbsp;b', 'a b'],
    ['&amp;lt;b&amp;gt; &quot;x&quot;', '&lt;b&gt; "x"'],
    ['<p>  lots \n of   space </p>', 'lots of space'],
    ['text <unclosed tag', 'text'],
    ['', ''],
    [`<p>${'x'.repeat(100)}</p>`, 'x'.repeat(80)],
  ])('%p → %p', (content, preview) => {
    expect(gridPreviewText(content)).toBe(preview);
  });
});

it('keys temporary notes by creation and title, others by id', () => {
  // A temporary note's id plays no part in its key, and an empty title simply adds nothing.
  expect(noteKeyExtractor({ id: 'temp_1', created_at: '2030-01-01 10:00:00', title: 'A' })).toBe(
    '2030-01-01 10:00:00A',
  );
  expect(noteKeyExtractor({ id: 'temp_1', created_at: '2030-01-01 10:00:00', title: '' })).toBe(
    '2030-01-01 10:00:00',
  );
  expect(noteKeyExtractor({ id: '42', created_at: 'x', title: 'A' })).toBe('42');
});

it('lays rows out without measuring', () => {
  // Rows are 92 high, so row 3 starts at 3 × 92 = 276.
  expect(getNoteListItemLayout(null, 3)).toEqual({ length: 92, offset: 276, index: 3 });
  // Here the index counts notes, two to a row: note 5 lies in row 2, which starts at 2 × 122 =
  // 244.
  expect(getNoteGridItemLayout(null, 5)).toEqual({ length: 122, offset: 244, index: 5 });
  // The grid's list counts rows: row 5 holds notes 10 and 11.
  expect(getNoteGridRowLayout(null, 5)).toEqual({ length: 122, offset: 610, index: 5 });
});

// The modifier is named only when it differs from the owner.
it.each([
  [{ owner_name: 'Jana', modifier_name: 'Petr' }, 'Jana • Upravil: Petr'],
  [{ owner_name: 'Jana', modifier_name: 'Jana' }, 'Jana'],
  [{ owner_name: '', modifier_name: '' }, 'Neznámý'],
])('owner line of %p', (names, line) => {
  expect(ownerLine(names, 'Upravil:')).toBe(line);
});

it('redraws a card only for what it shows', () => {
  const item = {
    id: '1',
    title: 'A',
    content: 'x',
    attachments: [{ id: 1 }],
    is_dirty: false,
  } as unknown as Note;
  const base = { item, isSelected: false, search: '', drag: undefined };
  // True means that the card is not redrawn. `is_dirty` changes nothing visible on the card, so a
  // change in it alone must not cost a redraw.
  expect(noteItemPropsAreEqual(base, { ...base, item: { ...item, is_dirty: true } })).toBe(true);
  expect(noteItemPropsAreEqual(base, { ...base, item: { ...item, title: 'B' } })).toBe(false);
  expect(noteItemPropsAreEqual(base, { ...base, item: { ...item, attachments: [] } })).toBe(false);
  expect(noteItemPropsAreEqual(base, { ...base, isSelected: true })).toBe(false);
  expect(
    noteItemPropsAreEqual(base, { ...base, item: { ...item, is_pinned: 1 as unknown as boolean } }),
  ).toBe(false);
});

describe('the highlight', () => {
  // Puts brackets round the matches and joins all pieces, which also shows that no text is lost or
  // repeated.
  const pieces = (text: string, term: string) =>
    splitHighlight(text, highlightMatcher(term))
      .map(p => (p.match ? `[${p.text}]` : p.text))
      .join('');
  // The term is trimmed and taken literally, so `a+b` finds no match in `aab`. Case is ignored but
  // accents count: `Poznámka` does not match `poznamka`.
  it.each([
    ['Banana', 'an', 'B[an][an]a'],
    ['Banana', ' an ', 'B[an][an]a'],
    ['x a+b y', 'a+b', 'x [a+b] y'],
    ['aab', 'a+b', 'aab'],
    ['Moje poznámka', 'Poznámka', 'Moje [poznámka]'],
    ['Moje poznamka', 'Poznámka', 'Moje poznamka'],
    ['(1) [x]', '[x]', '(1) [[x]]'],
    ['Title', '', 'Title'],
  ])('%p with %p', (text, term, shown) => {
    expect(pieces(text, term)).toBe(shown);
  });

  it.each([
    ['en', 'en-US'],
    ['de', 'de-DE'],
    ['cs', 'cs-CZ'],
    ['sk', 'cs-CZ'],
  ])('speaks %s as %s', (language, tag) => expect(speechLanguageTag(language)).toBe(tag));
});

describe('reminder moments', () => {
  // Seconds are dropped, so 10:37:42 plus an hour gives 11:37:00. At exactly 18:00 the evening
  // option already moves to the next day, and the morning option crosses from 30 June to 1 July.
  // Months count from 0.
  it.each([
    ['1h', new Date(2030, 5, 15, 10, 37, 42), new Date(2030, 5, 15, 11, 37, 0)],
    ['1h', new Date(2030, 5, 15, 23, 30, 0), new Date(2030, 5, 16, 0, 30, 0)],
    ['today18', new Date(2030, 5, 15, 17, 59, 0), new Date(2030, 5, 15, 18, 0, 0)],
    ['today18', new Date(2030, 5, 15, 18, 0, 0), new Date(2030, 5, 16, 18, 0, 0)],
    ['tomorrow9', new Date(2030, 5, 30, 8, 0, 0), new Date(2030, 6, 1, 9, 0, 0)],
  ] as const)('%s at %p', (option, now, expected) => {
    expect(quickReminderMoment(option, now).getTime()).toBe(expected.getTime());
  });

  it('picks a date, then the time of that date; a dismissal keeps what was chosen', () => {
    let date = new Date(2030, 5, 15, 8, 5, 0);
    let step: 'date' | 'time' = 'date';
    let shown = true;
    // Passes in the current values on each call and stores what comes back, so every change starts
    // from the result of the one before.
    const change = (type: 'set' | 'dismissed', picked?: Date) =>
      handlePickerChange(
        { type },
        picked,
        date,
        step,
        d => (date = d),
        s => (step = s),
        v => (shown = v),
      );

    change('dismissed');
    expect([date.getDate(), step, shown]).toEqual([15, 'date', false]);
    // In the date step only the day is taken: 2 July is kept, 23:59 is ignored and the time stays
    // 8:05. The step then moves on to the time.
    change('set', new Date(2030, 6, 2, 23, 59));
    expect([
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      step,
      shown,
    ]).toEqual([6, 2, 8, 5, 'time', false]);
    change('dismissed');
    expect([date.getDate(), date.getHours(), step]).toEqual([2, 8, 'time']);
    // In the time step only hour and minute are taken. The year 2000 is ignored and the 30 seconds
    // become 0, which gives 2 July 2030, 19:45:00.
    change('set', new Date(2000, 0, 1, 19, 45, 30));
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]).toEqual([2030, 6, 2, 19, 45, 0]);
    expect(step).toBe('time');
  });
});
