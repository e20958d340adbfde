/*
 * Checks the rules that keep one pending save row per note and settle which version and text an
 * edit started from. Stamp comparison, row planning, payload merging and text comparison are
 * tested as plain functions on literal values. The own-version cases differ: they write to and
 * read from one map held by the current engine, so they clear it after each test. Their matching
 * rests on the same stamp normalisation that the first group checks.
 */
import {
  baseSnapshotFromPayload,
  forgetOwnSaveVersions,
  isOwnSaveVersion,
  mergeNoteSavePayload,
  normalizeUpdatedAt,
  planNoteSaveCoalesce,
  preferredOwnSaveBase,
  rememberOwnSaveVersion,
  serverNoteTextMatchesBase,
  updatedAtMatches,
} from './saveCoalescing';
import type { QueueAction } from '../model/types';
import { readServiceNoteCopy } from '../http/answers';

/**
 * Holds just the three fields the planner reads. The default note "7" is the one the plans are
 * made for; another id makes a row the planner must pass over.
 */
const row = (id: number, action: QueueAction, note_id = '7') => ({ id, action, note_id });

describe('normalizeUpdatedAt', () => {
  // Fractions are padded on the right to three digits and then cut, so .5 becomes .500 and .123456
  // becomes .123, while .000 disappears. A zone suffix is dropped and the clock time stays as
  // written. A stamp without seconds does not fit the pattern and comes back as its trimmed text.
  it.each([
    ['2024-05-06T10:20:30.5Z', '2024-05-06 10:20:30.500'],
    ['2024-05-06 10:20:30.000', '2024-05-06 10:20:30'],
    ['2024-05-06T10:20:30+01:00', '2024-05-06 10:20:30'],
    ['2024-05-06 10:20:30.123456', '2024-05-06 10:20:30.123'],
    ['  2024-05-06 10:20:30-0530 ', '2024-05-06 10:20:30'],
    ['2024-05-06 10:20', '2024-05-06 10:20'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%p → %p', (input, expected) => {
    expect(normalizeUpdatedAt(input)).toBe(expected);
  });

  it('matches stamps that differ only in form, never an empty one', () => {
    expect(updatedAtMatches('2024-05-06T10:20:30Z', '2024-05-06 10:20:30.000')).toBe(true);
    expect(updatedAtMatches('2024-05-06 10:20:30.001', '2024-05-06 10:20:30')).toBe(false);
    // Two unknown versions must not count as the same version, or a missing stamp would pass for a
    // match.
    expect(updatedAtMatches(null, null)).toBe(false);
  });
});

describe('planNoteSaveCoalesce', () => {
  // After the rows come the in-flight flag and the new-note flag. With 3, 5 and 6 in flight, row 3
  // is being sent and stays untouched, 5 takes the merge and 6 is removed. With nothing in flight
  // a CREATE is kept even when an UPDATE is newer, as with 4 and 9; without a CREATE the newest
  // row is kept.
  it.each([
    [
      'new note, no rows',
      [],
      false,
      true,
      { mergeIntoId: null, keepAction: 'CREATE', removeIds: [] },
    ],
    [
      'stored note, no rows',
      [],
      false,
      false,
      { mergeIntoId: null, keepAction: 'UPDATE', removeIds: [] },
    ],
    [
      'CREATE 4 + UPDATE 9',
      [row(4, 'CREATE'), row(9, 'UPDATE')],
      false,
      true,
      { mergeIntoId: 4, keepAction: 'CREATE', removeIds: [9] },
    ],
    [
      'UPDATE 3 + UPDATE 7',
      [row(3, 'UPDATE'), row(7, 'UPDATE')],
      false,
      false,
      { mergeIntoId: 7, keepAction: 'UPDATE', removeIds: [3] },
    ],
    [
      'in flight, UPDATE 3 alone',
      [row(3, 'UPDATE')],
      true,
      false,
      { mergeIntoId: null, keepAction: 'UPDATE', removeIds: [] },
    ],
    [
      'in flight, 3, 5, 6',
      [row(3, 'UPDATE'), row(5, 'UPDATE'), row(6, 'UPDATE')],
      true,
      false,
      { mergeIntoId: 5, keepAction: 'UPDATE', removeIds: [6] },
    ],
    [
      'in flight, CREATE 3 + CREATE 5',
      [row(3, 'CREATE'), row(5, 'CREATE')],
      true,
      true,
      { mergeIntoId: 5, keepAction: 'UPDATE', removeIds: [] },
    ],
    [
      'other notes and actions ignored',
      [row(2, 'UPDATE', '8'), row(3, 'PIN'), row(4, 'UPDATE', '7')],
      false,
      false,
      { mergeIntoId: 4, keepAction: 'UPDATE', removeIds: [] },
    ],
  ])('%s', (_name, queue, inFlight, isNew, expected) => {
    expect(
      planNoteSaveCoalesce(
        queue as ReturnType<typeof row>[],
        '7',
        inFlight as boolean,
        isNew as boolean,
      ),
    ).toEqual(expected);
  });
});

describe('mergeNoteSavePayload', () => {
  // The id is a number here, while the merged note must carry it as the text "7".
  const note = { id: 7, title: 'New', content: '<p>new</p>' };

  it('keeps the first base and snapshot and replaces the note whole', () => {
    // The empty base title is a known value and must survive; a fallback that treats "" as missing
    // would put "S" in its place. The base content is absent, so the snapshot's "C" fills it. The
    // old note's colour vanishes because the notes are not merged field by field.
    const target = JSON.stringify({
      note: { id: '7', title: 'Old', color: 'red' },
      base_updated_at: '2024-01-01 00:00:00',
      base_title: '',
      localFileUris: ['file:///a'],
    });
    expect(
      mergeNoteSavePayload(target, note, 7, '2024-02-02 00:00:00', { title: 'S', content: 'C' }),
    ).toEqual({
      note: { id: '7', title: 'New', content: '<p>new</p>' },
      base_updated_at: '2024-01-01 00:00:00',
      base_title: '',
      base_content: 'C',
      localFileUris: ['file:///a'],
    });
  });

  // All three targets yield no readable fields: an empty base version is skipped, and text that is
  // not JSON or no object reads as an empty record.
  it.each([
    ['empty base text in the target', JSON.stringify({ base_updated_at: '' })],
    ['a target that is not JSON', 'not json'],
    ['an array payload', '[1,2]'],
  ])('takes the caller’s base and snapshot for %s', (_name, target) => {
    expect(
      mergeNoteSavePayload(target, note, '7', '2024-02-02 00:00:00', { title: 'S', content: 'C' }),
    ).toEqual({
      note: { ...note, id: '7' },
      base_updated_at: '2024-02-02 00:00:00',
      base_title: 'S',
      base_content: 'C',
    });
  });
});

describe('own-save versions', () => {
  // The map outlives a single test, so a version remembered for note "5" would otherwise still be
  // there in the next one.
  afterEach(() => forgetOwnSaveVersions());

  it('prefers the remembered own version when the base or the row matches it', () => {
    expect(preferredOwnSaveBase('5', 'b', null)).toBe('b');
    expect(preferredOwnSaveBase('5', null, null)).toBeNull();
    // The stamp is stored trimmed but otherwise in its own form, and that stored text is what a
    // match returns, whichever form the caller's stamp had.
    rememberOwnSaveVersion('5', ' 2024-03-03 10:00:00.250 ');
    expect(isOwnSaveVersion('5', '2024-03-03T10:00:00.25Z')).toBe(true);
    expect(preferredOwnSaveBase('5', '2024-03-03 10:00:00.250', null)).toBe(
      '2024-03-03 10:00:00.250',
    );
    // The caller's base is older, but the row's stamp matches the remembered version, so that
    // version wins. When neither matches, as in the next check, the caller's base comes back
    // unchanged.
    expect(preferredOwnSaveBase('5', '2024-01-01 00:00:00', '2024-03-03T10:00:00.250')).toBe(
      '2024-03-03 10:00:00.250',
    );
    expect(preferredOwnSaveBase('5', '2024-01-01 00:00:00', '2024-02-02 00:00:00')).toBe(
      '2024-01-01 00:00:00',
    );
  });

  it('forgets every own version for the next user', () => {
    rememberOwnSaveVersion('5', '2024-03-03 10:00:00');
    forgetOwnSaveVersions();
    expect(isOwnSaveVersion('5', '2024-03-03 10:00:00')).toBe(false);
  });

  it('ignores an empty stamp or id', () => {
    // Both calls return before the map is written, the first for want of a stamp, the second for
    // want of an id.
    rememberOwnSaveVersion('5', '');
    rememberOwnSaveVersion('', '2024-03-03 10:00:00');
    expect(isOwnSaveVersion('5', '')).toBe(false);
  });
});

describe('base text comparison', () => {
  // Both sides are reduced to trimmed plain text with no-break spaces made ordinary, so markup
  // alone is no difference. A base text that is not known never matches.
  it.each([
    ['markup only', { title: 'Nákup', content: '<p><b>mléko</b></p>' }, 'Nákup', 'mléko', true],
    ['nbsp against a blank', { title: 'A', content: 'x&nbsp;y' }, 'A', 'x y', true],
    ['surrounding blanks', { title: ' A ', content: ' text ' }, 'A', 'text', true],
    ['changed text', { title: 'A', content: 'other' }, 'A', 'text', false],
    ['missing base content', { title: 'A', content: 'text' }, 'A', undefined, false],
    ['copy not an object', 'A', 'A', 'text', false],
  ])('%s', (_name, copy, title, content, expected) => {
    expect(
      serverNoteTextMatchesBase(
        readServiceNoteCopy(copy),
        title as string,
        content as string | undefined,
      ),
    ).toBe(expected);
  });

  it('reads a snapshot only when both texts are there', () => {
    // An empty title counts as known, so the snapshot is complete; a missing text, as in the next
    // check, gives null instead of a half-filled snapshot.
    expect(baseSnapshotFromPayload(JSON.stringify({ base_title: '', base_content: 'c' }))).toEqual({
      title: '',
      content: 'c',
    });
    expect(baseSnapshotFromPayload(JSON.stringify({ base_title: 't' }))).toBeNull();
    expect(baseSnapshotFromPayload('{')).toBeNull();
  });
});
