/*
 * Pins down how the text of a failed sign-in is classified and which message the user gets for it.
 * Expected texts are taken from the translation tables and shared constants, so rewording one does
 * not break the cases, but a `wrong_pin` translation that the pattern no longer matches does.
 */
import { setLanguagePreference, translations } from '../config';
import { ApiError, CONNECTION_ERROR_TEXT, SERVER_ERROR_TEXT } from '../data';
import { isWrongPinError, resolveLoginErrorMessage } from './loginErrors';

describe('isWrongPinError', () => {
  // Matching ignores case, allows any amount of white space between the words, even none, and
  // finds the pair anywhere in the text.
  it.each([
    'Unauthorized',
    'Nesprávný PIN',
    'nespravny   pin',
    'Incorrect PIN',
    'Wrong\tpin entered',
    'Falsche PIN',
    'Ungültige Zugangsdaten',
    'Chyba: nesprávnýpin',
    ...(['cs', 'en', 'de'] as const).map(lang => translations[lang].wrong_pin),
  ])('accepts %j', message => {
    expect(isWrongPinError(new Error(message))).toBe(true);
  });

  // "Unauthorized" counts only as the whole message, so a blank or a further word around it is
  // enough to reject; "pin" or "wrong" alone is half a pair.
  it.each([' Unauthorized ', 'Unauthorized request', 'pin', 'wrong', 'Uživatel je blokován', ''])(
    'rejects %j',
    message => {
      expect(isWrongPinError(new Error(message))).toBe(false);
    },
  );
});

describe('resolveLoginErrorMessage', () => {
  beforeAll(async () => {
    await setLanguagePreference('en');
  });

  // The third column is the `biometric` flag, which turns a refused PIN from `wrong_pin` into
  // `pin_expired`.
  it.each([
    ['a connection failure', 'Chyba spojení se serverem', false, 'login_network_error'],
    ['an aborted request', 'Aborted', true, 'login_network_error'],
    ['a wrong typed PIN', 'Nesprávný PIN', false, 'wrong_pin'],
    ['a refused stored PIN', 'Unauthorized', true, 'pin_expired'],
    ['maintenance', 'Maintenance', false, 'maintenance_mode'],
    ['a generic Czech text', 'Chyba', false, 'login_failed'],
    ['a generic English text', 'Error', true, 'login_failed'],
    ['an empty message', '', false, 'login_failed'],
  ] as const)('%s', (_case, message, biometric, key) => {
    expect(resolveLoginErrorMessage(new Error(message), biometric)).toBe(translations.en[key]);
  });

  it.each(['Chyba serveru', 'Uživatel je zablokován.'])('shows the text %j unchanged', message => {
    expect(resolveLoginErrorMessage(new Error(message))).toBe(message);
  });

  it('tells an answer that could not be read from a lost connection', () => {
    // Same text as a lost connection, but status 502 is above 0 and so proves that the service
    // answered; without a status it counts as a connection failure.
    const unreadable = new ApiError(CONNECTION_ERROR_TEXT, { status: 502 });
    expect(resolveLoginErrorMessage(unreadable)).toBe(SERVER_ERROR_TEXT);
    expect(resolveLoginErrorMessage(unreadable, true)).toBe(SERVER_ERROR_TEXT);
    expect(resolveLoginErrorMessage(new ApiError(CONNECTION_ERROR_TEXT))).toBe(
      translations.en.login_network_error,
    );
  });

  it('reads a thrown value that is not an error without failing', () => {
    expect(resolveLoginErrorMessage(undefined)).toBe(translations.en.login_failed);
    expect(resolveLoginErrorMessage('Maintenance')).toBe(translations.en.maintenance_mode);
  });
});
