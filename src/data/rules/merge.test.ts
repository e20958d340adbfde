/*
 * Fixes the rules by which a note from the service meets a local copy with unsent changes. The
 * first groups test the parts: reading flags, choosing between two contents and collecting the
 * pending actions of a note. The last group passes sets of such actions to the merge and checks,
 * for each, which fields stay local and which come from the service. Its two sample notes are
 * shared by the cases, which change them only through spread copies.
 */
import {
  apiFlagToBool,
  mergeIncomingNoteWithDirtyLocal,
  pendingActionsForNote,
  preferFullLocalContent,
} from './merge';
import type { Note, NoteInput, QueueItem } from '../model/types';

describe('apiFlagToBool', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' yes ', true],
    ['TRUE', true],
    ['Yes', true],
    ['\ttrue\n', true],
    [false, false],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['0', false],
    ['no', false],
    ['on', false],
    ['2', false],
    ['false', false],
  ])('%j reads as %p', (value, expected) => {
    expect(apiFlagToBool(value)).toBe(expected);
  });
});

describe('preferFullLocalContent', () => {
  const x = (n: number) => 'x'.repeat(n);
  // Local content wins only if it is longer and the incoming length lies from 990 to 1000: the
  // cases 989 and 1001 fall just outside, and equal lengths go to the incoming text. The names use
  // the case index, which keeps the long texts out of them.
  it.each([
    [x(1500), x(1000), 'local'],
    [x(991), x(990), 'local'],
    [x(1500), x(989), 'incoming'],
    [x(1500), x(1001), 'incoming'],
    [x(995), x(995), 'incoming'],
    [x(994), x(995), 'incoming'],
    [null, x(995), 'incoming'],
  ])('local of %#', (localContent, incoming, winner) => {
    expect(preferFullLocalContent(localContent, incoming)).toBe(
      winner === 'local' ? localContent : incoming,
    );
  });

  it('gives empty text for a missing incoming content', () => {
    expect(preferFullLocalContent('abc', undefined)).toBe('');
  });
});

describe('pendingActionsForNote', () => {
  it('collects the note’s actions, failed rows and its attachment deletions included', () => {
    // For an attachment deletion the note is the one named in the payload, not in the row: row 77
    // counts for note 5, while row 5 belongs to note 6. UPDATE_LABEL is left out although its id
    // is also 5, because there the id is that of a label.
    const queue = [
      { action: 'UPDATE', note_id: '5', payload: '{}', failed: 1 },
      { action: 'PIN', note_id: '5', payload: '{}' },
      { action: 'DELETE_ATTACHMENT', note_id: '77', payload: '{"note_id":"5"}' },
      { action: 'DELETE_ATTACHMENT', note_id: '5', payload: '{"note_id":"6"}' },
      { action: 'UPDATE_LABEL', note_id: '5', payload: '{}' },
      { action: 'ARCHIVE', note_id: '6', payload: '{}' },
    ] as QueueItem[];
    // The note id is passed as a number and must match the text ids of the rows. Sorting makes the
    // check independent of the order of the set.
    expect([...pendingActionsForNote(queue, 5)].sort()).toEqual([
      'DELETE_ATTACHMENT',
      'PIN',
      'UPDATE',
    ]);
  });
});

describe('mergeIncomingNoteWithDirtyLocal', () => {
  // The values differ from those of the incoming note in nearly every field, so a merged value
  // shows which side it came from.
  const local: Note = {
    id: '5',
    title: 'Local title',
    content: '<p>local</p>',
    label_id: '1',
    label_name: 'Mine',
    color: '#111',
    owner_name: 'Me',
    is_locked: true,
    locker_name: 'Me',
    is_unread: false,
    reminder_at: '2024-09-09 09:00:00',
    reminder_only_author: 1,
    allow_all_edit: 1,
    created_at: '2024-01-01 00:00:00',
    updated_at: '2024-02-02 00:00:00',
    is_pinned: true,
    pin_order: 2,
    can_modify: true,
    archived_at: null,
    deleted_at: null,
    is_local_only: false,
    is_dirty: true,
    share_active: false,
    attachments: [{ id: 'new_1', url: 'file:///p/a.jpg' }],
    conflict_server_updated_at: '2024-03-03 00:00:00',
    conflict_server_note: '{"id":5}',
    has_conflict: true,
    is_syncing: false,
  };
  // Flags come as '0', '1', 0 and 1 on purpose, so the merge has to convert them and cannot just
  // copy them.
  const incoming: NoteInput = {
    id: 5,
    title: 'Server title',
    content: '<p>server</p>',
    label_id: '2',
    label_name: 'Theirs',
    color: '#222',
    owner_name: 'Them',
    is_locked: '0',
    locker_name: null,
    is_unread: '1',
    reminder_at: null,
    reminder_only_author: 0,
    allow_all_edit: 0,
    created_at: '2024-01-05 00:00:00',
    updated_at: '2024-04-04 00:00:00',
    is_pinned: 0,
    pin_order: 0,
    archived_at: '2024-04-04 00:00:00',
    deleted_at: '2024-04-04 00:00:00',
    attachments: [{ id: 9, url: 'https://x/b.jpg' }],
    conflict_server_updated_at: null,
    share_active: 1,
  };

  // These fields stay local together while an UPDATE or an UPLOAD_ATTACHMENT is pending. The stamp
  // is among them, so the local content keeps the version it belongs to.
  const contentGroup = {
    title: 'Local title',
    content: '<p>local</p>',
    updated_at: '2024-02-02 00:00:00',
    label_id: '1',
    label_name: 'Mine',
    color: '#111',
    reminder_at: '2024-09-09 09:00:00',
    reminder_only_author: 1,
    allow_all_edit: 1,
  };
  const serverContent = {
    title: 'Server title',
    content: '<p>server</p>',
    updated_at: '2024-04-04 00:00:00',
    label_id: '2',
    label_name: 'Theirs',
    color: '#222',
    reminder_at: null,
    reminder_only_author: 0,
    allow_all_edit: 0,
  };
  // Here the incoming flags are already booleans: is_unread '1' is expected as true and is_locked
  // '0' as false.
  const serverState = {
    is_pinned: false,
    pin_order: 0,
    archived_at: '2024-04-04 00:00:00',
    deleted_at: '2024-04-04 00:00:00',
    is_unread: true,
    is_locked: false,
    locker_name: null,
  };

  // Later spreads and keys override earlier ones, so each case starts from the service's values
  // and names what its action protects. PIN keeps the pin and its order, RESTORE both archived_at
  // and deleted_at, but DELETE only deleted_at. The note is dirty exactly when the set is not
  // empty, even though the local copy was dirty before.
  it.each([
    ['UPDATE', ['UPDATE'], { ...contentGroup, ...serverState, is_dirty: true }],
    [
      'UPLOAD_ATTACHMENT',
      ['UPLOAD_ATTACHMENT'],
      { ...contentGroup, ...serverState, is_dirty: true },
    ],
    [
      'MARK_READ',
      ['MARK_READ'],
      { ...serverContent, ...serverState, is_unread: false, is_dirty: true },
    ],
    [
      'PIN',
      ['PIN'],
      { ...serverContent, ...serverState, is_pinned: true, pin_order: 2, is_dirty: true },
    ],
    [
      'RESTORE',
      ['RESTORE'],
      { ...serverContent, ...serverState, archived_at: null, deleted_at: null, is_dirty: true },
    ],
    ['DELETE', ['DELETE'], { ...serverContent, ...serverState, deleted_at: null, is_dirty: true }],
    [
      'LOCK',
      ['LOCK'],
      { ...serverContent, ...serverState, is_locked: true, locker_name: 'Me', is_dirty: true },
    ],
    ['UNLOCK', ['UNLOCK'], { ...serverContent, ...serverState, is_dirty: true }],
    ['nothing', [], { ...serverContent, ...serverState, is_dirty: false }],
  ])('with %s pending', (_name, pending, expected) => {
    const merged = mergeIncomingNoteWithDirtyLocal(incoming, local, new Set(pending));
    // These values hold whatever is pending. The creation time and the conflict fields stay local,
    // even against an incoming null, and the pending file follows the service's attachment.
    expect(merged).toMatchObject({
      ...expected,
      id: 5,
      owner_name: 'Them',
      share_active: 1,
      created_at: '2024-01-01 00:00:00',
      is_local_only: false,
      conflict_server_updated_at: '2024-03-03 00:00:00',
      conflict_server_note: '{"id":5}',
      has_conflict: true,
      attachments: [
        { id: 9, url: 'https://x/b.jpg' },
        { id: 'new_1', url: 'file:///p/a.jpg' },
      ],
    });
  });

  it('keeps a longer local content with its own stamp against a cut list copy, but not against a whole copy', () => {
    // 1500 characters against 995 falls into the range where the longer local text wins. Only PIN
    // is pending, so it is the length and not a queued edit that protects the content.
    const long = { ...local, content: 'x'.repeat(1500) };
    const cut = { ...incoming, content: 'y'.repeat(995) };
    expect(mergeIncomingNoteWithDirtyLocal(cut, long, new Set(['PIN']))).toMatchObject({
      content: long.content,
      updated_at: '2024-02-02 00:00:00',
    });
    // With fullCopy the same 995 characters count as the whole text, so the content and its stamp
    // both come from the service.
    expect(
      mergeIncomingNoteWithDirtyLocal(cut, long, new Set(['PIN']), { fullCopy: true }),
    ).toMatchObject({
      content: cut.content,
      updated_at: '2024-04-04 00:00:00',
    });
  });

  it('stores an unread flag sent as the text "0" as read', () => {
    // The text '0' is truthy in JavaScript, so a plain truth test would store the note as unread.
    // The local flag is true and PIN does not protect it, so false can only come from reading the
    // incoming text.
    expect(
      mergeIncomingNoteWithDirtyLocal(
        { ...incoming, is_unread: '0' },
        { ...local, is_unread: true },
        new Set(['PIN']),
      ).is_unread,
    ).toBe(false);
  });
});
