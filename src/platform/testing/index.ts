import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatformHost, type PlatformHost } from '../host';
import { BetterSqliteHost } from './betterSqlite';
import {
  FakeAppState,
  FakeBiometrics,
  FakeDevice,
  FakeLinks,
  FakeNetworkMonitor,
  FakePush,
  FakeWidget,
  RecordingAlert,
} from './fakes';
import { FakeAudio, FakeOrientation, FakeSpeech, FakeVideo, FakeViewCapture } from './mediaFakes';
import { MemoryKeyValueStore, MemorySecureStore } from './memoryStores';
import { NodeFileSystem, uriToPath as uriToPathOf } from './nodeFileSystem';
import { NodeHttpClient } from './nodeHttp';
import { FakeFolderAccess, FakePickers, FakeSharing } from './pickerFakes';
import { FakeHaptics, FakeKeyboard, FakeUiKit } from './uiFakes';
import { FakeWebViews } from './webViewFake';

export * from './fakes';
export { MemoryKeyValueStore, MemorySecureStore } from './memoryStores';
export { NodeFileSystem, pathToUri, uriToPath } from './nodeFileSystem';
export { NodeHttpClient } from './nodeHttp';
export { BetterSqliteHost } from './betterSqlite';
export * from './mediaFakes';
export * from './pickerFakes';
export * from './uiFakes';
export * from './webViewFake';

/** The jest host: real SQLite, files and HTTP; fakes for what this machine lacks. */
export interface TestHost extends PlatformHost {
  root: string;
  keyValue: MemoryKeyValueStore;
  secure: MemorySecureStore;
  http: NodeHttpClient;
  network: FakeNetworkMonitor;
  appState: FakeAppState;
  device: FakeDevice;
  links: FakeLinks;
  push: FakePush;
  biometrics: FakeBiometrics;
  files: NodeFileSystem;
  widget: FakeWidget;
  sqlite: BetterSqliteHost;
  alert: RecordingAlert;
  ui: FakeUiKit;
  keyboard: FakeKeyboard;
  haptics: FakeHaptics;
  /** The web views the app mounted; `webView` is their component. */
  webViews: FakeWebViews;
  folders: FakeFolderAccess;
  pickers: FakePickers;
  sharing: FakeSharing;
  audio: FakeAudio;
  video: FakeVideo;
  orientation: FakeOrientation;
  viewCapture: FakeViewCapture;
  speech: FakeSpeech;
  /** Removes the temporary folder. */
  dispose(): void;
}

/** The parts of a host kept in `root` or played by fakes; the stores and HTTP are the caller's. */
export async function hostParts(root: string) {
  const files = new NodeFileSystem(root);
  await files.init();
  const webViews = new FakeWebViews();
  return {
    root,
    network: new FakeNetworkMonitor(),
    appState: new FakeAppState(),
    device: new FakeDevice(),
    links: new FakeLinks(),
    push: new FakePush(),
    biometrics: new FakeBiometrics(),
    files,
    widget: new FakeWidget(),
    sqlite: new BetterSqliteHost(path.join(root, 'databases')),
    alert: new RecordingAlert(),
    ui: new FakeUiKit(),
    keyboard: new FakeKeyboard(),
    haptics: new FakeHaptics(),
    webViews,
    webView: webViews.Component,
    folders: new FakeFolderAccess(root),
    pickers: new FakePickers(files.cacheDirectory),
    sharing: new FakeSharing(root),
    audio: new FakeAudio(uriToPathOf(files.cacheDirectory)),
    video: new FakeVideo(),
    orientation: new FakeOrientation(),
    viewCapture: new FakeViewCapture(files.cacheDirectory),
    speech: new FakeSpeech(),
  };
}

/**
 * The folders of the hosts made in this test file, kept on the file's global
 * object (shared by every module registry of the file), so that the test
 * environment removes them when the file ends (jest/environment.js).
 */
export const TEST_HOST_ROOTS = Symbol.for('zelvix.testHostRoots');

function rememberRoot(root: string): void {
  const holder = globalThis as { [TEST_HOST_ROOTS]?: Set<string> };
  (holder[TEST_HOST_ROOTS] ??= new Set<string>()).add(root);
}

export async function createTestHost(): Promise<TestHost> {
  const root = mkdtempSync(path.join(tmpdir(), 'zelvix-test-'));
  rememberRoot(root);
  return {
    name: 'test',
    ...(await hostParts(root)),
    keyValue: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    http: new NodeHttpClient(),
    // Kept among the roots: work still running may make the folder again.
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** Creates a fresh test host and installs it as the platform. */
export async function installTestHost(): Promise<TestHost> {
  const host = await createTestHost();
  installPlatformHost(host);
  return host;
}
