/*
 * Starts Chromium and a static server once, then drives a page and checks both what is drawn and
 * what the page's services return. openKit supplies a new context and page plus a list that goes
 * on collecting page errors. The first group shares a single page from openKit, so a test there
 * has to leave its sheet, viewer or picker closed for the next one. In the second group a test
 * opens its own context and closes it at the end. Work inside the page goes through window.__kit
 * and hands plain values back to Node, where they are compared.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BUILDS, launchBrowser, serveStatic, type StaticServer } from './browser';

// The UI libraries, the shared kit controls and the browser host's services
// on the development build's bench page (web/kit.html), in Chromium at a
// phone's size, driven by a real mouse and keyboard.

let browser: Browser;
let server: StaticServer;

// The two starts run side by side, as neither needs the other. Both variables are assigned
// together, once both promises have resolved.
beforeAll(async () => {
  // A fake microphone, so that recording can be tried.
  [browser, server] = await Promise.all([
    launchBrowser(['--use-fake-device-for-media-stream']),
    serveStatic(BUILDS.development),
  ]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed: both variables are then still undefined, and
  // the cleanup should not hide the first error behind one of its own.
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * Resolves only when the bench has set window.__kit and drawn its icons, so callers may use
 * window.__kit! without a check. The caller owns the context and has to close it.
 */
async function openKit(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // Waits and actions on this page give up after 8 seconds unless they are given a timeout of
  // their own.
  page.setDefaultTimeout(8000);
  const problems: string[] = [];
  // The listeners go on before the page is opened, so errors thrown while it loads are collected
  // too. The array is returned by reference and keeps filling for as long as the page lives.
  page.on('pageerror', error => problems.push(error.message));
  page.on('console', message => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(`${server.url}kit.html#libraries`);
  await page.waitForFunction(() => window.__kit !== undefined);
  await page.getByTestId('icons').waitFor();
  return { context, page, problems };
}

/**
 * The box is in viewport coordinates, which is what page.mouse expects, so callers can pass its
 * numbers on directly. An element that is present but not visible has no box; the error then names
 * the test id instead of failing later on a null.
 */
async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return box;
}

describe('UI libraries in the browser', () => {
  // Shared by the tests of this group, which run in order on one page. State left by one test,
  // such as the picker answers, is still there for the next.
  let kit: Awaited<ReturnType<typeof openKit>>;
  beforeAll(async () => {
    kit = await openKit();
  });
  afterAll(async () => {
    // Checked once at the end, so an error raised during any test of the group shows up here
    // rather than in the test that caused it.
    expect(kit.problems).toEqual([]);
    await kit.context.close();
  });

  it('draws the icons from the bundled font, one private-use glyph each', async () => {
    const icons = await kit.page.evaluate(async () => {
      // Without this wait the font could still be loading, and both the check and the measured
      // widths would describe a fallback font.
      await document.fonts.ready;
      return {
        loaded: document.fonts.check("16px 'Ionicons'"),
        glyphs: Array.from(document.querySelectorAll('[data-testid^="icon-"]'), el => ({
          code: (el.textContent ?? '').codePointAt(0) ?? 0,
          font: getComputedStyle(el).fontFamily,
          width: el.getBoundingClientRect().width,
        })),
      };
    });
    expect(icons.loaded).toBe(true);
    expect(icons.glyphs).toHaveLength(8);
    for (const glyph of icons.glyphs) {
      expect(glyph.font).toContain('Ionicons');
      expect(glyph.code).toBeGreaterThanOrEqual(0xe000);
      expect(glyph.width).toBeGreaterThan(20);
    }
  });

  it('swipes a row open with the mouse to show its action', async () => {
    const { page } = kit;
    const row = await boxOf(page, 'swipe-row');
    // The label's place before the drag is the baseline for the comparison after it.
    const before = await page.getByText('Přejeďte doleva').boundingBox();
    await page.mouse.move(row.x + row.width - 20, row.y + row.height / 2);
    await page.mouse.down();
    // Ten moves of 20 px make a path of 200 px, from 20 px inside the right edge to 220 px inside
    // it. A single jump would give the gesture no run of moves to follow.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(row.x + row.width - 20 - step * 20, row.y + row.height / 2);
    }
    await page.mouse.up();
    // The row may still be sliding after the button is released, so this polls until the label
    // stands more than 40 px left of its old place. The function runs in the page, where
    // Playwright's locators do not exist, hence the XPath search by exact text.
    await page.waitForFunction(
      x =>
        (
          document.evaluate("//*[text()='Přejeďte doleva']", document, null, 9, null)
            .singleNodeValue as Element
        ).getBoundingClientRect().x <
        x - 40,
      before!.x,
    );
    expect(await page.getByText('Smazat').isVisible()).toBe(true);
  });

  it('animates with Reanimated, lists rows for dragging and draws vector paths', async () => {
    const { page } = kit;
    await page.getByTestId('grow').click();
    // The bar grows over time, so the width is polled until it passes 235 px instead of being read
    // once after the click.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="animated-bar"]')!.getBoundingClientRect().width > 235,
    );
    expect(await page.getByText(/^(první|druhý|třetí)$/).allTextContents()).toEqual([
      'první',
      'druhý',
      'třetí',
    ]);
    const stroke = await page.evaluate(() =>
      document.querySelector('[data-testid="svg"] path')?.getAttribute('stroke'),
    );
    expect(stroke).toBe('#e11d48');
  });

  it('picks a colour by dragging on the panel and the hue slider', async () => {
    const { page } = kit;
    const panel = await boxOf(page, 'color-picker-panel');
    await page.mouse.move(panel.x + 10, panel.y + 10);
    await page.mouse.down();
    // The drag ends 1 px inside the panel's top right corner. The steps option splits the way into
    // five moves, so the panel sees a drag and not one leap.
    await page.mouse.move(panel.x + panel.width - 1, panel.y + 1, { steps: 5 });
    await page.mouse.up();
    // The handler may update the text a moment after the mouse is released. Waiting for a value
    // other than the starting one keeps the format check below from passing on the old colour.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="picked-color"]')!.textContent !== '#3B82F6',
    );
    expect(await page.getByTestId('picked-color').textContent()).toMatch(/^#[0-9A-F]{6}$/);
    const hue = await boxOf(page, 'color-picker-hue');
    await page.mouse.click(hue.x + 1, hue.y + hue.height / 2);
    // The hue at the slider's left end is red: red leads, whatever the panel's saturation.
    await page.waitForFunction(() => {
      const hex = document.querySelector('[data-testid="picked-color"]')!.textContent ?? '';
      // Cuts the two-digit pairs out of the text: '#E11D48' gives 225, 29 and 72, which would not
      // pass because 72 is not below 40. An empty text gives NaN, for which the comparisons are
      // false, so the wait simply goes on.
      const [r, g, b] = [1, 3, 5].map(i => parseInt(hex.slice(i, i + 2), 16));
      return r > 200 && g < 40 && b < 40;
    });
  });

  it('opens the sheet, and closes it by the backdrop and by Escape', async () => {
    const { page } = kit;
    await page.getByTestId('open-sheet').click();
    await page.getByText('Historie změn').waitFor();
    const sheet = await boxOf(page, 'sheet');
    // 844 × 0.82 is 692.08, so the expected height is 692. Both sides are rounded because the
    // layout may give a fraction.
    expect(Math.round(sheet.height)).toBe(Math.round(844 * 0.82));
    // A sheet of 692 points standing at the bottom leaves 152 free above it, so a click at a
    // height of 40 lands on the backdrop.
    await page.mouse.click(195, 40);
    // Detached means removed from the document, not merely hidden. The sheet has to be gone before
    // it is opened again, or the next wait for its text could be met by the closing one.
    await page.getByText('Historie změn').waitFor({ state: 'detached' });
    await page.getByTestId('open-sheet').click();
    await page.getByText('Historie změn').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Historie změn').waitFor({ state: 'detached' });
  });

  it('shows the pictures full screen with a counter, and closes', async () => {
    const { page } = kit;
    await page.getByTestId('open-viewer').click();
    await page.getByTestId('viewer-counter').waitFor();
    expect(await page.getByTestId('viewer-counter').textContent()).toBe('1 / 3');
    // The zoom measurement below looks the picture up by its natural width of 300, which is known
    // only after loading. Without this wait the lookup could find nothing and throw.
    await page.waitForFunction(() =>
      Array.from(document.images).some(img => img.complete && img.naturalWidth === 300),
    );
    // A double tap zooms the picture in, another one out again.
    // The zoom as the first picture's drawn width over the window's.
    const scaleOfShown = () =>
      page.evaluate(() => {
        // Zooming changes the drawn width but not the natural one, so the same picture is found at
        // any scale. Drawn 390 px wide it gives 1, drawn 975 px wide it gives 2.5.
        const img = Array.from(document.images).find(i => i.naturalWidth === 300)!;
        return img.getBoundingClientRect().width / 390;
      });
    await page.mouse.dblclick(195, 422);
    // Polls for about a second at most while the zoom animates. The loop itself does not fail; the
    // expectation after it does, and then reports the scale that was reached.
    for (let i = 0; i < 20 && (await scaleOfShown()) < 2; i++) await page.waitForTimeout(50);
    expect(await scaleOfShown()).toBeGreaterThan(2);
    await page.mouse.dblclick(195, 422);
    for (let i = 0; i < 20 && (await scaleOfShown()) > 1.01; i++) await page.waitForTimeout(50);
    // One decimal place allows a difference of less than 0.05, so the loop's limit of 1.01 lies
    // well within it.
    expect(await scaleOfShown()).toBeCloseTo(1, 1);
    // Sideways to the next picture.
    await page.mouse.move(195, 422);
    // A sideways wheel turn of 390 px is one window width, thus one picture. The wheel event goes
    // to whatever lies under the pointer, which is why the mouse is first put on the picture.
    await page.mouse.wheel(390, 0);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="viewer-counter"]')!.textContent === '2 / 3',
    );
    await page.getByLabel('Zavřít').click();
    await page.getByTestId('viewer-counter').waitFor({ state: 'detached' });
  });

  it('answers the date-time picker: a chosen date with the time kept, a time, and a dismissal', async () => {
    const { page } = kit;
    await page.getByTestId('open-date').click();
    const input = page.locator('input[type="date"]');
    await input.waitFor();
    // A date input takes its value as year-month-day, whatever order the browser shows for the
    // locale.
    await input.fill('2027-02-03');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('open-time').click();
    await page.locator('input[type="time"]').fill('18:45');
    // The time is confirmed by the keyboard where the date was confirmed by its button, so both
    // ways of accepting are covered.
    await page.keyboard.press('Enter');
    await page.getByTestId('open-date').click();
    await page.locator('input[type="date"]').waitFor();
    await page.keyboard.press('Escape');
    // The answers pile up in one list on the page. Waiting for three makes sure the dismissal has
    // been recorded as well before they are read.
    await page.waitForFunction(() => window.__kit!.pickerAnswers.length === 3);
    // Dates are turned into local text inside the page, so its time zone applies. 'Wed Feb 03 2027
    // 09:30:00 GMT…' cut from 4 to 21 leaves 'Feb 03 2027 09:30', without weekday and seconds.
    const answers = await page.evaluate(() =>
      window.__kit!.pickerAnswers.map(a => ({
        type: a.type,
        local: a.date ? new Date(a.date).toString().slice(4, 21) : null,
      })),
    );
    // The first answer changes the day and keeps 09:30; the second changes the time and keeps 15
    // January. So the date chosen first is not carried over into the time picker.
    expect(answers).toEqual([
      { type: 'set', local: 'Feb 03 2027 09:30' },
      { type: 'set', local: 'Jan 15 2027 18:45' },
      { type: 'dismissed', local: null },
    ]);
  });
});

describe('browser host services', () => {
  it('captures the drawing into a PNG in the view-capture folder', async () => {
    const { context, page } = await openKit();
    const result = await page.evaluate(async () => {
      const kit = window.__kit!;
      const uri = await kit.host.viewCapture.captureToPng(kit.drawing, { quality: 0.9 });
      // The file is read back through the host's own file service and decoded, which shows that
      // the returned address can be used and that the bytes are a picture.
      const bitmap = await createImageBitmap(await kit.host.files.readAsBlob(uri));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(bitmap, 0, 0);
      const pixels = context2d.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let red = 0;
      let white = 0;
      // Canvas data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4.
      // Alpha is not looked at.
      for (let i = 0; i < pixels.length; i += 4) {
        // The limits leave room for blended edges. A colour such as #e11d48, or 225, 29, 72,
        // counts as red, while a transparent pixel reads as 0, 0, 0 and counts as neither red nor
        // white.
        if (pixels[i] > 200 && pixels[i + 1] < 80 && pixels[i + 2] < 120) red += 1;
        if (pixels[i] > 250 && pixels[i + 1] > 250 && pixels[i + 2] > 250) white += 1;
      }
      return { uri, width: bitmap.width, height: bitmap.height, red, white };
    });
    expect(result.uri).toMatch(/^file:\/\/\/zelvix\/cache\/ViewShot\/capture-\d+\.png$/);
    // The proportion is compared and not the pixel size, so the capture may use any scale. 1.5 is
    // the 120 by 80 that the drawing measures in the last test.
    expect(result.width / result.height).toBeCloseTo(1.5, 1);
    expect(result.red).toBeGreaterThan(50);
    expect(result.white).toBeGreaterThan(result.red);
    await context.close();
  });

  it('copies into a granted folder in pieces, numbers a taken name, and removes a discarded file', async () => {
    const { context, page } = await openKit();
    const listing = await page.evaluate(async () => {
      const kit = window.__kit!;
      const root = await navigator.storage.getDirectory();
      const picked = await root.getDirectoryHandle('Download', { create: true });
      // The picker is passed in, so the grant returns a folder from the page's private storage and
      // no folder dialog opens.
      const folders = new kit.FolderAccess({ pickDirectory: async () => picked });
      const folder = (await folders.requestFolder(folders.sharedFolderUri('Download')))!;
      const exists = await folders.folderExists(folder);
      // Returns the file still open: the caller decides between close, which keeps it, and
      // discard, which drops it.
      const write = async (name: string, pieces: string[]) => {
        const file = await folders.createFile(folder, name, 'text/plain');
        for (const piece of pieces) await file.write(new TextEncoder().encode(piece));
        return file;
      };
      // The first note.txt has to be closed before the second is created, so that the name is
      // already taken and the second becomes 'note (1).txt'.
      await (await write('note.txt', ['žluťoučký ', 'kůň'])).close();
      await (await write('note.txt', ['second'])).close();
      await (await write('broken.txt', ['half'])).discard();
      const names: string[] = [];
      // The directory promises no order for its keys, so the names are sorted before they are
      // returned.
      for await (const name of picked.keys()) names.push(name);
      const text = await (await (await picked.getFileHandle('note.txt')).getFile()).text();
      // removeEntry rejects when the name does not exist, so this line also depends on the
      // numbered file having been made.
      await picked.removeEntry('note (1).txt');
      // The folder is deleted behind the back of FolderAccess, so the later folderExists call has
      // to look at the storage and not just at the grant it remembers.
      await root.removeEntry('Download', { recursive: true });
      return {
        folder,
        exists,
        names: names.sort(),
        text,
        gone: await folders.folderExists(folder),
      };
    });
    // The field gone holds the answer of folderExists after the deletion, so false is the wanted
    // result. The text shows that the later file of the same name did not overwrite the first and
    // that both pieces were joined in order.
    expect(listing).toEqual({
      folder: expect.stringMatching(/^folder:\/\/[0-9a-f-]+\/Download\/$/),
      exists: true,
      names: ['note (1).txt', 'note.txt'],
      text: 'žluťoučký kůň',
      gone: false,
    });
    await context.close();
  });

  it('hands a file over as a download where no folder can be picked, and shares by download', async () => {
    const { context, page } = await openKit();
    // The wait is set up before the action that starts the download, since an event fired earlier
    // would be missed. It is awaited afterwards; awaiting it here would block the test before
    // anything is downloaded.
    const saved = page.waitForEvent('download');
    await page.evaluate(async () => {
      // With null for the picker, requestFolder still has to return a folder, and createFile is
      // used on it just as on a picked one.
      const folders = new window.__kit!.FolderAccess({ pickDirectory: null });
      const folder = (await folders.requestFolder())!;
      const file = await folders.createFile(folder, 'příloha.pdf', 'application/pdf');
      await file.write(new TextEncoder().encode('%PDF-1.4 '));
      await file.write(new TextEncoder().encode('rest'));
      await file.close();
    });
    const download = await saved;
    expect(download.suggestedFilename()).toBe('příloha.pdf');
    // The chunks are joined as bytes before decoding, so a character split between two chunks
    // would still come out whole.
    const body = await download.createReadStream().then(async stream => {
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks).toString();
    });
    expect(body).toBe('%PDF-1.4 rest');

    const shared = page.waitForEvent('download');
    await page.evaluate(async () => {
      const { host } = window.__kit!;
      const uri = `${host.files.cacheDirectory}share/zpráva.txt`;
      // The folder is made before the write, so the test does not depend on the write creating
      // missing parents.
      await host.files.makeDirectory(`${host.files.cacheDirectory}share/`, { intermediates: true });
      await host.files.writeAsString(uri, 'ahoj');
      await host.sharing.shareFile(uri, { mimeType: 'text/plain', dialogTitle: 'Sdílet' });
    });
    expect((await shared).suggestedFilename()).toBe('zpráva.txt');
    await context.close();
  });

  it('takes a picked picture into the picker folder, scaled to the size limit', async () => {
    const { context, page } = await openKit();
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 1500;
      const context2d = canvas.getContext('2d')!;
      context2d.fillStyle = '#16a34a';
      context2d.fillRect(0, 0, 3000, 1500);
      const blob = await new Promise<Blob>(resolve => canvas.toBlob(b => resolve(b!), 'image/png'));
      // btoa accepts a string whose characters stand for single bytes, so the picture is copied
      // over byte by byte. It leaves the page as text, and Buffer.from turns it back into bytes in
      // Node.
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: pickImage settles only after a file has been chosen, and that happens
    // below. Awaiting it at this point would hang the test.
    const picked = page.evaluate(() =>
      window.__kit!.host.pickers.pickImage({ quality: 0.7, maxWidth: 2000, maxHeight: 2000 }),
    );
    await (
      await chooser
    ).setFiles({ name: 'fotka.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    const result = await picked;
    expect(result.canceled).toBe(false);
    expect(result.assets).toHaveLength(1);
    const [asset] = result.assets;
    // The picture went in as fotka.png and comes out as fotka.jpg, so the name has to follow the
    // new format.
    expect(asset.uri).toMatch(/^file:\/\/\/zelvix\/cache\/ImagePicker\/.+\/fotka\.jpg$/);
    const size = await page.evaluate(async uri => {
      const bitmap = await createImageBitmap(await window.__kit!.host.files.readAsBlob(uri));
      return [bitmap.width, bitmap.height];
    }, asset.uri);
    // The wider side decides: 3000 has to shrink to 2000, a factor of two thirds, and 1500 becomes
    // 1000. The proportions stay as they were.
    expect(size).toEqual([2000, 1000]);
    await context.close();
  });

  it.each([
    ['one picture by default', undefined, false, 'image/*'],
    [
      'pictures and videos, several at once',
      { multiple: true, mediaKind: 'imageOrVideo' as const },
      true,
      'image/*,video/*',
    ],
  ])('offers the gallery for %s', async (_case, options, multiple, accept) => {
    const { context, page } = await openKit();
    const chooser = page.waitForEvent('filechooser');
    // The missing options travel into the page as null and are turned back into undefined there,
    // so that pickImage falls back on its defaults.
    const picked = page.evaluate(
      given => window.__kit!.host.pickers.pickImage(given ?? undefined),
      options ?? null,
    );
    const shown = await chooser;
    expect(shown.isMultiple()).toBe(multiple);
    // Read while the choice is still open, as the input element is needed in the document for
    // this.
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLInputElement>('input[type=file]')?.accept,
      ),
    ).toBe(accept);
    const files = [
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('png') },
      { name: 'b.mp4', mimeType: 'video/mp4', buffer: Buffer.from('mp4') },
    ];
    // Playwright refuses several files for an input that takes one, so the single case gets just
    // the first.
    await shown.setFiles(multiple ? files : files.slice(0, 1));
    const result = await picked;
    expect(result.assets.map(asset => asset.name)).toEqual(
      multiple ? ['a.png', 'b.mp4'] : ['a.png'],
    );
    await context.close();
  });

  it('plays a sound file of the app with status reports, seeks and pauses', async () => {
    const { context, page } = await openKit();
    // A click first: the page may then play sound.
    await page.mouse.click(300, 800);
    const statuses = await page.evaluate(async () => {
      const { host } = window.__kit!;
      // One second of silence as 8 kHz 8-bit mono WAV.
      const samples = 8000;
      const wav = new Uint8Array(44 + samples);
      const view = new DataView(wav.buffer);
      const text = (at: number, s: string) =>
        [...s].forEach((c, i) => (wav[at + i] = c.charCodeAt(0)));
      text(0, 'RIFF');
      // The length field leaves out the first 8 bytes of the file: 44 + 8000 − 8 is 8036, the same
      // as 36 + samples. Multi-byte numbers are little-endian in this format, hence the true in
      // these calls.
      view.setUint32(4, 36 + samples, true);
      text(8, 'WAVEfmt ');
      view.setUint32(16, 16, true);
      view.setUint16(20, 1, true);
      view.setUint16(22, 1, true);
      view.setUint32(24, 8000, true);
      view.setUint32(28, 8000, true);
      view.setUint16(32, 1, true);
      view.setUint16(34, 8, true);
      text(36, 'data');
      view.setUint32(40, samples, true);
      // Samples of 8 bits are unsigned, so silence is the middle value 128 and not 0. The fill
      // starts at 44 to leave the header alone.
      wav.fill(128, 44);
      // The space in the name is part of the test: the address has to work for playback with it.
      const uri = `${host.files.documentDirectory}ticho zvuk.wav`;
      await host.files.writeBytes(uri, wav);
      const player = host.audio.createPlayer(uri, { updateInterval: 100 });
      const seen: { playing: boolean; loaded: boolean; finished: boolean; duration: number }[] = [];
      // The listener is added before play, so the first reports are not missed.
      player.addStatusListener(s =>
        seen.push({
          playing: s.playing,
          loaded: s.isLoaded,
          finished: s.didJustFinish,
          duration: s.duration,
        }),
      );
      player.play();
      await new Promise(resolve => setTimeout(resolve, 300));
      player.pause();
      // From 0.9 of a one-second sound a tenth of a second is left, so the 600 ms wait below is
      // enough for the end to be reported.
      await player.seekTo(0.9);
      player.play();
      await new Promise(resolve => setTimeout(resolve, 600));
      player.release();
      return seen;
    });
    expect(statuses.some(s => s.playing && s.loaded)).toBe(true);
    expect(statuses.some(s => !s.playing)).toBe(true);
    expect(statuses.some(s => s.finished)).toBe(true);
    // Reports without a known duration are passed over, and the first one above zero has to lie
    // within 0.05 of a second.
    expect(statuses.find(s => s.duration > 0)?.duration).toBeCloseTo(1, 1);
    await context.close();
  });

  it('records from the microphone into a file of the app once permission is given', async () => {
    const { context, page } = await openKit();
    // Granted before the page asks, so no permission prompt stands in the way of the answer.
    await context.grantPermissions(['microphone']);
    const recording = await page.evaluate(async () => {
      const { host } = window.__kit!;
      const permission = await host.audio.requestRecordingPermission();
      const recorder = host.audio.createRecorder();
      await recorder.prepare();
      recorder.start();
      await new Promise(resolve => setTimeout(resolve, 600));
      await recorder.stop();
      recorder.release();
      // The address is read after stop and release, so the recorder has to keep it past its own
      // end.
      const info = await host.files.getInfo(recorder.uri!);
      return { permission, uri: recorder.uri, size: info.size };
    });
    expect(recording.permission).toBe('granted');
    // The extension depends on the container format in which the browser records, so three are
    // accepted.
    expect(recording.uri).toMatch(
      /^file:\/\/\/zelvix\/cache\/Audio\/recording-\d+\.(webm|m4a|ogg)$/,
    );
    expect(recording.size).toBeGreaterThan(100);
    await context.close();
  });

  it('reports a video that cannot be played through its status events', async () => {
    const { context, page } = await openKit();
    await page.evaluate(async () => {
      const { host } = window.__kit!;
      const uri = `${host.files.documentDirectory}broken.mp4`;
      await host.files.writeAsString(uri, 'not a video');
      window.__kit!.showVideo(uri);
    });
    // The failure comes later, from the browser's attempt to load the text as a video, so the list
    // of statuses is polled.
    await page.waitForFunction(() => window.__kit!.videoStatuses.includes('error!'));
    // A boolean attribute that is set reads as an empty string, so the test is for null and not
    // for a truthy value.
    expect(await page.locator('video').getAttribute('controls')).not.toBeNull();
    await context.close();
  });

  it("hands on the page's speech recognition events: an error with its code, then the end", async () => {
    const { context, page } = await openKit();
    await context.grantPermissions(['microphone']);
    const events = await page.evaluate(async () => {
      const { speech } = window.__kit!.host;
      if (!(await speech.isAvailable())) return ['unavailable'];
      const seen: string[] = [];
      // The function given to the promise runs at once, so the listeners are in place before start
      // is called.
      const done = new Promise<void>(resolve => {
        speech.addErrorListener(event => seen.push(`error:${event.error}`));
        speech.addResultListener(event => seen.push(`result:${event.isFinal}`));
        speech.addEndListener(() => {
          seen.push('end');
          resolve();
        });
      });
      speech.start({ lang: 'cs-CZ', interimResults: true, continuous: false });
      // Ends a session that would otherwise go on listening, so that the end event arrives and
      // done resolves.
      setTimeout(() => speech.stop(), 1500);
      await done;
      return seen;
    });
    // Chromium here has the interface but no recognition service to reach.
    expect(events[events.length - 1]).toMatch(/^(end|unavailable)$/);
    // The last entry was checked above and is left out here. For a page that answers 'unavailable'
    // the loop has nothing to do.
    for (const event of events.slice(0, -1))
      expect(event).toMatch(/^(error:[a-z-]+|result:(true|false))$/);
    await context.close();
  });

  it('measures views, scrolls, defers work and writes dates by the locale', async () => {
    const { context, page } = await openKit();
    const kitFacts = await page.evaluate(async () => {
      const { host, drawing, scroller } = window.__kit!;
      const ui = host.ui;
      const before = await ui.measureInWindow(drawing);
      ui.scrollTo(scroller, 100, { animated: false });
      await new Promise(resolve => setTimeout(resolve, 50));
      const after = await ui.measureInWindow(drawing);
      const order: string[] = [];
      // Cancelled before it could run. The list is read after the second task has run, so it holds
      // 'ran' alone when the cancel took effect.
      const cancelled = ui.runAfterInteractions(() => order.push('cancelled'));
      cancelled.cancel();
      await new Promise<void>(resolve =>
        ui.runAfterInteractions(() => {
          order.push('ran');
          resolve();
        }),
      );
      const moment = new Date(2027, 0, 1, 13, 5);
      const options: Intl.DateTimeFormatOptions = {
        day: 'numeric',
        month: 'long',
        hour: '2-digit',
        minute: '2-digit',
        hour12: false,
      };
      return {
        before,
        moved: before && after ? before.y - after.y : null,
        gone: await ui.measureInWindow(null),
        order,
        width: ui.windowWidth(),
        cs: ui.formatDateTime(moment, 'cs-CZ', options),
        de: ui.formatDateTime(moment, 'de-DE', options),
      };
    });
    expect(kitFacts.before).toMatchObject({ width: 120, height: 80 });
    // Scrolling down by 100 moves the drawing up by 100, so the old position minus the new one is
    // positive.
    expect(kitFacts.moved).toBe(100);
    expect(kitFacts.gone).toBeNull();
    expect(kitFacts.order).toEqual(['ran']);
    expect(kitFacts.width).toBe(390);
    // The same moment and options go in for both languages. The month names and the joining words
    // come from the browser's locale data, so a newer Chromium may word them differently.
    expect(kitFacts.cs).toBe('1. ledna v 13:05');
    expect(kitFacts.de).toBe('1. Januar um 13:05');
    await context.close();
  });
});
