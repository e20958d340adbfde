/*
 * Keeps one platform host in a module variable and hands out its services. Installing fills the
 * variable, getPlatform reads it or throws, and the short functions at the end each pick one field
 * from what getPlatform returns. The host is looked up again at each call, so importing this
 * module needs no host yet, but calling a getter does. The imports are types only and vanish at
 * build time, so no service's code is loaded from here.
 */
import type { SystemAlert } from './alert';
import type { AppStateHost, DeviceInfo } from './appState';
import type { Biometrics } from './biometrics';
import type { FileSystem } from './fileSystem';
import type { FolderAccess } from './folderAccess';
import type { HttpClient } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { AppLinks } from './links';
import type { AudioHost, OrientationHost, SpeechRecognizer, VideoHost, ViewCapture } from './media';
import type { NetworkMonitor } from './network';
import type { MediaPickers, SharingHost } from './pickers';
import type { PushService } from './push';
import type { SecureStore } from './secureStore';
import type { SqliteHost } from './sqlite';
import type { Haptics, KeyboardHost, UiKit } from './uiKit';
import type { WebViewComponent } from './webView';
import type { WidgetHost } from './widget';

/**
 * Everything the app takes from the phone. A host (the browser, the jest test
 * host, a phone) provides all of it and is installed once before the app runs;
 * app code reaches the platform only through the getters below.
 */
export interface PlatformHost {
  /**
   * The one field without a getter of its own; it is read as getPlatform().name.
   */
  name: string;
  keyValue: KeyValueStore;
  secure: SecureStore;
  http: HttpClient;
  network: NetworkMonitor;
  appState: AppStateHost;
  device: DeviceInfo;
  links: AppLinks;
  push: PushService;
  biometrics: Biometrics;
  files: FileSystem;
  /**
   * Required even where there is no widget: the browser's noWidget is an object whose module and
   * preferences are null, so callers test those fields, not the host.
   */
  widget: WidgetHost;
  sqlite: SqliteHost;
  alert: SystemAlert;
  ui: UiKit;
  keyboard: KeyboardHost;
  haptics: Haptics;
  /**
   * A component type, not a service object. It must stay the same value between renders, since
   * React remounts an element whose type changes, and the page in it would start over.
   */
  webView: WebViewComponent;
  folders: FolderAccess;
  pickers: MediaPickers;
  sharing: SharingHost;
  audio: AudioHost;
  video: VideoHost;
  orientation: OrientationHost;
  viewCapture: ViewCapture;
  speech: SpeechRecognizer;
}

let installed: PlatformHost | null = null;

/**
 * Overwrites an earlier host without complaint. Later getter calls see the new one, but a service
 * a caller has already stored still belongs to the old one.
 */
export function installPlatformHost(host: PlatformHost): void {
  installed = host;
}

/**
 * Throwing here lets the getters promise a non-null service, so their callers need no check.
 */
export function getPlatform(): PlatformHost {
  if (!installed) {
    throw new Error('No platform host installed');
  }
  return installed;
}

export const keyValueStore = (): KeyValueStore => getPlatform().keyValue;
export const secureStore = (): SecureStore => getPlatform().secure;
export const httpClient = (): HttpClient => getPlatform().http;
export const networkMonitor = (): NetworkMonitor => getPlatform().network;
export const appStateHost = (): AppStateHost => getPlatform().appState;
export const deviceInfo = (): DeviceInfo => getPlatform().device;
export const appLinks = (): AppLinks => getPlatform().links;
export const pushService = (): PushService => getPlatform().push;
export const biometrics = (): Biometrics => getPlatform().biometrics;
/**
 * Some getters are named differently from their field: fileSystem() reads files, uiKit() reads ui,
 * screenOrientation() reads orientation.
 */
export const fileSystem = (): FileSystem => getPlatform().files;
export const widgetHost = (): WidgetHost => getPlatform().widget;
export const sqliteHost = (): SqliteHost => getPlatform().sqlite;
export const systemAlert = (): SystemAlert => getPlatform().alert;
export const uiKit = (): UiKit => getPlatform().ui;
export const keyboard = (): KeyboardHost => getPlatform().keyboard;
export const haptics = (): Haptics => getPlatform().haptics;
/** The web view component; render it as `const WebView = webViewComponent()`, or use src/ui's `WebView`. */
export const webViewComponent = (): WebViewComponent => getPlatform().webView;
export const folderAccess = (): FolderAccess => getPlatform().folders;
export const mediaPickers = (): MediaPickers => getPlatform().pickers;
export const sharing = (): SharingHost => getPlatform().sharing;
export const audioHost = (): AudioHost => getPlatform().audio;
export const videoHost = (): VideoHost => getPlatform().video;
export const screenOrientation = (): OrientationHost => getPlatform().orientation;
export const viewCapture = (): ViewCapture => getPlatform().viewCapture;
export const speechRecognizer = (): SpeechRecognizer => getPlatform().speech;
