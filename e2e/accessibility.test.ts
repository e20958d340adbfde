import type { Browser, Page } from 'playwright-core';
import {
  DEMO_COMPANY_CODE,
  DEMO_NOTES,
  DEMO_PINS,
  DEMO_USERS,
  startFakeService,
  type FakeService,
} from '../fake-service/src';
import { auditScreen, fixedPairsSeen, type AuditFinding } from './audit';
import { BUILDS, frameWith, launchBrowser } from './browser';

// Every screen and dialog of the app, walked as a user walks them, audited by
// the accessibility engine in the light and the dark theme: no serious or
// critical finding may remain.
jest.setTimeout(240000);

let browser: Browser;
let service: FakeService;

beforeAll(async () => {
  [browser, service] = await Promise.all([
    launchBrowser(),
    startFakeService({ port: 0, staticDir: BUILDS.local, seedNotes: 20 }),
  ]);
});

beforeEach(() => {
  service.reset({ seedNotes: 20 });
  // One note in the trash, so that the trash and its detail have something to show.
  const trashed = service.createNoteAs(DEMO_USERS.admin.id, {
    title: 'V koši',
    content: '<p>Pryč</p>',
  });
  service.deleteNoteAs(DEMO_USERS.admin.id, trashed.id);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
  if (process.env.AUDIT_REPORT) {
    const lines = new Map<string, string>();
    for (const f of seen) {
      const key = `${f.rule} ${f.detail.replace(/<.*$/, '')}`;
      if (!lines.has(key))
        lines.set(key, `${f.screen}: ${f.rule} ${f.target.slice(-60)} ${f.detail}`);
    }
    console.log([...lines.values()].join('\n'));
  }
  if (fixedPairsSeen.size > 0) {
    const lines = [...fixedPairsSeen].map(([pair, ratio]) => `  ${pair}: ${ratio}:1`);
    console.log(`Colour pairs fixed by the palette, kept:\n${lines.join('\n')}`);
  }
});

/** What the screen shows once its entrance (the login fades in over 800 ms) has settled. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
}

/** Every finding of the run so far, shown also when a walk breaks off. */
const seen: AuditFinding[] = [];

async function walk(theme: 'light' | 'dark'): Promise<AuditFinding[]> {
  const context = await browser.newContext({
    locale: 'cs-CZ',
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(preference => {
    window.localStorage.setItem('zelvix.kv.user_theme_preference', preference);
  }, theme);
  const page = await context.newPage();
  page.setDefaultTimeout(20000);
  const findings: AuditFinding[] = [];
  const audit = async (screen: string) => {
    await settle(page);
    const found = await auditScreen(page, `${theme} ${screen}`);
    findings.push(...found);
    seen.push(...found);
  };
  const alertDialog = page.getByRole('alertdialog');
  // Escape answers a question with its cancel button and closes a notice.
  const closeAlert = async () => {
    await page.keyboard.press('Escape');
    await alertDialog.waitFor({ state: 'detached' });
  };

  // Organisation setup, the registration information and the PIN login.
  await page.goto(`${service.origin}/`);
  await page.getByPlaceholder('Zadejte kód organizace').waitFor();
  await audit('setup');
  await page.getByRole('button', { name: 'Vytvořit novou organizaci' }).click();
  await page.getByRole('link').first().waitFor();
  await audit('registration');
  await page.getByRole('link').first().click();
  await page.getByPlaceholder('Zadejte kód organizace').fill(DEMO_COMPANY_CODE);
  await page.getByRole('button', { name: 'Připojit se' }).click();
  await page.getByTestId('pin-input').waitFor();
  await audit('login');
  await page.getByTestId('pin-input').pressSequentially(DEMO_PINS.admin);

  // The notes list, its label filter, the reminder dialog and the selection bar.
  await page.getByTestId(`note-card-${DEMO_NOTES.welcome}`).waitFor();
  await page.getByText('Synchronizováno').waitFor();
  await audit('list');
  await page.locator('[data-testid^="label-chip-"]').nth(1).click();
  await audit('list filtered by a label');
  await page.getByTestId('label-chip-all').click();
  await page.getByTestId(`bell-${DEMO_NOTES.welcome}`).click();
  await page.getByTestId('reminder-modal').waitFor();
  await audit('reminder dialog');
  await page.getByTestId('reminder-close').click();
  await page.getByTestId('reminder-modal').waitFor({ state: 'detached' });
  const unpinned = page.locator('[data-testid^="note-card-"]').nth(6);
  await unpinned.hover();
  await page.mouse.down();
  await page.getByTestId('selection-bar').waitFor();
  await page.mouse.up();
  await audit('selection bar');
  await page.getByTestId('selection-close').click();
  await page.getByTestId('header-archive').click();
  await page.getByTestId('header-active').waitFor();
  await audit('archive');
  await page.getByTestId('header-active').click();
  await page.getByTestId('header-trash').click();
  await page.getByTestId('header-active').waitFor();
  await audit('trash');
  // A note in the trash: its detail offers restore and delete for good.
  await page.getByText('V koši').click();
  await page.getByTestId('detail-screen').waitFor();
  await audit('detail of a note in the trash');
  await page.goBack();
  await page.getByTestId('header-active').click();
  // A note another user is editing: the lock and the read-only preview.
  await page.getByTestId(`note-card-${DEMO_NOTES.lockedByPetr}`).click();
  await page.getByTestId('detail-lock').waitFor();
  await audit('detail of a locked note');
  await page.goBack();
  await page.getByTestId('list-header').waitFor();
  await page.getByTestId('list-exit').click();
  await alertDialog.waitFor();
  await audit('exit question');
  await closeAlert();

  // The note detail with its attachments, the history and the image viewer.
  await page.getByTestId(`note-card-${DEMO_NOTES.welcome}`).click();
  await page.getByTestId('detail-preview').waitFor();
  await frameWith(page, 'li');
  await audit('detail');
  await page.getByTestId('detail-history').click();
  await page.getByTestId('history-sheet').waitFor();
  await page.waitForTimeout(1000);
  const toggle = page.getByTestId('history-row-toggle').first();
  if (await toggle.isVisible()) await toggle.click();
  await audit('history');
  await page.getByTestId('history-close').click();
  await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('attachment-image').first().click();
  await page.getByTestId('image-viewer').waitFor();
  await audit('image viewer');
  await page.keyboard.press('Escape');
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

  // The editor, its toolbar's pops, the link dialog and the sketch.
  await page.getByTestId('detail-edit').click();
  await page.getByTestId('task-form').waitFor();
  const editor = await frameWith(page, '[data-cmd="color"]');
  await audit('editor');
  // The toolbar answers the click event; the pointer's hit test does not reach into the sandboxed frame.
  const press = (selector: string) => editor.locator(selector).dispatchEvent('click');
  await press('[data-cmd="color"]');
  await editor.waitForSelector('.note-editor-colors:not([hidden])');
  await audit('editor colour pop');
  await press('[data-cmd="emoji"]');
  await editor.waitForSelector('.note-editor-emoji:not([hidden])');
  await audit('editor emoji pop');
  await press('[data-cmd="link"]');
  await page.getByTestId('link-url').waitFor();
  await audit('link dialog');
  await page.getByTestId('link-cancel').click();
  await page.getByTestId('link-url').waitFor({ state: 'detached' });
  await page.getByTestId('tool-sketch').click();
  await page.getByTestId('sketch-modal').waitFor();
  await audit('sketch');
  await page.getByTestId('sketch-close').click();
  await page.getByTestId('sketch-modal').waitFor({ state: 'detached' });
  await page.getByTestId('reminder-open').click();
  await page.getByTestId('reminder-picker').waitFor();
  await audit('editor reminder picker');
  await page.keyboard.press('Escape');
  await page.getByTestId('reminder-picker').waitFor({ state: 'detached' });
  // Back from an untouched editor to the detail, and from there to the list.
  await page.goBack();
  await page.getByTestId('detail-screen').waitFor();
  await page.goBack();
  await page.getByTestId('list-header').waitFor();

  // The settings with the colour picker and the form of a new user.
  await page.getByTestId('list-settings').click();
  await page.getByTestId('settings-footer').waitFor();
  await audit('settings');
  await page.getByTestId('org-color-swatch').click();
  await page.getByTestId('color-picker').waitFor();
  await audit('colour picker');
  await page.keyboard.press('Escape');
  await page.getByTestId('color-picker').waitFor({ state: 'detached' });

  // The grid layout of the list.
  await page.getByTestId('layout-grid').click();
  await page.getByTestId('settings-back').click();
  await page.getByTestId('notes-grid').waitFor();
  await audit('grid');

  // An organisation that picks a deep indigo, and one that picks a pale yellow: the header's
  // texts, chips and icons follow the colour.
  for (const colour of ['#3f51b5', '#ffeb3b']) {
    await page.getByTestId('list-settings').click();
    await page.getByTestId('org-color-input').fill(colour);
    await page.getByTestId('org-color-input').press('Enter');
    await audit(`settings on ${colour}`);
    await page.getByTestId('settings-back').click();
    await page.getByTestId('notes-grid').waitFor();
    await page.waitForFunction(
      wanted =>
        getComputedStyle(document.querySelector('[data-testid="list-header"]')!).backgroundColor ===
        wanted,
      colour === '#3f51b5' ? 'rgb(63, 81, 181)' : 'rgb(255, 235, 59)',
    );
    await audit(`list on ${colour}`);
  }

  await context.close();
  return findings;
}

describe('the accessibility audit of every screen and dialog', () => {
  it.each(['light', 'dark'] as const)('finds nothing serious in the %s theme', async theme => {
    const findings = await walk(theme);
    expect(
      findings.map(f => `${f.screen}: ${f.rule} (${f.impact}) ${f.target} ${f.detail}`),
    ).toEqual([]);
  });
});
