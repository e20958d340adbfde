/*
 * Answers callers of the push service with fixed results: permission is denied, subscriptions
 * deliver nothing and return a removal with no effect, and channel and display settings are
 * accepted and dropped. The badge count is the only state, held in memory and back at 0 after a
 * reload.
 */
import type {
  ForegroundDisplayRule,
  NotificationChannel,
  PermissionStatus,
  PushMessage,
  PushResponse,
  PushService,
} from '../push';

/** The browser build has no push: no token, no messages; the badge is kept but shown nowhere. */
export class NoPush implements PushService {
  private badge = 0;

  async getPermission(): Promise<PermissionStatus> {
    return 'denied';
  }
  async requestPermission(): Promise<PermissionStatus> {
    return 'denied';
  }
  async setNotificationChannel(_id: string, _channel: NotificationChannel): Promise<void> {}
  async getDeviceToken(_projectId: string): Promise<string | null> {
    // Rejects instead of answering null, so a caller must be ready for an error here.
    throw new Error('Push messages are not available in the browser');
  }
  async unregister(): Promise<void> {}
  addReceivedListener(_listener: (message: PushMessage) => void): () => void {
    return () => undefined;
  }
  addResponseListener(_listener: (response: PushResponse) => void): () => void {
    return () => undefined;
  }
  async getLastResponse(): Promise<PushResponse | null> {
    return null;
  }
  async getBadgeCount(): Promise<number> {
    return this.badge;
  }
  async setBadgeCount(count: number): Promise<void> {
    this.badge = count;
  }
  setForegroundDisplayRule(_rule: ForegroundDisplayRule): void {}
}
