/*
 * Checks that a download cut off midway rejects only when its file is closed. A local server sends
 * part of a body, drops the connection and keeps the thread pool busy, which widens the gap
 * between asking for the file and its opening. The test then deletes the file and watches for it
 * to come back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { NodeHttpClient } from './nodeHttp';

/** Occupies every thread of libuv's pool, so a file's asynchronous opening waits behind them. */
function busyPool(): Promise<void> {
  // Eight jobs outnumber the four threads libuv has by default, so some are still queued when the
  // file's opening joins them.
  const jobs = Array.from(
    { length: 8 },
    () =>
      new Promise<void>(resolve => crypto.pbkdf2('x', 'y', 200_000, 32, 'sha256', () => resolve())),
  );
  return Promise.all(jobs).then(() => undefined);
}

describe('NodeHttpClient.download', () => {
  let server: http.Server;
  let base: string;
  let dir: string;
  let poolDone: Promise<void> = Promise.resolve();

  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      poolDone = busyPool();
      res.writeHead(200, { 'content-length': '1000' });
      // Only 10 of the 1,000 announced bytes are sent, so the client sees a broken response, not a
      // short but complete one.
      res.write(Buffer.alloc(10));
      setTimeout(() => res.destroy(), 5);
    });
    await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvix-test-http-'));
  });

  afterAll(async () => {
    await new Promise(resolve => server.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fails a dropped download only once its partial file can be removed for good', async () => {
    const target = path.join(dir, 'dropped.bin');
    await expect(
      new NodeHttpClient().download(`${base}/dropped`, `file://${target}`),
    ).rejects.toBeDefined();
    // What a caller does with a failed download: remove the partial copy at once.
    fs.rmSync(target, { force: true });
    // Once the pool is free a delayed opening could still create the file; the extra 50 ms gives
    // it time to show up.
    await poolDone;
    await new Promise(resolve => setTimeout(resolve, 50));
    expect(fs.existsSync(target)).toBe(false);
  });
});
