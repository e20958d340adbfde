/*
 * Checks link parsing on its own, then the test host through the same interfaces the app uses.
 * Each host case makes a host with `createTestHost`, drives one of its services and ends with
 * `dispose`, so no case depends on rows or files left by another. The file and SQLite cases work
 * on real files, which is why they can check byte sizes and rows that outlive a connection.
 */
import { parseLink } from './links';
import { getPlatform, installPlatformHost } from './host';
import { createTestHost } from './testing';

describe('parseLink', () => {
  it.each([
    [
      'zelvix://note?id=42',
      { scheme: 'zelvix', hostname: 'note', path: null, queryParams: { id: '42' } },
    ],
    ['zelvix:///new', { scheme: 'zelvix', hostname: null, path: 'new', queryParams: {} }],
    [
      'https://tamrix.cz/zelvix/x?a=1&b=%C5%BE',
      { scheme: 'https', hostname: 'tamrix.cz', path: 'zelvix/x', queryParams: { a: '1', b: 'ž' } },
    ],
    [
      'zelvix://home?bad=%E0%A4%A',
      { scheme: 'zelvix', hostname: 'home', path: null, queryParams: { bad: '%E0%A4%A' } },
    ],
    ['not a link', { scheme: null, hostname: null, path: null, queryParams: {} }],
  ])('%s', (url, expected) => {
    expect(parseLink(url)).toEqual(expected);
  });
});

describe('test host', () => {
  it('keeps real files under its temporary root and removes them on dispose', async () => {
    const host = await createTestHost();
    // Needed here because the next line reads the files through `getPlatform`; the other cases use
    // the host object directly.
    installPlatformHost(host);
    const fs = getPlatform().files;
    const dir = `${fs.documentDirectory}attachments/pending/`;
    await fs.makeDirectory(dir, { intermediates: true });
    await fs.writeAsString(`${dir}a.txt`, 'žluťoučký');
    expect(await fs.readAsString(`${dir}a.txt`)).toBe('žluťoučký');
    // The size is in UTF-8 bytes, not characters: the word has 9 letters, 4 of them with accents
    // that take two bytes each, so 13 is expected.
    expect((await fs.getInfo(`${dir}a.txt`)).size).toBe(Buffer.byteLength('žluťoučký'));
    // Deletes the grandparent of `a.txt`, so the check on `dir` below proves that deletion takes
    // the nested folders along.
    await fs.delete(`${fs.documentDirectory}attachments/`, { idempotent: true });
    expect((await fs.getInfo(dir)).exists).toBe(false);
    // Without `idempotent`, deleting a path that does not exist must reject.
    await expect(fs.delete(`${dir}missing`)).rejects.toThrow();
    host.dispose();
  });

  it('reports a refused connection as a network failure', async () => {
    const host = await createTestHost();
    // Relies on nothing listening on port 1 of the loopback address, so the connection is refused
    // without any outside network.
    await expect(
      host.http.fetch({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {} }),
    ).rejects.toThrow('Network request failed');
    host.dispose();
  });
});

describe("the test host's gallery", () => {
  it.each([
    ['pictures only by default: the first picture', undefined, ['a.jpg']],
    ['several pictures, no video', { multiple: true }, ['a.jpg', 'c.png']],
    [
      'pictures and videos',
      { multiple: true, mediaKind: 'imageOrVideo' as const },
      ['a.jpg', 'b.mp4', 'c.png'],
    ],
    ['one video', { mediaKind: 'video' as const }, ['b.mp4']],
  ])('answers only what a real gallery can: %s', async (_case, options, names) => {
    const host = await createTestHost();
    const pickers = host.pickers;
    // Every case queues the same mixed answer, so only the options decide what comes back. `c.png`
    // has no MIME type and must still count as a picture.
    pickers.queue.gallery.push(
      pickers.picked(
        await pickers.file('a.jpg', 'a', 'image/jpeg', 'imagePicker'),
        await pickers.file('b.mp4', 'b', 'video/mp4', 'imagePicker'),
        await pickers.file('c.png', 'c', null, 'imagePicker'),
      ),
    );
    // The kind is filtered before the answer is cut to one: with `mediaKind: 'video'` the result
    // is `b.mp4`, although `a.jpg` comes first in the queue.
    const result = await pickers.pickImage(options);
    expect(result.assets.map(asset => asset.name)).toEqual(names);
    host.dispose();
  });
});

describe('SQLite on a file', () => {
  it('has FTS5 with diacritics folded, and keeps rows across connections', async () => {
    const host = await createTestHost();
    const db = await host.sqlite.open('fts-check.db');
    await db.exec(
      "CREATE VIRTUAL TABLE t USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 2')",
    );
    await db.run('INSERT INTO t (title, body) VALUES (?, ?)', [
      'Žluťoučký kůň',
      'úpěl ďábelské ódy',
    ]);
    await db.run('INSERT INTO t (title, body) VALUES (?, ?)', ['Grüße', 'aus München']);
    // Closed before the file is opened again, so the rows found below must have come from the file
    // and not from the first connection.
    await db.close();

    const again = await host.sqlite.open('fts-check.db');
    // The match names the table, not a column, so both title and body are searched: "dabelske"
    // occurs only in the body, yet finds the title "Žluťoučký kůň".
    const find = async (query: string) =>
      (await again.all<{ title: string }>('SELECT title FROM t WHERE t MATCH ?', [query])).map(
        r => r.title,
      );
    expect(await find('zlutoucky')).toEqual(['Žluťoučký kůň']);
    expect(await find('dabelske')).toEqual(['Žluťoučký kůň']);
    expect(await find('munchen')).toEqual(['Grüße']);
    expect(await find('nic')).toEqual([]);
    await again.close();
    host.dispose();
  });
});
