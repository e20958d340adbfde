/*
 * Exercises the attachment cache and the pending folder with real HTTP on the loopback address and
 * real files on disk. One server serves all tests and counts the requests per path, while each
 * test installs its own host and starts with cleared counts. The tests call the service and then
 * inspect the folder itself, where a downloaded copy stands next to a `.meta.json` side file and
 * picked files lie under `pending`. The request counts show whether an answer came from the cache
 * or from the network.
 */
import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { DownloadProgress, DownloadResult } from '../../platform/http';
import { installTestHost, NodeHttpClient, type TestHost, uriToPath } from '../../platform/testing';
import type { Attachment } from './files';
import { AttachmentService, persistPendingAttachment } from './service';

const PHOTO = Buffer.alloc(200_000, 7);
const PDF = Buffer.from('%PDF-1.4 a small document');

let server: http.Server;
let base: string;
/**
 * Keyed by path without the query, so a request for `/files/photo.jpg?v=3` is counted under
 * `/files/photo.jpg`.
 */
const hits = new Map<string, number>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // `req.url` holds only path and query; the base is there to make it parse.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
    if (url.pathname === '/missing.png') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
    } else if (url.pathname === '/chunked/doc.pdf') {
      // No Content-Length: the body goes out chunked and the size is unknown.
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.write(PDF.subarray(0, 5));
      res.end(PDF.subarray(5));
    } else if (url.pathname === '/empty.jpg') {
      // Announced and received size agree here, so the size comparison alone would accept this
      // answer. The empty body has to be rejected on its own account.
      res.writeHead(200, { 'Content-Length': 0 });
      res.end();
    } else if (url.pathname === '/lying.jpg') {
      // Announces more than it sends, then drops the connection.
      res.socket?.write(
        'HTTP/1.1 200 OK\r\nContent-Length: 1000\r\nConnection: close\r\n\r\nhello',
      );
      res.socket?.destroy();
    } else {
      // Every other path answers with the photo, so a test can make up whatever address it needs,
      // including the odd ones used for the file names.
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': PHOTO.length });
      res.end(PHOTO);
    }
  });
  // The port is assigned only when listening begins, so `base` can be built only after this wait.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise(resolve => server.close(resolve));
});

let host: TestHost;
let warn: jest.SpyInstance;

beforeEach(async () => {
  host = await installTestHost();
  hits.clear();
  // Expected failures would otherwise fill the output, and the spy also lets a test assert that
  // nothing was reported.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  host.dispose();
});

/**
 * Functions rather than constants, because `host` is replaced before each test.
 */
const attachmentsPath = () => path.join(uriToPath(host.files.documentDirectory), 'attachments');
/**
 * Sorted, since the order in which a folder is read is not guaranteed.
 */
const listAttachments = async () => (await fsp.readdir(attachmentsPath())).sort();

// Buffer.equals: jest's deep equality walks a large buffer byte by byte.
async function sameBytes(uri: string | null, expected: Buffer): Promise<boolean> {
  // Null counts as a mismatch, so the result of a failed download can be passed in directly.
  return uri !== null && (await fsp.readFile(uriToPath(uri))).equals(expected);
}

async function readMetaFile(localUri: string): Promise<unknown> {
  return JSON.parse(await fsp.readFile(`${uriToPath(localUri)}.meta.json`, 'utf8'));
}

describe('downloadFile', () => {
  it('downloads with progress into the cache, writes the side file, and serves the copy next time', async () => {
    // The query belongs to the address kept in the side file but not to the file name, which ends
    // in `.jpg`.
    const attachment: Attachment = { id: 42, url: `${base}/files/photo.jpg?v=3` };
    const fractions: number[] = [];

    const local = await AttachmentService.downloadFile(attachment, f => fractions.push(f));

    expect(local).toBe(`${host.files.documentDirectory}attachments/att_42.jpg`);
    expect(await sameBytes(local, PHOTO)).toBe(true);
    // These two values decide later whether the copy may be used: its length must still match
    // `size`, and the attachment's address must match `url`.
    expect(await readMetaFile(local!)).toEqual({ size: PHOTO.length, url: attachment.url });
    expect(await listAttachments()).toEqual(['.nomedia', 'att_42.jpg', 'att_42.jpg.meta.json']);
    expect(fractions.length).toBeGreaterThan(0);
    // Equal to its own sorted copy means the progress never goes backwards.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions[fractions.length - 1]).toBe(1);

    expect(await AttachmentService.getLocalUri(attachment)).toBe(local);
    expect(await AttachmentService.downloadFile(attachment)).toBe(local);
    // Still the one request of the first download: neither the lookup nor the second download
    // reached the server.
    expect(hits.get('/files/photo.jpg')).toBe(1);
  });

  it('takes a body of unknown size as it comes, without progress', async () => {
    const attachment: Attachment = { id: 7, url: `${base}/chunked/doc.pdf` };
    const onProgress = jest.fn();

    const local = await AttachmentService.downloadFile(attachment, onProgress);

    expect(await sameBytes(local, PDF)).toBe(true);
    // The size comes from the finished file, as the answer announced none.
    expect(await readMetaFile(local!)).toEqual({ size: PDF.length, url: attachment.url });
    // Without a total there is no fraction to report, so a caller must not wait for a final 1.
    expect(onProgress).not.toHaveBeenCalled();
  });

  // Each row damages a good copy in one way only. In the last, the file is cut to 10 bytes while
  // its side file still says 200,000.
  it.each<[string, (localUri: string) => Promise<void>]>([
    [
      'its side file holds another url',
      uri =>
        fsp.writeFile(
          `${uriToPath(uri)}.meta.json`,
          JSON.stringify({ size: PHOTO.length, url: 'https://old/1.jpg' }),
        ),
    ],
    [
      'its side file cannot be parsed',
      uri => fsp.writeFile(`${uriToPath(uri)}.meta.json`, '{not json'),
    ],
    ['its side file is missing', uri => fsp.rm(`${uriToPath(uri)}.meta.json`)],
    ['the copy was cut short', uri => fsp.truncate(uriToPath(uri), 10)],
  ])('downloads again a cached copy when %s', async (_label, spoil) => {
    const attachment: Attachment = { id: 5, url: `${base}/files/a.jpg` };
    const local = (await AttachmentService.downloadFile(attachment))!;
    await spoil(local);

    // The lookup does more than answer null: it also removes the unusable copy together with its
    // side file, as the listing after it shows.
    expect(await AttachmentService.getLocalUri(attachment)).toBeNull();
    expect(await listAttachments()).toEqual(['.nomedia']);

    expect(await AttachmentService.downloadFile(attachment)).toBe(local);
    expect(await sameBytes(local, PHOTO)).toBe(true);
    // One request for the first download and one after the damage.
    expect(hits.get('/files/a.jpg')).toBe(2);
  });

  it.each([
    ['a 404 answer', '/missing.png'],
    ['an empty body', '/empty.jpg'],
    ['a connection dropped before the announced size', '/lying.jpg'],
    ['a refused connection', null],
  ])('gives none and leaves no file after %s', async (_label, pathname) => {
    // A null path stands for the refused connection, which needs an address where nothing is
    // expected to listen.
    const url = pathname ? `${base}${pathname}` : 'http://127.0.0.1:1/refused.jpg';
    // A stale copy of the same attachment must not survive the failed attempt either.
    const attachment: Attachment = { id: 9, url };
    // Asks for the very place the download would use, so the stale file sits exactly where a new
    // copy would go. `init` has to run before the direct write, which needs the folder to exist.
    const stale = AttachmentService.buildLocalUri(attachment);
    await AttachmentService.init();
    await fsp.writeFile(uriToPath(stale), 'old');
    // Size 3 is the true length of `old`, so the address is the only thing that marks this copy as
    // stale.
    await AttachmentService.writeMeta(stale, { size: 3, url: 'https://old/9.jpg' });

    expect(await AttachmentService.downloadFile(attachment)).toBeNull();
    expect(await listAttachments()).toEqual(['.nomedia']);
  });

  it('gives none and leaves no file when the finished file differs from the announced size', async () => {
    // A platform whose download ends "successfully" with fewer bytes than announced.
    class ShortReportingClient extends NodeHttpClient {
      /**
       * The transfer itself is real; only the announced total is raised by one. For the photo
       * 200,000 bytes arrive while 200,001 are expected.
       */
      override download(
        url: string,
        toUri: string,
        options?: { onProgress?: (p: DownloadProgress) => void },
      ): Promise<DownloadResult> {
        return super.download(url, toUri, {
          onProgress: p =>
            options?.onProgress?.({
              ...p,
              totalBytesExpectedToWrite: p.totalBytesExpectedToWrite + 1,
            }),
        });
      }
    }
    // Replaced on this test's host only; the next test installs another one.
    host.http = new ShortReportingClient();

    // No progress callback is passed, so the announced size has to reach the service through a
    // listener of its own.
    expect(await AttachmentService.downloadFile({ id: 3, url: `${base}/files/b.jpg` })).toBeNull();
    expect(await listAttachments()).toEqual(['.nomedia']);
  });

  it('answers local addresses itself and never downloads them', async () => {
    const file = `${host.files.documentDirectory}picked.jpg`;
    await host.files.writeAsString(file, 'x');

    // An existing local file is answered with its own address, a vanished one or a missing address
    // with null.
    expect(await AttachmentService.getLocalUri({ id: 'new_1', url: file })).toBe(file);
    expect(await AttachmentService.getLocalUri({ id: 'new_2', url: `${file}.gone` })).toBeNull();
    expect(await AttachmentService.getLocalUri({ id: 3 })).toBeNull();
    // Null here does not mean that the file is gone, as the same attachment was just found by
    // `getLocalUri`. Callers have to ask that method first for local addresses.
    expect(await AttachmentService.downloadFile({ id: 'new_1', url: file })).toBeNull();
    expect(await AttachmentService.downloadFile({ id: 4 })).toBeNull();
  });
});

describe('cache file names', () => {
  // Ids and addresses come from outside and both feed the file name, so each is tried with path
  // steps in plain, backslash and encoded form.
  it.each<[string, string | number, string]>([
    ['a traversing id', '../../../evil', 'x.jpg'],
    ['an id with slashes and backslashes', '1/..\\..\\x', 'x.jpg'],
    ['a traversing address', 5, 'a.b/../../../evil'],
    ['an address with backslashes', 5, 'x.\\..\\..\\evil'],
    ['a new attachment whose address ends in ..', 'new_1', 'a/..'],
    ['a new attachment with encoded slashes', 'new_2', '..%2F..%2Fevil.jpg'],
  ])('keep %s inside the attachment folder', async (_label, id, tail) => {
    const attachment: Attachment = { id, url: `${base}/${tail}` };
    const dir = `${host.files.documentDirectory}attachments/`;
    // Taken before the download, so that anything written above the documents folder shows up as a
    // difference.
    const rootBefore = (await fsp.readdir(host.root)).sort();

    const local = await AttachmentService.downloadFile(attachment);

    expect(local).not.toBeNull();
    const name = local!.slice(dir.length);
    expect(local!.startsWith(dir)).toBe(true);
    // Besides path separators and `..`, the name must be free of `%`, `?` and `#`, which would
    // change its meaning inside a file address.
    expect(name).not.toMatch(/[/\\%?#]|\.\./);
    expect(await listAttachments()).toEqual(['.nomedia', name, `${name}.meta.json`].sort());
    // Together with the listing before and the one after, this covers three levels: the attachment
    // folder, the documents folder and the host's root.
    expect(await fsp.readdir(uriToPath(host.files.documentDirectory))).toEqual(['attachments']);
    expect((await fsp.readdir(host.root)).sort()).toEqual(rootBefore);
  });

  it('name service files by id and the address tail, and new files by their segment', () => {
    // The extension keeps its case here, unlike the result of `getExtension`.
    expect(
      AttachmentService.getFilename({ id: 12, url: 'https://files.example.org/n/Scan.PDF?t=1' }),
    ).toBe('att_12.PDF');
    // The last segment has no dot, so the extension falls back to `bin`; the id alone keeps such
    // names apart.
    expect(
      AttachmentService.getFilename({ id: 12, url: 'https://files.example.org/download/12' }),
    ).toBe('att_12.bin');
    // A `new_` id is not used in the name. The last segment is, with the space replaced by an
    // underscore.
    expect(
      AttachmentService.getFilename({ id: 'new_5', url: 'file:///cache/pending/a b.jpg' }),
    ).toBe('temp_a_b.jpg');
  });
});

describe('removing files', () => {
  it('deleteFile and invalidateCachedFile remove a cached copy and its side file', async () => {
    const a: Attachment = { id: 1, url: `${base}/files/1.jpg` };
    const b: Attachment = { id: 2, url: `${base}/files/2.jpg` };
    await AttachmentService.downloadFile(a);
    await AttachmentService.downloadFile(b);

    await AttachmentService.deleteFile(a);
    await AttachmentService.invalidateCachedFile(b);

    expect(await listAttachments()).toEqual(['.nomedia']);
    // Already gone: still no error.
    await AttachmentService.deleteFile(a);
    // Deleting a copy that is already gone must pass without even a warning, so callers need not
    // check first.
    expect(warn).not.toHaveBeenCalled();
  });

  // Sets up one downloaded copy and one pending copy and returns the address of the latter. The
  // picked file starts outside the attachment folder, so clearing cannot touch the original.
  async function fillFolder(): Promise<string> {
    await AttachmentService.downloadFile({ id: 1, url: `${base}/files/1.jpg` });
    const picked = path.join(host.root, 'picked.pdf');
    await fsp.writeFile(picked, PDF);
    return persistPendingAttachment(`file://${picked}`, {
      name: 'Offer.pdf',
      mimeType: 'application/pdf',
    });
  }

  it('clearCache removes the downloaded copies and keeps the pending ones', async () => {
    const pending = await fillFolder();
    // A file without a side file that belongs to no attachment: clearing goes by what lies in the
    // folder, not by known ids.
    await fsp.writeFile(path.join(attachmentsPath(), 'stray.tmp'), 'x');

    await AttachmentService.clearCache();

    expect(await listAttachments()).toEqual(['.nomedia', 'pending']);
    // Pending copies may still wait for their upload, so their content must survive, not just the
    // folder.
    expect(await sameBytes(pending, PDF)).toBe(true);
  });

  it('clearAllFiles removes everything and leaves the empty folder', async () => {
    await fillFolder();

    await AttachmentService.clearAllFiles();

    // The pending copies are gone as well, so this call also discards files that were not uploaded
    // yet.
    expect(await listAttachments()).toEqual(['.nomedia']);
  });

  it('clearing never fails, even without the folder', async () => {
    await fsp.rm(attachmentsPath(), { recursive: true, force: true });
    await AttachmentService.clearCache();
    // Removed a second time because the first clearing may have created the folder again; `force`
    // lets this pass if it did not.
    await fsp.rm(attachmentsPath(), { recursive: true, force: true });
    await AttachmentService.clearAllFiles();
    expect(await listAttachments()).toEqual(['.nomedia']);
  });
});

describe('persistPendingAttachment', () => {
  // A pick with a name gets a folder of its own in which that name survives; one without a name
  // gets a flat generated name. Only the last segment of a name counts, so `../../evil.pdf`
  // becomes `evil.pdf`. Characters with a meaning in addresses turn into underscores: `faktura #3
  // (100%)?.PDF` is kept as `faktura _3 (100_)_.PDF`. An extension outside the allowed lists is
  // replaced: `3g2` by `mp4`, and `rar` without a fallback by `jpg`.
  it.each<[string, string, { name?: string; mimeType?: string; fallbackExt?: string }, RegExp]>([
    [
      'a document',
      'picked/doc.bin',
      { name: 'Report (final).pdf', mimeType: 'application/pdf', fallbackExt: 'bin' },
      /^named_\d+_\d+_[0-9a-z]{0,6}\/Report \(final\)\.pdf$/,
    ],
    [
      'a camera photo without name or type',
      'DCIM/Camera/1700000000',
      { fallbackExt: 'bin' },
      /^attachment_\d+_\d+_[0-9a-z]{0,6}\.jpg$/,
    ],
    [
      'a video of a type outside the lists',
      'picked/clip.3g2',
      { name: 'clip.3g2', mimeType: 'video/3gpp', fallbackExt: 'mp4' },
      /^named_\d+_\d+_[0-9a-z]{0,6}\/clip\.mp4$/,
    ],
    [
      'a sketch',
      'capture/tmp1.png',
      { name: 'sketch_1700000000000.png', mimeType: 'image/png', fallbackExt: 'png' },
      /^named_\d+_\d+_[0-9a-z]{0,6}\/sketch_1700000000000\.png$/,
    ],
    [
      'a file of an unknown kind without a fallback',
      'picked/x.rar',
      { name: 'x.rar' },
      /^named_\d+_\d+_[0-9a-z]{0,6}\/x\.jpg$/,
    ],
    [
      'a name that tries to leave the folder',
      'picked/e.pdf',
      { name: '../../evil.pdf' },
      /^named_\d+_\d+_[0-9a-z]{0,6}\/evil\.pdf$/,
    ],
    [
      'a name with what a file address would read otherwise',
      'picked/f.pdf',
      { name: 'faktura #3 (100%)?.PDF', mimeType: 'application/pdf' },
      /^named_\d+_\d+_[0-9a-z]{0,6}\/faktura _3 \(100_\)_\.PDF$/,
    ],
  ])(
    'copies %s into the pending folder under a safe name',
    async (_label, source, options, expected) => {
      const sourcePath = path.join(host.root, 'src', source);
      // Some sources lie several folders deep, because the path itself can decide the extension,
      // as `DCIM` does.
      await fsp.mkdir(path.dirname(sourcePath), { recursive: true });
      await fsp.writeFile(sourcePath, PDF);

      const copy = await persistPendingAttachment(`file://${sourcePath}`, options);

      const pendingDir = `${host.files.documentDirectory}attachments/pending/`;
      expect(copy.startsWith(pendingDir)).toBe(true);
      // What follows the pending folder includes the named folder, so the pattern checks both
      // parts of the path.
      expect(copy.slice(pendingDir.length)).toMatch(expected);
      expect(await sameBytes(copy, PDF)).toBe(true);
    },
  );

  it('gives two picks of the same file two copies', async () => {
    const sourcePath = path.join(host.root, 'same.jpg');
    await fsp.writeFile(sourcePath, 'x');
    const first = await persistPendingAttachment(`file://${sourcePath}`, { name: 'same.jpg' });
    const second = await persistPendingAttachment(`file://${sourcePath}`, { name: 'same.jpg' });
    expect(first).not.toBe(second);
    // Both copies are called `same.jpg`; what differs is the folder around each, and those two
    // folders are the entries counted here.
    expect(await fsp.readdir(path.join(attachmentsPath(), 'pending'))).toHaveLength(2);
  });

  it('answers the given address when the copy cannot be made', async () => {
    const missing = `file://${path.join(host.root, 'gone.jpg')}`;
    // A failed copy does not throw. A caller that needs to know has to compare the answer with the
    // address it passed in.
    expect(await persistPendingAttachment(missing, { name: 'gone.jpg' })).toBe(missing);
  });
});
