/** Push messages, notification channels and the app badge. */
export interface PushContent {
  title?: string | null;
  body?: string | null;
  badge?: unknown;
  data?: Record<string, unknown> | null;
}

export interface PushMessage {
  identifier: string;
  content: PushContent;
}

export interface PushResponse {
  /** Identifies the tap; the same tap reported twice has the same id. */
  identifier: string;
  notification: PushMessage;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannel {
  name: string;
  importance: 'max' | 'high' | 'default' | 'low';
  vibrate: boolean;
  /** Milliseconds: the wait before the first buzz, then buzz and pause in turn. */
  vibrationPattern: readonly number[];
  /** The notification light's colour, "#RRGGBB". */
  lightColor: string;
  showBadge: boolean;
  sound: 'default' | null;
}

/** How a notification that arrives while the app is in the foreground is shown. */
export interface ForegroundDisplayRule {
  showAlert: boolean;
  showBanner: boolean;
  /** Put it in the list of notifications. */
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
  /** Android's priority. */
  priority: 'min' | 'low' | 'default' | 'high' | 'max';
}

export interface PushService {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  setNotificationChannel(id: string, channel: NotificationChannel): Promise<void>;
  /** The device token for the given push project; rejects when none can be had. */
  getDeviceToken(projectId: string): Promise<string | null>;
  unregister(): Promise<void>;
  addReceivedListener(listener: (message: PushMessage) => void): () => void;
  addResponseListener(listener: (response: PushResponse) => void): () => void;
  /** The tap that launched the app, if any. */
  getLastResponse(): Promise<PushResponse | null>;
  getBadgeCount(): Promise<number>;
  setBadgeCount(count: number): Promise<void>;
  /** The rule for every notification that arrives while the app is in the foreground. */
  setForegroundDisplayRule(rule: ForegroundDisplayRule): void;
}
