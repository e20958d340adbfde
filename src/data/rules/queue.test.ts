/*
 * Checks the rules that decide when a queued change is retried, which note it concerns and what
 * the screens show about it. Rows are built by one helper as live, due rows, and each case
 * overrides the fields it is about. The time is a fixed number handed to the rules, so the waiting
 * cases do not depend on the clock. The later groups cover replacing a temporary id inside a row
 * and the small predicates over notes and sync state.
 */
import {
  applyQueueFlagsToNotes,
  buildQueueErrorMap,
  buildQueueNoteFlags,
  canModifyNoteContent,
  computeRetryBackoffMs,
  getQueueRescheduleDelayMs,
  hasPendingNoteContentSync,
  isArchivedNote,
  isDeletedNote,
  isHeaderSyncActive,
  isNoteLocked,
  nextQueueFailureState,
  noteListViewToDbFlags,
  pendingDeletedAttachmentIds,
  queueFailureLimit,
  queueItemTouchesNote,
  remapQueueRow,
  resolveQueuedNoteId,
  shouldNotifySyncFailure,
  shouldSkipQueueItem,
} from './queue';
import type { QueueItem } from '../model/types';

const NOW = 1_700_000_000_000;
/**
 * Ids rise in the order rows are built, across all cases. The rules read a lower id as an older
 * row, so the order of rows in a case carries meaning.
 */
let nextId = 1;

/**
 * The defaults describe a row that can be sent now: not failed and with a retry time of 0, which
 * counts as no wait.
 */
function item(fields: Partial<QueueItem> & Pick<QueueItem, 'action' | 'note_id'>): QueueItem {
  return {
    id: nextId++,
    payload: null,
    created_at: '2024-01-01 00:00:00',
    retry_count: 0,
    last_error: null,
    failed: 0,
    next_retry_at: 0,
    ...fields,
  };
}

describe('failure counting and back-off', () => {
  // The exponent is held between 1 and 10, so 0, -3 and NaN all wait as long as 1 does. A count of
  // 4 gives 1000 * 2^4 = 16000, and 5 would give 32000 but is cut to 30000.
  it.each([
    [0, 2000],
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [10, 30000],
    [50, 30000],
    [-3, 2000],
    [Number.NaN, 2000],
  ])('retry count %p waits %p ms', (count, wait) => {
    expect(computeRetryBackoffMs(count)).toBe(wait);
  });

  // The text sets the limit and the count is raised before it is compared. A retryable text has
  // the limit 3, so two earlier failures make 3 >= 3 and the row fails. A non-retryable text has
  // the limit 1 and fails on its first try; an empty text is retryable.
  it.each([
    ['Chyba serveru', 0, { retry: 1, failed: false }],
    ['Chyba serveru', 1, { retry: 2, failed: false }],
    ['Chyba serveru', 2, { retry: 3, failed: true }],
    ['Konflikt verzí', 0, { retry: 1, failed: true }],
    ['Nemáte oprávnění k této akci.', 0, { retry: 1, failed: true }],
    ['Poznámka neexistuje', 0, { retry: 1, failed: true }],
    ['Poznámku právě upravuje Jan', 0, { retry: 1, failed: true }],
    ['Note is LOCKED BY ANOTHER user', 0, { retry: 1, failed: true }],
    ['', 1, { retry: 2, failed: false }],
  ])('%j after %i failures gives %j', (text, count, expected) => {
    expect(nextQueueFailureState(count, queueFailureLimit(text))).toEqual(expected);
  });
});

describe('which rows a run passes by and when it runs again', () => {
  // The wait ends at the exact moment: a retry time equal to NOW is due, and one millisecond later
  // still waits. Null and negative times count as no wait.
  it.each([
    ['a due row', {}, false, false],
    ['a failed row', { failed: 1 }, false, true],
    ['a row of a note in flight', {}, true, true],
    ['a row that waits', { next_retry_at: NOW + 1 }, false, true],
    ['a row whose time has come', { next_retry_at: NOW }, false, false],
    ['a row with a negative time', { next_retry_at: -5 }, false, false],
    ['a row without a time', { next_retry_at: null }, false, false],
  ])('%s: skipped %p', (_name, fields, inFlight, skipped) => {
    expect(
      shouldSkipQueueItem(item({ action: 'UPDATE', note_id: '1', ...fields }), inFlight, NOW),
    ).toBe(skipped);
  });

  // Null means that no run is to be planned. A due row and a wait of 120 ms both give the minimum
  // of 300 ms, and among longer waits the shortest wins. An upload to a temporary id is left out
  // altogether, as no retry time can make it ready.
  it.each([
    ['an empty queue', [], null],
    ['failed rows only', [{ failed: 1 }], null],
    ['one due row', [{}], 300],
    ['a row that waits 120 ms', [{ next_retry_at: NOW + 120 }], 300],
    [
      'rows that wait 5,000 and 9,000 ms',
      [{ next_retry_at: NOW + 9000 }, { next_retry_at: NOW + 5000 }],
      5000,
    ],
    [
      'an upload waiting for its note’s id',
      [{ action: 'UPLOAD_ATTACHMENT', note_id: 'temp_1' }],
      null,
    ],
  ] as Array<[string, Array<Partial<QueueItem>>, number | null]>)(
    '%s gives %p',
    (_name, rows, delay) => {
      // The rows share note 1 unless a case says otherwise, so a later row also stands behind the
      // earlier ones of that note.
      const queue = rows.map(r => item({ action: 'UPDATE', note_id: '1', ...r }));
      expect(getQueueRescheduleDelayMs(queue, NOW)).toBe(delay);
    },
  );
});

describe('which note a row concerns', () => {
  // For an attachment deletion note_id holds the attachment's id, here 77. With a missing owner or
  // a broken payload the answer must be null, never a fallback to 77, which could be the number of
  // an unrelated note.
  it.each([
    ['a note action', { action: 'PIN', note_id: '5' }, '5'],
    [
      'an attachment deletion naming its note',
      { action: 'DELETE_ATTACHMENT', note_id: '77', payload: '{"note_id":12}' },
      '12',
    ],
    [
      'an attachment deletion without an owner',
      { action: 'DELETE_ATTACHMENT', note_id: '77', payload: '{"note_id":null}' },
      null,
    ],
    [
      'an attachment deletion with a broken payload',
      { action: 'DELETE_ATTACHMENT', note_id: '77', payload: '{' },
      null,
    ],
    ['a label row', { action: 'UPDATE_LABEL', note_id: '5' }, null],
    ['an order row', { action: 'ORDER_PIN', note_id: 'batch' }, null],
    ['a note action without an id', { action: 'PIN', note_id: '' }, null],
  ] as Array<[string, Partial<QueueItem> & Pick<QueueItem, 'action' | 'note_id'>, string | null]>)(
    '%s',
    (_name, row, noteId) => {
      expect(resolveQueuedNoteId(item(row))).toBe(noteId);
      // The label row also carries the number 5 but must not touch note 5, because its id names a
      // label.
      expect(queueItemTouchesNote(item(row), '5')).toBe(noteId === '5');
    },
  );

  it('collects the attachment deletions and content items of a note only', () => {
    // The second row removes attachment 5 of note 8, so its matching number must not count for
    // note 5. The third names note 5 but has no attachment id to collect.
    const queue = [
      item({ action: 'DELETE_ATTACHMENT', note_id: '77', payload: '{"note_id":"5"}', failed: 1 }),
      item({ action: 'DELETE_ATTACHMENT', note_id: '5', payload: '{"note_id":"8"}' }),
      item({ action: 'DELETE_ATTACHMENT', note_id: '', payload: '{"note_id":"5"}' }),
      item({ action: 'UPLOAD_ATTACHMENT', note_id: '5', failed: 1 }),
    ];
    expect([...pendingDeletedAttachmentIds(queue, 5)]).toEqual(['77']);
    // The failed upload is the one content row of note 5; attachment deletions are not content
    // actions, so without includeFailed nothing is pending.
    expect(hasPendingNoteContentSync(queue, '5')).toBe(false);
    expect(hasPendingNoteContentSync(queue, '5', { includeFailed: true })).toBe(true);
  });

  it('flags notes from their live and failed rows; lock and read rows never count', () => {
    // Note 1 has a live PIN beside its failed rows and so lands in both sets. Note 12 is found
    // through the payload of the attachment deletion, and the label row yields no note.
    const queue = [
      item({ action: 'UPDATE', note_id: '1', failed: 1, last_error: 'first' }),
      item({ action: 'PIN', note_id: '1' }),
      item({ action: 'UPDATE', note_id: '1', failed: 1, last_error: 'second' }),
      item({ action: 'ARCHIVE', note_id: '1', failed: 1, last_error: '' }),
      item({ action: 'MARK_READ', note_id: '2' }),
      item({ action: 'LOCK', note_id: '3', failed: 1, last_error: 'x' }),
      item({ action: 'DELETE_ATTACHMENT', note_id: '77', payload: '{"note_id":"12"}' }),
      item({ action: 'ADD_LABEL', note_id: 'temp_l_1' }),
    ];
    const flags = buildQueueNoteFlags(queue);
    expect([...flags.syncingIds].sort()).toEqual(['1', '12']);
    expect([...flags.errorIds]).toEqual(['1']);
    const messages = buildQueueErrorMap(queue);
    // Messages are applied in order of row id, so the latest one wins. The ARCHIVE row is later
    // still, but its empty text does not overwrite "second".
    expect([...messages]).toEqual([['1', 'second']]);

    // Ids are compared as text, so the numeric 1 is matched and yet stays a number in the result.
    // Note 12 has no failed row, so its old message is cleared.
    const notes = applyQueueFlagsToNotes(
      [{ id: 1 }, { id: '12', sync_error_message: 'old' }, { id: '4' }],
      flags.syncingIds,
      flags.errorIds,
      messages,
    );
    expect(notes).toEqual([
      { id: 1, is_syncing: true, sync_error: true, sync_error_message: 'second' },
      { id: '12', is_syncing: true, sync_error: false, sync_error_message: null },
      { id: '4', is_syncing: false, sync_error: false, sync_error_message: null },
    ]);
  });
});

describe('remapping a temporary note id', () => {
  // Each row lists the stored note id and payload, the old and new id, then the expected note id,
  // payload and changed flag. The id and the payload are renamed independently: an attachment
  // deletion keeps its 77 while its payload changes, and text that is not JSON stays as it is
  // while the id still moves.
  it.each([
    [
      'a CREATE of the note',
      'temp_1',
      '{"note":{"id":"temp_1","title":"a"}}',
      'temp_1',
      '501',
      '501',
      '{"note":{"id":"501","title":"a"}}',
      true,
    ],
    [
      'an attachment deletion naming it',
      '77',
      '{"note_id":"temp_1"}',
      'temp_1',
      '501',
      '77',
      '{"note_id":"501"}',
      true,
    ],
    [
      'a row of another note',
      'temp_2',
      '{"note":{"id":"temp_2"}}',
      'temp_1',
      '501',
      'temp_2',
      '{"note":{"id":"temp_2"}}',
      false,
    ],
    ['a payload that is not JSON', 'temp_1', 'not json', 'temp_1', '501', '501', 'not json', true],
    ['no payload', 'temp_1', null, 'temp_1', '501', '501', null, true],
  ])('%s', (_name, noteId, payload, from, to, newNoteId, newPayload, changed) => {
    expect(remapQueueRow(noteId, payload, from, to)).toEqual({
      note_id: newNoteId,
      payload: newPayload,
      changed,
    });
  });
});

describe('note predicates', () => {
  // The all-zero date and an empty text both mean that no date is set.
  it.each([
    [{ deleted_at: '2024-01-01 00:00:00' }, true],
    [{ deleted_at: '0000-00-00 00:00:00' }, false],
    [{ deleted_at: '' }, false],
    [{ deleted_at: null }, false],
  ])('isDeletedNote(%j) is %p', (note, expected) => {
    expect(isDeletedNote(note)).toBe(expected);
  });

  // Within the archive view the view alone decides, even without a date; elsewhere the date does.
  it('counts every note of the archive view as archived', () => {
    expect(isArchivedNote({ archived_at: null }, 'archive')).toBe(true);
    expect(isArchivedNote({ archived_at: '0000-00-00 00:00:00' })).toBe(false);
    expect(isArchivedNote({ archived_at: '2024-01-01 00:00:00' }, 'active')).toBe(true);
  });

  // A lock is recognized as true, 1 or "1", but not as the word "true". A missing can_modify
  // permits changes, and a lock forbids them even when can_modify is "1".
  it.each([
    [{}, false, true],
    [{ is_locked: 1 }, true, false],
    [{ is_locked: '1' }, true, false],
    [{ is_locked: 'true' }, false, true],
    [{ can_modify: '0' }, false, false],
    [{ can_modify: 0 }, false, false],
    [{ can_modify: false }, false, false],
    [{ can_modify: '1', is_locked: true }, true, false],
  ] as Array<[{ is_locked?: unknown; can_modify?: unknown }, boolean, boolean]>)(
    '%j: locked %p, modifiable %p',
    (note, locked, modifiable) => {
      expect(isNoteLocked(note)).toBe(locked);
      expect(canModifyNoteContent(note)).toBe(modifiable);
    },
  );

  // Views other than trash and archive, such as "label", read neither deleted nor archived notes.
  it.each([
    ['trash', { includeDeleted: true, includeArchived: false }],
    ['archive', { includeDeleted: false, includeArchived: true }],
    ['active', { includeDeleted: false, includeArchived: false }],
    ['label', { includeDeleted: false, includeArchived: false }],
  ])('the view %s reads %j', (view, flags) => {
    expect(noteListViewToDbFlags(view)).toEqual(flags);
  });

  // A global run counts only with something pending, while a sync of the note itself or a direct
  // send is enough alone.
  it.each([
    [{ noteSyncing: true, directSyncing: false, globalSyncing: false, pendingCount: 0 }, true],
    [{ noteSyncing: false, directSyncing: true, globalSyncing: false, pendingCount: 0 }, true],
    [{ noteSyncing: false, directSyncing: false, globalSyncing: true, pendingCount: 0 }, false],
    [{ noteSyncing: false, directSyncing: false, globalSyncing: true, pendingCount: 2 }, true],
  ])('header sync state %j is %p', (state, expected) => {
    expect(isHeaderSyncActive(state)).toBe(expected);
  });

  // The toast waits until nothing is pending and no run or direct send is active, as either could
  // still change the outcome.
  it.each([
    [{ total: 2, failed: 2, pending: 0 }, false, false, true],
    [{ total: 3, failed: 2, pending: 1 }, false, false, false],
    [{ total: 2, failed: 2, pending: 0 }, true, false, false],
    [{ total: 2, failed: 2, pending: 0 }, false, true, false],
    [{ total: 0, failed: 0, pending: 0 }, false, false, false],
  ])('failure toast for %j (run %p, direct %p): %p', (stats, run, direct, expected) => {
    expect(shouldNotifySyncFailure(stats, run, direct)).toBe(expected);
  });
});
