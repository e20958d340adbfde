/*
 * Drives the sync engine end to end: tests put rows into the queue, directly or through the note
 * operations, trigger runs, and compare the requests the fake service recorded with what is left
 * on the phone. The service is started once and reset before each test, while the engine is loaded
 * anew, so queue, clock and events belong to one test. The engine's timers fire when a test
 * advances its manual clock; real time passes only while a test waits for requests or checks that
 * nothing happens. Failures, dropped connections and held answers are set on the service before
 * the run that should meet them.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import {
  DEMO_PINS,
  DEMO_USERS,
  startFakeService,
  type FakeService,
} from '../../../fake-service/src';
import { pathToUri } from '../../platform/testing';
import { loadEngine, until, type Engine } from '../../../test/support/syncHarness';
import type { QueueAction, QueueItem } from '../model/types';
import { apiArchiveNote, apiDeleteNote, apiPinNote, apiRestoreNote } from '../operations/noteState';
import { apiSaveNote } from '../operations/noteSave';

let service: FakeService;
let e: Engine;

beforeAll(async () => {
  service = await startFakeService({ port: 0, seedNotes: 20 });
});

afterAll(() => service.stop());

beforeEach(async () => {
  service.reset({ seedNotes: 20 });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  e = await loadEngine(service);
});

// The order matters: with the faults gone a run still under way can finish, waitForIdle sees it
// end, and only then is the engine it uses disposed of.
afterEach(async () => {
  service.clearFaults();
  await e.sync.waitForIdle();
  e.dispose();
  jest.restoreAllMocks();
});

/**
 * Refused requests are recorded too, so this counts attempts, not successes: a pin that failed
 * three times gives three entries.
 */
const sent = (action: string) => service.state.requests({ action });
const queue = () => e.db.queue.getAll();
/**
 * Reads the queue afresh at each call, so the result is the row as stored now, or undefined once
 * the row has been removed.
 */
const itemOf = async (id: number) => (await queue()).find(item => item.id === id);

/**
 * Adds the row alone, without the change to the stored note that the operations make. Tests that
 * need the note changed as well save it themselves.
 */
async function queueItem(action: QueueAction, noteId: string, payload?: object): Promise<number> {
  return e.db.queue.add(action, noteId, payload ?? null);
}

/** Counts the failures as a run would, at the engine's clock. */
async function fail(id: number, message: string, limit = 3): Promise<void> {
  // The limit decides the outcome: with 1 the first failure is final and the row is marked failed,
  // with 3 the row gets a retry time and stays live.
  await e.db.transaction(s => s.queue.recordFailure(id, message, limit, e.clock.now()));
}

/**
 * Advancing the clock only starts what the due timers call; the wait lets that run finish before
 * the test looks at its results.
 */
async function advance(ms: number): Promise<void> {
  e.clock.advance(ms);
  await e.sync.waitForIdle();
}

/**
 * Counts runs by the event at their start, so a trigger that found a run active, or the phone
 * offline, adds nothing.
 */
const runs = () => e.namedEvents().filter(name => name === 'GLOBAL_STATE SYNCING').length;

describe('a run', () => {
  it('runs one at a time: a trigger during a run starts nothing', async () => {
    service.delayNext({ hold: true, action: 'list' });
    const first = e.sync.triggerSync();
    await until(() => service.heldCount() === 1, 'the held pull');
    // This await returns while the first run is still held. If the second trigger waited for the
    // first run instead, the test would hang here, because the release comes later.
    await e.sync.triggerSync();
    expect(e.sync.isSyncing).toBe(true);
    service.releaseHeld();
    await first;
    expect(sent('list')).toHaveLength(1);
    expect(runs()).toBe(1);
  });

  it('leaves changes queued during a run to a run 300 ms after it', async () => {
    e.sync.init();
    service.delayNext({ hold: true, action: 'list' });
    const run = e.sync.triggerSync();
    await until(() => service.heldCount() === 1, 'the held pull');
    // The queue has been worked through by the time the pull is held, so this row comes too late
    // for the current run and depends on the timer set at its end.
    await queueItem('MARK_READ', '1', {});
    e.bus.notifyQueueChanged();
    service.releaseHeld();
    await run;
    expect(runs()).toBe(1);
    expect(sent('mark_read')).toHaveLength(0);
    expect(e.clock.timeouts()).toContain(300);
  });

  it('does nothing at all without a stored PIN', async () => {
    const unconfigured = await loadEngine(service, { pin: null });
    // This second engine is not the one that afterEach disposes of, so the test must do it, also
    // when an expectation fails.
    try {
      await unconfigured.db.queue.add('MARK_READ', '1', {});
      await unconfigured.sync.triggerSync();
      // Not even an idle event is sent, unlike the offline case, which reports idle.
      expect(unconfigured.events).toEqual([]);
      expect(unconfigured.clock.timeouts()).toEqual([]);
      expect(service.state.requests()).toEqual([]);
    } finally {
      unconfigured.dispose();
    }
  });

  it('only reports idle when the phone is offline, and keeps the items as they are', async () => {
    const id = await queueItem('MARK_READ', '1', {});
    e.host.network.set(false);
    await e.sync.triggerSync();
    expect(e.namedEvents()).toEqual(['GLOBAL_STATE IDLE', 'GENERAL_SYNC']);
    expect(service.state.requests()).toEqual([]);
    expect(await itemOf(id)).toMatchObject({ retry_count: 0, failed: 0 });
    // No retry is planned while offline; the report that the phone is online again is what starts
    // the next run.
    expect(e.clock.timeouts()).toEqual([]);
  });

  // The columns are the action, the row's note id, its payload, the request it should become and
  // the fields to look for. ORDER_PIN concerns several notes at once, so its row has 'batch' in
  // place of a note id and the whole order in its payload.
  it.each<[QueueAction, string, object | undefined, string, Record<string, string>]>([
    ['MARK_READ', '2', {}, 'mark_read', { id: '2' }],
    ['PIN', '2', { is_pinned: true }, 'pin', { id: '2' }],
    ['ARCHIVE', '3', { archived: true }, 'archive', { id: '3' }],
    ['DELETE', '4', undefined, 'delete', { id: '4' }],
    ['ORDER_PIN', 'batch', { order: '2:0,3:1' }, 'update_pin_order', { order: '2:0,3:1' }],
  ])(
    'sends %s through its operation in direct mode and removes it',
    async (action, noteId, payload, target, fields) => {
      await queueItem(action, noteId, payload);
      await e.sync.triggerSync();
      expect(sent(target)).toHaveLength(1);
      expect(sent(target)[0].fields).toMatchObject({ pin: DEMO_PINS.admin, ...fields });
      expect(await queue()).toEqual([]);
    },
  );

  it('sends the items in queue order', async () => {
    await queueItem('MARK_READ', '3', {});
    await queueItem('PIN', '1', { is_pinned: true });
    await queueItem('MARK_READ', '2', {});
    await e.sync.triggerSync();
    // The sign-in is a POST as well and is left out, so that the list holds just the queue's own
    // requests.
    const order = service.state
      .requests({ method: 'POST' })
      .filter(r => r.target !== 'login')
      .map(r => `${r.target} ${r.fields.id}`);
    expect(order).toEqual(['mark_read 3', 'pin 1', 'mark_read 2']);
  });

  it("reads each item once at its turn, by its note's rows, and finds one whose new note got its id meanwhile", async () => {
    const created = await apiSaveNote(DEMO_PINS.admin, {
      title: 'Nová',
      content: '<p>x</p>',
    } as never);
    await queueItem('MARK_READ', '2', {});
    await queueItem('PIN', String(created.id), { is_pinned: true });
    // Every connection the host opens shares the prototype of this one.
    const probe = await e.host.sqlite.open('probe.db');
    const connection = Object.getPrototypeOf(probe) as Record<string, unknown>;
    await probe.close();
    const itemReads: string[] = [];
    const original = connection.get as (sql: string, ...rest: unknown[]) => unknown;
    // Counts calls by the exact text of the query, so rewording that statement in the queue code
    // changes the count even if the behaviour stays the same. A plain function is needed, not an
    // arrow, because the original must run on the connection it was called on.
    jest.spyOn(connection as never, 'get' as never).mockImplementation(function (
      this: unknown,
      sql: string,
      ...rest: unknown[]
    ) {
      if (sql === 'SELECT * FROM sync_queue WHERE id = ?') itemReads.push(sql);
      return original.call(this, sql, ...rest);
    } as never);
    await e.sync.triggerSync();
    expect(sent('save')).toHaveLength(1);
    // Sent under the id the service gave the new note.
    const serviceId = (await e.db.notes.getAll()).find(note => note.title === 'Nová')?.id;
    expect(serviceId).toMatch(/^\d+$/);
    expect(sent('pin').map(r => r.fields.id)).toEqual([serviceId]);
    // The save's own read in flight and the pin's, whose note was renamed; none for the rest.
    expect(itemReads).toHaveLength(2);
    expect(await queue()).toEqual([]);
  });

  describe('saves of different notes', () => {
    /** Holds the first commit after the service has answered a save, until released. */
    async function holdFirstAcknowledgement() {
      const probe = await e.host.sqlite.open('probe.db');
      const connection = Object.getPrototypeOf(probe) as Record<string, unknown>;
      await probe.close();
      let release = () => {};
      const gate = new Promise<void>(resolve => (release = resolve));
      let held = false;
      const exec = connection.exec as (sql: string) => Promise<void>;
      jest.spyOn(connection as never, 'exec' as never).mockImplementation(async function (
        this: unknown,
        sql: string,
      ) {
        // Commits before the first save request pass freely, and held is set before the wait
        // starts, so just one commit is stopped and later ones go through.
        if (sql === 'COMMIT' && !held && sent('save').length > 0) {
          held = true;
          await gate;
        }
        return exec.call(this, sql);
      } as never);
      // The flag changes after this return, so it is handed out as a function. The release can go
      // out as a value, because the promise's executor has already run and replaced the empty one.
      return { release, held: () => held };
    }

    const saveOf = (id: string, content: string) =>
      apiSaveNote(
        DEMO_PINS.admin,
        { id, title: `T${id}`, content } as never,
        [],
        false,
        null,
        null,
      );

    it("send the next save while the first one's acknowledgement is stored, each stored in the end", async () => {
      // Both notes exist at the service beforehand, so the saves go out under numeric ids. Two
      // different notes are needed, as a change of the same note would have to wait.
      const [a, b] = ['A', 'B'].map(title =>
        String(service.createNoteAs(DEMO_USERS.admin.id, { title, content: '<p>-</p>' }).id),
      );
      await saveOf(a, '<p>a</p>');
      await saveOf(b, '<p>b</p>');
      const gate = await holdFirstAcknowledgement();
      // Not awaited: the run cannot end before the gate opens, and the test opens it further down.
      const run = e.sync.triggerSync();
      // The second request goes out while the first acknowledgement waits for its commit.
      await until(() => gate.held() && sent('save').length === 2, 'the second save sent');
      // Both requests have reached the service, yet the queue still holds a row: this shows that
      // the second save did not wait for the first to be settled.
      expect((await queue()).length).toBeGreaterThan(0);
      gate.release();
      await run;
      expect(sent('save').map(r => r.fields.id)).toEqual([a, b]);
      expect(await queue()).toEqual([]);
      const stored = await e.db.notes.getByIds([a, b]);
      expect(stored.map(note => [note?.content, note?.is_dirty])).toEqual([
        ['<p>a</p>', false],
        ['<p>b</p>', false],
      ]);
    });

    it('send a change of the same note, or naming a new note, only once the acknowledgement is stored', async () => {
      const a = String(
        service.createNoteAs(DEMO_USERS.admin.id, { title: 'A', content: '<p>-</p>' }).id,
      );
      await saveOf(a, '<p>a</p>');
      await queueItem('PIN', a, { is_pinned: true });
      const created = await apiSaveNote(DEMO_PINS.admin, {
        title: 'Nová',
        content: '<p>n</p>',
      } as never);
      // The two pins wait for different reasons: the first follows a save of its own note, the
      // second names a note that still has a temporary id and cannot be addressed until the
      // CREATE's answer is stored.
      await queueItem('PIN', String(created.id), { is_pinned: true });
      const gate = await holdFirstAcknowledgement();
      const run = e.sync.triggerSync();
      await until(() => gate.held(), 'the first acknowledgement held');
      // That nothing is sent cannot be awaited, so 50 ms of real time give a pin sent too early
      // the chance to show up.
      await new Promise(resolve => setTimeout(resolve, 50));
      expect(sent('pin')).toEqual([]);
      gate.release();
      await run;
      const serviceId = (await e.db.notes.getAll()).find(note => note.title === 'Nová')?.id;
      expect(sent('pin').map(r => r.fields.id)).toEqual([a, serviceId]);
      expect(await queue()).toEqual([]);
    });
  });

  it('never sends an item removed while the run was busy with an earlier one', async () => {
    await queueItem('MARK_READ', '1', {});
    const second = await queueItem('MARK_READ', '2', {});
    service.delayNext({ hold: true, action: 'mark_read' });
    const run = e.sync.triggerSync();
    await until(() => service.heldCount() === 1, 'the first item in flight');
    // The run has already started and its first request is held. A run that worked from a list
    // read at the start would still send this row, so each row has to be looked up again at its
    // turn.
    await e.db.queue.remove(second);
    service.releaseHeld();
    await run;
    expect(sent('mark_read').map(r => r.fields.id)).toEqual(['1']);
  });
});

describe('items that a run passes by', () => {
  // The cases are functions because the table is built before beforeEach has loaded an engine;
  // they run inside the test, when e is set.
  it.each<[string, () => Promise<number>]>([
    [
      'failed for good',
      async () => {
        const id = await queueItem('MARK_READ', '1', {});
        await fail(id, 'Chyba serveru', 1);
        return id;
      },
    ],
    [
      'its retry time ahead',
      async () => {
        const id = await queueItem('MARK_READ', '1', {});
        await fail(id, 'Chyba serveru');
        return id;
      },
    ],
    [
      'a direct send of its note in flight',
      async () => {
        // This mark on the bus stands for a direct send. The test takes it away again after the
        // run, before it compares the row.
        e.bus.addActiveSyncingNoteId('1');
        return queueItem('MARK_READ', '1', {});
      },
    ],
    [
      'an upload still waiting for its note’s service id',
      () => queueItem('UPLOAD_ATTACHMENT', 'temp_1700000000000', { localFileUris: ['file:///x'] }),
    ],
  ])('passes by an item with %s and leaves it as it was', async (_case, setUp) => {
    const id = await setUp();
    const before = await itemOf(id);
    await e.sync.triggerSync();
    e.bus.removeActiveSyncingNoteId('1');
    expect(sent('mark_read')).toHaveLength(0);
    expect(sent('upload_attachment')).toHaveLength(0);
    // Compares the whole row, so passing it by may change neither its attempts nor its retry time
    // or error.
    expect(await itemOf(id)).toEqual(before);
  });

  it('passes by an older save that waits for its retry and drops it once the younger save is accepted', async () => {
    const older = await queueItem('UPDATE', '1', {
      note: { id: '1', title: 'Older', content: '<p>a</p>' },
    });
    // One failure puts the older save's retry 2000 ms ahead, so the run reaches the younger save
    // first. Sending the older one later would put 'Older' back over 'Younger', which is why it
    // has to leave the queue once the younger is accepted.
    await fail(older, 'Chyba serveru');
    await queueItem('UPDATE', '1', { note: { id: '1', title: 'Younger', content: '<p>b</p>' } });
    await e.sync.triggerSync();
    expect(sent('save').map(r => r.fields.title)).toEqual(['Younger']);
    expect(await queue()).toEqual([]);
    expect(service.state.note(1)?.title).toBe('Younger');
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'sends an upload that stands %s its new note’s CREATE under the service’s id in the same run',
    async (_where, uploadFirst) => {
      // A real file on the host's disk, since the upload has to read its content from the URI.
      const file = path.join(e.host.root, 'photo.txt');
      writeFileSync(file, 'picture');
      const uri = pathToUri(file);
      const tempId = 'temp_1700000000001';
      const note = { id: tempId, title: 'S přílohou', content: '<p>foto</p>' };
      // Queued first, the upload gets the lower id and is reached before its note has a service
      // id. The run must therefore come back to it after the CREATE to send it in the same run.
      if (uploadFirst) await queueItem('UPLOAD_ATTACHMENT', tempId, { localFileUris: [uri] });
      await e.db.notes.save(note, true, true);
      await queueItem('CREATE', tempId, { note });
      if (!uploadFirst) await queueItem('UPLOAD_ATTACHMENT', tempId, { localFileUris: [uri] });
      await e.sync.triggerSync();
      const created = service.state.notes().find(n => n.title === 'S přílohou');
      expect(created).toBeDefined();
      expect(sent('upload_attachment').map(r => r.fields.id)).toEqual([String(created?.id)]);
      expect(service.state.attachments().filter(a => a.note_id === created?.id)).toHaveLength(1);
      expect(await queue()).toEqual([]);
      // The note has moved to the service's id; a row left under the temporary id would show it
      // twice.
      expect(await e.db.notes.getById(tempId)).toBeNull();
      expect(await e.db.notes.getById(String(created?.id))).toMatchObject({ is_dirty: false });
    },
  );
});

describe('failures', () => {
  it.each<[string, () => Promise<number>, string]>([
    [
      'a payload that is not JSON',
      async () => {
        const id = await queueItem('MARK_READ', '1', {});
        const db = await e.db.getDb();
        // Written straight into the table, because the queue's add takes an object and could not
        // produce broken JSON.
        await db.run('UPDATE sync_queue SET payload = ? WHERE id = ?', ['{broken', id]);
        return id;
      },
      'Invalid queue payload',
    ],
    [
      'a service error',
      async () => {
        service.failNext({ status: 500, action: 'mark_read', times: 3 });
        return queueItem('MARK_READ', '1', {});
      },
      'Interní chyba serveru.',
    ],
  ])(
    '%s waits 2,000 ms, then 4,000 ms, and fails for good at the third attempt',
    async (_case, setUp, lastError) => {
      const id = await setUp();
      const seen: Array<[number, number, number]> = [];
      const record = async () => {
        const item = (await itemOf(id)) as QueueItem;
        // A row that failed for good is not retried by itself, so its wait is recorded as 0
        // whatever its retry time says.
        const wait = item.failed ? 0 : Number(item.next_retry_at) - e.clock.now();
        seen.push([item.retry_count, item.failed, wait]);
      };
      // The attempts fall at 0, 2000 and 6000 ms: the first failure sets a wait of 2000, the
      // second one of 4000, and the third reaches the limit and marks the row as failed.
      await e.sync.triggerSync();
      await record();
      // The run's own re-sync timer brings each next attempt.
      await advance(2000);
      await record();
      await advance(4000);
      await record();
      expect(seen).toEqual([
        [1, 0, 2000],
        [2, 0, 4000],
        [3, 1, 0],
      ]);
      expect((await itemOf(id))?.last_error).toBe(lastError);
      // A row that failed for good plans no further run, so no timer may be left.
      expect(e.clock.timeouts()).toEqual([]);
    },
  );

  it('clears the dirty mark of the note an attachment removal names, never of the note numbered like the attachment', async () => {
    const attachment = service.addAttachmentAs('Jana Nováková', 1, { name: 'a.txt', data: 'x' });
    const attachmentId = String((attachment as { id: number }).id);
    await e.db.notes.save({ id: '1', title: 'Držitel', content: '' }, true);
    // This note happens to have the attachment's number. The row keeps that number in note_id, so
    // clearing the mark by note_id would hit this note; the note to settle is the one named in the
    // payload.
    await e.db.notes.save({ id: attachmentId, title: 'Jmenovec', content: '' }, true, true);
    await queueItem('DELETE_ATTACHMENT', attachmentId, { note_id: '1' });
    // No pull afterwards: its copies of the service's notes would settle both marks.
    service.failNext({ status: 500, action: 'list' });
    await e.sync.triggerSync();
    expect(sent('delete_attachment').map(r => r.fields.attachment_id)).toEqual([attachmentId]);
    expect(await queue()).toEqual([]);
    expect((await e.db.notes.getById('1'))?.is_dirty).toBe(false);
    expect((await e.db.notes.getById(attachmentId))?.is_dirty).toBe(true);
  });

  it.each([
    ['an object', { success: false, error: { code: 7 } }],
    ['a flag, without a success flag', { error: true }],
    ['a list', { success: 0, error: ['neplatné'] }],
  ])(
    'fails an item whose refusal names its error as %s with the generic text',
    async (_case, body) => {
      // The status is 200, so the refusal has to be read from the body. None of the three errors
      // is a text that could be shown, hence the generic message.
      service.failNext({ status: 200, body, action: 'mark_read' });
      const id = await queueItem('MARK_READ', '1', {});
      await e.sync.triggerSync();
      expect(await itemOf(id)).toMatchObject({ retry_count: 1, last_error: 'Chyba serveru' });
    },
  );

  it('fails an action it has no operation for with "Sync failed"', async () => {
    const id = await e.db.queue.add('MARK_READ', '1', {});
    // Set after the row was added, with a cast, because the type does not allow an unknown action.
    // The run counts it as a normal failed attempt and does not throw.
    await e.db.queue.updateAction(id, 'NO_SUCH_ACTION' as QueueAction);
    await e.sync.triggerSync();
    expect(await itemOf(id)).toMatchObject({ retry_count: 1, last_error: 'Sync failed' });
  });

  it.each<[string, string]>([
    ['holds no note', '{"base_updated_at":"2001-01-01 00:00:00"}'],
    ['is a list', '[1]'],
  ])(
    'sends nothing for a save row whose payload %s and fails it, the note kept',
    async (_case, text) => {
      await e.db.notes.save({ id: '1', title: 'Moje verze', content: '<p>moje</p>' }, true);
      const id = await queueItem('UPDATE', '1', {});
      const db = await e.db.getDb();
      await db.run('UPDATE sync_queue SET payload = ? WHERE id = ?', [text, id]);
      const notesBefore = service.state.notes().length;
      await e.sync.triggerSync();
      expect(sent('save')).toEqual([]);
      // The number of notes is compared as well, since a save without a usable note could
      // otherwise create an empty one at the service.
      expect(service.state.notes()).toHaveLength(notesBefore);
      expect(await itemOf(id)).toMatchObject({
        retry_count: 1,
        last_error: 'Invalid queue payload',
      });
      // The note stays dirty, so the user's text is kept on the phone although its row could not
      // be sent.
      expect(await e.db.notes.getById('1')).toMatchObject({ title: 'Moje verze', is_dirty: true });
    },
  );

  it('fails a save answered with a version conflict for good at once and tells the note', async () => {
    service.editNoteAs('Petr Svoboda', 1, { title: 'Jejich verze' });
    const id = await queueItem('UPDATE', '1', {
      note: { id: '1', title: 'Moje verze', content: '<p>moje</p>' },
      base_updated_at: '2001-01-01 00:00:00',
    });
    await e.sync.triggerSync();
    // Failed after one attempt, not three: the row would go out again with the same old base
    // version and meet the same conflict.
    expect(await itemOf(id)).toMatchObject({ failed: 1, retry_count: 1 });
    expect(e.events).toContainEqual(['1', '1', true, false]);
    expect(service.state.note(1)?.title).toBe('Jejich verze');
  });

  it('shows the failure toast once per 15,000 ms while only failed items are left, and its action retries', async () => {
    const toasts: Array<{ key?: string; type: string; onAction?: () => void }> = [];
    e.config.subscribeToast(toast => toasts.push(toast));
    const id = await queueItem('MARK_READ', '1', {});
    // The limit of 1 makes the row fail for good without a request, so the runs below find nothing
    // they can send.
    await fail(id, 'Nemáte oprávnění k této akci.', 1);
    await e.sync.triggerSync();
    await e.sync.triggerSync();
    expect(toasts).toEqual([
      expect.objectContaining({
        type: 'error',
        key: 'sync-error',
        message: e.config.t('sync_failed_message'),
        actionLabel: e.config.t('sync_failed_retry'),
      }),
    ]);
    // The window counts from the first toast: at 14,999 ms a run still shows none, and one
    // millisecond later the next run shows the second.
    await advance(14999);
    await e.sync.triggerSync();
    expect(toasts).toHaveLength(1);
    await advance(1);
    await e.sync.triggerSync();
    expect(toasts).toHaveLength(2);
    toasts[1].onAction?.();
    // The toast's action returns nothing to await, so the test first waits for the request itself
    // and then for the run to end.
    await until(() => sent('mark_read').length === 1, 'the retried item');
    await e.sync.waitForIdle();
    expect(sent('mark_read')).toHaveLength(1);
    expect(await queue()).toEqual([]);
  });
});

describe('the unauthorised pause', () => {
  it('stops the run at an unauthorised answer and resumes at the next sign-in', async () => {
    const ids = [
      await queueItem('PIN', '1', { is_pinned: true }),
      await queueItem('MARK_READ', '2', {}),
      await queueItem('MARK_READ', '3', {}),
      await queueItem('MARK_READ', '4', {}),
      await queueItem('MARK_READ', '5', {}),
    ];
    // One refusal is set, and it meets the row of note 2. The run must stop there: the pin before
    // it went through, while notes 3 to 5 and the pull are not requested.
    service.failNext({
      status: 401,
      body: { success: false, error: 'Unauthorized' },
      action: 'mark_read',
    });
    await e.sync.triggerSync();
    expect(sent('pin')).toHaveLength(1);
    expect(sent('mark_read')).toHaveLength(1);
    expect(sent('list')).toHaveLength(0);
    expect(e.clock.timeouts()).toEqual([]);
    expect(e.namedEvents()).toEqual([
      'GLOBAL_STATE SYNCING',
      'GLOBAL_STATE IDLE',
      'GLOBAL_STATE IDLE',
      'GENERAL_SYNC',
    ]);
    // The first id is the accepted pin, whose row is gone. The others keep retry_count 0, the
    // refused one included, as a missing sign-in does not count as an attempt.
    expect((await queue()).map(item => [item.id, item.retry_count])).toEqual(
      ids.slice(1).map(id => [id, 0]),
    );

    // While paused, neither a direct trigger nor a planned run has any effect, so no timer is set
    // and no request goes out.
    await e.sync.triggerSync();
    e.sync.scheduleResync(300);
    expect(e.clock.timeouts()).toEqual([]);
    expect(sent('mark_read')).toHaveLength(1);

    // The last row is made to fail for good with the text of a refused sign-in, to show that
    // signing in brings such a row back: note 5 is among those sent below.
    await fail(ids[4], 'Unauthorized', 1);
    await e.api.apiLogin(DEMO_PINS.admin);
    // Emptied in place, because the engine goes on adding to this same array; runs() then counts
    // from the sign-in onwards.
    e.events.length = 0;
    await e.sync.resumeAfterLogin();
    await e.sync.waitForIdle();
    expect(runs()).toBe(1);
    // Note 2 appears twice: once for the refused request, once for the one after the sign-in.
    expect(sent('mark_read').map(r => r.fields.id)).toEqual(['2', '2', '3', '4', '5']);
    expect(await queue()).toEqual([]);
  });

  it('pauses when the pull is refused', async () => {
    service.failNext({ status: 401, body: {}, action: 'list' });
    await e.sync.triggerSync();
    expect(e.sync.pausedForAuth).toBe(true);
    expect(e.clock.timeouts()).toEqual([]);
  });

  it('lets a run in flight end before a waiting logout goes on, and starts none while paused', async () => {
    await queueItem('MARK_READ', '1', {});
    await queueItem('MARK_READ', '2', {});
    service.delayNext({ hold: true, action: 'mark_read' });
    const run = e.sync.triggerSync();
    await until(() => service.heldCount() === 1, 'the first item in flight');
    // Pausing does not cut off the request in flight. Its answer is still handled, so the first
    // row leaves the queue, and the run then ends before the second row and before the pull.
    e.sync.pauseDueToUnauthorized();
    let idle = false;
    const waiting = e.sync.waitForIdle().then(() => {
      idle = true;
    });
    // Gives a waitForIdle that resolves too early the time to set the flag while the request is
    // still held.
    await new Promise(resolve => setTimeout(resolve, 20));
    expect(idle).toBe(false);
    service.releaseHeld();
    await waiting;
    await run;
    await e.sync.triggerSync();
    expect(sent('mark_read').map(r => r.fields.id)).toEqual(['1']);
    expect(sent('list')).toHaveLength(0);
    expect((await queue()).map(item => item.note_id)).toEqual(['2']);
  });
});

describe('an unreachable service', () => {
  // Each round notes the pending delay and advances by exactly that much, so the timer's run fails
  // again and sets the next one. A count of 6 means seven runs, and a timer is still pending at
  // the end, which the callers use for the recovery.
  async function delaysWhileUnreachable(count: number): Promise<number[]> {
    const delays: number[] = [];
    await e.sync.triggerSync();
    for (let i = 0; i < count; i++) {
      const [next] = e.clock.timeouts();
      delays.push(next);
      await advance(next);
    }
    return delays;
  }

  it('counts no attempt on a connection failure and backs off from 2,000 to 30,000 ms', async () => {
    const id = await queueItem('MARK_READ', '1', {});
    service.dropNext({ times: 1000 });
    // The delay doubles from 2000; the fifth step would be 32,000 and is cut to 30,000, where it
    // stays.
    expect(await delaysWhileUnreachable(6)).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    // Seven runs without a counted attempt. If lost connections counted, the row would have failed
    // for good at the third.
    expect(await itemOf(id)).toMatchObject({ retry_count: 0, failed: 0 });
    service.clearFaults();
    await advance(e.clock.timeouts()[0]);
    expect(await queue()).toEqual([]);

    // Getting through ends the back-off.
    await queueItem('MARK_READ', '2', {});
    service.dropNext({ times: 1000 });
    // The run that got through has reset the delay; otherwise this would go on at 30,000.
    expect(await delaysWhileUnreachable(1)).toEqual([2000]);
  });

  it('counts no attempt during maintenance, backs off, and shows the alert once per spell', async () => {
    const ids = [await queueItem('MARK_READ', '1', {}), await queueItem('MARK_READ', '2', {})];
    service.setMaintenance(true);
    expect(await delaysWhileUnreachable(2)).toEqual([2000, 4000]);
    // One trigger and two advances make three runs, each of which tries the service again. The
    // single alert below therefore covers several refusals.
    expect(sent('mark_read').length).toBeGreaterThan(2);
    for (const id of ids) expect(await itemOf(id)).toMatchObject({ retry_count: 0, failed: 0 });
    expect(e.host.alert.shown.map(a => a.title)).toEqual(['Údržba']);

    service.setMaintenance(false);
    await advance(e.clock.timeouts()[0]);
    expect(await queue()).toEqual([]);

    service.setMaintenance(true);
    await queueItem('MARK_READ', '3', {});
    await e.sync.triggerSync();
    // The run that succeeded in between ended the first spell, so maintenance counts as new and is
    // announced again.
    expect(e.host.alert.shown.map(a => a.title)).toEqual(['Údržba', 'Údržba']);
  });
});

describe('triggers', () => {
  let trigger: jest.SpyInstance;

  beforeEach(() => {
    e.sync.init();
    // The stub keeps real runs out and counts the calls. It is put in place after init, so it sees
    // them only as long as the timers and listeners look up triggerSync on the service when they
    // fire.
    trigger = jest.spyOn(e.sync, 'triggerSync').mockResolvedValue(undefined);
  });

  it('runs 3,000 ms after init and then every 60,000 ms; a second init adds nothing', () => {
    e.sync.init();
    e.clock.advance(2999);
    expect(trigger).toHaveBeenCalledTimes(0);
    e.clock.advance(1);
    expect(trigger).toHaveBeenCalledTimes(1);
    // 3000 + 57,000 makes 60,000 ms since init: the interval counts from init and not from the
    // first run.
    e.clock.advance(57000);
    expect(trigger).toHaveBeenCalledTimes(2);
    e.clock.advance(60000);
    expect(trigger).toHaveBeenCalledTimes(3);
  });

  describe('after the first run', () => {
    beforeEach(() => {
      e.clock.advance(3000);
      // Forgets the run at 3000 ms but leaves the stub in place, so the tests below count from
      // zero.
      trigger.mockClear();
    });

    it('runs 2,000 ms after the last online report and never on an offline one', () => {
      e.host.network.set(false);
      e.clock.advance(5000);
      expect(trigger).toHaveBeenCalledTimes(0);
      e.host.network.set(true);
      e.clock.advance(1500);
      // A null report, the connection not being known, counts as online and starts the 2000 ms
      // again. The run is then due 3500 ms after the first online report, not 2000.
      e.host.network.set(null);
      e.clock.advance(1999);
      expect(trigger).toHaveBeenCalledTimes(0);
      e.clock.advance(1);
      expect(trigger).toHaveBeenCalledTimes(1);
    });

    it('runs when the app comes back to the foreground', () => {
      // The app was already in the foreground, so this is no return. Coming back from background
      // and from inactive each starts a run, which makes the two.
      e.host.appState.set('active');
      expect(trigger).toHaveBeenCalledTimes(0);
      e.host.appState.set('background');
      e.host.appState.set('active');
      e.host.appState.set('inactive');
      e.host.appState.set('active');
      expect(trigger).toHaveBeenCalledTimes(2);
    });

    it('runs on QUEUE_CHANGED unless a run is active', () => {
      e.bus.notifyQueueChanged();
      expect(trigger).toHaveBeenCalledTimes(1);
      e.sync.isSyncing = true;
      e.bus.notifyQueueChanged();
      e.sync.isSyncing = false;
      // isSyncing is false again here, so it is not the active run that holds the count at 1: a
      // QUEUE_CHANGED reported with both flags false starts none.
      e.bus.notifySyncFinished('QUEUE_CHANGED', 'QUEUE_CHANGED', false, false);
      expect(trigger).toHaveBeenCalledTimes(1);
    });

    it('runs when the re-sync timer falls due; the latest timer wins', () => {
      e.sync.scheduleResync(5000);
      e.sync.scheduleResync(300);
      e.clock.advance(299);
      expect(trigger).toHaveBeenCalledTimes(0);
      e.clock.advance(1);
      expect(trigger).toHaveBeenCalledTimes(1);
      // The time of the replaced 5000 ms timer passes here; a second call would mean that setting
      // the new timer had left the old one running.
      e.clock.advance(5000);
      expect(trigger).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['resumeAfterLogin', () => e.sync.resumeAfterLogin()],
      ['retryFailedQueue', () => e.sync.retryFailedQueue()],
    ])('%s runs at once', async (_name, call) => {
      await call();
      expect(trigger).toHaveBeenCalled();
    });
  });
});

describe('state changes still queued or failed', () => {
  /** A note of the service as the phone holds it after a run, not pinned and not archived. */
  async function heldNote() {
    // The first run's pull is what fills the phone with notes. Its requests are cleared
    // afterwards, so that sent() counts just the changes the test makes.
    await e.sync.triggerSync();
    const row = (await e.db.notes.getAll()).find(note => !note.is_pinned && note.can_modify);
    if (!row) throw new Error('no note to change');
    service.clearRequests();
    return row;
  }

  /** What the pin and archive operations write in queued mode. */
  async function queueState(id: string, change: 'PIN' | 'ARCHIVE') {
    // Read again at each call, so that a second change builds on the first: a pin followed by an
    // archiving keeps is_pinned true in the stored note.
    const row = (await e.db.notes.getById(id))!;
    if (change === 'PIN') {
      await e.db.notes.save({ ...row, is_pinned: true }, true);
      await e.db.queue.add('PIN', id, { is_pinned: true });
    } else {
      await e.db.notes.save({ ...row, archived_at: '2030-01-01 12:00:00' }, true);
      await e.db.queue.add('ARCHIVE', id, { archived: true });
    }
  }

  it('keeps a pin that failed for good through the pulls, and an edit sends it, not the value before', async () => {
    const row = await heldNote();
    await queueState(row.id, 'PIN');
    service.failNext({ status: 500, action: 'pin', times: 3 });
    await e.sync.triggerSync();
    await advance(2000);
    await advance(4000);
    expect(sent('pin')).toHaveLength(3);
    expect((await queue()).map(item => [item.action, item.failed])).toEqual([['PIN', 1]]);
    // Each attempt's run ends with a pull in which the service still has the note unpinned. The
    // phone must keep its own value as long as the pin's row exists, failed or not.
    expect(sent('list').length).toBeGreaterThanOrEqual(3);
    expect(await e.db.notes.getById(row.id)).toMatchObject({ is_pinned: true, is_dirty: true });

    // The editor still holds the copy from before the pin.
    await e.noteSave.apiSaveNote(
      DEMO_PINS.admin,
      { ...row, content: '<p>upraveno</p>' },
      [],
      false,
      null,
      row.updated_at,
    );
    await e.sync.triggerSync();
    // The copy handed to the save says unpinned, yet the request carries '1': the unsent pin
    // counts for more than the editor's older value.
    expect(sent('save').map(request => request.fields.is_pinned)).toEqual(['1']);
    expect(await e.db.notes.getById(row.id)).toMatchObject({ is_pinned: true });
    await e.sync.retryFailedQueue();
    expect(service.state.note(Number(row.id))).toMatchObject({ is_pinned: 1 });
  });

  type StateField = 'is_pinned' | 'archived_at' | 'deleted_at';
  const OPPOSITES: Array<
    [string, string, (id: string) => Promise<unknown>, (id: string) => Promise<unknown>, StateField]
  > = [
    [
      'a pin',
      'pin',
      id => apiPinNote(DEMO_PINS.admin, id, true),
      id => apiPinNote(DEMO_PINS.admin, id, false),
      'is_pinned',
    ],
    [
      'an archiving',
      'archive',
      id => apiArchiveNote(DEMO_PINS.admin, id),
      id => apiArchiveNote(DEMO_PINS.admin, id),
      'archived_at',
    ],
    [
      'a trash',
      'delete',
      id => apiDeleteNote(DEMO_PINS.admin, id),
      id => apiRestoreNote(DEMO_PINS.admin, id),
      'deleted_at',
    ],
  ];
  // Pairs each of the three changes with both moments for the opposite one, which makes six cases.
  // Archiving uses the same operation twice, as a second call undoes the first.
  it.each(
    OPPOSITES.flatMap(([name, ...rest]) =>
      ['once it failed for good', 'while it waited for its retry'].map(
        when => [name, when, ...rest] as const,
      ),
    ),
  )(
    '%s that failed for good gives way to the opposite change sent after it, queued %s: a retry of the failed ones brings nothing back',
    async (_change, when, request, change, undo, field) => {
      const row = await heldNote();
      const before = service.state.note(Number(row.id))![field];
      await change(row.id);
      // Set after the change and still met by its first request, because the operation only
      // queues. Three failures use up the limit over the run here and the two advances below.
      service.failNext({ status: 500, action: request, times: 3 });
      await e.sync.triggerSync();
      // Queued behind the waiting change, it goes out once that one has failed for good.
      if (when !== 'once it failed for good') await undo(row.id);
      await advance(2000);
      await advance(4000);
      // Filtered by status, because the opposite of a pin or an archiving goes to the same request
      // and, queued early, may already have been accepted.
      expect(sent(request).filter(r => r.status === 500)).toHaveLength(3);

      if (when === 'once it failed for good') await undo(row.id);
      await e.sync.triggerSync();
      const sentBeforeRetry = sent(request).length;
      await e.sync.retryFailedQueue();
      await e.sync.waitForIdle();

      // The retry adds no request: the failed row was gone by then. Had it stayed, it would be
      // sent now, after the opposite change, and undo what the user did last.
      expect(sent(request)).toHaveLength(sentBeforeRetry);
      expect(await queue()).toEqual([]);
      expect(service.state.note(Number(row.id))![field]).toEqual(before);
      const stored = await e.db.notes.getById(row.id);
      // An absent time may be stored as undefined or null, so both are compared as null; the pin
      // is a boolean and must be false.
      expect(stored?.[field] ?? null).toEqual(field === 'is_pinned' ? false : null);
    },
  );

  it('keeps a note archived while its archiving waits for a retry after the pin before it went through', async () => {
    const row = await heldNote();
    await queueState(row.id, 'PIN');
    await queueState(row.id, 'ARCHIVE');
    service.failNext({ status: 500, action: 'archive' });
    await e.sync.triggerSync();
    expect(sent('pin')).toHaveLength(1);
    expect(sent('list').length).toBeGreaterThan(0);
    const during = await e.db.notes.getById(row.id);
    // The pin was accepted, but the note stays dirty while the archiving waits. Cleared too early,
    // the mark would let the pull's copy, which is not archived, replace the user's change.
    expect(during).toMatchObject({ is_pinned: true, is_dirty: true });
    expect(during?.archived_at).toBeTruthy();
    expect((await e.db.notes.getAll(false, true)).map(note => note.id)).toContain(row.id);

    await advance(2000);
    expect(service.state.note(Number(row.id))?.archived_at).toBeTruthy();
    expect(await e.db.notes.getById(row.id)).toMatchObject({ is_dirty: false });
  });

  it('fetches the note whole once its last state change went through, so fields that pulls kept meanwhile match the service', async () => {
    const row = await heldNote();
    await e.db.notes.save({ ...row, deleted_at: '2030-01-01 12:00:00' }, true);
    await e.db.queue.add('DELETE', row.id, null);
    service.failNext({ status: 500, action: 'delete' });
    // Another device of the note's owner.
    const owner = Number(row.user_id);
    // The service's note is changed without the phone's doing, so its trash time and archiving
    // differ from what the phone has stored.
    service.deleteNoteAs(owner, Number(row.id));
    service.archiveNoteAs(owner, Number(row.id));
    // Later pulls ask for changes after that version: none brings it again.
    service.advanceClock(5);
    await e.sync.triggerSync();
    // The pull kept the phone's trash time behind the waiting trash.
    expect((await e.db.notes.getById(row.id))?.deleted_at).toBe('2030-01-01 12:00:00');

    // The retried trash goes through and nothing protects the phone's fields any more. As later
    // pulls do not bring that version again, the archiving and the trash time can come only from
    // fetching the note itself.
    await advance(2000);
    const stored = await e.db.notes.getById(row.id);
    const atService = service.state.note(Number(row.id))!;
    expect(stored).toMatchObject({
      is_dirty: false,
      archived_at: atService.archived_at,
      deleted_at: atService.deleted_at,
      updated_at: atService.updated_at,
    });
  });
});
