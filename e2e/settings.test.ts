import type { Browser, Page } from 'playwright-core';
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../fake-service/src';
import { BUILDS, launchBrowser } from './browser';

// The settings as an administrator uses them, in the bundle `npm start`
// serves from the fake service itself.
let browser: Browser;
let service: FakeService;

beforeAll(async () => {
  [browser, service] = await Promise.all([
    launchBrowser(),
    startFakeService({ port: 0, staticDir: BUILDS.local, seedNotes: 10 }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), service?.stop()]);
});

beforeEach(() => service.reset({ seedNotes: 10 }));

/** The notes list, known by its all-notes chip, whose text follows the app's language. */
const listHeading = (page: Page, text: string) =>
  page.getByTestId('label-chip-all').filter({ hasText: text });

/** Waits until the service's state shows what the app sent. */
async function serviceShows(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`The service never showed ${what}`);
    await new Promise(resolve => setTimeout(resolve, 50));
  }
}

/** The alert's text, after pressing the named button (its only one when none is named). */
async function answerAlert(page: Page, button?: string): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const text = await dialog.innerText();
  await (
    button ? dialog.getByRole('button', { name: button }) : dialog.getByRole('button')
  ).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('list-settings').click();
  await page.getByTestId('settings-footer').waitFor();
}

const backgroundOf = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate(element => getComputedStyle(element).backgroundColor);

/** A fresh profile on a phone-sized window, bound to the demo organisation and signed in. */
async function signedInApp(pin: string) {
  const context = await browser.newContext({
    locale: 'cs-CZ',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  const problems: string[] = [];
  page.on('pageerror', error => problems.push(error.message));
  page.on('console', message => {
    if (message.type() === 'error') problems.push(message.text());
    // React Native's warning for an animation that asks for the native driver the browser lacks.
    if (message.type() === 'warning' && message.text().includes('useNativeDriver')) {
      problems.push(message.text());
    }
  });
  await page.goto(`${service.origin}/`);
  await page.getByPlaceholder('Zadejte kód organizace').fill(DEMO_COMPANY_CODE);
  await page.getByRole('button', { name: 'Připojit se' }).click();
  await page.getByTestId('pin-input').pressSequentially(pin);
  await listHeading(page, 'Všechny poznámky').waitFor();
  return { context, page, problems };
}

describe('the settings in Chromium', () => {
  it('an administrator adds a label and a user, recolours the organisation, changes theme, language and PIN', async () => {
    const { context, page, problems } = await signedInApp(DEMO_PINS.admin);
    await openSettings(page);

    // The language buttons show drawn flags, no emoji that a machine without
    // an emoji font draws as empty boxes.
    for (const lang of ['cs', 'en', 'de']) {
      const button = page.getByTestId(`lang-${lang}`);
      expect(await button.innerText()).toBe('');
      const flag = await button.locator('svg').boundingBox();
      expect(flag && flag.width >= 20 && flag.height >= 12).toBe(true);
    }

    // A label, queued at once and sent by the sync.
    await page.getByTestId('label-name-input').fill('Zahrada');
    await page.getByTestId('label-preset-#10b981').click();
    await page.getByTestId('label-save').click();
    expect(await answerAlert(page)).toContain('Štítek byl přidán.');
    await page.getByText('Zahrada', { exact: true }).first().waitFor();
    await serviceShows(
      () =>
        service.state.labels().some(label => label.name === 'Zahrada' && label.color === '#10b981'),
      'the new label',
    );

    // A user, straight to the service; a PIN with a letter never leaves the phone.
    await page.getByTestId('user-name-input').fill('Karel Nový');
    await page.getByTestId('user-email-input').fill('karel@demo.example');
    await page.getByTestId('user-pin-input').fill('80a0');
    await page.getByTestId('user-save').click();
    expect(await answerAlert(page)).toContain('PIN musí mít přesně 4 číslice.');
    await page.getByTestId('user-pin-input').fill('8080');
    await page.getByTestId('user-save').click();
    expect(await answerAlert(page)).toContain('Uživatel byl přidán.');
    await page.getByText('karel@demo.example').waitFor();
    expect(service.state.users().find(user => user.username === 'Karel Nový')).toMatchObject({
      pin: '8080',
      role: 'user',
    });

    // The brand colour: the header shows the draft while typing, the service gets it on Enter.
    const colorField = page.getByTestId('org-color-input');
    await colorField.fill('#AA3355');
    expect(await backgroundOf(page, 'settings-header')).toBe('rgb(170, 51, 85)');
    await colorField.press('Enter');
    await serviceShows(() => service.state.company().brand_color === '#AA3355', 'the new colour');
    await page.getByTestId('settings-back').click();
    await listHeading(page, 'Všechny poznámky').waitFor();
    // The list's header follows the organisation's colour.
    expect(await backgroundOf(page, 'list-header')).toBe('rgb(170, 51, 85)');
    // Opened again, the header takes the stored colour before anything is loaded.
    await page.getByTestId('list-settings').click();
    expect(await backgroundOf(page, 'settings-header')).toBe('rgb(170, 51, 85)');
    await page.getByTestId('settings-footer').waitFor();

    // Theme and language: the stack starts again at the list, in the new theme and language.
    await page.getByTestId('theme-dark').click();
    await listHeading(page, 'Všechny poznámky').waitFor();
    expect(await page.getByTestId('settings-screen').count()).toBe(0);
    await openSettings(page);
    expect(await backgroundOf(page, 'settings-screen')).toBe('rgb(15, 23, 42)');
    await page.getByTestId('lang-de').click();
    await listHeading(page, 'Alle Notizen').waitFor();
    expect(await page.getByTestId('settings-screen').count()).toBe(0);

    // The PIN: changed here, then the only one that signs in.
    await openSettings(page);
    await page.getByTestId('profile-pin-input').fill('7777');
    await page.getByTestId('profile-pin-save').click();
    expect(await answerAlert(page)).toContain('Die PIN wurde geändert.');
    await page.getByTestId('footer-logout').click();
    await answerAlert(page, 'Ja');
    await page.getByTestId('pin-input').waitFor();
    await page.getByTestId('pin-input').pressSequentially('7777');
    await listHeading(page, 'Alle Notizen').waitFor();
    expect(service.state.users().find(user => user.id === 1)?.pin).toBe('7777');

    expect(problems).toEqual([]);
    await context.close();
  });

  it('a dragged label row puts the labels in a new order at the service', async () => {
    const { context, page } = await signedInApp(DEMO_PINS.superuser);
    await page.getByTestId('list-settings').click();
    await page.getByTestId('settings-footer').waitFor();

    const [first, second, third] = service.state.labels();
    const row = page.getByTestId(`reorder-row-${first.id}`);
    await row.scrollIntoViewIfNeeded();
    const box = await row.boundingBox();
    if (!box) throw new Error('The label row is not laid out');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(500);
    // Past the middle of the third row: the first label lands third.
    await page.mouse.move(x, box.y + box.height * 2.2, { steps: 12 });
    await page.mouse.up();
    await serviceShows(
      () => service.state.requests({ action: 'update_label_order' }).length > 0,
      'the label order',
    );
    expect(
      service.state
        .labels()
        .slice(0, 3)
        .map(label => label.id),
    ).toEqual([second.id, third.id, first.id]);
    await context.close();
  });
});
