// Push registration and the number on the app icon. The service delivers
// reminders and note changes as push messages; the phone only has to be
// reachable and keep the badge at the count the messages carry.
import { getBuildSettings, getErrorMessage, STORAGE_KEYS } from '../config';
import {
  deviceInfo,
  keyValueStore,
  pushService,
  type ForegroundDisplayRule,
  type NotificationChannel,
} from '../platform';

export const REMINDER_CHANNEL_ID = 'reminders';

/** The same name in every language: the channel is created before the language is known. */
export const REMINDER_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  name: 'Připomínky poznámek',
  importance: 'max',
  vibrate: true,
  vibrationPattern: Object.freeze([0, 250, 250, 250]),
  lightColor: '#A5D7FF',
  showBadge: true,
  sound: 'default',
});

/**
 * A reminder that arrives while the app is open shows as it would behind
 * it: alert, banner, in the list, with sound and badge, at the top priority.
 */
export const FOREGROUND_DISPLAY_RULE: Readonly<ForegroundDisplayRule> = Object.freeze({
  showAlert: true,
  showBanner: true,
  showList: true,
  playSound: true,
  setBadge: true,
  priority: 'max',
});

/** Set once at start-up; without it the phone shows nothing that arrives while the app is open. */
export function setForegroundDisplayRule(): void {
  pushService().setForegroundDisplayRule({ ...FOREGROUND_DISPLAY_RULE });
}

export const PUSH_RESULT_EMULATOR = 'EMULATOR';
export const PUSH_RESULT_DENIED = 'DENIED';
export const PUSH_RESULT_EMPTY_TOKEN = 'EMPTY_TOKEN';
export const PUSH_RESULT_ERROR_PREFIX = 'ERROR: ';

/**
 * Prepares the phone for push messages and answers the device token, or one
 * of the status texts "EMULATOR", "DENIED", "EMPTY_TOKEN" and "ERROR: …".
 * A failed token request never throws; a failure to set up the channel or to
 * read the permission does, and the caller logs it.
 */
export async function registerForPushNotificationsAsync(): Promise<string> {
  if (!deviceInfo().isDevice) return PUSH_RESULT_EMULATOR;
  const push = pushService();
  // Applied at every registration; on Android an existing channel takes a new name only, its
  // importance, sound and vibration stay as first created (a change needs a new channel id).
  await push.setNotificationChannel(REMINDER_CHANNEL_ID, { ...REMINDER_CHANNEL });

  let permission = await push.getPermission();
  if (permission !== 'granted') permission = await push.requestPermission();
  if (permission !== 'granted') return PUSH_RESULT_DENIED;

  let token: string | null;
  try {
    token = await push.getDeviceToken(getBuildSettings().PUSH_PROJECT_ID);
  } catch (error) {
    console.warn('Push token request failed:', getErrorMessage(error, 'Unknown'));
    return PUSH_RESULT_ERROR_PREFIX + getErrorMessage(error, 'Unknown');
  }
  if (typeof token !== 'string' || token === '') return PUSH_RESULT_EMPTY_TOKEN;

  try {
    await keyValueStore().setItem(STORAGE_KEYS.devicePushToken, token);
  } catch (error) {
    // The token is valid all the same; the shell stores it again when it registers it.
    console.warn('Storing the push token failed:', getErrorMessage(error, 'Unknown'));
  }
  return token;
}

/** Sets the badge to the whole part of `count`, never below 0. Never fails. */
export async function setAppBadgeCount(count: number): Promise<void> {
  const value = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  try {
    await pushService().setBadgeCount(value);
  } catch (error) {
    console.warn('setAppBadgeCount failed:', error);
  }
}

export function clearAppBadge(): Promise<void> {
  return setAppBadgeCount(0);
}

/** The count a message's badge value names, or null when it names none. */
function badgeCountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * Keeps the badge at the count a received message carries (in its content,
 * else in its data); a message without a usable count adds one. Never fails.
 */
export async function applyBadgeFromNotification(content: unknown): Promise<void> {
  try {
    const record = isRecord(content) ? content : {};
    const own = record.badge;
    const data = isRecord(record.data) ? record.data : {};
    const value = own === undefined || own === null ? data.badge : own;
    const count = badgeCountOf(value);
    if (count !== null) {
      await setAppBadgeCount(count);
      return;
    }
    const current = await pushService().getBadgeCount();
    await setAppBadgeCount((Number.isFinite(current) ? current : 0) + 1);
  } catch (error) {
    console.warn('applyBadgeFromNotification failed:', error);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
