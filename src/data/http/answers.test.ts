/*
 * Pins how raw JSON answers of the service become typed records, above all when fields are
 * missing, blank or of the wrong type. Most tests are tables: a row gives a case name, a raw
 * answer and the record expected from one reader, so a new edge case is usually a new row. The
 * readers take an answer and return a value, with no state carried from row to row and no order
 * needed between tests. Three rules for a yes appear side by side, in readChange, readConfirmation
 * and readLogin, and the rows keep them apart. The envelope's words and code are covered through
 * readResult, which builds on it.
 */
import {
  readChange,
  readConfirmation,
  readConflict,
  readHistory,
  readLabelNames,
  readLogin,
  readNoteList,
  readResult,
  readSave,
  readServiceNoteCopy,
  readSingleNote,
  readStoredServiceCopy,
} from './answers';

/**
 * Values are unknown so that a row can hold a wrong type without a cast. The module under test has
 * a type of the same shape but does not export it.
 */
type Answer = Record<string, unknown>;

describe('a list answer', () => {
  // Rows are Partial because each names only the fields its case is about. The first element
  // serves as the test's title through %s and is otherwise unused.
  it.each<[string, Answer, Partial<ReturnType<typeof readNoteList>>]>([
    [
      'an empty answer',
      {},
      {
        notes: null,
        entryCount: 0,
        labels: null,
        deletedIds: [],
        revokedIds: [],
        userId: null,
        role: null,
        serverTime: null,
        hasMore: false,
        company: null,
      },
    ],
    ['notes that are no list', { notes: { 0: { id: 1 } } }, { notes: null, entryCount: 0 }],
    [
      // Every entry counts for the page's fullness; only the service's notes are stored.
      'notes with hostile and odd ids and entries that are no notes',
      {
        notes: [
          { id: 5, title: 'a' },
          { id: '6' },
          { id: '../7' },
          { id: ' 8' },
          { id: 0 },
          { id: 1.5 },
          { id: { toString: '9' } },
          { title: 'no id' },
          null,
          'text',
          [10],
        ],
      },
      { notes: [{ id: 5, title: 'a' }, { id: '6' }], entryCount: 11 },
    ],
    [
      'deleted and revoked ids with ids of no note of the service',
      { deleted_ids: [3, '4', 'temp_5', '../6', null, { id: 7 }], revoked_ids: 'x' },
      { deletedIds: ['3', '4'], revokedIds: [] },
    ],
    [
      'labels with unreadable entries that still name their label',
      {
        labels: [
          { id: 1, name: 'Práce', color: null, sort_order: '2' },
          { id: 2, name: 7 },
          { name: 'no id' },
          { id: '', name: 'blank id' },
          null,
        ],
      },
      {
        labels: {
          labels: [{ id: '1', name: 'Práce', color: '', sort_order: 2 }],
          namedIds: ['1', '2'],
        },
      },
    ],
    ['labels that are no list', { labels: 'Práce' }, { labels: null }],
    ['the user and role as numbers', { user_id: 12, role: 7 }, { userId: '12', role: '7' }],
    ['a blank user and role', { user_id: '', role: null }, { userId: null, role: null }],
    [
      'the service time with a fraction and zone',
      { server_time: '2024-05-06T07:08:09.123Z' },
      { serverTime: '2024-05-06 07:08:09' },
    ],
    [
      'a service time that is no time',
      { server_time: '2024-02-31 00:00:00' },
      { serverTime: null },
    ],
    ['a service time of the wrong type', { server_time: { at: 1 } }, { serverTime: null }],
    ['more as 1', { has_more: 1 }, { hasMore: true }],
    ['more as "1"', { has_more: '1' }, { hasMore: true }],
    ['more as "true"', { has_more: 'true' }, { hasMore: false }],
    [
      'an organisation with counts as texts and blanks',
      {
        company: {
          name: 'Firma',
          brand_color: null,
          storage_usage: '12',
          storage_limit: '',
          user_count: 'many',
          trash_retention_days: null,
        },
      },
      {
        company: {
          name: 'Firma',
          brandColor: '',
          customLogo: '',
          limits: {
            storageUsage: 12,
            storageLimit: undefined,
            userCount: undefined,
            userLimit: undefined,
            trashRetentionDays: 0,
          },
        },
      },
    ],
    [
      'an organisation with a null count and a count that is no number',
      { company: { name: 'Firma', user_count: null, storage_usage: 'x', user_limit: 0 } },
      {
        company: expect.objectContaining({
          limits: expect.objectContaining({
            userCount: undefined,
            storageUsage: undefined,
            userLimit: 0,
          }),
        }),
      },
    ],
    ['an organisation without a name', { company: { brand_color: '#fff' } }, { company: null }],
    ['an organisation that is a list', { company: [{ name: 'Firma' }] }, { company: null }],
    [
      'no users, no messages and no profile',
      {},
      { users: null, systemMessages: null, username: null, email: null, lastLogin: null },
    ],
    [
      'users and messages that are no lists',
      { users: { 1: { id: 1 } }, system_messages: 'Údržba' },
      { users: null, systemMessages: null },
    ],
    [
      // An entry the screens could not show is passed by; what a user lacks reads as blank.
      'users with entries that are no users and fields of the wrong type',
      {
        users: [
          { id: 3, username: 'Eva', email: 'eva@x.cz', role: 'user', allowed_labels: '1,2' },
          { id: '4', username: 7, email: '', role: null, allowed_labels: [1] },
          { username: 'no id' },
          { id: '', username: 'blank id' },
          { id: { n: 5 }, username: 'odd id' },
          null,
          'Petr',
        ],
      },
      {
        users: [
          { id: 3, username: 'Eva', email: 'eva@x.cz', role: 'user', allowed_labels: '1,2' },
          { id: '4', username: '7', email: null, role: '', allowed_labels: null },
        ],
      },
    ],
    [
      'messages with entries that are no messages and fields of the wrong type',
      {
        system_messages: [
          { id: 1, type: 'danger', message: '<b>Pozor</b>' },
          { id: null, type: 3, message: { html: 'x' } },
          null,
          ['x'],
        ],
      },
      {
        systemMessages: [{ id: 1, type: 'danger', message: '<b>Pozor</b>' }, { message: '' }],
      },
    ],
    [
      'the profile with blanks and fields of the wrong type',
      { username: 'Jana', email: '', last_login: 1700000000, total_count: '12' },
      { username: 'Jana', email: null, lastLogin: null, totalCount: 12 },
    ],
  ])('%s', (_case, answer, expected) => {
    // toMatchObject ignores fields a row leaves out, but an array must match in length, so an
    // entry that should have been dropped still fails the test. In the row of odd ids, 11 entries
    // go in and only 5 and '6' come out as notes, while entryCount stays 11. In the labels row, id
    // 2 has a number for a name: it is missing from labels yet kept in namedIds, since the entry
    // still shows that the label exists.
    expect(readNoteList(answer)).toMatchObject(expected);
  });
});

describe('a single note’s answer', () => {
  // The id asked for is '5' in every row. Only the first entry of the list is looked at.
  it.each<[string, Answer, unknown]>([
    ['its note', { notes: [{ id: 5, title: 'a' }] }, { id: 5, title: 'a' }],
    ['another note', { notes: [{ id: 6 }] }, null],
    ['a note without an id', { notes: [{ title: 'a' }] }, null],
    ['an entry that is a list', { notes: [[5]] }, null],
    ['no list', { notes: { id: 5 } }, null],
    ['an empty list', { notes: [] }, null],
  ])('%s', (_case, answer, expected) => {
    // The ids are compared as texts, so the number 5 in the answer matches '5'. The answer with id
    // 6 gives null, which keeps another note's copy from being stored over this one.
    expect(readSingleNote(answer, '5')).toEqual(expected);
  });
});

describe('the answers to changes', () => {
  // A save counts as accepted only when the answer also names a note: success true without an id,
  // or with a blank one, is not accepted.
  it.each<[string, Answer, ReturnType<typeof readSave>]>([
    [
      'an accepted save',
      { success: true, id: 7, updated_at: '2024-01-01 00:00:00' },
      { accepted: true, id: 7, updatedAt: '2024-01-01 00:00:00' },
    ],
    [
      'a save without an id',
      { success: true },
      { accepted: false, id: undefined, updatedAt: null },
    ],
    [
      'a save with a blank id',
      { success: 1, id: '' },
      { accepted: false, id: '', updatedAt: null },
    ],
    ['a save said no to', { success: false, id: 7 }, { accepted: false, id: 7, updatedAt: null }],
    [
      'a save whose stamp is blank or no text',
      { success: true, id: '../x', updated_at: '  ' },
      { accepted: true, id: '../x', updatedAt: null },
    ],
    [
      'a save whose stamp is a number',
      { success: true, id: 7, updated_at: 1700000000 },
      { accepted: true, id: 7, updatedAt: null },
    ],
  ])('%s', (_case, answer, expected) => {
    // The id comes back untouched, as the number 7 or the text '../x', because it is kept for the
    // message of a refused save. The stamp is kept only as a non-blank text, so '  ' and
    // 1700000000 both give null.
    expect(readSave(answer)).toEqual(expected);
  });

  // Unlike a save, a change needs no id to be accepted. A missing id reads as '' and 12 becomes
  // '12'.
  it.each<[string, Answer, ReturnType<typeof readChange>]>([
    [
      'a yes with a stamp',
      { success: true, updated_at: 'x' },
      { accepted: true, updatedAt: 'x', id: '' },
    ],
    [
      'a yes as "1" with an id',
      { success: '1', id: 12 },
      { accepted: true, updatedAt: null, id: '12' },
    ],
    ['no yes', {}, { accepted: false, updatedAt: null, id: '' }],
    ['a yes of 0', { success: 0 }, { accepted: false, updatedAt: null, id: '' }],
    ['a yes of ""', { success: '' }, { accepted: false, updatedAt: null, id: '' }],
  ])('%s', (_case, answer, expected) => {
    expect(readChange(answer)).toEqual(expected);
  });

  // The %p in the title prints the raw answer, which tells the rows apart by the flag they send.
  it.each<[string, Answer, boolean]>([
    ['a yes', { success: true }, true],
    ['a yes as "yes"', { success: 'yes' }, true],
    ['a yes as 1', { success: 1 }, true],
    ['no yes', {}, false],
    ['a yes of 2', { success: 2 }, false],
    ['a yes of "maybe"', { success: 'maybe' }, false],
  ])('confirms an online change for %s: %p', (_case, answer, yes) => {
    // This flag rule is stricter than the one for readChange: 2 and "maybe" are no yes here,
    // whereas readChange takes any set value other than false and 0.
    expect(readConfirmation(answer)).toEqual({ success: yes });
  });

  // Expected records leave out the keys the answer gave nothing for, since readResult adds id,
  // code, error and message only when they are not ''.
  it.each<[string, Answer, ReturnType<typeof readResult>]>([
    ['a yes as "1" with an id', { success: '1', id: 4 }, { success: true, id: '4' }],
    ['a yes as 1', { success: 1, updated_at: 'x' }, { success: true }],
    [
      'no yes, with the service’s word',
      { id: 4, message: 'Čeká' },
      { success: false, id: '4', message: 'Čeká' },
    ],
    ['a yes of 0', { success: 0 }, { success: false }],
    [
      'words of the wrong type',
      { success: true, id: '', error: null, message: 5, code: 7 },
      { success: true, message: '5' },
    ],
  ])('hands %s on to the sync service with its yes as a boolean', (_case, answer, expected) => {
    // In the last row the blank id, the null error and the numeric code 7 are all dropped, while
    // the message 5 is written out as '5': numbers count as words for the user, but a code must
    // already be a text. The updated_at of the second row is not passed on.
    expect(readResult(answer)).toEqual(expected);
  });

  it('keeps the service’s copy of a conflict as it came and its stamp only as a text', () => {
    // toEqual treats a key holding undefined like an absent one, so this shows that the number 5
    // is not taken as a stamp, not that the key exists. The note 'x' passes through unchecked; its
    // form is judged later by readServiceNoteCopy.
    expect(readConflict({ server_updated_at: 5, server_note: 'x' })).toEqual({
      serverUpdatedAt: undefined,
      serverNote: 'x',
    });
    // Only the plain object survives; a list, a text and null all give null.
    expect([{ title: 't' }, ['t'], 't', null].map(readServiceNoteCopy)).toEqual([
      { title: 't' },
      null,
      null,
      null,
    ]);
    // The inputs fail at different steps: ' ' and the number 5 are turned away before parsing,
    // '{"id":5' throws in JSON.parse and is caught, and the list and '5' parse well but are no
    // note object.
    expect(
      [' ', '[{"id":5}]', '5', '{"id":5', '{"id":5,"title":"t"}', 5].map(readStoredServiceCopy),
    ).toEqual([null, null, null, null, { id: 5, title: 't' }, null]);
    expect(readConflict({ server_updated_at: '2024-01-01 00:00:00' })).toEqual({
      serverUpdatedAt: '2024-01-01 00:00:00',
      serverNote: undefined,
    });
  });
});

describe('other answers', () => {
  // A sign-in is null as a whole when the yes or the token is missing, but a bad username, role or
  // user id only blanks that one field.
  it.each<[string, Answer, ReturnType<typeof readLogin>]>([
    [
      'a sign-in',
      { success: true, token: 't', username: 'Jana', role: 'admin', user_id: 3 },
      { token: 't', username: 'Jana', role: 'admin', userId: '3' },
    ],
    [
      'a sign-in with fields of the wrong type',
      { success: '1', token: 't', username: 5, role: ['admin'], user_id: '' },
      { token: 't', username: null, role: null, userId: null },
    ],
    ['a sign-in without a token', { success: true }, null],
    ['a sign-in with a token that is no text', { success: true, token: 5 }, null],
    ['a sign-in with an empty token', { success: true, token: '' }, null],
    ['a sign-in said no to as "false"', { success: 'false', token: 't' }, null],
  ])('%s', (_case, answer, expected) => {
    // The text 'false' is refused although it is a non-empty string, because the failure flags are
    // compared as texts too. The flag '1' passes, and the user id 3 becomes '3'.
    expect(readLogin(answer)).toEqual(expected);
  });

  it('reads a history of entries and passes by what is no entry', () => {
    const entry = { id: 1, title: 't', content: 'c', created_at: 'x', username: 'u' };
    expect(readHistory({ history: [entry, null, 'x', 5] })).toEqual([entry]);
    // An object with numeric keys is not a list, so it gives an empty history rather than one
    // entry.
    expect(readHistory({ history: { 0: entry } })).toEqual([]);
    // The fields are not treated alike: a title of 5 becomes '', while created_at 7 is written out
    // as '7'. An object as id reads as '', and the entry itself is kept.
    expect(
      readHistory({ history: [{ id: { n: 1 }, title: 5, content: null, created_at: 7 }] }),
    ).toEqual([{ id: '', title: '', content: '', created_at: '7', username: '' }]);
  });

  it('reads the labels’ names and ids as texts for a lookup, entries that are no objects passed by', () => {
    // An entry without an id stays in the lookup with id '', whereas the labels of a list answer
    // pass such an entry by. The name 5 becomes '5' here, where a list answer would leave that
    // label out.
    expect(readLabelNames({ labels: [{ id: 4, name: 5 }, null, { name: 'x' }] })).toEqual([
      { id: '4', name: '5' },
      { id: '', name: 'x' },
    ]);
    expect(readLabelNames({ labels: 'x' })).toEqual([]);
  });
});
