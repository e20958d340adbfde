/*
 * Exercises the local SQLite database through its public calls and checks the results against the
 * file itself. A test starts an instance over a host's files, drives its notes, queue, labels or
 * transactions, and often reads the same file through a second raw connection. Starting another
 * instance on the same host stands for a restart, which is how migrations, index building and
 * replayed search work are observed. Opening is triggered by the first database call, so a raw
 * file has to be prepared before that. Hosts are collected in a shared list and disposed after
 * each test.
 */
import { Database } from '../../platform/testing/betterSqlite';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { createTestHost, type TestHost } from '../../platform/testing';
import { freshDatabase } from '../../../test/support/freshDatabase';
import { localDatabase, type LocalDatabase, type LocalTables } from './localDatabase';
import { createEngine, currentEngine, installEngine } from '../engine';
import type { SqlConnection } from '../../platform/sqlite';
import { SCHEMA_VERSION } from './migrations';

/** A new process: a database instance of its own over the given (or a new) installation. */
async function startProcess(existing?: TestHost): Promise<{ db: LocalDatabase; host: TestHost }> {
  // Passing a host reuses its files, so the new instance finds what an earlier one or a raw
  // connection left there. Without one, the instance starts on a new installation.
  const host = existing ?? (await createTestHost());
  return { db: freshDatabase(host), host };
}

/**
 * Opens the file directly, bypassing the instance under test, so its contents can be seeded or
 * inspected without triggering migrations. The directory is created first because a test may call
 * this before any instance has opened the file. The caller must close the returned connection.
 */
function rawFile(host: TestHost): InstanceType<typeof Database> {
  mkdirSync(path.dirname(host.sqlite.fileFor('zelvix.db')), { recursive: true });
  return new Database(host.sqlite.fileFor('zelvix.db'));
}

const hosts: TestHost[] = [];
afterEach(() => {
  jest.restoreAllMocks();
  // Taking the hosts out with splice(0) empties the list as it is read, so a host from one test is
  // not disposed again after the next.
  hosts.splice(0).forEach(h => h.dispose());
});

async function started(existing?: TestHost) {
  const p = await startProcess(existing);
  // A caller that passes its own host has already registered it, so adding it here would dispose
  // it twice.
  if (!existing) hosts.push(p.host);
  return p;
}

describe('opening', () => {
  it('opens the file once for concurrent callers, each after the schema exists', async () => {
    const { db, host } = await started();
    // The four calls are issued without waiting in between, so they all arrive before the first
    // opening has finished. Four results against a single recorded opening show that they share
    // it.
    const [notes, queue, labels, count] = await Promise.all([
      db.notes.getAll(false, false, null, 'anything'),
      db.queue.getAll(),
      db.labels.getAll(),
      db.notes.count(),
    ]);
    expect([notes, queue, labels, count]).toEqual([[], [], [], 0]);
    expect(host.sqlite.opened).toEqual(['zelvix.db']);

    const file = rawFile(host);
    const tables = file
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name")
      .all()
      .map(r => (r as { name: string }).name);
    // The check asks for at least these names, because the query also returns SQLite's internal
    // indexes and other tables that the schema creates.
    expect(tables).toEqual(
      expect.arrayContaining([
        'notes',
        'labels',
        'sync_queue',
        'notes_search',
        'idx_notes_pinned',
        'idx_notes_created',
        'idx_notes_deleted',
        'idx_notes_label',
      ]),
    );
    // WAL mode is stored in the database file, so this separate connection sees the mode the
    // instance set.
    expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
    file.close();
  });

  it('fails every waiting caller of a failed opening, and the next call opens again', async () => {
    const { db, host } = await started();
    // One failure is planned, yet both calls reject, so they were waiting on the same attempt. Had
    // the second made its own attempt, it would have succeeded.
    host.sqlite.failOpens = 1;
    const results = await Promise.allSettled([db.queue.getAll(), db.notes.getById('1')]);
    expect(results.map(r => r.status)).toEqual(['rejected', 'rejected']);
    expect(host.sqlite.opened).toEqual([]);

    // A failed opening must not be remembered: the same instance tries again on the next call and
    // now records its first successful opening.
    await expect(db.queue.getAll()).resolves.toEqual([]);
    expect(host.sqlite.opened).toEqual(['zelvix.db']);
  });

  it('reports a file that is no database and opens once the file is sound', async () => {
    const host = await createTestHost();
    hosts.push(host);
    mkdirSync(path.dirname(host.sqlite.fileFor('zelvix.db')), { recursive: true });
    // These 4096 bytes lack the header SQLite expects, so the file exists but cannot be read as a
    // database.
    writeFileSync(host.sqlite.fileFor('zelvix.db'), 'x'.repeat(4096));
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db } = await started(host);

    await expect(db.queue.getAll()).rejects.toThrow();
    expect(error).toHaveBeenCalledWith('DB Init Error:', expect.any(Error));

    // The same instance is used after the bad file is removed, so recovery needs no restart, just
    // a new attempt that creates a fresh file.
    await host.sqlite.deleteDatabase('zelvix.db');
    await expect(db.queue.getAll()).resolves.toEqual([]);
  });

  it('adds the conflict columns to a database made before them, keeping its rows', async () => {
    const host = await createTestHost();
    hosts.push(host);
    const old = rawFile(host);
    // This table has no has_conflict or conflict_server_updated_at column, and a file made this
    // way carries user_version 0, so the migrations run on it from the start.
    old.exec(
      'CREATE TABLE notes (id TEXT PRIMARY KEY, title TEXT, content TEXT, label_id TEXT, label_name TEXT, color TEXT, owner_name TEXT, modifier_name TEXT, is_locked INTEGER DEFAULT 0, locker_name TEXT, is_unread INTEGER DEFAULT 0, reminder_at TEXT, reminder_only_author INTEGER DEFAULT 0, allow_all_edit INTEGER DEFAULT 0, created_at TEXT, updated_at TEXT, is_pinned INTEGER DEFAULT 0, pin_order INTEGER DEFAULT 0, can_modify INTEGER DEFAULT 1, archived_at TEXT, deleted_at TEXT, is_local_only INTEGER DEFAULT 0, is_dirty INTEGER DEFAULT 0, local_update_time INTEGER, share_token TEXT, share_active INTEGER DEFAULT 0, user_id TEXT, attachments_json TEXT)',
    );
    old
      .prepare('INSERT INTO notes (id, title, content, updated_at) VALUES (?, ?, ?, ?)')
      .run('7', 'Stará', '<p>Příliš žluťoučký kůň</p>', '2024-01-02 03:04:05');
    old.close();

    const { db } = await started(host);
    const note = await db.notes.getById('7');
    expect(note).toMatchObject({
      id: '7',
      title: 'Stará',
      updated_at: '2024-01-02 03:04:05',
      has_conflict: false,
      conflict_server_updated_at: null,
    });
    // Writing through the added columns shows that they are usable, beyond merely being read back
    // as false and null.
    await db.notes.markConflict('7', '2024-02-02 00:00:00', { id: 7, title: 'Nová' });
    expect(await db.notes.getById('7')).toMatchObject({ has_conflict: true });

    // The rebuild at this first opening indexed the old row.
    expect((await db.notes.getAll(false, false, null, 'zlutoucky')).map(n => n.id)).toEqual(['7']);
  });

  it('passes both migrations silently on a database made by the present schema', async () => {
    const { db, host } = await started();
    await db.queue.getAll();
    // The spies are set after the first opening has completed, so they record just the second one,
    // over a file that already has the present schema.
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const again = await started(host);
    await again.db.queue.getAll();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

const FIXTURE_BEFORE_NUMBERING = path.join(
  __dirname,
  '../../../test/fixtures/zelvix-db-before-migrations.sql',
);

describe('numbered migrations', () => {
  const FIXTURE = FIXTURE_BEFORE_NUMBERING;

  it('migrates a file of the schema from before the numbering without losing a note, a label or a queue item', async () => {
    const host = await createTestHost();
    hosts.push(host);
    const old = rawFile(host);
    old.exec(readFileSync(FIXTURE, 'utf8'));
    // Raw rows are captured before the migration and compared with raw rows afterwards. Sorting by
    // id keeps the comparison independent of storage order.
    const before = {
      notes: old.prepare('SELECT * FROM notes ORDER BY id').all(),
      labels: old.prepare('SELECT * FROM labels ORDER BY id').all(),
      queue: old.prepare('SELECT * FROM sync_queue ORDER BY id').all(),
    };
    old.close();

    const { db } = await started(host);
    // These ids and note references must survive unchanged, including the temporary ones, since
    // the queue points at notes and labels by id.
    expect((await db.queue.getAll()).map(item => [item.id, item.action, item.note_id])).toEqual([
      [1, 'CREATE', 'temp_1767225600000'],
      [2, 'UPDATE', '102'],
      [3, 'ADD_LABEL', 'temp_l_1700000000000'],
      [4, 'PIN', '101'],
      [5, 'DELETE_ATTACHMENT', '55'],
    ]);
    expect(await db.notes.getById('102')).toMatchObject({
      is_dirty: true,
      has_conflict: true,
      archived_at: '2026-12-04 08:00:00',
    });
    expect((await db.labels.getAll()).map(label => label.id).sort()).toEqual([
      '7',
      'temp_l_1700000000000',
    ]);
    expect((await db.notes.getAll(false, false, null, 'mleko')).map(n => n.id)).toEqual(['101']);
    // The next queue item continues the file's numbering.
    expect(await db.queue.add('MARK_READ', '101', {})).toBe(6);

    const after = rawFile(host);
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Item 6 was added above, so the query stops at id 5 to compare just the original rows.
    // Because whole rows are compared, a migration that adds, drops or rewrites a column in these
    // three tables for this fixture makes the test fail.
    expect({
      notes: after.prepare('SELECT * FROM notes ORDER BY id').all(),
      labels: after.prepare('SELECT * FROM labels ORDER BY id').all(),
      queue: after.prepare('SELECT * FROM sync_queue WHERE id <= 5 ORDER BY id').all(),
    }).toEqual(before);
    after.close();
  });

  it('stops the opening with an error naming the migration, and leaves the file as it was', async () => {
    const host = await createTestHost();
    hosts.push(host);
    const old = rawFile(host);
    // The table lacks is_pinned, which the first migration needs, so that migration fails on a
    // file that is otherwise valid.
    old.exec(
      "CREATE TABLE notes (id TEXT PRIMARY KEY, title TEXT); INSERT INTO notes VALUES ('1', 'Jen titulek');",
    );
    old.close();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    const { db } = await started(host);
    await expect(db.queue.getAll()).rejects.toThrow(
      /^Local database migration 1 \(.+\) failed: .*is_pinned/,
    );
    // A later call fails with the same migration, since the file is unchanged and the migration
    // meets the same table again.
    await expect(db.notes.getById('1')).rejects.toThrow(/migration 1/);

    const file = rawFile(host);
    // The number is still 0 and notes is the sole table, so whatever the migration had created
    // before failing was rolled back together with its number.
    expect(file.pragma('user_version', { simple: true })).toBe(0);
    const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables).toEqual([{ name: 'notes' }]);
    expect(file.prepare('SELECT * FROM notes').all()).toEqual([{ id: '1', title: 'Jen titulek' }]);
    file.close();
  });

  it('applies only the migrations after the file’s number, each with its number', async () => {
    const { migrate } = require('./migrations') as typeof import('./migrations');
    const host = await createTestHost();
    hosts.push(host);
    const connection = await host.sqlite.open('zelvix.db');
    const ran: number[] = [];
    // Running a step twice would add its version to the list again and also fail in SQLite,
    // because its table already exists.
    const step = (version: number) => ({
      version,
      name: `step ${version}`,
      up: async (db: SqlConnection) => {
        ran.push(version);
        await db.exec(`CREATE TABLE t${version} (x)`);
      },
    });
    // The first call leaves the file at 2. The second is given steps 1 to 3, skips the two already
    // applied and runs step 3, so the list reads 1, 2, 3.
    await migrate(connection, [step(1), step(2)]);
    await migrate(connection, [step(1), step(2), step(3)]);
    expect(ran).toEqual([1, 2, 3]);
    expect(await connection.get('PRAGMA user_version')).toEqual({ user_version: 3 });
    await connection.close();
  });
});

describe('the search index', () => {
  it('is built once by its migration from the notes a file already holds, and the old word index goes', async () => {
    const host = await createTestHost();
    hosts.push(host);
    const old = rawFile(host);
    old.exec(readFileSync(FIXTURE_BEFORE_NUMBERING, 'utf8'));
    old.close();
    const first = await started(host);
    // An upper-case, accented fragment finds note 101, the same note that the plain word mleko
    // finds in the migration test, so matching ignores case and accents and accepts part of a
    // word.
    expect((await first.db.notes.getAll(false, false, null, 'MLÉK')).map(n => n.id)).toEqual([
      '101',
    ]);
    const file = rawFile(host);
    // In LIKE the underscore stands for any single character, so the pattern needs at least one
    // character after notes and leaves out the notes table itself.
    const names = file
      .prepare("SELECT name FROM sqlite_master WHERE name LIKE 'notes_%' AND type = 'table'")
      .all()
      .map(r => (r as { name: string }).name);
    expect(names).not.toContain('notes_fts');
    const { c } = file.prepare('SELECT COUNT(*) AS c FROM notes_search').get() as { c: number };
    expect(c).toBe((file.prepare('SELECT COUNT(*) AS c FROM notes').get() as { c: number }).c);
    // Emptied behind the engine's back: a later opening does not build it again.
    file.exec('DELETE FROM notes_search');
    file.close();
    // The file already carries the current number, so this opening skips the migration that fills
    // the index. The search finds nothing although note 101 is still in the notes table.
    const second = await started(host);
    expect(await second.db.notes.getAll(false, false, null, 'mlek')).toEqual([]);
  });
});

describe('deferred search upkeep', () => {
  it('is replayed at the next opening when a process ends between a write and a search', async () => {
    const first = await started();
    await first.db.notes.save({ id: '1', title: 'Kůň', content: '<p>úpěl</p>' });
    // Reads through a short-lived raw connection, because a search through the instance could
    // itself carry out the deferred work and hide the state being checked.
    const searchRows = () => {
      const file = rawFile(first.host);
      const rows = file.prepare('SELECT title, content FROM notes_search').all();
      const pending = file.prepare('SELECT COUNT(*) AS c FROM search_pending').get();
      file.close();
      return { rows, pending };
    };
    expect(searchRows()).toEqual({ rows: [], pending: { c: 1 } });

    // The first instance never searches, so its index row is still owed: one pending entry and no
    // search row. Opening through the queue is enough to settle it. The stored text has its tags
    // removed, accents dropped and letters lowered, so Kůň becomes kun and the pending count falls
    // from 1 to 0.
    const second = await started(first.host);
    await second.db.queue.getAll();
    expect(searchRows()).toEqual({ rows: [{ title: 'kun', content: 'upel' }], pending: { c: 0 } });
  });
});

describe('the serialising chain', () => {
  it('runs tasks in call order, and a failed task neither stops the next nor hides its failure', async () => {
    const { db } = await started();
    const order: string[] = [];
    // The delay makes the order meaningful: if the tasks ran side by side, the other two would be
    // recorded before this one.
    const slow = db.runExclusive(async () => {
      await new Promise(resolve => setTimeout(resolve, 5));
      order.push('slow');
      return 1;
    });
    const failing = db.runExclusive(async () => {
      order.push('failing');
      throw new Error('boom');
    });
    const last = db.runExclusive(async () => {
      order.push('last');
      return 3;
    });
    await expect(slow).resolves.toBe(1);
    await expect(failing).rejects.toThrow('boom');
    await expect(last).resolves.toBe(3);
    expect(order).toEqual(['slow', 'failing', 'last']);
  });
});

/**
 * Gives a test a promise it can settle from outside, to hold a transaction open. The promise
 * constructor runs its callback at once, so release is already assigned when it is returned.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>(resolve => {
    release = resolve;
  });
  return { promise, release };
}

describe('instances', () => {
  // The installed engine is shared by the whole process, so the one present beforehand is kept and
  // put back after the test replaces it.
  const before = currentEngine();
  afterEach(() => installEngine(before));

  it('keeps each instance on its own file and chain, and the process’s database is its engine’s', async () => {
    const a = await started();
    const b = await started();
    await a.db.notes.save({ id: '1', title: 'A' });
    expect(await b.db.notes.getById('1')).toBeNull();

    const hold = deferred();
    // This transaction stays open until the release below. If both instances shared a chain, the
    // awaited save on b would wait for it and the test would never reach the release.
    const held = a.db.transaction(() => hold.promise);
    await b.db.notes.save({ id: '2', title: 'B' });
    // This read on a finishes while a's own transaction is open, so plain reads do not wait behind
    // it.
    expect(await a.db.notes.getById('2')).toBeNull();
    hold.release();
    await held;

    installEngine(createEngine({ database: b.db }));
    expect(localDatabase()).toBe(b.db);
    expect((await localDatabase().notes.getById('2'))?.title).toBe('B');
    // An engine created without a database supplies its own, different from b's, and returns that
    // same instance on repeated calls.
    installEngine(createEngine());
    const own = localDatabase();
    expect(own).not.toBe(b.db);
    expect(localDatabase()).toBe(own);
  });
});

describe('write discipline', () => {
  it('keeps a user change out of another task’s transaction that rolls back', async () => {
    const { db } = await started();
    await db.queue.getAll();
    const hold = deferred();
    // Signals that the insert has run inside the transaction, so the writes below are certain to
    // be issued while it is open.
    let begun!: () => void;
    const inside = new Promise<void>(resolve => {
      begun = resolve;
    });

    const failingPage = db.runTransaction(async conn => {
      await conn.run("INSERT INTO labels (id, name, color) VALUES ('9', 'Page', '#fff')");
      begun();
      await hold.promise;
      throw new Error('page failed');
    });
    await inside;

    // A queued save issued while the transaction is open, every way a writer can reach the database.
    const userSave = db.notes.save(
      { id: 'temp_1', title: 'Mine', content: '<p>x</p>' },
      true,
      true,
    );
    // None of the three writes may be awaited before the release: they wait for the transaction,
    // which waits for the release, so the test would hang.
    const userItem = db.queue.add('CREATE', 'temp_1', { note: { id: 'temp_1' } });
    // Even a statement run directly on the connection from getDb has to wait its turn. Otherwise
    // it would join the open transaction and be lost in its rollback.
    const rawWrite = db
      .getDb()
      .then(conn =>
        conn.run("INSERT INTO labels (id, name, color) VALUES ('temp_l_1', 'L', '#000')"),
      );

    // They wait for the open transaction instead of running inside it.
    expect(await db.queue.getAll()).toEqual([]);
    hold.release();
    await expect(failingPage).rejects.toThrow('page failed');
    await Promise.all([userSave, userItem, rawWrite]);

    expect(await db.notes.getById('temp_1')).toMatchObject({ title: 'Mine', is_dirty: true });
    expect((await db.queue.getAll()).map(i => [i.action, i.note_id])).toEqual([
      ['CREATE', 'temp_1'],
    ]);
    // Label 9 went with the failed transaction, while the label written afterwards remains.
    expect((await db.labels.getAll()).map(l => l.id)).toEqual(['temp_l_1']);
  });

  it('rolls back a whole page when one note of it fails, without touching a concurrent save', async () => {
    const { db } = await started();
    await db.notes.saveMany([{ id: '1', title: 'Before', content: '<p>a</p>' }]);
    // The getter throws when title is read, so the failure arises while saveMany handles the page
    // and not while the test builds the list.
    const broken = {
      id: '3',
      get title(): string {
        throw new Error('bad note');
      },
    };
    const page = db.notes.saveMany([
      { id: '1', title: 'After', content: '<p>b</p>' },
      { id: '2' },
      broken,
    ]);
    // Issued while the page is still in progress, this save gets its own transaction, so the
    // page's rollback leaves its row and queue item in place.
    const save = db.transaction(async tx => {
      await tx.notes.save({ id: '5', title: 'Edited', content: '<p>mine</p>' }, true);
      await tx.queue.add('UPDATE', '5', { note: { id: '5' } });
    });
    await expect(page).rejects.toThrow('bad note');
    await save;

    // Note 1 keeps its earlier title and note 2 does not exist, though neither caused the failure:
    // a page is saved whole or not at all.
    expect((await db.notes.getById('1'))?.title).toBe('Before');
    expect(await db.notes.getById('2')).toBeNull();
    expect(await db.notes.getById('5')).toMatchObject({ title: 'Edited', is_dirty: true });
    expect((await db.queue.getAll()).map(i => i.note_id)).toEqual(['5']);
  });

  it.each([
    ['page first', true],
    ['save first', false],
  ])('never splits a queued save’s row and item around a page (%s)', async (_name, pageFirst) => {
    const { db } = await started();
    await db.notes.saveMany([
      { id: '5', title: 'Server', content: '<p>old</p>', updated_at: '2024-01-01 00:00:00' },
    ]);
    // Both writers are functions so that nothing starts until the order is chosen below. Array
    // elements are evaluated left to right, which decides which one is queued first.
    const page = () =>
      db.notes.saveMany([
        { id: '5', title: 'Server 2', content: '<p>new</p>', updated_at: '2024-01-02 00:00:00' },
      ]);
    const save = () =>
      db.transaction(async tx => {
        await tx.notes.save({ id: '5', title: 'Mine', content: '<p>mine</p>' }, true);
        await tx.queue.add('UPDATE', '5', { note: { id: '5', title: 'Mine' } });
      });
    await Promise.all(pageFirst ? [page(), save()] : [save(), page()]);

    // Both orders must end the same. With the page first, the title goes from Server to Server 2
    // to Mine. With the save first, the row is already dirty, and the page leaves it alone despite
    // carrying a newer server time.
    expect(await db.notes.getById('5')).toMatchObject({
      title: 'Mine',
      content: '<p>mine</p>',
      is_dirty: true,
    });
  });

  it('runs every table operation of a transaction on its connection, rolls all back together, and stops them after it', async () => {
    const { db } = await started();
    await db.labels.save([{ id: 'temp_l_1', name: 'L', color: '#000' }]);
    let leaked!: LocalTables;
    // Operations that outside a transaction take their own task (a page, a
    // label hand-over, a removal) run inside it instead of waiting for it.
    const work = db.transaction(async tx => {
      // The tables handed to the callback are kept so they can be used after the transaction,
      // where they must refuse to work.
      leaked = tx;
      await tx.notes.saveMany([{ id: '1', title: 'Page', label_id: 'temp_l_1' }]);
      await tx.queue.add('UPDATE', '1', { note: { id: '1', label_id: 'temp_l_1' } });
      await tx.labels.replaceTemp('temp_l_1', { id: '7', name: 'L', color: '#000' });
      await tx.notes.save({ id: '2', title: 'Gone' });
      await tx.notes.remove('2');
      // The label replacement also moved the note from temp_l_1 to 7, and the open transaction
      // sees its own change before anything is committed.
      expect((await tx.notes.getById('1'))?.label_id).toBe('7');
      throw new Error('stop');
    });
    await expect(work).rejects.toThrow('stop');

    expect(await db.notes.getAll()).toEqual([]);
    expect(await db.queue.getAll()).toEqual([]);
    // The label saved before the transaction has its temporary id again, so the replacement was
    // undone along with the notes and the queue item.
    expect((await db.labels.getAll()).map(l => l.id)).toEqual(['temp_l_1']);
    await expect(leaked.notes.getById('1')).rejects.toThrow('after its task had ended');
    await expect(leaked.queue.add('UPDATE', '1')).rejects.toThrow('after its task had ended');
  });

  it('rejects a statement that outlives its task', async () => {
    const { db } = await started();
    let leaked: SqlConnection | undefined;
    // This transaction succeeds, unlike the one above, so the connection it hands out stops
    // working after a commit as well as after a rollback.
    await db.runTransaction(async conn => {
      leaked = conn;
    });
    await expect(leaked!.run('DELETE FROM labels')).rejects.toThrow('after its task had ended');
  });
});
