/*
 * Guards the translation table and the lookup that reads it. The first group checks the data as a
 * whole: complete languages, one owner per key, matching placeholders, and no key used in the
 * sources but absent from the table. The second group drives the lookup through the language
 * preference in the store, which is shared state and is therefore set back to Czech before each
 * test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { installTestHost } from '../platform/testing';
import * as store from './configStore';
import { textModules } from './translationTable';
import { t, translations, type TranslationKey } from './translations';

const LANGS = ['cs', 'en', 'de'] as const;
const keys = Object.keys(translations.cs) as TranslationKey[];

beforeEach(async () => {
  await installTestHost();
  await store.setLanguagePreference('cs');
});

/**
 * Walks a directory recursively and gives the full paths of its .ts and .tsx files. Test files are
 * left out, so a key that only a test mentions does not count as looked up by the code.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the table', () => {
  it('has the same keys, each with a text, in every language', () => {
    for (const lang of LANGS) {
      expect(Object.keys(translations[lang]).sort()).toEqual([...keys].sort());
      // A text of nothing but spaces counts as empty too.
      const empty = keys.filter(
        key => typeof translations[lang][key] !== 'string' || translations[lang][key].trim() === '',
      );
      // The language sits on both sides only so that a failure names it beside the offending keys.
      expect({ lang, empty }).toEqual({ lang, empty: [] });
    }
  });

  // Ownership is counted from the separate modules, because the merged table cannot show a
  // duplicate: when objects are spread together, the later module silently wins.
  it('takes each key from exactly one subsystem module, with all three languages', () => {
    const owners = new Map<string, string[]>();
    for (const [name, entries] of Object.entries(textModules)) {
      for (const [key, entry] of Object.entries(entries)) {
        owners.set(key, [...(owners.get(key) ?? []), name]);
        expect({ key, langs: Object.keys(entry).sort() }).toEqual({
          key,
          langs: ['cs', 'de', 'en'],
        });
      }
    }
    const twice = [...owners].filter(([, names]) => names.length > 1);
    expect(twice).toEqual([]);
    // The module list and the merged table are written out separately, so a subsystem added to
    // just one of them fails here.
    expect([...owners.keys()].sort()).toEqual([...keys].sort());
  });

  it('holds every key that the code looks up', () => {
    const used = new Map<string, string>();
    for (const file of sourceFiles(path.join(__dirname, '..'))) {
      const text = readFileSync(file, 'utf8');
      // Finds calls whose only argument is a literal key; the backreference demands the same
      // closing quote. Keys built at run time, templates with a dollar sign and calls with a cast
      // or a second argument are not matched, so this check says nothing about them.
      for (const match of text.matchAll(/\bt\(\s*(['"`])([^'"`$]+)\1\s*\)/g)) {
        used.set(match[2], path.relative(path.join(__dirname, '..'), file));
      }
    }
    const missing = [...used].filter(([key]) => !(key in translations.cs));
    expect(missing).toEqual([]);
  });

  it('keeps placeholders the same in every language, once per text', () => {
    const allowed = new Set(['{count}', '{error}', '{name}', '{user}', '{n}', '{date}']);
    for (const key of keys) {
      // One list of placeholders per language, with Czech first as the reference. For
      // sync_pending_count each of the three lists is ['{count}'].
      const found = LANGS.map(lang => translations[lang][key].match(/\{[^}]*\}/g) ?? []);
      expect({ key, found }).toEqual({ key, found: LANGS.map(() => found[0]) });
      // A replace with a string pattern, as in the lookup tests below, fills just the first match;
      // a second placeholder would stay visible in the text.
      expect(found[0].length).toBeLessThanOrEqual(1);
      for (const placeholder of found[0]) expect(allowed.has(placeholder)).toBe(true);
    }
  });

  it('breaks lines only where the screens expect two lines', () => {
    // Each entry joins language and key, since a break may belong to one language alone:
    // rem_cancel has it only in Czech. Both sides are sorted, so the order of the table does not
    // matter.
    const broken = LANGS.flatMap(lang =>
      keys.filter(key => translations[lang][key].includes('\n')).map(key => `${lang}:${key}`),
    );
    expect(broken.sort()).toEqual(
      [
        'cs:cache_app',
        'en:cache_app',
        'de:cache_app',
        'cs:cache_attachments',
        'en:cache_attachments',
        'de:cache_attachments',
        'cs:rem_cancel',
      ].sort(),
    );
  });
});

describe('t', () => {
  it.each<[store.Language, TranslationKey, string]>([
    ['de', 'wrong_pin', 'Falsche PIN'],
    ['de', 'faceid', 'Face ID'],
    ['cs', 'faceid', 'FaceID'],
    ['en', 'faceid', 'FaceID'],
    ['cs', 'about_app', 'O aplikaci Poznámky Tamrix verze'],
    ['en', 'verifying', 'Verifying...'],
    ['de', 'autosave_in', 'Automatisches Speichern in {n} s…'],
  ])('in %s gives %s as %p', async (lang, key, text) => {
    await store.setLanguagePreference(lang);
    expect(t(key)).toBe(text);
  });

  // The key stays the same while the language changes, so a lookup that remembered its earlier
  // answer would fail here.
  it('follows a language change at the very next lookup', async () => {
    expect(t('sync_failed_retry')).toBe('Zkusit znovu');
    await store.setLanguagePreference('en');
    expect(t('sync_failed_retry')).toBe('Try again');
  });

  // The cast lets a code outside the Language type through the compiler. Whether the store or the
  // lookup falls back is left open; only the resulting Czech texts count.
  it.each(['fr', ''])('reads the Czech table for the language code %p', async code => {
    await store.setLanguagePreference(code as store.Language);
    expect(keys.every(key => t(key) === translations.cs[key])).toBe(true);
  });

  it('shows a misspelt key as the key itself', () => {
    expect(t('wrnog_pin' as TranslationKey)).toBe('wrnog_pin');
    // Every plain object inherits toString, so an unguarded table lookup would return a function
    // instead of the key.
    expect(t('toString' as TranslationKey)).toBe('toString');
  });

  it('leaves the placeholder for the caller', async () => {
    await store.setLanguagePreference('en');
    expect(t('sync_pending_count').replace('{count}', String(3))).toBe(
      '3 changes waiting to upload',
    );
    await store.setLanguagePreference('cs');
    expect(t('history_edited_by').replace('{user}', '—')).toBe('Upravil: —');
  });

  it('falls back to Czech for a text the language lacks, then to the key', () => {
    // The real table has every text in every language, so the gap has to be staged. Unlike
    // jest.mock, doMock is not hoisted: both mocks must be registered before the require below,
    // and the isolated registry makes that require load the module anew.
    jest.isolateModules(() => {
      jest.doMock('./translationTable', () => ({
        translations: { cs: { only_cs: 'Jen česky' }, en: { only_cs: '' }, de: {} },
      }));
      jest.doMock('./configStore', () => ({ getLanguageSync: () => 'en' }));
      const isolated = require('./translations') as typeof import('./translations');
      expect(isolated.t('only_cs' as TranslationKey)).toBe('Jen česky');
      expect(isolated.t('nowhere' as TranslationKey)).toBe('nowhere');
    });
  });
});
