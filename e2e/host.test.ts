/*
 * Checks the storage the page offers through window.__zelvixHost, in a real browser: SQLite
 * databases, plain key-value items and encrypted ones. Most steps run inside the page through
 * page.evaluate, which passes only serialisable values in and out, so results are gathered there
 * and compared here. The first test goes the other way: the engine runs in this process and sends
 * each statement to the page. Each test has its own browser context, so stored data is shared only
 * between the loads and tabs of one test. Reloads in the same context show what was really
 * persisted.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createLocalDatabase } from '../src/data/db/localDatabase';
import type { SqliteHost } from '../src/platform/sqlite';
import { MemoryKeyValueStore } from '../src/platform/testing/memoryStores';
import { listReadPlans, planNotes, recordingHost, walksListOrder } from '../test/support/listPlans';
import { BUILDS, launchBrowser, serveStatic, type StaticServer } from './browser';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveStatic(BUILDS.development)]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

/** A fresh profile (its own OPFS, IndexedDB and localStorage) with the page loaded. */
async function freshPage(): Promise<{ context: BrowserContext; page: Page; warnings: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  const warnings: string[] = [];
  // Both listeners are attached before the load, so a warning during start-up is caught as well.
  // Tests that compare this list with an empty one fail on any console warning, console error or
  // uncaught exception.
  page.on('console', message => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  page.on('pageerror', error => warnings.push(error.message));
  await load(page);
  return { context, page, warnings };
}

/**
 * A reload keeps the context's storage but drops the page's globals, so databases have to be
 * opened again afterwards.
 */
async function load(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto(server.url);
  // The host object may appear only after the load event; touching it earlier would fail on
  // undefined.
  await page.waitForFunction(() => window.__zelvixHost !== undefined);
}

/** The page's SQLite as a host for the engine in this process: each statement runs in the page. */
function pageSqlite(page: Page): SqliteHost {
  return {
    async open(name) {
      await page.evaluate(async file => {
        const w = window as unknown as { __db: unknown };
        // The open database cannot be sent to this process, so it stays in the page under one
        // global. There is a single slot: opening a second database through this host would
        // redirect the calls meant for the first.
        w.__db = await window.__zelvixHost!.sqlite.open(file);
      }, name);
      // The method name, SQL and parameters travel as one array, because the function runs in the
      // page and cannot see variables of this process. For example, run with [5] arrives as
      // ['run', sql, [5]] and becomes db.run(sql, [5]).
      const call = <T>(method: string, sql: string, params: readonly unknown[] = []) =>
        page.evaluate(
          ([m, s, p]) => {
            const db = (window as unknown as { __db: Record<string, (...a: unknown[]) => unknown> })
              .__db;
            return db[m as string](s, p) as Promise<T>;
          },
          [method, sql, params] as const,
        ) as Promise<T>;
      return {
        exec: sql => call('exec', sql),
        run: (sql, params) => call('run', sql, params),
        all: (sql, params) => call('all', sql, params),
        get: (sql, params) => call('get', sql, params),
        close: () => call('close', ''),
      };
    },
    // Deletes nothing; the data lives in the test's own context, which is closed at the end.
    deleteDatabase: () => Promise.resolve(),
  };
}

describe('SQLite in the page', () => {
  it("walks the list order index for every list read, the engine's own statements", async () => {
    const { context, page, warnings } = await freshPage();
    // The recorder wraps the page's host, so the plans belong to statements the engine really
    // issued, not to copies of them written in the test.
    const recorded = recordingHost(pageSqlite(page));
    const db = createLocalDatabase({
      fileName: 'plans.db',
      sqlite: recorded.sqlite,
      keyValues: new MemoryKeyValueStore(),
    });
    await db.notes.saveMany(planNotes(600));
    const plans = await listReadPlans(db, recorded);
    // Comparing the filtered list with an empty one makes a failure print the offending reads and
    // their plans.
    expect(plans.filter(read => !walksListOrder(read.plan))).toEqual([]);
    // A good plan is not enough: each read must also return the same ids in the same order as its
    // reference.
    for (const read of plans) expect(read.ids).toEqual(read.referenceIds);
    expect(warnings).toEqual([]);
    await context.close();
  });

  it('folds diacritics in FTS5 and keeps the rows in OPFS across a reload', async () => {
    const { context, page, warnings } = await freshPage();
    const found = await page.evaluate(async () => {
      const host = window.__zelvixHost!;
      const db = await host.sqlite.open('notes.db');
      await db.exec(
        "CREATE VIRTUAL TABLE notes_fts USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 2');" +
          'CREATE TABLE queue (id INTEGER PRIMARY KEY, payload BLOB, at REAL)',
      );
      await db.run('INSERT INTO notes_fts (title, body) VALUES (?, ?)', ['žluťoučký kůň', 'úpěl']);
      await db.run('INSERT INTO notes_fts (title, body) VALUES (?, ?)', ['Grüße', 'aus München']);
      // The bytes 0 and 255 and the fraction 1.5 would show a blob treated as text or a real cut
      // to an integer.
      const queued = await db.run('INSERT INTO queue (payload, at) VALUES (?, ?)', [
        new Uint8Array([0, 1, 255]),
        1.5,
      ]);
      // The match names no column, so both are searched: 'munchen' is found in the body, and the
      // title of that row, 'Grüße', is returned.
      const match = async (q: string) =>
        (
          await db.all<{ title: string }>('SELECT title FROM notes_fts WHERE notes_fts MATCH ?', [
            q,
          ])
        ).map(r => r.title);
      const result = {
        storage: await host.sqlite.storage(),
        zlutoucky: await match('zlutoucky'),
        munchen: await match('munchen'),
        none: await match('nic'),
        queued,
        missing: await db.get('SELECT * FROM queue WHERE id = ?', [99]),
        error: await db.run('INSERT INTO nowhere VALUES (1)').then(
          () => 'no error',
          (e: Error) => e.message,
        ),
      };
      // Closed before the reload, so the second opening reads what was stored rather than a live
      // connection.
      await db.close();
      return result;
    });
    expect(found).toEqual({
      storage: 'opfs-sahpool',
      zlutoucky: ['žluťoučký kůň'],
      munchen: ['Grüße'],
      none: [],
      queued: { changes: 1, lastInsertRowId: 1 },
      missing: null,
      error: expect.stringContaining('no such table: nowhere'),
    });

    await load(page, true);
    // A new evaluate call has to open the file again. Finding 'kůň' by 'kun' shows that the
    // full-text index survived along with the rows.
    const after = await page.evaluate(async () => {
      const db = await window.__zelvixHost!.sqlite.open('notes.db');
      const rows = await db.all<{ title: string }>(
        "SELECT title FROM notes_fts WHERE notes_fts MATCH 'kun'",
      );
      const queued = await db.get<{ payload: Uint8Array; at: number }>(
        'SELECT payload, at FROM queue',
      );
      await db.close();
      return {
        titles: rows.map(r => r.title),
        payload: Array.from(queued!.payload),
        at: queued!.at,
      };
    });
    expect(after).toEqual({ titles: ['žluťoučký kůň'], payload: [0, 1, 255], at: 1.5 });
    expect(warnings).toEqual([]);
    await context.close();
  });

  it('answers the same from kept statements: new columns, cleared bindings, failures, every type', async () => {
    const { context, page, warnings } = await freshPage();
    const result = await page.evaluate(async () => {
      const sqlite = window.__zelvixHost!.sqlite;
      sqlite.start();
      const db = await sqlite.open('kept.db');
      // What the engine asks for at its opening; the pool cannot have WAL.
      const journal = [
        await db.get('PRAGMA journal_mode'),
        await db.get('PRAGMA journal_mode = WAL'),
        await db.get('PRAGMA synchronous'),
      ];
      // Turns a rejection into its message; an unhandled one would reject the whole evaluate call
      // and lose the other results.
      const errorOf = (work: Promise<unknown>) =>
        work.then(
          () => 'no error',
          (e: Error) => e.message,
        );
      // Statements without result columns, through every call.
      const created = await db.all('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT UNIQUE)');
      const versioned = await db.run('PRAGMA user_version = 3');
      await db.run('INSERT INTO t (a) VALUES (?)', ['one']);
      await db.run('INSERT INTO t (a) VALUES (?)', ['two']);
      const before = await db.all('SELECT * FROM t ORDER BY id');
      await db.exec("ALTER TABLE t ADD COLUMN c TEXT DEFAULT 'x'");
      // The same SQL text as before the ALTER, so a kept statement must notice the changed schema
      // and return column c as well.
      const after = await db.all('SELECT * FROM t ORDER BY id');
      // A read stopped after its first row must not keep the table busy.
      const first = await db.get('SELECT a FROM t ORDER BY id');
      await db.exec('BEGIN');
      await db.get('SELECT a FROM t ORDER BY id');
      await db.exec('COMMIT');
      const duplicate = await errorOf(db.run('INSERT INTO t (a) VALUES (?)', ['one']));
      // Repeats the text of the statement that just failed, which must be usable again. The
      // refused row used up no id, so this one gets 3.
      const retried = await db.run('INSERT INTO t (a) VALUES (?)', ['three']);
      // The bindings of one call never leak into the next.
      const bound = await db.get('SELECT ?1 AS v', [5]);
      // The same text without parameters: SQLite reads an unbound parameter as NULL, so a leftover
      // 5 would show up here.
      const unbound = await db.get('SELECT ?1 AS v');
      // Eight placeholders take the eight values in order. 2 ** 53 - 1 is the largest integer a
      // JavaScript number holds safely, and it needs more than 32 bits. The empty blobs must come
      // back as empty arrays, not as null. Two columns share the name 'same', and the later one
      // wins, giving 2.
      const values = await db.get(
        "SELECT ? AS big, ? AS negative, ? AS real, ? AS none, ? AS empty, ? AS blob, ? AS nil, ? AS text, 1 AS same, 2 AS same, x'' AS zero",
        [2 ** 53 - 1, -42, 0.25, null, '', new Uint8Array([7, 0, 9]), new Uint8Array(0), 'žluť 🐢'],
      );
      // More distinct statements than are kept: the oldest are compiled again.
      const many: unknown[] = [];
      // The loop variable is written into the SQL, so each pass is a different statement text; a
      // bound parameter would reuse one statement 230 times.
      for (let i = 0; i < 230; i++) many.push((await db.get(`SELECT ${i} AS n`))!.n);
      // The first text of the loop once more, which must still answer 0 after the later ones
      // pushed it out.
      const again = await db.get('SELECT 0 AS n');
      // SQLite refuses to drop a table while a read on it is unfinished, so this also shows that
      // the kept reads of t were reset.
      await db.exec('DROP TABLE t');
      const dropped = await errorOf(db.all('SELECT * FROM t'));
      // Has to come before the deletion, which is refused while a database is open.
      await db.close();
      await sqlite.deleteDatabase('kept.db');
      // Byte arrays become plain arrays for the comparison with literals, and the 230 answers
      // shrink to one flag that checks both their number and their values.
      return {
        journal,
        created,
        versioned,
        before,
        after,
        first,
        duplicate,
        retried,
        bound,
        unbound,
        values: {
          ...values,
          blob: Array.from(values!.blob as Uint8Array),
          nil: Array.from(values!.nil as Uint8Array),
          zero: Array.from(values!.zero as Uint8Array),
        },
        many: many.length === 230 && many.every((n, i) => n === i),
        again,
        dropped,
      };
    });
    expect(result).toEqual({
      // A rollback journal flushed at every commit (synchronous FULL).
      journal: [{ journal_mode: 'truncate' }, { journal_mode: 'truncate' }, { synchronous: 2 }],
      created: [],
      versioned: { changes: 0, lastInsertRowId: 0 },
      before: [
        { id: 1, a: 'one' },
        { id: 2, a: 'two' },
      ],
      after: [
        { id: 1, a: 'one', c: 'x' },
        { id: 2, a: 'two', c: 'x' },
      ],
      first: { a: 'one' },
      duplicate: expect.stringContaining('UNIQUE constraint failed'),
      retried: { changes: 1, lastInsertRowId: 3 },
      bound: { v: 5 },
      unbound: { v: null },
      values: {
        big: 2 ** 53 - 1,
        negative: -42,
        real: 0.25,
        none: null,
        empty: '',
        blob: [7, 0, 9],
        nil: [],
        text: 'žluť 🐢',
        same: 2,
        zero: [],
      },
      many: true,
      again: { n: 0 },
      dropped: expect.stringContaining('no such table: t'),
    });
    // The library itself logs the failed step of the duplicate.
    expect(warnings.filter(w => !w.includes('SQLITE_CONSTRAINT_UNIQUE'))).toEqual([]);
    await context.close();
  });

  it('deletes a closed database, refuses an open one and a name outside its folder', async () => {
    const { context, page } = await freshPage();
    const result = await page.evaluate(async () => {
      const sqlite = window.__zelvixHost!.sqlite;
      const db = await sqlite.open('gone.db');
      await db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      const whileOpen = await sqlite.deleteDatabase('gone.db').then(
        () => 'deleted',
        (e: Error) => e.message,
      );
      await db.close();
      await sqlite.deleteDatabase('gone.db');
      // Opening a deleted name creates a new database, so an empty table list proves that the old
      // content is gone.
      const again = await sqlite.open('gone.db');
      const tables = await again.all("SELECT name FROM sqlite_master WHERE type = 'table'");
      await again.close();
      // The name would climb out of the folder, so opening must reject it before any file is made.
      const traversal = await sqlite.open('../escape.db').then(
        () => 'opened',
        (e: Error) => e.message,
      );
      return { whileOpen, tables, traversal };
    });
    expect(result).toEqual({
      whileOpen: expect.stringContaining('still open'),
      tables: [],
      traversal: expect.stringContaining('Invalid database name'),
    });
    await context.close();
  });

  it('gives a second tab a database in memory and leaves the first tab its data', async () => {
    const { context, page: first } = await freshPage();
    await first.evaluate(async () => {
      const db = await window.__zelvixHost!.sqlite.open('shared.db');
      await db.exec("CREATE TABLE t (x); INSERT INTO t VALUES ('first')");
      // The database is closed but the tab stays open. The second tab still gets memory storage,
      // so it is the living tab that holds the files, not an open database.
      await db.close();
    });

    const second = await context.newPage();
    // The listener is set up before the second tab loads, since a warning given earlier would be
    // missed. The promise takes the first warning and is awaited only at the end.
    const warned = new Promise<string>(resolve =>
      second.on('console', m => {
        if (m.type() === 'warning') resolve(m.text());
      }),
    );
    await load(second);
    const inSecond = await second.evaluate(async () => {
      const sqlite = window.__zelvixHost!.sqlite;
      const db = await sqlite.open('shared.db');
      const tables = await db.all("SELECT name FROM sqlite_master WHERE type = 'table'");
      await db.close();
      return { storage: await sqlite.storage(), tables };
    });
    expect(inSecond).toEqual({ storage: 'memory', tables: [] });
    expect(await warned).toContain('lost on reload');
    // Closed before the first tab reloads, so no other tab is there when the files are claimed
    // again.
    await second.close();

    await load(first, true);
    const inFirst = await first.evaluate(async () => {
      const sqlite = window.__zelvixHost!.sqlite;
      const db = await sqlite.open('shared.db');
      const rows = await db.all('SELECT x FROM t');
      await db.close();
      return { storage: await sqlite.storage(), rows };
    });
    expect(inFirst).toEqual({ storage: 'opfs-sahpool', rows: [{ x: 'first' }] });
    await context.close();
  });
});

describe('stores in the page', () => {
  it('keeps plain and encrypted values across a reload, and never the secret in clear', async () => {
    const { context, page } = await freshPage();
    await page.evaluate(async () => {
      const host = window.__zelvixHost!;
      await host.keyValue.setItem('language', 'cs');
      await host.keyValue.setItem('drop', 'x');
      await host.keyValue.removeItem('drop');
      // Written past the host, as a foreign key of the same origin; getAllKeys must not list it.
      localStorage.setItem('someone-else', 'theirs');
      await host.secure.setItem('token', 'tajný-token-ž');
      await host.secure.setItem('pin', '1234');
      await host.secure.deleteItem('pin');
    });

    await load(page, true);
    const after = await page.evaluate(async () => {
      const host = window.__zelvixHost!;
      // Everything the origin keeps outside the key itself, as text.
      const raw = await new Promise<string>((resolve, reject) => {
        // Reads the encrypted store directly, past the host, to see the stored bytes. A token kept
        // in clear would be UTF-8 and so readable after decoding, while encrypted bytes decode to
        // noise without an error.
        const open = indexedDB.open('zelvix-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('values').objectStore('values').getAll();
          read.onsuccess = () => {
            const records = read.result as { iv: Uint8Array; data: ArrayBuffer }[];
            resolve(
              records
                .map(r => new TextDecoder().decode(r.data) + new TextDecoder().decode(r.iv))
                .join('|'),
            );
            open.result.close();
          };
        };
      });
      return {
        language: await host.keyValue.getItem('language'),
        keys: (await host.keyValue.getAllKeys()).sort(),
        token: await host.secure.getItem('token'),
        pin: await host.secure.getItem('pin'),
        raw,
        local: JSON.stringify({ ...localStorage }),
      };
    });
    expect(after).toMatchObject({ language: 'cs', token: 'tajný-token-ž', pin: null });
    // The app in the page keeps its own keys beside the test's; only the test's are checked.
    expect(after.keys).toContain('language');
    expect(after.keys).not.toContain('drop');
    expect(after.keys).not.toContain('someone-else');
    // Guards the next check: an empty dump would contain no secret either.
    expect(after.raw.length).toBeGreaterThan(0);
    expect(after.raw).not.toContain('tajný');
    expect(after.local).not.toContain('tajný');
    await context.close();
  });

  it('refuses a sealed value moved under another name', async () => {
    const { context, page } = await freshPage();
    const moved = await page.evaluate(async () => {
      const host = window.__zelvixHost!;
      await host.secure.setItem('token', 'secret');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('zelvix-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('values', 'readwrite');
        const values = tx.objectStore('values');
        const read = values.get('token');
        // Copies the sealed record unchanged, nonce and data together, from 'token' to 'pin'.
        read.onsuccess = () => values.put(read.result, 'pin');
        // Waits for the transaction, not just the request, so the copy is committed before the
        // host reads it.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return { pin: await host.secure.getItem('pin'), token: await host.secure.getItem('token') };
    });
    // The copied record is intact and its key is the right one, so only the name can make it
    // unreadable: a sealed value is tied to the name it was stored under. The refusal shows as
    // null, not as an exception, and the original still opens.
    expect(moved).toEqual({ pin: null, token: 'secret' });
    await context.close();
  });
});
