/*
 * Plays the phone's services in memory, so that a test can decide what the app is told and see
 * what it asked for. A test sets public fields to choose answers and failures, and reads counters,
 * lists and maps to see the calls. Events such as a link, a push message or a network change go
 * out through `Listeners`, synchronously, so the listeners have run when the triggering method
 * returns. An error put in a field is thrown on every matching call until the test sets it back to
 * null.
 */
import type { AlertButton, SystemAlert } from '../alert';
import type { AppStateHost, AppStateStatus, ColorScheme, DeviceInfo } from '../appState';
import type { BiometricKind, BiometricResult, Biometrics } from '../biometrics';
import type { AppLinks } from '../links';
import type { NetworkMonitor, NetworkState } from '../network';
import type {
  ForegroundDisplayRule,
  NotificationChannel,
  PermissionStatus,
  PushMessage,
  PushResponse,
  PushService,
} from '../push';
import type { SharedPreferences, WidgetHost, WidgetModule } from '../widget';

type Listener<T> = (value: T) => void;

/** Listeners of one event; adding one answers its removal. */
export class Listeners<T> {
  /**
   * A set holds the same function once: added twice, it is called once per event, and the first
   * removal takes it out for both callers.
   */
  private readonly set = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    // Loops over a copy, so listeners added or removed during an event take effect from the next
    // one. A listener that throws keeps the later ones from being called and the error reaches
    // whoever emitted.
    for (const listener of [...this.set]) listener(value);
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeNetworkMonitor implements NetworkMonitor {
  state: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };
  private readonly listeners = new Listeners<NetworkState>();

  async fetch(): Promise<NetworkState> {
    // A copy, so a caller that keeps or changes the answer does not touch the fake's state.
    return { ...this.state };
  }
  addListener(listener: (state: NetworkState) => void): () => void {
    return this.listeners.add(listener);
  }
  /** Changes the state and reports it to the listeners. */
  set(isConnected: boolean | null): void {
    // Both flags take the same value while `type` is kept: `set(false)` after the default state
    // gives a "wifi" network that is neither connected nor reachable. Null stands for both being
    // unknown.
    this.state = { ...this.state, isConnected, isInternetReachable: isConnected };
    this.listeners.emit({ ...this.state });
  }
}

export class FakeAppState implements AppStateHost {
  state: AppStateStatus = 'active';
  /** How many holds ask before the page goes. */
  leaveHolds = 0;
  private readonly listeners = new Listeners<AppStateStatus>();
  private readonly pageHide = new Listeners<void>();
  /**
   * Counts holds rather than keeping a flag, since several may be active at once. Each release
   * works once: with two holds, calling the first release twice leaves 1, not 0.
   */
  holdPageLeave(): () => void {
    this.leaveHolds += 1;
    let released = false;
    return () => {
      if (!released) this.leaveHolds -= 1;
      released = true;
    };
  }
  addPageHideListener(listener: () => void): () => void {
    return this.pageHide.add(listener);
  }
  /** The page goes, as a browser's reload would take it. */
  hidePage(): void {
    this.pageHide.emit();
  }
  currentState(): AppStateStatus {
    return this.state;
  }
  addChangeListener(listener: (state: AppStateStatus) => void): () => void {
    return this.listeners.add(listener);
  }
  set(state: AppStateStatus): void {
    // Stored before the listeners run, so one that calls `currentState` sees the new state.
    // Setting the same state again is still reported.
    this.state = state;
    this.listeners.emit(state);
  }
}

export class FakeDevice implements DeviceInfo {
  isDevice = true;
  scheme: ColorScheme = 'light';
  localeTags: string[] = ['cs-CZ'];
  exitCount = 0;
  appVersion = '2.2.3';
  private readonly listeners = new Listeners<ColorScheme>();
  colorScheme(): ColorScheme {
    return this.scheme;
  }
  addColorSchemeListener(listener: (scheme: ColorScheme) => void): () => void {
    return this.listeners.add(listener);
  }
  setColorScheme(scheme: ColorScheme): void {
    // Stored first for the same reason: a listener may ask `colorScheme` and must get the new
    // value.
    this.scheme = scheme;
    this.listeners.emit(scheme);
  }
  locales(): string[] {
    return [...this.localeTags];
  }
  exitApp(): void {
    // Only counted: the code after the call goes on running, unlike on a phone.
    this.exitCount += 1;
  }
}

export class FakeLinks implements AppLinks {
  initialUrl: string | null = null;
  readonly opened: string[] = [];
  failOpen: Error | null = null;
  private readonly listeners = new Listeners<string>();
  async getInitialURL(): Promise<string | null> {
    return this.initialUrl;
  }
  addUrlListener(listener: (url: string) => void): () => void {
    return this.listeners.add(listener);
  }
  async openURL(url: string): Promise<void> {
    // A failed opening rejects and is not added to `opened`, which therefore lists successful
    // calls only. `canOpenURL` answers true even then.
    if (this.failOpen) throw this.failOpen;
    this.opened.push(url);
  }
  async canOpenURL(): Promise<boolean> {
    return true;
  }
  /** A link arriving while the app runs. */
  emit(url: string): void {
    this.listeners.emit(url);
  }
}

export class FakePush implements PushService {
  permission: PermissionStatus = 'granted';
  permissionAfterRequest: PermissionStatus = 'granted';
  token: string | null = 'ExponentPushToken[test-device]';
  tokenError: Error | null = null;
  badge = 0;
  badgeError: Error | null = null;
  unregistered = 0;
  lastResponse: PushResponse | null = null;
  readonly channels = new Map<string, NotificationChannel>();
  private readonly received = new Listeners<PushMessage>();
  private readonly responses = new Listeners<PushResponse>();

  async getPermission(): Promise<PermissionStatus> {
    return this.permission;
  }
  async requestPermission(): Promise<PermissionStatus> {
    // The request replaces the current permission, so later `getPermission` calls agree with it.
    // With `permission` "undetermined" and `permissionAfterRequest` "denied", the request answers
    // "denied" and so does every check after it.
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async setNotificationChannel(id: string, channel: NotificationChannel): Promise<void> {
    // Setting a channel under an id already used replaces the earlier one, so the map shows the
    // last settings for each id.
    this.channels.set(id, channel);
  }
  async getDeviceToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  async unregister(): Promise<void> {
    this.unregistered += 1;
  }
  addReceivedListener(listener: (message: PushMessage) => void): () => void {
    return this.received.add(listener);
  }
  addResponseListener(listener: (response: PushResponse) => void): () => void {
    return this.responses.add(listener);
  }
  async getLastResponse(): Promise<PushResponse | null> {
    return this.lastResponse;
  }
  async getBadgeCount(): Promise<number> {
    // One error field serves both reading and writing the badge; a failed write leaves `badge` as
    // it was.
    if (this.badgeError) throw this.badgeError;
    return this.badge;
  }
  async setBadgeCount(count: number): Promise<void> {
    if (this.badgeError) throw this.badgeError;
    this.badge = count;
  }
  foregroundRule: ForegroundDisplayRule | null = null;
  setForegroundDisplayRule(rule: ForegroundDisplayRule): void {
    // Copied, so later changes to the caller's object do not alter the recorded rule.
    this.foregroundRule = { ...rule };
  }
  /** A message arriving while the app runs. */
  receive(message: PushMessage): void {
    this.received.emit(message);
  }
  /** The user tapping a message. */
  tap(response: PushResponse): void {
    // Reaches the current listeners only and leaves `lastResponse` alone. To play a tap that
    // launched the app, set `lastResponse` before the app asks for it.
    this.responses.emit(response);
  }
}

export class FakeBiometrics implements Biometrics {
  hardware = true;
  enrolled = true;
  kinds: BiometricKind[] = ['fingerprint'];
  /** Answers of the next prompts, in order; success when empty. */
  readonly results: BiometricResult[] = [];
  readonly prompts: string[] = [];
  async hasHardware(): Promise<boolean> {
    return this.hardware;
  }
  async isEnrolled(): Promise<boolean> {
    return this.enrolled;
  }
  async supportedKinds(): Promise<BiometricKind[]> {
    return [...this.kinds];
  }
  /**
   * Does not look at `hardware` or `enrolled`: with both false and no queued result it still
   * succeeds. The prompt is recorded first, so `prompts` includes failed attempts.
   */
  async authenticate(options: { promptMessage: string }): Promise<BiometricResult> {
    this.prompts.push(options.promptMessage);
    return this.results.shift() ?? { success: true };
  }
}

export class FakeWidget implements WidgetHost {
  refreshes = 0;
  /** Values written, by preferences file then key. */
  readonly files = new Map<string, Map<string, string>>();
  failWrites: Error | null = null;
  failRefresh: Error | null = null;
  /**
   * The preferences file named by the last `setName`. `setItem` takes no file, so the two must be
   * called in that order for a value to land where `value` will look for it.
   */
  private current = '';

  readonly module: WidgetModule = {
    refreshWidgets: async () => {
      // Thrown before the count goes up, so `refreshes` counts successful refreshes only.
      if (this.failRefresh) throw this.failRefresh;
      this.refreshes += 1;
    },
  };

  readonly preferences: SharedPreferences = {
    setName: async (name: string) => {
      if (this.failWrites) throw this.failWrites;
      this.current = name;
    },
    setItem: async (key: string, value: string) => {
      if (this.failWrites) throw this.failWrites;
      // The file's map is made on the first write, so a file that was only named does not appear
      // in `files`.
      if (!this.files.has(this.current)) this.files.set(this.current, new Map());
      this.files.get(this.current)?.set(key, value);
    },
  };

  value(file: string, key: string): string | undefined {
    // Undefined both for a file never written and for a key missing from it.
    return this.files.get(file)?.get(key);
  }
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Records alerts; a test presses a button by its text. */
export class RecordingAlert implements SystemAlert {
  readonly shown: ShownAlert[] = [];
  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    // An alert without buttons gets a single "OK", so a test can press it by text like any other.
    // An empty list is kept as it is.
    this.shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
  }
  last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
  /**
   * Presses the first button with exactly that text, on the latest alert unless another is given.
   * An unknown text, or no alert at all, throws, so a test cannot pass by pressing nothing. The
   * alert stays in `shown` afterwards, and pressing it again calls `onPress` again.
   */
  press(text: string, alert: ShownAlert | undefined = this.last()): void {
    const button = alert?.buttons.find(b => b.text === text);
    if (!button) throw new Error(`No alert button "${text}"`);
    button.onPress?.();
  }
  clear(): void {
    // Empties the array in place, so a test holding a reference to `shown` sees it cleared too.
    this.shown.length = 0;
  }
}
