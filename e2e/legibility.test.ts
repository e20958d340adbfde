/*
 * Signs in to the app, which a fake service serves together with its data, and measures the
 * result: line boxes, element edges, computed colours, and the requests that arrive at the
 * service. Browser and service are shared, while the service is reset before each test and a test
 * works in its own browser context. signedIn prepares that context for most tests, with the
 * language and preferences stored before the app starts. The refresh tests count requests in the
 * service's state, so they first wait for the loads behind the sign-in to end.
 */
import type { Browser, Page } from 'playwright-core';
import {
  DEMO_COMPANY_CODE,
  DEMO_NOTES,
  DEMO_PINS,
  DEMO_USERS,
  startFakeService,
  type FakeService,
} from '../fake-service/src';
import { BUILDS, frameWith, launchBrowser, nextFrame, settledBox } from './browser';

// What the screens look like to a reader at every size, language and font
// size: labels whole, markers whole, buttons in reach, titles readable, and
// the list's refresh gesture in the browser.
jest.setTimeout(90000);

let browser: Browser;
let service: FakeService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from service.origin.
  [browser, service] = await Promise.all([
    launchBrowser(),
    startFakeService({ port: 0, staticDir: BUILDS.local, seedNotes: 10 }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
});

beforeEach(() => service.reset({ seedNotes: 10 }));

const LOCALES = { cs: 'cs-CZ', en: 'en-US', de: 'de-DE' } as const;
/**
 * Derived from the table above, so a language added there can be used in the options at once.
 */
type Lang = keyof typeof LOCALES;

interface Open {
  lang?: Lang;
  width?: number;
  height?: number;
  /** Preferences stored before the app starts, by their keys. */
  stored?: Record<string, string>;
}

/**
 * Returns when the welcome note's card is visible, so a test can go straight to the list. The
 * caller has to call close, which closes the context and the page with it.
 */
async function signedIn({ lang = 'cs', width = 390, height = 844, stored = {} }: Open = {}) {
  const context = await browser.newContext({ locale: LOCALES[lang], viewport: { width, height } });
  // An init script runs before the page's own scripts, so the app finds the values on its first
  // read. It runs again on a reload and would then overwrite what the app has stored meanwhile.
  await context.addInitScript(
    ({ language, values }) => {
      window.localStorage.setItem('zelvix.kv.app_language_preference', language);
      // Written after the language, so a stored value under the same key would win. The keys come
      // without their prefix: user_font_size is stored as zelvix.kv.user_font_size.
      for (const [key, value] of Object.entries(values)) {
        window.localStorage.setItem(`zelvix.kv.${key}`, value);
      }
    },
    { language: lang, values: stored },
  );
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  await page.goto(`${service.origin}/`);
  await page.locator('input').first().fill(DEMO_COMPANY_CODE);
  await page.keyboard.press('Enter');
  // The PIN is typed key by key, and nothing is pressed after it: the app goes on by itself once
  // the digits are in.
  await page.getByTestId('pin-input').pressSequentially(DEMO_PINS.admin);
  await page.getByTestId(`note-card-${DEMO_NOTES.welcome}`).waitFor();
  return { page, close: () => context.close() };
}

/** Words of the element's text that the layout broke over two lines. */
async function brokenWords(page: Page, testID: string): Promise<string[]> {
  return page.getByTestId(testID).evaluate(root => {
    const broken: string[] = [];
    // Words are looked for within single text nodes, so a word spread over two nodes counts as two
    // separate pieces.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        // A range around one word yields a rectangle for each line the word touches, which is how
        // a break inside it becomes visible.
        const range = document.createRange();
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        // Tops are rounded so that tiny differences on one line do not count: 100.2 and 100.4 are
        // one line, 100 and 118 are two. A word with more than one top is broken.
        const tops = new Set([...range.getClientRects()].map(rect => Math.round(rect.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

describe('labels and markers', () => {
  it.each([
    ['de', 390],
    ['de', 320],
    ['cs', 320],
    ['en', 320],
    ['de', 1280],
  ] as const)(
    'the reminder dialog in %s at %i points breaks no label inside a word and stays phone-wide',
    async (lang, width) => {
      const { page, close } = await signedIn({ lang, width, height: 720 });
      await page.getByTestId(`bell-${DEMO_NOTES.welcome}`).click();
      await page.getByTestId('reminder-modal').waitFor();
      // The returned box is not used; the call is there to wait before the dialog is measured.
      await settledBox(page.getByTestId('reminder-next'));
      // A dialog, not a banner across a wide window.
      expect((await page.getByTestId('reminder-modal').boundingBox())!.width).toBeLessThanOrEqual(
        420,
      );
      for (const id of ['reminder-close', 'reminder-remove', 'reminder-next']) {
        // The id is compared along with the list, so a failure names the button as well as the
        // broken words.
        expect([id, await brokenWords(page, id)]).toEqual([id, []]);
        // Each button lies inside the dialog.
        const dialog = await page.getByTestId('reminder-modal').boundingBox();
        const button = await page.getByTestId(id).boundingBox();
        // Half a point of tolerance covers fractional layout positions.
        expect(button!.x + button!.width).toBeLessThanOrEqual(dialog!.x + dialog!.width + 0.5);
      }
      await close();
    },
  );

  it.each([16, 20, 24])('shows every numbered marker whole at font size %i', async size => {
    const { page, close } = await signedIn({ stored: { user_font_size: String(size) } });
    await page.getByTestId(`note-card-${DEMO_NOTES.welcomeEnglish}`).click();
    const preview = await frameWith(page, 'ol li');
    const cut = await preview.evaluate(() => {
      const surface = document.querySelector('.note-editor-surface') as HTMLElement;
      // The left edge of the editing surface: a marker that reaches further left than this would
      // be cut.
      const clip = surface.getBoundingClientRect().left;
      const canvas = document.createElement('canvas').getContext('2d')!;
      return [...document.querySelectorAll('ol')].flatMap(list =>
        [...list.querySelectorAll(':scope > li')].map((li, index) => {
          const style = getComputedStyle(li);
          // Markers are not elements and have no box to read. Their width is measured on a canvas
          // set to the item's own font instead.
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // The marker ("1. ") ends at the item's left edge.
          const marker = canvas.measureText(`${index + 1}. `).width;
          // The room left of the marker. With the item at 40, a marker 18 wide and the surface at
          // 16, 6 points are left; with the item at 30 the result is −4 and the marker would be
          // cut.
          return li.getBoundingClientRect().left - marker - clip;
        }),
      );
    });
    // The exact count keeps the loop below from passing on an empty list.
    expect(cut.length).toBe(3);
    for (const room of cut) expect(room).toBeGreaterThanOrEqual(0);
    await close();
  });
});

/** The contrast of each element's text against its own fill, as computed styles give them. */
async function textContrasts(page: Page, selector: string): Promise<[string, number][]> {
  return page.locator(selector).evaluateAll(nodes => {
    // Takes the first three numbers and drops an alpha value: 'rgba(225, 29, 72, 0.5)' becomes
    // 225, 29, 72.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // The relative luminance of WCAG, from 0 for black to 1 for white. The channels are made
    // linear first and then weighted, green the most.
    const luminance = (c: number[]) =>
      c
        .map(v => v / 255)
        .map(v => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    return nodes.map(node => {
      // The name is the last text (a selected chip's check mark comes first).
      const texts = node.querySelectorAll('div[dir="auto"]');
      const text = texts[texts.length - 1] ?? node;
      const fg = luminance(rgb(getComputedStyle(text).color));
      const bg = luminance(rgb(getComputedStyle(node).backgroundColor));
      // The lighter colour goes on top, so the ratio is at least 1 whichever of the two is the
      // text. White on black gives 1.05 / 0.05, which is 21.
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      return [node.textContent ?? '', Math.round(ratio * 100) / 100] as [string, number];
    });
  });
}

describe('texts on label colours', () => {
  it.each(['light', 'dark'])(
    'read at 4.5:1 on every label chip of the editor and badge of the list (%s)',
    async theme => {
      const { page, close } = await signedIn({ stored: { user_theme_preference: theme } });
      // The list's badges, the demo's seven labels among them.
      const badges = await textContrasts(page, '[data-testid="label-badge"]');
      await page.getByTestId(`note-card-${DEMO_NOTES.welcome}`).click();
      await page.getByTestId('detail-edit').click();
      // Reading the chips does not wait for them to appear, so the form has to be drawn first.
      await page.getByTestId('form-label-7').waitFor();
      const chips = await textContrasts(page, '[data-testid^="form-label-"]');
      // The lower limits on both counts guard against a selector that matches nothing, with which
      // the loop below would pass unchecked.
      expect(chips.length).toBeGreaterThanOrEqual(7);
      expect(badges.length).toBeGreaterThan(3);
      for (const [text, ratio] of [...chips, ...badges])
        expect([text, ratio >= 4.5]).toEqual([text, true]);
      await close();
    },
  );
});

describe('the detail header', () => {
  // 144 letters in a row with no place to break, which would push the buttons aside if the header
  // did not wrap or clip it.
  const unbroken = 'Bezmezerovýnázevpoznámky'.repeat(6);
  const long = Array.from({ length: 30 }, (_, i) => `slovo${i}`).join(' ');

  it.each([
    ['a title without spaces', unbroken, 390, 844],
    ['a long ordinary title', long, 390, 844],
    ['a title without spaces on a desktop window', unbroken, 1280, 800],
  ])('keeps history, share and pin in reach with %s', async (_name, title, width, height) => {
    // Created before the sign-in, so that the note is already there when the app first loads its
    // list.
    const note = service.createNoteAs(DEMO_USERS.admin.id, { title, content: '<p>Text</p>' });
    const { page, close } = await signedIn({ width, height });
    await page.getByTestId(`note-card-${note.id}`).click();
    await page.getByTestId('detail-preview').waitFor();
    // Positions are compared with the app's root element and not with the window, which may be
    // wider than the app.
    const root = (await page.locator('#root').boundingBox())!;
    for (const id of ['detail-history', 'detail-share', 'detail-pin']) {
      const box = await settledBox(page.getByTestId(id));
      expect(box.x).toBeGreaterThanOrEqual(root.x);
      expect(box.x + box.width).toBeLessThanOrEqual(root.x + root.width + 0.5);
    }
    // The fixed header keeps most of the screen for the note; a tap on the title shows it whole.
    const folded = (await page.getByTestId('detail-title').boundingBox())!;
    // For a window 844 high the folded title has to stay below 168.8 points.
    expect(folded.height).toBeLessThan(height * 0.2);
    await page.getByTestId('detail-title').click();
    await page.waitForFunction(
      h =>
        document.querySelector('[data-testid="detail-title"]')!.getBoundingClientRect().height > h,
      folded.height,
    );
    // A second tap has to fold the title again, back to its first height within half a point.
    await page.getByTestId('detail-title').click();
    await page.waitForFunction(
      h =>
        document.querySelector('[data-testid="detail-title"]')!.getBoundingClientRect().height <=
        h + 0.5,
      folded.height,
    );
    await close();
  });
});

describe('the grid', () => {
  it.each([16, 24])(
    'gives a long title two lines and keeps the card whole at font size %i',
    async size => {
      const { page, close } = await signedIn({
        stored: { notes_layout_preference: 'grid', user_font_size: String(size) },
      });
      // The card whose title begins with 'Rozpracovaný'; the title element is found by that
      // beginning below.
      const card = page.getByTestId(`note-card-${DEMO_NOTES.lockedByPetr}`);
      await settledBox(card);
      const layout = await card.evaluate(node => {
        const title = [...node.querySelectorAll('div[dir="auto"]')].find(el =>
          el.textContent?.startsWith('Rozpracovaný'),
        ) as HTMLElement;
        const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
        const frame = (node.parentElement as HTMLElement).getBoundingClientRect();
        // Collects the descendants that stick out above or below the card's parent by more than
        // half a point. Elements without height are skipped, as they draw no box that could be
        // cut.
        const outside = [...node.querySelectorAll('*')].filter(el => {
          const box = el.getBoundingClientRect();
          return box.height > 0 && (box.bottom > frame.bottom + 0.5 || box.top < frame.top - 0.5);
        }).length;
        // The height divided by the line height gives the lines: 44 over 22 is 2. Rounding absorbs
        // fractions of a pixel.
        return { lines: Math.round(title.getBoundingClientRect().height / lineHeight), outside };
      });
      expect(layout).toEqual({ lines: 2, outside: 0 });
      await close();
    },
  );
});

/** The list's own refreshes: first pages without a delta stamp (a sync run's pull carries one). */
const listRequests = () =>
  service.state.requests({ action: 'list' }).filter(request => !request.fields.since).length;

/** The count of the list's refreshes once the loads behind the sign-in have ended. */
async function quietRefreshCount(page: Page): Promise<number> {
  // Ends after ten checks 100 ms apart without a new request. A change takes the new count and
  // sets still to 0, which the loop raises to 1 straight away, so nine more quiet checks follow.
  // There is no upper limit here: a list that kept refreshing would run into the test's timeout.
  let count = listRequests();
  for (let still = 0; still < 10; still += 1) {
    await page.waitForTimeout(100);
    if (listRequests() !== count) [count, still] = [listRequests(), 0];
  }
  return count;
}

describe('the browser list', () => {
  async function drag(page: Page, from: { x: number; y: number }, dy: number): Promise<void> {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Ten equal moves with a frame between them, so the page can react along the way. A pull of
    // 180 goes down 18 at a time.
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(from.x, from.y + (dy * step) / 10);
      await nextFrame(page);
    }
    await page.mouse.up();
  }

  it('refreshes on a pull down from the top, and no drag opens the card under the pointer', async () => {
    const { page, close } = await signedIn();
    await page.getByText('Synchronizováno').waitFor();
    const first = await settledBox(page.getByTestId(`note-card-${DEMO_NOTES.welcome}`));
    // The drag starts in the middle of a card, so the same gesture also shows whether a card opens
    // by mistake.
    const start = { x: first.x + first.width / 2, y: first.y + first.height / 2 };

    // The baseline has to be taken after the list has gone quiet, or a late load from the sign-in
    // would be counted as the refresh.
    const before = await quietRefreshCount(page);
    await drag(page, start, 180);
    const end = Date.now() + 10000;
    // The count lives in the service and not in the page, so it is polled from here, for ten
    // seconds at most.
    while (listRequests() === before && Date.now() < end) await page.waitForTimeout(50);
    expect(listRequests()).toBeGreaterThan(before);
    await page.getByText('Synchronizováno').waitFor();

    // A short pull, and a drag up, neither refresh nor open.
    const settled = await quietRefreshCount(page);
    await drag(page, start, 40);
    await drag(page, start, -60);
    // Time for a wrongly started refresh or opening to show itself, as the two checks below are
    // about things that must not happen.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('detail-screen').count()).toBe(0);
    expect(listRequests()).toBe(settled);

    // A plain tap still opens the card.
    await page.getByTestId(`note-card-${DEMO_NOTES.welcome}`).click();
    await page.getByTestId('detail-screen').waitFor();
    await close();
  });
});

describe('the browser list under a finger', () => {
  it('refreshes on a pull down from the top and opens no card', async () => {
    // Built by hand because signedIn has no option for touch. No language is stored, so the Czech
    // text awaited below comes from the context's locale.
    const context = await browser.newContext({
      locale: 'cs-CZ',
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(20000);
    await page.goto(`${service.origin}/`);
    await page.locator('input').first().fill(DEMO_COMPANY_CODE);
    await page.keyboard.press('Enter');
    await page.getByTestId('pin-input').pressSequentially(DEMO_PINS.admin);
    await page.getByText('Synchronizováno').waitFor();
    const refreshes = listRequests;
    const card = await settledBox(page.getByTestId(`note-card-${DEMO_NOTES.welcome}`));
    const before = await quietRefreshCount(page);
    const x = card.x + card.width / 2;
    const y = card.y + card.height / 2;
    // The list's own refresh, not a reload of the page by the browser's overscroll.
    await page.evaluate(() => ((window as unknown as { __sameApp: boolean }).__sameApp = true));
    // A finger as the browser reports it: touch events, one move per frame.
    const cdp = await context.newCDPSession(page);
    // Sends touch events through the browser's own protocol. For touchEnd the list of points is
    // empty, since no finger is left on the screen.
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [{ x, y }]);
    // Twelve moves of 15 points make 180, the same distance as the mouse pull above.
    for (let step = 1; step <= 12; step += 1) {
      await touch('touchMove', [{ x, y: y + step * 15 }]);
      await nextFrame(page);
    }
    await touch('touchEnd', []);
    const end = Date.now() + 10000;
    while (refreshes() === before && Date.now() < end) await page.waitForTimeout(50);
    expect(refreshes()).toBeGreaterThan(before);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('detail-screen').count()).toBe(0);
    // The mark was set on the window before the pull. A reload would have replaced the window, and
    // the value would then be undefined.
    expect(
      await page.evaluate(() => (window as unknown as { __sameApp?: boolean }).__sameApp),
    ).toBe(true);
    await context.close();
  });
});

describe('the editor', () => {
  it("closes the page's colour pop when the reminder's date picker opens", async () => {
    const { page, close } = await signedIn();
    await page.getByTestId(`note-card-${DEMO_NOTES.welcome}`).click();
    await page.getByTestId('detail-edit').click();
    // The editor lives in a frame of its own, so its buttons are reached through that frame and
    // the reminder button through the page.
    const editor = await frameWith(page, '[data-cmd="color"]');
    // The event is dispatched straight to the button, without moving the mouse or checking that
    // the button is in view.
    await editor.locator('[data-cmd="color"]').dispatchEvent('click');
    await editor.waitForSelector('.note-editor-colors:not([hidden])');
    await page.getByTestId('reminder-open').click();
    await page.getByTestId('reminder-picker').waitFor();
    // By default the wait is for a visible element, which a hidden one cannot satisfy, so it asks
    // only for its presence in the document.
    await editor.waitForSelector('.note-editor-colors[hidden]', { state: 'attached' });
    await close();
  });
});
