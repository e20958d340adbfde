/*
 * Tests an HTML note editor in a real browser page, with mouse, keyboard and touch input, by
 * comparing the HTML it would save with an expected string. One harness opened at the start is
 * shared by the desktop tests. Table-driven groups put a document into its page, run a list of
 * steps and read the result, without a reload in between to clear what an earlier test left there.
 * Tests that need other options, stored data or a message channel open the page anew, and the
 * phone tests keep a harness of their own in the same browser.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openHarness, type DocumentHarness, type EditorWindow, type PageSetup } from './noteEditorPage';

let browser: Browser;
let doc: DocumentHarness;

beforeAll(async () => {
  browser = await launchBrowser();
  doc = await openHarness(browser);
  await doc.open({ mode: 'editing' });
});

afterAll(async () => {
  await doc?.close();
  await browser?.close();
});

/**
 * These three build the checklist markup both as input and as the expected result, so a case also
 * checks that untouched items come back exactly as they went in. Results are compared as strings,
 * so the order of attributes matters, and so does the checked state being written twice, as an
 * attribute and as a class.
 */
const u = (text: string) => `<li data-list="unchecked">${text}</li>`;
const c = (text: string) => `<li data-list="checked" class="is-checked">${text}</li>`;
const list = (...items: string[]) => `<ul class="note-check x-todo">${items.join('')}</ul>`;

/** Steps a user takes: a click into a text, keys, typing, a toolbar button. */
type Step =
  | { click: string }
  | { key: string; times?: number }
  | { type: string }
  | { button: string }
  | { select: [string, string] };

async function load(page: Page, html: string): Promise<void> {
  await page.evaluate(content => {
    const w = window as unknown as EditorWindow;
    // Setting the content may itself raise reports, so they are dropped after it, not before. The
    // array is emptied in place; code that already holds it goes on adding to the same one.
    w.__editor.setHtml(content);
    w.__reports.length = 0;
  }, html);
}

async function perform(page: Page, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if ('click' in step) {
      // The text filter matches every listed element containing the text, so a checklist item
      // gives both the li and the text element inside it. The inner one comes later in the
      // document, and `last` picks it. Since the match is by substring, a step's text must not
      // occur in a later block of the same document.
      await page.locator('.note-editor-surface :is(p, li, .note-check-text, h1)', { hasText: step.click }).last().click();
    } else if ('key' in step) {
      for (let i = 0; i < (step.times ?? 1); i++) await page.keyboard.press(step.key);
    } else if ('type' in step) {
      await page.keyboard.type(step.type);
    } else if ('button' in step) {
      await page.click(`.note-editor-toolbar [data-cmd="${step.button}"]`);
    } else {
      await page.selectOption(step.select[0], step.select[1]);
    }
  }
}

async function inputs(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as EditorWindow).__reports.filter(r => r.type === 'input').length,
  );
}

/** Double-clicks a word where it stands (a locator's centre may lie past a short line's end). */
async function pointAtWord(page: Page, word: string): Promise<{ x: number; y: number }> {
  return page.evaluate(w => {
    const surface = document.querySelector('.note-editor-surface') as HTMLElement;
    // Goes through the text nodes in document order and stops at the first one that holds the
    // word, so a word split by formatting isn't found and throws. A range over the letters gives
    // the word's own box; its centre is in viewport coordinates, ready for the mouse.
    const walker = document.createTreeWalker(surface, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(w);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + w.length);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    throw new Error(`no word ${w}`);
  }, word);
}

async function selectWord(page: Page, word: string): Promise<void> {
  const { x, y } = await pointAtWord(page, word);
  await page.mouse.dblclick(x, y);
}

async function clickWord(page: Page, word: string): Promise<void> {
  const { x, y } = await pointAtWord(page, word);
  await page.mouse.click(x, y);
  // The toolbar follows the selection on its change event, a task after the click.
  await page.evaluate(() => new Promise(resolve => setTimeout(resolve, 0)));
}

const start = (text: string): Step[] => [{ click: text }, { key: 'Home' }];
const end = (text: string): Step[] => [{ click: text }, { key: 'End' }];

describe('checklist keys', () => {
  // A row holds the name, the starting HTML, the steps and the saved HTML. Many rows type a letter
  // last to make the caret's place visible: four ArrowRight presses in 'Milkshake' and Enter give
  // 'Milk' and 'shake', and the typed X comes out as 'Xshake', so the caret stood at the start of
  // the new item. With 'one two' the same four presses stop behind the blank, which the split then
  // drops.
  const cases: [string, string, Step[], string][] = [
    [
      'Enter in the middle of an item splits it, the caret at the new item start',
      list(u('Milkshake')),
      [...start('Milkshake'), { key: 'ArrowRight', times: 4 }, { key: 'Enter' }, { type: 'X' }],
      list(u('Milk'), u('Xshake')),
    ],
    [
      'Enter at the end of a checked item adds an unchecked item right after it',
      list(c('a'), c('b')),
      [...end('a'), { key: 'Enter' }, { type: 'n' }],
      list(c('a'), u('n'), c('b')),
    ],
    [
      'Enter at an item end drops the blanks at the seam',
      list(u('one two')),
      [...start('one two'), { key: 'ArrowRight', times: 4 }, { key: 'Enter' }],
      list(u('one'), u('two')),
    ],
    [
      'Enter on an empty item in the middle ends the list there',
      list(u('a'), u('<br>'), u('c')),
      [...end('a'), { key: 'ArrowDown' }, { key: 'Enter' }, { type: 'p' }],
      `${list(u('a'))}<p>p</p>${list(u('c'))}`,
    ],
    [
      'Enter on the empty last item moves into the empty line after the list',
      `${list(u('a'), u('<br>'))}<p><br></p>`,
      [...end('a'), { key: 'ArrowDown' }, { key: 'Enter' }, { type: 'x' }],
      `${list(u('a'))}<p>x</p>`,
    ],
    [
      'Enter on the only, empty item replaces the checklist by an empty line',
      `<p>t</p>${list(u('<br>'))}`,
      [...end('t'), { key: 'ArrowDown' }, { key: 'Enter' }, { type: 'x' }],
      '<p>t</p><p>x</p>',
    ],
    [
      'Shift+Enter adds a second line to the same item',
      list(u('a')),
      [...end('a'), { key: 'Shift+Enter' }, { type: 'b' }],
      list(u('a<br>b')),
    ],
    [
      'Backspace at an item start joins it to the item before, which keeps its state',
      list(c('a'), u('b')),
      [...start('b'), { key: 'Backspace' }, { type: 'X' }],
      list(c('aXb')),
    ],
    [
      'Backspace at the first item start joins it to the paragraph before',
      `<p>x</p>${list(u('a'))}`,
      [...start('a'), { key: 'Backspace' }, { type: 'Y' }],
      '<p>xYa</p>',
    ],
    [
      'Backspace at the first item after another list makes it a paragraph before the rest',
      `<ul><li>q</li></ul>${list(u('a'), u('b'))}`,
      [...start('a'), { key: 'Backspace' }],
      `<ul><li>q</li></ul><p>a</p>${list(u('b'))}`,
    ],
    [
      'Backspace in an empty first item at the top leaves an empty line',
      list(u('<br>'), u('b')),
      [...start('b'), { key: 'ArrowUp' }, { key: 'Backspace' }, { type: 'z' }],
      `<p>z</p>${list(u('b'))}`,
    ],
    [
      'Delete at an item end joins the next item',
      list(u('a'), c('b')),
      [...end('a'), { key: 'Delete' }, { type: 'Z' }],
      list(u('aZb')),
    ],
    [
      'Delete at the end of the last item is the engine’s, and the item keeps its shape',
      `${list(u('a'))}<p>z</p>`,
      [...end('a'), { key: 'Delete' }, { type: '!' }],
      list(u('a!z')),
    ],
    [
      'Backspace inside an item text is the engine’s',
      list(u('abc')),
      [...end('abc'), { key: 'Backspace' }],
      list(u('ab')),
    ],
  ];

  it.each(cases)('%s', async (_name, html, steps, saved) => {
    await load(doc.page, html);
    await perform(doc.page, steps);
    expect(await doc.html()).toBe(saved);
    expect(doc.incidents).toEqual([]);
  });

  it('splits once when one press of Enter arrives as a key event and again as a before-input event', async () => {
    await load(doc.page, list(u('ab')));
    await perform(doc.page, [...end('ab'), { key: 'ArrowLeft' }]);
    await doc.page.evaluate(() => {
      const s = (window as unknown as EditorWindow).__editor.surface;
      // Some keyboards deliver the same press twice, in the same turn.
      s.addEventListener(
        'keydown',
        () => {
          // The microtask sends the second event in the same turn as the key press, before a timer
          // could run. `once` matters because the page is shared: the listener must not double the
          // Enter of a later test. If both events were acted on, the result would have an item too
          // many.
          queueMicrotask(() => {
            s.dispatchEvent(
              new InputEvent('beforeinput', { inputType: 'insertParagraph', bubbles: true, cancelable: true }),
            );
          });
        },
        { once: true, capture: true },
      );
    });
    await doc.page.keyboard.press('Enter');
    expect(await doc.html()).toBe(list(u('a'), u('b')));
  });

  it('takes a break that comes only as a before-input event, as Android keyboards send it', async () => {
    await load(doc.page, list(u('ab')));
    await perform(doc.page, [...end('ab'), { key: 'ArrowLeft' }]);
    const cancelled = await doc.page.evaluate(() => {
      const s = (window as unknown as EditorWindow).__editor.surface;
      // An event made by a script has no default action in the browser, so the split seen below is
      // the editor's own work. `defaultPrevented` shows that the editor took the event over; with
      // a real keyboard the browser would otherwise add a break of its own.
      const event = new InputEvent('beforeinput', { inputType: 'insertParagraph', bubbles: true, cancelable: true });
      s.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(cancelled).toBe(true);
    await doc.page.keyboard.type('c');
    expect(await doc.html()).toBe(list(u('a'), u('cb')));
  });

  it('leaves Enter of an input-method composition to the composition', async () => {
    await load(doc.page, list(u('mil')));
    await perform(doc.page, end('mil'));
    const cdp = await doc.context.newCDPSession(doc.page);
    // The keyboard API can't compose text, so the DevTools protocol is used: 'k' stands as
    // unfinished text after 'mil'. Enter then belongs to the input method, and the editor must
    // neither cancel it nor add an item. The inserted 'ký' replaces the unfinished 'k', which
    // gives 'milký', not 'milkký'.
    await cdp.send('Input.imeSetComposition', { text: 'k', selectionStart: 1, selectionEnd: 1 });
    const during = await doc.page.evaluate(() => {
      const w = window as unknown as EditorWindow & { __editor: { composing: boolean } };
      const s = w.__editor.surface;
      const event = new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true });
      s.dispatchEvent(event);
      return { composing: w.__editor.composing, cancelled: event.defaultPrevented, items: s.querySelectorAll('li').length };
    });
    await cdp.send('Input.insertText', { text: 'ký' });
    expect(during).toEqual({ composing: true, cancelled: false, items: 1 });
    expect(await doc.html()).toBe(list(u('milký')));
    expect(await doc.page.evaluate(() => (window as unknown as { __editor: { composing: boolean } }).__editor.composing)).toBe(false);
    await cdp.detach();
  });
});

describe('typing a character', () => {
  /** Counts the document's reads of the whole surface (queries, its text) from here on. */
  async function countWholeSurfacePasses(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as EditorWindow & { __passes: number };
      const surface = w.__editor.surface;
      w.__passes = 0;
      const count = <T>(read: () => T): T => {
        w.__passes += 1;
        return read();
      };
      // The counters are own properties of the surface element that hide the inherited ones, and
      // they call the native versions, so results don't change. Reads that start from another
      // element aren't counted. The properties stay on the element after the test; a second call
      // replaces them, which `configurable` allows, and starts again from zero.
      const text = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!;
      surface.querySelector = (selector: string) =>
        count(() => Element.prototype.querySelector.call(surface, selector));
      surface.querySelectorAll = ((selector: string) =>
        count(() => Element.prototype.querySelectorAll.call(surface, selector))) as never;
      Object.defineProperty(surface, 'textContent', {
        configurable: true,
        get: () => count(() => text.get!.call(surface)),
        set: (value: string) => text.set!.call(surface, value),
      });
    });
  }

  const long = `<p>Začátek poznámky</p>${list(u('koupit'), c('hotovo'))}<ul><li>bod</li></ul><p><br></p><p>Konec</p>`;
  // The boolean says whether the typed character has to set off reads of the whole surface. They
  // are skipped for a plain insertion into a paragraph that already has text, formatted or not; a
  // list item, an empty line or a replaced selection needs them. In the 'tučně' row End goes
  // behind ' b' and three steps left stop before 'ě', hence 'tučnxě'. The empty pair in the last
  // row is just a marker: the test sees `select` and chooses the word 'dva' itself.
  const cases: [string, string, Step[], boolean, string][] = [
    [
      'into a paragraph that holds text skips the passes over the whole document',
      long,
      [...end('Konec'), { type: 'x' }],
      false,
      long.replace('Konec', 'Konecx'),
    ],
    [
      'into a formatted word of such a paragraph skips them too',
      '<p>a <b>tučně</b> b</p>',
      [{ click: 'tučně' }, { key: 'End' }, { key: 'ArrowLeft', times: 3 }, { type: 'x' }],
      false,
      '<p>a <b>tučnxě</b> b</p>',
    ],
    [
      'into a checklist item runs them',
      long,
      [...end('koupit'), { type: 'x' }],
      true,
      long.replace('koupit', 'koupitx'),
    ],
    [
      'into a list item runs them',
      long,
      [...end('bod'), { type: 'x' }],
      true,
      long.replace('bod', 'bodx'),
    ],
    [
      'into an empty line runs them',
      '<p>a</p><p><br></p><p>b</p>',
      [...end('a'), { key: 'ArrowDown' }, { type: 'x' }],
      true,
      '<p>a</p><p>x</p><p>b</p>',
    ],
    [
      'over a chosen word runs them',
      '<p>jedna dva</p>',
      [{ select: ['', ''] }],
      true,
      '<p>jedna x</p>',
    ],
  ];

  it.each(cases)('%s', async (_name, html, steps, passes, saved) => {
    await load(doc.page, html);
    const [choose] = steps;
    if ('select' in choose) {
      await selectWord(doc.page, 'dva');
      await countWholeSurfacePasses(doc.page);
      await perform(doc.page, [{ type: 'x' }]);
    } else {
      // Everything but the last step runs before the counters are set up, so that reads caused by
      // clicking and moving the caret aren't put down to the typed character.
      await perform(doc.page, steps.slice(0, -1));
      await countWholeSurfacePasses(doc.page);
      await perform(doc.page, steps.slice(-1));
    }
    const after = await doc.page.evaluate(() => {
      const w = window as unknown as EditorWindow & { __passes: number };
      // Copied first, because getHtml and the event below may read the surface themselves. `html`
      // is what the typing left and `repaired` is what the full passes make of it; both have to
      // equal the expected text, which shows that the skipped work wasn't needed.
      const counted = w.__passes;
      const typed = w.__editor.getHtml();
      // What the skipped passes would have made of it: the same document.
      w.__editor.surface.dispatchEvent(new Event('input', { bubbles: true }));
      return {
        passes: counted > 0,
        html: typed,
        repaired: w.__editor.getHtml(),
        empty: w.__editor.surface.getAttribute('data-empty'),
      };
    });
    expect(after).toEqual({ passes, html: saved, repaired: saved, empty: 'false' });
    expect(await inputs(doc.page)).toBeGreaterThanOrEqual(1);
    expect(doc.incidents).toEqual([]);
  });

  it('into the empty document runs them and takes the placeholder away', async () => {
    await load(doc.page, '');
    await doc.page.click('.note-editor-surface');
    await countWholeSurfacePasses(doc.page);
    await doc.page.keyboard.type('a');
    const after = await doc.page.evaluate(() => {
      const w = window as unknown as EditorWindow & { __passes: number };
      return { passes: w.__passes > 0, empty: w.__editor.surface.getAttribute('data-empty') };
    });
    expect(after).toEqual({ passes: true, empty: 'false' });
    expect(await doc.html()).toBe('<p>a</p>');
  });
});

describe('list commands', () => {
  // The check button acts by what it finds: it converts a whole bullet or numbered list, takes a
  // checklist item out of its list, turns selected paragraphs into items, and at a bare caret
  // inserts an empty checklist. So 'ab' with the caret in the middle becomes the paragraph 'a', an
  // item with the typed x, and the paragraph 'b'. Taking out the middle one of three items leaves
  // a list on either side of it.
  const cases: [string, string, Step[], string][] = [
    ['bullets become a checklist', '<ul><li>a</li><li>b</li></ul>', [{ click: 'a' }, { button: 'check' }], list(u('a'), u('b'))],
    ['numbers become a checklist', '<ol><li>a</li><li>b</li></ol>', [{ click: 'b' }, { button: 'check' }], list(u('a'), u('b'))],
    [
      'a checklist item becomes a paragraph and splits the list',
      list(u('a'), c('b'), u('c')),
      [{ click: 'b' }, { button: 'check' }],
      `${list(u('a'))}<p>b</p>${list(u('c'))}`,
    ],
    [
      'selected paragraphs become items and keep their text',
      '<p>one</p><p>two</p><p>three</p>',
      [...start('one'), { key: 'Shift+ArrowDown' }, { key: 'Shift+End' }, { button: 'check' }],
      `${list(u('one'), u('two'))}<p>three</p>`,
    ],
    [
      'a collapsed caret in a paragraph inserts an empty checklist there',
      '<p>ab</p>',
      [...start('ab'), { key: 'ArrowRight' }, { button: 'check' }, { type: 'x' }],
      `<p>a</p>${list(u('x'))}<p>b</p>`,
    ],
    [
      'the bullet command on a checklist item gives it a bullet list of its own',
      list(u('a'), u('b'), u('c')),
      [{ click: 'b' }, { button: 'bullet' }],
      `${list(u('a'))}<ul><li>b</li></ul>${list(u('c'))}`,
    ],
    [
      'the numbered command on the only item replaces the checklist',
      list(c('a')),
      [{ click: 'a' }, { button: 'ordered' }, { type: '!' }],
      '<ol><li>!a</li></ol>',
    ],
    ['the bullet command on a paragraph is the engine’s', '<p>x</p>', [{ click: 'x' }, { button: 'bullet' }], '<ul><li>x</li></ul>'],
    [
      'a bullet item that the engine turns into numbers loses no text',
      '<ul><li>x</li></ul>',
      [{ click: 'x' }, { button: 'ordered' }],
      '<ol><li>x</li></ol>',
    ],
  ];

  it.each(cases)('%s', async (_name, html, steps, saved) => {
    await load(doc.page, html);
    await perform(doc.page, steps);
    expect(await doc.html()).toBe(saved);
  });

  it('raises one change signal for the numbered command on the middle item, caret in the new item', async () => {
    await load(doc.page, list(u('a'), u('b'), u('c')));
    await doc.page.locator('.note-check-text', { hasText: 'b' }).click();
    // Emptied again after the click that placed the caret, so the count covers the command alone.
    // Splitting one list into three blocks has to count as a single change, and the typed '>' must
    // land in front of 'b', where it is saved as an entity.
    await doc.page.evaluate(() => {
      (window as unknown as EditorWindow).__reports.length = 0;
    });
    await doc.page.click('[data-cmd="ordered"]');
    expect(await inputs(doc.page)).toBe(1);
    await doc.page.keyboard.type('>');
    expect(await doc.html()).toBe(`${list(u('a'))}<ol><li>&gt;b</li></ol>${list(u('c'))}`);
  });
});

describe('starting a list', () => {
  const italic = (text: string) => `<span style="font-style: italic;">${text}</span>`;
  const bold = (text: string) => `<span style="font-weight: bold;">${text}</span>`;
  const line = (text: string): Step[] => [...end(text), { key: 'Enter' }];
  // These rows follow a format that is switched with no text selected and so waits for the next
  // letter typed. In the first row italic goes on, covers 'abc', goes off and must stay off
  // through Enter and the bullet command, leaving x and y plain. The last row is the reverse:
  // italic chosen on an empty line has to survive the list command.
  const cases: [string, string, Step[], string][] = [
    [
      'italic switched off before Enter stays off in a bullet list',
      '<p>Zápis</p>',
      [
        ...line('Zápis'),
        { button: 'italic' },
        { type: 'abc' },
        { button: 'italic' },
        { key: 'Enter' },
        { button: 'bullet' },
        { type: 'x' },
        { key: 'Enter' },
        { type: 'y' },
      ],
      `<p>Zápis</p><p>${italic('abc')}</p><ul><li>x</li><li>y</li></ul>`,
    ],
    [
      'bold switched off with the keys stays off in a numbered list',
      '<p>Zápis</p>',
      [...line('Zápis'), { key: 'Control+b' }, { type: 'abc' }, { key: 'Control+b' }, { key: 'Enter' }, { button: 'ordered' }, { type: 'x' }],
      `<p>Zápis</p><p>${bold('abc')}</p><ol><li>x</li></ol>`,
    ],
    [
      'italic switched on at an empty line starts the list in italic',
      '<p>Zápis</p>',
      [...line('Zápis'), { key: 'Control+i' }, { button: 'bullet' }, { type: 'x' }],
      `<p>Zápis</p><ul><li>${italic('x')}</li></ul>`,
    ],
  ];

  it.each(cases)('%s', async (_name, html, steps, saved) => {
    await load(doc.page, html);
    await perform(doc.page, steps);
    expect(await doc.html()).toBe(saved);
  });
});

describe('ticking while editing', () => {
  async function boxRect(text: string) {
    return doc.page
      .locator('li', { hasText: text })
      .locator('.note-check-box')
      .evaluate(box => {
        const r = box.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, cx: r.left + r.width / 2, cy: r.top + r.height / 2 };
      });
  }

  it('ticks by a tap near the box, within the widened area only, once per tap', async () => {
    await load(doc.page, `<p>t</p>${list(u('a'), u('b'))}<p><br></p><p>end</p>`);
    const a = await boxRect('a');
    await doc.page.mouse.click(a.left - 10, a.cy);
    expect(await doc.html()).toBe(`<p>t</p>${list(u('b'), c('a'))}<p><br></p><p>end</p>`);
    // The editor ignores a tick that follows too closely on another. The pauses of 520 ms let that
    // guard run out, so the next tap is judged by its place and not by its timing.
    await doc.page.waitForTimeout(520);
    // Measured anew because ticking reorders the list: a checked item goes to the end. From a, b
    // the first tick gives b, a and the second gives a, b with both checked, so coordinates taken
    // earlier would point at another item.
    const b = await boxRect('b');
    await doc.page.mouse.click(b.cx, b.top - 12);
    expect(await doc.html()).toContain(list(c('a'), c('b')));
    await doc.page.waitForTimeout(520);
    const first = await boxRect('a');
    await doc.page.mouse.click(first.right + 12, first.cy);
    expect(await doc.html()).toContain(list(c('a'), c('b')));
    // Two ticks within the guard count once.
    await doc.page.waitForTimeout(520);
    const again = await boxRect('a');
    await doc.page.mouse.click(again.cx, again.cy);
    await doc.page.mouse.click(again.cx, again.cy);
    expect(await doc.html()).toContain(list(u('a'), c('b')));
    // Of the five clicks three count: the tick of a, the tick of b and the untick of a. The one 12
    // px to the right of the box and the second of the quick pair raise no report.
    expect(await inputs(doc.page)).toBe(3);
  });

  it('does nothing while disabled; enabled again it edits', async () => {
    await load(doc.page, list(u('a')));
    await doc.page.evaluate(() => (window as unknown as EditorWindow).__editor.enable(false));
    const state = await doc.page.evaluate(() => {
      const w = window as unknown as EditorWindow;
      return {
        toolbar: getComputedStyle(w.__editor.host.querySelector('.note-editor-toolbar') as Element).display,
        readonly: w.__editor.host.classList.contains('is-readonly'),
        editable: w.__editor.surface.isContentEditable,
      };
    });
    expect(state).toEqual({ toolbar: 'none', readonly: true, editable: false });
    // Waits out the guard between ticks, so that a tap without effect is down to the disabled
    // state and not to the guard. The same pause before the last tap keeps the guard from
    // swallowing it.
    await doc.page.waitForTimeout(520);
    await doc.page.click('.note-check-box');
    expect(await doc.html()).toBe(list(u('a')));
    await doc.page.evaluate(() => (window as unknown as EditorWindow).__editor.enable(true));
    await doc.page.waitForTimeout(520);
    await doc.page.click('.note-check-box');
    expect(await doc.html()).toBe(list(c('a')));
  });
});

describe('toolbar', () => {
  // The word 'world' is selected before the steps run. The row that clears formatting needs the
  // selection to outlive the first command, since clearing works on what is still selected.
  const cases: [string, Step[], string][] = [
    ['bold', [{ button: 'bold' }], '<p>hello <span style="font-weight: bold;">world</span></p>'],
    ['italic', [{ button: 'italic' }], '<p>hello <span style="font-style: italic;">world</span></p>'],
    ['underline', [{ button: 'underline' }], '<p>hello <span style="text-decoration-line: underline;">world</span></p>'],
    ['strike-through', [{ button: 'strike' }], '<p>hello <span style="text-decoration-line: line-through;">world</span></p>'],
    ['a size', [{ select: ['.note-editor-size', 'huge'] }], '<p>hello <span class="note-size-huge">world</span></p>'],
    ['bold, then clear formatting', [{ button: 'bold' }, { button: 'clean' }], '<p>hello world</p>'],
    ['bold, then undo', [{ button: 'bold' }, { button: 'undo' }], '<p>hello world</p>'],
  ];

  it.each(cases)('%s on a word gives the saved form', async (_name, steps, saved) => {
    await load(doc.page, '<p>hello world</p>');
    await selectWord(doc.page, 'world');
    await perform(doc.page, steps);
    expect(await doc.html()).toBe(saved);
  });

  it('applies sizes to chosen text only and never nests a size in the same choice', async () => {
    await load(doc.page, '<p>a <span class="note-size-large">big</span> b</p>');
    await clickWord(doc.page, 'big');
    // With a bare caret a size has nothing to apply to: the text stays as it was and the select
    // goes back to the size at the caret, 'large'. Choosing 'normal' for the selected word removes
    // the span instead of adding one, and a size for the whole line swallows the one inside it.
    await doc.page.selectOption('.note-editor-size', 'small');
    expect(await doc.html()).toBe('<p>a <span class="note-size-large">big</span> b</p>');
    expect(await doc.page.inputValue('.note-editor-size')).toBe('large');
    await selectWord(doc.page, 'big');
    await doc.page.selectOption('.note-editor-size', 'normal');
    expect(await doc.html()).toBe('<p>a big b</p>');
    await doc.page.evaluate(() => (window as unknown as EditorWindow).__editor.setHtml('<p>a <span class="note-size-large">big</span> b</p>'));
    await doc.page.click('.note-editor-surface p');
    await doc.page.keyboard.press('ControlOrMeta+a');
    await doc.page.selectOption('.note-editor-size', 'small');
    expect(await doc.html()).toBe('<p><span class="note-size-small">a big b</span></p>');
  });

  it('colours from a swatch and the custom input, and the default removes colour', async () => {
    await load(doc.page, '<p>hello world</p>');
    await selectWord(doc.page, 'world');
    await doc.page.click('[data-cmd="color"]');
    expect(await doc.page.isVisible('.note-editor-colors')).toBe(true);
    expect(await doc.page.isEnabled('.note-editor-color-input')).toBe(true);
    await doc.page.click('[data-color="#16a34a"]');
    expect(await doc.html()).toBe('<p>hello <span style="color: rgb(22, 163, 74);">world</span></p>');
    expect(await doc.page.isVisible('.note-editor-colors')).toBe(false);
    expect(await doc.page.getAttribute('.note-editor-color-bar', 'fill')).toMatch(/^(#16a34a|rgb\(22, 163, 74\))$/);
    await selectWord(doc.page, 'world');
    await doc.page.click('[data-cmd="color"]');
    await doc.page.click('.note-editor-swatch.is-default');
    expect(await doc.html()).toBe('<p>hello world</p>');
    await selectWord(doc.page, 'hello');
    await doc.page.click('[data-cmd="color"]');
    await doc.page.locator('.note-editor-color-input').fill('#7c3aed');
    expect(await doc.html()).toBe('<p><span style="color: rgb(124, 58, 237);">hello</span> world</p>');
    expect(await doc.page.isEnabled('.note-editor-color-input')).toBe(false);
  });

  it('accepts only web addresses in the link pop and removes a link with an empty address', async () => {
    await load(doc.page, '<p>see docs here</p>');
    const script = 'javascript' + ':';
    for (const refused of [`${script}alert(1)`, 'ftp://x.cz', 'data:text/html,x', `${script.toUpperCase()}x`]) {
      await selectWord(doc.page, 'docs');
      await doc.page.click('[data-cmd="link"]');
      await doc.page.fill('.note-editor-link-input', refused);
      await doc.page.keyboard.press('Enter');
      expect(await doc.html()).toBe('<p>see docs here</p>');
    }
    await selectWord(doc.page, 'docs');
    await doc.page.click('[data-cmd="link"]');
    expect(await doc.page.inputValue('.note-editor-link-input')).toBe('https://');
    await doc.page.fill('.note-editor-link-input', 'HTTPS://docs.example.cz');
    await doc.page.click('.note-editor-pop-btn');
    expect(await doc.html()).toBe(
      '<p>see <a href="HTTPS://docs.example.cz" target="_blank" rel="noopener noreferrer">docs</a> here</p>',
    );
    await clickWord(doc.page, 'docs');
    await doc.page.keyboard.press('ControlOrMeta+k');
    expect(await doc.page.inputValue('.note-editor-link-input')).toBe('HTTPS://docs.example.cz');
    await doc.page.fill('.note-editor-link-input', '');
    await doc.page.keyboard.press('Enter');
    expect(await doc.html()).toBe('<p>see docs here</p>');
  });

  it('inserts links on the app’s request, web addresses only, the title as text', async () => {
    await load(doc.page, '<p>x</p>');
    await perform(doc.page, end('x'));
    const out = await doc.page.evaluate(() => {
      const e = (window as unknown as EditorWindow).__editor;
      const results: string[] = [];
      for (const [title, url] of [
        ['a', 'javascript' + ':alert(1)'],
        ['b', 'mailto:a@b.cz'],
        ['c', null],
        ['  ', ' https://e.cz/?a=1&b="2" '],
        ['<b>t</b>', 'http://t.cz'],
      ]) {
        // The HTML is recorded after every call, so a refused address shows up as a repeated
        // entry. A blank title falls back to the address, with the blanks around it trimmed. In
        // the saved form the quotes are escaped in the attribute but not in the text, as HTML
        // serialising does; a title with tags stays text.
        e.insertLink(title, url);
        results.push(e.getHtml());
      }
      return results;
    });
    expect(out).toEqual([
      '<p>x</p>',
      '<p>x</p>',
      '<p>x</p>',
      '<p>x<a href="https://e.cz/?a=1&amp;b=&quot;2&quot;" target="_blank" rel="noopener noreferrer">https://e.cz/?a=1&amp;b="2"</a></p>',
      // Each insertion goes after the one before.
      '<p>x<a href="https://e.cz/?a=1&amp;b=&quot;2&quot;" target="_blank" rel="noopener noreferrer">https://e.cz/?a=1&amp;b="2"</a><a href="http://t.cz" target="_blank" rel="noopener noreferrer">&lt;b&gt;t&lt;/b&gt;</a></p>',
    ]);
  });

  it('shows the formats at the caret', async () => {
    await load(doc.page, '<p><span style="font-weight: bold; color: rgb(219, 39, 119);">bold</span> plain</p><ol><li>num</li></ol>' + list(u('chk')));
    // Gives the lit buttons in toolbar order. A checklist is a ul as well, yet a caret in it must
    // light 'check' alone and not 'bullet'.
    const active = async () =>
      doc.page.$$eval('.note-editor-toolbar .is-active', els => els.map(e => e.getAttribute('data-cmd')));
    await clickWord(doc.page, 'bold');
    expect(await active()).toEqual(['bold']);
    expect(await doc.page.getAttribute('.note-editor-color-bar', 'fill')).toBe('rgb(219, 39, 119)');
    await clickWord(doc.page, 'num');
    expect(await active()).toEqual(['ordered']);
    await clickWord(doc.page, 'chk');
    expect(await active()).toEqual(['check']);
  });
});

describe('emoji', () => {
  async function pick(page: Page, emoji: string) {
    await page.click('[data-cmd="emoji"]');
    const button = page.locator(`.note-editor-emoji-grid [data-emoji="${emoji}"]`);
    if (!(await button.count())) await page.click('.note-editor-emoji-tabs [data-cat="1"]');
    await page.click(`.note-editor-emoji-grid [data-emoji="${emoji}"]`);
  }

  async function recentGrid(page: Page) {
    await page.click('[data-cmd="emoji"]');
    await page.click('.note-editor-emoji-tabs [data-cat="0"]');
    const grid = await page.$$eval('.note-editor-emoji-grid button', els => els.map(e => e.textContent));
    // A press outside the editor closes the pop (in a short editor it covers the toolbar).
    await page.mouse.click(5, 700);
    expect(await page.isVisible('.note-editor-emoji')).toBe(false);
    return grid;
  }

  for (const shim of [false, true]) {
    it(`keeps the recent emoji in the page's ${shim ? 'host-provided' : 'own'} storage across a reload, capped at 40`, async () => {
      const setup: PageSetup = { mode: 'editing', html: '<p>x</p>', storageShim: shim };
      // Storage is emptied before the page is opened, because the editor loads its recent emoji
      // when the page starts. Picks left by an earlier test would otherwise mix with the 30
      // starting emoji that the first check counts.
      await doc.page.evaluate(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
      await doc.open(setup);
      expect(await recentGrid(doc.page)).toHaveLength(30);
      await perform(doc.page, end('x'));
      await pick(doc.page, '😇');
      expect(await doc.html()).toBe('<p>x😇</p>');
      expect(await doc.page.isVisible('.note-editor-emoji')).toBe(false);
      await pick(doc.page, '😂');
      await pick(doc.page, '😇');
      const grid = await recentGrid(doc.page);
      // Picks go in front of the starting set, newest first, and a repeated pick moves up instead
      // of appearing twice. Two different emoji on top of 30 give 31, not 32, as one of them
      // already belonged to the starting set.
      expect(grid.slice(0, 3)).toEqual(['😇', '😂', '😀']);
      expect(grid).toHaveLength(31);
      expect(new Set(grid).size).toBe(grid.length);
      await doc.page.reload();
      expect((await recentGrid(doc.page)).slice(0, 2)).toEqual(['😇', '😂']);
      const stored = await doc.page.evaluate(shimmed => {
        const text = shimmed
          ? (window as unknown as { __shimData: Record<string, string> }).__shimData.noteEditorEmojiRecent
          : localStorage.getItem('noteEditorEmojiRecent');
        return JSON.parse(text ?? 'null');
      }, shim);
      expect(stored).toEqual(['😇', '😂']);
      // 41 different picks keep the newest 40.
      const many = await doc.page.evaluate(() => {
        const e = (window as unknown as EditorWindow).__editor;
        const tab = e.emojiPop.querySelector('.note-editor-emoji-tabs [data-cat="2"]') as HTMLElement;
        tab.click();
        const buttons = Array.from(e.emojiPop.querySelectorAll<HTMLElement>('.note-editor-emoji-grid button')).slice(0, 41);
        // A pick closes the pop, so each round opens it and goes to category 2 again, and finds
        // the button by its emoji in case the grid was rebuilt. After 41 different picks the cap
        // of 40 leaves the last one in front and drops the first.
        for (const b of buttons) {
          (document.querySelector('[data-cmd="emoji"]') as HTMLElement).click();
          (e.emojiPop.querySelector('[data-cat="2"]') as HTMLElement).click();
          (e.emojiPop.querySelector(`[data-emoji="${b.getAttribute('data-emoji')}"]`) as HTMLElement).click();
        }
        return { recent: e.recentEmoji, first: buttons[0].getAttribute('data-emoji'), last: buttons[40].getAttribute('data-emoji') };
      });
      expect(many.recent).toHaveLength(40);
      expect(many.recent[0]).toBe(many.last);
      expect(many.recent).not.toContain(many.first);
    });
  }

  // The number is how many entries survive loading. In the last row two of six do: the text of 16
  // characters, the number, the empty string and null are left out, and the two emoji stay. Broken
  // JSON and a value that isn't an array both count as no stored emoji.
  it.each([
    ['no JSON', '{oops', 0],
    ['not an array', '{"a":1}', 0],
    ['long texts and non-texts', JSON.stringify(['😀', 'x'.repeat(16), 5, '', null, '🎉']), 2],
  ])('loads stored data that is %s safely', async (_name, stored, kept) => {
    await doc.open({ mode: 'editing' });
    await doc.page.evaluate(value => localStorage.setItem('noteEditorEmojiRecent', value), stored);
    await doc.page.reload();
    expect(await doc.page.evaluate(() => (window as unknown as EditorWindow).__editor.recentEmoji.length)).toBe(kept);
  });
});

describe('pasting with the keyboard', () => {
  it('pastes text copied with Ctrl+C as paragraphs, markup characters as text', async () => {
    await doc.open({ mode: 'editing', html: '<p>a</p><p>b</p>' });
    await doc.page.evaluate(() => {
      // A textarea outside the editor gives plain text for a real copy through the clipboard. Its
      // three lines become three paragraphs, the empty one with a br. The Enter before the paste
      // makes an empty line after 'a', which the first pasted line fills instead of leaving a gap.
      const source = document.createElement('textarea');
      source.id = 'source';
      source.value = 'one\n\n<three> & more';
      document.body.appendChild(source);
    });
    await doc.page.focus('#source');
    await doc.page.keyboard.press('ControlOrMeta+a');
    await doc.page.keyboard.press('ControlOrMeta+c');
    await perform(doc.page, end('a'));
    await doc.page.keyboard.press('Enter');
    await doc.page.keyboard.press('ControlOrMeta+v');
    expect(await doc.html()).toBe('<p>a</p><p>one</p><p><br></p><p>&lt;three&gt; &amp; more</p><p>b</p>');
  });
});

describe('pages around the document', () => {
  it('asks the app for a link through the message channel, while Ctrl+K still opens the pop', async () => {
    await doc.open({ mode: 'editing', html: '<p>x</p>', channel: true, options: { nativeLink: true } });
    await perform(doc.page, end('x'));
    // With this option the toolbar button hands the job to the app: it sends one message and the
    // editor's own pop stays shut. The shortcut takes the other path, so a change to link handling
    // has to keep the two apart.
    await doc.page.click('[data-cmd="link"]');
    expect(await doc.page.isVisible('.note-editor-link')).toBe(false);
    expect((await doc.reports()).filter(r => r.type === 'message')).toEqual([
      { type: 'message', data: { type: 'request-link' } },
    ]);
    await doc.page.click('.note-editor-surface p');
    await doc.page.keyboard.press('Control+k');
    expect(await doc.page.isVisible('.note-editor-link')).toBe(true);
    await doc.page.mouse.click(5, 700);
    expect(await doc.page.isVisible('.note-editor-link')).toBe(false);
  });

  it('lays the embedded toolbar out as two rows of seven, with translated labels', async () => {
    await doc.page.setViewportSize({ width: 390, height: 844 });
    await doc.open({
      mode: 'editing',
      html: '',
      options: { embedded: true, placeholder: 'Write a note…', labels: { bold: 'Bold', emojiSmile: '', undo: 'Undo' } },
    });
    const layout = await doc.page.evaluate(() => {
      const items = Array.from(document.querySelectorAll<HTMLElement>('.note-editor-toolbar > :not(.note-editor-sep)'));
      // Controls are put in rows by their rounded top edge, so a fraction of a pixel doesn't split
      // a row. A Map keeps the order of insertion, so the rows come out in the order in which the
      // toolbar's elements first reach them.
      const rows = new Map<number, string[]>();
      for (const el of items) {
        const top = Math.round(el.getBoundingClientRect().top);
        rows.set(top, [...(rows.get(top) ?? []), el.getAttribute('data-cmd') ?? '']);
      }
      return {
        rows: Array.from(rows.values()),
        bold: document.querySelector('[data-cmd="bold"]')?.getAttribute('aria-label'),
        smile: document.querySelector('[data-cat="1"]')?.getAttribute('aria-label'),
        placeholder: document.querySelector('.note-editor-surface')?.getAttribute('data-placeholder'),
      };
    });
    // An empty label counts as not given: 'emojiSmile' falls back to the built-in Czech text,
    // while 'Bold' is taken as passed.
    expect(layout).toEqual({
      rows: [
        ['bold', 'italic', 'underline', 'strike', 'color', 'size'],
        ['bullet', 'ordered', 'check', 'link', 'emoji', 'clean', 'undo'],
      ],
      bold: 'Bold',
      smile: 'Smajlíci',
      placeholder: 'Write a note…',
    });
  });

  it('disables the controls inside the surface before a submit', async () => {
    await doc.open({ mode: 'editing', html: '<p>x</p>' });
    const disabled = await doc.page.evaluate(() => {
      const e = (window as unknown as EditorWindow).__editor;
      const input = document.createElement('input');
      input.required = true;
      e.surface.appendChild(input);
      // A disabled control isn't submitted with a form, and dropping `required` keeps an empty one
      // from blocking the form in validation.
      e.prepareForSubmit();
      return [input.disabled, input.required];
    });
    expect(disabled).toEqual([true, false]);
  });
});

describe('on an Android-like phone (touch, narrow viewport)', () => {
  let phone: DocumentHarness;

  beforeAll(async () => {
    // A separate harness, because touch and the mobile viewport are set when a browser context is
    // made and can't be switched on in the shared page.
    phone = await openHarness(browser, {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    });
  });

  afterAll(async () => {
    await phone?.close();
  });

  it('runs a tapped toolbar command once, though the tap also brings a click', async () => {
    await phone.open({ mode: 'editing', html: '<p>hello world</p>', options: { embedded: true } });
    await phone.page.locator('.note-editor-surface p').tap();
    await phone.page.keyboard.press('End');
    await phone.page.keyboard.press('Shift+ArrowLeft');
    await phone.page.keyboard.press('Shift+ArrowLeft');
    // Bold is a toggle, and the test rests on that: if the touch and the click that follows it
    // both ran the command, the second would take the format off again and 'ld' would come out
    // plain.
    await phone.page.tap('[data-cmd="bold"]');
    expect(await phone.html()).toBe('<p>hello wor<span style="font-weight: bold;">ld</span></p>');
  });

  it('ticks a box by touch once and puts the caret back where it was', async () => {
    await phone.open({ mode: 'editing', html: list(u('first'), u('second')), options: { embedded: true } });
    await phone.page.locator('.note-check-text', { hasText: 'second' }).tap();
    await phone.page.keyboard.press('End');
    const box = await phone.page.locator('li', { hasText: 'first' }).locator('.note-check-box').boundingBox();
    if (!box) throw new Error('no box');
    // The tap lands 8 px left of the box, inside the widened area. Ticking moves 'first' below
    // 'second', so the caret has to be put back in a list whose order has changed; the '!' behind
    // 'second' shows that it was.
    await phone.page.touchscreen.tap(box.x - 8, box.y + box.height / 2);
    await phone.page.keyboard.type('!');
    expect(await phone.html()).toBe(list(u('second!'), c('first')));
  });

  it('edits a checklist by keyboard in the narrow layout', async () => {
    await phone.open({ mode: 'editing', html: '', options: { embedded: true } });
    await phone.page.locator('.note-editor-surface').tap();
    await phone.page.tap('[data-cmd="check"]');
    await phone.page.keyboard.type('eggs');
    await phone.page.keyboard.press('Enter');
    await phone.page.keyboard.type('flour');
    await phone.page.keyboard.press('Enter');
    // The first Enter after 'flour' makes an empty item and this one leaves the list from it, so
    // 'done' becomes a paragraph and no empty item is saved.
    await phone.page.keyboard.press('Enter');
    await phone.page.keyboard.type('done');
    expect(await phone.html()).toBe(`${list(u('eggs'), u('flour'))}<p>done</p>`);
    expect(phone.incidents).toEqual([]);
  });
});
