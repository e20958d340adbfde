/*
 * Exercises the label, queue and clearing operations of a local database on the test host's SQLite
 * file. Each test gets a new host and a database built on it, runs operations in sequence and
 * reads the outcome back through the same database. Two tests step around the table methods: one
 * opens the file on a second connection to see which notes wait for re-indexing, and one inserts a
 * raw row full of NULLs. Labels, notes and queue items meet in the same tests because a label
 * change has to reach the notes that show it and the queued payloads that name it.
 */
import { Database } from '../../platform/testing/betterSqlite';
import { createTestHost, type TestHost } from '../../platform/testing';
import { freshDatabase } from '../../../test/support/freshDatabase';
import type { LocalDatabase } from './localDatabase';
import type { QueueItem } from '../model/types';

let db: LocalDatabase;
let host: TestHost;

// The host must exist first, since the database is built on it. A new pair for each test also lets
// tests rely on exact queue ids such as 1.
beforeEach(async () => {
  host = await createTestHost();
  db = freshDatabase(host);
});

afterEach(() => host.dispose());

/**
 * Leaves out ids, timestamps and retry fields, so a whole queue can be compared literally; the
 * order is the one getAll returns.
 */
const rows = async () =>
  (await db.queue.getAll()).map(i => ({
    action: i.action,
    note_id: i.note_id,
    payload: i.payload,
  }));

/**
 * The cast hides the undefined that find gives for a missing id, so an absent item shows up as a
 * failed property access in the calling test.
 */
const itemById = async (id: number): Promise<QueueItem> =>
  (await db.queue.getAll()).find(i => i.id === id) as QueueItem;

describe('labels', () => {
  it('replaces every service label on a replace-all, keeping the temporary ones, and orders by position then name', async () => {
    await db.labels.save([
      { id: 'temp_l_1', name: 'mine', color: '#111' },
      { id: 4, name: 'old', color: '#222', sort_order: 1 },
    ]);
    // An empty list with the replace flag deletes label 4 and inserts nothing. The temp_ label
    // survives because the service has not yet given it an id of its own.
    await db.labels.save([], true);
    expect((await db.labels.getAll()).map(l => l.id)).toEqual(['temp_l_1']);

    await db.labels.save([
      { id: '7', name: 'beta', color: '#1', sort_order: 2 },
      { id: '8', name: 'alpha', color: '#2', sort_order: 2 },
      { id: '9', name: 'Zulu', color: '#3', sort_order: 2 },
      { id: '10', name: 'first', color: '#4', sort_order: null },
    ]);
    // A null or absent sort_order reads back as 0, which puts 'first' and 'mine' ahead of the
    // three at 2. Among equals the name decides with capitals before small letters, hence Zulu
    // before alpha.
    expect((await db.labels.getAll()).map(l => [l.name, l.sort_order])).toEqual([
      ['first', 0],
      ['mine', 0],
      ['Zulu', 2],
      ['alpha', 2],
      ['beta', 2],
    ]);

    // An entry without sort_order counts as position 0, and the numeric id 7 reaches the row
    // stored as '7'. That leaves alpha, beta, first and mine all at 0, sorted by name, and Zulu
    // alone at 2.
    await db.labels.updateSortOrder([{ id: '8', sort_order: 0 }, { id: 7 }]);
    expect((await db.labels.getAll()).map(l => l.id)).toEqual(['8', '7', '10', 'temp_l_1', '9']);
  });

  it('saving the labels the table already holds keeps them, and any difference is written', async () => {
    const labels = [
      { id: '1', name: 'Same', color: '#1', sort_order: 0 },
      { id: '2', name: 'Same', color: '#2', sort_order: 0 },
    ];
    // Returned as arrays in list order, so a change of order fails the comparison just as a
    // changed field does.
    const stored = async () =>
      (await db.labels.getAll()).map(l => [l.id, l.name, l.color, l.sort_order]);
    await db.labels.save(labels, true);
    const first = await stored();
    await db.labels.save(labels, true);
    expect(await stored()).toEqual(first);

    // Both labels share name and position, so only the order of saving can tell them apart. A save
    // that skips unchanged labels must therefore notice a changed order as well as changed fields.
    await db.labels.save([labels[1], labels[0]], true);
    expect(await stored()).toEqual([first[1], first[0]]);
    // Without the replace flag the other label stays. The colours are sorted before comparing
    // because the order after a single-label save is not part of what is checked here.
    await db.labels.save([{ ...labels[1], color: '#3' }]);
    expect((await db.labels.getAll()).map(l => l.color).sort()).toEqual(['#1', '#3']);
    await db.labels.save([labels[0]], true);
    expect(await stored()).toEqual([first[0]]);
  });

  it('leaves the notes of a deleted label without label, name and colour, and copies renames to them', async () => {
    await db.notes.save({ id: '1', title: 'a', label_id: '4', label_name: 'Old', color: '#000' });
    await db.labels.propagateToNotes('4', 'New', '#fff');
    expect(await db.notes.getById('1')).toMatchObject({ label_name: 'New', color: '#fff' });
    // Removing a label must not mark its notes as locally changed, so is_dirty stays false. The
    // name and colour are then missing from the note object altogether, while label_id is present
    // as null.
    await db.labels.remove('4');
    const note = await db.notes.getById('1');
    expect(note).toMatchObject({ label_id: null, is_dirty: false });
    expect(note).not.toHaveProperty('label_name');
    expect(note).not.toHaveProperty('color');
  });

  it.each([
    ['a name and a colour', 'New', '#fff'],
    ['no name', null, '#fff'],
    ['no colour', 'New', null],
  ])(
    'copies a label with %s to exactly the notes that show it otherwise, and re-indexes those whose name differs',
    async (_case, name, color) => {
      // Names and colours on every side of the label's own, in their byte order.
      const shown: Array<[string | null, string | null]> = [
        [null, null],
        ['', '#fff'],
        ['New', '#fff'],
        ['New', null],
        ['New', '#ff'],
        ['New', '#fff0'],
        ['New', '#FFF'],
        ['new', '#fff'],
        ['Ne', '#fff'],
        ['News', '#fff'],
        ['Nový', '#fff'],
        ['Old', '#000'],
      ];
      for (const [i, [labelName, labelColor]] of shown.entries()) {
        await db.notes.save({
          id: `n${i}`,
          label_id: '4',
          label_name: labelName,
          color: labelColor,
        });
      }
      // Shows the same name and colour as n11 but belongs to label 5, so it proves that notes are
      // chosen by label id and not by the text they show.
      await db.notes.save({ id: 'other', label_id: '5', label_name: 'Old', color: '#000' });
      // Empties the pending list that the saves above filled; otherwise every note would appear in
      // it and the check at the end could not single out the rename.
      await db.search.flush();
      // Takes the names as the table holds them, before the rename, so the expectation does not
      // depend on how a save stores an empty name.
      const storedNames = await Promise.all(
        shown.map(async (_shown, i) => (await db.notes.getById(`n${i}`))?.label_name ?? null),
      );

      await db.labels.propagateToNotes('4', name, color);

      for (const [i] of shown.entries()) {
        const note = await db.notes.getById(`n${i}`);
        expect([note?.label_name ?? null, note?.color ?? null]).toEqual([name, color]);
      }
      expect(await db.notes.getById('other')).toMatchObject({ label_name: 'Old', color: '#000' });
      // Looks at the pending table itself through a second connection. Joining on rowid turns its
      // keys back into note ids, and the rowid order matches the order in which the notes were
      // saved.
      const file = new Database(host.sqlite.fileFor('zelvix.db'));
      const pending = file
        .prepare(
          'SELECT n.id FROM search_pending p JOIN notes n ON n.rowid = p.note_rowid ORDER BY n.rowid',
        )
        .all()
        .map(row => (row as { id: string }).id);
      file.close();
      // With name 'New' and colour '#fff', n2 to n6 already hold the name and stay out of the list
      // even where their colour changed, while n0, n1 and n7 to n11 are pending. With no name, n0
      // already matches.
      expect(pending).toEqual(
        storedNames.flatMap((stored, i) => (stored === name ? [] : [`n${i}`])),
      );
    },
  );

  it('hands a temporary label over to the service’s id in notes, table and queued saves only', async () => {
    await db.labels.save([{ id: 'temp_l_5', name: 'Work', color: '#000', sort_order: 3 }]);
    await db.notes.save(
      { id: 'temp_1', title: 'a', label_id: 'temp_l_5', label_name: 'Work' },
      true,
      true,
    );
    await db.queue.add('CREATE', 'temp_1', { note: { id: 'temp_1', label_id: 'temp_l_5' } });
    await db.queue.add('UPDATE_LABEL', 'temp_l_5', { label_name: 'Work', label_color: '#000' });
    await db.queue.add('ORDER_LABEL', 'batch', { order: 'temp_l_5:0' });
    // Serialised, this is a valid JSON string but not an object, so the rewrite of queued payloads
    // has to pass over it without failing.
    await db.queue.add('UPDATE', '9', 'not json' as unknown as object);

    await db.labels.replaceTemp('temp_l_5', { id: 31, name: 'Work', color: '#0f0' });

    // The temporary row is gone, and its position 3 is not carried over: the replacement brings no
    // sort_order, so the new row starts at 0.
    expect(await db.labels.getAll()).toEqual([
      { id: '31', name: 'Work', color: '#0f0', sort_order: 0 },
    ]);
    expect(await db.notes.getById('temp_1')).toMatchObject({ label_id: '31', color: '#0f0' });
    // Only the label_id inside the queued note changes. The label's own item keeps temp_l_5 as its
    // note_id, and the order string keeps it too.
    expect(await rows()).toEqual([
      { action: 'CREATE', note_id: 'temp_1', payload: '{"note":{"id":"temp_1","label_id":"31"}}' },
      {
        action: 'UPDATE_LABEL',
        note_id: 'temp_l_5',
        payload: '{"label_name":"Work","label_color":"#000"}',
      },
      { action: 'ORDER_LABEL', note_id: 'batch', payload: '{"order":"temp_l_5:0"}' },
      { action: 'UPDATE', note_id: '9', payload: '"not json"' },
    ]);
  });
});

describe('queue items', () => {
  it('stores payloads as JSON text, none as NULL, in insertion order', async () => {
    // The number 5 is stored as the text '5', so later lookups work with either form. An empty
    // object still becomes '{}', which keeps it distinct from an item that has no payload.
    const a = await db.queue.add('MARK_READ', 5, {});
    const b = await db.queue.add('DELETE', '5');
    expect(b).toBeGreaterThan(a);
    const queue = await db.queue.getAll();
    expect(queue.map(i => [i.id, i.action, i.note_id, i.payload])).toEqual([
      [a, 'MARK_READ', '5', '{}'],
      [b, 'DELETE', '5', null],
    ]);
    expect(queue[0]).toMatchObject({
      retry_count: 0,
      last_error: null,
      failed: 0,
      next_retry_at: 0,
    });
    // The stamp has SQLite's own text form, with a space between date and time and no zone marker.
    expect(queue[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('reads a row with empty columns (an older file’s) as a whole queue item, every way it is read', async () => {
    const conn = await db.getDb();
    // Written as raw SQL because the queue's add fills in these columns itself. Through getDb this
    // statement still waits its turn among the other writes.
    await conn.run(
      "INSERT INTO sync_queue (action, note_id, payload, created_at, retry_count, last_error, failed, next_retry_at) VALUES ('UPDATE', 42, NULL, NULL, NULL, NULL, NULL, NULL)",
    );
    // NULL counters read as 0 and a NULL created_at as an empty string, while a NULL next_retry_at
    // stays null instead of becoming 0. The note_id comes back as text.
    const item: QueueItem = {
      id: 1,
      action: 'UPDATE',
      note_id: '42',
      payload: null,
      created_at: '',
      retry_count: 0,
      last_error: null,
      failed: 0,
      next_retry_at: null,
    };
    expect(await db.queue.getAll()).toEqual([item]);
    expect(await db.queue.getItem(1)).toEqual(item);
    expect(await db.queue.getForNote(42)).toEqual([item]);
    expect(await db.queue.stats()).toEqual({ total: 1, failed: 0, pending: 1 });
  });

  it('counts failures with back-off and fails for good at the third', async () => {
    const id = await db.queue.add('UPDATE', '1', { note: { id: '1' } });
    // Taken before the call so that the retry time can be bracketed: it must lie between this
    // moment plus 2000 ms and the moment after the call plus 2000 ms.
    const before = Date.now();
    expect(await db.queue.recordFailure(id, 'Chyba serveru')).toEqual({ retry: 1, failed: false });
    const first = await itemById(id);
    expect(first.next_retry_at).toBeGreaterThanOrEqual(before + 2000);
    expect(first.next_retry_at).toBeLessThanOrEqual(Date.now() + 2000);

    const second = Date.now();
    expect(await db.queue.recordFailure(id, 'Chyba serveru')).toEqual({ retry: 2, failed: false });
    // The delay doubles, from 2000 ms after the first failure to 4000 ms after the second.
    expect((await itemById(id)).next_retry_at).toBeGreaterThanOrEqual(second + 4000);

    expect(await db.queue.recordFailure(id, 'Chyba serveru')).toEqual({ retry: 3, failed: true });
    // An item that has failed for good has no retry to wait for, so its time goes back to 0.
    expect(await itemById(id)).toMatchObject({ retry_count: 3, failed: 1, next_retry_at: 0 });
  });

  it.each([
    ['Konflikt verzí', 'Konflikt verzí'],
    ['Poznámka nenalezena', 'Poznámka nenalezena'],
  ])('fails a non-retryable failure (%s) at once', async text => {
    const id = await db.queue.add('UPDATE', '1', {});
    // The attempt is still counted, but the item fails at 1 instead of waiting for the third,
    // because the text itself says that trying again cannot help.
    expect(await db.queue.recordFailure(id, text)).toEqual({ retry: 1, failed: true });
    expect(await itemById(id)).toMatchObject({ failed: 1, last_error: text, next_retry_at: 0 });
  });

  // An empty text is replaced by a fixed one, so a failed item has something to show, and a text
  // of 600 characters is cut to 500. The title prints the case index to keep the long text out of
  // the test name.
  it.each([
    ['', 'Sync failed'],
    ['x'.repeat(600), 'x'.repeat(500)],
  ])('stores the failure text %#', async (text, stored) => {
    const id = await db.queue.add('PIN', '1', { is_pinned: true });
    await db.queue.recordFailure(id, text);
    expect((await itemById(id)).last_error).toBe(stored);
  });

  it('answers a failure of a vanished item without writing anything', async () => {
    // With no row to read, the count starts from zero, so this is failure 1 of the default three.
    // The second call passes 1 as the limit, which makes the same count final.
    expect(await db.queue.recordFailure(99, 'x')).toEqual({ retry: 1, failed: false });
    expect(await db.queue.recordFailure(99, 'x', 1)).toEqual({ retry: 1, failed: true });
    expect(await db.queue.getAll()).toEqual([]);
  });

  it('revives failed items: all, those of a lost sign-in, and one note’s saves', async () => {
    // The limit of 1 makes a single failure final, whatever its text, so each case needs only one
    // call.
    const fail = async (action: QueueItem['action'], noteId: string, error: string) => {
      const id = await db.queue.add(action, noteId, {});
      await db.queue.recordFailure(id, error, 1);
      return id;
    };
    const unauthorized = await fail('UPDATE', '1', 'Unauthorized');
    const expired = await fail('PIN', '2', 'Relace vypršela, přihlaste se znovu');
    // The words are found regardless of case and in the middle of a longer message.
    const lower = await fail('PIN', '3', 'request unauthorized by server');
    const other = await fail('UPDATE', '4', 'Chyba serveru');
    const live = await db.queue.add('PIN', '5', {});
    // No limit is passed, so this item has one failure but is still waiting for its retry. It must
    // stay out of the reset, which would otherwise count 4 and wipe its retry_count and
    // last_error.
    await db.queue.recordFailure(live, 'Unauthorized');

    expect(await db.queue.resetAuthFailed()).toBe(3);
    const queue = await db.queue.getAll();
    const state = (id: number) => queue.find(i => i.id === id)?.failed;
    expect([unauthorized, expired, lower, other].map(state)).toEqual([0, 0, 0, 1]);
    expect(queue.find(i => i.id === live)).toMatchObject({
      retry_count: 1,
      last_error: 'Unauthorized',
    });

    const save = await fail('UPDATE', '7', 'Konflikt');
    const pin = await fail('PIN', '7', 'Konflikt');
    // Only the queued save of note 7 comes back; its pin stays failed.
    await db.queue.reviveForNote(7);
    expect((await itemById(save)).failed).toBe(0);
    expect((await itemById(pin)).failed).toBe(1);

    // Two failed items are left at this point: the server error of note 4 and the pin of note 7.
    expect(await db.queue.resetFailed()).toBe(2);
    expect((await db.queue.stats()).failed).toBe(0);
  });

  it('removes a note’s items, its attachment deletions too, but never label or attachment rows of the same number', async () => {
    await db.queue.add('UPDATE', '5', {});
    await db.queue.add('LOCK', '5', {});
    // For an attachment deletion note_id holds the attachment's id, and the note it belongs to is
    // named in the payload. This row must therefore go although its note_id is 77, while the next
    // two stay although theirs is 5.
    await db.queue.add('DELETE_ATTACHMENT', '77', { note_id: '5' });
    await db.queue.add('DELETE_ATTACHMENT', '5', { note_id: '8' });
    await db.queue.add('DELETE_ATTACHMENT', '5', { note_id: null });
    await db.queue.add('UPDATE_LABEL', '5', { label_name: 'L' });
    await db.queue.add('DELETE_LABEL', '5');
    await db.queue.add('PIN', '6', {});

    await db.queue.removeForNote(5);
    expect((await db.queue.getAll()).map(i => [i.action, i.note_id])).toEqual([
      ['DELETE_ATTACHMENT', '5'],
      ['DELETE_ATTACHMENT', '5'],
      ['UPDATE_LABEL', '5'],
      ['DELETE_LABEL', '5'],
      ['PIN', '6'],
    ]);
  });

  it('moves the version base of the note’s saves, failed ones included', async () => {
    const create = await db.queue.add('CREATE', '3', { note: { id: '3' } });
    const failed = await db.queue.add('UPDATE', '3', {
      note: { id: '3' },
      base_updated_at: 'old',
    });
    await db.queue.recordFailure(failed, 'Konflikt');
    // An array is valid JSON but cannot carry a named field, so the bump below replaces it with an
    // object that holds just the base.
    await db.queue.add('UPDATE', '3', [1, 2] as unknown as object);
    await db.queue.add('PIN', '3', { is_pinned: true });
    await db.queue.add('UPDATE', '4', { note: { id: '4' } });

    // An empty stamp is no version to build on, so the call leaves the payload as it was.
    await db.queue.bumpBaseForNote('3', '');
    expect((await itemById(create)).payload).toBe('{"note":{"id":"3"}}');

    await db.queue.bumpBaseForNote(3, '2024-05-05 10:00:00.123');
    // The CREATE gains a base, the first UPDATE swaps 'old' for the new one, and the pin of the
    // same note and the save of note 4 stay as they were.
    expect((await rows()).map(r => r.payload)).toEqual([
      '{"note":{"id":"3"},"base_updated_at":"2024-05-05 10:00:00.123"}',
      '{"note":{"id":"3"},"base_updated_at":"2024-05-05 10:00:00.123"}',
      '{"base_updated_at":"2024-05-05 10:00:00.123"}',
      '{"is_pinned":true}',
      '{"note":{"id":"4"}}',
    ]);
  });

  it('follows a note’s new service id into every item', async () => {
    const create = await db.queue.add('CREATE', 'temp_1', { note: { id: 'temp_1' } });
    await db.queue.recordFailure(create, 'Konflikt');
    await db.queue.add('DELETE_ATTACHMENT', '77', { note_id: 'temp_1' });
    await db.queue.add('UPLOAD_ATTACHMENT', 'temp_1', { localFileUris: ['file:///a'] });
    await db.queue.add('PIN', 'temp_2', { is_pinned: true });

    await db.queue.remapIds('temp_1', '501');
    // The id is followed in three places: the item's note_id, the id of the note in the payload,
    // and the payload's own note_id. Attachment id 77 is a different kind of number and stays.
    expect(await rows()).toEqual([
      { action: 'CREATE', note_id: '501', payload: '{"note":{"id":"501"}}' },
      { action: 'DELETE_ATTACHMENT', note_id: '77', payload: '{"note_id":"501"}' },
      { action: 'UPLOAD_ATTACHMENT', note_id: '501', payload: '{"localFileUris":["file:///a"]}' },
      { action: 'PIN', note_id: 'temp_2', payload: '{"is_pinned":true}' },
    ]);
  });

  it('counts the queue and flags notes by their own items only', async () => {
    expect(await db.queue.stats()).toEqual({ total: 0, failed: 0, pending: 0 });
    const failed = await db.queue.add('UPDATE', '1', {});
    await db.queue.recordFailure(failed, 'Konflikt verzí');
    await db.queue.add('PIN', '1', {});
    await db.queue.add('MARK_READ', '2', {});
    await db.queue.add('DELETE_ATTACHMENT', '77', { note_id: '3' });
    await db.queue.add('UPDATE_LABEL', '4', { label_name: 'L' });

    expect(await db.queue.stats()).toEqual({ total: 5, failed: 1, pending: 4 });
    const flags = await db.queue.noteFlags();
    // Note 3 is flagged through the payload of its attachment deletion. Note 2 has just a read
    // mark and 4 is a label's id, so neither counts as syncing.
    expect([...flags.syncingIds].sort()).toEqual(['1', '3']);
    // Note 1 is in both sets, since it has a failed save and a waiting pin.
    expect([...flags.errorIds]).toEqual(['1']);
    expect([...flags.errorMessages]).toEqual([['1', 'Konflikt verzí']]);
  });
});

describe('clearing', () => {
  // Pairs one clean note and service label with one unsent note and temporary label, plus their
  // queue items, so each clearing shows what it takes and what it leaves.
  async function seed() {
    await db.notes.save({ id: '1', title: 'Clean žluťoučký', content: '' });
    await db.notes.save({ id: 'temp_2', title: 'Dirty žluťoučký', content: '' }, true, true);
    await db.labels.save([
      { id: '3', name: 'Service', color: '#000' },
      { id: 'temp_l_4', name: 'Mine', color: '#111' },
    ]);
    await db.queue.add('CREATE', 'temp_2', { note: { id: 'temp_2' } });
    await db.queue.add('ADD_LABEL', 'temp_l_4', { label_name: 'Mine', label_color: '#111' });
    await host.keyValue.setItem('last_sync_timestamp', '2024-01-01 00:00:00');
  }

  it('empties the cache down to the unsent changes', async () => {
    await seed();
    await db.clearNotesCache();
    // Both seeded titles contain the word, so finding temp_2 alone shows that the search follows
    // the deletion as well.
    expect((await db.notes.getAll(false, false, null, 'zlutoucky')).map(n => n.id)).toEqual([
      'temp_2',
    ]);
    expect(await db.notes.count()).toBe(1);
    expect((await db.labels.getAll()).map(l => l.id)).toEqual(['temp_l_4']);
    expect((await db.queue.getAll()).map(i => i.action)).toEqual(['CREATE', 'ADD_LABEL']);
    // The sync stamp outlives this clearing; of the stored keys, only the resume key of a full
    // pull is removed with the cache.
    expect(await host.keyValue.getItem('last_sync_timestamp')).toBe('2024-01-01 00:00:00');
  });

  it('empties everything, restarts the queue’s ids and forgets the sync stamp only', async () => {
    await seed();
    await db.clearAllData();
    expect(await db.notes.count()).toBe(0);
    expect(await db.labels.getAll()).toEqual([]);
    expect(await db.queue.getAll()).toEqual([]);
    expect(await db.notes.getAll(false, false, null, 'zlutoucky')).toEqual([]);
    expect(await host.keyValue.getItem('last_sync_timestamp')).toBeNull();
    // The search index stays, empty and in use.
    await db.notes.save({ id: '9', title: 'Kůň' });
    expect((await db.notes.getAll(false, false, null, 'kun')).map(n => n.id)).toEqual(['9']);
    // The seed used queue ids 1 and 2. Deleting the rows alone would make the next id 3, because
    // SQLite remembers the highest one in sqlite_sequence; clearing that entry as well brings it
    // back to 1.
    expect(await db.queue.add('PIN', '1', {})).toBe(1);
  });
});
