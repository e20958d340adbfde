/*
 * Checks the phone's three stores through their public methods: SQLite, plain key-value and
 * encrypted. The database tests share one host but open differently named files, so tables from
 * one do not reach the other. Each test writes first and then reads back through the same class,
 * which covers the value conversion in both directions. The encrypted tests also reach into the
 * keychain module's mock, to see what was handed over and to force a refusal.
 */
import * as Keychain from 'react-native-keychain';
import { PhoneSqliteHost } from './sqlite';
import { PhoneKeyValueStore, PhoneSecureStore } from './stores';

describe('phone SQLite (op-sqlite)', () => {
  const host = new PhoneSqliteHost();

  it('keeps rows, blobs and insert ids, and folds diacritics in the full-text table', async () => {
    const db = await host.open('fts.db');
    // Three statements go through one exec call. The full-text tables hold their own text, so the
    // test fills them separately and reuses rowid 1 to match the row in notes.
    await db.exec(`
      CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT, data BLOB);
      CREATE VIRTUAL TABLE notes_fts USING fts5(title, tokenize = 'unicode61 remove_diacritics 2');
      CREATE VIRTUAL TABLE notes_tri USING fts5(title, tokenize = 'trigram remove_diacritics 1');
    `);
    // A zero byte and two bytes that cannot occur in UTF-8: a blob that passed through text
    // anywhere would come back changed.
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const inserted = await db.run('INSERT INTO notes (title, data) VALUES (?, ?)', [
      'Žluťoučký kůň',
      bytes,
    ]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 1 });
    await db.run('INSERT INTO notes_fts (rowid, title) VALUES (?, ?)', [1, 'Žluťoučký kůň']);
    await db.run('INSERT INTO notes_tri (rowid, title) VALUES (?, ?)', [1, 'Žluťoučký kůň']);

    const row = await db.get<{ title: string; data: Uint8Array }>(
      'SELECT * FROM notes WHERE id = ?',
      [1],
    );
    expect(row?.title).toBe('Žluťoučký kůň');
    // fromScalar wraps or views whatever binary form the library returns, so callers get a
    // Uint8Array.
    expect(row?.data).toBeInstanceOf(Uint8Array);
    expect([...(row?.data ?? [])]).toEqual([0, 1, 254, 255]);
    // MATCH here compares whole tokens: the tokenizer lowercases the title and strips its marks,
    // which makes its first token equal to the query.
    expect(
      await db.all('SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?', ['zlutoucky']),
    ).toEqual([{ rowid: 1 }]);
    // The trigram table finds text inside a word, given at least three characters: "utouc" is the
    // middle of "zlutoucky".
    expect(await db.all('SELECT rowid FROM notes_tri WHERE notes_tri MATCH ?', ['utouc'])).toEqual([
      { rowid: 1 },
    ]);
    // all yields an empty array here, and get turns its absent first element into null.
    expect(await db.get('SELECT id FROM notes WHERE id = ?', [2])).toBeNull();
    await db.close();
  });

  it('hands on SQL errors and deletes a closed database', async () => {
    const db = await host.open('gone.db');
    await db.exec('CREATE TABLE t (x INTEGER)');
    await expect(db.run('INSERT INTO nowhere (x) VALUES (?)', [1])).rejects.toThrow(
      /no such table/,
    );
    await expect(db.all('SELEC x FROM t')).rejects.toThrow(/syntax error/);
    await db.run('INSERT INTO t (x) VALUES (?)', [1]);
    // The index can be built because x holds a single 1 so far; the next insert repeats that
    // value.
    await db.exec('CREATE UNIQUE INDEX t_x ON t (x)');
    // The extended code carries the primary one in its low byte: 2067 is 8 * 256 + 19.
    await expect(db.run('INSERT INTO t (x) VALUES (?)', [1])).rejects.toMatchObject({
      message: expect.stringContaining('UNIQUE constraint failed: t.x'),
      code: 19,
      extendedCode: 2067,
    });
    // An update that matches nothing reports none, whatever the write before it changed.
    expect(await db.run('UPDATE t SET x = 2 WHERE x = ?', [99])).toEqual({
      changes: 0,
      lastInsertRowId: 0,
    });
    await db.close();
    await host.deleteDatabase('gone.db');
    // Opening creates the file anew, so success here proves nothing; the missing table in the next
    // query does.
    const again = await host.open('gone.db');
    await expect(again.all('SELECT * FROM t')).rejects.toThrow(/no such table/);
    await again.close();
  });
});

describe('phone key-value store (AsyncStorage)', () => {
  it('stores, lists and removes several keys at once', async () => {
    const store = new PhoneKeyValueStore();
    await store.setItem('a', '1');
    await store.setItem('b', '2');
    await store.setItem('c', '3');
    await store.multiRemove(['a', 'b']);
    // An empty list returns without calling AsyncStorage and must leave "c" in place.
    await store.multiRemove([]);
    expect(await store.getAllKeys()).toEqual(['c']);
    expect(await store.getItem('a')).toBeNull();
    await store.removeItem('c');
    expect(await store.getItem('c')).toBeNull();
  });
});

describe('phone encrypted store (keychain over the Android keystore)', () => {
  const keychain = Keychain as unknown as {
    setGenericPassword: jest.Mock;
    mockEntries: Map<string, unknown>;
  };

  it('keeps each key in its own keystore-encrypted entry', async () => {
    const store = new PhoneSecureStore();
    await store.setItem('user_pin', '1234');
    await store.setItem('auth_token', 'secret');
    expect(keychain.setGenericPassword).toHaveBeenCalledWith(
      'user_pin',
      '1234',
      expect.objectContaining({ service: 'zelvix.user_pin', storage: 'KeystoreAESGCM_NoAuth' }),
    );
    expect(await store.getItem('user_pin')).toBe('1234');
    expect(await store.getItem('auth_token')).toBe('secret');
    // Entries are reset by service name, prefix plus key, so the token's entry stays.
    await store.deleteItem('user_pin');
    expect(await store.getItem('user_pin')).toBeNull();
    expect(await store.getItem('auth_token')).toBe('secret');
  });

  it('reports a value the keychain did not keep', async () => {
    // Applies to the next call only. The keychain reports a refusal as false rather than by
    // rejecting, and setItem has to turn that into an error.
    keychain.setGenericPassword.mockResolvedValueOnce(false);
    await expect(new PhoneSecureStore().setItem('user_pin', '1')).rejects.toThrow(/did not keep/);
  });
});
