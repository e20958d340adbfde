/*
 * Checks how notes held in memory are matched against a search, sorted, merged with the phone's
 * unsent copies and renamed once a temporary id is replaced. Notes come from one helper that lays
 * a case's fields over fixed defaults, so a case names just what matters to it. The merge cases
 * all go through buildMergedNoteList, so their results depend on the overlay of dirty copies, the
 * view, label and search filters and the final sort together.
 */
import {
  buildMergedNoteList,
  noteMatchesSearch,
  normalizeSearchText,
  remapSyncedNoteId,
  sortNotes,
} from './ordering';
import type { Note } from '../model/types';

/**
 * The defaults put a note in the active view, unpinned and clean. Notes share both timestamps
 * unless a case overrides them, so they compare equal in the sort.
 */
function note(id: string, fields: Partial<Note> = {}): Note {
  return {
    id,
    title: `Note ${id}`,
    content: '',
    label_id: null,
    is_locked: false,
    is_unread: false,
    reminder_at: null,
    reminder_only_author: 0,
    allow_all_edit: 0,
    created_at: '2024-01-01 00:00:00',
    updated_at: '2024-01-01 00:00:00',
    is_pinned: false,
    pin_order: 0,
    can_modify: true,
    archived_at: null,
    deleted_at: null,
    is_local_only: false,
    is_dirty: false,
    share_active: false,
    attachments: [],
    conflict_server_updated_at: null,
    conflict_server_note: null,
    has_conflict: false,
    is_syncing: false,
    ...fields,
  };
}

const ids = (notes: Array<{ id: string }>) => notes.map(n => n.id);

describe('search matching', () => {
  it('reduces a text to its search form', () => {
    expect(normalizeSearchText('  Příliš ŽLUŤOUČKÝ kůň  ')).toBe('prilis zlutoucky kun');
    // The ß has no NFD decomposition and stays, while ü loses its mark. The expected text is built
    // with the same stripping, giving "gruße aus munchen".
    expect(normalizeSearchText('Grüße aus MÜNCHEN')).toBe(
      'grüße aus munchen'.normalize('NFD').replace(/[\u0300-\u036f]/g, ''),
    );
  });

  // A query of blanks normalizes to an empty phrase and matches every note. Tag names and
  // attributes must not match, and the default conversion does not join two paragraphs with a
  // single space, so "kun upel" misses. In the last row the default title "Note 1" is the text
  // that fails to contain "nic".
  it.each([
    ['kun', { content: '<p>Kůň</p>' }, true],
    ['ŽLUŤ', { title: 'zlutoucky' }, true],
    ['munchen', { label_name: 'München' }, true],
    ['eva', { owner_name: 'Éva Nováková' }, true],
    ['kun upel', { content: '<p>kůň</p><p>úpěl</p>' }, false],
    ['strong', { content: '<p><strong>x</strong></p>' }, false],
    ['span', { content: '<span style="color:red">red</span>' }, false],
    ['', { title: 'anything' }, true],
    ['   ', { title: 'anything' }, true],
    ['nic', {}, false],
  ])('%j in %j: %p', (query, fields, expected) => {
    expect(noteMatchesSearch(note('1', fields), query)).toBe(expected);
  });

  it('uses the given conversion of the content', () => {
    // The given function turns the paragraph boundary into a space before removing tags, so the
    // content reads "A B" and holds the phrase "a b".
    expect(
      noteMatchesSearch(note('1', { content: '<p>A</p><p>B</p>' }), 'a b', html =>
        html.replace('</p><p>', ' ').replace(/<[^>]+>/g, ''),
      ),
    ).toBe(true);
    expect(noteMatchesSearch(note('1', { content: '<p>A</p><p>B</p>' }), 'a b')).toBe(false);
  });
});

describe('sortNotes', () => {
  // The pin order 9 on "new" has no effect because that note is not pinned. "created" has an empty
  // updated_at, so its created_at of June places it between July and January.
  it('puts pinned notes first by pin order, then the newest change, without touching its input', () => {
    const input = [
      note('old', { updated_at: '2024-01-01 00:00:00' }),
      note('pin5', { is_pinned: true, pin_order: 5, updated_at: '2025-01-01 00:00:00' }),
      note('created', { updated_at: '', created_at: '2024-06-01 00:00:00' }),
      note('new', { updated_at: '2024-07-01 00:00:00', pin_order: 9 }),
      note('pin2', { is_pinned: true, pin_order: 2 }),
    ];
    // A shallow copy is enough to notice an in-place sort, since that would change the order of
    // the array itself.
    const copy = [...input];
    expect(ids(sortNotes(input))).toEqual(['pin2', 'pin5', 'new', 'created', 'old']);
    expect(input).toEqual(copy);
  });

  // The comparator returns 0 here and the array sort is stable; ids are no tie-breaker.
  it('keeps the input order of notes that compare equal', () => {
    expect(ids(sortNotes([note('b'), note('a'), note('c')]))).toEqual(['b', 'a', 'c']);
  });
});

describe('the merged list of an online page', () => {
  const base = {
    view: 'active',
    labelId: null,
    search: '',
    syncingIds: new Set<string>(),
    errorIds: new Set<string>(),
  };

  it('leaves out a just-created local note the page already shows, unless it is still syncing', () => {
    const page = [note('50', { title: 'Fresh' })];
    const local = [note('temp_1', { title: 'Fresh', is_dirty: true })];
    expect(ids(buildMergedNoteList({ ...base, serverNotes: page, allLocalDirty: local }))).toEqual([
      '50',
    ]);
    // An id in syncingIds (or errorIds) turns off the title match, so the entry survives beside
    // its twin. Both have equal sort keys, and temp_1 leads because missing local notes are placed
    // before the page's.
    const syncing = buildMergedNoteList({
      ...base,
      serverNotes: page,
      allLocalDirty: local,
      syncingIds: new Set(['temp_1']),
    });
    expect(syncing.map(n => [n.id, n.is_syncing])).toEqual([
      ['temp_1', true],
      ['50', false],
    ]);
  });

  it('adds missing local notes of the label only, but keeps a page note’s dirty copy whatever its label', () => {
    const page = [note('1', { label_id: '5' })];
    const local = [
      note('1', { label_id: '3', title: 'Mine', is_dirty: true }),
      note('2', { label_id: '3', is_dirty: true }),
      note('3', { label_id: '5', is_dirty: true, updated_at: '2025-01-01 00:00:00' }),
    ];
    // Note 1 is overlaid by id without a label check, while note 2 is absent from the page and
    // fails the label filter. Note 3 passes it and comes first through its 2025 change date.
    const list = buildMergedNoteList({
      ...base,
      labelId: '5',
      serverNotes: page,
      allLocalDirty: local,
    });
    expect(list.map(n => [n.id, n.title])).toEqual([
      ['3', 'Note 3'],
      ['1', 'Mine'],
    ]);
  });

  it('drops a page note whose dirty copy left the view, and a dirty copy that misses the search', () => {
    const page = [
      note('1', { deleted_at: '2024-01-01 00:00:00' }),
      note('2', { deleted_at: '2024-01-01 00:00:00' }),
    ];
    const local = [
      note('1', { deleted_at: null, is_dirty: true }),
      note('2', { deleted_at: '2024-01-01 00:00:00', is_dirty: true, title: 'other' }),
    ];
    // The overlay sets note 1's deleted_at to null, so it no longer belongs to the trash. Its id
    // is still on the page, which keeps it from coming back as a missing local note.
    expect(
      ids(buildMergedNoteList({ ...base, view: 'trash', serverNotes: page, allLocalDirty: local })),
    ).toEqual(['2']);
    // Note 2 now carries the local title "other", which lacks "note". The search is run again on
    // dirty page notes; a clean one stays without a new check.
    expect(
      ids(
        buildMergedNoteList({
          ...base,
          view: 'trash',
          search: 'note',
          serverNotes: page,
          allLocalDirty: local,
        }),
      ),
    ).toEqual([]);
  });

  it('merges a dirty copy’s pending files into the page’s list and flags failures', () => {
    const page = [note('1', { attachments: [{ id: 9, url: 'https://x/a.jpg' }] })];
    const local = [
      note('1', { is_dirty: true, attachments: [{ id: 'new_1', url: 'file:///p/b.jpg' }] }),
    ];
    const [merged] = buildMergedNoteList({
      ...base,
      serverNotes: page,
      allLocalDirty: local,
      errorIds: new Set(['1']),
    });
    // The page's files come first and the pending local file follows; replacing the list with
    // either side's would lose one of them.
    expect(merged).toMatchObject({
      sync_error: true,
      attachments: [
        { id: 9, url: 'https://x/a.jpg' },
        { id: 'new_1', url: 'file:///p/b.jpg' },
      ],
    });
  });
});

describe('remapSyncedNoteId', () => {
  const list = [
    note('temp_5', { is_syncing: true, sync_error: true, sync_error_message: 'x' }),
    note('7'),
  ];

  // Renaming here would leave two entries with the id 501, so the temporary one is removed
  // instead.
  it('drops the temporary entry when the new id is already listed', () => {
    expect(ids(remapSyncedNoteId([...list, note('501')], 'temp_5', '501'))).toEqual(['7', '501']);
  });

  it('renames the entry and keeps its flags unless new ones are given', () => {
    expect(remapSyncedNoteId(list, 'temp_5', 501)[0]).toMatchObject({
      id: '501',
      is_syncing: true,
      sync_error: true,
      sync_error_message: 'x',
    });
    // Passing false for the error also clears its message; leaving the argument out, as above,
    // keeps both.
    expect(remapSyncedNoteId(list, 'temp_5', '501', false, false)[0]).toMatchObject({
      id: '501',
      is_syncing: false,
      sync_error: false,
      sync_error_message: null,
    });
    // Other entries are returned as the same objects, not as copies.
    expect(remapSyncedNoteId(list, 'temp_5', '501')[1]).toBe(list[1]);
  });
});
