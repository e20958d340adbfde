/*
 * Runs notes through the editing page and the preview page in a real browser, and checks that
 * wanted markup survives while script, refused addresses and clashing names do not. A test puts a
 * whole HTML document into `current`, then navigates to PAGE_ORIGIN, where a route serves that
 * string; what the page posts collects in `__posts`, and waitForPost reads it back. The assignment
 * must come before the navigation, or the previous document loads again. Browser, page, `current`
 * and `incidents` are shared, so the tests depend on running one after another. The cases come
 * from tables of notes and vectors, plus generated addresses on which the browser's own reading is
 * compared with isSafeUrl.
 */
import fc from 'fast-check';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildEditingPage } from '../src/editor/editingPage';
import {
  NOTE_EDITOR_CSS,
  NOTE_EDITOR_JS,
  sanitizeUnsafeHtml,
  toggleChecklistAt,
} from '../src/note/noteHtml';
import { DOCUMENT_PROPERTY_NAMES } from '../src/note/noteHtml/documentNames';
import { isSafeUrl, URL_ATTRIBUTES } from '../src/note/noteHtml/urlSafety';
import {
  buildPreviewDocument,
  previewSetScript,
  PREVIEW_IDLE_SCRIPT,
} from '../src/note/previewDocument';
import { launchBrowser } from './browser';
import { PAGE_ORIGIN } from './noteEditorPage';

// Notes as users and other clients write them, through the app's two pages
// exactly as the app loads them: sanitised, then set into the page; what the
// page gives back is what the app saves.

type Posted = { type: string; html?: string };
/**
 * `__xss` is absent until a vector manages to set it, so undefined is the passing value.
 */
type PageWindow = { __posts: Posted[]; __xss?: number };

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Read by the route at the moment of each request, not when the route is registered, so assigning
 * a new string is enough to change what the next navigation loads.
 */
let current = '';
/**
 * The page listeners write here and the tests end by expecting it to be empty, so a dialog or an
 * uncaught page error fails a test whose other checks pass.
 */
const incidents: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // An init script runs in every new document before the document's own scripts. The page
  // therefore finds its message channel ready for its first post, and each navigation starts with
  // an empty `__posts`.
  await context.addInitScript(() => {
    const w = window as unknown as PageWindow & { ReactNativeWebView: unknown };
    w.__posts = [];
    w.ReactNativeWebView = { postMessage: (text: string) => w.__posts.push(JSON.parse(text)) };
  });
  // Pictures and media load from a host of the test's own, so nothing leaves the machine.
  await context.route('https://media.test/**', route => route.fulfill({ status: 404, body: '' }));
  // Any path under the origin gets the same HTML, relative pictures included: a note's
  // `/uploads/8/a.png` or a vector's `src=x` receives a document that cannot be decoded as an
  // image, so its error event fires.
  await context.route(`${PAGE_ORIGIN}/**`, route =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: current }),
  );
  page = await context.newPage();
  // Bounds the waits, so a message that never comes fails the test after five seconds.
  page.setDefaultTimeout(5000);
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself;
  // without the dismiss call the page would stay blocked.
  page.on('dialog', dialog => {
    incidents.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // Filtered by text because ordinary notes also cause console messages, such as the failed loads
  // from the media host, and those must not count.
  page.on('console', message => {
    if (/XSS/.test(message.text())) incidents.push(`console: ${message.text()}`);
  });
  page.on('pageerror', error => incidents.push(`page error: ${error.message}`));
});

afterAll(async () => {
  // The browser is undefined if launching failed; the optional call keeps that first error from
  // being joined by a second one here.
  await browser?.close();
});

beforeEach(() => {
  // Emptied in place, because the listeners registered in beforeAll go on pushing to this same
  // array.
  incidents.length = 0;
});

/**
 * Returns a serialised copy; changing it does not change the page's own list, which is why
 * tickLast empties the list inside the page.
 */
const posts = () => page.evaluate(() => (window as unknown as PageWindow).__posts);

/**
 * Resolves with the earliest post of the wanted type since the page loaded or the list was last
 * emptied, not the newest. A caller that wants the answer to an action must clear older posts
 * first.
 */
async function waitForPost(type: string): Promise<Posted> {
  await page.waitForFunction(
    wanted => (window as unknown as PageWindow).__posts.some(p => p.type === wanted),
    type,
  );
  // The wait above has just seen such a post and nothing here removes posts, so the find has a
  // match.
  return (await posts()).find(p => p.type === type)!;
}

/** The editing page around a content as the editor host gives it. */
function editingPage(content: string): string {
  return buildEditingPage({
    content,
    isDark: false,
    background: '#ffffff',
    textColour: '#1e293b',
    borderColour: '#e2e8f0',
    editorJs: NOTE_EDITOR_JS,
    editorCss: NOTE_EDITOR_CSS,
    placeholder: 'Napište poznámku…',
    labels: {},
  });
}

/** The editing page with the note as the editor opens it; answers what the page gives back at once. */
async function openEditing(content: string): Promise<string> {
  // Sanitised first, then cleaned again by the page itself, so the result shows what both layers
  // together leave.
  current = editingPage(sanitizeUnsafeHtml(content));
  await page.goto(`${PAGE_ORIGIN}/`);
  return (await waitForPost('ready')).html ?? '';
}

/** The preview page with the note as the detail shows it. */
async function openPreview(content: string): Promise<void> {
  current = buildPreviewDocument(
    sanitizeUnsafeHtml(content),
    true,
    false,
    '#ffffff',
    '#1e293b',
    16,
  );
  await page.goto(`${PAGE_ORIGIN}/`);
  // Later steps read the surface or click in it, so they wait until the page's script has run far
  // enough to report a height.
  await waitForPost('height');
}

/**
 * Ticks the preview's last checklist item and answers the note as the detail
 * saves the tick: the page names the box, the detail ticks its own copy.
 */
async function tickLast(shown: string): Promise<string> {
  // Posts from an earlier tick or from loading are dropped, so the wait below cannot answer with
  // an old toggle.
  await page.evaluate(() => ((window as unknown as PageWindow).__posts.length = 0));
  // Depends on the TICKED list being at the very end of the note: its item is then the last `li`
  // in document order, whatever lists the note itself holds.
  await page.locator('.note-editor-surface li').last().locator('.note-check-box').click();
  const toggle = (await waitForPost('toggle')) as Posted & { index: number; checked: boolean };
  await page.evaluate(PREVIEW_IDLE_SCRIPT);
  // The index was counted in the page, so `shown` must be the same sanitised string the page was
  // given; with another string the index could name a different item.
  const saved = toggleChecklistAt(shown, toggle.index, toggle.checked);
  // A null answer means no note came back from the toggle; failing here is what justifies the
  // non-null return.
  expect(saved).not.toBeNull();
  return saved!;
}

/** The checklist the preview test appends to a note, to save the note by ticking it. */
const MARKER = 'zkontrolovat';
/**
 * The item text is also how `counts` recognises this list, so it must differ from the whole text
 * of any list in NOTES. It starts unchecked, so the first tick gives the checked form.
 */
const TICKED = `<ul class="note-check x-todo"><li data-list="unchecked">${MARKER}</li></ul>`;

/**
 * How many elements each selector finds in the HTML (the shown surface when
 * none is given), the appended checklist left out; parsed where nothing runs.
 */
function counts(html: string | null, selectors: string[]): Promise<number[]> {
  // The callback runs inside the page and cannot close over variables of the test, so the marker
  // travels with the other arguments.
  return page.evaluate(
    ([markup, wanted, marker]) => {
      let root: Element;
      if (markup === null) {
        // Works on a clone: removing the appended checklist from the live surface would leave
        // tickLast without its box to click.
        root = document.querySelector('.note-editor-surface')!.cloneNode(true) as Element;
      } else {
        // A document made this way has no window, so its scripts and event attributes do not run
        // and parsing the markup has no side effects on the page.
        root = document.implementation.createHTMLDocument('').body;
        root.innerHTML = markup;
      }
      for (const list of Array.from(root.querySelectorAll('ul'))) {
        // Compares the whole trimmed text, so the note's own lists stay. Without the removal, the
        // saved-form checklist would give two unchecked items, mléko and the appended one, where
        // the table expects 1.
        if (list.textContent?.trim() === marker) list.remove();
      }
      // Counts come back in the order of the selectors, which lets the callers compare them with
      // the numbers of the table by position.
      return wanted.map(selector => root.querySelectorAll(selector).length);
    },
    [html, selectors, MARKER] as const,
  );
}

/**
 * Complete data: addresses, so these pictures need no request. The selectors in NOTES compare just
 * the part up to the comma; the payload is covered by the comparison of the note saved twice.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';
const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z';
const WEBP = 'data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==';

/** A real note, and what of it each page must keep: selectors with the number each finds. */
const NOTES: [string, string, [string, number][]][] = [
  [
    'photos pasted as data: addresses',
    `<p>Fotky z porady</p><p><img src="${PNG}" alt="tabule"><img src="${JPEG}" style="width: 100%;"></p><p><img src="${GIF}"> a <img src="${WEBP}"></p>`,
    [
      ['img[src^="data:image/png;base64,"][alt="tabule"]', 1],
      ['img[src^="data:image/jpeg;base64,"][style]', 1],
      ['img[src^="data:image/gif;base64,"]', 1],
      ['img[src^="data:image/webp;base64,"]', 1],
    ],
  ],
  [
    'pictures at https and relative addresses',
    '<p><img src="https://media.test/uploads/7/plan.jpg" width="300"></p><p><img src="/uploads/8/a.png"></p>',
    [
      ['img[src="https://media.test/uploads/7/plan.jpg"][width="300"]', 1],
      ['img[src="/uploads/8/a.png"]', 1],
    ],
  ],
  [
    'a recording and a video from the web client',
    '<p>Hlasová zpráva:</p><audio controls preload="metadata" src="https://media.test/uploads/9/recording.m4a"></audio>' +
      '<p>Video:</p><video controls width="320" height="180" poster="https://media.test/p.jpg" preload="none"><source src="https://media.test/v.mp4" type="video/mp4"><source src="https://media.test/v.webm" type="video/webm"></video>' +
      '<audio controls loop muted><source src="https://media.test/a.mp3" type="audio/mpeg"></audio>',
    [
      ['audio[controls][preload="metadata"][src="https://media.test/uploads/9/recording.m4a"]', 1],
      [
        'video[controls][width="320"][height="180"][poster="https://media.test/p.jpg"][preload="none"]',
        1,
      ],
      ['video > source[src="https://media.test/v.mp4"][type="video/mp4"]', 1],
      ['video > source[src="https://media.test/v.webm"][type="video/webm"]', 1],
      [
        'audio[controls][loop][muted] > source[src="https://media.test/a.mp3"][type="audio/mpeg"]',
        1,
      ],
    ],
  ],
  [
    'links of every kept scheme',
    '<p>Viz <a href="https://example.org/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">web</a>, <a href="mailto:info@example.org">mail</a>, <a href="tel:+420123456789">telefon</a> a <a href="#zaver">závěr</a>.</p><h2 id="zaver">Závěr</h2>',
    [
      ['a[href="https://example.org/a?b=1&c=2"][target="_blank"][rel="noopener noreferrer"]', 1],
      ['a[href="mailto:info@example.org"]', 1],
      ['a[href="tel:+420123456789"]', 1],
      ['a[href="#zaver"]', 1],
      ['h2#zaver', 1],
    ],
  ],
  [
    'links of the schemes other clients write',
    '<p>Podklady na <a href="ftp://files.example.org/zapis.pdf">ftp</a>, <a href="sms:+420123456789?body=Ahoj">SMS</a>, <a href="geo:50.0875,14.4214">místo</a>, <a href="callto:jan.novak">hovor</a>, <a href="skype:jan.novak?call">Skype</a>, <a href="webcal://example.org/kalendar.ics">kalendář</a> a <a href="whatsapp://send?text=Ahoj">WhatsApp</a>.</p>',
    [
      ['a[href="ftp://files.example.org/zapis.pdf"]', 1],
      ['a[href="sms:+420123456789?body=Ahoj"]', 1],
      ['a[href="geo:50.0875,14.4214"]', 1],
      ['a[href="callto:jan.novak"]', 1],
      ['a[href="skype:jan.novak?call"]', 1],
      ['a[href="webcal://example.org/kalendar.ics"]', 1],
      ['a[href="whatsapp://send?text=Ahoj"]', 1],
    ],
  ],
  [
    'colours, sizes and the four styles',
    '<p><span style="color: rgb(220, 38, 38);">červená</span> <span style="color: rgb(37, 99, 235);">modrá</span> <span class="note-size-small">malé</span> <span class="note-size-large">velké</span> <span class="note-size-huge">obří</span></p>' +
      '<p><span style="font-weight: bold;">tučně</span> <span style="font-style: italic;">kurzíva</span> <span style="text-decoration-line: underline;">podtržené</span> <span style="text-decoration-line: line-through;">přeškrtnuté</span> 🎉</p>',
    [
      ['span[style="color: rgb(220, 38, 38);"]', 1],
      ['span[style="color: rgb(37, 99, 235);"]', 1],
      ['span.note-size-small', 1],
      ['span.note-size-large', 1],
      ['span.note-size-huge', 1],
      ['span[style="font-weight: bold;"]', 1],
      ['span[style="font-style: italic;"]', 1],
      ['span[style="text-decoration-line: underline;"]', 1],
      ['span[style="text-decoration-line: line-through;"]', 1],
    ],
  ],
  [
    'a checklist in the saved form',
    '<p>Nákup</p><ul class="note-check x-todo"><li data-list="unchecked">mléko</li><li data-list="checked" class="is-checked">chléb</li></ul><p><br></p>',
    [
      ['ul.note-check.x-todo > li[data-list="unchecked"]', 1],
      ['ul.note-check.x-todo > li[data-list="checked"].is-checked', 1],
    ],
  ],
  [
    'nested bullet and numbered lists',
    '<ul><li>Projekt<ul><li>Fáze 1<ol><li>návrh</li><li>schválení</li></ol></li><li>Fáze 2</li></ul></li><li>Rozpočet</li></ul>',
    [
      ['ul > li > ul > li > ol > li', 2],
      ['ul > li > ul > li', 2],
    ],
  ],
  [
    'headings, a quotation and code',
    '<h1>Zápis</h1><h3>Účastníci</h3><blockquote><p>Kdo nic nedělá, nic nezkazí.</p></blockquote><pre><code>npm start</code></pre><hr>',
    [
      ['h1', 1],
      ['h3', 1],
      ['blockquote > p', 1],
      ['pre > code', 1],
      ['hr', 1],
    ],
  ],
  [
    'a table pasted from a spreadsheet',
    '<table style="border-collapse: collapse;"><thead><tr><th>Položka</th><th>Cena</th></tr></thead><tbody><tr><td>Papír</td><td style="text-align: right;">120 Kč</td></tr><tr><td colspan="2">Celkem</td></tr></tbody></table>',
    [
      ['table[style] > thead > tr > th', 2],
      ['table > tbody > tr > td', 3],
      ['td[colspan="2"]', 1],
      ['td[style="text-align: right;"]', 1],
    ],
  ],
  [
    'the older markup: mixed list items, size and colour classes, font colours, box inputs',
    '<ol><li data-list="bullet">a</li><li data-list="checked">b</li><li data-list="ordered">c</li></ol>' +
      '<p><span class="ql-size-large ql-color-ff0000">velké červené</span> <font color="#00f">modré</font></p>' +
      '<ul class="x-todo"><li><input type="checkbox" checked> hotovo</li><li><input type="checkbox"> zbývá</li></ul>',
    [
      ['ul:not(.note-check) > li', 1],
      ['ul.note-check.x-todo > li[data-list="checked"]', 2],
      ['ol > li', 1],
      ['span.note-size-large[style="color: rgb(255, 0, 0);"]', 1],
      ['span[style="color: rgb(0, 0, 255);"]', 1],
      ['input', 0],
    ],
  ],
];

describe('a note keeps everything the format keeps, in both pages and saved twice', () => {
  it.each(NOTES)('%s, in the editing page', async (_name, note, kept) => {
    // The first save may rewrite older markup, so it is judged by counts and not by text. In the
    // mixed list, one `ol` with bullet, checked and ordered items must come out as three lists;
    // its checked item and the ticked box input together give the expected 2.
    const first = await openEditing(note);
    expect(
      await counts(
        first,
        kept.map(([selector]) => selector),
      ),
    ).toEqual(kept.map(([, n]) => n));
    // From the first save on the text must be a fixed point: opening the saved note again has to
    // give back exactly the same string, or a note would change just by being opened.
    expect(await openEditing(first)).toBe(first);
    expect(incidents).toEqual([]);
  });

  it.each(NOTES)('%s, in the preview', async (_name, note, kept) => {
    const selectors = kept.map(([selector]) => selector);
    // Returns the sanitised string that openPreview also puts into the page, so a later tick is
    // applied to the same text the page shows.
    const open = async (content: string) => {
      await openPreview(content);
      return sanitizeUnsafeHtml(content);
    };
    const shown = await open(note + TICKED);
    // Null selects the live surface, so this counts what the preview actually displays and not the
    // string it was built from.
    expect(await counts(null, selectors)).toEqual(kept.map(([, n]) => n));
    // A tick saves the note; the ticks after loading the saved note give the same note again.
    const first = await tickLast(shown);
    const reopened = await open(first);
    expect(await counts(null, selectors)).toEqual(kept.map(([, n]) => n));
    const unticked = await tickLast(reopened);
    // The appended item goes from unchecked to checked (`first`), to unchecked, and to checked
    // again. The last state must equal `first` character for character, so neither toggling nor
    // reloading may leave a trace in the rest of the note.
    expect(await tickLast(await open(unticked))).toBe(first);
    expect(incidents).toEqual([]);
  });
});

/** Each runs `window.__xss = 1` if a browser ever runs it. */
const HOSTILE: [string, string][] = [
  ...['title', 'textarea', 'xmp', 'noembed', 'noframes', 'noscript', 'plaintext'].map(
    tag =>
      [
        `an img with onerror in ${tag} inside math`,
        `<math><mtext><${tag}><img src=x onerror="window.__xss=1"></${tag}></mtext></math>`,
      ] as [string, string],
  ),
  [
    'an img with onerror in title inside svg',
    '<svg><title><img src=x onerror="window.__xss=1"></title></svg>',
  ],
  ['the is attribute', '<p is="x-evil">a</p>'],
  ['an expression in a style', '<p style="width: expression(window.__xss=1)">a</p>'],
  ['a behaviour in a style', '<p style="behavior: url(x.htc)">a</p>'],
  ['a link hook in a style', '<p style="-o-link: javascript:window.__xss=1">a</p>'],
  [
    'a script address in a style',
    '<p style="background: url(&#39;javascript:window.__xss=1&#39;)">a</p>',
  ],
  ['an svg picture as a data: address', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">'],
  [
    'event attributes of audio, video and source',
    '<video onloadstart="window.__xss=1" src=x><source src=y onerror="window.__xss=1"></video><audio src=z onerror="window.__xss=1"></audio>',
  ],
  [
    'image names of document properties',
    '<img name="createElement" src="a.png"><img name="adoptNode"><img name="x" id="execCommand">',
  ],
  [
    'ids and names of the page globals',
    '<p id="__noteEditorStorage">a</p><a name="ReactNativeWebView">b</a>',
  ],
];

/** What a browser runs, or reads the phone's files from, at an address of these schemes. */
const REFUSED_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'livescript',
  'data',
  'blob',
  'filesystem',
  'file',
  'content',
  'intent',
]);

/** Script addresses as notes from hostile clients spell them; each sets `window.__xss` if followed. */
const SCRIPT_ADDRESSES = [
  // eslint-disable-next-line no-script-url -- hostile addresses the layers must refuse
  'javascript:window.__xss=1',
  // eslint-disable-next-line no-script-url -- hostile addresses the layers must refuse
  'JaVaScRiPt:window.__xss=1',
  ' &#9; javascript:window.__xss=1',
  'java&Tab;script:window.__xss=1',
  'java&#x09script:window.__xss=1',
  'jav&#10;ascript:window.__xss=1',
  '&#106;&#x61;vascript&colon;window.__xss=1',
  '&#0000106avascript:window.__xss=1',
  'vbscript:msgbox(1)',
  'VB&NewLine;Script&#58;msgbox(1)',
  'livescript:window.__xss=1',
  'LiveScript&#x3A;window.__xss=1',
  'data:text/html,<script>window.__xss=1</script>',
  'DATA:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTwvc2NyaXB0Pg==',
  '&#100;ata:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTwvc2NyaXB0Pg==',
  '\u0001 da&#x0A;ta:text/html,x',
  'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIG9ubG9hZD0id2luZG93Ll9feHNzPTEiLz4=',
  'blob:http://note-editor.test/1b4e28ba-2fa1-11d2-883f-0016d3cca427',
  'filesystem:http://note-editor.test/temporary/a.html',
  'file:///sdcard/DCIM/a.jpg',
  'content://media/external/images/media/7',
];

/** The address in every attribute that loads or follows one. */
const everywhere = (address: string) =>
  `<p><a href="${address}">odkaz</a><img src="${address}" alt="obr"></p>` +
  `<video poster="${address}" src="${address}"><source src="${address}"></video><audio src="${address}"></audio>` +
  `<blockquote cite="${address}"><p>citace</p></blockquote><table background="${address}"><tbody><tr><td>t</td></tr></tbody></table>`;

/** Each address attribute of the HTML, read in a real DOM where nothing runs. */
function addressesIn(html: string): Promise<string[]> {
  // The address names are handed over as an array because the page-side filter uses `includes`. An
  // entry reads like `a href=#`: element, attribute, then the value after the parser has resolved
  // character references.
  return page.evaluate(
    ([markup, names]) => {
      const root = document.implementation.createHTMLDocument('').body;
      root.innerHTML = markup;
      return Array.from(root.querySelectorAll('*')).flatMap(el =>
        el
          .getAttributeNames()
          .filter(name => names.includes(name.toLowerCase()))
          .map(name => `${el.localName} ${name}=${el.getAttribute(name)}`),
      );
    },
    [html, Array.from(URL_ATTRIBUTES)] as const,
  );
}

describe('addresses', () => {
  it.each(SCRIPT_ADDRESSES)(
    'the script or file address %p becomes "#" in the sanitizer and goes in each page alone',
    async address => {
      const note = everywhere(address);
      const sanitized = sanitizeUnsafeHtml(note);
      const kept = await addressesIn(sanitized);
      // `everywhere` writes eight addresses: link, picture, video poster, video, source, audio,
      // quotation and table background. Requiring all eight shows that the sanitizer replaced the
      // values and kept the attributes; with fewer, the next check could pass on an empty list.
      expect(kept).toHaveLength(8);
      // The entry ends with the attribute value, so `=#` at the end means the value is exactly
      // "#".
      expect(kept.filter(found => !found.endsWith('=#'))).toEqual([]);
      // The pages clean the note a second time; given it unsanitised, each still keeps none.
      current = editingPage(note);
      await page.goto(`${PAGE_ORIGIN}/`);
      const saved = (await waitForPost('ready')).html ?? '';
      // Shows that the quotation came through, so the empty address list below does not merely
      // come from an empty note.
      expect(saved).toContain('citace');
      // Unlike the sanitizer, which leaves "#", the page drops the attribute altogether, so no
      // entry at all may remain.
      expect(await addressesIn(saved)).toEqual([]);
      current = buildPreviewDocument(note, true, false, '#ffffff', '#1e293b', 16);
      await page.goto(`${PAGE_ORIGIN}/`);
      await waitForPost('height');
      const shown = await page.$eval('.note-editor-surface', el => el.innerHTML);
      expect(await addressesIn(shown)).toEqual([]);
      // The link should have lost its address, so the click must do nothing; the short pause gives
      // a followed address time to act before `__xss` is read.
      await page.locator('.note-editor-surface a').click();
      await page.waitForTimeout(50);
      expect(await page.evaluate(() => (window as unknown as PageWindow).__xss)).toBeUndefined();
      expect(incidents).toEqual([]);
    },
  );

  it('refuses every address whose scheme Chromium reads as one that runs script or reads files', async () => {
    // A scheme's letters in either case or as references, with what a
    // browser may skip (or may not) before and between them, then a colon
    // spelled one way or another; near misses come out as often as hits.
    const skipped = fc.oneof(
      { arbitrary: fc.constant(''), weight: 12 },
      {
        // What a browser skips inside an address, written out or as references.
        arbitrary: fc.constantFrom(
          '\t',
          '\n',
          '\r',
          '&#9;',
          '&#x09',
          '&#10',
          '&#x0A;',
          '&Tab;',
          '&NewLine;',
        ),
        weight: 3,
      },
      {
        // What it keeps, so the scheme is none.
        arbitrary: fc.constantFrom(
          ' ',
          '\u0001',
          '\u007f',
          '\u00a0',
          '\u200b',
          '&tab;',
          '&nbsp;',
          '&#0;',
          '&#x80;',
          '&',
          '%0a',
        ),
        weight: 1,
      },
    );
    // For `j` the five spellings are `j`, `J`, `&#106;`, `&#x6a;` and `&#00106`. The last has no
    // semicolon; it still ends properly because no scheme here contains a digit.
    const letter = (char: string) =>
      fc.constantFrom(
        char,
        char.toUpperCase(),
        `&#${char.charCodeAt(0)};`,
        `&#x${char.charCodeAt(0).toString(16)};`,
        `&#00${char.charCodeAt(0)}`,
      );
    // Six of the eight choices give a colon, the plain one being listed twice to come up more
    // often. `&#x3a` can go without its semicolon because the `x` that follows is not a
    // hexadecimal digit.
    const colon = fc.constantFrom(':', ':', '&colon;', '&#58;', '&#x3a', '&#x3A;', ';', '');
    const schemes = [...REFUSED_SCHEMES];
    // Uses chain because the number of letter and gap pairs depends on the scheme drawn. The four
    // extra names are not in REFUSED_SCHEMES and supply near misses.
    const address = fc
      .constantFrom(...schemes, 'ftp', 'geo', 'javscript', 'datas')
      .chain(scheme =>
        fc.tuple(
          skipped,
          fc.tuple(...Array.from(scheme, char => fc.tuple(letter(char), skipped))),
          colon,
        ),
      )
      .map(([before, letters, sep]) => `${before}${letters.flat().join('')}${sep}x`);
    // The fixed seed gives the same 4000 addresses on each run, so a failure can be repeated and
    // the minimum count below does not waver.
    const values = fc.sample(address, { numRuns: 4000, seed: 38 });
    current = '<!DOCTYPE html><html><head></head><body></body></html>';
    await page.goto(`${PAGE_ORIGIN}/`);
    const read = await page.evaluate(raws => {
      const holder = document.createElement('div');
      return raws.map(raw => {
        // Parsing as markup resolves the references just as for a link in a note, and `protocol`
        // then tells which scheme the browser really reads. The generated pieces hold no double
        // quote, so none can end the attribute early.
        holder.innerHTML = `<a href="${raw}">x</a>`;
        const link = holder.firstChild as HTMLAnchorElement;
        return { value: link.getAttribute('href') ?? '', protocol: link.protocol };
      });
    }, values);
    // The browser decides what counts as a hit, not the generator: `&#x09` before an `a`, for
    // instance, is read as the longer number `&#x09a` and spoils the scheme. The slice removes the
    // colon, so `javascript:` is looked up as `javascript`.
    const refused = read.flatMap((found, i) =>
      REFUSED_SCHEMES.has(found.protocol.slice(0, -1)) ? [{ raw: values[i], ...found }] : [],
    );
    // The pieces must spell enough of these for the check to mean something.
    expect(refused.length).toBeGreaterThan(1000);
    // Both forms must be refused: the raw text with its references, and the value the parser has
    // already decoded, passed with false. Near misses were left out above, so nothing is asserted
    // about them.
    expect(refused.filter(({ raw, value }) => isSafeUrl(raw) || isSafeUrl(value, false))).toEqual(
      [],
    );
  });
});

describe('hostile markup', () => {
  it.each(HOSTILE)(
    'the sanitizer leaves nothing of %s that runs or hooks, in a real page',
    async (_name, vector) => {
      current = '<!DOCTYPE html><html><head></head><body></body></html>';
      await page.goto(`${PAGE_ORIGIN}/`);
      const found = await page.evaluate(
        async html => {
          document.body.innerHTML = html;
          // Loading fails asynchronously, so a surviving `onerror` would run only after the markup
          // is set; the elements are inspected after this pause.
          await new Promise(resolve => setTimeout(resolve, 100));
          const all = Array.from(document.body.querySelectorAll('*'));
          return {
            ran: (window as unknown as PageWindow).__xss,
            events: all.flatMap(el => el.getAttributeNames().filter(name => /^on/i.test(name))),
            is: document.body.querySelectorAll('[is]').length,
            styles: all.map(el => el.getAttribute('style')).filter(style => style !== null),
            foreign: all.filter(el => el.namespaceURI !== 'http://www.w3.org/1999/xhtml').length,
            pictures: Array.from(document.images, img => img.getAttribute('src')),
            own: ['createElement', 'adoptNode', 'execCommand', 'getSelection'].map(
              name => typeof (document as unknown as Record<string, unknown>)[name],
            ),
            globals: ['__noteEditorStorage', 'ReactNativeWebView'].map(
              name => typeof (window as unknown as Record<string, unknown>)[name],
            ),
            text: document.body.textContent,
          };
        },
        sanitizeUnsafeHtml(`<p>safe</p>${vector}<p>after</p>`),
      );
      expect(found).toMatchObject({ ran: undefined, events: [], is: 0, foreign: 0 });
      // Just null is filtered out, so even an empty `style` attribute would fail: the whole
      // attribute has to go.
      expect(found.styles).toEqual([]);
      expect(found.pictures.filter(src => /^data:/i.test(src ?? ''))).toEqual([]);
      // A named `img` hides the document property of that name, so `typeof document.createElement`
      // would turn from 'function' into 'object'.
      expect(found.own).toEqual(['function', 'function', 'function', 'function']);
      // The test page has the web view's channel, so only the storage may be missing.
      expect(found.globals).toEqual(['undefined', 'object']);
      // Both neighbours must survive as ordinary paragraphs. A `plaintext` element left in place
      // would turn the following markup into text, which would then end in `</p>` and not in
      // `after`.
      expect(found.text).toMatch(/^safe.*after$/s);
      expect(incidents).toEqual([]);
    },
  );

  it("holds every property that a page's document has in this Chromium", async () => {
    // Nothing in this page has a name or id, so the names collected are the browser's own.
    current = '<!DOCTYPE html><p>x</p>';
    await page.goto(`${PAGE_ORIGIN}/`);
    const names = await page.evaluate(() => {
      const all = new Set<string>();
      // Most document properties live on the prototypes, so the walk goes from the document up to
      // the end of the chain; getOwnPropertyNames also gives the non-enumerable ones.
      for (let o: object | null = document; o; o = Object.getPrototypeOf(o) as object | null) {
        for (const name of Object.getOwnPropertyNames(o)) all.add(name);
      }
      return Array.from(all);
    });
    // Checks one direction: extra names in the set are accepted, while a browser update that adds
    // a document property fails here and lists the names to add.
    expect(names.filter(name => !DOCUMENT_PROPERTY_NAMES.has(name))).toEqual([]);
  });

  // Given to the pages without the sanitizer: the document's own reading must hold alone.
  const SHADOWING =
    '<p>Poznámka</p><img name="adoptNode" src="a.png"><img name="execCommand" id="getSelection"><img name="x" id="createElement"><p id="__noteEditorStorage">kotva</p><a name="top">nahoru</a>';

  it("a preview whose note names the page's own properties keeps taking changes", async () => {
    current = buildPreviewDocument(SHADOWING, true, false, '#ffffff', '#1e293b', 16);
    await page.goto(`${PAGE_ORIGIN}/`);
    await waitForPost('height');
    // The change goes through the page's own update script after the clashing note has loaded; the
    // new text shows that the script still works.
    await page.evaluate(previewSetScript('<p>Nová verze</p>'));
    expect(await page.locator('.note-editor-surface').innerText()).toBe('Nová verze');
    // Setting the note this way must clean it as loading does. `x` names no property and stays,
    // while the `createElement` id on the same picture goes, which leaves exactly `<img
    // name="x">`.
    await page.evaluate(previewSetScript(SHADOWING));
    expect(
      await page.evaluate(() =>
        Array.from(
          document.querySelectorAll('.note-editor-surface [id], .note-editor-surface [name]'),
        ).map(el => el.outerHTML),
      ),
    ).toEqual(['<img name="x">']);
    expect(incidents).toEqual([]);
  });

  it("an editor whose note names the page's own properties still pastes", async () => {
    current = editingPage(SHADOWING);
    await page.goto(`${PAGE_ORIGIN}/`);
    const ready = await waitForPost('ready');
    // The quotes around `top` limit the match to an attribute value, so the same letters elsewhere
    // in the HTML do not count.
    expect(ready.html).not.toMatch(
      /adoptNode|execCommand|getSelection|createElement|__noteEditorStorage|"top"/,
    );
    // The text to copy sits in a field outside the note, so the paste goes through the real
    // clipboard and the editor's own paste handling.
    await page.evaluate(() => {
      const source = document.createElement('textarea');
      source.id = 'source';
      source.value = 'vloženo';
      document.body.appendChild(source);
    });
    await page.focus('#source');
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('ControlOrMeta+c');
    // Moves focus from the helper field into the note; otherwise the paste would land back in the
    // textarea.
    await page.locator('.note-editor-surface p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.press('ControlOrMeta+v');
    // Looks for a change that contains the pasted word and does not use waitForPost, which would
    // settle for the first change of any content.
    await page.waitForFunction(() =>
      (window as unknown as PageWindow).__posts.some(
        p => p.type === 'change' && /vloženo/.test(p.html ?? ''),
      ),
    );
    expect(incidents).toEqual([]);
  });
});
