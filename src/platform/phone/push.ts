import notifee, {
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type Notification,
} from '@notifee/react-native';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type {
  ForegroundDisplayRule,
  NotificationChannel,
  PermissionStatus,
  PushMessage,
  PushResponse,
  PushService,
} from '../push';

/**
 * Push over Firebase Cloud Messaging (the token, arriving messages, a tap on a
 * message the system showed) and notifee (permission, channels, the badge,
 * and showing what arrives while the app is in front).
 */
type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

const IMPORTANCE: Record<NotificationChannel['importance'], AndroidImportance> = {
  max: AndroidImportance.HIGH,
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
};

const PRIORITY: Record<ForegroundDisplayRule['priority'], AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
};

/** The channel a message shown by the app goes to when it names none. */
export const DEFAULT_CHANNEL = 'reminders';

function toStatus(status: AuthorizationStatus): PermissionStatus {
  if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL)
    return 'granted';
  if (status === AuthorizationStatus.DENIED) return 'denied';
  return 'undetermined';
}

function fromRemote(message: RemoteMessage): PushMessage {
  const data = (message.data ?? null) as Record<string, unknown> | null;
  return {
    identifier: message.messageId ?? '',
    content: {
      title: message.notification?.title ?? null,
      body: message.notification?.body ?? null,
      badge: data?.badge,
      data,
    },
  };
}

function fromNotification(notification: Notification): PushMessage {
  const data = (notification.data ?? null) as Record<string, unknown> | null;
  return {
    identifier: notification.id ?? '',
    content: {
      title: notification.title ?? null,
      body: notification.body ?? null,
      badge: data?.badge,
      data,
    },
  };
}

function tapOf(message: PushMessage): PushResponse {
  return { identifier: `tap:${message.identifier}`, notification: message };
}

/** The app's tap listeners, which a press handed to the background handler reaches as well. */
const responseListeners = new Set<(response: PushResponse) => void>();

function tellPress(notification: Notification): void {
  const tap = tapOf(fromNotification(notification));
  for (const listener of [...responseListeners]) listener(tap);
}

/** The badge count a message carries: its data values are texts ("3"). */
function badgeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : undefined;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : undefined;
}

/** A monochrome icon of the app's own (android/app res/drawable): the launcher icon shows as a white blob. */
const SMALL_ICON = 'ic_notification';

/**
 * Handlers the libraries want before the app registers. A message that
 * arrives in the background is shown by the system from its notification
 * part, and a tap on it opens the app, which reads it as the launching tap.
 * A press on a notification the app showed itself, made while the app is not
 * in front, notifee hands to its background handler only: it goes on to the
 * app's tap listeners (when the app was not running there are none yet, and
 * the launching notification tells it instead).
 */
export function registerPushBackgroundHandlers(): void {
  setBackgroundMessageHandler(getMessaging(), async () => undefined);
  notifee.onBackgroundEvent(async ({ type, detail }) => {
    if (type === EventType.PRESS && detail.notification) tellPress(detail.notification);
  });
}

export class PhonePush implements PushService {
  private rule: ForegroundDisplayRule | null = null;
  private badge = 0;
  private readonly messaging = getMessaging();

  async getPermission(): Promise<PermissionStatus> {
    const settings = await notifee.getNotificationSettings();
    return toStatus(settings.authorizationStatus);
  }

  async requestPermission(): Promise<PermissionStatus> {
    const settings = await notifee.requestPermission();
    return toStatus(settings.authorizationStatus);
  }

  /**
   * Android keeps a channel's importance, sound and vibration as they were
   * when it was first created (from then on they are the user's): a repeated
   * call changes its name only.
   */
  async setNotificationChannel(id: string, channel: NotificationChannel): Promise<void> {
    await notifee.createChannel({
      id,
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibration: channel.vibrate,
      // notifee refuses a pattern value below 1, where Android reads the
      // first as the wait before the first buzz: 1 ms is the nearest it takes.
      vibrationPattern: channel.vibrationPattern.map(ms => Math.max(1, ms)),
      lights: true,
      lightColor: channel.lightColor,
      badge: channel.showBadge,
      ...(channel.sound ? { sound: channel.sound } : {}),
    });
  }

  /**
   * The Firebase token of this installation. Firebase ties it to the project
   * of the build's google-services.json, so `projectId` selects nothing here.
   */
  async getDeviceToken(_projectId: string): Promise<string | null> {
    await registerDeviceForRemoteMessages(this.messaging);
    const token = await getToken(this.messaging);
    return token || null;
  }

  async unregister(): Promise<void> {
    await deleteToken(this.messaging);
  }

  addReceivedListener(listener: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging, remote => {
      const message = fromRemote(remote);
      listener(message);
      this.showInFront(remote, message).catch(error =>
        console.warn('An arriving message could not be shown:', error),
      );
    });
  }

  addResponseListener(listener: (response: PushResponse) => void): () => void {
    const offSystem = onNotificationOpenedApp(this.messaging, remote =>
      listener(tapOf(fromRemote(remote))),
    );
    const offShown = notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.PRESS && detail.notification)
        listener(tapOf(fromNotification(detail.notification)));
    });
    responseListeners.add(listener);
    return () => {
      offSystem();
      offShown();
      responseListeners.delete(listener);
    };
  }

  async getLastResponse(): Promise<PushResponse | null> {
    const shown = await notifee.getInitialNotification();
    if (shown) return tapOf(fromNotification(shown.notification));
    const remote = await getInitialNotification(this.messaging);
    return remote ? tapOf(fromRemote(remote)) : null;
  }

  /** Android launchers do not report the badge: the count the app last set is the answer. */
  async getBadgeCount(): Promise<number> {
    return this.badge;
  }

  /**
   * Android has no badge of its own to set (notifee's setBadgeCount does
   * nothing there): launchers draw it from the app's notifications and the
   * count each carries, which a notification shown here takes from its message.
   */
  async setBadgeCount(count: number): Promise<void> {
    this.badge = Math.max(0, Math.floor(count));
  }

  setForegroundDisplayRule(rule: ForegroundDisplayRule): void {
    this.rule = rule;
  }

  /** Android shows nothing that arrives while the app is in front; the rule decides. */
  private async showInFront(remote: RemoteMessage, message: PushMessage): Promise<void> {
    const rule = this.rule;
    if (!rule || !remote.notification) return;
    if (!rule.showAlert && !rule.showBanner && !rule.showList) return;
    const data: Record<string, string> = {};
    for (const [key, value] of Object.entries(remote.data ?? {}))
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    await notifee.displayNotification({
      id: message.identifier || undefined,
      title: message.content.title ?? undefined,
      body: message.content.body ?? undefined,
      data,
      android: {
        channelId: remote.notification.android?.channelId ?? DEFAULT_CHANNEL,
        importance: PRIORITY[rule.priority],
        pressAction: { id: 'default' },
        smallIcon: SMALL_ICON,
        ...(rule.playSound ? { sound: 'default' } : {}),
        ...(rule.setBadge && badgeNumber(message.content.badge) !== undefined
          ? { badgeCount: badgeNumber(message.content.badge) }
          : {}),
      },
    });
  }
}
