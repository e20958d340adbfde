/*
 * Assembles the phone's implementations of the platform services into one host object for the rest
 * of the app. The services are created together when the host is created, with no arguments passed
 * between them. The push module's background registration is also re-exported here, so it can be
 * called without creating a host.
 */
import type { PlatformHost } from '../host';
import { PhoneBiometrics } from './biometrics';
import { PhoneFileSystem } from './fileSystem';
import { PhoneHttpClient } from './http';
import { PhoneAudio, PhoneOrientation, PhoneSpeech, PhoneVideo, PhoneViewCapture } from './media';
import { PhoneFolderAccess, PhonePickers, PhoneSharing } from './pickers';
import { PhonePush } from './push';

export { registerPushBackgroundHandlers } from './push';
import { PhoneSqliteHost } from './sqlite';
import { PhoneKeyValueStore, PhoneSecureStore } from './stores';
import {
  PhoneAlert,
  PhoneAppState,
  PhoneDevice,
  PhoneLinks,
  PhoneNetworkMonitor,
  phoneWidget,
} from './system';
import { PhoneHaptics, PhoneKeyboard, PhoneUiKit } from './uiKit';
import { PhoneWebView } from './webView';

/** The host of an Android phone: each service over the React Native library named in docs/architecture.md. */
export function createPhoneHost(): PlatformHost {
  // Each call constructs its services anew, so state held in an instance belongs to one host;
  // create the host once and pass it on if that state is to be shared. webView is the component
  // itself, to be rendered by the caller, not an instance.
  return {
    name: 'phone',
    keyValue: new PhoneKeyValueStore(),
    secure: new PhoneSecureStore(),
    http: new PhoneHttpClient(),
    network: new PhoneNetworkMonitor(),
    appState: new PhoneAppState(),
    device: new PhoneDevice(),
    links: new PhoneLinks(),
    push: new PhonePush(),
    biometrics: new PhoneBiometrics(),
    files: new PhoneFileSystem(),
    widget: phoneWidget(),
    sqlite: new PhoneSqliteHost(),
    alert: new PhoneAlert(),
    ui: new PhoneUiKit(),
    keyboard: new PhoneKeyboard(),
    haptics: new PhoneHaptics(),
    webView: PhoneWebView,
    folders: new PhoneFolderAccess(),
    pickers: new PhonePickers(),
    sharing: new PhoneSharing(),
    audio: new PhoneAudio(),
    video: new PhoneVideo(),
    orientation: new PhoneOrientation(),
    viewCapture: new PhoneViewCapture(),
    speech: new PhoneSpeech(),
  };
}
