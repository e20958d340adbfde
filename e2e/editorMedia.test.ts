import type { Browser, Page } from 'playwright-core';
import { DEMO_PINS, startFakeService, type FakeService } from '../fake-service/src';
import { BUILDS, launchBrowser, settledBox } from './browser';

// The editor's capture tools in the bundle `npm start` serves: a voice
// recording from Chromium's fake microphone, a sketch drawn with the pointer,
// a file through the page's file input; the note saved, the files uploaded.

// A road through several screens, each waiting on the service: longer than jest's default.
jest.setTimeout(60_000);

let browser: Browser;
let service: FakeService;

beforeAll(async () => {
  [browser, service] = await Promise.all([
    launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
    startFakeService({ port: 0, staticDir: BUILDS.local, seed: 'empty' }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
});

async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

async function openNewNote(): Promise<{ page: Page; problems: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({
    locale: 'cs-CZ',
    viewport: { width: 390, height: 844 },
  });
  await context.grantPermissions(['microphone'], { origin: service.origin });
  const page = await context.newPage();
  // Every wait is on a condition; a loaded machine meets some of them late.
  page.setDefaultTimeout(20_000);
  const problems: string[] = [];
  page.on('pageerror', error => problems.push(error.message));
  await page.goto(`${service.origin}/`);
  await page.getByPlaceholder('Zadejte kód organizace').fill('demo');
  await page.getByRole('button', { name: 'Připojit se' }).click();
  await page.getByTestId('pin-input').pressSequentially(DEMO_PINS.admin);
  await page.getByTestId('list-header').waitFor();
  await page.getByTestId('list-new-note').click();
  await page.getByTestId('task-form').waitFor();
  return { page, problems, close: () => context.close() };
}

describe('capture tools in the browser', () => {
  it('records, sketches, attaches a file and gallery items picked at once, and the saved note uploads each under its name', async () => {
    const { page, problems, close } = await openNewNote();
    await page.getByTestId('title-input').fill('Přílohy z prohlížeče');

    // A few seconds from the fake microphone.
    await page.getByTestId('tool-record').click();
    await page.waitForTimeout(2_000);
    await page.getByTestId('tool-record').click();
    await page.getByTestId('new-file-0').waitFor();

    // A sketch of two strokes drawn with the pointer.
    await page.getByTestId('tool-sketch').click();
    // Drawn where the canvas stands once the dialog has slid in.
    const canvas = await settledBox(page.getByTestId('sketch-touch'));
    for (const [from, to] of [
      [0.2, 0.6],
      [0.4, 0.8],
    ]) {
      await page.mouse.move(canvas.x + canvas.width * from, canvas.y + canvas.height * from);
      await page.mouse.down();
      for (let step = 1; step <= 8; step += 1) {
        const at = from + ((to - from) * step) / 8;
        await page.mouse.move(canvas.x + canvas.width * at, canvas.y + canvas.height * (1 - at));
      }
      await page.mouse.up();
    }
    // Both strokes drawn before the picture is taken.
    await page.locator('[data-testid="sketch-capture"] path').nth(1).waitFor({ state: 'attached' });
    await page.getByTestId('sketch-insert').click();
    await page.getByTestId('new-file-1').waitFor({ timeout: 20_000 });

    // A document through the page's file input.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tool-files').click();
    await (
      await chooser
    ).setFiles({
      name: 'smlouva.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 test'),
    });
    await page.getByTestId('new-file-2').waitFor();

    // Two pictures and a video from the gallery at once.
    const gallery = page.waitForEvent('filechooser');
    await page.getByTestId('tool-gallery').click();
    const offered = await gallery;
    expect(offered.isMultiple()).toBe(true);
    await offered.setFiles([
      { name: 'les.png', mimeType: 'image/png', buffer: Buffer.from('png 1') },
      { name: 'řeka.png', mimeType: 'image/png', buffer: Buffer.from('png 2') },
      { name: 'výlet.mp4', mimeType: 'video/mp4', buffer: Buffer.from('mp4 video') },
    ]);
    await page.getByTestId('new-file-5').waitFor();

    await page.getByTestId('save-note').click();
    await page.getByTestId('list-header').waitFor();
    await until(() => service.state.notes().some(note => note.title === 'Přílohy z prohlížeče'));
    const [note] = service.state.notes();
    await until(() => service.state.attachments().filter(a => a.note_id === note.id).length === 6);
    const files = service.state.attachments().filter(a => a.note_id === note.id);
    const ofType = (type: string) => files.find(file => file.type === type);
    expect(ofType('audio/mp4')?.size).toBeGreaterThan(1000);
    expect(files.find(file => /^sketch_\d+\.png$/.test(file.name))?.size).toBeGreaterThan(100);
    // Picked files reach the service under the names they were picked by.
    expect(files.find(file => file.name === 'smlouva.pdf')?.size).toBe(13);
    expect(files.map(file => file.name)).toEqual(
      expect.arrayContaining(['les.png', 'řeka.png', 'výlet.mp4']),
    );

    expect(problems).toEqual([]);
    await close();
  });
});
