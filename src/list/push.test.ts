/*
 * Runs push registration and the badge functions against a test host that stands in for the
 * device, the push service and the key-value store. Before each test a new host is installed with
 * a working token, and a test then bends one part of it: a permission, an error or a replaced
 * method. Results are read back from the host, so both the answer and the side effects are
 * checked. Console warnings are silenced but recorded, because several failures are meant to
 * surface only there.
 */
import { getBuildSettings } from '../config';
import { installTestHost, type TestHost } from '../platform/testing';
import {
  applyBadgeFromNotification,
  clearAppBadge,
  REMINDER_CHANNEL_ID,
  registerForPushNotificationsAsync,
} from './push';

const TOKEN = 'device-token-0123456789abcdef';

/**
 * Both are replaced before each test, so state set on the host in one test does not carry into the
 * next.
 */
let host: TestHost;
let warn: jest.SpyInstance;

beforeEach(async () => {
  host = await installTestHost();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Set after the host is installed, since it belongs to that new host. Tests of a missing token
  // overwrite it.
  host.push.token = TOKEN;
});

afterEach(() => {
  warn.mockRestore();
  host.dispose();
});

/**
 * The key is written out here instead of taken from STORAGE_KEYS, so changing the stored name
 * makes these tests fail.
 */
const storedToken = () => host.keyValue.getItem('device_push_token');

describe('registerForPushNotificationsAsync', () => {
  it('stores and answers the token for the build’s push project, after setting up the channel', async () => {
    // The spy still calls the host's own method, so the token answered below comes from the host
    // while the argument is recorded.
    const tokenRequest = jest.spyOn(host.push, 'getDeviceToken');
    await expect(registerForPushNotificationsAsync()).resolves.toBe(TOKEN);
    expect(tokenRequest.mock.calls).toEqual([[getBuildSettings().PUSH_PROJECT_ID]]);
    expect(await storedToken()).toBe(TOKEN);
    expect(host.push.channels.get(REMINDER_CHANNEL_ID)).toEqual({
      name: 'Připomínky poznámek',
      importance: 'max',
      vibrate: true,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#A5D7FF',
      showBadge: true,
      sound: 'default',
    });
  });

  // The device check comes first in the registration, before the channel, the permission and the
  // store.
  it('answers EMULATOR off a physical device and touches nothing', async () => {
    host.device.isDevice = false;
    await expect(registerForPushNotificationsAsync()).resolves.toBe('EMULATOR');
    expect(host.push.channels.size).toBe(0);
    expect(await storedToken()).toBeNull();
  });

  // Any permission other than granted leads to a request, so 'denied' is asked again as well; the
  // state after the request decides.
  it.each([
    ['granted after asking', 'undetermined', 'granted', TOKEN],
    ['refused when asked', 'undetermined', 'denied', 'DENIED'],
    ['denied for good', 'denied', 'denied', 'DENIED'],
  ] as const)('permission %s', async (_case, before, after, result) => {
    host.push.permission = before;
    host.push.permissionAfterRequest = after;
    await expect(registerForPushNotificationsAsync()).resolves.toBe(result);
    // The token doubles as the expected answer and the expected stored value; a refusal returns
    // before anything is stored.
    expect(await storedToken()).toBe(result === 'DENIED' ? null : result);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('answers EMPTY_TOKEN for %s and stores nothing', async (_case, token) => {
    host.push.token = token;
    await expect(registerForPushNotificationsAsync()).resolves.toBe('EMPTY_TOKEN');
    expect(await storedToken()).toBeNull();
  });

  // An error with an empty message falls back to 'Unknown', so the text after the prefix is not
  // blank.
  it.each([
    ['with a message', new Error('SERVICE_NOT_AVAILABLE'), 'ERROR: SERVICE_NOT_AVAILABLE'],
    ['without a message', new Error(''), 'ERROR: Unknown'],
  ])('turns a failed token request %s into an ERROR text', async (_case, error, result) => {
    host.push.tokenError = error;
    await expect(registerForPushNotificationsAsync()).resolves.toBe(result);
    expect(await storedToken()).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  // The channel is set up outside the registration's try blocks, so its error rejects the promise,
  // unlike a failed token request.
  it('passes a failure to set up the channel on to the caller', async () => {
    host.push.setNotificationChannel = async () => {
      throw new Error('channel refused');
    };
    await expect(registerForPushNotificationsAsync()).rejects.toThrow('channel refused');
  });

  // Storing comes last and has its own catch, so the token already obtained is still returned.
  it('still answers the token when the store cannot keep it', async () => {
    host.keyValue.setItem = async () => {
      throw new Error('disk full');
    };
    await expect(registerForPushNotificationsAsync()).resolves.toBe(TOKEN);
    expect(warn).toHaveBeenCalled();
  });
});

describe('applyBadgeFromNotification', () => {
  beforeEach(() => {
    // Starting from 4 makes the step of one visible: content without a usable badge ends at 5.
    host.push.badge = 4;
  });

  // The content's own badge wins unless it is null or undefined, so 0 is kept and the data's 9 is
  // not consulted. Numbers are floored and held at 0 or above (3.7 to 3, -2 to 0), while the text
  // '-3' fails the digits test and counts as no badge.
  it.each([
    ['a fraction', { badge: 3.7 }, 3],
    ['a negative number', { badge: -2 }, 0],
    ['zero', { badge: 0, data: { badge: 9 } }, 0],
    ['a text of digits', { badge: '12' }, 12],
    ['the data’s badge when the content has none', { data: { badge: 5 } }, 5],
    ['the data’s badge when the content’s is null', { badge: null, data: { badge: '7' } }, 7],
    ['a text that is not digits', { badge: '12a' }, 5],
    ['a negative text', { badge: '-3' }, 5],
    ['an infinite number', { badge: Infinity }, 5],
    ['NaN', { badge: NaN }, 5],
    ['a boolean', { badge: true }, 5],
    ['no badge at all', { title: 'Hi', data: { noteId: '3' } }, 5],
    ['no data object', { data: null }, 5],
    ['no content', undefined, 5],
  ])('%s', async (_case, content, badge) => {
    await applyBadgeFromNotification(content);
    expect(host.push.badge).toBe(badge);
  });

  // A null count is not finite and is taken as 0, so adding one gives 1.
  it('counts from 0 when the platform reports no count', async () => {
    host.push.getBadgeCount = async () => null as unknown as number;
    await applyBadgeFromNotification({});
    expect(host.push.badge).toBe(1);
  });

  // The warning tells where it failed: setAppBadgeCount catches its own error, while reading the
  // current count fails in the outer function before anything is set.
  it.each([
    ['setting a count', { badge: 2 }, 'setAppBadgeCount failed:'],
    ['adding one', {}, 'applyBadgeFromNotification failed:'],
  ])('a badge failure while %s is only a warning', async (_case, content, text) => {
    host.push.badgeError = new Error('no badge on this launcher');
    await expect(applyBadgeFromNotification(content)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(text, host.push.badgeError);
  });
});

describe('clearAppBadge', () => {
  it('sets the badge to 0', async () => {
    host.push.badge = 8;
    await clearAppBadge();
    expect(host.push.badge).toBe(0);
  });

  it('only warns when the badge cannot be set', async () => {
    host.push.badgeError = new Error('no badge');
    await expect(clearAppBadge()).resolves.toBeUndefined();
    // The warning bears the setter's name because clearing is just setting the count to 0.
    expect(warn).toHaveBeenCalledWith('setAppBadgeCount failed:', host.push.badgeError);
  });
});
