import { spawn } from 'node:child_process';
import { existsSync, promises as fs, readdirSync, readFileSync, statSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');

/**
 * Release build (`npm run build:web`), the development build that exposes the
 * test hook, and what `npm start` serves: a release whose service is the fake
 * one on the page's own origin.
 */
export const BUILDS = {
  production: path.join(ROOT, 'dist/web'),
  development: path.join(ROOT, 'dist/web-dev'),
  local: path.join(ROOT, 'dist/web-local'),
} as const;
export type BuildMode = keyof typeof BUILDS;

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** `extraArgs`: further Chromium flags (a fake microphone, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium was not found: put it on PATH or set CHROMIUM_PATH');
  }
  return chromium.launch({
    executablePath,
    headless: true,
    // Without the networking flags Chromium keeps calling hosts this machine cannot reach.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** Uncaught errors and console errors of the page, as they come. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', error => problems.push(error.message));
  page.on('console', message => {
    if (message.type() === 'error') problems.push(message.text());
  });
  return problems;
}

/** Signs in on the PIN screen and waits for the list. */
export async function signInWithPin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('pin-input').pressSequentially(pin);
  await page.getByTestId('list-header').waitFor();
}

/**
 * The app at `origin` in a Czech phone-sized page of its own, joined to the
 * demo organisation and signed in; `problems` collects the page's errors.
 */
export async function openSignedInApp(
  browser: Browser,
  origin: string,
  pin: string,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    locale: 'cs-CZ',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  // Every wait is on a condition; a loaded machine meets some of them late.
  page.setDefaultTimeout(20_000);
  const problems: string[] = [];
  page.on('pageerror', error => problems.push(error.message));
  await page.goto(`${origin}/`);
  await page.getByPlaceholder('Zadejte kód organizace').fill('demo');
  await page.getByRole('button', { name: 'Připojit se' }).click();
  await signInWithPin(page, pin);
  return { context, page, problems };
}

/** Once the page has drawn a frame after whatever input it was sent before. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>(resolve =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * The element's box once it has stood still for a few frames. Pointer input
 * by coordinates (a swipe, a long press, a stroke) aims where the element is
 * at that moment, and a modal still sliding in or a list re-sorting after a
 * sync moves it away under the pointer; a loaded machine makes both last longer.
 */
export async function settledBox(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor();
  await locator.evaluate(
    element =>
      new Promise<void>(resolve => {
        // Past this the box is taken as it stands, and the step after it fails where it is.
        const giveUpAt = performance.now() + 10000;
        let last = '';
        let stillFrames = 0;
        const look = () => {
          const box = element.getBoundingClientRect();
          const now = `${box.x},${box.y},${box.width},${box.height}`;
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 3 || performance.now() > giveUpAt) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element has no box on the screen');
  return box;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  // The wasm loader streams and compiles only a body of this type.
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

const PAGE_HEADERS = JSON.parse(
  readFileSync(path.join(ROOT, 'web/headers.json'), 'utf8'),
) as Record<string, string>;

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built bundle on 127.0.0.1 with the page's headers; unknown paths get index.html. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const base = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      let file = path.resolve(base, `.${pathname}`);
      if (file !== base && !file.startsWith(base + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      const stat = await fs.stat(file).catch(() => null);
      if (!stat || stat.isDirectory()) file = path.join(base, 'index.html');
      const body = await fs.readFile(file);
      res.writeHead(200, {
        ...PAGE_HEADERS,
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const SOURCES = ['src', 'web', 'package.json', 'package-lock.json', 'babel.config.js'];
// Every build writes index.html, whoever ran it (npm run build:web too): its age is the bundle's.
const STAMP = 'index.html';

function newestSource(entry: string): number {
  const stat = statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestSource(path.join(entry, name)));
  }
  return newest;
}

/** Whether the bundle is missing or older than any source it is made from. */
export function isStale(mode: BuildMode): boolean {
  const stamp = statSync(path.join(BUILDS[mode], STAMP), { throwIfNoEntry: false });
  if (!stamp) return true;
  const newest = Math.max(...SOURCES.map(entry => newestSource(path.join(ROOT, entry))));
  return newest > stamp.mtimeMs;
}

const LOCKED = /Found another Vite build process/;
const LOCK_POLL_MS = 250;
const LOCK_WAIT_MS = 60_000;

/**
 * Runs vite in its own process (it is an ES module; jest's module system is
 * not). The mode names match the folders of web/vite.config.mts; "start" is
 * `npm start`'s.
 */
function runVite(mode: BuildMode): Promise<{ code: number | null; output: string }> {
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  const viteMode = mode === 'local' ? 'start' : mode;
  const args = [vite, 'build', '--config', 'web/vite.config.mts', '--mode', viteMode];
  // A profile inherited from the shell would turn the release build into another one.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.ZELVIX_PROFILE;
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...args, '--logLevel', 'warn'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', chunk => output.push(String(chunk)));
    child.stderr.on('data', chunk => output.push(String(chunk)));
    child.on('error', reject);
    child.on('close', code => resolve({ code, output: output.join('') }));
  });
}

/**
 * Builds one bundle. Another run building the same one at the moment holds
 * vite's lock: its bundle is waited for and used once it is fresh.
 */
export async function buildWeb(mode: BuildMode): Promise<void> {
  const giveUpAt = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const { code, output } = await runVite(mode);
    if (code === 0) return;
    if (!LOCKED.test(output) || Date.now() > giveUpAt) {
      throw new Error(`The ${mode} web build failed:\n${output}`);
    }
    await new Promise(resolve => setTimeout(resolve, LOCK_POLL_MS));
    if (!isStale(mode)) return;
  }
}

/** Builds whichever bundles are stale, side by side. */
export async function ensureBuilt(modes: BuildMode[] = ['production', 'development', 'local']) {
  await Promise.all(modes.filter(isStale).map(buildWeb));
}
