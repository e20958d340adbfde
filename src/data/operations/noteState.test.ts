/*
 * Exercises the note state changes, the editing locks and the order updates against a fake
 * service, with the phone's own database and queue behind them. A test makes notes as one user,
 * usually pulls them into local rows through the list call, and then changes them with the other
 * user's PIN. It checks up to three places: the local row, the queue rows and the service's
 * record. State changes without the direct flag change the row and wait in the queue until
 * sendQueue passes them on; with the flag they go to the service at once. Locks differ, as an
 * online lock goes out at once without the flag.
 */
import { DEMO_PINS, DEMO_USERS } from '../../../fake-service/src';
import { isOfflineOrConnectionError } from '../http/client';
import { apiListNotes } from './noteList';
import {
  apiArchiveNote,
  apiBulkArchive,
  apiBulkDelete,
  apiBulkPin,
  apiDeleteNote,
  apiMarkRead,
  apiPinNote,
  apiRestoreNote,
  apiUpdatePinOrder,
} from './noteState';
import { apiLockNote, apiUnlockNote } from './locks';
import { apiUpdateLabelOrder } from './labels';
import { localDatabase } from '../db/localDatabase';
import { registerSyncListener } from '../events/syncBus';
import {
  payloadOf,
  queueRows,
  sendQueue,
  withNoteOpsService,
} from '../../../test/support/noteOpsHarness';
import type { NoteInput } from '../model/types';
import { getHeldNoteLocks, releaseHeldNoteLocks } from '../queue/uploadsAndLocks';

/**
 * The operations run with the admin's PIN, and JANA_ID is that same account's id, while PETR makes
 * the notes and acts as the other device or the other editor.
 */
const PIN = DEMO_PINS.admin;
const PETR = DEMO_USERS.superuser.username;
const JANA_ID = DEMO_USERS.admin.id;

const ctx = withNoteOpsService();

/**
 * Set anew before each test and read by petrsNote, which therefore has to be called inside a test.
 */
let labelId: number;

// Held locks outlive a test, and the lock tests compare the whole held list, so leftovers are
// released first. The request log is cleared after that release, so nothing it sends is counted.
// The tests of temporary notes expect an empty log without clearing it again, so they depend on
// the add_label made through actAs leaving no entry there.
beforeEach(async () => {
  await releaseHeldNoteLocks(PIN);
  ctx.service.clearRequests();
  labelId = Number(
    ctx.service.actAs(PETR, 'add_label', { label_name: 'Práce', label_color: '#4A90E2' }).id,
  );
});

/** A note of Petr's in the shared label, stored on the phone as a list page brings it. */
async function petrsNote(title: string, extra: Record<string, unknown> = {}): Promise<string> {
  const note = ctx.service.createNoteAs(PETR, {
    title,
    content: `<p>${title}</p>`,
    label_id: labelId,
  });
  // Fields such as is_pinned and pin_order are set by a second save as the same user, skipped when
  // there are none.
  if (Object.keys(extra).length > 0) ctx.service.actAs(PETR, 'save', { id: note.id, ...extra });
  // The service counts ids as numbers and the phone keeps them as strings; helpers that go back to
  // the service convert with Number.
  return String(note.id);
}

/**
 * Pulls all three views, since an archived or trashed note is not among the active ones and would
 * otherwise have no local row. The log is emptied afterwards, so that a later check sees only what
 * the tested change sent.
 */
async function storeFromService(): Promise<void> {
  for (const view of ['active', 'archive', 'trash']) await apiListNotes(PIN, view);
  ctx.service.clearRequests();
}

/**
 * Gives undefined once a note is deleted for good, while a trashed note is still found with its
 * deleted_at set.
 */
const serviceNote = (id: string) => ctx.service.state.note(Number(id));
/**
 * Leaves out the reads of lists and single notes, so what remains are the changes in the order
 * they arrived. The names are the service's: DELETE and DELETE_FORCE both show up as "delete".
 */
const sentActions = () =>
  ctx.service.state
    .requests()
    .filter(r => r.target !== 'list' && r.target !== 'note')
    .map(r => r.target);

/**
 * Collects the arguments of each event as one array. The caller has to run stop, or the listener
 * stays registered and goes on recording during later tests.
 */
function recordEvents(): { events: unknown[][]; stop: () => void } {
  const events: unknown[][] = [];
  const stop = registerSyncListener((...args) => events.push(args));
  return { events, stop };
}

describe('queued offline, sent in order once online', () => {
  it('applies every change locally at once and leaves the service alone until the queue is sent', async () => {
    const read = await petrsNote('Přečíst');
    const pinned = await petrsNote('Připnout');
    const archived = await petrsNote('Archivovat');
    const trashed = await petrsNote('Smazat');
    const restored = await petrsNote('Obnovit');
    const removed = await petrsNote('Smazat navždy');
    // Trashed on the service before the pull, so the phone's row starts with deleted_at set and
    // the restore has something to undo.
    ctx.service.deleteNoteAs(PETR, Number(restored));
    await storeFromService();

    ctx.host.network.set(false);
    await apiMarkRead(PIN, read);
    await apiPinNote(PIN, pinned, true);
    await apiUpdatePinOrder(PIN, `${pinned}:0`);
    await apiArchiveNote(PIN, archived);
    await apiDeleteNote(PIN, trashed);
    await apiRestoreNote(PIN, restored);
    await apiDeleteNote(PIN, removed, true);

    expect(ctx.service.state.requests()).toEqual([]);
    // Queue rows keep the order of the calls. A pin order concerns no single note, so its row
    // stands under "batch" in place of an id.
    expect(await queueRows()).toEqual([
      ['MARK_READ', read],
      ['PIN', pinned],
      ['ORDER_PIN', 'batch'],
      ['ARCHIVE', archived],
      ['DELETE', trashed],
      ['RESTORE', restored],
      ['DELETE_FORCE', removed],
    ]);
    // A read mark changes the row without making it dirty, unlike the pin checked next.
    expect(await localDatabase().notes.getById(read)).toMatchObject({
      is_unread: false,
      is_dirty: false,
    });
    expect(await localDatabase().notes.getById(pinned)).toMatchObject({
      is_pinned: true,
      is_dirty: true,
    });
    // The phone sets this stamp itself while offline, in the form 2030-01-01 10:00:00, without
    // waiting for the service.
    expect((await localDatabase().notes.getById(archived))?.archived_at).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    expect(await localDatabase().notes.getById(trashed)).toMatchObject({
      archived_at: null,
      is_dirty: true,
    });
    expect(await localDatabase().notes.getById(restored)).toMatchObject({
      deleted_at: null,
      archived_at: null,
    });
    // The row goes at once, so from here on the DELETE_FORCE queue row alone carries the deletion
    // to the service.
    expect(await localDatabase().notes.getById(removed)).toBeNull();

    ctx.host.network.set(true);
    expect(await sendQueue()).toEqual([
      'MARK_READ',
      'PIN',
      'ORDER_PIN',
      'ARCHIVE',
      'DELETE',
      'RESTORE',
      'DELETE_FORCE',
    ]);
    expect(sentActions()).toEqual([
      'mark_read',
      'pin',
      'update_pin_order',
      'archive',
      'delete',
      'restore',
      'delete',
    ]);
    expect(await queueRows()).toEqual([]);
    expect(serviceNote(read)?.unread_for).not.toContain(JANA_ID);
    // Both queued changes show here: PIN gives is_pinned 1, and the order text with ":0" after the
    // id gives pin_order 0.
    expect(serviceNote(pinned)).toMatchObject({ is_pinned: 1, pin_order: 0 });
    expect(serviceNote(archived)?.archived_at).not.toBeNull();
    expect(serviceNote(trashed)?.deleted_at).not.toBeNull();
    expect(serviceNote(restored)).toMatchObject({ deleted_at: null, archived_at: null });
    expect(serviceNote(removed)).toBeUndefined();
    // Sending has to clear the dirty mark. The read note was not dirty to begin with and the
    // removed one has no row, so four of the six are checked.
    for (const id of [pinned, archived, trashed, restored]) {
      expect(await localDatabase().notes.getById(id)).toMatchObject({ is_dirty: false });
    }
  });

  it('announces a queued change as syncing and its direct send as done', async () => {
    const id = await petrsNote('Připnout');
    await storeFromService();
    const { events, stop } = recordEvents();
    await apiPinNote(PIN, id, true);
    // The fourth value tells the two stages apart: true while the change waits in the queue, false
    // once it has been sent. The change of the queue itself is announced by a separate event.
    expect(events).toEqual([
      [id, id, false, true],
      ['QUEUE_CHANGED', 'QUEUE_CHANGED'],
    ]);
    // Emptied in place because the listener pushes into this same array; the check after sending
    // then sees only the new events.
    events.length = 0;
    await sendQueue();
    stop();
    expect(events).toEqual([[id, id, false, false]]);
  });

  it('throws a direct request’s connection failure on and leaves the row as it was', async () => {
    const id = await petrsNote('Připnout');
    await storeFromService();
    // The queued pin makes the row pinned and dirty first, so the checks below can tell whether
    // the failed direct request touched it.
    await apiPinNote(PIN, id, true);
    ctx.service.dropNext({ action: 'pin' });
    // The catch turns the rejection into a value to inspect. If the call resolved instead, its
    // answer would land here and have to pass for a connection error.
    const error: unknown = await apiPinNote(PIN, id, true, true).catch((e: unknown) => e);
    expect(isOfflineOrConnectionError(error)).toBe(true);
    expect(await localDatabase().notes.getById(id)).toMatchObject({ is_dirty: true });
    expect(serviceNote(id)?.is_pinned).toBe(0);
  });
});

describe('read marks', () => {
  // The service does not know a temporary id, so there is nothing to send: the row is changed, the
  // event comes with the syncing value already false, and neither a queue row nor a request is
  // made.
  it('ends a temporary note’s read mark on the phone', async () => {
    await localDatabase().notes.save(
      { id: 'temp_1700000000000', title: 'x', is_unread: true } as NoteInput,
      true,
      true,
    );
    const { events, stop } = recordEvents();
    await expect(apiMarkRead(PIN, 'temp_1700000000000')).resolves.toEqual({ success: true });
    stop();
    expect(events).toEqual([['temp_1700000000000', 'temp_1700000000000', false, false]]);
    expect(await localDatabase().notes.getById('temp_1700000000000')).toMatchObject({
      is_unread: false,
    });
    expect(await queueRows()).toEqual([]);
    expect(ctx.service.state.requests()).toEqual([]);
  });

  // A second mark adds nothing while the first still waits. Once recordFailure has put an error on
  // that row it no longer stands for the new mark, which gets a row of its own, so the queue goes
  // from one row to two.
  it('queues one read mark while one waits, and a new one beside a failed one', async () => {
    const id = await petrsNote('Přečíst');
    await storeFromService();
    await apiMarkRead(PIN, id);
    await apiMarkRead(PIN, id);
    expect(await queueRows()).toEqual([['MARK_READ', id]]);
    const [item] = await localDatabase().queue.getAll();
    await localDatabase().queue.recordFailure(item.id, 'Nemáte oprávnění k této akci.');
    await apiMarkRead(PIN, id);
    expect(await queueRows()).toEqual([
      ['MARK_READ', id],
      ['MARK_READ', id],
    ]);
  });
});

describe('notes the phone does not hold', () => {
  // These two changes need no local row: the id alone is enough to queue them.
  it('still queues a pin and a forced delete', async () => {
    await apiPinNote(PIN, '777', true);
    await apiDeleteNote(PIN, 'temp_1700000000000', true);
    expect(await queueRows()).toEqual([
      ['PIN', '777'],
      ['DELETE_FORCE', 'temp_1700000000000'],
    ]);
  });

  // These three depend on a local row and skip the queue when there is none. The answer is the
  // same as for a queued change, so only the empty queue shows the difference.
  it.each([
    ['archive', () => apiArchiveNote(PIN, '777')],
    ['restore', () => apiRestoreNote(PIN, '777')],
    ['soft delete', () => apiDeleteNote(PIN, '777')],
  ])('%s queues nothing and still answers queued', async (_name, run) => {
    await expect(run()).resolves.toEqual({ success: true, queued: true });
    expect(await queueRows()).toEqual([]);
  });
});

describe('archive', () => {
  // Without an argument the new state is the opposite of what the row holds. The first call finds
  // no stamp, sets one and queues true; the second finds that stamp, clears it and queues false.
  // Both rows stay and are sent in order, so the note ends outside the archive.
  it('toggles in queued mode: twice in a row queues archived true, then false', async () => {
    const id = await petrsNote('Archiv');
    await storeFromService();
    await apiArchiveNote(PIN, id);
    await apiArchiveNote(PIN, id);
    const items = await localDatabase().queue.getAll();
    expect(items.map(payloadOf)).toEqual([{ archived: true }, { archived: false }]);
    expect(await localDatabase().notes.getById(id)).toMatchObject({ archived_at: null });
    await sendQueue();
    expect(serviceNote(id)?.archived_at).toBeNull();
  });

  // Direct mode does not toggle: it sends the state the row already has, because a queued change
  // has altered the row before it is sent. Here true means archived before the pull, false pulled
  // as active, and null not pulled at all, which is sent as 0.
  it.each([
    ['an archived row', true, '1'],
    ['a row in the active notes', false, '0'],
    ['a note the phone does not hold', null, '0'],
  ])('a direct archive without the argument follows %s', async (_case, archived, sent) => {
    const id = await petrsNote('Archiv');
    if (archived === true) ctx.service.archiveNoteAs(PETR, Number(id));
    if (archived !== null) await storeFromService();
    await apiArchiveNote(PIN, id, true);
    const [request] = ctx.service.state.requests({ action: 'archive' });
    expect(request.fields.archived).toBe(sent);
  });

  // Sending the queued archive runs into a row that is already stamped. It clears the dirty mark
  // but must not replace the time the user archived the note.
  it('a direct archive keeps the stamp the row has', async () => {
    const id = await petrsNote('Archiv');
    await storeFromService();
    await apiArchiveNote(PIN, id);
    const stamp = (await localDatabase().notes.getById(id))?.archived_at;
    await sendQueue();
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      archived_at: stamp,
      is_dirty: false,
    });
  });
});

describe('deleting', () => {
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['pin', id => apiPinNote(PIN, id, true)],
    ['archiving', id => apiArchiveNote(PIN, id)],
  ])(
    'a trash after a queued %s takes its place, so another device’s trash meanwhile leaves the note unpinned and out of the archive',
    async (_change, change) => {
      const id = await petrsNote('Koš');
      await storeFromService();
      await change(id);
      await apiDeleteNote(PIN, id);
      // The DELETE has taken the earlier row's place. Were the PIN or ARCHIVE still waiting, it
      // would be sent to a note that Petr trashes on the next line and could pin or archive it
      // there.
      expect((await queueRows()).map(([action]) => action)).toEqual(['DELETE']);
      ctx.service.deleteNoteAs(PETR, Number(id));
      await sendQueue();
      expect(serviceNote(id)).toMatchObject({ is_pinned: 0, archived_at: null });
      expect(serviceNote(id)?.deleted_at).toBeTruthy();
    },
  );

  // Trashing clears is_pinned and archived_at but leaves pin_order, so the 4 set here is still on
  // the row afterwards.
  it('a soft delete of an archived, pinned note puts it in the trash unpinned, keeping its pin order', async () => {
    const id = await petrsNote('Staré', { is_pinned: 1, pin_order: 4 });
    ctx.service.archiveNoteAs(PETR, Number(id));
    await storeFromService();
    await apiDeleteNote(PIN, id);
    const row = await localDatabase().notes.getById(id);
    expect(row).toMatchObject({ archived_at: null, is_pinned: false, pin_order: 4 });
    expect(row?.deleted_at).toBeTruthy();
    // The test has not sent the DELETE, and on the service the note is still archived, so the
    // trash list has to take it from the phone's changed row.
    expect((await apiListNotes(PIN, 'trash')).notes.map(n => n.id)).toContain(id);
  });

  // A missing note is already what a forced delete wants, so the refusal becomes a success with
  // already_gone and the local row is removed as well.
  it('a direct forced delete of a note the service no longer has counts as done', async () => {
    const id = await petrsNote('Pryč');
    await storeFromService();
    ctx.service.deleteNoteAs(PETR, Number(id), { force: true });
    await expect(apiDeleteNote(PIN, id, true, true)).resolves.toEqual({
      success: true,
      already_gone: true,
    });
    expect(await localDatabase().notes.getById(id)).toBeNull();
  });

  // A soft delete expects the note to exist in the trash afterwards, so the same refusal is thrown
  // on and the local row stays.
  it('a direct soft delete of such a note fails with the service’s text', async () => {
    const id = await petrsNote('Pryč');
    await storeFromService();
    ctx.service.deleteNoteAs(PETR, Number(id), { force: true });
    await expect(apiDeleteNote(PIN, id, false, true)).rejects.toThrow('Poznámka nenalezena.');
    expect(await localDatabase().notes.getById(id)).not.toBeNull();
  });

  // The status is 400 in all three cases, so the error text decides: a text saying that the note
  // is gone, in either spelling here, counts as success, and another one is thrown on.
  it.each([
    ['NOT FOUND', true],
    ['already_gone', true],
    ['Přístup odepřen', false],
  ])('a forced delete refused with "%s" counts as gone: %p', async (error, gone) => {
    const id = await petrsNote('Pryč');
    await storeFromService();
    ctx.service.failNext({ status: 400, error, action: 'delete' });
    const run = apiDeleteNote(PIN, id, true, true);
    if (gone) await expect(run).resolves.toMatchObject({ already_gone: true });
    else await expect(run).rejects.toThrow(error);
  });
});

describe('editing lock', () => {
  it('online, takes the lock at once and remembers it', async () => {
    const id = await petrsNote('Zámek');
    await expect(apiLockNote(PIN, id)).resolves.toEqual({ success: true });
    expect(await queueRows()).toEqual([]);
    expect(getHeldNoteLocks()).toEqual([id]);
    expect(ctx.service.state.locks()).toEqual([
      expect.objectContaining({ note_id: Number(id), user_id: JANA_ID }),
    ]);
  });

  // Taking the lock has to drop the UNLOCK still waiting for the note. Otherwise the next run of
  // the queue would release the lock that was just taken.
  it('online, keeps a lock taken at once from a release queued before it', async () => {
    const id = await petrsNote('Znovu otevřená');
    // A release left by an earlier run (its page went), still waiting when the note is opened again.
    await apiUnlockNote(PIN, id);
    expect(await queueRows()).toEqual([['UNLOCK', id]]);
    await expect(apiLockNote(PIN, id)).resolves.toEqual({ success: true });
    await sendQueue();
    expect(ctx.service.state.requests({ action: 'unlock_note' })).toEqual([]);
    expect(ctx.service.state.locks()).toEqual([
      expect.objectContaining({ note_id: Number(id), user_id: JANA_ID }),
    ]);
  });

  it('online, takes the lock only after a release of the note already on its way has arrived', async () => {
    const id = await petrsNote('Právě uvolňovaná');
    await apiLockNote(PIN, id);
    // The sync run sends a release (one an earlier run left, say) and the service is slow to take it.
    ctx.service.delayNext({ hold: true, action: 'unlock_note' });
    const release = apiUnlockNote(PIN, id, true);
    // Gives the release time to reach the service, where it is held, before the lock is asked for.
    await new Promise(resolve => setTimeout(resolve, 50));
    const lock = apiLockNote(PIN, id);
    // A lock that did not wait would go out during this pause. The release let through afterwards
    // would then end it, and the lock lists below would be empty.
    await new Promise(resolve => setTimeout(resolve, 50));
    ctx.service.releaseHeld();
    await release;
    await expect(lock).resolves.toEqual({ success: true });
    expect(getHeldNoteLocks()).toEqual([id]);
    expect(ctx.service.state.locks()).toEqual([
      expect.objectContaining({ note_id: Number(id), user_id: JANA_ID }),
    ]);
  });

  it('online, sends no release that the sync run read from the queue before a lock taken since dropped it', async () => {
    const id = await petrsNote('Znovu zamčená');
    await apiLockNote(PIN, id);
    await apiUnlockNote(PIN, id);
    // Keeps the id of the waiting UNLOCK row, as a sync run would have read it before the new lock
    // removes that row.
    const [[, , rowId]] = (await localDatabase().queue.getAll()).map(
      row => [row.action, row.note_id, row.id] as const,
    );
    // The service takes the new lock at once and answers late; the run meanwhile sends the row it read.
    ctx.service.delayNext({ ms: 150, phase: 'after', action: 'lock_note' });
    ctx.service.clearRequests();
    const lock = apiLockNote(PIN, id);
    // 50 ms is well inside the 150 ms by which the lock's answer is late, so the release below
    // starts while the lock is still being taken.
    await new Promise(resolve => setTimeout(resolve, 50));
    // The row id lets the release notice that its queue row is gone. It then answers success
    // without a request, and the new lock stays.
    const release = apiUnlockNote(PIN, id, true, rowId);
    await expect(lock).resolves.toEqual({ success: true });
    await expect(release).resolves.toEqual({ success: true });
    expect(ctx.service.state.requests({ action: 'unlock_note' })).toEqual([]);
    expect(getHeldNoteLocks()).toEqual([id]);
    expect(ctx.service.state.locks()).toEqual([
      expect.objectContaining({ note_id: Number(id), user_id: JANA_ID }),
    ]);
  });

  it('keeps the held locks for a start after a page that went, and forgets a released one', async () => {
    const id = await petrsNote('Uložený zámek');
    await apiLockNote(PIN, id);
    // A missing key reads as an empty list, so the last check holds whether the key is emptied or
    // removed.
    const stored = () => JSON.parse(ctx.host.keyValue.data.get('held_note_locks') ?? '[]');
    // The held locks are written to the key-value store without the lock call waiting for it,
    // hence the short pause before reading them back.
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(stored()).toEqual([id]);
    await apiUnlockNote(PIN, id);
    await sendQueue();
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(stored()).toEqual([]);
  });

  // Another user's lock comes back as an answer, not as an exception, and is not queued: repeating
  // the request later is no cure for a note that someone else is editing.
  it('online, answers another user’s lock with the service’s text and changes nothing', async () => {
    const id = await petrsNote('Zámek');
    ctx.service.lockNoteAs(PETR, Number(id));
    await expect(apiLockNote(PIN, id)).resolves.toEqual({
      success: false,
      error: `Poznámku upravuje ${PETR}`,
    });
    expect(await queueRows()).toEqual([]);
    expect(getHeldNoteLocks()).toEqual([]);
  });

  // Covers two ways of being cut off: the phone knows it has no network, or it believes it is
  // online and the request is dropped. Both queue a LOCK and count the note as held at once.
  it('offline, or when the service cannot be reached, queues the lock and counts it as held', async () => {
    const first = await petrsNote('Offline');
    const second = await petrsNote('Spadlé spojení');
    ctx.host.network.set(false);
    await expect(apiLockNote(PIN, first)).resolves.toEqual({ success: true, queued: true });
    ctx.host.network.set(true);
    ctx.service.dropNext({ action: 'lock_note' });
    await expect(apiLockNote(PIN, second)).resolves.toEqual({ success: true, queued: true });
    expect(await queueRows()).toEqual([
      ['LOCK', first],
      ['LOCK', second],
    ]);
    // Sorted on both sides, as the order of the held locks is not part of what is checked.
    expect(getHeldNoteLocks().sort()).toEqual([first, second].sort());
  });

  // A refused sign-in is an answer from the service, not a lost connection, so it reaches the
  // caller and leaves no LOCK in the queue.
  it('throws a rejected sign-in on instead of queuing', async () => {
    const id = await petrsNote('Zámek');
    ctx.service.revokeTokens();
    await expect(apiLockNote(PIN, id)).rejects.toThrow('Unauthorized');
    expect(await queueRows()).toEqual([]);
  });

  // The service still has the lock while the UNLOCK waits, so the phone goes on counting it as
  // held until the release has been sent.
  it('releasing queues UNLOCK even online, and the lock counts as held until it is sent', async () => {
    const id = await petrsNote('Zámek');
    await apiLockNote(PIN, id);
    await expect(apiUnlockNote(PIN, id)).resolves.toEqual({ success: true, queued: true });
    expect(await queueRows()).toEqual([['UNLOCK', id]]);
    expect(getHeldNoteLocks()).toEqual([id]);
    await sendQueue();
    expect(getHeldNoteLocks()).toEqual([]);
    expect(ctx.service.state.locks()).toEqual([]);
  });

  it.each([
    ['locking', () => apiLockNote(PIN, 'temp_1700000000000')],
    ['unlocking', () => apiUnlockNote(PIN, 'temp_1700000000000')],
    ['direct locking', () => apiLockNote(PIN, 'temp_1700000000000', true)],
  ])('%s a temporary note ends on the phone', async (_name, run) => {
    await expect(run()).resolves.toEqual({ success: true });
    expect(await queueRows()).toEqual([]);
    expect(getHeldNoteLocks()).toEqual([]);
    expect(ctx.service.state.requests()).toEqual([]);
  });
});

describe('orders', () => {
  // The temporary ids in the text are not replaced by service ids or left out; the service
  // receives the same string that was queued.
  it('sends an order text exactly as it was queued, temporary ids and all', async () => {
    await apiUpdatePinOrder(PIN, '41:0,temp_1700000000000:1,93:2');
    await apiUpdateLabelOrder(PIN, '3:0,temp_l_1700000000000:1');
    await sendQueue();
    expect(ctx.service.state.requests({ action: 'update_pin_order' })[0].fields.order).toBe(
      '41:0,temp_1700000000000:1,93:2',
    );
    expect(ctx.service.state.requests({ action: 'update_label_order' })[0].fields.order).toBe(
      '3:0,temp_l_1700000000000:1',
    );
  });
});

describe('bulk operations', () => {
  it('over an empty list answer success and do nothing', async () => {
    await expect(apiBulkArchive(PIN, [])).resolves.toEqual({ success: true });
    await expect(apiBulkPin(PIN, [], true)).resolves.toEqual({ success: true });
    await expect(apiBulkDelete(PIN, [], true)).resolves.toEqual({ success: true });
    expect(await queueRows()).toEqual([]);
  });

  // The archived note is given first and the active one second, so the same call queues false and
  // then true: each note is toggled by its own row, not by a state shared across the list.
  it('toggle each note by itself and keep the order given', async () => {
    const active = await petrsNote('Aktivní');
    const archived = await petrsNote('Archivovaná');
    ctx.service.archiveNoteAs(PETR, Number(archived));
    await storeFromService();
    await apiBulkArchive(PIN, [archived, active]);
    expect((await localDatabase().queue.getAll()).map(i => [i.note_id, payloadOf(i)])).toEqual([
      [archived, { archived: false }],
      [active, { archived: true }],
    ]);
    await apiBulkPin(PIN, [active, archived], true);
    await apiBulkDelete(PIN, [active], true);
    // The slice passes over the two archive rows checked above. The PIN of the active note is
    // still there beside its DELETE_FORCE: a forced delete leaves earlier queue rows in place,
    // whereas a soft one replaces a queued pin or archiving.
    expect((await queueRows()).slice(2)).toEqual([
      ['PIN', active],
      ['PIN', archived],
      ['DELETE_FORCE', active],
    ]);
  });
});
