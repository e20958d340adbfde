/**
 * npx tsx bench/firstLoad.ts   (npm run bench:first-load)
 *
 * The browser build's first load as `npm start` serves it (the release
 * build pointed at the fake service): a fresh browser profile opens the app
 * and waits until its first screen is drawn and the network has fallen
 * quiet (the service worker's copy of the build and the database worker
 * included). Every byte the service sends counts, headers too, measured
 * on the connection by a relay in front of it.
 *
 * - Ours: the load as a browser makes it (it takes brotli and gzip).
 * - Baseline: the same load with the browser's Accept-Encoding taken out of
 *   each request on the way, so every file comes as it is on disk. Both
 *   must ask for the same files.
 * - Goal: ours ≤ 1.2 MB.
 */
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { startFakeService } from '../fake-service/src';
import { BUILDS, ensureBuilt, launchBrowser } from '../e2e/browser';
import { formatBytes } from './lib/measure';

const ROUNDS = 3;
const GOAL_BYTES = 1.2 * 1024 * 1024;

interface Relay {
  port: number;
  /** Bytes sent to the browser since the last reset. */
  sent: () => number;
  reset: () => void;
  close: () => Promise<void>;
}

/** A TCP relay to `target` that counts what comes back and may drop the request's Accept-Encoding. */
function relay(target: number, plain: boolean): Promise<Relay> {
  let sent = 0;
  const server: Server = createServer(client => {
    const upstream = connect(target, '127.0.0.1');
    client.on('data', chunk => {
      // A request's head comes whole in its first packet on a local connection.
      const text = plain
        ? chunk.toString('latin1').replace(/\r\nAccept-Encoding:[^\r]*/gi, '')
        : null;
      upstream.write(text === null ? chunk : Buffer.from(text, 'latin1'));
    });
    upstream.on('data', chunk => {
      sent += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  return new Promise(resolve => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        sent: () => sent,
        reset: () => (sent = 0),
        close: () => new Promise(done => server.close(() => done())),
      }),
    );
  });
}

async function quiet(bytes: () => number, quietMs = 1500): Promise<void> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const now = bytes();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

async function main(): Promise<void> {
  await ensureBuilt(['local']);
  const service = await startFakeService({ port: 0, staticDir: BUILDS.local, seedNotes: 10 });
  const browser = await launchBrowser();
  const sides = {
    ours: await relay(service.port, false),
    baseline: await relay(service.port, true),
  };
  const results = { ours: [] as number[], baseline: [] as number[] };
  const asked = { ours: new Set<string>(), baseline: new Set<string>() };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const order: Array<'ours' | 'baseline'> =
        round % 2 === 0 ? ['ours', 'baseline'] : ['baseline', 'ours'];
      for (const side of order) {
        const r = sides[side];
        const context = await browser.newContext({
          locale: 'cs-CZ',
          viewport: { width: 390, height: 844 },
        });
        context.on('request', request => asked[side].add(new URL(request.url()).pathname));
        const page = await context.newPage();
        r.reset();
        await page.goto(`http://127.0.0.1:${r.port}/`);
        await page.getByPlaceholder('Zadejte kód organizace').waitFor({ timeout: 60_000 });
        await quiet(r.sent);
        results[side].push(r.sent());
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await sides.ours.close();
    await sides.baseline.close();
    await service.stop();
  }
  const same = [...asked.ours].sort().join() === [...asked.baseline].sort().join();
  if (!same) throw new Error('the two sides asked for different files');
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ours = median(results.ours);
  const base = median(results.baseline);
  const font = readFileSync(path.join(__dirname, '../src/platform/browser/icons.ttf')).length;
  const whole = readFileSync(
    require.resolve('@react-native-vector-icons/ionicons/fonts/Ionicons.ttf'),
  ).length;
  console.log('First load of the browser build, bytes the service sent (headers included)');
  console.log(
    `  compressed ${formatBytes(ours)} against as stored ${formatBytes(base)}: ${(ours / base).toFixed(2)}×; ` +
      `goal ≤ ${formatBytes(GOAL_BYTES)}: ${ours <= GOAL_BYTES ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  the icon font: ${(font / 1024).toFixed(1)} KB of the glyphs drawn, the whole set's ${(whole / 1024).toFixed(1)} KB: ${(font / whole).toFixed(2)}×`,
  );
  console.log(`  ${asked.ours.size} files asked for by either side; ${ROUNDS} loads a side`);
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
