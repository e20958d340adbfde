/*
 * Loads the document built from a note's HTML into one shared browser page and checks what it
 * shows, posts to its host and refuses to do. openPreview stores the built document in `current`,
 * which the context's route serves, then waits until the page is ready. An init script keeps
 * posted messages and link clicks in page globals, read back through posts and ofType. Listeners
 * attached once in beforeAll write unwanted navigations, dialogs, windows and errors to
 * `incidents`, emptied before each test. Tests share the page, so each starts by opening its own
 * document.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { sanitizeUnsafeHtml, toggleChecklistAt } from '../src/note/noteHtml';
import {
  buildPreviewDocument,
  previewSetScript,
  PREVIEW_IDLE_SCRIPT,
} from '../src/note/previewDocument';
import { launchBrowser } from './browser';
import { PAGE_ORIGIN } from './noteEditorPage';
import { XSS_CORPUS } from './xssCorpus';

type Posted = { type: string; height?: number; url?: string; index?: number; checked?: boolean };
type PageWindow = { __posts: Posted[]; __linkClicks: boolean[]; __xss?: number };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let current = '';
const incidents: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The web view's message channel, as the phone gives it to the page.
  await context.addInitScript(() => {
    const w = window as unknown as PageWindow & { ReactNativeWebView: unknown };
    // An init script runs again for each new document, ahead of the page's own scripts: the arrays
    // start empty after every openPreview, and the channel exists before the first height is
    // posted.
    w.__posts = [];
    w.__linkClicks = [];
    // A window listener in the bubbling phase runs after those on the link and the document, so
    // defaultPrevented carries their decision. A click stopped on its way up would leave no entry
    // here.
    window.addEventListener('click', event => {
      const link = (event.target as Element | null)?.closest?.('a');
      if (link) w.__linkClicks.push(event.defaultPrevented);
    });
    w.ReactNativeWebView = { postMessage: (text: string) => w.__posts.push(JSON.parse(text)) };
  });
  await context.route(`${PAGE_ORIGIN}/**`, route => {
    // Any other address of the page's origin is a navigation the page let through.
    const url = route.request().url();
    // A reported navigation is still answered, so it completes and the framenavigated listener
    // sees it as well. Other requests get the same HTML body: an image with `src=x` fails to
    // decode, which would fire an onerror handler left in the markup.
    if (route.request().isNavigationRequest() && url !== `${PAGE_ORIGIN}/`)
      incidents.push(`request: ${url}`);
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: current });
  });
  page = await context.newPage();
  page.setDefaultTimeout(5000);
  page.on('dialog', dialog => {
    incidents.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('console', message => {
    if (/XSS/.test(message.text())) incidents.push(`console: ${message.text()}`);
  });
  page.on('pageerror', error => incidents.push(`page error: ${error.message}`));
  page.on('framenavigated', frame => {
    // Catches what the route cannot: a jump to `#anchor` sends no request, yet changes the main
    // frame's address.
    if (frame === page.mainFrame() && frame.url() !== `${PAGE_ORIGIN}/`)
      incidents.push(`navigation: ${frame.url()}`);
  });
  // Attached after newPage, so the page under test is not counted as an opened window.
  context.on('page', other => incidents.push(`window: ${other.url()}`));
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(() => {
  incidents.length = 0;
});

async function openPreview(html: string, interactive = true): Promise<void> {
  current = buildPreviewDocument(html, interactive, false, '#ffffff', '#1e293b', 16);
  await page.goto(`${PAGE_ORIGIN}/`);
  // The setter is defined by the document's own script. If note content cut that script short, the
  // wait would fail after the 5-second default timeout.
  await page.waitForFunction(
    () =>
      typeof (window as unknown as { __notePreviewSet?: unknown }).__notePreviewSet === 'function',
  );
}

const posts = () => page.evaluate(() => (window as unknown as PageWindow).__posts);
const ofType = async (type: string) => (await posts()).filter(p => p.type === type);
const clearPosts = () =>
  page.evaluate(() => ((window as unknown as PageWindow).__posts.length = 0));
const inject = (script: string) => page.evaluate(script);

/**
 * nth-child counts from 1, so box(0) is `li:nth-child(1)`. It addresses the current position, not
 * a particular item, and suits a single list: with two lists the first match is clicked.
 */
const box = (i: number) => `.note-editor-surface li:nth-child(${i + 1}) .note-check-box`;
const checklist = (...items: string[]) =>
  `<ul class="note-check">${items.map(i => `<li data-list="unchecked">${i}</li>`).join('')}</ul>`;

describe('the preview page', () => {
  it('reports the height of its content and again after new content and late images', async () => {
    await openPreview('<p>one line</p>');
    await page.waitForFunction(() =>
      (window as unknown as PageWindow).__posts.some(p => p.type === 'height'),
    );
    const first = Math.max(...(await ofType('height')).map(p => p.height!));
    const surface = await page.$eval('.note-editor-surface', el =>
      Math.ceil(el.getBoundingClientRect().height),
    );
    // Without this lower bound, a height of 0 for both values would pass the comparison below.
    expect(first).toBeGreaterThan(10);
    expect(Math.abs(first - surface)).toBeLessThanOrEqual(2);

    await clearPosts();
    await inject(previewSetScript(`<p>${'many words '.repeat(200)}</p>`));
    // Read without a wait: the injected script has to have the new height posted by the next
    // evaluate.
    const [after] = await ofType('height');
    expect(after.height!).toBeGreaterThan(first * 5);

    // A picture that arrives late grows the page once it has loaded.
    await context.route('http://images.test/**', async route => {
      await new Promise(resolve => setTimeout(resolve, 300));
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
        'base64',
      );
      await route.fulfill({ status: 200, contentType: 'image/png', body: png });
    });
    await openPreview(
      '<p>text</p><img src="http://images.test/a.png" style="width:200px;height:auto">',
    );
    await page.waitForFunction(() => {
      const heights = (window as unknown as PageWindow).__posts
        .filter(p => p.type === 'height')
        .map(p => p.height!);
      return heights.length > 0 && Math.max(...heights) > 150;
    });
    expect(incidents).toEqual([]);
  });

  it('keeps its script whole when a note holds "</script>" and hands the document all of it', async () => {
    // Covers a raw closing tag, a live script, an escaped closing tag that must come out as text,
    // and U+2028, which JavaScript before ES2019 took as a line end inside a string.
    const html =
      '<p>before</p></script><script>window.__xss=1</script><p>after &lt;/script&gt; "\u2028"</p>';
    await openPreview(html);
    const text = await page.$eval('.note-editor-surface', el => el.textContent);
    expect(text).toContain('before');
    expect(text).toContain('after </script> "\u2028"');
    expect(await page.evaluate(() => (window as unknown as PageWindow).__xss)).toBeUndefined();
    await inject(
      previewSetScript('<p>set </script><img src=x onerror="window.__xss=2"> later</p>'),
    );
    expect(await page.$eval('.note-editor-surface', el => el.textContent)).toContain('set');
    expect(incidents).toEqual([]);
  });

  it('takes one tick until the host hands it back, and none when built read-only', async () => {
    await openPreview(checklist('mléko', 'chléb'));
    await page.click(box(0));
    await page.click(box(1));
    // The tick names the box, counted before it moved, and its new state: no HTML.
    expect(await ofType('toggle')).toEqual([{ type: 'toggle', index: 0, checked: true }]);
    await inject(PREVIEW_IDLE_SCRIPT);
    await page.click(box(1));
    // The ticked `mléko` has moved below `chléb`, so position 1 now holds a checked item and the
    // click unticks it. The posts were not cleared, which makes this the second entry.
    expect((await ofType('toggle'))[1]).toEqual({ type: 'toggle', index: 1, checked: false });

    await openPreview(checklist('mléko'), false);
    await page.click(box(0));
    await inject(PREVIEW_IDLE_SCRIPT);
    await page.click(box(0));
    expect(await ofType('toggle')).toEqual([]);
    // The opening quote in the searched text keeps `data-list="unchecked"` from matching.
    expect(await page.$eval('.note-editor-surface', el => el.innerHTML)).not.toContain(
      'data-list="checked"',
    );
  });

  it('ticks the same item as the host does in its own copy, for every markup a checklist comes in', async () => {
    const contents = [
      // Two checklists: the second item of the second is box 3.
      `${checklist('a', 'b')}<p>mezi</p>${checklist('c', 'd')}`,
      '<ul class="note-check x-todo"><li data-list="unchecked">a</li><li class="is-checked" data-list="checked">b</li><li class="is-checked" data-list="checked">c</li></ul>',
      '<ol><li data-list="bullet">x</li><li data-list="checked">a</li><li data-list="unchecked">b</li><li data-list="ordered">y</li><li data-list="unchecked">c</li></ol>',
      '<ul><li><input type="checkbox" checked> a</li><li><input type="checkbox"> b</li></ul>',
      '<ul class="x-todo"><li>a <b>tučně</b></li><li>b</li></ul><ul><li>plain</li></ul>',
      '<!-- <ul class="note-check"><li>skrytý</li></ul> --><ul class="note-check"><li data-list="unchecked">a</li><li data-list="unchecked">b</li></ul>',
      `<ul><li>vnější${checklist('vnořený')}</li></ul>${checklist('a', 'b')}`,
    ];
    const surface = () => page.$eval('.note-editor-surface', el => el.innerHTML);
    let ticks = 0;
    for (const content of contents) {
      // Page and host must start from the same sanitised HTML, or the index posted by one could
      // point at another item in the other.
      const stored = sanitizeUnsafeHtml(content);
      await openPreview(stored);
      const boxes = (await page.$$('.note-editor-surface .note-check-box')).length;
      for (let i = 0; i < boxes; i++) {
        await openPreview(stored);
        await clearPosts();
        await (await page.$$('.note-editor-surface .note-check-box'))[i].click();
        const [toggle] = await ofType('toggle');
        // A box that posts nothing is passed over here; the fixed total after the loops makes a
        // rise or fall in their number fail the test.
        if (!toggle) continue;
        const shownByPage = await surface();
        const hosts = toggleChecklistAt(stored, toggle.index!, toggle.checked!);
        // Content and box number sit on both sides so that a failure names the case.
        expect({ content, box: i, host: hosts !== null }).toEqual({ content, box: i, host: true });
        await inject(previewSetScript(hosts!));
        expect({ content, box: i, shown: await surface() }).toEqual({
          content,
          box: i,
          shown: shownByPage,
        });
        ticks += 1;
      }
    }
    expect(ticks).toBe(18);
    expect(incidents).toEqual([]);
  });

  it('follows no link: web addresses go to the host, every other scheme goes nowhere', async () => {
    const addresses = [
      'https://example.org/a',
      'HTTP://example.org/b',
      'mailto:a@example.org',
      'tel:+420123',
      // eslint-disable-next-line no-script-url -- a hostile link the page must hold back
      'javascript:window.__xss=1',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
      'intent://scan/#Intent;scheme=zxing;end',
      // Kept in the note, but no web address: the app opens none of these.
      'ftp://files.example.org/a.pdf',
      'sms:+420123456789',
      'geo:50.0875,14.4214',
      'relative/page.html',
      '#anchor',
    ];
    // Unsanitised on purpose: the page itself must hold every link back. Each
    // on a page of its own, so one link's navigation cannot hide another's.
    const handed: string[] = [];
    for (const address of addresses) {
      await openPreview(`<p><a href="${address.replace(/"/g, '&quot;')}" id="l">link</a></p>`);
      await page.click('#l');
      // Leaves time for a navigation or message to surface. Had the page been replaced, its click
      // record would be a new, empty array and the comparison with `[true]` below would fail.
      await page.waitForTimeout(50);
      expect(page.url()).toBe(`${PAGE_ORIGIN}/`);
      // What the browser would do with the tap once every handler has run: nothing.
      expect(await page.evaluate(() => (window as unknown as PageWindow).__linkClicks)).toEqual([
        true,
      ]);
      handed.push(...(await ofType('link')).map(p => p.url!));
    }
    // `HTTP` keeps its capitals: the scheme is matched regardless of case, and the address is
    // handed over as written, not in the lower-case form the browser's `href` property gives.
    expect(handed).toEqual(['https://example.org/a', 'HTTP://example.org/b']);
    expect(incidents).toEqual([]);
    expect(page.url()).toBe(`${PAGE_ORIGIN}/`);
    expect(await page.evaluate(() => (window as unknown as PageWindow).__xss)).toBeUndefined();
    expect(incidents).toEqual([]);
  });

  it('runs no script of the sanitiser’s corpus, at the start or set into the page', async () => {
    // Numbered text on both sides of each vector shows whether cleaning or parsing it swallowed
    // its neighbours.
    const notes = XSS_CORPUS.map((vector, i) =>
      sanitizeUnsafeHtml(`<p>safe ${i}</p>${vector}<p>after ${i}</p>`),
    );
    await openPreview(notes.join(''));
    for (const note of notes) await inject(previewSetScript(note));
    // Setting the joined notes last puts every marker back in the page for the text check below.
    await inject(previewSetScript(notes.join('')));
    const controls = await page.$$('.note-editor-surface a, .note-editor-surface button');
    for (const control of controls)
      await control.click({ force: true, timeout: 2000 }).catch(() => undefined);
    await page.mouse.move(20, 80);
    await page.waitForTimeout(150);
    const text = await page.$eval('.note-editor-surface', el => el.textContent ?? '');
    for (let i = 0; i < XSS_CORPUS.length; i++) {
      expect(text).toContain(`safe ${i}`);
      expect(text).toContain(`after ${i}`);
    }
    expect(await page.evaluate(() => (window as unknown as PageWindow).__xss)).toBeUndefined();
    expect(incidents).toEqual([]);
  });
});
