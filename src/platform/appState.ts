/** Foreground/background state and facts about the device. */
export type AppStateStatus = 'active' | 'background' | 'inactive';
export type ColorScheme = 'light' | 'dark' | null;

export interface AppStateHost {
  currentState(): AppStateStatus;
  addChangeListener(listener: (state: AppStateStatus) => void): () => void;
  /**
   * While held, the user is asked before the app's page goes (a browser
   * tab's reload or close); the answer releases the hold. A phone app has
   * no such page: its hosts only keep count.
   */
  holdPageLeave(): () => void;
  /**
   * The app's page goes away (a reload, the tab closed). What the listener
   * sends then must start at once and outlive the page (a keep-alive
   * request). Hosts whose app is no page never call it.
   */
  addPageHideListener(listener: () => void): () => void;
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
