/*
 * Runs the built web app in a real browser against a fake service in the test's own process, and
 * checks both what the page shows and what the service holds. One browser and one service are
 * started for the whole run; the service is reset before every test, and every test signs in
 * through a browser context of its own. A note's text is shown in a frame inside the page, so the
 * helpers read that frame and turn its coordinates into page coordinates for real mouse clicks.
 * Changes made by another user go straight to the service object.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import {
  DEMO_COMPANY_CODE,
  DEMO_NOTES,
  DEMO_PINS,
  DEMO_USERS,
  startFakeService,
  type FakeService,
} from '../fake-service/src';
import { BUILDS, launchBrowser } from './browser';

// The note detail as a user works with it, in the bundle `npm start` serves
// from the fake service itself: the demo's welcome note with its checklist,
// its picture, recording, video and document.
let browser: Browser;
let service: FakeService;
const WELCOME = DEMO_NOTES.welcome;
const PETR = DEMO_USERS.superuser.username;

beforeAll(async () => {
  // The autoplay flag lets the video test start playback by calling play() from a script. Both
  // variables are assigned once both starts have succeeded, so after a failed start they are
  // undefined and the teardown uses optional calls.
  [browser, service] = await Promise.all([
    launchBrowser(['--autoplay-policy=no-user-gesture-required']),
    startFakeService({ port: 0, staticDir: BUILDS.local, seedNotes: 10 }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
});

beforeEach(() => service.reset({ seedNotes: 10 }));

/**
 * Polls from the test's process, for things the page's own waiters can't see, such as the
 * service's stored text or the list of opened tabs. The check runs before the deadline is looked
 * at, so a condition that already holds returns at once, and `what` ends up in the error message.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Never happened: ${what}`);
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

async function signIn(page: Page, first: boolean): Promise<void> {
  await page.goto(`${service.origin}/`);
  // The organisation code is asked for once per browser context. A second sign-in in the same
  // context, as after a reload, goes straight to the PIN, so passing true there would wait for a
  // field that doesn't come.
  if (first) {
    await page.getByPlaceholder('Zadejte kód organizace').fill(DEMO_COMPANY_CODE);
    await page.getByRole('button', { name: 'Připojit se' }).click();
  }
  await page.getByTestId('pin-input').pressSequentially(DEMO_PINS.admin);
  await page.getByTestId(`note-card-${WELCOME}`).waitFor();
}

async function openWelcome(page: Page): Promise<void> {
  await page.getByTestId(`note-card-${WELCOME}`).click();
  await page.getByTestId('detail-preview').waitFor();
  // The element waited for above belongs to the outer page and says nothing about the frame inside
  // it. The pause gives the frame time to render, because `tick` doesn't retry: it throws when the
  // item isn't there yet.
  await page.waitForTimeout(1000);
}

/**
 * The preview page's frame (the browser host runs the web view in a sandboxed
 * iframe, a fresh one a page; the one it replaced can linger a moment).
 */
function previewFrame(page: Page): Frame {
  const frame = page
    .frames()
    .filter(f => f !== page.mainFrame() && !f.isDetached())
    .at(-1);
  if (!frame) throw new Error('The preview has no frame');
  return frame;
}

/** A tap with the mouse on the item's box, where the user's finger would land. */
async function tick(page: Page, text: string): Promise<void> {
  const frameBox = await page.getByTestId('detail-preview').boundingBox();
  // The rectangle is measured from the frame's own corner, so the preview's position on the page
  // has to be added: a preview at y 120 and a box centre at y 40 give a click at y 160. The first
  // item containing the text is taken, and the click doesn't scroll, so the item must already be
  // in view.
  const box = await previewFrame(page).evaluate(wanted => {
    const li = Array.from(document.querySelectorAll('li')).find(el =>
      el.textContent?.includes(wanted),
    );
    const rect = li?.querySelector('.note-check-box')?.getBoundingClientRect();
    return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
  }, text);
  if (!frameBox || !box) throw new Error(`No box for ${text}`);
  await page.mouse.click(frameBox.x + box.x, frameBox.y + box.y);
}

/** Waits until the preview's text holds `text`. */
async function previewShows(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="detail-preview"]') !== null,
  );
  const end = Date.now() + 15000;
  for (;;) {
    // Reading can fail while the preview is being replaced by a fresh frame. Such a failure counts
    // as empty text and the loop tries again; with no frame at all, `previewFrame` throws outside
    // the catch and the test fails straight away.
    const shown = await previewFrame(page)
      .evaluate(() => document.body.innerText)
      .catch(() => '');
    if (shown.includes(text)) return;
    if (Date.now() > end) throw new Error(`The preview never showed ${text}`);
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

const serviceContent = () => service.state.note(WELCOME)!.content;

async function app(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    locale: 'cs-CZ',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  const problems: string[] = [];
  // Attached before the first navigation, so uncaught errors thrown while the app starts are
  // collected too. A test that reads the list expects it to be empty at the end.
  page.on('pageerror', error => problems.push(error.message));
  await signIn(page, true);
  return { context, page, problems };
}

async function answerAlert(page: Page, button: string): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** Ticks an item offline, lets Petr change the note on the service, and comes back online. */
async function makeConflict(context: BrowserContext, page: Page, itemText: string, theirs: string) {
  // The order makes the conflict. Offline first, so the tick stays in the browser; a short pause
  // for the app to take it in; then the service clock moves on and Petr's edit lands on the same
  // note. Once the connection is back, the two changes meet and the banner appears.
  await context.setOffline(true);
  await tick(page, itemText);
  await page.waitForTimeout(300);
  service.advanceClock(5);
  service.editNoteAs(PETR, WELCOME, { content: theirs });
  await context.setOffline(false);
  await page.getByTestId('conflict-banner').waitFor({ timeout: 20000 });
}

describe('the note detail in the browser', () => {
  it('ticks a checklist item that survives a reload and reaches the service', async () => {
    const { context, page, problems } = await app();
    await openWelcome(page);
    await tick(page, 'Vytvořit první poznámku');
    await until(
      () => /data-list="checked"[^>]*>Vytvořit první poznámku/.test(serviceContent()),
      'the tick at the service',
    );
    await signIn(page, false);
    await openWelcome(page);
    await previewShows(page, 'Vytvořit první poznámku');
    expect(
      await previewFrame(page).evaluate(() =>
        Array.from(document.querySelectorAll('li[data-list="checked"]')).map(li => li.textContent),
      ),
    ).toContain('Vytvořit první poznámku');
    expect(problems).toEqual([]);
    await context.close();
  });

  // Script run in the preview's frame, as it would run if the sanitiser let a note's script through.
  const postFromPage = (page: Page, message: object) =>
    previewFrame(page).evaluate(text => {
      const w = window as unknown as { ReactNativeWebView: { postMessage(t: string): void } };
      w.ReactNativeWebView.postMessage(text);
    }, JSON.stringify(message));

  it('saves no content that a script of the page wrote, only the tick the user made', async () => {
    const { context, page, problems } = await app();
    const before = serviceContent();
    await openWelcome(page);
    await postFromPage(page, { type: 'toggle', html: '<p>Přepsáno skriptem</p>' });
    await postFromPage(page, { type: 'toggle', index: 7, checked: true });
    // The page's own copy rewritten: what the page shows is not what the host holds.
    await previewFrame(page).evaluate(() => {
      document.querySelector('.note-editor-surface p')!.textContent = 'Přepsáno skriptem';
    });
    // Proving that nothing is saved needs time for a wrong save to arrive; compared at once, the
    // text would be unchanged either way. By now two made-up messages and a rewritten paragraph
    // have been tried without a single tap.
    await page.waitForTimeout(800);
    expect(serviceContent()).toBe(before);

    await tick(page, 'Vytvořit první poznámku');
    await until(
      () => /data-list="checked"[^>]*>Vytvořit první poznámku/.test(serviceContent()),
      'the tick at the service',
    );
    // The real tap saves the tick on the text the app holds, not on the page's altered copy: the
    // planted word is absent and the original greeting is still there with its bold markup.
    expect(serviceContent()).not.toContain('Přepsáno');
    expect(serviceContent()).toContain('<b>Vítejte!</b>');
    // The page shows what was saved.
    await previewShows(page, 'Vítejte!');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens a web link only for the user’s tap, one tab per tap', async () => {
    const { context, page, problems } = await app();
    const opened: string[] = [];
    context.on('page', other => opened.push(other.url()));
    await context.route('https://example.org/**', route =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>venku</p>' }),
    );
    await openWelcome(page);
    await postFromPage(page, { type: 'link', url: 'https://example.org/untapped' });
    // A link of the page's own making, which the user then taps; on that tap the script
    // sends more links of its own.
    await previewFrame(page).evaluate(() => {
      const w = window as unknown as { ReactNativeWebView: { postMessage(t: string): void } };
      const link = document.createElement('a');
      link.href = 'https://example.org/tapped';
      link.id = 'planted';
      link.textContent = 'Odkaz';
      document.querySelector('.note-editor-surface')!.prepend(link);
      link.addEventListener('click', () => {
        setTimeout(() => {
          for (const n of [1, 2, 3]) {
            w.ReactNativeWebView.postMessage(
              JSON.stringify({ type: 'link', url: `https://example.org/extra-${n}` }),
            );
          }
        }, 50);
      });
      // A click made by a script runs the listener too, so three extra links follow the one
      // already sent, all before the user has touched anything. None of them may open a tab.
      link.click();
    });
    await page.waitForTimeout(800);
    expect(opened).toEqual([]);

    const frameBox = await page.getByTestId('detail-preview').boundingBox();
    const box = await previewFrame(page).evaluate(() => {
      const r = document.getElementById('planted')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await page.mouse.click(frameBox!.x + box.x, frameBox!.y + box.y);
    await until(() => opened.length > 0, 'the tapped link opened');
    // The listener sends its three extra links 50 ms after the tap, well within this wait. The
    // list must still hold just the tapped address.
    await page.waitForTimeout(800);
    expect(opened).toEqual(['https://example.org/tapped']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('grows the preview with its content but no taller than a note can be', async () => {
    const { context, page } = await app();
    await openWelcome(page);
    const shown = async () => (await page.getByTestId('detail-preview').boundingBox())!.height;
    const measured = await shown();
    expect(measured).toBeGreaterThan(200);
    await postFromPage(page, { type: 'height', height: 5_000_000 });
    await page.waitForTimeout(500);
    expect(await shown()).toBe(200_000);
    await context.close();
  });

  it('plays the recording and the video, and opens the picture in the viewer', async () => {
    const { context, page, problems } = await app();
    await openWelcome(page);
    await page.getByTestId('audio-play').click();
    await page.getByRole('button', { name: 'Pozastavit' }).waitFor();
    await page.getByTestId('video-view').scrollIntoViewIfNeeded();
    const video = page.getByTestId('video-player').locator('video');
    await video.evaluate((el: HTMLVideoElement) => el.play());
    await page.waitForFunction(() => {
      const el = document.querySelector(
        '[data-testid="video-player"] video',
      ) as HTMLVideoElement | null;
      return !!el && el.currentTime > 0 && !el.error;
    });
    expect(await page.getByTestId('video-error').count()).toBe(0);
    await page.getByTestId('attachment-image').first().click();
    await page.getByTestId('image-viewer').waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('resolves a conflict by keeping mine, and the next one by taking the service copy', async () => {
    const { context, page } = await app();
    await openWelcome(page);
    await makeConflict(context, page, 'Vytvořit první poznámku', '<p>Petrova první verze</p>');
    await page.getByTestId('conflict-keep-mine').click();
    await page.getByTestId('conflict-banner').waitFor({ state: 'detached' });
    await until(
      () => /data-list="checked"[^>]*>Vytvořit první poznámku/.test(serviceContent()),
      'my text at the service',
    );
    await page.getByText('Konflikt vyřešen').waitFor();

    // Ticks an item of the checklist again, so this also needs the first conflict to have kept my
    // text on the page: Petr's first version has no checklist at all.
    await makeConflict(context, page, 'Připnout si důležité věci', '<p>Petrova druhá verze</p>');
    await page.getByTestId('conflict-show-server').click();
    expect(await answerAlert(page, 'Převzít verzi ze serveru')).toContain('Petrova druhá verze');
    await page.getByTestId('conflict-banner').waitFor({ state: 'detached' });
    await previewShows(page, 'Petrova druhá verze');
    // Nothing of mine is sent after taking theirs.
    await page.waitForTimeout(500);
    expect(serviceContent()).toBe('<p>Petrova druhá verze</p>');
    await context.close();
  });

  it("shows a long note whole at every opening, not the list's cut copy", async () => {
    // About 200 KB: the list answer carries the first 1,000 characters of it.
    const paragraphs: string[] = [];
    // A paragraph comes to 214 to 216 characters, so the loop stops after 927 of them. The marker
    // paragraph is added last, where the cut copy can't reach, so seeing it means the whole note
    // was loaded.
    for (let size = 0, i = 0; size < 200_000; i++) {
      const paragraph = `<p>Odstavec ${i}: ${'zápis z porady a úkoly na další týden, '.repeat(5)}</p>`;
      paragraphs.push(paragraph);
      size += paragraph.length;
    }
    paragraphs.push('<p>Konec dlouhé poznámky</p>');
    const long = service.createNoteAs(DEMO_USERS.admin.id, {
      title: 'Dlouhá poznámka',
      content: paragraphs.join(''),
    });
    const { context, page, problems } = await app();
    const waits: number[] = [];
    for (let opening = 0; opening < 4; opening++) {
      await page.getByTestId(`note-card-${long.id}`).click();
      const start = Date.now();
      await previewShows(page, 'Konec dlouhé poznámky');
      waits.push(Date.now() - start);
      // The whole text stands in the page, and the page is as tall as it.
      expect(
        await previewFrame(page).evaluate(() => document.body.innerText.length),
      ).toBeGreaterThan(150_000);
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="detail-preview"]')?.clientHeight ?? 0) > 20_000,
      );
      await page.getByRole('button', { name: 'Všechny poznámky', exact: true }).click();
      // Without this wait the next round could find the closing text in the old preview and
      // measure nothing.
      await page.getByTestId('detail-preview').waitFor({ state: 'detached' });
    }
    console.log(`long note shown whole after ${waits.join(', ')} ms`);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('restores a version from the history', async () => {
    const { context, page } = await app();
    // Petr's edit replaces the seeded text, so there is an earlier version to go back to. Waiting
    // until the preview shows his text makes sure that the checklist seen at the end comes from
    // the restore.
    service.editNoteAs(PETR, WELCOME, { content: '<p>Nová verze od Petra</p>' });
    await openWelcome(page);
    await previewShows(page, 'Nová verze od Petra');
    await page.getByTestId('detail-history').click();
    await page.getByTestId('history-row-toggle').first().click();
    await page.getByTestId('history-diff').waitFor();
    await page.getByTestId('history-restore').click();
    await answerAlert(page, 'Obnovit');
    await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
    await previewShows(page, 'Vytvořit první poznámku');
    expect(serviceContent()).toContain('Vytvořit první poznámku');
    await context.close();
  });
});
