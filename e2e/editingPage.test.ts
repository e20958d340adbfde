/*
 * Loads the generated editing page in headless Chromium and connects it to an EditorChannel in the
 * test process, so both ends of the message protocol run together. Messages from the page are
 * recorded and then handed to the channel; the channel's commands go back as scripts evaluated in
 * the page. The page runs on real time, while the channel's timers follow a manual clock that
 * moves only when a test advances it. Each test gets its page from openPage and ends with
 * opened.close, which also fails the test if the page threw an uncaught error.
 */
import type { Browser, Page } from 'playwright-core';
import { ManualTimers } from '../test/support/syncHarness';
import { caretScrollTarget, CARET_SCROLL_PADDING, visibleHeight } from '../src/editor/caretScroll';
import { buildEditingPage, type EditingPageParts } from '../src/editor/editingPage';
import { EditorChannel, GET_HTML_TIMEOUT_MS } from '../src/editor/editorChannel';
import { MAX_NOTE_PAGE_HEIGHT } from '../src/ui/pageHeight';
import { launchBrowser } from './browser';
import { NOTE_EDITOR_CSS, NOTE_EDITOR_JS } from '../src/note/noteHtml';

let browser: Browser;
/** The page is served as its own document, as the web view loads it from its text. */
const PAGE_URL = 'http://editor.invalid/';

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const PARTS: Omit<EditingPageParts, 'content'> = {
  isDark: false,
  background: '#ffffff',
  textColour: '#1e293b',
  borderColour: '#e2e8f0',
  editorJs: NOTE_EDITOR_JS,
  editorCss: NOTE_EDITOR_CSS,
  placeholder: 'Začněte psát…',
  labels: { link: 'Odkaz', bold: 'Tučně' },
};

/**
 * The arrays are live and in order of arrival. Messages holds everything the page posted, parsed;
 * changes, links and carets hold only what the channel passed on through its callbacks.
 */
interface Opened {
  page: Page;
  channel: EditorChannel;
  messages: Array<Record<string, unknown>>;
  clock: ManualTimers;
  changes: string[];
  links: number;
  carets: Array<{ top: number; bottom: number }>;
  close(): Promise<void>;
}

/**
 * The page in Chromium, its messages delivered to the app's side of the
 * protocol running here; commands go back as the injected statement.
 */
async function openPage(content: string, viewport = { width: 390, height: 844 }): Promise<Opened> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.setDefaultTimeout(5000);
  const problems: string[] = [];
  page.on('pageerror', error => problems.push(error.message));
  const clock = new ManualTimers();
  // The channel's callbacks write to this object, so it has to exist before the channel does. The
  // cast covers channel and close, which are filled in below before the object is returned.
  const opened = {
    page,
    messages: [] as Array<Record<string, unknown>>,
    clock,
    changes: [] as string[],
    links: 0,
    carets: [] as Array<{ top: number; bottom: number }>,
  } as Opened;
  opened.channel = new EditorChannel({
    content,
    timers: clock,
    // A script that fails in the page is dropped here, so the channel sees only silence and its
    // own time-out has to deal with it.
    inject: script => {
      void page.evaluate(script).catch(() => {});
    },
    onChange: html => opened.changes.push(html),
    onRequestLink: () => {
      opened.links += 1;
    },
    onCaret: caret => opened.carets.push(caret),
  });
  // The exposed function and the init script must both be registered before goto, so that the page
  // finds its bridge when it posts the first message.
  await page.exposeFunction('__toApp', (data: string) => {
    opened.messages.push(JSON.parse(data));
    opened.channel.handleMessage(data);
  });
  await page.addInitScript(() => {
    const w = window as unknown as {
      ReactNativeWebView: unknown;
      __toApp(d: string): void;
      __timeline: Array<[string, number]>;
    };
    // When each input happened and each message left, on the page's own clock.
    w.__timeline = [];
    // Listening in the capture phase on the document records the time before handlers on the
    // editing surface run, and even if one of them stops the event.
    document.addEventListener('input', () => w.__timeline.push(['input', performance.now()]), true);
    w.ReactNativeWebView = {
      // The time is taken before the message leaves the page, so the trip to the test process does
      // not count in the measured delay.
      postMessage: (data: string) => {
        w.__timeline.push([JSON.parse(data).type, performance.now()]);
        w.__toApp(data);
      },
    };
  });
  // The page and the channel get the same content, so they agree on the starting text before any
  // message is exchanged.
  const html = buildEditingPage({ ...PARTS, content });
  // The request is answered here and never reaches the network, so the host name does not have to
  // exist.
  await page.route(PAGE_URL, route =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(PAGE_URL);
  await waitFor(() => opened.messages.some(m => m.type === 'ready'));
  opened.close = async () => {
    expect(problems).toEqual([]);
    await context.close();
  };
  return opened;
}

/**
 * Polls a condition in the test process, such as a recorded message or a channel property. The
 * check comes before the deadline test, so a condition that already holds returns at once.
 */
async function waitFor(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise(resolve => setTimeout(resolve, 10));
  }
}

const ofType = (opened: Opened, type: string) => opened.messages.filter(m => m.type === type);

describe('the editing page', () => {
  it('starts an empty note with ready "" and keeps the frame at 440', async () => {
    const opened = await openPage('');
    expect(ofType(opened, 'ready')).toEqual([{ type: 'ready', html: '' }]);
    // Checked before any height message, the frame height would say nothing about what the page
    // reports for an empty note.
    await waitFor(() => ofType(opened, 'height').length > 0);
    expect(opened.channel.height).toBe(440);
    await opened.close();
  });

  it('reports one change 180 ms after the last key, in the saved format', async () => {
    const opened = await openPage('<p>Nákup</p>');
    const surface = opened.page.locator('.note-editor-surface');
    await surface.click();
    // The click may put the caret anywhere in the text; End moves it behind the word, so that
    // Enter opens a new paragraph instead of splitting this one.
    await opened.page.keyboard.press('End');
    await opened.page.keyboard.press('Enter');
    await opened.page.keyboard.press('Control+B');
    await opened.page.keyboard.type('mléko', { delay: 20 });
    const final = '<p>Nákup</p><p><span style="font-weight: bold;">mléko</span></p>';
    await waitFor(() => opened.changes.at(-1) === final);
    // Waiting longer than the 180 ms delay lets a report that is still pending arrive before the
    // reports are counted.
    await new Promise(resolve => setTimeout(resolve, 300));
    // Each report waits 180 ms after the last input before it, so a quick burst reports once;
    // a slow machine that spaces the keys further apart may report in between.
    const timeline = await opened.page.evaluate(
      () => (window as unknown as { __timeline: Array<[string, number]> }).__timeline,
    );
    const inputs = timeline.filter(([kind]) => kind === 'input').map(([, at]) => at);
    const reports = timeline.filter(([kind]) => kind === 'change').map(([, at]) => at);
    // Index i of the sliced list is the input before it in the full list. Inputs at 0, 20, 40 and
    // 300 ms give differences of 20, 20 and 260, so one gap, and at most two reports are allowed.
    const gaps = inputs.slice(1).filter((at, i) => at - inputs[i] > 180).length;
    expect(reports.length).toBeLessThanOrEqual(gaps + 1);
    for (const at of reports) {
      const lastInput = Math.max(...inputs.filter(input => input < at));
      // The limit sits 5 ms under the delay to leave room for small differences between the timer
      // and the recorded times.
      expect(at - lastInput).toBeGreaterThanOrEqual(175);
    }
    expect(ofType(opened, 'change').at(-1)?.html).toBe(final);

    const answer = opened.channel.getContentHtml();
    expect(await answer).toBe(final);
    // One html message shows that the page itself answered; the channel's clock was not advanced,
    // so its time-out cannot have supplied the text.
    expect(ofType(opened, 'html')).toHaveLength(1);
    await opened.close();
  });

  it('saves a checklist typed with the toolbar in the note format', async () => {
    const opened = await openPage('');
    await opened.page.locator('.note-editor-surface').click();
    await opened.page.locator('[data-cmd="check"]').click();
    await opened.page.keyboard.type('chléb');
    // A report may go out while the word is still being typed, so the wait is for one that
    // contains all of it.
    await waitFor(
      () => ofType(opened, 'change').length > 0 && opened.changes.at(-1)!.includes('chléb'),
    );
    expect(await opened.channel.getContentHtml()).toBe(
      '<ul class="note-check x-todo"><li data-list="unchecked">chléb</li></ul>',
    );
    await opened.close();
  });

  it('answers getHtml with the last report when the page does not answer within 1,200 ms', async () => {
    const opened = await openPage('<p>start</p>');
    // Without this function the command from getContentHtml finds nothing to call, and no html
    // message comes back.
    await opened.page.evaluate(() => {
      delete (window as unknown as { __noteEditorCmd?: unknown }).__noteEditorCmd;
    });
    let answered: string | null = null;
    void opened.channel.getContentHtml().then(html => {
      answered = html;
    });
    await new Promise(resolve => setTimeout(resolve, 50));
    opened.clock.advance(GET_HTML_TIMEOUT_MS - 1);
    // Gives promise callbacks that are already queued a turn, so an answer arriving one
    // millisecond early would be seen by the next check.
    await Promise.resolve();
    expect(answered).toBeNull();
    opened.clock.advance(1);
    await waitFor(() => answered !== null);
    // Nothing was edited, so the last content the channel knows is what the page started with.
    expect(answered).toBe('<p>start</p>');
    await opened.close();
  });

  it('inserts a link by command, the title going in as data only', async () => {
    const opened = await openPage('<p>Viz </p>');
    await opened.page.locator('.note-editor-surface').click();
    await opened.page.keyboard.press('End');
    // Pasted unquoted into the injected statement, this title would end the string and run an
    // assignment; written raw into the page, it would close a script element.
    const title = `"); window.__hacked = 1; ("</script><b>x</b>`;
    opened.channel.insertLink(title, 'https://example.org/a?b=1');
    await waitFor(() => ofType(opened, 'change').length > 0);
    const html = opened.changes[opened.changes.length - 1];
    expect(html).toContain('href="https://example.org/a?b=1"');
    expect(html).toContain('&lt;/script&gt;&lt;b&gt;x&lt;/b&gt;');
    expect(await opened.page.evaluate(() => 'hacked' in window || '__hacked' in window)).toBe(
      false,
    );
    await opened.close();
  });

  it('posts request-link for the toolbar button and the overlay state for the emoji picker', async () => {
    const opened = await openPage('<p>a</p>');
    await opened.page.locator('[data-cmd="link"]').click();
    await waitFor(() => opened.links === 1);
    await opened.page.locator('[data-cmd="emoji"]').click();
    await waitFor(() => opened.channel.nestedScrollEnabled);
    // A click on another toolbar button closes the picker, and the flag must fall back with it.
    await opened.page.locator('[data-cmd="bold"]').click();
    await waitFor(() => !opened.channel.nestedScrollEnabled);
    await opened.close();
  });

  it('keeps a note from breaking out of its script, and follows no link', async () => {
    // If the note were written unescaped into a script of the page, its closing tag would end that
    // script and the next one would run, leaving the global checked below.
    const hostile =
      '<p>a</p></script><script>window.__pwned = 1</script><p><a href="https://example.org/">odkaz</a></p>';
    const opened = await openPage(hostile);
    expect(await opened.page.evaluate(() => '__pwned' in window)).toBe(false);
    const before = opened.page.url();
    await opened.page.locator('.note-editor-surface a').click();
    // A navigation that does not happen gives no event to wait for, so a short fixed pause gives a
    // wrong one time to show.
    await new Promise(resolve => setTimeout(resolve, 100));
    expect(opened.page.url()).toBe(before);
    await opened.close();
  });

  it('grows the frame with a long note and reports the caret of an empty tall block as one line', async () => {
    const lines = Array.from({ length: 60 }, (_, i) => `<p>Řádek ${i + 1}</p>`).join('');
    const opened = await openPage(`${lines}<div style="height:300px"><br></div>`);
    await waitFor(() => opened.channel.height > 1500);

    await opened.page.evaluate(() => {
      const block = document.querySelector('.note-editor-surface div') as HTMLElement;
      const range = document.createRange();
      // The caret is set in the block element itself, before its line break, where there is no
      // text to measure. Reporting the block's own box would give about 300 px, far over the 30
      // allowed below.
      range.setStart(block, 0);
      range.collapse(true);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    });
    await waitFor(() => opened.carets.length > 0);
    const caret = opened.carets[opened.carets.length - 1];
    expect(caret.bottom - caret.top).toBeLessThanOrEqual(30);
    await opened.close();
  });

  it('takes a height from a script of the page no taller than a note can be', async () => {
    const opened = await openPage('<p>krátká</p>');
    await waitFor(() => ofType(opened, 'height').length > 0);
    await opened.page.evaluate(() => {
      const w = window as unknown as { ReactNativeWebView: { postMessage(t: string): void } };
      w.ReactNativeWebView.postMessage(JSON.stringify({ type: 'height', height: 5_000_000 }));
    });
    // The message is recorded and handled in the same turn, so once it is in the list the channel
    // has already applied its limit.
    await waitFor(() => ofType(opened, 'height').some(m => m.height === 5_000_000));
    expect(opened.channel.height).toBe(MAX_NOTE_PAGE_HEIGHT);
    // The page's own reports still count.
    await opened.page.evaluate(() => {
      document.querySelector('.note-editor-surface')!.innerHTML = '<p>a</p>'.repeat(80);
    });
    // The upper bound shows that the capped value was replaced, the lower one that the new height
    // comes from the 80 paragraphs.
    await waitFor(
      () => opened.channel.height < MAX_NOTE_PAGE_HEIGHT && opened.channel.height > 1500,
    );
    await opened.close();
  });

  it('keeps the caret line 28 px above a simulated keyboard', async () => {
    const lines = Array.from({ length: 40 }, (_, i) => `<p>Řádek ${i + 1}</p>`).join('');
    // The web view is as tall as its page; the form's scroll view does the scrolling.
    const opened = await openPage(lines, { width: 390, height: 2000 });
    const last = opened.page.locator('.note-editor-surface p').last();
    await last.click();
    await opened.page.keyboard.press('End');
    await waitFor(() => opened.carets.length > 0);
    const caret = opened.carets[opened.carets.length - 1];

    // The form: the editor 120 px down its scroll content, a 700 px view at the top of the window,
    // and a keyboard whose top stands 420 px down the window.
    const editorY = 120;
    // The view runs from 0 to 700 and the keyboard covers everything below 420, which leaves 420
    // px visible.
    const height = visibleHeight(700, 0, 420);
    expect(height).toBe(420);
    const target = caretScrollTarget({
      scrollY: 0,
      viewportHeight: height,
      editorY,
      caretTop: caret.top,
      caretBottom: caret.bottom,
    });
    expect(target).not.toBeNull();
    // Converts the caret from editor to screen position. A caret bottom at 1,000 lies at 1,120 in
    // the scroll content; with 420 px visible and 28 px of padding it belongs at 392, so the
    // target is 728.
    const caretBottomOnScreen = editorY + caret.bottom - (target as number);
    expect(caretBottomOnScreen).toBeCloseTo(height - CARET_SCROLL_PADDING, 5);
    // Asked again from the position just reached, the function must return null; otherwise each
    // caret report would scroll the form once more.
    expect(
      caretScrollTarget({
        scrollY: target as number,
        viewportHeight: height,
        editorY,
        ...{ caretTop: caret.top, caretBottom: caret.bottom },
      }),
    ).toBeNull();
    await opened.close();
  });
});
