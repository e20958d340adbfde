import type { Browser, Page } from 'playwright-core';
import { DEMO_PINS, startFakeService, type FakeService } from '../fake-service/src';
import { BUILDS, launchBrowser, openSignedInApp } from './browser';

// The road of a note through the editor in the bundle `npm start` serves:
// created with rich text, edited offline and sent once online, refused while
// another user holds its lock.

// A road through several screens, each waiting on the service: longer than jest's default.
jest.setTimeout(60_000);

let browser: Browser;
let service: FakeService;

beforeAll(async () => {
  [browser, service] = await Promise.all([
    launchBrowser(),
    startFakeService({ port: 0, staticDir: BUILDS.local, seed: 'empty' }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
});

const signedIn = () => openSignedInApp(browser, service.origin, DEMO_PINS.admin);

const listHeading = (page: Page) => page.getByTestId('list-header');

async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

/**
 * A tap on an element of the editing page, by its place on the screen.
 * (Element handles inside the page's frame do not work under jest's
 * environment; coordinates and evaluation do.)
 */
async function tapInEditor(page: Page, selector: string): Promise<void> {
  const box = await page.locator('iframe').first().boundingBox();
  const frame = page.frames().find(candidate => candidate !== page.mainFrame());
  if (!box || !frame) throw new Error('the editing page is not laid out');
  await frame.waitForFunction(s => document.querySelector(s) !== null, selector);
  const rect = await frame.evaluate(s => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { x: r.left + Math.min(r.width / 2, 60), y: r.top + Math.min(r.height / 2, 20) };
  }, selector);
  await page.mouse.click(box.x + rect.x, box.y + rect.y);
}

async function openEditorOf(page: Page, id: number, before?: () => void): Promise<void> {
  // A new hash each time, so that the page reports the link again.
  await page.evaluate(noteId => {
    window.location.hash = `#/note?id=${noteId}&at=${Date.now()}`;
  }, id);
  await page.getByTestId('detail-edit').waitFor();
  before?.();
  await page.getByTestId('detail-edit').click();
}

describe('the editor in the browser', () => {
  it('creates a rich note, edits it offline and refuses it while another user holds its lock', async () => {
    const label = service.actAs(1, 'add_label', { label_name: 'Práce', label_color: '#ffcc00' });
    service.clearRequests();
    const { context, page, problems } = await signedIn();
    // The sign-in's first sync brings the labels to the phone: the list shows the label's chip
    // once it is stored, where the editor form reads it from.
    await page.getByTestId(`label-chip-${label.id}`).waitFor();

    // Create: a title, bold text and a checklist, the shared label, open to every editor.
    await page.getByTestId('list-new-note').click();
    await page.getByTestId('title-input').fill('Nákup na víkend');
    await page.getByTestId(`form-label-${label.id}`).click();
    await tapInEditor(page, '.note-editor-surface');
    await page.keyboard.type('Mléko a ');
    await page.keyboard.press('Control+B');
    await page.keyboard.type('máslo');
    await page.keyboard.press('Control+B');
    await page.keyboard.press('Enter');
    await tapInEditor(page, '[data-cmd="check"]');
    await page.keyboard.type('vejce');
    await page.getByTestId('allow-all-edit').click();
    await page.getByTestId('save-note').click();
    await listHeading(page).waitFor();

    await until(() => service.state.notes().some(note => note.title === 'Nákup na víkend'));
    const [created] = service.state.notes();
    expect(created.content).toContain('<span style="font-weight: bold;">máslo</span>');
    expect(created.content).toContain(
      '<ul class="note-check x-todo"><li data-list="unchecked">vejce</li></ul>',
    );
    expect(created).toMatchObject({ label_id: Number(label.id), allow_all_edit: 1 });

    // The form has left the stack; the list shows the note at once.
    await page.getByTestId('task-form').waitFor({ state: 'detached' });
    await page.getByText('Nákup na víkend').first().waitFor();
    // Edit offline: the lock is queued, the save stays on the phone until the connection is back.
    await openEditorOf(page, created.id);
    await page.getByTestId('task-form').waitFor();
    await context.setOffline(true);
    await page.getByTestId('title-input').fill('Nákup na neděli');
    await page.getByTestId('save-note').click();
    await page.getByText('Nákup na neděli').first().waitFor();
    await page.waitForTimeout(500);
    expect(service.state.note(created.id)?.title).toBe('Nákup na víkend');
    await context.setOffline(false);
    await until(() => service.state.note(created.id)?.title === 'Nákup na neděli');

    // Another user holds the lock: the editor names him and goes back, saving nothing.
    await until(() => service.state.locks().length === 0);
    // He takes it while the detail shows the note as free; the editor learns it from the service.
    await openEditorOf(page, created.id, () => service.lockNoteAs(2, created.id));
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Petr Svoboda');
    await dialog.getByRole('button').click();
    await page.getByTestId('detail-screen').waitFor();
    await expect(page.getByTestId('task-form').count()).resolves.toBe(0);
    expect(service.state.note(created.id)?.title).toBe('Nákup na neděli');
    expect(service.state.locks()).toEqual([expect.objectContaining({ user_id: 2 })]);

    expect(problems).toEqual([]);
    await context.close();
  });
});
