/*
 * Drives the note document in a real browser and compares what it saves, shows and reports with
 * exact strings. One browser and one page serve the whole run: a test loads content through `open`
 * or `setHtml`, acts by mouse, keyboard or dispatched events, then reads back `getHtml`, the DOM
 * or the reports kept on the window. `open` loads a fresh page, which empties the window's
 * reports, while the `incidents` list lives on the test side and outlasts page loads. Tests
 * therefore have to run one after another, and an incident left in the list also fails later tests
 * that expect it to be empty.
 */
import type { Browser } from 'playwright-core';
import { isGeneratedFresh } from '../scripts/buildNoteEditor';
import { sanitizeUnsafeHtml } from '../src/note/noteHtml';
import { launchBrowser } from './browser';
import { openHarness, type DocumentHarness, type EditorWindow } from './noteEditorPage';
import { XSS_CORPUS as CORPUS } from './xssCorpus';

/**
 * Both are assigned once in `beforeAll` and shared by the tests below, so content, mode and window
 * state carry over until the next `open` or `setHtml`.
 */
let browser: Browser;
let doc: DocumentHarness;

beforeAll(async () => {
  browser = await launchBrowser();
  doc = await openHarness(browser);
});

afterAll(async () => {
  // The optional calls matter when the start-up failed half way: if the launch throws, neither
  // variable is set, and the clean-up must not hide that error behind one of its own. The context
  // is closed before the browser that owns it.
  await doc?.close();
  await browser?.close();
});

/**
 * These three helpers spell out the saved form of checklists, which is compared character by
 * character. `checklist(unchecked('a'), checked('b'))` gives one `ul` with both classes and its
 * two items joined without blanks; only the ticked item carries `is-checked`. Several tests also
 * use them as input, so a change to the saved form has to be made here and will reach both sides
 * of those tests.
 */
const unchecked = (text: string) => `<li data-list="unchecked">${text}</li>`;
const checked = (text: string) => `<li data-list="checked" class="is-checked">${text}</li>`;
const checklist = (...items: string[]) => `<ul class="note-check x-todo">${items.join('')}</ul>`;

// The pages embed the script as text from `noteHtml` rather than its sources, so the browser tests
// would otherwise exercise an outdated script after a source edit without a rebuild.
test('the committed page script is built from the current page sources', () => {
  expect(isGeneratedFresh()).toBe(true);
});

describe('loading and saving', () => {
  // One editing page is enough for this group because its tests replace the whole content with
  // `setHtml` before they check anything.
  beforeAll(async () => {
    await doc.open({ mode: 'editing' });
  });

  // Each row is the test name, the HTML that is loaded and the HTML that must be saved; attribute
  // order and blanks count. Lists are split where the kind of item changes: the legacy `ol` with
  // bullet, bullet, checked, ordered becomes a `ul` of two, a checklist of one and an `ol` of one.
  // In the row on stray children, the `replace` turns `a<p>block</p>` into `atail<p>block</p>`,
  // the item's own text followed by the loose text and then the loose block.
  const cases: [string, string, string][] = [
    [
      'the saved form stays as it is',
      `<p>Shopping</p>${checklist(unchecked('milk'), checked('bread'))}<p><br></p>`,
      `<p>Shopping</p>${checklist(unchecked('milk'), checked('bread'))}<p><br></p>`,
    ],
    ['empty text', '', ''],
    ['one empty line', '<p><br></p>', ''],
    ['blanks and no-break spaces', '<p> &nbsp; </p><p>&nbsp;</p>', ''],
    ['one empty checklist item', checklist(unchecked('<br>')), ''],
    ['only an image', '<img src="a.png">', '<img src="a.png">'],
    ['only a recording in a line', '<p><audio controls="" src="r.m4a"></audio></p>', '<p><audio controls="" src="r.m4a"></audio></p>'],
    ['only a video', '<video controls="" src="v.mp4"></video>', '<video controls="" src="v.mp4"></video>'],
    [
      'a legacy ol of bullet, bullet, checked and ordered items',
      '<ol><li data-list="bullet">a</li><li data-list="bullet">b</li><li data-list="checked">c</li><li data-list="ordered">d</li></ol>',
      `<ul><li>a</li><li>b</li></ul>${checklist(checked('c'))}<ol><li>d</li></ol>`,
    ],
    [
      'items that start with checkbox inputs',
      '<ul><li><input type="checkbox"> one</li><li><input type="checkbox" checked> two</li></ul>',
      checklist(unchecked('one'), checked('two')),
    ],
    ['an ol with the class note-check', '<ol class="note-check"><li>x</li></ol>', checklist(unchecked('x'))],
    ['a ul with the class note-check alone', '<ul class="note-check"><li>x</li></ul>', checklist(unchecked('x'))],
    ['a ul with the class x-todo alone', '<ul class="x-todo"><li>x</li></ul>', checklist(unchecked('x'))],
    [
      'legacy size and colour classes',
      '<p><span class="ql-size-large ql-color-ff0000">big</span></p>',
      '<p><span class="note-size-large" style="color: rgb(255, 0, 0);">big</span></p>',
    ],
    [
      'an inline colour wins over a colour class',
      '<p><span class="ql-color-00ff00" style="color: rgb(0, 0, 255);">x</span></p>',
      '<p><span style="color: rgb(0, 0, 255);">x</span></p>',
    ],
    ['a font with an accepted colour', '<p><font color="#f00">r</font></p>', '<p><span style="color: rgb(255, 0, 0);">r</span></p>'],
    ['a font with no accepted colour', '<p><font color="red;x:y">r</font></p>', '<p><span>r</span></p>'],
    ['interface elements of the older markup', '<ul><li data-list="checked"><span class="ql-ui"></span>done</li></ul>', checklist(checked('done'))],
    [
      'five empty lines between two lines keep one',
      '<p>a</p><p><br></p><p><br></p><p><br></p><p><br></p><p><br></p><p>b</p>',
      '<p>a</p><p><br></p><p>b</p>',
    ],
    ['a paragraph without text or break', '<p>a</p><p></p><p>b</p>', '<p>a</p><p>b</p>'],
    ['a break first and a break between blocks', '<br><p>a</p><br><p>b</p>', '<p>a</p><p>b</p>'],
    ['a break between two pieces of text stays', 'one<br>two', 'one<br>two'],
    [
      'event attributes and script addresses go, their elements stay',
      '<p onclick="x()" ONMOUSEOVER="y()">t</p><a href=" javascript:alert(1)">l</a><img src="JavaScript:x" alt="i">',
      '<p>t</p><a>l</a><img alt="i">',
    ],
    [
      'obfuscated and foreign schemes go',
      '<a href="java&#9;script:alert(1)">a</a><a href="data:text/html,x">b</a><a href="https://ok.cz">c</a><a href="mailto:a@b.cz">d</a>',
      '<a>a</a><a>b</a><a href="https://ok.cz">c</a><a href="mailto:a@b.cz">d</a>',
    ],
    [
      'elements outside the format go, unknown ones give way to their text',
      '<p>a<script>x</script><style>p{}</style><svg><text>s</text></svg><math><mi>m</mi></math><iframe srcdoc="x"></iframe><custom-tag>kept</custom-tag></p><form><p>f</p></form><base href="https://evil.cz/">',
      '<p>akept</p>',
    ],
    [
      'raster pictures as data: addresses stay, an svg one and one on a link go',
      '<p><img src="data:image/png;base64,iVBORw0KGgo="><img src="data:image/webp;base64,UklGR"><img src="data:image/svg+xml;base64,PHN2Zz4="><a href="data:image/png;base64,iVBORw0KGgo=">l</a></p>',
      '<p><img src="data:image/png;base64,iVBORw0KGgo="><img src="data:image/webp;base64,UklGR"><img><a>l</a></p>',
    ],
    [
      'audio, video and their sources stay with their attributes, their handlers go',
      '<audio controls preload="none" src="r.m4a" onplay="x()"></audio><video controls width="320" height="180" poster="data:image/jpeg;base64,/9j/" loop muted><source src="https://x.cz/v.mp4" type="video/mp4" onerror="x()"></video>',
      '<audio controls="" preload="none" src="r.m4a"></audio><video controls="" width="320" height="180" poster="data:image/jpeg;base64,/9j/" loop="" muted=""><source src="https://x.cz/v.mp4" type="video/mp4"></video>',
    ],
    [
      'the is attribute, styles with script hooks and ids or names of page properties go',
      '<p is="x-a" style="color: red; width: expr\\65ssion(x)">a</p><p style="background: url(&quot;javascript:x&quot;)">b</p><p style="color: red;">c</p><img name="adoptNode" id="obr"><h2 id="zaver">d</h2><a name="getSelection">e</a>',
      '<p>a</p><p>b</p><p style="color: red;">c</p><img id="obr"><h2 id="zaver">d</h2><a>e</a>',
    ],
    [
      'form controls and editable marks are never saved',
      '<p contenteditable="false">a<button>b</button><select><option>o</option></select><textarea>t</textarea></p>',
      '<p>a</p>',
    ],
    [
      'stray children of a split list move into the item before them',
      '<ol><li data-list="checked">a</li>tail<p>block</p><li data-list="bullet">b</li></ol>',
      `${checklist(checked('a<p>block</p>').replace('a<p>', 'atail<p>'))}<ul><li>b</li></ul>`,
    ],
    [
      'a checklist nested in a bullet item keeps both lists',
      '<ul><li>outer<ul class="note-check x-todo"><li data-list="checked">inner</li></ul></li></ul>',
      `<ul><li>outer${checklist(checked('inner'))}</li></ul>`,
    ],
    [
      'legacy markup with blanks around the item content',
      '<ul><li data-list="unchecked">\n  spaced  \n</li></ul>',
      checklist(unchecked('spaced')),
    ],
  ];

  it.each(cases)('%s', async (_name, loaded, saved) => {
    // The callback is serialised and runs inside the page, so it cannot see variables of the test;
    // the markup has to be passed as the argument.
    const out = await doc.page.evaluate(html => {
      const w = window as unknown as EditorWindow;
      w.__editor.setHtml(html);
      return w.__editor.getHtml();
    }, loaded);
    expect(out).toBe(saved);
    // The list is not cleared between rows. Something that fires late, such as an image error
    // handler, can therefore show up in a later row than the one that caused it.
    expect(doc.incidents).toEqual([]);
  });

  // The live DOM differs from the saved form: a checklist item is held as a box element followed
  // by a text element, and `getHtml` leaves both wrappers out. Code that walks live items has to
  // expect these two children.
  it('gives checklist items their live shape and only checklists show boxes', async () => {
    const shape = await doc.page.evaluate(html => {
      const w = window as unknown as EditorWindow;
      w.__editor.setHtml(html);
      const li = w.__editor.surface.querySelector('ul.note-check > li') as HTMLElement;
      const box = li.children[0] as HTMLElement;
      return {
        children: li.children.length,
        box: [box.className, box.getAttribute('contenteditable'), box.getAttribute('role'), box.getAttribute('aria-checked')],
        text: li.children[1].className,
        boxes: w.__editor.surface.querySelectorAll('.note-check-box').length,
        shown: Array.from(w.__editor.surface.querySelectorAll('.note-check-box')).map(
          b => getComputedStyle(b).display !== 'none',
        ),
      };
    }, `${checklist(checked('a'))}<ol><li>b</li></ol><ul><li>c</li></ul>`);
    // Three lists of one item each are loaded, but just one box is expected, since items of the
    // `ol` and the plain `ul` get none. `aria-checked` is `true` because the loaded item was
    // ticked.
    expect(shape).toEqual({
      children: 2,
      box: ['note-check-box', 'false', 'checkbox', 'true'],
      text: 'note-check-text',
      boxes: 1,
      shown: [true],
    });
  });

  // Emptiness has two meanings here. Both contents save as an empty string, yet `data-empty` is
  // `true` only for the blank line; an empty checklist still shows a box, and a placeholder would
  // lie behind it. The mark can therefore not be derived from `getHtml() === ''`.
  it('shows the placeholder on empty content and hides it behind an empty checklist', async () => {
    const state = await doc.page.evaluate(() => {
      const w = window as unknown as EditorWindow;
      const s = w.__editor.surface;
      w.__editor.setHtml('');
      const empty = {
        inner: s.innerHTML,
        mark: s.getAttribute('data-empty'),
        placeholder: getComputedStyle(s, '::before').content,
        html: w.__editor.getHtml(),
      };
      w.__editor.setHtml('<ul class="note-check x-todo"><li data-list="unchecked"><br></li></ul>');
      return { empty, checklistMark: s.getAttribute('data-empty'), checklistHtml: w.__editor.getHtml() };
    });
    // Even with nothing loaded the surface holds one paragraph with a break. The placeholder value
    // contains its own double quotes because the computed `content` of a pseudo-element is
    // returned as a CSS string.
    expect(state).toEqual({
      empty: { inner: '<p><br></p>', mark: 'true', placeholder: '"Napište poznámku…"', html: '' },
      checklistMark: 'false',
      checklistHtml: '',
    });
  });

  it('keeps the shape while the user types and deletes by keyboard', async () => {
    await doc.page.evaluate(() => {
      (window as unknown as EditorWindow).__editor.setHtml(
        '<p>title</p><ul class="note-check x-todo"><li data-list="unchecked">milk</li></ul>',
      );
    });
    await doc.page.click('.note-check-text');
    // The click puts the caret wherever the pointer lands in the text, so End is needed for the
    // typed words to follow `milk`.
    await doc.page.keyboard.press('End');
    await doc.page.keyboard.type(' and honey');
    expect(await doc.html()).toBe(`<p>title</p>${checklist(unchecked('milk and honey'))}`);
    // Selecting everything and deleting goes through the browser's own editing, which may leave
    // list or paragraph remains behind. Afterwards the saved form must be empty and the mark must
    // be back to `true`. `ControlOrMeta` picks the modifier of the platform the browser runs on.
    await doc.page.keyboard.press('ControlOrMeta+a');
    await doc.page.keyboard.press('Backspace');
    expect(await doc.html()).toBe('');
    const mark = await doc.page.getAttribute('.note-editor-surface', 'data-empty');
    expect(mark).toBe('true');
  });

  it('lifts a list that an edit left inside a paragraph', async () => {
    const out = await doc.page.evaluate(() => {
      const w = window as unknown as EditorWindow;
      w.__editor.setHtml('<p>ab</p>');
      // What an engine edit or pasted markup can leave: a list inside the paragraph.
      const p = w.__editor.surface.querySelector('p') as HTMLElement;
      // The list is put in place with DOM calls because the HTML parser ends an open paragraph at
      // a `ul` start tag; loading such markup as a string would never produce this nesting.
      const list = document.createElement('ul');
      list.innerHTML = '<li>x</li>';
      p.replaceChildren('a', list, 'b');
      // Changes made by script fire no `input` event, so it is dispatched by hand to tell the
      // document about the edit. The paragraph is then expected to split around the list, with `a`
      // before it and `b` after it.
      w.__editor.surface.dispatchEvent(new Event('input', { bubbles: true }));
      return w.__editor.getHtml();
    });
    expect(out).toBe('<p>a</p><ul><li>x</li></ul><p>b</p>');
  });

  // Plain text becomes one paragraph per line, so `one`, an empty line and `three` give three
  // paragraphs, the middle one holding a break, and markup characters in it stay visible text. The
  // last row offers both formats and expects a checklist item, which shows that HTML is preferred
  // over the plain text `done`.
  it.each([
    ['three lines of plain text, the middle one empty', { text: 'one\n\nthree' }, '<p>one</p><p><br></p><p>three</p>'],
    ['plain text with markup characters', { text: 'a < b & <i>c</i>' }, '<p>a &lt; b &amp; &lt;i&gt;c&lt;/i&gt;</p>'],
    [
      'HTML with legacy lists and event attributes',
      { html: '<ul><li data-list="checked" onclick="x()">done</li></ul>', text: 'done' },
      checklist(checked('done')),
    ],
  ])('pastes %s', async (_name, clip, saved) => {
    await doc.page.evaluate(() => (window as unknown as EditorWindow).__editor.setHtml(''));
    // The click gives the surface focus and a caret, so that the paste has a place to go.
    await doc.page.click('.note-editor-surface');
    await doc.page.evaluate((data: { html?: string; text: string }) => {
      const transfer = new DataTransfer();
      if (data.html) transfer.setData('text/html', data.html);
      transfer.setData('text/plain', data.text);
      const s = (window as unknown as EditorWindow).__editor.surface;
      // A paste event created by script has no default action in the browser, so whatever appears
      // was inserted by the document's own handler. The event bubbles and can be cancelled, as a
      // real one can.
      s.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, clip);
    expect(await doc.html()).toBe(saved);
  });
});

describe('preview mode', () => {
  // Items are numbered through the whole document, not per list: a is 0, b is 1, c is 2 and d is
  // 3, and the paragraph between the lists does not count.
  const twoLists = `${checklist(unchecked('a'), unchecked('b'))}<p>x</p>${checklist(unchecked('c'), unchecked('d'))}`;

  // `hasText` matches a part of the text and ignores case, and `click` fails if more than one box
  // is found, so the item texts within a test must not contain one another. For a nested item the
  // outer `li` matches as well, which is harmless as long as both lead to the same box.
  async function clickBox(text: string) {
    await doc.page.locator('li', { hasText: text }).locator('.note-check-box').click();
  }

  // Reads the items of all checklists in document order and adds a tick mark to the checked ones,
  // so one comparison covers both position and state.
  async function order() {
    return doc.page.$$eval('ul.note-check > li', items =>
      items.map(li => `${li.textContent}${li.getAttribute('data-list') === 'checked' ? '✓' : ''}`),
    );
  }

  it('is read-only, without toolbar, and reports a tick with its index and both versions', async () => {
    await doc.open({ mode: 'preview', html: twoLists, options: { interactive: true, trapLinks: true } });
    const host = await doc.page.evaluate(() => {
      const w = window as unknown as EditorWindow;
      return {
        classes: w.__editor.host.className,
        interactive: w.__editor.host.getAttribute('data-interactive'),
        editable: w.__editor.surface.isContentEditable,
        role: w.__editor.surface.getAttribute('role'),
        children: w.__editor.host.children.length,
      };
    });
    // A child count of 1 means that the host holds nothing but the surface, which is how the
    // absence of a toolbar is checked.
    expect(host).toEqual({
      classes: 'note-editor is-preview is-readonly',
      interactive: '1',
      editable: false,
      role: 'document',
      children: 1,
    });
    await clickBox('d');
    const reports = await doc.reports();
    // The callback is reported before the DOM event, and the comparison fixes that order.
    // `previous` is the saved form before the tick and `html` the one after it; d was already last
    // in its list, so only its state differs. `noteId` is an empty string because the options name
    // no note.
    expect(reports).toEqual([
      {
        type: 'toggle',
        index: 3,
        previous: twoLists,
        html: `${checklist(unchecked('a'), unchecked('b'))}<p>x</p>${checklist(unchecked('c'), checked('d'))}`,
        noteId: '',
      },
      { type: 'event', index: 3 },
    ]);
  });

  // A newly ticked item goes to the end and an unticked one goes ahead of the ticked ones. From A,
  // B✓, C✓, ticking A gives B✓, C✓, A✓, and unticking it brings A back to the front. Unticking C
  // in B✓, C✓, A✓ gives C, B✓, A✓, with the remaining ticked items keeping their order.
  it('moves ticked items by the rule', async () => {
    await doc.open({
      mode: 'preview',
      html: checklist(unchecked('A'), checked('B'), checked('C')),
      options: { interactive: true },
    });
    await clickBox('A');
    expect(await order()).toEqual(['B✓', 'C✓', 'A✓']);
    await clickBox('A');
    expect(await order()).toEqual(['A', 'B✓', 'C✓']);
    await doc.page.evaluate(() => {
      (window as unknown as EditorWindow).__editor.setHtml(
        '<ul class="note-check x-todo"><li data-list="checked">B</li><li data-list="checked">C</li><li data-list="checked">A</li></ul>',
      );
    });
    await clickBox('C');
    expect(await order()).toEqual(['C', 'B✓', 'A✓']);
  });

  it('cannot tick items of nested checklists, nor while not interactive or busy, and always stops the tap', async () => {
    await doc.open({
      mode: 'preview',
      html:
        `<ul><li>outer${checklist(unchecked('inner'))}</li></ul>` +
        `<ul class="note-check x-todo"><li data-list="unchecked">holder<ol><li>n</li></ol></li></ul>` +
        checklist(unchecked('free')),
      options: { interactive: false },
    });
    // The counter is installed after `open`, because loading a page discards the window and its
    // listeners. It listens on the document in the bubbling phase, so it stays at 0 only if the
    // clicks on the boxes are stopped on their way up.
    await doc.page.evaluate(() => {
      (window as unknown as { __taps: number }).__taps = 0;
      document.addEventListener('click', () => {
        (window as unknown as { __taps: number }).__taps++;
      });
    });
    await clickBox('free');
    await doc.page.evaluate(() => {
      const w = window as unknown as EditorWindow;
      w.__editor.setInteractive(true);
      // Interactivity and the busy mark are separate conditions: the preview is already
      // interactive here, and `data-preview-busy="1"` alone must hold the tick back. The mark is
      // set back to `0` below, so that the clicks on the nested items are refused for their
      // nesting and not for this.
      w.__editor.host.dataset.previewBusy = '1';
    });
    await clickBox('free');
    await doc.page.evaluate(() => {
      (window as unknown as EditorWindow).__editor.host.dataset.previewBusy = '0';
    });
    await clickBox('inner');
    // This item belongs to a top-level checklist but contains another list, which also rules out
    // ticking. The child selector takes the item's own box only.
    await doc.page.locator('li', { hasText: 'holder' }).first().locator('> .note-check-box').click();
    expect(await doc.reports()).toEqual([]);
    // Four clicks on boxes have been refused by now, and none of them may have reached the
    // document, where a page could take it for a tap on the note.
    expect(await doc.page.evaluate(() => (window as unknown as { __taps: number }).__taps)).toBe(0);
    expect(await doc.page.getAttribute('.note-editor', 'data-interactive')).toBe('1');
    await clickBox('free');
    // The same box works once the conditions are met, so the silence above was not caused by a
    // missed click. Its index is 0 although two other checklist items come before it: items that
    // cannot be ticked are not counted.
    expect((await doc.reports()).map(r => [r.type, r.index])).toEqual([
      ['toggle', 0],
      ['event', 0],
    ]);
  });

  it('hands http links to the page and leaves other links to the web view', async () => {
    await doc.open({
      mode: 'preview',
      html: '<p><a href="https://example.cz/a">web</a> <a href="#part">part</a></p>',
      options: { trapLinks: true },
    });
    await doc.page.click('text=web');
    await doc.page.click('text=part');
    // Just the web link is reported, and the page stays where it is. The fragment link is left to
    // the browser and changes only the hash, which the harness strips before it compares
    // addresses, so it is no incident.
    expect(await doc.reports()).toEqual([{ type: 'link', url: 'https://example.cz/a' }]);
    expect(doc.page.url()).toBe('http://note-editor.test/#part');
    expect(doc.incidents).toEqual([]);
  });

  it('mounts previews that pages deliver with their content in place', async () => {
    await doc.open({
      mode: 'preview',
      html: '',
      prelude: '<div id="early" data-note-preview><div class="note-editor-surface"><p>early</p></div></div>',
    });
    // The test makes no mount call for this element. It stands in the page before the document's
    // script, so the script itself has to find and mount it. Without a `data-interactive`
    // attribute it ends up as `0`.
    expect(
      await doc.page.evaluate(() => {
        const el = document.getElementById('early') as HTMLElement & { _notePreview?: { getHtml(): string } };
        return [el.getAttribute('data-preview-ready'), el.getAttribute('data-interactive'), el._notePreview?.getHtml()];
      }),
    ).toEqual(['1', '0', '<p>early</p>']);
    const mounted = await doc.page.evaluate(() => {
      const w = window as unknown as EditorWindow;
      const box = document.createElement('div');
      box.innerHTML =
        '<div data-note-preview data-interactive="1"><div class="note-editor-surface"><ul class="x-todo"><li data-list="checked">done</li></ul></div></div>';
      document.body.appendChild(box);
      w.NoteEditor.mountPreviews(box);
      w.NoteEditor.mountPreviews(box);
      const el = box.firstElementChild as HTMLElement & { _notePreview?: { getHtml(): string } };
      return {
        ready: el.getAttribute('data-preview-ready'),
        interactive: el.getAttribute('data-interactive'),
        surfaces: el.querySelectorAll('.note-editor-surface').length,
        html: el._notePreview?.getHtml(),
      };
    });
    expect(mounted).toEqual({
      ready: '1',
      interactive: '1',
      surfaces: 1,
      html: checklist(checked('done')),
    });
  });
});


describe('hostile content', () => {
  it('runs no script from any vector, sanitised and loaded as the pages load it, and keeps the safe text', async () => {
    // Each vector stands between two numbered paragraphs, so a missing `safe 7` or `after 7`
    // points straight to entry 7 of the corpus.
    const notes = CORPUS.map((vector, i) => sanitizeUnsafeHtml(`<p>safe ${i}</p>${vector}<p>after ${i}</p>`));
    for (const note of notes) {
      expect(note).not.toMatch(/<script/i);
    }
    // Once as the page's start content, once set into a running preview, once into an editor.
    await doc.open({ mode: 'preview', html: notes.join(''), options: { interactive: true, trapLinks: true } });
    await doc.page.evaluate(all => {
      const w = window as unknown as EditorWindow;
      for (const note of all) w.__editor.setHtml(note);
    }, notes);
    // After the loop the surface holds the last note only. All notes are loaded together again so
    // that the links can be followed and the markers of the whole corpus can be found in one text.
    await doc.page.evaluate(all => (window as unknown as EditorWindow).__editor.setHtml(all.join('')), notes);
    // Follow every link and press every control that survived.
    const links = await doc.page.$$('.note-editor-surface a, .note-editor-surface button');
    // `force` skips the checks for visibility and overlap, and a failed click is ignored, because
    // an element may be hidden or gone after an earlier click. The verdict comes from the flag,
    // the DOM and the incidents, not from whether a click succeeded.
    for (const link of links) await link.click({ force: true, timeout: 2000 }).catch(() => undefined);
    await doc.page.mouse.move(20, 80);
    // Load errors and similar events arrive after the call that inserted the markup, so the test
    // waits for them before it looks.
    await doc.page.waitForTimeout(150);
    const text = await doc.page.evaluate(() => (window as unknown as EditorWindow).__editor.surface.textContent);
    for (let i = 0; i < CORPUS.length; i++) {
      expect(text).toContain(`safe ${i}`);
      expect(text).toContain(`after ${i}`);
    }
    // The new page starts with a new window, so the flag read further down belongs to the editing
    // page. What happened in the preview is still covered by `incidents`, which survives the load.
    await doc.open({ mode: 'editing', html: notes.join('') });
    await doc.page.click('.note-editor-surface');
    await doc.page.keyboard.type('typed');
    await doc.page.waitForTimeout(150);
    // Besides the flag, this counts what is left in the live surface: elements of the listed kinds
    // and attributes whose name starts with `on`, in any letter case. Both counts must be 0 even
    // if nothing has fired.
    const state = await doc.page.evaluate(() => ({
      flag: (window as unknown as { __xss?: number }).__xss,
      frames: document.querySelectorAll(
        '.note-editor-surface :is(iframe, object, embed, svg, math, script, base, form, style, link, meta)',
      ).length,
      handlers: Array.from(document.querySelectorAll('.note-editor-surface *')).filter(el =>
        Array.from(el.attributes).some(a => /^on/i.test(a.name)),
      ).length,
    }));
    expect(state).toEqual({ flag: undefined, frames: 0, handlers: 0 });
    expect(doc.incidents).toEqual([]);
  });

  it('does not run what reaches the document without the sanitiser either', async () => {
    // The corpus goes in raw here, so the document's own loading has to hold without
    // `sanitizeUnsafeHtml` before it. The page writes `<` as an escape inside its start script, so
    // a vector containing a closing script tag reaches `setHtml` intact. Only execution is
    // checked, not which text remains.
    await doc.open({ mode: 'preview', html: CORPUS.join('<p>-</p>'), options: { trapLinks: true } });
    const links = await doc.page.$$('.note-editor-surface a, .note-editor-surface button');
    for (const link of links) await link.click({ force: true, timeout: 2000 }).catch(() => undefined);
    await doc.page.waitForTimeout(150);
    expect(await doc.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(doc.incidents).toEqual([]);
  });

  it('notices a script that does run, so that the checks above can fail', async () => {
    await doc.open({ mode: 'preview', html: '' });
    await doc.page.evaluate(() => {
      // The image goes straight into the body and bypasses the editor. Its address cannot be
      // loaded, so the error handler runs and opens a dialog, which the harness records and
      // dismisses.
      document.body.insertAdjacentHTML('beforeend', '<img src="x:" onerror="alert(\'XSS\')">');
    });
    await doc.page.waitForTimeout(150);
    expect(doc.incidents).toEqual(['dialog: XSS']);
    // The harness keeps pushing into this same array, so it is emptied in place; otherwise the
    // expected dialog would count against any test that ran afterwards.
    doc.incidents.length = 0;
  });
});
