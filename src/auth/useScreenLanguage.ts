import { useCallback, useState } from 'react';
import { getLanguageSync, setLanguagePreference, type Language } from '../config';

/**
 * The language a screen draws in. Texts come from `t`, which reads the
 * store, so the state only exists to draw the screen again once the store
 * has the new language.
 */
export function useScreenLanguage(): [Language, (lang: Language) => Promise<void>] {
  const [lang, setLang] = useState<Language>(() => getLanguageSync());
  const changeLang = useCallback(async (next: Language) => {
    try {
      await setLanguagePreference(next);
    } catch (error) {
      console.warn('Storing the language failed:', error);
    }
    setLang(next);
  }, []);
  return [lang, changeLang];
}
