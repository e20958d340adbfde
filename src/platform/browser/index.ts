import type { PlatformHost } from '../host';
import { DomAlert } from './alert';
import { BrowserHistory } from './history';
import { BrowserAppState, BrowserDevice } from './appState';
import { NoBiometrics } from './biometrics';
import { BrowserFileSystem } from './fileSystem';
import { BrowserHttpClient } from './http';
import { installIconFont } from './iconFont';
import { LocalStorageKeyValueStore } from './keyValueStore';
import { BrowserLinks } from './links';
import { BrowserNetworkMonitor } from './network';
import { NoPush } from './push';
import { WebCryptoSecureStore } from './secureStore';
import { createSqliteWorker, WorkerSqliteHost } from './sqlite';
import { noWidget } from './widget';
import { BrowserAudio, BrowserVideo, BrowserViewCapture } from './media';
import { BrowserOrientation } from './orientation';
import { BrowserFolderAccess, BrowserPickers, BrowserSharing } from './pickers';
import { BrowserSpeech } from './speech';
import { BrowserHaptics, BrowserKeyboard, BrowserUiKit } from './uiKit';
import { BrowserWebView } from './webView';

export { BrowserFileSystem, FILE_ROOT } from './fileSystem';
export { WorkerSqliteHost } from './sqlite';
export { LocalStorageKeyValueStore } from './keyValueStore';
export { WebCryptoSecureStore } from './secureStore';

/** The browser host, with its concrete parts visible to the page's own code. */
export interface BrowserHost extends PlatformHost {
  keyValue: LocalStorageKeyValueStore;
  secure: WebCryptoSecureStore;
  files: BrowserFileSystem;
  sqlite: WorkerSqliteHost;
  alert: DomAlert;
}

export interface BrowserHostOptions {
  /** The app's own link scheme: page addresses with `#/<action>?<query>` become its links. */
  linkScheme: string;
  appVersion?: string;
  /** Keeps the app's files in memory instead of OPFS. */
  memoryFiles?: boolean;
  createWorker?: () => Worker;
  /** Called when the app leaves itself ("exit"): a page cannot close its tab. */
  onExit?: () => void;
}

export async function createBrowserHost(options: BrowserHostOptions): Promise<BrowserHost> {
  const iconFont = installIconFont();
  const files = await BrowserFileSystem.create({ memory: options.memoryFiles });
  await iconFont;
  // Ask once that the origin's storage be kept under pressure; the browser may say no.
  navigator.storage?.persist?.().catch(() => undefined);
  // Before the links: both keep the address the page was opened at.
  const history = new BrowserHistory(options.linkScheme);
  return {
    name: 'browser',
    keyValue: new LocalStorageKeyValueStore(),
    secure: new WebCryptoSecureStore(),
    http: new BrowserHttpClient(files),
    network: new BrowserNetworkMonitor(),
    appState: new BrowserAppState(),
    device: new BrowserDevice(options.appVersion ?? '0.0.0', window, {
      history,
      onExit: options.onExit,
    }),
    links: new BrowserLinks(options.linkScheme, window, history),
    push: new NoPush(),
    biometrics: new NoBiometrics(),
    files,
    widget: noWidget,
    sqlite: new WorkerSqliteHost(options.createWorker ?? createSqliteWorker),
    alert: new DomAlert(document, history),
    ui: new BrowserUiKit(),
    keyboard: new BrowserKeyboard(),
    haptics: new BrowserHaptics(),
    webView: BrowserWebView,
    folders: new BrowserFolderAccess(),
    pickers: new BrowserPickers(files),
    sharing: new BrowserSharing(files),
    audio: new BrowserAudio(files),
    video: new BrowserVideo(files),
    orientation: new BrowserOrientation(),
    viewCapture: new BrowserViewCapture(files),
    speech: new BrowserSpeech(),
  };
}
