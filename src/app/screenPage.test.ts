/*
 * Checks the two pure functions that describe a screen to the browser page: its title in three
 * languages and the link that reopens it. Nothing is rendered; each case passes a route name and
 * parameters and compares the result.
 */
import { setLanguagePreference, translations } from '../config';
import type { Note } from '../data';
import { screenLink, screenTitle } from './screenPage';

/**
 * Only the id is filled in, since the title depends on a note being present and the link on its
 * id.
 */
const note = (id: string) => ({ id }) as unknown as Note;

describe('the page around a screen', () => {
  it.each(['cs', 'en', 'de'] as const)(
    'titles every route in %s, never by its name',
    async lang => {
      // Must finish before the titles are built, because they are translated at the moment of the
      // call.
      await setLanguagePreference(lang);
      const texts = translations[lang];
      expect([
        screenTitle('TaskList'),
        screenTitle('TaskDetail', { note: note('3') }),
        screenTitle('TaskForm', { note: note('3') }),
        screenTitle('TaskForm'),
        screenTitle('Settings'),
        screenTitle('Login'),
        screenTitle('Setup'),
        screenTitle('Registration'),
      ]).toEqual([
        texts.all_notes,
        texts.note_detail,
        texts.edit,
        texts.new_note,
        texts.settings,
        texts.enter_pin,
        texts.welcome,
        texts.register_title,
      ]);
    },
  );

  it.each([
    ['TaskList', undefined, 'zelvix://home'],
    ['TaskDetail', { note: note('42') }, 'zelvix://note?id=42'],
    // A note the service does not know yet opens nothing after a reload.
    ['TaskDetail', { note: note('temp_1700000000000') }, null],
    ['TaskForm', undefined, 'zelvix://new'],
    ['TaskForm', { note: note('42') }, null],
    // A reload must not start the microphone or the camera by itself.
    ['TaskForm', { autoRecord: true }, null],
    ['TaskForm', { autoPhoto: true }, null],
    ['Settings', undefined, null],
    ['Login', undefined, null],
  ] as const)('gives %s %j the link %p', (route, params, link) => {
    expect(screenLink(route, params as never)).toBe(link);
  });
});
