/*
 * Checks the phone's file system and HTTP client against the contracts they implement. The file
 * tests write, read and delete under the document and cache folders through one shared instance,
 * and what they write is not removed between tests, so each test uses names of its own. The HTTP
 * tests pass a fake fetch into the client's constructor, or script the mocked downloadFile for one
 * call, and then compare what the client sent and what it made of the answer.
 */
import * as Fs from '@dr.pogodin/react-native-fs';
import { PhoneFileSystem } from './fileSystem';
import { PhoneHttpClient } from './http';

// React Native's own FormData, which the phone has as its global (jest runs Node's).
// eslint-disable-next-line @react-native/no-deep-imports -- FormData is not exported at the top level
const NativeFormData: typeof FormData = require('react-native/Libraries/Network/FormData').default;

/**
 * The missing-parent test counts on x/y not existing in the document folder when it starts, so no
 * earlier test may create it.
 */
const files = new PhoneFileSystem();
/**
 * The cast gives access to the mock's methods; the client under test imports the same function
 * from the same module.
 */
const downloadFile = Fs.downloadFile as unknown as jest.Mock;

describe('phone file system (react-native-fs on real files)', () => {
  it('speaks file:// folder addresses and paths with spaces', async () => {
    // The closing slash matters, because the tests build their addresses by putting a name
    // straight after the folder.
    expect(files.documentDirectory).toMatch(/^file:\/\/\/.*\/$/);
    const folder = `${files.documentDirectory}my notes/`;
    await files.makeDirectory(folder);
    await files.writeAsString(`${folder}a b.txt`, 'Ahoj světe');
    expect(await files.readDirectory(folder)).toEqual(['a b.txt']);
    // The file was written with a plain space in its address and is read here with %20: both forms
    // have to lead to the same path.
    expect(await files.readAsString(`${folder}a%20b.txt`)).toBe('Ahoj světe');
    // The size counts bytes, not characters: the text has 10 characters but 11 bytes, since ě
    // takes two in UTF-8.
    expect(await files.getInfo(`${folder}a b.txt`)).toMatchObject({
      exists: true,
      isDirectory: false,
      size: Buffer.byteLength('Ahoj světe'),
    });
    expect(await files.getInfo(folder)).toMatchObject({ exists: true, isDirectory: true });
  });

  it('refuses a folder whose parent is missing unless asked for intermediates', async () => {
    const deep = `${files.documentDirectory}x/y/z/`;
    await expect(files.makeDirectory(deep)).rejects.toThrow(/missing/);
    await files.makeDirectory(deep, { intermediates: true });
    // Making a folder that is already there succeeds quietly, even without the intermediates
    // option.
    await files.makeDirectory(deep);
    expect((await files.getInfo(deep)).isDirectory).toBe(true);
  });

  it('deletes, with a missing file an error unless idempotent', async () => {
    const uri = `${files.cacheDirectory}gone.txt`;
    await files.writeAsString(uri, 'x');
    await files.delete(uri);
    expect(await files.getInfo(uri)).toEqual({ exists: false, isDirectory: false, size: 0, uri });
    await expect(files.delete(uri)).rejects.toThrow(/does not exist/);
    await files.delete(uri, { idempotent: true });
  });

  it('writes, appends and reads back every byte value in chunks', async () => {
    const uri = `${files.cacheDirectory}bytes.bin`;
    // All 256 byte values go through base64 and back, written as 100 and then 156 bytes. Full
    // reads of 70 would return 70, 70, 70 and 46 bytes, the second one crossing the seam between
    // the two writes.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    await files.writeBytes(uri, all.subarray(0, 100));
    await files.writeBytes(uri, all.subarray(100), { append: true });
    const reader = await files.openForReading(uri);
    const chunks: number[] = [];
    for (;;) {
      const chunk = await reader.read(70);
      // An empty chunk is the end-of-file signal. Shorter chunks before it are accepted, as only
      // the upper limit is checked.
      if (!chunk.length) break;
      expect(chunk.length).toBeLessThanOrEqual(70);
      chunks.push(...chunk);
    }
    await reader.close();
    expect(chunks).toEqual([...all]);
    await expect(reader.read(1)).rejects.toThrow(/closed/);
    // Without append the content is replaced.
    await files.writeBytes(uri, new Uint8Array([7]));
    // The size is 1 and not 257, which shows that the earlier content was replaced.
    expect((await files.getInfo(uri)).size).toBe(1);
    await expect(files.openForReading(`${files.cacheDirectory}none`)).rejects.toThrow(
      /does not exist/,
    );
  });

  it('copies and moves files', async () => {
    const from = `${files.cacheDirectory}from.txt`;
    await files.writeAsString(from, 'copy me');
    await files.copy(from, `${files.cacheDirectory}copy.txt`);
    // The move comes after the copy because it takes the source file away.
    await files.move(from, `${files.cacheDirectory}moved.txt`);
    expect((await files.getInfo(from)).exists).toBe(false);
    expect(await files.readAsString(`${files.cacheDirectory}copy.txt`)).toBe('copy me');
    expect(await files.readAsString(`${files.cacheDirectory}moved.txt`)).toBe('copy me');
  });
});

describe('phone HTTP (fetch and react-native-fs downloads)', () => {
  it('sends a multipart form with file parts as React Native reads them, without a fixed boundary', async () => {
    const fetchImpl = jest.fn(async () => new Response('{"success":true}', { status: 200 }));
    const http = new PhoneHttpClient(fetchImpl as unknown as typeof fetch, NativeFormData);
    const response = await http.fetch({
      method: 'POST',
      url: 'https://example.test/api',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      multipart: [
        { kind: 'text', name: 'action', value: 'save' },
        { kind: 'file', name: 'file', uri: 'file:///a.jpg', fileName: 'a.jpg', type: 'image/jpeg' },
      ],
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"success":true}');
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://example.test/api');
    // The multipart content type is dropped while the other header goes through unchanged.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    // getParts belongs to React Native's FormData, which is why that class is passed to the client
    // instead of Node's.
    const body = init.body as unknown as { getParts(): Record<string, unknown>[] };
    expect(body.getParts()).toEqual([
      expect.objectContaining({ string: 'save' }),
      expect.objectContaining({ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' }),
    ]);
  });

  it('names network failures and cancellations as the contract says', async () => {
    // This message already holds the phrase the contract asks for, so the client has no need to
    // wrap it.
    const failing = new PhoneHttpClient((async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch);
    await expect(
      failing.fetch({ method: 'GET', url: 'https://x.test', headers: {} }),
    ).rejects.toThrow('Network request failed');
    const controller = new AbortController();
    const aborted = new PhoneHttpClient((async () => {
      // Aborting inside the fake fetch lets the client's check before the request pass, so the
      // error handling after the call is what gets tested.
      controller.abort();
      throw Object.assign(new Error('Aborted'), { name: 'AbortError' });
    }) as unknown as typeof fetch);
    await expect(
      aborted.fetch({
        method: 'GET',
        url: 'https://x.test',
        headers: {},
        signal: controller.signal,
      }),
    ).rejects.toThrow(/aborted/);
  });

  it('downloads to the file path with headers and reports progress', async () => {
    const progress: unknown[] = [];
    // The fake reports the start and one progress step before it returns the job. Its final result
    // has no headers, so the ETag expected below can only come from the begin callback.
    downloadFile.mockImplementationOnce(options => {
      options.begin({ jobId: 1, statusCode: 200, contentLength: 10, headers: { ETag: 'x' } });
      options.progress({ jobId: 1, contentLength: 10, bytesWritten: 4 });
      return {
        jobId: 1,
        promise: Promise.resolve({ jobId: 1, statusCode: 200, bytesWritten: 10 }),
      };
    });
    const result = await new PhoneHttpClient().download(
      'https://x.test/f',
      'file:///data/my%20file.bin',
      { headers: { Authorization: 'Bearer t' }, onProgress: step => progress.push(step) },
    );
    // The library gets a decoded path, with "my%20file.bin" as "my file.bin", while the result
    // below still carries the address as the caller wrote it.
    expect(downloadFile).toHaveBeenLastCalledWith(
      expect.objectContaining({
        fromUrl: 'https://x.test/f',
        toFile: '/data/my file.bin',
        headers: { Authorization: 'Bearer t' },
      }),
    );
    expect(result).toEqual({
      status: 200,
      uri: 'file:///data/my%20file.bin',
      headers: { ETag: 'x' },
    });
    expect(progress).toEqual([{ totalBytesWritten: 4, totalBytesExpectedToWrite: 10 }]);

    // A rejected job has to surface with the same wording as a failed fetch, here with "Connection
    // reset" as the detail in brackets.
    downloadFile.mockImplementationOnce(() => ({
      jobId: 2,
      promise: Promise.reject(new Error('Connection reset')),
    }));
    await expect(new PhoneHttpClient().download('https://x.test/f', 'file:///d')).rejects.toThrow(
      /Network request failed/,
    );
  });
});
