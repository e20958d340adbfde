/**
 * The home-screen widget's native side: a module that redraws the widgets and
 * the shared preferences file the widget reads. A host without a widget has
 * no module (`null`), and the app then writes nothing.
 */
export interface WidgetModule {
  refreshWidgets(): Promise<void>;
}

export interface SharedPreferences {
  /** Selects the preferences file the next writes go to. */
  setName(name: string): Promise<void>;
  setItem(key: string, value: string): Promise<void>;
}

export interface WidgetHost {
  module: WidgetModule | null;
  preferences: SharedPreferences | null;
}
