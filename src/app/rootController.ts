/**
 * What the root does besides drawing: routing deep links and push taps
 * (held until the user has signed in), the push token registration, the
 * badge, and logout and full reset. Kept apart from the component so that
 * the rules can be exercised without a screen.
 */
import {
  clearApiConfig,
  clearSession,
  getStoredPin,
  setPushTokenSync,
  STORAGE_KEYS,
} from '../config';
import { getBuildSettings } from '../config/buildSettings';
import {
  apiGetNote,
  apiUnregisterPushToken,
  apiUpdatePushToken,
  endEngineSession,
  releaseLocksLeftByLastRun,
  runSessionCleanup,
  SyncService,
  type Note,
} from '../data';
import {
  applyBadgeFromNotification,
  clearAppBadge,
  registerForPushNotificationsAsync,
} from '../list/push';
import { keyValueStore, parseLink, pushService, type PushResponse } from '../platform';

/**
 * Identifier of the push response handled last. onPushTap and checkLaunchPush both write it, so a
 * tap already handled isn't opened again by the launch check.
 */
export const LAST_PUSH_RESPONSE_KEY = STORAGE_KEYS.lastHandledPushResponseId;
export const DEVICE_PUSH_TOKEN_KEY = STORAGE_KEYS.devicePushToken;
/**
 * A link equal to one accepted less than this many milliseconds ago is dropped.
 */
export const DEEP_LINK_REPEAT_MS = 1000;
export const NAVIGATOR_RETRY_MS = 250;
/**
 * With NAVIGATOR_RETRY_MS this bounds the wait for the navigator: 20 retries 250 ms apart, about 5
 * seconds, after which the action is dropped.
 */
export const NAVIGATOR_MAX_ATTEMPTS = 20;

export type DeepLinkAction = 'note' | 'new' | 'record' | 'photo' | 'home';

/**
 * A link action kept until runHeldAfterSignIn replays it through handleDeepLinkAction.
 */
export interface HeldDeepLink {
  action: string;
  params: Record<string, string>;
}

/** The navigator as the controller needs it. */
export interface RootNavigator {
  isReady(): boolean;
  navigate(route: string, params?: Record<string, unknown>): void;
}

/** The root component's state, as the controller reads and changes it. */
export interface RootState {
  isSignedIn(): boolean;
  setSignedIn(value: boolean): void;
  setConfigured(value: boolean): void;
}

/**
 * Gives callers an object whose fields they can read without further checks. Null and arrays also
 * have typeof 'object', so they are excluded by name and become an empty record.
 */
export function pushDataRecord(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/**
 * Brings the id to one string form: 42 and '42' both give '42'. Zero, '0', an empty string, NaN
 * and infinities count as no note and give null.
 */
export function noteIdFromPushData(data: Record<string, unknown>): string | null {
  const value = data.noteId;
  if (typeof value === 'number')
    return value === 0 || !Number.isFinite(value) ? null : String(value);
  if (typeof value === 'string') return value === '' || value === '0' ? null : value;
  return null;
}

/** A message that opens nothing: a calendar event, or an event without a note. */
function opensNothing(data: Record<string, unknown>): boolean {
  // The type alone decides for a calendar event, even if a noteId came with it. Otherwise an
  // eventId blocks opening only while noteId is undefined: { eventId: 7, noteId: 5 } still opens
  // note 5.
  return (
    data.type === 'calendar_event' || (data.eventId !== undefined && data.noteId === undefined)
  );
}

function consoleError(prefix: string, error: unknown): void {
  console.error(prefix, error instanceof Error ? error.message : error);
}

export class RootController {
  /**
   * One slot each for a note and a link: a later arrival replaces the earlier one. Both are
   * emptied by runHeldAfterSignIn and at the end of logout and reset.
   */
  heldNoteId: string | null = null;
  heldDeepLink: HeldDeepLink | null = null;
  /**
   * Time of the last accepted arrival, by full URL.
   */
  private readonly seenLinks = new Map<string, number>();

  constructor(
    private readonly state: RootState,
    private readonly navigator: RootNavigator,
    private readonly now: () => number = Date.now,
    private readonly schedule: (fn: () => void, ms: number) => unknown = setTimeout,
  ) {}

  // ---- deep links --------------------------------------------------------

  queueDeepLinkUrl(url: string | null | undefined): void {
    if (!url) return;
    const now = this.now();
    const seen = this.seenLinks.get(url);
    // A dropped repeat doesn't renew the stored time. For the same URL at 0, 600 and 1100 ms, the
    // second is dropped and the third passes, since it is measured from 0.
    if (seen !== undefined && now - seen < DEEP_LINK_REPEAT_MS) return;
    this.seenLinks.set(url, now);
    const parsed = parseLink(url);
    // Only the app's own scheme carries actions; any other address is not ours to act on.
    if (parsed.scheme !== getBuildSettings().APP_URL_SCHEME) return;
    // The action word is taken from the host part of the link, or from the path when there is no
    // host.
    const action = parsed.hostname || parsed.path;
    if (!action) return;
    const params = parsed.queryParams;
    // A note link with an id shares the route of a push tap, including its held slot. Without an
    // id it goes on as an ordinary action and ends in handleDeepLinkAction, which does nothing
    // with it.
    if (action === 'note' && params.id) {
      if (this.state.isSignedIn()) void this.handleNotificationNavigation(params.id);
      else this.heldNoteId = params.id;
      return;
    }
    if (this.state.isSignedIn()) this.handleDeepLinkAction(action, params);
    else this.heldDeepLink = { action, params };
  }

  handleDeepLinkAction(action: string, params: Record<string, string>, attempt = 0): void {
    // Until the navigator is ready, the call reschedules itself with attempt raised by one.
    // Attempts 0 to 19 schedule another try; attempt 20 gives up.
    if (!this.navigator.isReady()) {
      if (attempt < NAVIGATOR_MAX_ATTEMPTS) {
        this.schedule(
          () => this.handleDeepLinkAction(action, params, attempt + 1),
          NAVIGATOR_RETRY_MS,
        );
      }
      return;
    }
    switch (action) {
      case 'note':
        if (params.id) void this.handleNotificationNavigation(params.id);
        break;
      case 'new':
        this.navigator.navigate('TaskForm');
        break;
      case 'record':
        this.navigator.navigate('TaskForm', { autoRecord: true });
        break;
      case 'photo':
        this.navigator.navigate('TaskForm', { autoPhoto: true });
        break;
      case 'home':
        // The current time makes the parameter differ from one call to the next, so a list already
        // on view still receives a changed value.
        this.navigator.navigate('TaskList', { refresh: this.now() });
        break;
      // Links come from outside the app, so an unknown action is ignored without an error.
      default:
        break;
    }
  }

  /**
   * Fetches the note before opening it, because TaskDetail takes the whole note and not its id.
   * Errors end in the log here, which lets callers start it with void.
   */
  async handleNotificationNavigation(noteId: string): Promise<void> {
    try {
      await clearAppBadge();
      const pin = await getStoredPin();
      if (!pin) return;
      const note: Note | null = await apiGetNote(pin, noteId);
      if (note && this.navigator.isReady()) this.navigator.navigate('TaskDetail', { note });
    } catch (error) {
      consoleError('Notification navigation failed:', error);
    }
  }

  // ---- push messages -----------------------------------------------------

  onPushTap(response: PushResponse): void {
    const data = pushDataRecord(response?.notification?.content?.data);
    const identifier = response?.identifier;
    void clearAppBadge();
    // Stored before the message is examined, so a tap that opens nothing is also marked as
    // handled.
    if (identifier) {
      keyValueStore()
        .setItem(LAST_PUSH_RESPONSE_KEY, identifier)
        .catch(error => consoleError('Storing the push response failed:', error));
    }
    if (opensNothing(data)) return;
    const noteId = noteIdFromPushData(data);
    if (!noteId) return;
    if (this.state.isSignedIn()) void this.handleNotificationNavigation(noteId);
    else this.heldNoteId = noteId;
  }

  onPushReceived(content: unknown): void {
    void applyBadgeFromNotification(content);
  }

  /**
   * Picks up the push response the platform reports as its last one and holds its note for
   * runHeldAfterSignIn; it never navigates by itself.
   */
  async checkLaunchPush(): Promise<void> {
    try {
      const response = await pushService().getLastResponse();
      const identifier = response?.identifier;
      if (!response || !identifier) return;
      if ((await keyValueStore().getItem(LAST_PUSH_RESPONSE_KEY)) === identifier) return;
      // Marked as handled before its data is read, so the same response is skipped on the next
      // launch whatever it contained.
      await keyValueStore().setItem(LAST_PUSH_RESPONSE_KEY, identifier);
      const data = pushDataRecord(response.notification?.content?.data);
      if (opensNothing(data)) return;
      const noteId = noteIdFromPushData(data);
      if (noteId) this.heldNoteId = noteId;
    } catch (error) {
      consoleError('Launch push check failed:', error);
    }
  }

  async handlePushTokenRegistration(): Promise<void> {
    try {
      const pin = await getStoredPin();
      if (!pin) return;
      const token = await registerForPushNotificationsAsync();
      // Registration can yield something other than a token. Text of 20 characters or fewer, or
      // starting with ERROR, is discarded before it can be stored or sent.
      if (typeof token !== 'string' || token.length <= 20 || token.startsWith('ERROR')) return;
      setPushTokenSync(token);
      // Stored ahead of the upload: if the service call fails, logout still finds the token to
      // unregister.
      await keyValueStore().setItem(DEVICE_PUSH_TOKEN_KEY, token);
      await apiUpdatePushToken(pin, token);
    } catch (error) {
      consoleError('Chyba při handlePushTokenRegistration:', error);
    }
  }

  /** Editing locks that a reloaded or closed page of the app left at the service. */
  async releaseLeftLocks(): Promise<void> {
    try {
      const pin = await getStoredPin();
      if (pin) await releaseLocksLeftByLastRun(pin);
    } catch (error) {
      consoleError('Releasing the locks left behind failed:', error);
    }
  }

  /** What waits for the sign-in runs right after it: the held note first, then the held link. */
  runHeldAfterSignIn(): void {
    void this.handlePushTokenRegistration();
    void this.releaseLeftLocks();
    const noteId = this.heldNoteId;
    if (noteId) {
      // The slot is emptied before the navigation starts, so another run can't open the same note
      // twice. The link below follows the same order.
      this.heldNoteId = null;
      void this.handleNotificationNavigation(noteId);
    }
    const link = this.heldDeepLink;
    if (link) {
      this.heldDeepLink = null;
      this.handleDeepLinkAction(link.action, link.params);
    }
  }

  // ---- logout and full reset ---------------------------------------------

  /** Signs out and removes the user's data; the organisation and the PIN stay. */
  performAccountLogout(): Promise<void> {
    SyncService.pauseDueToUnauthorized();
    // Set before the slow cleanup, so links and taps arriving meanwhile are held instead of
    // opened; the slots are emptied at the end.
    this.state.setSignedIn(false);
    return runSessionCleanup(async () => {
      const pin = await getStoredPin();
      await endEngineSession(pin, {
        onLockReleaseError: error => consoleError('Note unlock on logout failed:', error),
        beforeClearing: async () => {
          const token = await keyValueStore().getItem(DEVICE_PUSH_TOKEN_KEY);
          // Applies the same length rule as the registration. The service needs the PIN to
          // unregister the token, so without one only the local steps below run.
          if (pin && token && token.length > 20) {
            // Caught on its own, so that a failed call to the service doesn't stop the local
            // unregistering and the removal of the stored token.
            await apiUnregisterPushToken(pin, token).catch(error =>
              consoleError('Push token unregister failed:', error),
            );
          }
          await pushService()
            .unregister()
            .catch(error => consoleError('Local push unregister failed:', error));
          await clearAppBadge();
          await keyValueStore().removeItem(DEVICE_PUSH_TOKEN_KEY);
          setPushTokenSync(null);
        },
      });
      await clearSession();
      // Emptied last, which also drops whatever arrived during the cleanup; the next user to sign
      // in must not be taken to this user's note.
      this.heldDeepLink = null;
      this.heldNoteId = null;
    });
  }

  /** Everything the logout removes, and the organisation and the PIN too. */
  handleFullReset(): Promise<void> {
    SyncService.pauseDueToUnauthorized();
    return runSessionCleanup(async () => {
      const pin = await getStoredPin();
      await endEngineSession(pin, {
        onLockReleaseError: error => consoleError('Note unlock on reset failed:', error),
        // Here the signed-in state changes only from within the engine's teardown, while
        // performAccountLogout changes it before the cleanup starts.
        beforeClearing: () => this.state.setSignedIn(false),
      });
      await clearApiConfig();
      this.heldDeepLink = null;
      this.heldNoteId = null;
      // Comes after clearApiConfig, so the root isn't told it is unconfigured while the old
      // settings are still stored.
      this.state.setConfigured(false);
    }, 'reset');
  }
}
