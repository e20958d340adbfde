import { widgetHost } from '../platform/host';

/** The shared-preferences file the home-screen widget reads. */
export const WIDGET_PREFERENCES_FILE = 'cz.tamrix.zelvix.widget';

export const WIDGET_KEYS = {
  notes: 'widget_notes',
  labels: 'widget_labels',
  brandColor: 'widget_brand_color',
  language: 'widget_lang',
} as const;

/** The native side of the widget: asks it to redraw. */
export const WidgetNative = {
  async refreshWidgets(): Promise<void> {
    const module = widgetHost().module;
    if (!module || typeof module.refreshWidgets !== 'function') return;
    await module.refreshWidgets();
  },
};

/**
 * Writes texts into the widget's preferences file. The file is selected
 * before every batch because another writer may have selected a different
 * file in between.
 */
export async function writeWidgetValues(values: Readonly<Record<string, string>>): Promise<void> {
  const host = widgetHost();
  const preferences = host.preferences;
  if (!host.module || !preferences) return;
  await preferences.setName(WIDGET_PREFERENCES_FILE);
  for (const [key, value] of Object.entries(values)) {
    await preferences.setItem(key, value);
  }
}
