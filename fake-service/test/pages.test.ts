/*
 * Runs the fake service over real HTTP and checks what a browser would meet: cross-origin rules,
 * public pages and a built app served from a static folder. One service, started on a temporary
 * folder with an empty seed, is shared by the tests, and one test starts a second service because
 * it needs other options. Notes made in a test stay in the shared store, so the test that expects
 * no titles must run before those that create notes.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { DEMO_PINS, DEMO_USERS, startFakeService, type FakeService } from '../src';

let svc: FakeService;
let dir: string;
/**
 * The line is 30 ASCII characters, so 2,000 repeats give 60,000 bytes, repetitive enough to shrink
 * far below a tenth when compressed.
 */
const BUNDLE = `${'export const text = "zelvix";\n'.repeat(2000)}`;

/** A GET with these request headers, by node:http (which leaves the body as it came). */
function rawGet(
  path: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${svc.origin}${path}`, { headers }, res => {
      const chunks: Buffer[] = [];
      // Chunks stay Buffers until the end, because decoding compressed bytes as text would corrupt
      // them before the test can decompress them.
      res.on('data', chunk => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fake-service-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  // The caching test needs both name shapes: a suffix after a hyphen, as here, and the plain
  // app.js.
  writeFileSync(join(dir, 'assets', 'index-DRTOHpUv.js'), BUNDLE);
  writeFileSync(join(dir, 'assets', 'logo-Ci5vW6Vh.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Lies next to the served folder, not in it, so a single step up from the folder reaches it. The
  // last test tries exactly that.
  writeFileSync(join(tmpdir(), 'fake-service-secret.txt'), 'secret');
  svc = await startFakeService({ seed: 'empty', staticDir: dir });
});

afterAll(async () => {
  await svc.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'fake-service-secret.txt'), { force: true });
});

describe('browsers', () => {
  // Sends what a browser asks before a cross-origin POST with an Authorization header. Origin is
  // set by hand, as no browser is there to add it.
  const preflight = (origin: string) =>
    fetch(svc.apiUrl, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
  const lookup = (origin: string) =>
    fetch(`${svc.webBase}get_company.php?code=demo`, { headers: { Origin: origin } });

  it("let the app's page on any loopback name call the API with the bearer header", async () => {
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      const page = `http://${host}:${svc.port}`;
      const res = await preflight(page);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(page);
      expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect((await lookup(page)).headers.get('access-control-allow-origin')).toBe(page);
    }
  });

  it('let no page of another origin read an answer', async () => {
    // The first two are loopback names with a wrong port. The port is part of an origin, so they
    // count as foreign just like example.com.
    for (const page of ['http://127.0.0.1:5173', 'http://localhost:1', 'https://example.com']) {
      expect((await preflight(page)).headers.get('access-control-allow-origin')).toBeNull();
      expect((await lookup(page)).headers.get('access-control-allow-origin')).toBeNull();
    }
    // An origin refused above is accepted once it is listed in appOrigins, which is given at
    // start, hence the separate service.
    const other = await startFakeService({ seed: 'empty', appOrigins: ['http://127.0.0.1:5173'] });
    try {
      const res = await fetch(`${other.webBase}get_company.php?code=demo`, {
        headers: { Origin: 'http://127.0.0.1:5173' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    } finally {
      await other.stop();
    }
  });

  it('do nothing that a page of another origin sends to the API, whatever PIN it carries', async () => {
    // A form-encoded POST without special headers is one that browsers send with no preflight.
    // Withholding the CORS headers would hide the answer but not stop the write, so the service
    // has to refuse the request itself.
    const save = (origin: string, title: string) =>
      fetch(svc.apiUrl, {
        method: 'POST',
        headers: { Origin: origin },
        body: new URLSearchParams({
          company_code: 'demo',
          pin: DEMO_PINS.admin,
          action: 'save',
          title,
          content: '<p>x</p>',
        }),
      });
    const titles = () => svc.state.notes().map(note => note.title);
    // The text "null" is what browsers send as Origin for pages without a real one, such as
    // sandboxed frames.
    for (const page of [
      'http://127.0.0.1:5173',
      'http://localhost:1',
      'https://example.com',
      'null',
    ]) {
      const res = await save(page, `Z ${page}`);
      expect(res.status).toBe(403);
      expect((await res.json()).success).toBe(false);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // Looks into the store rather than at the answers, to prove that the 403 came before any
    // write.
    expect(titles()).toEqual([]);
    // The app's own page, under each loopback name, still writes.
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      const res = await save(`http://${host}:${svc.port}`, `Z ${host}`);
      expect((await res.json()).success).toBe(true);
    }
    // Sorted by character code, digits come first, then "[", then lower-case letters.
    expect(titles().sort()).toEqual(['Z 127.0.0.1', 'Z [::1]', 'Z localhost']);
  });

  it('answer the API address on the loopback name the page used', async () => {
    const apiUrlVia = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: svc.port,
            path: '/zelvix/get_company.php?code=demo',
            headers: { Host: host },
          },
          res => {
            let text = '';
            res.on('data', chunk => (text += chunk));
            res.on('end', () => resolve(JSON.parse(text).api_url));
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await apiUrlVia(`localhost:${svc.port}`)).toBe(
      `http://localhost:${svc.port}/zelvix/api.php`,
    );
    expect(await apiUrlVia(`[::1]:${svc.port}`)).toBe(`http://[::1]:${svc.port}/zelvix/api.php`);
    // Any other name is no address of this service: its own stays.
    expect(await apiUrlVia(`evil.example:${svc.port}`)).toBe(svc.apiUrl);
    // A loopback name with a port other than the service's own is also turned down, and the answer
    // falls back to svc.apiUrl.
    expect(await apiUrlVia('localhost:1')).toBe(svc.apiUrl);
  });
});

describe('public pages', () => {
  // An unknown language such as xx gives the same Czech page as no language at all.
  it.each([
    ['', 'cs', 'Registrace organizace'],
    ['?lang=de', 'de', 'Organisation registrieren'],
    ['?lang=xx', 'cs', 'Registrace organizace'],
  ])('shows the registration page (query %j) in its language', async (query, lang, title) => {
    const res = await fetch(`${svc.productWebBase}${query}`);
    const html = await res.text();
    expect(html).toContain(`lang="${lang}"`);
    expect(html).toContain(title);
  });

  it('shows the product description', async () => {
    expect((await fetch(`${svc.productWebBase}popis.html`)).status).toBe(200);
  });

  it('shows a shared note as text, never its markup, and nothing once sharing stops', async () => {
    const note = svc.createNoteAs(DEMO_USERS.admin.id, {
      title: 'Veřejná <b>',
      content: '<p>Ahoj</p><script>alert(1)</script><img src=x onerror=alert(2)>',
    });
    const token = svc.setShare(note.id, true);
    const html = await (await fetch(`${svc.webBase}view.php?t=${token}`)).text();
    // Title and content are treated differently: the title is escaped whole, so its tag shows as
    // text, while the content keeps its paragraph and loses the script and img elements.
    expect(html).toContain('Veřejná &lt;b&gt;');
    expect(html).toContain('<p>Ahoj</p>');
    expect(html).not.toMatch(/<script|<img/);

    svc.setShare(note.id, false);
    // The token from before is used again, so an old link must die with the sharing.
    expect((await fetch(`${svc.webBase}view.php?t=${token}`)).status).toBe(404);
  });
});

describe('a static folder', () => {
  it('serves its files and index.html for app routes', async () => {
    expect(await (await fetch(`${svc.origin}/assets/app.js`)).text()).toBe('console.log(1)');
    // No file has this path, so the app's page answers and its router can take over. A missing
    // script below gets 404 instead, as HTML would not run as code.
    expect(await (await fetch(`${svc.origin}/notes/12`)).text()).toContain('<title>app</title>');
    expect((await fetch(`${svc.origin}/assets/missing.js`)).status).toBe(404);
  });

  // In the third row br;q=0 means that br is refused although it is named, so gzip must win.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1.0, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends code compressed to a browser that takes %s', async (accepts, encoding, decode) => {
    // The second round checks that a repeated request gets the same encoding and bytes as the
    // first.
    for (let i = 0; i < 2; i++) {
      const res = await rawGet('/assets/index-DRTOHpUv.js', { 'Accept-Encoding': accepts });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected for the uncompressed answer too, so that a shared cache keeps the variants apart.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(decode(res.body).toString()).toBe(BUNDLE);
      if (encoding) expect(res.body.length).toBeLessThan(BUNDLE.length / 10);
    }
  });

  it('lets hashed assets be kept for good and asks for the page and unhashed files afresh', async () => {
    const cache = async (path: string) =>
      (await rawGet(path, { 'Accept-Encoding': 'br' })).headers['cache-control'];
    // 31,536,000 seconds are 365 days. That is workable because a changed file would come under a
    // new hashed name.
    expect(await cache('/assets/index-DRTOHpUv.js')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/assets/logo-Ci5vW6Vh.png')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/assets/app.js')).toBe('no-store');
    expect(await cache('/')).toBe('no-store');
    expect(await cache('/notes/12')).toBe('no-store');
    // The image goes out byte for byte although the client takes br and gzip.
    const logo = await rawGet('/assets/logo-Ci5vW6Vh.png', { 'Accept-Encoding': 'br, gzip' });
    expect(logo.headers['content-encoding']).toBeUndefined();
    expect([...logo.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('serves nothing outside the folder', async () => {
    // The slash is encoded because fetch would resolve a plain "../" before sending, and the
    // service would not see the step up.
    const res = await fetch(`${svc.origin}/..%2Ffake-service-secret.txt`);
    expect(await res.text()).not.toBe('secret');
  });
});
