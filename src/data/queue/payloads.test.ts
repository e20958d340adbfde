/*
 * Pins down the stored form of queue payloads from both sides: what old or damaged text decodes
 * to, which names it yields for a user, and the exact JSON a change is written as. The cases sit
 * largely in tables of input and expected value, so a further stored form is covered by adding a
 * row. The last table joins the two sides: one literal text is compared with the encoder's result
 * and then given to the decoder. The calls keep no state between them, so the cases can run in any
 * order.
 */
import type { QueueAction } from '../model/types';
import {
  BROKEN_PAYLOAD,
  decodeQueueItem,
  decodeQueuePayload,
  encodeQueuePayload,
  queuedChangeNames,
  readNoteSaveFields,
  type QueuedChange,
  type QueuedChangeNames,
} from './payloads';

describe('reading a row’s payload', () => {
  // The action decides the result as much as the text does: "{}" gives a false flag for PIN and an
  // empty record for LOCK, while DELETE gives null for whatever parses. In the upload case the
  // five entries shrink to two: the empty text, the null and the repeated address drop out, and
  // the number 7 stays as the text "7".
  it.each<[string, QueueAction, string | null, unknown]>([
    // Flags written by earlier versions as numbers and texts.
    ['a pin as a boolean', 'PIN', '{"is_pinned":true}', { is_pinned: true }],
    ['a pin as 1', 'PIN', '{"is_pinned":1}', { is_pinned: true }],
    ['a pin as "1"', 'PIN', '{"is_pinned":"1"}', { is_pinned: true }],
    ['an unpin as "0"', 'PIN', '{"is_pinned":"0"}', { is_pinned: false }],
    ['an unpin as " False "', 'PIN', '{"is_pinned":" False "}', { is_pinned: false }],
    ['a pin without its flag', 'PIN', '{}', { is_pinned: false }],
    ['an archiving with its way', 'ARCHIVE', '{"archived":false}', { archived: false }],
    ['an archiving whose way is no boolean', 'ARCHIVE', '{"archived":"1"}', {}],
    ['an order', 'ORDER_PIN', '{"order":"5:0,7:1"}', { order: '5:0,7:1' }],
    ['an order as a number', 'ORDER_LABEL', '{"order":5}', { order: '5' }],
    ['an order of no payload', 'ORDER_PIN', null, { order: '' }],
    [
      'a label with missing fields',
      'ADD_LABEL',
      '{"label_name":null}',
      { label_name: '', label_color: '' },
    ],
    [
      'a removal naming its note by number',
      'DELETE_ATTACHMENT',
      '{"note_id":12}',
      { note_id: '12' },
    ],
    ['a removal of a note not known', 'DELETE_ATTACHMENT', '{"note_id":null}', { note_id: null }],
    [
      'an upload with repeated, empty and odd entries',
      'UPLOAD_ATTACHMENT',
      '{"localFileUris":["file:///a","","file:///a",null,7]}',
      { localFileUris: ['file:///a', '7'] },
    ],
    [
      'an upload whose files are no list',
      'UPLOAD_ATTACHMENT',
      '{"localFileUris":"file:///a"}',
      {
        localFileUris: [],
      },
    ],
    ['a lock', 'LOCK', '{}', {}],
    ['a trash', 'DELETE', null, null],
    ['a trash with a leftover payload', 'DELETE', '{"x":1}', null],
    // JSON that is no object has always read as an empty payload.
    ['a list instead of an object', 'PIN', '[1]', { is_pinned: false }],
    ['a text instead of an object', 'ORDER_PIN', '"5:0"', { order: '' }],
    [
      'a save with every field',
      'UPDATE',
      '{"note":{"id":"7","title":"a"},"base_updated_at":"2024-01-01 00:00:00","base_title":"","base_content":"c","localFileUris":["file:///a"]}',
      {
        note: { id: '7', title: 'a' },
        base_updated_at: '2024-01-01 00:00:00',
        base_title: '',
        base_content: 'c',
        localFileUris: ['file:///a'],
      },
    ],
    [
      'a save whose base is empty, a number or whose texts are no texts',
      'CREATE',
      '{"note":{"id":"temp_1"},"base_updated_at":"","base_title":5,"base_content":null}',
      { note: { id: 'temp_1' } },
    ],
    [
      'a save with a number as base',
      'UPDATE',
      '{"note":{"id":"7"},"base_updated_at":5}',
      {
        note: { id: '7' },
      },
    ],
    // Unreadable: sending it could only send something the user never wrote.
    [
      'a save without its note',
      'UPDATE',
      '{"base_updated_at":"2024-01-01 00:00:00"}',
      BROKEN_PAYLOAD,
    ],
    ['a save whose note is a list', 'CREATE', '{"note":[1]}', BROKEN_PAYLOAD],
    ['a save whose note is a text', 'UPDATE', '{"note":"x"}', BROKEN_PAYLOAD],
    ['a save of a list', 'UPDATE', '[1,2]', BROKEN_PAYLOAD],
    ['any row whose text is not JSON', 'MARK_READ', '{broken', BROKEN_PAYLOAD],
    ['a trash whose text is not JSON', 'DELETE', 'not json', BROKEN_PAYLOAD],
  ])('%s', (_case, action, text, expected) => {
    // The broken marker is a symbol and equals only itself, so neither {} nor null can satisfy a
    // case that expects it.
    expect(decodeQueuePayload(action, text)).toEqual(expected);
  });

  it('reads an action it does not know as nothing to execute, unless the text is not JSON', () => {
    // Plain objects inherit "toString" and "__proto__", so looking these names up directly in the
    // decoder table would find something that is no decoder. They read as unknown only because the
    // lookup is guarded by an own-property check.
    for (const action of ['NO_SUCH_ACTION', 'toString', '__proto__'] as unknown as QueueAction[]) {
      expect(decodeQueueItem({ action, payload: '{}' })).toBeNull();
      // The text is parsed before the action is looked at, so broken JSON wins over an unknown
      // action. Swapping those two steps would turn this answer into null.
      expect(decodeQueueItem({ action, payload: '{' })).toBe(BROKEN_PAYLOAD);
    }
  });

  it('reads what it can of a save row that the executor would refuse', () => {
    // Decoded as an UPDATE, this same text would be BROKEN_PAYLOAD, since it has no note. The
    // merging of saves still needs its base title and content, so this reader asks for no note.
    expect(readNoteSaveFields('{"base_title":"t","base_content":"c"}')).toEqual({
      base_title: 't',
      base_content: 'c',
    });
    // Unreadable text and no text both come out as an empty record; a caller of this reader cannot
    // tell them apart.
    expect(readNoteSaveFields('{broken')).toEqual({});
    expect(readNoteSaveFields(null)).toEqual({});
  });
});

describe('what a row’s payload names for the user', () => {
  // The last column lists just the names a case expects to be set. Names are taken from the
  // decoded payload, not from the raw JSON: the PIN case holds a label name and a note id, but
  // decoding a pin keeps only its flag, so neither shows up.
  it.each<[string, QueueAction, string | null, Partial<QueuedChangeNames>]>([
    [
      'a save’s title, trimmed',
      'UPDATE',
      '{"note":{"id":5,"title":"  Dopis "}}',
      { noteTitle: 'Dopis' },
    ],
    [
      'a save whose title is blank',
      'CREATE',
      '{"note":{"id":"temp_1","title":"  "}}',
      { noteTitle: null },
    ],
    ['a save whose title is no text', 'UPDATE', '{"note":{"id":5,"title":7}}', { noteTitle: null }],
    ['a save without its note', 'UPDATE', '{"title":"Dopis"}', { noteTitle: null }],
    [
      'a label’s name',
      'ADD_LABEL',
      '{"label_name":" Práce ","label_color":"#fff"}',
      { labelName: 'Práce' },
    ],
    ['an attachment removal’s note', 'DELETE_ATTACHMENT', '{"note_id":41}', { noteId: '41' }],
    ['a name in the payload of another action', 'PIN', '{"label_name":"Práce","note_id":4}', {}],
    ['a payload that is not JSON', 'UPDATE', '{broken', {}],
    ['an action the app does not know', 'SHRED' as QueueAction, '{"label_name":"x"}', {}],
  ])('%s', (_case, action, payload, expected) => {
    // The nulls come first and the case's own names overwrite them, so an expected {} demands that
    // all three are null, and a name that lands in the wrong field fails the case.
    expect(queuedChangeNames({ action, payload })).toEqual({
      noteTitle: null,
      labelName: null,
      noteId: null,
      ...expected,
    });
  });
});

describe('writing a row’s payload', () => {
  // The stored text is what rows already on phones hold: it must not change.
  it.each<[QueuedChange, string | null]>([
    [
      {
        action: 'UPDATE',
        payload: {
          note: { id: '7', title: 'a' },
          base_updated_at: '2024-01-01 00:00:00',
          base_title: 'b',
          base_content: '',
        },
      },
      '{"note":{"id":"7","title":"a"},"base_updated_at":"2024-01-01 00:00:00","base_title":"b","base_content":""}',
    ],
    [
      { action: 'CREATE', payload: { note: { id: 'temp_1' }, base_updated_at: '' } },
      '{"note":{"id":"temp_1"}}',
    ],
    [
      { action: 'UPLOAD_ATTACHMENT', payload: { localFileUris: ['file:///a'] } },
      '{"localFileUris":["file:///a"]}',
    ],
    [{ action: 'PIN', payload: { is_pinned: false } }, '{"is_pinned":false}'],
    [{ action: 'ARCHIVE', payload: { archived: true } }, '{"archived":true}'],
    [{ action: 'ORDER_PIN', payload: { order: '5:0' } }, '{"order":"5:0"}'],
    [
      { action: 'UPDATE_LABEL', payload: { label_name: 'Práce', label_color: '#fff' } },
      '{"label_name":"Práce","label_color":"#fff"}',
    ],
    [{ action: 'DELETE_ATTACHMENT', payload: { note_id: null } }, '{"note_id":null}'],
    [{ action: 'MARK_READ', payload: {} }, '{}'],
    [{ action: 'UNLOCK', payload: {} }, '{}'],
    [{ action: 'RESTORE', payload: null }, null],
    [{ action: 'DELETE_LABEL', payload: null }, null],
  ])('%j is stored as %s and reads back the same', (change, text) => {
    const stored = encodeQueuePayload(change);
    // Null is kept apart because JSON.stringify would turn it into the text "null", which is not
    // the same as a row without a payload. Comparing texts rather than objects makes the order of
    // the keys part of the check.
    expect(stored === null ? null : JSON.stringify(stored)).toBe(text);
    // The decoder gets the literal text from the table, so the case also holds for rows that were
    // stored before.
    const read = decodeQueueItem({ action: change.action, payload: text });
    // The CREATE case carries an empty base version, which the encoder leaves out, so it reads
    // back with its note alone. A CREATE case with a real base version would need another
    // expectation here.
    const expected =
      change.action === 'CREATE' ? { ...change, payload: { note: change.payload.note } } : change;
    expect(read).toEqual(expected);
  });
});
