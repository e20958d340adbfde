// The client's own texts in the three languages it speaks. Czech is the
// fallback: it stands in for a text another language lacks. Placeholders in
// braces are filled by the caller after the lookup.
//
// The entries live in src/config/texts/, one module per subsystem. Keep one
// entry per key with all three languages; translations.test.ts checks that
// every entry is complete and that every key the code looks up is here.

import type { Language } from './configStore';
import { authTexts } from './texts/auth';
import { editorTexts } from './texts/editor';
import type { TextEntries } from './texts/entry';
import { listTexts } from './texts/list';
import { noteTexts } from './texts/note';
import { settingsTexts } from './texts/settings';
import { shellTexts } from './texts/shell';

/**
 * Each subsystem keeps its texts beside its code; a key belongs to exactly
 * one of them (translations.test.ts checks that no key is defined twice).
 */
export const textModules: Readonly<Record<string, TextEntries>> = {
  shell: shellTexts,
  auth: authTexts,
  list: listTexts,
  note: noteTexts,
  editor: editorTexts,
  settings: settingsTexts,
};

const entries = {
  ...shellTexts,
  ...authTexts,
  ...listTexts,
  ...noteTexts,
  ...editorTexts,
  ...settingsTexts,
};

export type TranslationKey = keyof typeof entries;

export type LanguageTable = Readonly<Record<TranslationKey, string>>;

function languageTable(lang: Language): LanguageTable {
  const table = {} as Record<TranslationKey, string>;
  for (const key of Object.keys(entries) as TranslationKey[]) {
    table[key] = entries[key][lang];
  }
  return Object.freeze(table);
}

/** Each language's table of texts, by language code. */
export const translations: Readonly<Record<Language, LanguageTable>> = Object.freeze({
  cs: languageTable('cs'),
  en: languageTable('en'),
  de: languageTable('de'),
});
