/*
 * Exercises the setup and registration screens against a fake service running as a real local
 * server, with the platform replaced by a test host. Each test renders a screen, acts as the user
 * would and then checks three places: the requests the service recorded, the alerts and links the
 * host captured, and the values left in storage. The server is shared by the whole run, while its
 * state, the host and the configuration are renewed before each test. Faults are queued on the
 * service before the button is pressed.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DEMO_COMPANY, startFakeService, type FakeService } from '../../fake-service/src';
import {
  developmentSettings,
  getBrandColorSync,
  getBuildSettings,
  initConfig,
  STORAGE_KEYS,
  translations,
  applyBuildSettings,
  pointAtDevelopmentService,
} from '../config';
import { installTestHost, type TestHost } from '../platform/testing';
import { RegistrationScreen } from './RegistrationScreen';
import { SetupScreen } from './SetupScreen';
import { symbolsDrawnAsText } from '../../jest/drawnSymbols';

/**
 * Expected texts come from the Czech table, the language the screens show until a test switches
 * it.
 */
const cs = translations.cs;

let service: FakeService;
let host: TestHost;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from service.origin
  // instead of assuming one.
  service = await startFakeService({ port: 0, seed: 'empty' });
});

afterAll(async () => {
  await service.stop();
});

beforeEach(async () => {
  // Comes before initConfig, and also undoes the release settings that some cases apply, so they
  // do not leak into the next test.
  pointAtDevelopmentService(service.origin);
  service.reset({ seed: 'empty' });
  host = await installTestHost();
  await initConfig();
});

afterEach(() => {
  // Restores the clock here rather than in the test that fakes it, so a failed expectation there
  // cannot leave later tests with frozen timers.
  jest.useRealTimers();
  host.dispose();
});

function renderSetup() {
  const onConfigured = jest.fn();
  const onRegister = jest.fn();
  render(<SetupScreen onConfigured={onConfigured} onRegister={onRegister} />);
  return { onConfigured, onRegister };
}

function typeCode(code: string) {
  fireEvent.changeText(screen.getByPlaceholderText(cs.org_code_placeholder), code);
}

/**
 * Found by its accessible name, which still works while a lookup runs and the visible text is
 * gone.
 */
function connectButton() {
  return screen.getByRole('button', { name: cs.connect });
}

async function connect(code: string) {
  typeCode(code);
  fireEvent.press(connectButton());
  // Returns as soon as the attempt has left a trace, either an alert or a recorded request. The
  // outcome may still be pending, so callers wait for onConfigured or alertMessage afterwards.
  await waitFor(() => expect(host.alert.shown.length + lookups().length).toBeGreaterThan(0));
}

function lookups() {
  return service.state.requests({ action: 'get_company' });
}

/** Waits for the one alert the attempt ends in and answers its message. */
async function alertMessage(): Promise<string | undefined> {
  // Expects exactly one alert, then waits for the button to be enabled again, so the attempt has
  // fully ended before the test reads on or presses again.
  await waitFor(() => expect(host.alert.shown).toHaveLength(1));
  expect(host.alert.shown[0].title).toBe(cs.error);
  await waitFor(() => expect(connectButton()).toBeEnabled());
  return host.alert.shown[0].message;
}

function storedOrganisationKeys() {
  // The order is fixed as address, code, name, and a key never written reads as null; the
  // comparisons rely on both.
  return Promise.all(
    [STORAGE_KEYS.apiBaseUrl, STORAGE_KEYS.companyCode, STORAGE_KEYS.companyName].map(key =>
      host.keyValue.getItem(key),
    ),
  );
}

/** The lookup answers `body` once instead of the organisation. */
function answerLookupWith(body: unknown, status = 200) {
  // The fault is used up by one lookup, so a retry reaches the normal answer. The body may be of
  // any shape, which lets cases send arrays, HTML or wrong types.
  service.failNext({ action: 'get_company', status, body });
}

describe('SetupScreen: the organisation lookup', () => {
  it('binds the installation: every key stored, the code lower-cased, onConfigured called', async () => {
    const { onConfigured } = renderSetup();
    await connect('DeMo');

    // The screen reports success after storing, so the storage checks have to wait for this call.
    await waitFor(() => expect(onConfigured).toHaveBeenCalledTimes(1));
    expect(host.alert.shown).toEqual([]);
    const [lookup] = lookups();
    expect(lookup.fields).toEqual({ code: 'demo' });
    // A bare request: none of the API client's envelope or headers.
    expect(host.http.sent[0].headers).toEqual({});
    expect(host.http.sent[0].url).toBe(`${service.webBase}get_company.php?code=demo`);

    expect(await storedOrganisationKeys()).toEqual([service.apiUrl, 'demo', DEMO_COMPANY.name]);
    expect(await host.keyValue.getItem(STORAGE_KEYS.brandColor)).toBe(DEMO_COMPANY.brandColor);
    expect(await host.keyValue.getItem(STORAGE_KEYS.brandLogo)).toBe(
      `${service.webBase}${DEMO_COMPANY.customLogo}`,
    );
    expect(host.widget.value('cz.tamrix.zelvix.widget', 'widget_brand_color')).toBe(
      DEMO_COMPANY.brandColor,
    );
  });

  it('stores the API address trimmed, an absolute logo as it came, and keeps a colour that was not sent', async () => {
    // The answer leaves out the colour and surrounds the address with spaces and a line break,
    // covering the optional field and the trimming in one go.
    answerLookupWith({
      success: true,
      api_url: `  ${service.apiUrl}\n`,
      company_name: 'Jiná s.r.o.',
      custom_logo: 'https://cdn.example/logo.png',
    });
    const colourBefore = getBrandColorSync();
    const { onConfigured } = renderSetup();
    await connect('demo');

    await waitFor(() => expect(onConfigured).toHaveBeenCalled());
    expect(await host.keyValue.getItem(STORAGE_KEYS.apiBaseUrl)).toBe(service.apiUrl);
    expect(await host.keyValue.getItem(STORAGE_KEYS.brandLogo)).toBe(
      'https://cdn.example/logo.png',
    );
    // Two separate checks: nothing is written under the colour key, and the colour in use stays
    // what it was.
    expect(await host.keyValue.getItem(STORAGE_KEYS.brandColor)).toBeNull();
    expect(getBrandColorSync()).toBe(colourBefore);
  });

  it('sends a code with query characters as one value of the single key', async () => {
    renderSetup();
    // The characters &, # and = would split or cut the query if sent raw. The expected address
    // also escapes the quote and brackets, which encodeURIComponent alone leaves as they are, and
    // ž becomes its two UTF-8 bytes, %C5%BE.
    await connect("A&b#c= d'(ž)");

    expect(await alertMessage()).toBe('Organizace s tímto kódem neexistuje.');
    expect(lookups()[0].fields).toEqual({ code: "a&b#c= d'(ž)" });
    expect(host.http.sent[0].url).toBe(
      `${service.webBase}get_company.php?code=a%26b%23c%3D%20d%27%28%C5%BE%29`,
    );
  });

  // Both codes are two characters as typed, although 'ž ' takes three bytes in UTF-8. The three
  // characters of 'abc' are enough to be sent in the table below.
  it.each(['ab', 'ž '])('refuses the code %j without asking the service', async code => {
    const { onConfigured } = renderSetup();
    typeCode(code);
    fireEvent.press(connectButton());

    // The alert is already there without waiting, since this refusal happens before any request.
    expect(host.alert.shown).toEqual([
      { title: cs.error, message: cs.org_code_placeholder, buttons: [{ text: 'OK' }] },
    ]);
    expect(host.http.sent).toEqual([]);
    expect(onConfigured).not.toHaveBeenCalled();
  });

  // A null body leaves the service's own answer in place, so 'abc' is really looked up and not
  // found; the other rows replace the answer. The text 'false' matters because a non-empty string
  // is truthy in JavaScript.
  it.each([
    ['an unknown code', null, 'Organizace s tímto kódem neexistuje.'],
    ['a refusal without a message', { success: 0, message: '' }, cs.invalid_org],
    ['a refusal flagged as text', { success: 'false', api_url: 'x' }, cs.invalid_org],
    ['an answer that is not an object', [1, 2], cs.invalid_org],
    ['a missing API address', { success: true }, cs.invalid_org],
    ['an API address that is no address', { success: true, api_url: 42 }, cs.invalid_org],
    [
      'a foreign API address',
      { success: true, api_url: 'https://example.com/zelvix/api.php' },
      cs.invalid_org,
    ],
  ])('fails on %s and stores nothing', async (_case, body, message) => {
    if (body !== null) answerLookupWith(body);
    const { onConfigured } = renderSetup();
    await connect('abc');

    expect(await alertMessage()).toBe(message);
    expect(onConfigured).not.toHaveBeenCalled();
    // Guards against partial binding: the answer has to be judged as a whole before the first key
    // is written.
    expect(await storedOrganisationKeys()).toEqual([null, null, null]);
  });

  // The second host ends in the same letters as the domain but has no dot before them, and the
  // third has the domain only at its start. A plain suffix or substring comparison would let one
  // of them through; a true sub-domain must pass.
  it.each([
    ['plain http on the domain', 'http://tamrix.cz/zelvix/api.php', false],
    ['a host that only ends like the domain', 'https://eviltamrix.cz/zelvix/api.php', false],
    ['the domain inside a foreign host', 'https://tamrix.cz.example.com/api.php', false],
    ['a sub-domain', 'https://api.tamrix.cz/zelvix/api.php', true],
  ])('in a release build, judges %s (%s)', async (_case, apiUrl, accepted) => {
    // The release rules, with the lookup still answered by the fake service.
    applyBuildSettings({
      ...developmentSettings(service.origin),
      profile: 'production',
      SERVICE_DOMAIN: 'tamrix.cz',
    });
    answerLookupWith({ success: true, api_url: apiUrl });
    const { onConfigured } = renderSetup();
    await connect('demo');

    if (accepted) {
      await waitFor(() => expect(onConfigured).toHaveBeenCalled());
      // The accepted address is stored exactly as it was sent, sub-domain included.
      expect(await host.keyValue.getItem(STORAGE_KEYS.apiBaseUrl)).toBe(apiUrl);
    } else {
      expect(await alertMessage()).toBe(cs.invalid_org);
      expect(await host.keyValue.getItem(STORAGE_KEYS.apiBaseUrl)).toBeNull();
    }
  });

  // The faults are functions because the table is built while the file loads, before beforeAll has
  // assigned the service. The anchored patterns demand the whole message, so added technical
  // detail would fail the test.
  it.each([
    [
      'a page that is not JSON',
      () => answerLookupWith('<html>Chyba</html>', 500),
      new RegExp(`^${cs.verify_error}$`),
    ],
    [
      'an HTML page answered as a success',
      () => answerLookupWith('<!doctype html><p>Přihlášení k Wi-Fi</p>', 200),
      new RegExp(`^${cs.verify_error}$`),
    ],
    ['maintenance', () => service.setMaintenance(true), /^Systém je v režimu údržby\.$/],
    [
      'a failing service',
      () => answerLookupWith({ error: 'Interní chyba.' }, 500),
      /^Interní chyba\.$/,
    ],
  ])('shows the failure of %s and lets the user try again', async (_case, fault, message) => {
    fault();
    const { onConfigured } = renderSetup();
    await connect('demo');

    expect(await alertMessage()).toMatch(message);
    expect(onConfigured).not.toHaveBeenCalled();

    // Maintenance mode lasts until it is cleared, unlike the one-time answers. The second press
    // follows without typing again, so it also shows that the code survived the failure.
    service.clearFaults();
    fireEvent.press(connectButton());
    await waitFor(() => expect(onConfigured).toHaveBeenCalled());
  });

  it('shows a dropped connection and keeps the typed code', async () => {
    service.dropNext({ action: 'get_company' });
    renderSetup();
    await connect('Demo');

    // The translated text, not the platform's "Network request failed (…)".
    expect(await alertMessage()).toBe(cs.login_network_error);
    expect(screen.getByPlaceholderText(cs.org_code_placeholder).props.value).toBe('Demo');
  });

  it('gives up on a lookup that never answers after 30 s with the connection message', async () => {
    service.delayNext({ action: 'get_company', hold: true });
    // Installed before rendering, so the lookup's timeout is created on the fake clock. The
    // excluded functions stay real because the request to the local server still needs them to
    // make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { onConfigured } = renderSetup();
    typeCode('demo');
    fireEvent.press(connectButton());

    // The request must have arrived before the clock moves, otherwise the test would not show that
    // an unanswered lookup is what times out.
    await waitFor(() => expect(service.heldCount()).toBe(1));
    // While the lookup runs the button is disabled and shows no text.
    expect(connectButton()).toBeDisabled();
    expect(screen.queryByText(cs.connect)).toBeNull();
    // A press on the busy button has to be without effect; the single lookup counted at the end
    // proves it.
    fireEvent.press(connectButton());

    // Wrapped in act so the state changes caused by the timeout are applied before the
    // expectations.
    await act(async () => {
      jest.advanceTimersByTime(30000);
    });
    expect(await alertMessage()).toBe(cs.login_network_error);
    expect(onConfigured).not.toHaveBeenCalled();
    expect(lookups()).toHaveLength(1);
  });
});

describe('SetupScreen: around the lookup', () => {
  it('connects with Enter in the code field, as with the button', async () => {
    const { onConfigured } = renderSetup();
    typeCode('demo');
    // The event is fired on the field itself; one call and one lookup show that Enter does not
    // submit twice.
    fireEvent(screen.getByPlaceholderText(cs.org_code_placeholder), 'submitEditing');
    await waitFor(() => expect(onConfigured).toHaveBeenCalledTimes(1));
    expect(lookups()).toHaveLength(1);
  });

  it('draws its icons from the icon font, the busy button too', async () => {
    service.delayNext({ action: 'get_company', hold: true });
    renderSetup();
    typeCode('demo');
    fireEvent.press(connectButton());
    await waitFor(() => expect(service.heldCount()).toBe(1));
    // Hidden elements are included so the busy icon is found even when it is kept from assistive
    // technology.
    expect(screen.getByTestId('connect-busy', { includeHiddenElements: true })).toBeTruthy();
    expect(symbolsDrawnAsText(screen.toJSON())).toEqual([]);
    // The held answer is released and awaited, so the lookup does not finish after the test has
    // ended.
    service.releaseHeld();
    await waitFor(() => expect(connectButton()).toBeEnabled());
  });

  it('switches the language of the screen and stores it', async () => {
    renderSetup();
    fireEvent.press(screen.getByRole('button', { name: 'EN' }));

    // Waiting for the English text comes first, because the selection and the stored values are
    // then read without waiting.
    expect(await screen.findByText(translations.en.welcome)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'EN' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'CS' })).not.toBeSelected();
    expect(await host.keyValue.getItem(STORAGE_KEYS.language)).toBe('en');
    expect(host.widget.value('cz.tamrix.zelvix.widget', 'widget_lang')).toBe('en');
  });

  it('leads to the registration and to the product page with the version', async () => {
    const { onRegister } = renderSetup();
    fireEvent.press(screen.getByRole('button', { name: cs.new_org }));
    expect(onRegister).toHaveBeenCalledTimes(1);

    // The label and the version are matched as one text, so a new version number has to be entered
    // here too.
    fireEvent.press(screen.getByText(`${cs.about_app} 2.2.3`));
    await waitFor(() =>
      expect(host.links.opened).toEqual([`${getBuildSettings().PRODUCT_WEB_BASE}popis.html`]),
    );
  });
});

describe('RegistrationScreen', () => {
  it('opens the web page in the chosen language and goes back', async () => {
    const onBack = jest.fn();
    render(<RegistrationScreen onBack={onBack} />);
    expect(screen.getByText(cs.register_info)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'DE' }));
    // After the switch the button is looked up by its German name, which proves the texts have
    // changed before the address is checked.
    fireEvent.press(await screen.findByRole('button', { name: translations.de.register_web_btn }));
    // The language chosen on the screen must reach the address, not the one it was first rendered
    // with.
    await waitFor(() => expect(host.links.opened).toEqual([`${service.productWebBase}?lang=de`]));

    fireEvent.press(screen.getByText(translations.de.register_back));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(symbolsDrawnAsText(screen.toJSON())).toEqual([]);
  });
});
