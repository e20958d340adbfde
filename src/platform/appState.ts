/** Foreground/background state and facts about the device. */
export type AppStateStatus = 'active' | 'background' | 'inactive';
export type ColorScheme = 'light' | 'dark' | null;

export interface AppStateHost {
  currentState(): AppStateStatus;
  addChangeListener(listener: (state: AppStateStatus) => void): () => void;
}

export interface DeviceInfo {
  /** A physical device, as opposed to an emulator or a browser. */
  isDevice: boolean;
  colorScheme(): ColorScheme;
  addColorSchemeListener(listener: (scheme: ColorScheme) => void): () => void;
  /** BCP-47 language tags of the phone, most preferred first. */
  locales(): string[];
  /** Leaves the app (moves it to the background on a phone). */
  exitApp(): void;
  /**
   * The system's back key or gesture (in the browser, its Back button).
   * Listeners are asked newest first; one that answers true has handled it,
   * otherwise the system goes back itself and leaves the app. Hosts whose
   * back key reaches the navigator by itself leave it out.
   */
  addBackListener?(listener: () => boolean): () => void;
  /** The app's version text. */
  appVersion: string;
}
