import type { Browser, Page } from 'playwright-core';
import { DEMO_PINS, startFakeService, type FakeService } from '../fake-service/src';
import { BUILDS, launchBrowser, openSignedInApp, settledBox, signInWithPin } from './browser';

// Only what the user did reaches the service, counted from its request log,
// in the bundle `npm start` serves: an untouched editor, a long press on a
// pinned note and a double tap send nothing; a reload asks before unsaved
// changes go and leaves no lock behind.

// Roads through several screens and a reload, each waiting on the service.
jest.setTimeout(90_000);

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

beforeEach(() => service.reset({ seed: 'empty' }));

const signIn = (page: Page) => signInWithPin(page, DEMO_PINS.admin);

async function signedIn() {
  const app = await openSignedInApp(browser, service.origin, DEMO_PINS.admin);
  await app.page.getByText('Synchronizováno').waitFor();
  return app;
}

async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

const sent = (action: string) => service.state.requests({ action });

/** The editor of a note, through its detail, once the form has its lock. */
async function openEditorOf(page: Page, id: number): Promise<void> {
  // A new hash each time, so that the page reports the link again.
  await page.evaluate(noteId => {
    window.location.hash = `#/note?id=${noteId}&at=${Date.now()}`;
  }, id);
  await page.getByTestId('detail-edit').click();
  await page.getByTestId('task-form').waitFor();
  await until(() => service.state.locks().some(lock => lock.note_id === id));
  // The editing page has reported the note as it holds it.
  await page.locator('[data-testid="task-form"] iframe').waitFor();
  await page.waitForTimeout(500);
}

describe('only what the user did reaches the service', () => {
  it('sends no save for an editor left untouched with the back arrow, and releases its lock', async () => {
    const note = service.createNoteAs(1, { title: 'Porada', content: '<p>Body</p>' });
    const { context, page, problems } = await signedIn();
    const before = service.state.note(note.id)!;
    service.clearRequests();
    await openEditorOf(page, note.id);
    await page.getByRole('button', { name: 'Detail poznámky' }).click();
    await page.getByTestId('detail-screen').waitFor();
    await until(() => service.state.locks().length === 0);
    await page.waitForTimeout(1_000);
    expect(sent('save')).toEqual([]);
    expect(service.state.note(note.id)).toMatchObject({ updated_at: before.updated_at });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('sends no pin order for a long press on a pinned note that ends where it began', async () => {
    for (const title of ['Připnutá 1', 'Připnutá 2', 'Připnutá 3']) {
      service.createNoteAs(1, { title, is_pinned: 1 });
    }
    const { context, page, problems } = await signedIn();
    const pinned = service.state.notes().map(n => [n.id, n.updated_at]);
    service.clearRequests();
    // A long press on a pinned card takes it up for a drag; let go where it stands.
    const box = await settledBox(page.getByTestId(`note-card-${pinned[1][0]}`));
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.waitForTimeout(1_200);
    await page.mouse.up();
    await page.waitForTimeout(2_000);
    expect(sent('update_pin_order')).toEqual([]);
    expect(service.state.notes().map(n => [n.id, n.updated_at])).toEqual(pinned);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens one editor on a double tap of the new-note button and shows no alert', async () => {
    const { context, page, problems } = await signedIn();
    const box = await settledBox(page.getByTestId('list-new-note'));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(80);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId('task-form').waitFor();
    await page.waitForTimeout(800);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.getByTestId('task-form').count()).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('asks before a reload takes unsaved changes, and leaves no lock behind either way', async () => {
    const note = service.createNoteAs(1, { title: 'Porada', content: '<p>Body</p>' });
    const { context, page, problems } = await signedIn();
    const asked: string[] = [];
    page.on('dialog', dialog => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    /** The lock is gone: at once by the request sent as the page went, else at the next sign-in. */
    const lockReleased = async () => {
      await page.getByTestId('pin-input').waitFor();
      await signIn(page);
      await until(() => service.state.locks().length === 0);
      expect(sent('unlock_note').map(request => request.fields.id)).toContain(String(note.id));
    };

    // Untouched: the page goes without a question.
    await openEditorOf(page, note.id);
    service.clearRequests();
    await page.reload();
    expect(asked).toEqual([]);
    await lockReleased();

    // Changed: the browser asks first; the user leaves all the same.
    await openEditorOf(page, note.id);
    await page.getByTestId('title-input').fill('Porada, neuloženo');
    service.clearRequests();
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
    await lockReleased();
    expect(sent('save')).toEqual([]);
    expect(service.state.note(note.id)?.title).toBe('Porada');
    expect(problems).toEqual([]);
    await context.close();
  });
});
