/*
 * Runs the notes side of the local database against SQLite through a test host, writing with the
 * notes and queue tables and reading back what a later reader would get. A new host and database
 * come before each test, so no rows carry over. Most cases store a note, put items in the queue,
 * apply a service answer and check which side won, because the queue decides what a pull may
 * overwrite. Some tests open the same database file through a second connection, to damage it or
 * to see rows the tables do not hand out. The last group checks query plans rather than data
 * alone.
 */
import { Database } from '../../platform/testing/betterSqlite';
import { createTestHost, type TestHost } from '../../platform/testing';
import { freshDatabase } from '../../../test/support/freshDatabase';
import {
  listReadPlans,
  planNotes,
  recordingHost,
  walksListOrder,
} from '../../../test/support/listPlans';
import { createLocalDatabase } from './localDatabase';
import type { LocalDatabase } from './localDatabase';
import type { NoteInput } from '../model/types';

/**
 * Both are reassigned before each test; helpers declared inside the tests read them at call time
 * and so see the current database.
 */
let db: LocalDatabase;
let host: TestHost;

beforeEach(async () => {
  host = await createTestHost();
  db = freshDatabase(host);
});

// Spies on console.warn must go after each test: jest.spyOn on a method already spied on returns
// the same mock, and its old calls would break the checks that nothing was warned.
afterEach(() => {
  jest.restoreAllMocks();
  host.dispose();
});

/**
 * Keeps the order of the list it is given. Tests about order compare it directly, while tests
 * about membership sort both sides first.
 */
const ids = (notes: Array<{ id: string }>) => notes.map(n => n.id);

/**
 * The given fields are spread last, so they replace any default, also with null or an empty
 * string. Without them the note belongs to user '1', has no label and carries equal creation and
 * change stamps, so a test names just the values it depends on.
 */
function serviceNote(id: string, fields: Partial<Record<string, unknown>> = {}): NoteInput {
  return {
    id,
    title: `Note ${id}`,
    content: `<p>Text ${id}</p>`,
    created_at: '2024-01-01 00:00:00',
    updated_at: '2024-01-01 00:00:00',
    can_modify: 1,
    user_id: '1',
    ...fields,
  } as NoteInput;
}

describe('note rows', () => {
  it('stores the service’s loose values in their column form and reads them back as a Note', async () => {
    // Each field comes in a form that differs from how it is read back: ' Yes ' with spaces and a
    // capital becomes true, the text '0' false, and the all-zero date null. The attachments arrive
    // as an object instead of a list; integer-like keys of a JavaScript object enumerate in
    // ascending order, so file 3 comes before 12 although it is written second.
    await db.notes.save({
      id: 42 as unknown as string,
      title: 'T',
      content: '<p>C</p>',
      label_id: 3,
      label_name: '',
      is_locked: ' Yes ',
      is_unread: '0',
      is_pinned: 'true',
      pin_order: '4',
      reminder_only_author: true,
      allow_all_edit: '1',
      share_active: '1',
      archived_at: '0000-00-00 00:00:00',
      deleted_at: '',
      attachments: {
        '12': { id: 12, url: 'https://x/b.jpg' },
        '3': { id: 3, url: 'https://x/a.jpg' },
      },
      user_id: 8,
    } as NoteInput);
    const note = await db.notes.getById('42');
    // toEqual treats a property that is undefined like one that is absent, so the empty label_name
    // may be missing here. The flags do not share one type: is_pinned and share_active are
    // booleans, while reminder_only_author and allow_all_edit stay numbers.
    expect(note).toEqual({
      id: '42',
      title: 'T',
      content: '<p>C</p>',
      label_id: '3',
      is_locked: true,
      is_unread: false,
      reminder_at: null,
      reminder_only_author: 1,
      allow_all_edit: 1,
      created_at: '',
      updated_at: '',
      is_pinned: true,
      pin_order: 4,
      can_modify: false,
      archived_at: null,
      deleted_at: null,
      is_local_only: false,
      is_dirty: false,
      share_active: true,
      user_id: '8',
      attachments: [
        { id: 3, url: 'https://x/a.jpg' },
        { id: 12, url: 'https://x/b.jpg' },
      ],
      conflict_server_updated_at: null,
      conflict_server_note: null,
      has_conflict: false,
      is_syncing: false,
    });
  });

  it('reads an attachment column that does not parse as an empty list', async () => {
    await db.notes.save(serviceNote('1'));
    // The broken JSON goes in through a second connection, because saving through the table would
    // write a well-formed list. The note must still load, with the damage confined to its
    // attachments.
    const file = new Database(host.sqlite.fileFor('zelvix.db'));
    file.prepare("UPDATE notes SET attachments_json = '{broken' WHERE id = '1'").run();
    file.close();
    expect((await db.notes.getById('1'))?.attachments).toEqual([]);
  });

  it('records a conflict only with a stamp, and clears it', async () => {
    await db.notes.save(serviceNote('1'));
    // With an empty stamp the call leaves the note free of conflict even though a service copy is
    // passed. The second call differs in having a stamp, and then the copy is kept as JSON text,
    // not as an object.
    await db.notes.markConflict('1', '', { id: 1 });
    expect(await db.notes.getById('1')).toMatchObject({ has_conflict: false });
    await db.notes.markConflict('1', '2024-05-05 10:00:00', { id: 1, title: 'S' });
    expect(await db.notes.getById('1')).toMatchObject({
      has_conflict: true,
      conflict_server_note: '{"id":1,"title":"S"}',
    });
    await db.notes.clearConflict('1');
    expect(await db.notes.getById('1')).toMatchObject({ has_conflict: false });
  });

  it('derives the dirty mark from the content and state items of the queue, failed ones included', async () => {
    await db.notes.save(serviceNote('1'), true);
    const item = await db.queue.add('UPDATE', '1', { note: { id: '1' } });
    // A failed save still holds text the service does not have. If failure stopped it from
    // counting, the note would turn clean and the next pull could replace the user's text.
    await db.queue.recordFailure(item, 'Konflikt verzí');
    await db.notes.clearDirtyIfNoPendingContent('1');
    expect((await db.notes.getById('1'))?.is_dirty).toBe(true);

    await db.queue.remove(item);
    // Each action is queued, failed and removed in its own round, so the dirty mark can rest on
    // that action alone. The action is part of the compared object so that a failing round names
    // itself.
    for (const action of ['PIN', 'ARCHIVE', 'RESTORE', 'DELETE'] as const) {
      const state = await db.queue.add(action, '1', {});
      await db.queue.recordFailure(state, 'Interní chyba serveru.', 1);
      await db.notes.clearDirtyIfNoPendingContent('1');
      expect({ action, dirty: (await db.notes.getById('1'))?.is_dirty }).toEqual({
        action,
        dirty: true,
      });
      await db.queue.remove(state);
    }
    // MARK_READ changes neither content nor one of the states above, so with it as the sole item
    // left the mark is cleared.
    await db.queue.add('MARK_READ', '1', {});
    await db.notes.clearDirtyIfNoPendingContent('1');
    expect((await db.notes.getById('1'))?.is_dirty).toBe(false);

    // The note is clean at this point and the save passes no dirty flag, yet it comes back dirty:
    // saveKeepingPendingDirty works the mark out from the queue, and a waiting upload counts.
    await db.queue.add('UPLOAD_ATTACHMENT', '1', { localFileUris: ['file:///a'] });
    await db.notes.saveKeepingPendingDirty(serviceNote('1'));
    expect((await db.notes.getById('1'))?.is_dirty).toBe(true);
  });
});

describe('saving a page of notes', () => {
  const stored = 'x'.repeat(1500);

  // A list copy may carry shortened text. Against 1,500 stored characters, an incoming length from
  // 990 to 1000 is taken for such a cut and the stored text stays; 989 and 1001 lie just outside
  // and are taken as real edits. The rows sit on both sides of each bound, so moving a bound by
  // one fails a case.
  it.each([
    [995, 'stored'],
    [990, 'stored'],
    [1000, 'stored'],
    [989, 'incoming'],
    [1001, 'incoming'],
  ])(
    'a clean note of 1,500 characters and a list copy of %i keeps the %s content',
    async (length, kept) => {
      await db.notes.saveMany([
        serviceNote('1', { content: stored, updated_at: '2024-01-01 00:00:00' }),
      ]);
      const incoming = 'y'.repeat(length);
      await db.notes.saveMany([
        serviceNote('1', { content: incoming, updated_at: '2024-02-02 00:00:00' }),
      ]);
      const note = await db.notes.getById('1');
      // Text and stamp are checked together in both branches. Old text under the February stamp
      // would pass for the current version, and the longer or newer service text would not be
      // recognised as missing.
      if (kept === 'stored') {
        // The kept text stays paired with the version it belongs to.
        expect(note).toMatchObject({ content: stored, updated_at: '2024-01-01 00:00:00' });
      } else {
        expect(note).toMatchObject({ content: incoming, updated_at: '2024-02-02 00:00:00' });
      }
    },
  );

  it('takes a whole copy as it stands, however long the stored content', async () => {
    await db.notes.saveMany([serviceNote('1', { content: stored })]);
    // 995 lies inside the range that would count as a cut list copy, so fullCopies alone makes the
    // difference here. A caller that fetched the single note needs it, or a real shortening to
    // that length would be refused.
    const whole = 'z'.repeat(995);
    await db.notes.saveMany(
      [serviceNote('1', { content: whole, updated_at: '2024-03-03 00:00:00' })],
      false,
      {
        fullCopies: true,
      },
    );
    expect(await db.notes.getById('1')).toMatchObject({
      content: whole,
      updated_at: '2024-03-03 00:00:00',
    });
  });

  it('keeps the stamp of a dirty note’s kept content when only a flag action is pending', async () => {
    await db.notes.save(
      serviceNote('1', { content: stored, updated_at: '2024-01-01 00:00:00' }),
      true,
    );
    // The pending MARK_READ keeps the note dirty through the page save, although
    // clearDirtyIfNoPendingContent does not count that action. The text is still judged by length
    // as for a clean note: 995 against 1,500 keeps the stored one with its January stamp.
    await db.queue.add('MARK_READ', '1', {});
    await db.notes.saveMany([
      serviceNote('1', { content: 'y'.repeat(995), updated_at: '2024-02-02 00:00:00' }),
    ]);
    expect(await db.notes.getById('1')).toMatchObject({
      content: stored,
      updated_at: '2024-01-01 00:00:00',
      is_dirty: true,
    });
  });

  it('over a dirty note with only an ARCHIVE pending takes the service’s text and keeps the local archive', async () => {
    await db.notes.save(
      serviceNote('1', {
        title: 'Local',
        content: '<p>local</p>',
        archived_at: '2024-04-04 10:00:00',
      }),
      true,
    );
    // A pending action protects just the fields it changes. Nothing queued covers the title or
    // text, so the service's win, while its null archived_at would bring the note back from the
    // archive before the queued ARCHIVE was sent.
    await db.queue.add('ARCHIVE', '1', { archived: true });
    await db.notes.saveMany([
      serviceNote('1', { title: 'Server', content: '<p>server</p>', archived_at: null }),
    ]);
    expect(await db.notes.getById('1')).toMatchObject({
      title: 'Server',
      content: '<p>server</p>',
      archived_at: '2024-04-04 10:00:00',
      is_dirty: true,
    });
  });

  it('writes a dirty note without queue items clean, keeping its conflict, local-only flag and creation time', async () => {
    // The two flags after the note mark it dirty and local-only. With no queue item behind it the
    // dirty mark has nothing to send and falls away, but the local-only flag, the conflict and the
    // earlier creation time of 2023 survive the page.
    await db.notes.save(
      serviceNote('1', { title: 'Local', created_at: '2023-12-12 12:00:00' }),
      true,
      true,
    );
    await db.notes.markConflict('1', '2024-05-05 00:00:00', { id: 1 });
    await db.notes.saveMany([
      serviceNote('1', { title: 'Server', created_at: '2024-01-01 00:00:00' }),
    ]);
    expect(await db.notes.getById('1')).toMatchObject({
      title: 'Server',
      is_dirty: false,
      is_local_only: true,
      created_at: '2023-12-12 12:00:00',
      has_conflict: true,
    });
  });

  it('keeps the stored files on an empty service list and never brings back a file whose removal is queued', async () => {
    const files = [
      { id: 1, url: 'https://x/one.jpg' },
      { id: 2, url: 'https://x/two.jpg' },
    ];
    await db.notes.saveMany([serviceNote('1', { attachments: files })]);
    // An empty list from the service is not read as a removal of the files; the stored two stay.
    await db.notes.saveMany([serviceNote('1', { attachments: [] })]);
    expect((await db.notes.getById('1'))?.attachments).toEqual(files);

    // For this action the queue's note_id column holds the attachment's id, and the note is named
    // in the payload. File 2 is therefore filtered out of note 1's incoming list, leaving file 1,
    // even though the service still lists both.
    await db.queue.add('DELETE_ATTACHMENT', '2', { note_id: '1' });
    await db.notes.saveMany([serviceNote('1', { attachments: files })]);
    expect((await db.notes.getById('1'))?.attachments).toEqual([files[0]]);
  });

  it('stores the callers’ own notes clean with skipDirtyMerge', async () => {
    await db.notes.save(serviceNote('1', { title: 'Local', is_pinned: false }), true);
    await db.queue.add('UPDATE', '1', { note: { id: '1' } });
    // The true argument skips the merge with the queue: the given title and pin are stored and the
    // note ends clean although an UPDATE is waiting. It suits callers that already hold the state
    // they want, not pages from the service.
    await db.notes.saveMany(
      [serviceNote('1', { title: 'Pinned', is_pinned: true, pin_order: 2 })],
      true,
    );
    expect(await db.notes.getById('1')).toMatchObject({
      title: 'Pinned',
      is_pinned: true,
      pin_order: 2,
      is_dirty: false,
    });
  });
});

describe('notes the service reports gone or out of reach', () => {
  it('deletes clean notes with their own queue items and keeps what still waits to be sent', async () => {
    // Notes 1 and 5 are clean and may go. Note 2 is kept by its dirty mark, note 3 by a failed
    // UPDATE although it is not marked dirty, and temp_9 by its temporary id. Note 5 shows that a
    // queued PIN or attachment removal does not hold a note back.
    await db.notes.save(serviceNote('1'));
    await db.notes.save(serviceNote('2'), true);
    await db.notes.save(serviceNote('3'));
    await db.notes.save(serviceNote('5'));
    await db.notes.save(serviceNote('temp_9'));
    const failedSave = await db.queue.add('UPDATE', '3', { note: { id: '3' } });
    await db.queue.recordFailure(failedSave, 'Nemáte oprávnění');
    await db.queue.add('PIN', '5', { is_pinned: true });
    await db.queue.add('DELETE_ATTACHMENT', '77', { note_id: '5' });
    // Rows whose note_id is a label or an attachment that carries the number 5.
    await db.queue.add('UPDATE_LABEL', '5', { label_name: 'L', label_color: '#000' });
    await db.queue.add('DELETE_ATTACHMENT', '5', { note_id: '3' });

    // The list mixes in a number, a repeated id and an empty text, none of which may disturb the
    // rest.
    await db.notes.applyDeletedIds(['1', '2', 3, '5', '5', 'temp_9', '']);

    expect(ids(await db.notes.getAll())).toEqual(expect.arrayContaining(['2', '3', 'temp_9']));
    expect(await db.notes.getById('1')).toBeNull();
    expect(await db.notes.getById('5')).toBeNull();
    // The PIN of note 5 and the removal of attachment 77, tied to note 5 by its payload, went with
    // the note. Matching on the note_id column alone would have kept the latter and wrongly taken
    // the label's change and the removal of attachment 5, which belongs to note 3.
    expect((await db.queue.getAll()).map(i => [i.action, i.note_id])).toEqual([
      ['UPDATE', '3'],
      ['UPDATE_LABEL', '5'],
      ['DELETE_ATTACHMENT', '5'],
    ]);
    expect(await db.notes.getAll(false, false, null, 'Text')).toHaveLength(3);
  });

  it('drops clean service notes of other users whose label is outside the allowed ones, but none the answer delivered, and none without a label (an earlier answer delivered it)', async () => {
    const notes = [
      serviceNote('own', { user_id: '1', label_id: '9' }),
      serviceNote('other-allowed', { user_id: '2', label_id: '4' }),
      serviceNote('other-unlabelled', { user_id: '2', label_id: null }),
      serviceNote('other-hidden', { user_id: '2', label_id: '9' }),
      serviceNote('delivered', { user_id: '2', label_id: null }),
      serviceNote('no-owner', { user_id: null, label_id: '9' }),
    ];
    await db.notes.saveMany(notes);
    await db.notes.save(serviceNote('dirty', { user_id: '2', label_id: '9' }), true);
    await db.notes.save(serviceNote('local', { user_id: '2', label_id: '9' }), false, true);

    // The user id is a number here and a text in the later call, and both must match the stored
    // '1'. Only other-hidden meets all conditions: another owner, label 9 outside the allowed
    // ones, clean, not local-only and not delivered. A note without an owner is not treated as
    // someone else's.
    await db.notes.dropInaccessible(1, ['4', 'temp_l_1', ''], ['delivered']);
    expect(ids(await db.notes.getAll()).sort()).toEqual(
      [
        'delivered',
        'dirty',
        'local',
        'no-owner',
        'other-allowed',
        'other-unlabelled',
        'own',
      ].sort(),
    );

    // The next answer (another page, a delta) does not deliver them again.
    await db.notes.dropInaccessible('1', []);
    expect(ids(await db.notes.getAll()).sort()).toEqual(
      ['delivered', 'dirty', 'local', 'no-owner', 'other-unlabelled', 'own'].sort(),
    );

    // Without a user id nothing is dropped and the count stays at six. Going ahead would make the
    // user's own note look foreign, since its owner '1' differs from an empty id and its label 9
    // is not allowed.
    await db.notes.dropInaccessible('', []);
    expect(await db.notes.count()).toBe(6);
  });

  it('keeps exactly the notes of the allowed labels, several of them, between and around them', async () => {
    // As text these sort 10, 2, 25, 3, 30, B, a, ž, so refused labels fall between, right after
    // and beyond the allowed ones. An allowed '3' must not let '30' through, nor '25' the '2'. The
    // empty entry becomes a null label, and n6 stays through both calls.
    const labels = ['10', '2', '25', '3', 'a', 'B', '', 'ž', '30'];
    for (const [i, label] of labels.entries()) {
      await db.notes.save(serviceNote(`n${i}`, { user_id: '2', label_id: label || null }));
    }
    await db.notes.dropInaccessible('1', ['3', '10', '25', 'a']);
    expect(ids(await db.notes.getAll()).sort()).toEqual(['n0', 'n2', 'n3', 'n4', 'n6']);

    await db.notes.save(serviceNote('n7', { user_id: '2', label_id: 'ž' }));
    // 'zz' sorts before 'ž' in byte order, so this refused label lies between the two allowed in
    // the next call.
    await db.notes.save(serviceNote('n9', { user_id: '2', label_id: 'zz' }));
    await db.notes.dropInaccessible('1', ['3', 'ž']);
    expect(ids(await db.notes.getAll()).sort()).toEqual(['n3', 'n6', 'n7']);
  });
});

describe('removing one attachment', () => {
  it('looks only in the given note, and drops the local addresses of the file it removes', async () => {
    await db.notes.save(
      serviceNote('1', {
        attachments: [{ id: 'new_1', url: 'file:///p/a.jpg', uri: 'content://a' }],
      }),
      true,
    );
    await db.notes.save(serviceNote('2', { attachments: [{ id: 5, url: 'https://x/b.jpg' }] }));

    // Attachment 5 exists, but in note 2. With a note given, the search must not spread to others,
    // and a miss answers nulls and an empty list instead of throwing.
    expect(await db.notes.removeAttachment('5', '1')).toEqual({
      noteId: null,
      attachment: null,
      droppedUris: [],
    });
    expect((await db.notes.getById('2'))?.attachments).toHaveLength(1);

    // Without a note id the owner is found from the attachment. Both url and uri come back in
    // droppedUris, as either may name a local file that the caller has to deal with.
    expect(await db.notes.removeAttachment('new_1')).toEqual({
      noteId: '1',
      attachment: { id: 'new_1', url: 'file:///p/a.jpg', uri: 'content://a' },
      droppedUris: ['file:///p/a.jpg', 'content://a'],
    });
    expect(await db.notes.getById('1')).toMatchObject({ attachments: [], is_dirty: true });
  });
});

describe('widget candidates', () => {
  it('answers the newest live notes, clamped to 1..100, with an attachment mark', async () => {
    for (let i = 0; i < 3; i += 1) {
      await db.notes.save(
        serviceNote(String(i), {
          updated_at: `2024-01-0${i + 1} 00:00:00`,
          attachments: i === 2 ? [{ id: 1, url: 'https://x/a.jpg' }] : [],
        }),
      );
    }
    // This note has the newest stamp of all, so it would take the single place below if deleted
    // notes were not left out.
    await db.notes.save(
      serviceNote('gone', { deleted_at: '2024-09-09 00:00:00', updated_at: '2025-01-01' }),
    );
    // A limit of 0 is raised to 1 and yields the newest live note. The result has plain column
    // values, so the pin and attachment marks are 0 or 1 and not booleans.
    const one = await db.notes.getWidgetCandidates(0);
    expect(one).toEqual([
      {
        id: '2',
        title: 'Note 2',
        color: null,
        label_id: null,
        reminder_at: null,
        is_pinned: 0,
        pin_order: 0,
        updated_at: '2024-01-03 00:00:00',
        has_attachments: 1,
      },
    ]);
    // 500 is above the allowed maximum, and the call still answers all three live notes, newest
    // first.
    const all = await db.notes.getWidgetCandidates(500);
    expect(all.map(r => [r.id, r.has_attachments])).toEqual([
      ['2', 1],
      ['1', 0],
      ['0', 0],
    ]);
  });
});

describe('search and list order', () => {
  it('keeps one search row a note, written again only when its title or text changes', async () => {
    const ftsRows = async () => {
      // Search rows are brought up to date after the note's save, not necessarily within it.
      // Without the flush the direct read below could find old rows.
      await db.search.flush();
      const file = new Database(host.sqlite.fileFor('zelvix.db'));
      const rows = file
        .prepare(
          "SELECT s.title, s.content FROM notes_search s JOIN notes n ON n.rowid = s.rowid WHERE n.id = '1'",
        )
        .all();
      // The total is compared with the rows joined to the note, so an orphaned or second search
      // row left by a rewrite would make the numbers differ.
      const count = file.prepare('SELECT COUNT(*) AS c FROM notes_search').get();
      file.close();
      expect(count).toEqual({ c: rows.length });
      return rows;
    };
    await db.notes.save(serviceNote('1', { title: 'Apple', content: '<p>pear</p>' }));
    await db.notes.save(serviceNote('1', { title: 'Apple', content: '<p>pear</p>' }), true);
    // Only the markup changes here and only the dirty flag in the save before, so the searchable
    // text is 'pear' in all three saves. The stored search row is in lower case and without tags.
    await db.notes.save(serviceNote('1', { title: 'Apple', content: '<b>pear</b>' }));
    expect(await ftsRows()).toEqual([{ title: 'apple', content: 'pear' }]);
    expect(ids(await db.notes.getAll(false, false, null, 'pear'))).toEqual(['1']);
    await db.notes.save(serviceNote('1', { title: 'Plum', content: '<p>pear</p>' }));
    // The old title must stop matching, not just the new one start; a row added beside the old one
    // would find both.
    expect(ids(await db.notes.getAll(false, false, null, 'Apple'))).toEqual([]);
    expect(ids(await db.notes.getAll(false, false, null, 'Plum'))).toEqual(['1']);
    await db.notes.save(serviceNote('1', { title: 'Plum', content: '<p>fig</p>' }));
    expect(ids(await db.notes.getAll(false, false, null, 'pear'))).toEqual([]);
    expect(ids(await db.notes.getAll(false, false, null, 'fig'))).toEqual(['1']);
    expect(await ftsRows()).toEqual([{ title: 'plum', content: 'fig' }]);
  });

  async function seedCzechAndGerman() {
    await db.notes.save(
      serviceNote('cz', {
        title: 'Kůň',
        content: '<p>Příliš <strong>žluťoučký</strong> kůň úpěl</p>',
      }),
    );
    await db.notes.save(
      serviceNote('de', { title: 'Reise', content: '<p>Grüße aus <em>München</em></p>' }),
    );
    // This note has no accents at all, so the folding must work both ways: a plain query finds the
    // accented note and 'ŽLUŤ' finds this one.
    await db.notes.save(serviceNote('plain', { title: 'Bez', content: '<p>zlutoucky kun</p>' }));
  }

  // 'kun upel' matches because the words stand side by side in that order, while 'upel zlut' has
  // both words of the same note in the wrong order and finds nothing. 'strong' and 'em' occur just
  // as tag names.
  it.each([
    ['zlutoucky', ['cz', 'plain']],
    ['ŽLUŤ', ['cz', 'plain']],
    ['munchen', ['de']],
    ['MÜNCH', ['de']],
    ['kun upel', ['cz']],
    ['upel zlut', []],
    ['strong', []],
    ['em', []],
  ])(
    'search for %j finds %j, ignoring accents, case and markup, the query as one phrase',
    async (query, found) => {
      await seedCzechAndGerman();
      const warn = jest.spyOn(console, 'warn');
      expect(ids(await db.notes.getAll(false, false, null, query)).sort()).toEqual(
        [...found].sort(),
      );
      // A failing search table falls back to another search and warns. Silence here shows that the
      // hits came from the search table, not from the fallback with the same answer.
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('takes quotes, asterisks and words that are query syntax elsewhere as text', async () => {
    await db.notes.save(
      serviceNote('1', { title: 'He said "NEAR" OR* not', content: '<p>or else</p>' }),
    );
    const warn = jest.spyOn(console, 'warn');
    // The quote and asterisk must match as characters of the title. 'NEAR OR' finds nothing
    // because the title has a quote mark between the two words, and a lone asterisk is a
    // one-character search, not a wildcard.
    expect(ids(await db.notes.getAll(false, false, null, 'near" or*'))).toEqual(['1']);
    expect(ids(await db.notes.getAll(false, false, null, '"NEAR" OR'))).toEqual(['1']);
    expect(ids(await db.notes.getAll(false, false, null, 'NEAR OR'))).toEqual([]);
    expect(ids(await db.notes.getAll(false, false, null, '*'))).toEqual(['1']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('falls back to the filter over the view when the search table fails, with the same view, label and order', async () => {
    await db.notes.save(
      serviceNote('1', {
        title: 'One',
        content: '<p><strong>Bold</strong> word</p>',
        label_id: '4',
      }),
    );
    await db.notes.save(
      serviceNote('2', {
        title: 'Two',
        content: '<p><span>bold</span> too</p>',
        label_id: '4',
        is_pinned: 1,
      }),
    );
    await db.notes.save(
      serviceNote('3', { title: 'Three', content: '<p>bold</p>', label_id: '5' }),
    );
    await db.notes.save(
      serviceNote('4', {
        title: 'Bold title',
        content: '<p>x</p>',
        label_id: '4',
        archived_at: '2024-01-01 00:00:00',
      }),
    );
    const file = new Database(host.sqlite.fileFor('zelvix.db'));
    // Removing the table makes both the upkeep and the query fail, which accounts for the two
    // warnings expected below. The mocked warn keeps them out of the test output.
    file.exec('DROP TABLE notes_search');
    file.close();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    // Note 2 leads because it is pinned. Note 3 has another label and note 4 is archived, so the
    // fallback must apply both filters itself. Later 'strong' and 'span' find nothing, which shows
    // that it too searches the text without its tags.
    expect(ids(await db.notes.getAll(false, false, '4', 'BOLD'))).toEqual(['2', '1']);
    expect(warn).toHaveBeenCalledWith('Search upkeep failed:', expect.any(Error));
    expect(warn).toHaveBeenCalledWith(
      'FTS search failed, falling back to LIKE:',
      expect.any(Error),
    );
    expect(ids(await db.notes.getAll(false, false, null, 'strong'))).toEqual([]);
    expect(ids(await db.notes.getAll(false, false, null, 'span'))).toEqual([]);
    expect(ids(await db.notes.getAll(false, true, '4', 'bold'))).toEqual(['4']);
  });

  it('lists pinned notes first by pin order, then by pin order and the newest change', async () => {
    await db.notes.saveMany([
      serviceNote('old', { updated_at: '2024-01-01 00:00:00' }),
      serviceNote('new', { updated_at: '2024-06-01 00:00:00' }),
      serviceNote('created-only', { updated_at: '', created_at: '2024-03-01 00:00:00' }),
      serviceNote('order3', { pin_order: 3, updated_at: '2025-01-01 00:00:00' }),
      serviceNote('pin5', { is_pinned: 1, pin_order: 5 }),
      serviceNote('pin2', { is_pinned: 1, pin_order: 2 }),
    ]);
    // pin_order counts before the date even for unpinned notes: order3 has the newest change but
    // its 3 puts it after the notes with no pin order. created-only has no change stamp and is
    // placed by its creation in March, between June and January.
    expect(ids(await db.notes.getAll())).toEqual([
      'pin2',
      'pin5',
      'new',
      'created-only',
      'old',
      'order3',
    ]);
    // A query of nothing but white space counts as no query, so it gives the whole list in its
    // usual order.
    expect(ids(await db.notes.getAll(false, false, null, '  \t '))).toEqual(
      ids(await db.notes.getAll()),
    );
  });

  // The all-zero archive date means not archived, so that note is in the active view. A deletion
  // outweighs an archive date: deleted-archived shows up in the trash and not in the archive, and
  // the trash is the same whichever way the archive flag is set.
  it.each([
    ['active', false, false, ['live', 'zero-archive']],
    ['archive', false, true, ['archived']],
    ['trash', true, false, ['deleted', 'deleted-archived']],
    ['trash, archive flag ignored', true, true, ['deleted', 'deleted-archived']],
  ])('the %s view', async (_view, includeDeleted, includeArchived, expected) => {
    await db.notes.saveMany([
      serviceNote('live'),
      serviceNote('zero-archive', { archived_at: '0000-00-00 00:00:00' }),
      serviceNote('archived', { archived_at: '2024-01-01 00:00:00' }),
      serviceNote('deleted', { deleted_at: '2024-01-01 00:00:00' }),
      serviceNote('deleted-archived', {
        deleted_at: '2024-01-01 00:00:00',
        archived_at: '2024-01-01 00:00:00',
      }),
    ]);
    expect(ids(await db.notes.getAll(includeDeleted, includeArchived)).sort()).toEqual(
      [...expected].sort(),
    );
  });
});

describe('list reads', () => {
  // Without statistics SQLite read the active view's first page by an OR over
  // idx_notes_deleted and sorted the whole view; with them the plan may turn
  // again. Every list read walks the list order index either way.
  it.each([
    ['a file without table statistics', false],
    ['a file after ANALYZE', true],
  ])('walk the list order index and sort nothing, on %s', async (_, analyze) => {
    // The wrapper gives the test access to the connection and the statements the database runs, so
    // the plans examined are those of the real list reads and not of SQL copied into the test.
    const recorded = recordingHost(host.sqlite);
    const listDb = createLocalDatabase({
      fileName: 'plans.db',
      sqlite: recorded.sqlite,
      keyValues: host.keyValue,
    });
    await listDb.notes.saveMany(planNotes(600));
    if (analyze) await recorded.connection().exec('ANALYZE');
    const plans = await listReadPlans(listDb, recorded);
    for (const read of plans) {
      // The plan is put on both sides of the comparison so that a failure prints it next to the
      // name of the read; only walks can differ.
      expect({ name: read.name, plan: read.plan, walks: walksListOrder(read.plan) }).toEqual({
        name: read.name,
        plan: read.plan,
        walks: true,
      });
      // A good plan is worth nothing with wrong rows, so the ids must equal the reference in order
      // too. The next check rules out two empty lists agreeing.
      expect(read.ids).toEqual(read.referenceIds);
      expect({ name: read.name, some: read.ids.length > 0 }).toEqual({
        name: read.name,
        some: true,
      });
    }
  });
});
