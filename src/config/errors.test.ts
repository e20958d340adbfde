/*
 * Pins how an unknown thrown value becomes text and how the words in that text sort a failure into
 * conflict, non-retryable or attachment already gone. The classifiers read the message through
 * getErrorMessage and lower-case it before searching. Their answers overlap: a conflict is also
 * non-retryable, while a gone attachment may or may not be.
 */
import {
  getErrorMessage,
  isAttachmentAlreadyGoneError,
  isConflictError,
  isNonRetryableSyncError,
} from './errors';

describe('getErrorMessage', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['an error with a message', new Error('Chyba serveru'), undefined, 'Chyba serveru'],
    ['a record with a message', { message: 'Not found', code: 'x' }, undefined, 'Not found'],
    ['a text', 'Offline', 'fallback', 'Offline'],
    ['an error with an empty message', new Error(''), undefined, 'Chyba'],
    ['the empty text', '', 'Nic', 'Nic'],
    ['a number', 42, 'Nic', 'Nic'],
    ['nothing', undefined, 'Nic', 'Nic'],
    ['null', null, undefined, 'Chyba'],
    ['a record whose message is no text', { message: 5 }, 'Nic', 'Nic'],
  ])('%s', (_name, error, fallback, expected) => {
    // An undefined fallback triggers the parameter's default, so those rows expect "Chyba"
    // wherever no usable message exists.
    expect(getErrorMessage(error, fallback)).toBe(expected);
  });
});

// Matching is by substring, so one ending decides a row: "nenalezena" contains the non-retryable
// "nenalezen", but the attachment list needs the longer "nenalezeno nebo nemáte oprávnění" and
// stays false.
describe('classifiers', () => {
  // message, conflict, non-retryable, attachment already gone
  it.each<[string, boolean, boolean, boolean]>([
    ['Poznámka byla mezitím upravena na serveru (konflikt verzí).', true, true, false],
    ['POZNÁMKU MEZITÍM UPRAVIL jiný uživatel', true, true, false],
    ['Poznamku mezitim upravil jiny uzivatel', true, true, false],
    ['Poznamka byla mezitim upravena', true, true, false],
    ['Version CONFLICT detected', true, true, false],
    ['Konflikt verzí', true, true, false],
    ['HTTP 409', true, true, false],
    ['Nemáte oprávnění k této akci.', false, true, false],
    ['NEMATE OPRAVNENI', false, true, false],
    ['Permission denied', false, true, false],
    ['403 Forbidden', false, true, false],
    ['Poznámka nenalezena', false, true, false],
    ['Note NOT FOUND', false, true, true],
    ['Poznámka neexistuje', false, true, false],
    ['Poznámku právě upravuje Jana', false, true, false],
    ['Poznámka je UZAMČENA jiným uživatelem', false, true, false],
    ['Note is locked by another user', false, true, false],
    ['Příloha nenalezeno nebo nemáte oprávnění', false, true, true],
    ['already_gone', false, false, true],
    ['Http 404', false, false, true],
    ['Chyba spojení se serverem', false, false, false],
    ['Network request failed', false, false, false],
    ['', false, false, false],
  ])('%p', (message, conflict, nonRetryable, gone) => {
    // A bare text and an Error carrying it must classify alike.
    for (const error of [message, new Error(message)]) {
      expect([
        isConflictError(error),
        isNonRetryableSyncError(error),
        isAttachmentAlreadyGoneError(error),
      ]).toEqual([conflict, nonRetryable, gone]);
    }
  });

  it('takes the code "conflict" as a conflict whatever the message', () => {
    // The empty message matches no word list, which leaves the code as the only possible cause of
    // a true result.
    const error = Object.assign(new Error(''), { code: 'conflict' });
    expect(isConflictError(error)).toBe(true);
    expect(isNonRetryableSyncError(error)).toBe(true);
    expect(isAttachmentAlreadyGoneError(error)).toBe(false);
    // Unlike message words, the code is compared with its case, and "x" matches no word.
    expect(isConflictError({ code: 'CONFLICT', message: 'x' })).toBe(false);
  });

  // Without a usable message the text is empty, and matching stops before any word is tried.
  it.each([undefined, null, 0, {}, { message: null }])('finds nothing in %p', error => {
    expect([
      isConflictError(error),
      isNonRetryableSyncError(error),
      isAttachmentAlreadyGoneError(error),
    ]).toEqual([false, false, false]);
  });
});
