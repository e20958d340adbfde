/*
 * Exercises the configuration store against a fake phone, checking three places: the store's
 * memory through the synchronous getters, the key-value and encrypted stores, and the widget
 * preferences. Setters change memory first and storage second, while initConfig goes the other
 * way, from storage into memory. Since that memory belongs to the module and outlives a test, the
 * setup resets it and then installs a new host. Tests about a restart load a second copy of the
 * module over the same host, so that only stored values can carry over.
 */
import { installPlatformHost } from '../platform/host';
import { installTestHost, type TestHost } from '../platform/testing';
import { getBuildSettings, applyBuildSettings, pointAtDevelopmentService } from './buildSettings';
import * as store from './configStore';
import { WIDGET_PREFERENCES_FILE } from './index';

type Store = typeof store;

let host: TestHost;
let warn: jest.SpyInstance;

beforeEach(async () => {
  host = await installTestHost();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Memory outlives a test: reload it from the fresh, empty stores.
  await store.initConfig();
  // initConfig leaves the theme preference at 'system', because an absent value maps to that.
  // clearApiConfig sets it back to null, the state in which getThemePreference still reads
  // storage.
  await store.clearApiConfig();
  // Neither initConfig nor clearApiConfig touches the push token, so it needs its own reset.
  store.setPushTokenSync(null);
  // By now initConfig has stored a detected language on this host, which would disturb tests that
  // expect empty storage.
  host.dispose();
  // A phone untouched by that reset.
  host = await installTestHost();
  // Drops the calls recorded during the reset but keeps the spy, so assertions on warnings see
  // only what the test itself caused.
  warn.mockClear();
});

afterEach(() => {
  warn.mockRestore();
  host.dispose();
});

/** The store as a new process on the same phone sees it. */
function restartedStore(): Store {
  // Assigned inside the callback, which isolateModules runs synchronously, so it is set by the
  // time of the return. The cast there is needed because TypeScript does not follow that
  // assignment.
  let fresh: Store | undefined;
  // The isolated registry evaluates configStore again, giving it fresh memory and empty listener
  // lists. It also gets its own copy of the host module, so the current host has to be installed
  // there before the new store can reach the phone's data.
  jest.isolateModules(() => {
    (
      require('../platform/host') as { installPlatformHost: typeof installPlatformHost }
    ).installPlatformHost(host);
    fresh = require('./configStore') as Store;
  });
  return fresh as Store;
}

/**
 * Reads the host variable at call time, so it follows the host installed for the current test.
 */
const widgetValue = (key: string): string | undefined =>
  host.widget.value(WIDGET_PREFERENCES_FILE, key);

describe('memory at process start', () => {
  it('answers the defaults before anything is loaded', () => {
    // A stored 30 that must not show up: the getters read memory alone, and without initConfig the
    // size is still 16.
    host.keyValue.data.set('user_font_size', '30');
    const fresh = restartedStore();
    expect({
      fontSize: fresh.getFontSizeSync(),
      brandColor: fresh.getBrandColorSync(),
      logo: fresh.getBrandLogoSync(),
      name: fresh.getCompanyNameSync(),
      swipe: fresh.isSwipeEnabledSync(),
      layout: fresh.getLayoutSync(),
      language: fresh.getLanguageSync(),
      compression: fresh.isCompressionEnabledSync(),
      defaultLabel: fresh.getDefaultLabelSync(),
      limits: fresh.getCompanyLimitsSync(),
      pushToken: fresh.getPushTokenSync(),
    }).toEqual({
      fontSize: 16,
      brandColor: '#A5D7FF',
      logo: null,
      name: 'Poznámky',
      swipe: false,
      layout: 'list',
      language: 'cs',
      compression: true,
      defaultLabel: null,
      limits: null,
      pushToken: null,
    });
  });
});

describe('initConfig', () => {
  // Each row gives a key, its stored text, the getter and the expected value. Matching is exact,
  // so 'GRID' falls back to 'list'. The two switches lean opposite ways: swipe is on only for
  // 'true', so '1' means off, while compression is off only for 'false', so '0' leaves it on. Text
  // that is not a number gives font size 16, and broken JSON gives null limits.
  it.each<[string, string | null, (s: Store) => unknown, unknown]>([
    ['notes_layout_preference', 'grid', s => s.getLayoutSync(), 'grid'],
    ['notes_layout_preference', 'GRID', s => s.getLayoutSync(), 'list'],
    ['swipe_gestures_enabled', 'true', s => s.isSwipeEnabledSync(), true],
    ['swipe_gestures_enabled', '1', s => s.isSwipeEnabledSync(), false],
    ['photo_compression_enabled', 'false', s => s.isCompressionEnabledSync(), false],
    ['photo_compression_enabled', '0', s => s.isCompressionEnabledSync(), true],
    ['user_font_size', '20', s => s.getFontSizeSync(), 20],
    ['user_font_size', 'big', s => s.getFontSizeSync(), 16],
    ['brand_color_cache', '#123456', s => s.getBrandColorSync(), '#123456'],
    ['brand_color_cache', null, s => s.getBrandColorSync(), '#A5D7FF'],
    ['company_name_cache', 'Acme', s => s.getCompanyNameSync(), 'Acme'],
    ['company_name_cache', null, s => s.getCompanyNameSync(), 'Poznámky'],
    [
      'brand_logo_cache',
      'https://tamrix.cz/l.png',
      s => s.getBrandLogoSync(),
      'https://tamrix.cz/l.png',
    ],
    ['default_note_label', '7', s => s.getDefaultLabelSync(), '7'],
    ['company_limits_cache', '{"userCount":3}', s => s.getCompanyLimitsSync(), { userCount: 3 }],
    ['company_limits_cache', '{broken', s => s.getCompanyLimitsSync(), null],
  ])('%s stored as %p', async (key, stored, read, expected) => {
    // A null row leaves the key out altogether, which covers a value that was never stored.
    if (stored !== null) host.keyValue.data.set(key, stored);
    const fresh = restartedStore();
    await fresh.initConfig();
    expect(read(fresh)).toEqual(expected);
  });

  it('keeps loading the other values past broken limits', async () => {
    // parseLimits catches the syntax error itself, so initConfig does not drop into its own catch,
    // which would reset the language to 'cs'. The widget is fed after the limits are parsed, so
    // finding 'de' there shows that the load ran to its end.
    host.keyValue.data.set('company_limits_cache', 'not json');
    host.keyValue.data.set('app_language_preference', 'de');
    const fresh = restartedStore();
    await fresh.initConfig();
    expect(fresh.getCompanyLimitsSync()).toBeNull();
    expect(fresh.getLanguageSync()).toBe('de');
    expect(widgetValue('widget_lang')).toBe('de');
  });

  // Only the first locale counts, so 'de-AT' before 'en-US' gives 'de'. The tag is lower-cased and
  // an underscore is treated as a hyphen, so 'en_US' and 'EN-gb' both reduce to 'en'. Slovak,
  // French and an empty list end in the Czech fallback.
  it.each([
    [['cs-CZ'], 'cs'],
    [['sk-SK'], 'cs'],
    [['en_US'], 'en'],
    [['EN-gb'], 'en'],
    [['de-AT', 'en-US'], 'de'],
    [['fr-FR'], 'cs'],
    [[], 'cs'],
  ])('detects the phone language %p as %s and stores it', async (locales, expected) => {
    host.device.localeTags = locales;
    // 'fr' is not a supported language, so the stored value is ignored, detection runs and its
    // result overwrites the key.
    host.keyValue.data.set('app_language_preference', 'fr');
    await store.initConfig();
    expect(store.getLanguageSync()).toBe(expected);
    expect(host.keyValue.data.get('app_language_preference')).toBe(expected);
  });

  it('prefers a stored language over the phone', async () => {
    host.device.localeTags = ['de-DE'];
    host.keyValue.data.set('app_language_preference', 'en');
    await store.initConfig();
    expect(store.getLanguageSync()).toBe('en');
  });

  it('hands the language to the widget on every run', async () => {
    host.keyValue.data.set('app_language_preference', 'en');
    await store.initConfig();
    await store.initConfig();
    expect(widgetValue('widget_lang')).toBe('en');
    // One refresh for each run, although the second run hands over the same language.
    expect(host.widget.refreshes).toBe(2);
  });

  it('answers normally when storage fails, in Czech', async () => {
    // Moves memory away from 'cs' first; otherwise the fallback could not be told from a value
    // left untouched.
    await store.setLanguagePreference('de');
    // One failed read rejects the whole Promise.all before any value is assigned, and the catch
    // then sets the language to Czech.
    host.keyValue.failNext();
    await expect(store.initConfig()).resolves.toBeUndefined();
    expect(store.getLanguageSync()).toBe('cs');
  });

  it('answers normally when the widget fails, logging it', async () => {
    // The widget sync catches its own failure, so initConfig carries on and keeps 'en'. Had the
    // error reached the outer catch, the language would have become 'cs'.
    host.widget.failWrites = new Error('no widget');
    host.keyValue.data.set('app_language_preference', 'en');
    await expect(store.initConfig()).resolves.toBeUndefined();
    expect(store.getLanguageSync()).toBe('en');
    expect(warn).toHaveBeenCalledWith('syncWidgetLanguageToNative failed:', expect.any(Error));
  });

  it('writes nothing to a phone without a widget', async () => {
    // Only the module is missing; the preferences object stays in place, so the absent module
    // alone has to stop the writes. That case counts as normal, hence no warning either.
    installPlatformHost({
      ...host,
      widget: { module: null, preferences: host.widget.preferences },
    });
    await store.initConfig();
    await store.setBrandColor('#000000');
    expect(host.widget.files.size).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('preferences survive a restart', () => {
  // Each row holds a setter, the key and exact text it must store, and the getter with its
  // expected value. The text matters as much as the value, because initConfig has to parse it
  // back: the label 42 becomes '42' and stays text after the restart.
  it.each<[string, (s: Store) => Promise<void>, string, string, (s: Store) => unknown, unknown]>([
    ['font size', s => s.setFontSize(20), 'user_font_size', '20', s => s.getFontSizeSync(), 20],
    [
      'swipe',
      s => s.setSwipeEnabled(true),
      'swipe_gestures_enabled',
      'true',
      s => s.isSwipeEnabledSync(),
      true,
    ],
    [
      'layout',
      s => s.setLayoutPreference('grid'),
      'notes_layout_preference',
      'grid',
      s => s.getLayoutSync(),
      'grid',
    ],
    [
      'compression',
      s => s.setCompressionEnabled(false),
      'photo_compression_enabled',
      'false',
      s => s.isCompressionEnabledSync(),
      false,
    ],
    [
      'language',
      s => s.setLanguagePreference('de'),
      'app_language_preference',
      'de',
      s => s.getLanguageSync(),
      'de',
    ],
    [
      'theme',
      s => s.setThemePreference('dark'),
      'user_theme_preference',
      'dark',
      s => s.getActiveThemeSync(),
      'dark',
    ],
    [
      'default label',
      s => s.setDefaultLabel(42),
      'default_note_label',
      '42',
      s => s.getDefaultLabelSync(),
      '42',
    ],
    [
      'name',
      s => s.setCompanyName('Acme'),
      'company_name_cache',
      'Acme',
      s => s.getCompanyNameSync(),
      'Acme',
    ],
    [
      'colour',
      s => s.setBrandColor('#112233'),
      'brand_color_cache',
      '#112233',
      s => s.getBrandColorSync(),
      '#112233',
    ],
    [
      'logo',
      s => s.setBrandLogo('https://tamrix.cz/a.png'),
      'brand_logo_cache',
      'https://tamrix.cz/a.png',
      s => s.getBrandLogoSync(),
      'https://tamrix.cz/a.png',
    ],
    [
      'limits',
      s =>
        s.setCompanyLimits({
          storageUsage: 1,
          storageLimit: 2,
          userCount: 3,
          userLimit: 4,
          trashRetentionDays: 30,
        }),
      'company_limits_cache',
      '{"storageUsage":1,"storageLimit":2,"userCount":3,"userLimit":4,"trashRetentionDays":30}',
      s => s.getCompanyLimitsSync(),
      { storageUsage: 1, storageLimit: 2, userCount: 3, userLimit: 4, trashRetentionDays: 30 },
    ],
  ])('%s', async (_name, set, key, storedText, read, expected) => {
    // The same getter is asked twice: first on the store that was changed, then on a new copy
    // whose only source is the stored text.
    await set(store);
    expect(read(store)).toEqual(expected);
    expect(host.keyValue.data.get(key)).toBe(storedText);
    const fresh = restartedStore();
    await fresh.initConfig();
    expect(read(fresh)).toEqual(expected);
  });

  it('changes memory before the write has finished', () => {
    // An async function runs synchronously up to its first await, and these setters assign memory
    // before that point. The new values are therefore readable while all three promises are still
    // pending.
    const writes = [
      store.setFontSize(22),
      store.setDefaultLabel(5),
      store.setLayoutPreference('grid'),
    ];
    expect(store.getFontSizeSync()).toBe(22);
    expect(store.getDefaultLabelSync()).toBe('5');
    expect(store.getLayoutSync()).toBe('grid');
    // Returned so that the writes finish before afterEach disposes of the host.
    return Promise.all(writes);
  });

  it('keeps the memory value when the write fails and passes the failure on', async () => {
    // Memory is not rolled back when the write is rejected: the running app keeps the new value,
    // and the caller learns of the failure from the promise.
    host.keyValue.failNext();
    await expect(store.setSwipeEnabled(true)).rejects.toThrow('storage failure');
    expect(store.isSwipeEnabledSync()).toBe(true);
  });

  it('removes the default label and an empty logo', async () => {
    await store.setDefaultLabel('3');
    await store.setBrandLogo('https://tamrix.cz/a.png');
    // Null for the label and an empty string for the logo both remove the key instead of storing
    // an empty value, so a restart finds nothing to load.
    await store.setDefaultLabel(null);
    await store.setBrandLogo('');
    expect(host.keyValue.data.has('default_note_label')).toBe(false);
    expect(host.keyValue.data.has('brand_logo_cache')).toBe(false);
    const fresh = restartedStore();
    await fresh.initConfig();
    expect(fresh.getDefaultLabelSync()).toBeNull();
    expect(fresh.getBrandLogoSync()).toBeNull();
  });

  it('stores the biometric switch only', async () => {
    expect(await store.isBiometricEnabled()).toBe(false);
    await store.setBiometricEnabled(true);
    expect(await store.isBiometricEnabled()).toBe(true);
    // The switch has no copy in memory, so this direct change is seen by the next call. Anything
    // but the exact text 'true' reads as off.
    host.keyValue.data.set('biometric_enabled', 'yes');
    expect(await store.isBiometricEnabled()).toBe(false);
  });

  it('keeps the push token in memory only', () => {
    store.setPushTokenSync('tok');
    expect(store.getPushTokenSync()).toBe('tok');
    expect([...host.keyValue.data.values()]).not.toContain('tok');
  });
});

describe('theme', () => {
  // The columns are the preference, the phone's scheme and the resulting theme. An explicit
  // 'light' or 'dark' wins over the phone; otherwise the phone decides, and an unknown scheme
  // counts as light.
  it.each<[store.ThemePreference | null, 'light' | 'dark' | null, 'light' | 'dark']>([
    [null, 'dark', 'dark'],
    ['system', 'dark', 'dark'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('preference %p with the phone in %p gives %s', async (preference, scheme, expected) => {
    host.device.scheme = scheme;
    // The null row skips the setter and relies on the shared setup having left the preference in
    // memory at null.
    if (preference) await store.setThemePreference(preference);
    expect(store.getActiveThemeSync()).toBe(expected);
  });

  it('reads the stored preference when memory has none, and keeps it', async () => {
    host.keyValue.data.set('user_theme_preference', 'dark');
    expect(await store.getThemePreference()).toBe('dark');
    // The first read put 'dark' into memory, so this later change in storage goes unnoticed.
    host.keyValue.data.set('user_theme_preference', 'light');
    expect(await store.getThemePreference()).toBe('dark');
    expect(store.getActiveThemeSync()).toBe('dark');
  });

  it('treats an unknown stored theme as the system theme', async () => {
    // initConfig turns the unknown text into 'system' in memory. As that is not null,
    // getThemePreference answers it without another read, and the active theme comes from the
    // phone.
    host.keyValue.data.set('user_theme_preference', 'purple');
    host.device.scheme = 'dark';
    await store.initConfig();
    expect(await store.getThemePreference()).toBe('system');
    expect(store.getActiveThemeSync()).toBe('dark');
  });
});

describe('language listeners', () => {
  it('are told the stored language at start-up and every change, until they leave', async () => {
    host.keyValue.data.set('app_language_preference', 'de');
    const told: string[] = [];
    const off = store.subscribeLanguageChange(lang => told.push(lang));
    // Listeners hear the language once, at the end of the load, so 'de' arrives without a
    // preceding default.
    await store.initConfig();
    await store.setLanguagePreference('en');
    off();
    await store.setLanguagePreference('cs');
    expect(told).toEqual(['de', 'en']);
  });
});

describe('branding', () => {
  it('stores the colour, feeds the widget, then tells the listeners in order', async () => {
    const calls: string[] = [];
    const offA = store.subscribeBrandingChange(() => calls.push(`a:${store.getBrandColorSync()}`));
    // This listener reads the widget's value while it is being called, so the recorded colour
    // proves that the widget was written before anyone was told.
    const offB = store.subscribeBrandingChange(() =>
      calls.push(`b:${widgetValue('widget_brand_color')}`),
    );
    await store.setBrandColor('#abcdef');
    expect(calls).toEqual(['a:#abcdef', 'b:#abcdef']);
    // Checked before the later setters run, so the count belongs to the colour change alone.
    expect(host.widget.refreshes).toBe(1);
    offA();
    await store.setCompanyName('Acme');
    await store.setBrandLogo(null);
    // The name and the logo each notify once, which adds two entries for the listener that is
    // still subscribed and none for the one that left.
    expect(calls).toEqual(['a:#abcdef', 'b:#abcdef', 'b:#abcdef', 'b:#abcdef']);
    offB();
  });

  // The write and the refresh share one try block in setBrandColor, so a failure of either gives
  // the same warning. Storage comes before that block and the listeners after it, so neither is
  // affected.
  it.each([
    ['the widget write', (h: TestHost) => (h.widget.failWrites = new Error('prefs gone'))],
    ['the widget refresh', (h: TestHost) => (h.widget.failRefresh = new Error('no module'))],
  ])('a failure of %s is logged and the caller still succeeds', async (_name, breakWidget) => {
    breakWidget(host);
    const told = jest.fn();
    const off = store.subscribeBrandingChange(told);
    await expect(store.setBrandColor('#00ff00')).resolves.toBeUndefined();
    expect(host.keyValue.data.get('brand_color_cache')).toBe('#00ff00');
    expect(told).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('setBrandColor widget update failed:', expect.any(Error));
    off();
  });

  it('passes a storage failure of the colour on', async () => {
    // The storage write is outside the widget's try block, so its failure reaches the caller.
    // Memory was assigned earlier and keeps the new colour.
    host.keyValue.failNext();
    await expect(store.setBrandColor('#00ff00')).rejects.toThrow('storage failure');
    expect(store.getBrandColorSync()).toBe('#00ff00');
  });

  it('a throwing listener does not stop the next one', async () => {
    const second = jest.fn();
    // Subscribed first, so its error is thrown before the second listener's turn; notifyBranding
    // catches errors for each listener separately.
    const offA = store.subscribeBrandingChange(() => {
      throw new Error('header gone');
    });
    const offB = store.subscribeBrandingChange(second);
    await store.setCompanyName('Acme');
    expect(second).toHaveBeenCalledTimes(1);
    offA();
    offB();
  });

  it('the language setter feeds the widget too', async () => {
    await store.setLanguagePreference('en');
    expect(widgetValue('widget_lang')).toBe('en');
  });
});

describe('organisation binding', () => {
  // An empty code is treated like a missing one: only the address is written. The raw store then
  // answers undefined for the key, while getCompanyCode answers null.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['with a code', 'acme', 'acme'],
    ['with an empty code', '', undefined],
    ['without a code', undefined, undefined],
  ])('stores the address %s', async (_name, code, storedCode) => {
    await store.setApiBaseUrl('https://acme.tamrix.cz/api.php', code);
    expect(await store.getApiBaseUrl()).toBe('https://acme.tamrix.cz/api.php');
    expect(host.keyValue.data.get('company_code')).toBe(storedCode);
    expect(await store.getCompanyCode()).toBe(storedCode ?? null);
  });

  it('falls back to the default endpoint of the settings in force at the call', async () => {
    // The active settings are module state shared by later tests, so they are copied here and put
    // back in the finally block even when an assertion fails.
    const saved = { ...getBuildSettings() };
    try {
      // An empty stored address counts as none. The default is built anew on each call, so moving
      // the service from port 4321 to 5555 changes the answer without reloading the store.
      host.keyValue.data.set('api_base_url', '');
      pointAtDevelopmentService('http://127.0.0.1:4321');
      expect(await store.getApiBaseUrl()).toBe('http://127.0.0.1:4321/zelvix/api.php');
      pointAtDevelopmentService('http://127.0.0.1:5555');
      expect(await store.getApiBaseUrl()).toBe('http://127.0.0.1:5555/zelvix/api.php');
    } finally {
      applyBuildSettings(saved);
    }
  });
});

describe('secrets', () => {
  it('keeps the PIN encrypted and checks it exactly', async () => {
    // With no PIN stored, even an empty entry must not match.
    expect(await store.verifyPinOffline('')).toBe(false);
    await store.setStoredPin('0123');
    expect(host.secure.data.get('user_pin')).toBe('0123');
    expect(host.keyValue.data.get('has_pin_setup')).toBe('true');
    expect([...host.keyValue.data.values()]).not.toContain('0123');
    expect(await store.getStoredPin()).toBe('0123');
    expect(await store.verifyPinOffline('0123')).toBe(true);
    // PINs are compared as text, so the leading zero counts and '0123' differs from '123'. Nothing
    // is trimmed either, so a trailing space fails.
    expect(await store.verifyPinOffline('123')).toBe(false);
    expect(await store.verifyPinOffline('0123 ')).toBe(false);
  });

  it('moves a plain token of an older version into the encrypted store', async () => {
    host.keyValue.data.set('auth_token', 'old-token');
    // The first call copies the token into the encrypted store before removing the plain one, so a
    // failure between the two steps cannot lose it. The second call below finds the encrypted
    // copy.
    expect(await store.getAuthToken()).toBe('old-token');
    expect(host.secure.data.get('auth_token')).toBe('old-token');
    expect(host.keyValue.data.has('auth_token')).toBe(false);
    expect(await store.getAuthToken()).toBe('old-token');
  });

  it('stores, prefers and clears the encrypted token', async () => {
    host.keyValue.data.set('auth_token', 'plain');
    await store.setAuthToken('fresh');
    // Saving a new token also removes the plain copy. A leftover would be picked up by
    // getAuthToken once the encrypted token is gone.
    expect(host.keyValue.data.has('auth_token')).toBe(false);
    expect(await store.getAuthToken()).toBe('fresh');
    await store.clearAuthToken();
    expect(await store.getAuthToken()).toBeNull();
  });
});

describe('clearing', () => {
  // The three lists follow what each clearing step may touch: preferences survive both functions,
  // session keys go in both, and organisation keys go only with clearApiConfig. A key that changes
  // group in the store has to move here too.
  const preferenceKeys = [
    'user_theme_preference',
    'app_language_preference',
    'user_font_size',
    'notes_layout_preference',
    'swipe_gestures_enabled',
    'photo_compression_enabled',
    'biometric_enabled',
    'default_note_label',
    'device_push_token',
    'last_handled_push_response_id',
  ];
  const sessionKeys = [
    'auth_token',
    'user_role',
    'user_id',
    'user_display_name',
    'last_sync_timestamp',
    'notes_cache',
  ];
  const organisationKeys = [
    'api_base_url',
    'company_code',
    'brand_color_cache',
    'brand_logo_cache',
    'company_name_cache',
    'has_pin_setup',
    'company_limits_cache',
  ];

  // Runs after the outer beforeEach, so it fills the host the test will use. Each value is derived
  // from its key, as these tests look mainly at which keys remain.
  beforeEach(() => {
    for (const key of [...preferenceKeys, ...sessionKeys, ...organisationKeys]) {
      host.keyValue.data.set(key, `v-${key}`);
    }
    host.secure.data.set('user_pin', '1234');
    host.secure.data.set('auth_token', 'tok');
  });

  it('clearSession removes the sign-in keys only', async () => {
    await store.clearSession();
    // Both sides are sorted because only the set of keys matters, not the order of insertion.
    expect([...host.keyValue.data.keys()].sort()).toEqual(
      [...preferenceKeys, ...organisationKeys].sort(),
    );
    // The PIN outlives a sign-out, so offline checking still works; only the encrypted token goes.
    expect([...host.secure.data.keys()]).toEqual(['user_pin']);
  });

  it('clearApiConfig unbinds the organisation and keeps the preferences', async () => {
    // Gives memory values that differ from the defaults, so that the reset can be seen afterwards.
    await store.setCompanyName('Acme');
    await store.setBrandColor('#000000');
    await store.setBrandLogo('https://tamrix.cz/l.png');
    await store.setCompanyLimits({
      storageUsage: 1,
      storageLimit: 1,
      userCount: 1,
      userLimit: 1,
      trashRetentionDays: 1,
    });
    await store.setThemePreference('dark');
    await store.setFontSize(24);
    store.setPushTokenSync('push');
    host.keyValue.data.set('user_theme_preference', 'dark');
    // The phone's scheme is the opposite of the stored preference, which shows whether the theme
    // comes from memory or from the phone.
    host.device.scheme = 'light';
    // Subscribed after the setters above, so any call recorded here could come only from
    // clearApiConfig, which resets the branding in memory without notifying.
    const told = jest.fn();
    const off = store.subscribeBrandingChange(told);

    await store.clearApiConfig();
    off();

    expect([...host.keyValue.data.keys()].sort()).toEqual([...preferenceKeys].sort());
    expect(host.secure.data.size).toBe(0);
    expect(told).not.toHaveBeenCalled();
    expect(store.getCompanyNameSync()).toBe('Poznámky');
    expect(store.getBrandColorSync()).toBe('#A5D7FF');
    expect(store.getBrandLogoSync()).toBeNull();
    expect(store.getCompanyLimitsSync()).toBeNull();
    // Font size and push token are not among the fields reset in memory, so both keep their values
    // without a reload.
    expect(store.getFontSizeSync()).toBe(24);
    expect(store.getPushTokenSync()).toBe('push');
    // The theme follows the phone until the stored preference is read again.
    expect(store.getActiveThemeSync()).toBe('light');
    expect(await store.getThemePreference()).toBe('dark');
    expect(store.getActiveThemeSync()).toBe('dark');
  });
});
