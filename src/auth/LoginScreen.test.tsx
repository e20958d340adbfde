/*
 * Runs the sign-in screen against a fake service over HTTP and a fake device host, with no mocked
 * modules. One service is shared by the tests and reset before each, while the host with its
 * stores, network, alerts and biometrics is new each time. A test arranges faults or stored values
 * first, then renders, because the screen starts its biometric checks and its own prompt on mount.
 * Results are read from what the root callbacks received, the requests logged, the alerts shown
 * and the stored PIN.
 */
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DEMO_PINS, startFakeService, type FakeService } from '../../fake-service/src';
import {
  initConfig,
  SECURE_KEYS,
  setApiBaseUrl,
  setBrandColor,
  setBrandLogo,
  setCompanyName,
  setThemePreference,
  STORAGE_KEYS,
  translations,
  pointAtDevelopmentService,
} from '../config';
import { MAINTENANCE_TITLE } from '../data';
import { installTestHost, type TestHost } from '../platform/testing';
import { LoginScreen } from './LoginScreen';
import { LOGIN_DARK_BACKGROUND } from './palette';
import { symbolsDrawnAsText } from '../../jest/drawnSymbols';

const cs = translations.cs;
const PIN = DEMO_PINS.admin;
const BRAND = '#2E86DE';

// The test renderer's text field records focus calls on its prototype.
const focusCalls = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;

let service: FakeService;
let host: TestHost;

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address is known only after the start and is
  // read from the service in beforeEach.
  service = await startFakeService({ port: 0, seed: 'empty' });
});

afterAll(async () => {
  await service.stop();
});

beforeEach(async () => {
  pointAtDevelopmentService(service.origin);
  service.reset({ seed: 'empty' });
  // The host comes before initConfig and the setters, so that configuration is read from and
  // written to this test's own stores.
  host = await installTestHost();
  await initConfig();
  await setApiBaseUrl(service.apiUrl, 'demo');
  await setBrandColor(BRAND);
  // The focus mock sits on a prototype shared by all tests, so calls from earlier ones would
  // otherwise be counted.
  focusCalls.mockClear();
});

afterEach(() => {
  host.dispose();
});

/**
 * Writes straight into the fake secure store, as if an earlier sign-in had left the PIN there.
 */
function storePin(pin: string) {
  host.secure.data.set(SECURE_KEYS.pin, pin);
}

function storedPin() {
  return host.secure.data.get(SECURE_KEYS.pin);
}

function logins() {
  return service.state.requests({ action: 'login' });
}

async function renderLogin() {
  const seen: { pinAtLogin?: string } = {};
  // Copies the stored PIN at the moment of the call. Reading it after the test's wait would not
  // show whether it was saved before or after the root was told.
  const onLogin = jest.fn(() => {
    seen.pinAtLogin = storedPin();
  });
  const onReset = jest.fn();
  render(<LoginScreen onLogin={onLogin} onReset={onReset} />);
  // Lets the mount's own reads (theme, biometric checks) land inside act.
  await act(async () => {});
  return { onLogin, onReset, seen };
}

function typePin(text: string) {
  fireEvent.changeText(screen.getByTestId('pin-input'), text);
}

/**
 * Reads the count from the accessibility value of the dots, as the digits themselves aren't shown
 * as text.
 */
function enteredDigits(): number | undefined {
  return screen.getByTestId('pin-dots').props.accessibilityValue?.now;
}

/** Waits until the attempt has ended with an alert titled with the error text. */
async function failureMessage(): Promise<string | undefined> {
  // The alert is awaited first: the verifying text is also absent before an attempt begins, so
  // checking only that could pass too early.
  await waitFor(() => expect(host.alert.shown.some(a => a.title === cs.error)).toBe(true));
  await waitFor(() => expect(screen.queryByText(cs.verifying)).toBeNull());
  return host.alert.shown.find(a => a.title === cs.error)?.message;
}

describe('LoginScreen: the typed PIN', () => {
  it('signs in online and stores the PIN before telling the root', async () => {
    const { onLogin, seen } = await renderLogin();
    typePin(PIN);

    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(seen.pinAtLogin).toBe(PIN);
    expect(logins()).toHaveLength(1);
    expect(logins()[0].fields.pin).toBe(PIN);
    expect(host.secure.data.get(SECURE_KEYS.authToken)).toMatch(/^[0-9a-f]+$/);
    expect(host.alert.shown).toEqual([]);
  });

  it('refuses a wrong PIN: the digits cleared, the stored PIN kept', async () => {
    // A different PIN is stored beforehand, so the last check shows that a refused one neither
    // replaces nor deletes it.
    storePin(PIN);
    const { onLogin } = await renderLogin();
    typePin('9999');

    expect(await failureMessage()).toBe(cs.wrong_pin);
    expect(enteredDigits()).toBe(0);
    expect(onLogin).not.toHaveBeenCalled();
    expect(storedPin()).toBe(PIN);
  });

  it('counts only digits and starts only at four of them', async () => {
    const { onLogin } = await renderLogin();
    // Each change carries the field's whole text: 'a1b2c3' counts as 3, then '12x' replaces it and
    // counts as 2. Neither reaches four, so no request may have been sent.
    typePin('a1b2c3');
    expect(enteredDigits()).toBe(3);
    typePin('12x');
    expect(enteredDigits()).toBe(2);
    expect(host.http.sent).toEqual([]);

    typePin(PIN);
    await waitFor(() => expect(onLogin).toHaveBeenCalled());
    expect(logins()).toHaveLength(1);
  });

  // A pasted PIN with blanks or marks in it: the digits count, the first four of them.
  it.each([` ${PIN}`, `${PIN.slice(0, 2)}-${PIN.slice(2)}`, `PIN: ${PIN}`, `${PIN}9`])(
    'signs in with the digits of %j',
    async pasted => {
      const { onLogin } = await renderLogin();
      typePin(pasted);
      await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
      // Comparing the whole list proves both the digits sent and that one paste causes one
      // request. In the last case the fifth digit, 9, is cut off.
      expect(logins().map(request => request.fields.pin)).toEqual([PIN]);
    },
  );

  it('lets the field take a pasted text longer than the PIN', async () => {
    await renderLogin();
    // A limit of four would make the field cut the paste before the screen could filter it: '
    // 4321' would arrive as ' 432', one digit short.
    expect(screen.getByTestId('pin-input').props.maxLength).toBeUndefined();
  });

  it.each([
    ['the stored PIN', PIN, PIN, true],
    ['another PIN', PIN, '4321', false],
    ['a PIN before any online sign-in', null, PIN, false],
  ])('offline, compares %s with the stored one', async (_case, stored, typed, accepted) => {
    // Null stands for a device on which nobody has signed in yet; even the service's valid PIN is
    // then refused offline.
    if (stored !== null) storePin(stored);
    host.network.set(false);
    const { onLogin } = await renderLogin();
    typePin(typed);

    if (accepted) {
      await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    } else {
      expect(await failureMessage()).toBe(cs.wrong_pin);
      expect(enteredDigits()).toBe(0);
      expect(onLogin).not.toHaveBeenCalled();
    }
    // Holds for acceptance and refusal alike: offline, the decision is made without trying the
    // service.
    expect(host.http.sent).toEqual([]);
  });

  it.each([
    ['a lost connection', () => service.dropNext({ action: 'login' }), cs.login_network_error],
    ['a blocked user', () => service.setUserBlocked(1, true), 'Účet je zablokován.'],
    [
      'a generic refusal',
      () =>
        service.failNext({
          action: 'login',
          status: 200,
          body: { success: false, error: 'Chyba' },
        }),
      cs.login_failed,
    ],
    [
      'a service failure',
      () => service.failNext({ action: 'login', status: 500, body: { success: false } }),
      'Chyba serveru',
    ],
    [
      "a server's error page",
      () =>
        service.failNext({
          action: 'login',
          status: 500,
          body: '<html><body>Internal Server Error</body></html>',
        }),
      'Chyba serveru',
    ],
  ])('shows %s without falling back to the stored PIN', async (_case, fault, message) => {
    // The stored PIN equals the typed one, so a fallback to the local comparison would succeed and
    // call onLogin. That makes the missing call meaningful.
    storePin(PIN);
    fault();
    const { onLogin } = await renderLogin();
    typePin(PIN);

    // The expected texts show which wording wins: the blocked user's message is passed on as sent,
    // while the bare 'Chyba' gives way to the app's own text.
    expect(await failureMessage()).toBe(message);
    expect(onLogin).not.toHaveBeenCalled();
    expect(storedPin()).toBe(PIN);
  });

  it('shows maintenance after the client has announced it', async () => {
    service.setMaintenance(true);
    await renderLogin();
    typePin(PIN);

    expect(await failureMessage()).toBe(cs.maintenance_mode);
    // Two alerts in a fixed order: the client's announcement, then the screen's own.
    // failureMessage picks the second by its title.
    expect(host.alert.shown.map(a => a.title)).toEqual([MAINTENANCE_TITLE, cs.error]);
  });
});

describe('LoginScreen: biometrics', () => {
  const fingerprint = () => screen.queryByRole('button', { name: cs.fingerprint });

  // Runs after the outer beforeEach, so it adds to a fresh host. With the preference on and a PIN
  // stored, rendering alone is enough to raise the prompt.
  beforeEach(async () => {
    await host.keyValue.setItem(STORAGE_KEYS.biometricEnabled, 'true');
    storePin(PIN);
  });

  it('prompts by itself and signs in online with the stored PIN', async () => {
    const { onLogin } = await renderLogin();

    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(host.biometrics.prompts).toEqual([cs.biometric_login]);
    expect(logins().map(r => r.fields.pin)).toEqual([PIN]);
  });

  // No request is sent, so the successful check of the device has to be sufficient here.
  it('signs in offline on the biometric check alone', async () => {
    host.network.set(false);
    const { onLogin } = await renderLogin();

    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(host.http.sent).toEqual([]);
  });

  it('falls back to the stored PIN when the service cannot be reached', async () => {
    // The same lost connection that shows an error for a typed PIN leads to a sign-in here, since
    // the biometric check has already passed.
    service.dropNext({ action: 'login' });
    const { onLogin } = await renderLogin();

    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(logins()).toHaveLength(1);
    expect(host.alert.shown).toEqual([]);
  });

  it('reads a refused stored PIN as expired, keeps it and focuses the field', async () => {
    // The service refuses this PIN although the user typed nothing, so the message speaks of an
    // expired PIN instead of a wrong one.
    storePin('9999');
    const { onLogin } = await renderLogin();

    expect(await failureMessage()).toBe(cs.pin_expired);
    expect(onLogin).not.toHaveBeenCalled();
    expect(storedPin()).toBe('9999');
    await waitFor(() => expect(focusCalls).toHaveBeenCalled());
    expect(fingerprint()).not.toBeNull();
  });

  it('ends a cancelled prompt quietly in the PIN field, and the button prompts again', async () => {
    // Queues one result, used up by the automatic prompt. The prompt raised by the button finds
    // the queue empty and succeeds by default.
    host.biometrics.results.push({ success: false, error: 'user_cancel' });
    const { onLogin } = await renderLogin();

    await waitFor(() => expect(focusCalls).toHaveBeenCalled());
    expect(host.alert.shown).toEqual([]);
    expect(onLogin).not.toHaveBeenCalled();

    fireEvent.press(fingerprint()!);
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(host.biometrics.prompts).toHaveLength(2);
  });

  it('names face recognition when the device also has a fingerprint reader', async () => {
    // Both kinds are reported with the fingerprint first, so the label can't simply follow the
    // first entry. The cancelled prompt keeps the screen open for reading it.
    host.biometrics.kinds = ['fingerprint', 'face'];
    host.biometrics.results.push({ success: false, error: 'user_cancel' });
    await renderLogin();

    expect(await screen.findByRole('button', { name: cs.faceid })).toBeTruthy();
    expect(screen.getByTestId('icon-face-scan', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    [
      'the preference is not exactly "true"',
      async () => host.keyValue.setItem(STORAGE_KEYS.biometricEnabled, 'TRUE'),
    ],
    ['no PIN is stored', async () => host.secure.data.delete(SECURE_KEYS.pin)],
    ['the device has no hardware', async () => (host.biometrics.hardware = false)],
    ['nothing is enrolled', async () => (host.biometrics.enrolled = false)],
  ])('offers nothing when %s and focuses the PIN field', async (_case, arrange) => {
    // Runs before the render, because the availability checks belong to the mount; a later change
    // would miss them.
    await arrange();
    await renderLogin();

    await waitFor(() => expect(focusCalls).toHaveBeenCalledTimes(1));
    expect(fingerprint()).toBeNull();
    expect(host.biometrics.prompts).toEqual([]);
  });

  it('offers nothing and leaves the keypad closed when the checks fail', async () => {
    host.biometrics.hasHardware = async () => {
      throw new Error('no biometric service');
    };
    // Silences the expected warning and also serves as the signal that the failed check has been
    // handled, after which the absence of focus can be tested.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderLogin();

    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(focusCalls).not.toHaveBeenCalled();
    expect(fingerprint()).toBeNull();
    warn.mockRestore();
  });

  // Unlike a failed hardware check, this keeps biometrics on offer: the button has a neutral
  // label, no prompt opens by itself, and a tap still signs in.
  it('keeps the plain label and waits for a tap when the kinds cannot be read', async () => {
    host.biometrics.supportedKinds = async () => {
      throw new Error('kinds unavailable');
    };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { onLogin } = await renderLogin();

    const button = await screen.findByRole('button', { name: 'Biometrie' });
    expect(screen.getByTestId('icon-fingerprint', { includeHiddenElements: true })).toBeTruthy();
    expect(host.biometrics.prompts).toEqual([]);

    fireEvent.press(button);
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    warn.mockRestore();
  });
});

describe('LoginScreen: branding and footer', () => {
  it('shows the footer with the version line and hands the change of organisation to the root', async () => {
    const { onReset } = await renderLogin();
    expect(screen.getByText('Tamrix software v2.2.3')).toBeTruthy();

    fireEvent.press(screen.getByText(cs.change_org));
    expect(onReset).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(focusCalls).toHaveBeenCalled());
  });

  it('shows the name and logo, and the generic icon once the logo fails', async () => {
    await setCompanyName('Želví kancelář');
    await setBrandLogo(`${service.webBase}logo_demo.png`);
    await renderLogin();

    expect(screen.getByText('Želví kancelář')).toBeTruthy();
    expect(screen.getByText(cs.welcome.toUpperCase())).toBeTruthy();
    const logo = screen.getByTestId('org-logo');
    expect(logo.props.source).toEqual({ uri: `${service.webBase}logo_demo.png` });

    // Simulates an image that fails to load by calling the logo's error handler; the address
    // itself is never fetched for this.
    fireEvent(logo, 'error');
    expect(screen.queryByTestId('org-logo')).toBeNull();
    expect(screen.getByTestId('org-icon')).toBeTruthy();
    expect(symbolsDrawnAsText(screen.toJSON())).toEqual([]);
  });

  it('draws the verifying shield and the biometric button from the icon font', async () => {
    await host.keyValue.setItem(STORAGE_KEYS.biometricEnabled, 'true');
    storePin(PIN);
    // Cancelling the automatic prompt leaves the screen at rest with its button drawn, instead of
    // signing in at once.
    host.biometrics.results.push({ success: false, error: 'user_cancel' });
    // Holds the login's answer back, so the verifying view stays up long enough to be inspected.
    service.delayNext({ action: 'login', hold: true });
    await renderLogin();
    await screen.findByRole('button', { name: cs.fingerprint });
    expect(symbolsDrawnAsText(screen.toJSON())).toEqual([]);

    typePin(PIN);
    await screen.findByText(cs.verifying);
    expect(symbolsDrawnAsText(screen.toJSON())).toEqual([]);
    // The request must have reached the service before the release, or there would be nothing held
    // to let go.
    await waitFor(() => expect(service.heldCount()).toBe(1));
    service.releaseHeld();
    await waitFor(() => expect(screen.queryByText(cs.verifying)).toBeNull());
  });

  // Flattening merges a style array into one object, so the colour is found whichever entry sets
  // it.
  const background = () =>
    StyleSheet.flatten(screen.getByTestId('login-root').props.style).backgroundColor;

  it('uses the brand colour in the light theme and the fixed dark one in the dark theme', async () => {
    await setThemePreference('light');
    await renderLogin();
    await waitFor(() => expect(background()).toBe(BRAND));
    // Removes the first screen, so the dark preference is picked up by a fresh mount and not by a
    // change on a live one.
    screen.unmount();

    await setThemePreference('dark');
    await renderLogin();
    await waitFor(() => expect(background()).toBe(LOGIN_DARK_BACKGROUND));
  });

  it('follows the device colour scheme when the preference is "system"', async () => {
    await setThemePreference('system');
    await renderLogin();
    await waitFor(() => expect(background()).toBe(BRAND));

    // Here the screen stays mounted, so the new background proves that it listens for changes of
    // the device's scheme.
    act(() => host.device.setColorScheme('dark'));
    await waitFor(() => expect(background()).toBe(LOGIN_DARK_BACKGROUND));
  });
});
