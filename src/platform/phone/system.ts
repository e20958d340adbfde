import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import {
  Alert,
  AppState,
  Appearance,
  BackHandler,
  I18nManager,
  Linking,
  NativeModules,
} from 'react-native';
import DeviceInfo from 'react-native-device-info';
import DefaultPreference from 'react-native-default-preference';
import type { AlertButton, SystemAlert } from '../alert';
import type { AppStateHost, AppStateStatus, ColorScheme, DeviceInfo as Device } from '../appState';
import type { AppLinks } from '../links';
import type { NetworkMonitor, NetworkState } from '../network';
import type { WidgetHost, WidgetModule } from '../widget';

function toNetworkState(state: NetInfoState): NetworkState {
  return {
    isConnected: state.isConnected,
    isInternetReachable: state.isInternetReachable,
    type: state.type,
  };
}

export class PhoneNetworkMonitor implements NetworkMonitor {
  async fetch(): Promise<NetworkState> {
    return toNetworkState(await NetInfo.fetch());
  }

  addListener(listener: (state: NetworkState) => void): () => void {
    return NetInfo.addEventListener(state => listener(toNetworkState(state)));
  }
}

function toStatus(state: string | null | undefined): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export class PhoneAppState implements AppStateHost {
  currentState(): AppStateStatus {
    return toStatus(AppState.currentState);
  }

  addChangeListener(listener: (state: AppStateStatus) => void): () => void {
    const subscription = AppState.addEventListener('change', state => listener(toStatus(state)));
    return () => subscription.remove();
  }

  // The app is no page: nothing reloads or closes it under a form.
  holdPageLeave(): () => void {
    return () => undefined;
  }

  addPageHideListener(): () => void {
    return () => undefined;
  }
}

function toScheme(scheme: string | null | undefined): ColorScheme {
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
}

/** "cs_CZ" (Android's form) → "cs-CZ". */
export function toLanguageTag(locale: string): string {
  return locale.replace(/_/g, '-').replace(/-#.*$/, '');
}

export class PhoneDevice implements Device {
  readonly isDevice = !DeviceInfo.isEmulatorSync();
  readonly appVersion = DeviceInfo.getVersion();

  colorScheme(): ColorScheme {
    return toScheme(Appearance.getColorScheme());
  }

  addColorSchemeListener(listener: (scheme: ColorScheme) => void): () => void {
    const subscription = Appearance.addChangeListener(({ colorScheme }) =>
      listener(toScheme(colorScheme)),
    );
    return () => subscription.remove();
  }

  locales(): string[] {
    const locale = I18nManager.getConstants().localeIdentifier;
    return locale ? [toLanguageTag(locale)] : [];
  }

  /** Android moves the app to the background; the navigator hears the back key itself. */
  exitApp(): void {
    BackHandler.exitApp();
  }
}

export class PhoneLinks implements AppLinks {
  getInitialURL(): Promise<string | null> {
    return Linking.getInitialURL();
  }

  addUrlListener(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  }

  async openURL(url: string): Promise<void> {
    await Linking.openURL(url);
  }

  canOpenURL(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }
}

export class PhoneAlert implements SystemAlert {
  alert(
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options?: { cancelable?: boolean; onDismiss?: () => void },
  ): void {
    Alert.alert(title, message, buttons, options);
  }
}

/**
 * The widget's native side: the app's own module `WidgetModule` (Android code
 * outside this repository's build, see the README) and the shared preferences
 * through react-native-default-preference. Both are native modules whose
 * methods, under the new architecture, sit on the module's prototype: they are
 * called on the module itself, never copied off it.
 */
export function phoneWidget(): WidgetHost {
  const native = (NativeModules as { WidgetModule?: { refreshWidgets?: () => unknown } })
    .WidgetModule;
  const module: WidgetModule | null =
    native && typeof native.refreshWidgets === 'function'
      ? {
          refreshWidgets: async () => {
            await native.refreshWidgets?.();
          },
        }
      : null;
  // The library's default export is the native module, missing in a build without it.
  const store = DefaultPreference as typeof DefaultPreference | undefined;
  return {
    module,
    preferences: store
      ? {
          setName: name => store.setName(name),
          setItem: (key, value) => store.set(key, value),
        }
      : null,
  };
}
