/*
 * Checks the list's pure decisions by handing each rule plain values and comparing its answer,
 * with no screen or database involved. The tables put inputs first and the expected answers after
 * them; in the swipe table the expected intent is also the input of the confirmation check. Notes
 * come from one small builder, so a case names just the fields it is about. The cases lean on
 * edges: empty lists, blank searches, missing fields and flags in several raw forms.
 */
import type { Label, Note } from '../data';
import {
  filterShownNotes,
  labelsEqual,
  notesListUiEqual,
  planInitialLocalLoad,
  readPageNote,
  shouldAnimateNotesList,
  shouldKeepFullLocalList,
} from './listRules';
import {
  canPerformSwipeIntent,
  resolveSwipeIntent,
  shouldEnableNoteSwipe,
  swipeIntentRequiresConfirmation,
} from './swipePolicy';

/**
 * Builds a fresh object on each call, so two equal notes are compared field by field and not by
 * reference. The cast lets a case leave out the other fields of a note.
 */
const note = (fields: Partial<Note>): Note =>
  ({ id: '1', title: 'A', updated_at: '2030-01-01 10:00:00', ...fields }) as Note;

describe('refresh plans', () => {
  // Labels alone do not make a load silent: row two has 3 labels but no notes, row three 5 notes
  // but no labels, and both expect isSilent false.
  it.each([
    [
      0,
      0,
      'active',
      { awaitingFirstSync: true, showFullLoading: true, useSkeleton: false, isSilent: false },
    ],
    [
      0,
      3,
      'archive',
      { awaitingFirstSync: false, showFullLoading: true, useSkeleton: true, isSilent: false },
    ],
    [
      5,
      0,
      'active',
      { awaitingFirstSync: false, showFullLoading: false, useSkeleton: false, isSilent: false },
    ],
    [
      5,
      2,
      'trash',
      { awaitingFirstSync: false, showFullLoading: false, useSkeleton: false, isSilent: true },
    ],
  ] as const)('%d notes and %d labels in %s', (notes, labels, view, plan) => {
    expect(planInitialLocalLoad(notes, labels, view)).toEqual(plan);
  });

  // A page as long as the list (60 of 60) gives no reason to keep the list, and a search of blanks
  // counts as no search because the rule trims it.
  it.each([
    [60, 30, '', true],
    [60, 60, '', false],
    [0, 0, '', false],
    [60, 10, 'x', false],
    [60, 10, '  ', true],
  ])(
    'keeps the full local list: %d listed, page of %d, search %p → %p',
    (listed, page, search, keep) => {
      expect(shouldKeepFullLocalList(listed, page, search)).toBe(keep);
    },
  );

  // The first call is the one that animates; each later call changes a single argument. The search
  // ' ' already blocks animation, since this rule compares the text untrimmed.
  it('animates only an unfiltered, non-silent refresh of a listed active view', () => {
    expect(shouldAnimateNotesList(false, 3, '', 'active', null)).toBe(true);
    expect(shouldAnimateNotesList(true, 3, '', 'active', null)).toBe(false);
    expect(shouldAnimateNotesList(false, 0, '', 'active', null)).toBe(false);
    expect(shouldAnimateNotesList(false, 3, ' ', 'active', null)).toBe(false);
    expect(shouldAnimateNotesList(false, 3, '', 'archive', null)).toBe(false);
    expect(shouldAnimateNotesList(false, 3, '', 'active', '2')).toBe(false);
  });
});

describe('list equality for drawing', () => {
  it('ignores content, label, unread and lock, and sees every drawn field', () => {
    const a = [note({ content: 'x', is_unread: false, is_locked: false })];
    // The colour differs here too and the lists still count as equal.
    expect(
      notesListUiEqual(a, [
        note({ content: 'y', is_unread: true, is_locked: true, color: '#f00' }),
      ]),
    ).toBe(true);
    // Each change is laid over the builder's defaults. The content that the first list holds
    // besides is ignored by the comparison, so only the listed field can turn the answer to false.
    for (const change of [
      { title: 'B' },
      { updated_at: '2031-01-01 00:00:00' },
      { is_pinned: true },
      { pin_order: 2 },
      { reminder_at: '2030-01-01 10:00:00' },
      { is_syncing: true },
      { sync_error: true },
      { id: '2' },
    ]) {
      expect(notesListUiEqual(a, [note(change)])).toBe(false);
    }
    // A missing pin order is read as 0.
    expect(
      notesListUiEqual(
        [note({ pin_order: undefined as unknown as number })],
        [note({ pin_order: 0 })],
      ),
    ).toBe(true);
  });

  it('compares labels by id, name and colour', () => {
    const label = (fields: Partial<Label>): Label => ({
      id: '1',
      name: 'P',
      color: '#fff',
      sort_order: 0,
      ...fields,
    });
    expect(labelsEqual([label({})], [label({ sort_order: 5 })])).toBe(true);
    expect(labelsEqual([label({})], [label({ name: 'Q' })])).toBe(false);
    expect(labelsEqual([label({})], [])).toBe(false);
  });
});

// The same raw value goes into all three flags. Title and content are left out and 'x' is no
// number, so the case also covers the fallbacks to '' and 0.
it.each([
  ['0', false],
  ['1', true],
  ['true', true],
  ['yes', true],
  [0, false],
  [1, true],
  [true, true],
  [null, false],
])('reads the flag %p of a page as %p', (value, flag) => {
  const read = readPageNote({
    id: 7,
    is_pinned: value,
    is_locked: value,
    is_unread: value,
    pin_order: 'x',
  } as unknown as Note);
  expect([read.is_pinned, read.is_locked, read.is_unread]).toEqual([flag, flag, flag]);
  expect(read.pin_order).toBe(0);
  expect([read.title, read.content]).toEqual(['', '']);
});

it('shows the label filter only in the active view, then the search over title, text, label and owner', () => {
  const notes = [
    note({ id: '1', label_id: '2', title: 'Žluťoučký kůň' }),
    note({ id: '2', label_id: '3', title: 'Jiná', content: '<p>zlutoucky</p>' }),
    note({ id: '3', label_id: '2', title: 'Nic', owner_name: 'Petr' }),
  ];
  expect(filterShownNotes(notes, 'active', '2', '').map(n => n.id)).toEqual(['1', '3']);
  expect(filterShownNotes(notes, 'archive', '2', '').map(n => n.id)).toEqual(['1', '2', '3']);
  // Blanks around the query are trimmed, and accents and case do not matter: note 1 matches by its
  // title, note 2 by its content.
  expect(filterShownNotes(notes, 'active', null, ' zlutoucky ').map(n => n.id)).toEqual(['1', '2']);
  expect(filterShownNotes(notes, 'active', '2', 'petr').map(n => n.id)).toEqual(['3']);
});

describe('the swipe policy', () => {
  // The last row shows the fallback: an unknown view and direction end in soft_delete, which asks
  // for confirmation.
  it.each([
    ['trash', 'left', 'restore', false],
    ['trash', 'right', 'force_delete', true],
    ['archive', 'left', 'unarchive', false],
    ['archive', 'right', 'soft_delete', true],
    ['active', 'left', 'pin_toggle', false],
    ['active', 'right', 'soft_delete', true],
    ['anything', 'up', 'soft_delete', true],
  ] as const)('%s, %s: %s (confirm %p)', (view, direction, intent, confirm) => {
    expect(resolveSwipeIntent(view, direction)).toBe(intent);
    expect(swipeIntentRequiresConfirmation(intent)).toBe(confirm);
  });

  // An undefined can_modify allows the deletion; an explicit false blocks it, yet leaves
  // pin_toggle and restore allowed.
  it.each([
    ['pin_toggle', false, true],
    ['restore', false, true],
    ['unarchive', false, false],
    ['soft_delete', false, false],
    ['force_delete', false, false],
    ['soft_delete', undefined, true],
    ['force_delete', true, true],
  ] as const)('%s with can_modify %p: allowed %p', (intent, canModify, allowed) => {
    expect(canPerformSwipeIntent(intent, canModify)).toBe(allowed);
  });

  it('gives a swipe row only to an unselected, undragged list card with swipes on', () => {
    expect(shouldEnableNoteSwipe(true, false, false, false)).toBe(true);
    expect(shouldEnableNoteSwipe(false, false, false, false)).toBe(false);
    expect(shouldEnableNoteSwipe(true, true, false, false)).toBe(false);
    expect(shouldEnableNoteSwipe(true, false, true, false)).toBe(false);
    expect(shouldEnableNoteSwipe(true, false, false, true)).toBe(false);
  });
});
