import { getLanguageSync } from './configStore';
import { translations, type TranslationKey } from './translationTable';

export { translations };
export type { LanguageTable, TranslationKey } from './translationTable';

function lookup(table: Readonly<Record<string, string>> | undefined, key: string): string {
  if (!table || !Object.prototype.hasOwnProperty.call(table, key)) return '';
  const text = table[key];
  return typeof text === 'string' ? text : '';
}

/**
 * The text of `key` in the current language, else in Czech, else the key
 * itself. Placeholders such as "{count}" are left for the caller to fill.
 */
export function t(key: TranslationKey): string {
  try {
    const lang = getLanguageSync() || 'cs';
    const table: Readonly<Record<string, string>> | undefined =
      Object.prototype.hasOwnProperty.call(translations, lang)
        ? translations[lang]
        : translations.cs;
    return lookup(table, key) || lookup(translations.cs, key) || key;
  } catch {
    return key;
  }
}
