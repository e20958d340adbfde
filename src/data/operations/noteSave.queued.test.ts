/*
 * Runs the queued path of apiSaveNote, with the direct flag false or left out, and reads the
 * outcome back from the notes table and the sync queue. One host serves the whole suite while the
 * stored data is cleared before each test, so a test starts from the rows it stores itself. No
 * sync run takes part: where a save has to count as being sent, the test marks the note in flight
 * by hand around a second save, and that mark decides whether the second save merges into the
 * waiting row.
 */
import { installTestHost, type TestHost } from '../../platform/testing';
import { localDatabase } from '../db/localDatabase';
import { apiSaveNote } from './noteSave';
import { rememberOwnSaveVersion } from '../queue/saveCoalescing';
import {
  addActiveSyncingNoteId,
  registerSyncListener,
  removeActiveSyncingNoteId,
} from '../events/syncBus';
import type { NoteInput } from '../model/types';
import { freshEngineEachTest } from '../../../test/support/freshEngine';

let host: TestHost;

beforeAll(async () => {
  host = await installTestHost();
});

afterAll(() => host.dispose());

freshEngineEachTest();

// The tests compare the whole queue, such as exactly one CREATE, so a row left by an earlier test
// would break them.
beforeEach(async () => {
  await localDatabase().clearAllData();
});

/**
 * A null payload reads as an empty object, so a check on it reports missing fields instead of
 * working on null.
 */
const payloadOf = (item: { payload: string | null }) => JSON.parse(item.payload ?? '{}');

/** Note 42 as the service last gave it. */
const storeCleanNote = () =>
  localDatabase().notes.save({
    id: '42',
    title: 'Old',
    content: '<p>old</p>',
    updated_at: '2024-01-01 10:00:00',
  } as NoteInput);

describe('queued save', () => {
  it('gives a new note a temporary id, a dirty local-only row and one CREATE', async () => {
    const events: unknown[][] = [];
    const off = registerSyncListener((...args) => events.push(args));
    // The note has no id, so noteIdOf makes a temporary one and treats the note as new. The stamp
    // passed last must therefore not show up in the payload.
    const result = await apiSaveNote(
      '1234',
      { title: 'Nákup', content: '<p>mléko</p>' } as NoteInput,
      [],
      false,
      null,
      '2024-01-01 00:00:00',
    );
    off();
    expect(result).toEqual({
      success: true,
      queued: true,
      id: expect.stringMatching(/^temp_\d+$/),
    });
    const row = await localDatabase().notes.getById(result.id);
    // The owner is the fallback text: neither the note nor the stored display name supplies one.
    expect(row).toMatchObject({
      title: 'Nákup',
      is_dirty: true,
      is_local_only: true,
      owner_name: 'Já',
    });
    const queue = await localDatabase().queue.getAll();
    expect(queue.map(q => [q.action, q.note_id])).toEqual([['CREATE', result.id]]);
    // A CREATE never carries a base: the service has no version yet.
    expect(Object.keys(payloadOf(queue[0]))).toEqual(['note']);
    // Both events go out after the transaction, so a listener that reads the database finds the
    // row and its queue item. The final true says the note still waits to be synced.
    expect(events).toEqual([
      [result.id, result.id, false, true],
      ['QUEUE_CHANGED', 'QUEUE_CHANGED'],
    ]);
  });

  it('records the clean row’s text as the base and keeps the first edit’s base through later saves', async () => {
    await storeCleanNote();
    await apiSaveNote(
      '1234',
      { id: '42', title: 'New', content: '<p>new</p>' } as NoteInput,
      [],
      false,
      null,
      '2024-01-01 10:00:00',
    );
    let [item] = await localDatabase().queue.getAll();
    expect(payloadOf(item)).toMatchObject({
      base_updated_at: '2024-01-01 10:00:00',
      base_title: 'Old',
      base_content: '<p>old</p>',
      note: { id: '42', title: 'New' },
    });
    // The row is dirty from the first save and no state change is queued, so queuedSave takes no
    // new snapshot. The later stamp given here must not replace the base already queued.
    await apiSaveNote(
      '1234',
      { id: '42', title: 'Newer', content: '<p>newer</p>' } as NoteInput,
      [],
      false,
      null,
      '2024-01-02 00:00:00',
    );
    const queue = await localDatabase().queue.getAll();
    expect(queue).toHaveLength(1);
    [item] = queue;
    // The first edit's base and text stay; the note is the latest.
    expect(payloadOf(item)).toMatchObject({
      base_updated_at: '2024-01-01 10:00:00',
      base_title: 'Old',
      note: { title: 'Newer' },
    });
  });

  it('reads the note row and its queue rows once a save, and writes the row, its search mark and the merged queue row', async () => {
    await storeCleanNote();
    const save = (content: string) =>
      apiSaveNote('1234', { id: '42', title: 'T', content } as NoteInput, [], false, null, null);
    // Runs before the spies are set, so the measured save finds a queue row to merge into and
    // updates it instead of inserting one.
    await save('<p>first</p>');
    // Every connection the host opens shares the prototype of this one.
    const probe = await host.sqlite.open('probe.db');
    const connection = Object.getPrototypeOf(probe) as Record<string, unknown>;
    await probe.close();
    const sent: string[] = [];
    // The wrappers log a call and then run the original on the same connection, so the save really
    // happens. They must be plain functions, since an arrow function would lose the connection in
    // `this`.
    const spies = (['all', 'get', 'run', 'exec'] as const).map(method => {
      const original = connection[method] as (sql: string, ...rest: unknown[]) => unknown;
      return jest.spyOn(connection as never, method as never).mockImplementation(function (
        this: unknown,
        sql: string,
        ...rest: unknown[]
      ) {
        // Thirty characters are enough to tell the statements apart: "SELECT * FROM notes WHERE id
        // =" is exactly thirty.
        sent.push(`${method} ${sql.slice(0, 30)}`);
        return original.call(this, sql, ...rest);
      } as never);
    });
    await save('<p>second</p>');
    // Restored before the checks, so the queue read below is not logged.
    for (const spy of spies) spy.mockRestore();
    // The list is exact, so one extra statement fails the test. The queue is selected once because
    // queuedSave hands the rows it read to the merge.
    expect(sent).toEqual([
      'exec BEGIN',
      'get SELECT * FROM notes WHERE id =',
      'all SELECT * FROM sync_queue WHERE',
      'run INSERT INTO notes (id, title, ',
      'run INSERT OR IGNORE INTO search_p',
      'run UPDATE sync_queue SET payload ',
      'exec COMMIT',
    ]);
    expect(
      (await localDatabase().queue.getAll()).map(item => payloadOf(item).note.content),
    ).toEqual(['<p>second</p>']);
  });

  it('records no base text for a dirty or local-only row', async () => {
    // The second argument marks the row dirty: its text is an unsent edit, not what the service
    // last gave.
    await localDatabase().notes.save(
      { id: '43', title: 'Edited', content: 'e' } as NoteInput,
      true,
    );
    // No base is named, which counts as matching the row's version, so it is the dirty flag alone
    // that withholds the text.
    await apiSaveNote('1234', { id: '43', title: 'Again', content: 'a' } as NoteInput);
    const [item] = await localDatabase().queue.getAll();
    expect(payloadOf(item)).not.toHaveProperty('base_title');
    expect(payloadOf(item)).not.toHaveProperty('base_content');
  });

  it('takes this device’s own version as base when the stamps differ only in form', async () => {
    await localDatabase().notes.save({
      id: '9',
      title: 'A',
      content: 'a',
      updated_at: '2024-03-03 10:00:00',
    } as NoteInput);
    // The row, this call and the save below name the same second in three forms. The remembered
    // form is the one that must reach the payload, character for character.
    rememberOwnSaveVersion('9', '2024-03-03 10:00:00.000');
    await apiSaveNote(
      '1234',
      { id: '9', title: 'B', content: 'b' } as NoteInput,
      [],
      false,
      null,
      '2024-03-03T10:00:00Z',
    );
    const [item] = await localDatabase().queue.getAll();
    expect(payloadOf(item).base_updated_at).toBe('2024-03-03 10:00:00.000');
  });

  it('queues new files in one upload row and leaves the row being sent alone', async () => {
    await localDatabase().notes.save({
      id: '5',
      title: 'A',
      content: 'a',
      updated_at: '2024-01-01 00:00:00',
    } as NoteInput);
    // The repeated path and the empty one are dropped before queuing, leaving only a.jpg.
    await apiSaveNote('1234', { id: '5', title: 'B', content: 'b' } as NoteInput, [
      'file:///p/a.jpg',
      'file:///p/a.jpg',
      '',
    ]);
    // While the note is marked, a save gets a row of its own, because changing the row being sent
    // would alter an edit already on its way.
    addActiveSyncingNoteId('5');
    try {
      await apiSaveNote('1234', { id: '5', title: 'C', content: 'c' } as NoteInput, [
        'file:///p/b.jpg',
      ]);
    } finally {
      removeActiveSyncingNoteId('5');
    }
    const queue = await localDatabase().queue.getAll();
    expect(queue.map(q => q.action)).toEqual(['UPDATE', 'UPLOAD_ATTACHMENT', 'UPDATE']);
    expect(payloadOf(queue[0]).note.title).toBe('B');
    // The mark separates only the save rows: b.jpg still joins the upload row queued before it.
    expect(payloadOf(queue[1]).localFileUris).toEqual(['file:///p/a.jpg', 'file:///p/b.jpg']);
    expect(payloadOf(queue[2]).note.title).toBe('C');
  });

  it('gives an edit made while the save before it is sent, naming no version, the version that save started from', async () => {
    await localDatabase().notes.save({
      id: '6',
      title: 'Old',
      content: '<p>old</p>',
      updated_at: '2024-01-01 10:00:00',
    } as NoteInput);
    // This save starts from a clean row at the version it names, so its queue row holds the base
    // and text that the later edit has to take over.
    await apiSaveNote(
      '1234',
      { id: '6', title: 'New', content: '<p>new</p>' } as NoteInput,
      [],
      false,
      null,
      '2024-01-01 10:00:00',
    );
    addActiveSyncingNoteId('6');
    try {
      // The editor names no version for a note with unsent changes.
      await apiSaveNote('1234', { id: '6', title: 'Newer', content: '<p>newer</p>' } as NoteInput);
    } finally {
      removeActiveSyncingNoteId('6');
    }
    const [sending, later] = await localDatabase().queue.getAll();
    // Sent without it, the later edit would win over whatever another user saved meanwhile,
    // should the save in flight not go through.
    expect(payloadOf(later)).toMatchObject({
      base_updated_at: '2024-01-01 10:00:00',
      base_title: 'Old',
      base_content: '<p>old</p>',
      note: { title: 'Newer' },
    });
    expect(payloadOf(sending).note.title).toBe('New');
  });

  it('writes nothing when the database fails half-way', async () => {
    // The spy sits on the prototype, so it also reaches a queue table that already exists. The
    // note row is written before the queue item, so this failure strikes after the first write and
    // the empty notes table below shows the rollback.
    const spy = jest
      .spyOn(require('../db/queueTable').QueueTable.prototype, 'add')
      .mockRejectedValueOnce(new Error('disk full'));
    await expect(apiSaveNote('1234', { title: 'X', content: 'x' } as NoteInput)).rejects.toThrow(
      'disk full',
    );
    spy.mockRestore();
    expect(await localDatabase().notes.getAll()).toEqual([]);
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });
});
