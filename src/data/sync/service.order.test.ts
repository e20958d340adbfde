/*
 * Checks which queued changes may pass one another and when the next run is due. The first two
 * groups call the queue rules on rows built in memory, with waits measured from one fixed instant.
 * The last group loads a fresh engine against the fake service for each test, writes rows into its
 * queue, triggers runs and reads the order back from the requests the service recorded. That
 * engine has a manual clock, so a retry comes due when a test advances it.
 */
import { DEMO_USERS, startFakeService, type FakeService } from '../../../fake-service/src';
import { getQueueRescheduleDelayMs, olderRowToWaitFor, tempLabelOfSave } from '../rules/queue';
import { loadEngine, type Engine } from '../../../test/support/syncHarness';
import type { QueueAction, QueueItem } from '../model/types';

const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);

/**
 * Keeps the retry fields consistent: a wait or a failure also gives the row one counted attempt
 * and an error text, while no wait leaves next_retry_at at 0, which counts as due. So row(1,
 * 'ARCHIVE', '7', 2000) has retry_count 1 and next_retry_at NOW + 2000.
 */
function row(id: number, action: QueueAction, noteId: string, waitMs = 0, failed = 0): QueueItem {
  return {
    id,
    action,
    note_id: noteId,
    payload: null,
    created_at: '2030-01-01 12:00:00',
    retry_count: waitMs > 0 || failed ? 1 : 0,
    last_error: waitMs > 0 || failed ? 'Interní chyba serveru.' : null,
    failed,
    next_retry_at: waitMs > 0 ? NOW + waitMs : 0,
  };
}

describe('a row behind an older change of its note still in the queue', () => {
  it('waits for it, whether it waits for a retry or is due again after a lost connection', () => {
    const archive = row(1, 'ARCHIVE', '7', 2000);
    const restore = row(2, 'RESTORE', '7');
    // The rule hands back the blocking row itself, not a yes or no, so toBe can check identity;
    // null means that nothing stands in the way.
    expect(olderRowToWaitFor(restore, [archive, restore])).toBe(archive);
    expect(olderRowToWaitFor(archive, [archive, restore])).toBeNull();
    // Without a wait the archiving is due now, yet the restore must still let it go first: being
    // older and live is what blocks, not having a retry time.
    const due = row(1, 'ARCHIVE', '7');
    expect(olderRowToWaitFor(restore, [due, restore])).toBe(due);
  });

  it('does not wait for another note, a failed row, an upload waiting for its note, or (as a save) an older save', () => {
    const item = row(5, 'PIN', '7');
    expect(olderRowToWaitFor(item, [row(1, 'ARCHIVE', '8', 2000), item])).toBeNull();
    // The last argument marks the archiving as failed for good. If such a row still blocked, one
    // lasting failure would hold up the later changes of its note.
    expect(olderRowToWaitFor(item, [row(1, 'ARCHIVE', '7', 0, 1), item])).toBeNull();
    const create = row(5, 'CREATE', 'temp_1');
    // The upload needs the service id that this CREATE brings, so a CREATE waiting for it would
    // leave both stuck.
    expect(olderRowToWaitFor(create, [row(1, 'UPLOAD_ATTACHMENT', 'temp_1'), create])).toBeNull();
    const save = row(6, 'UPDATE', '7');
    // A save carries the whole note and may pass an older save. The exemption needs both rows to
    // be saves, so the older PIN below still blocks.
    expect(olderRowToWaitFor(save, [row(1, 'UPDATE', '7', 2000), save])).toBeNull();
    expect(olderRowToWaitFor(save, [row(1, 'PIN', '7', 2000), save])?.id).toBe(1);
  });

  // Label rows keep their label's id in note_id, so equal text in that field does not make two
  // rows belong together; the kind of action has to be compared too.
  it('keeps a label row apart from the note of the same number', () => {
    const label = row(2, 'UPDATE_LABEL', '7');
    expect(olderRowToWaitFor(label, [row(1, 'PIN', '7', 2000), label])).toBeNull();
    expect(olderRowToWaitFor(label, [row(1, 'ADD_LABEL', '7', 2000), label])?.id).toBe(1);
  });

  it.each<[QueueAction, string, QueueAction, string]>([
    ['UPDATE', '5', 'DELETE_ATTACHMENT', '5'],
    ['DELETE_ATTACHMENT', '5', 'PIN', '5'],
    ['UPDATE_LABEL', '5', 'DELETE_ATTACHMENT', '5'],
    ['ORDER_LABEL', 'batch', 'ORDER_PIN', 'batch'],
  ])('keeps %s of %s apart from %s of %s, both waiting and for the next run', (a, aId, b, bId) => {
    const waiting = row(1, a, aId, 5000);
    const item = row(2, b, bId);
    expect(olderRowToWaitFor(item, [waiting, item])).toBeNull();
    // 300 is the delay for a row that can go now. If the two rows were wrongly tied together, the
    // result would be the 5000 of the waiting one.
    expect(getQueueRescheduleDelayMs([waiting, item], NOW)).toBe(300);
  });

  it('makes the next run due when the older row is, not at once', () => {
    const queue = [row(1, 'ARCHIVE', '7', 5000), row(2, 'RESTORE', '7')];
    // The restore has no wait of its own, but a run before the archiving is due could not send it
    // and would only repeat itself. The PIN of note 8 has nothing ahead of it, so adding it brings
    // the delay down to 300.
    expect(getQueueRescheduleDelayMs(queue, NOW)).toBe(5000);
    expect(getQueueRescheduleDelayMs([...queue, row(3, 'PIN', '8')], NOW)).toBe(300);
  });
});

describe('a save that gives its note a label made on the phone', () => {
  const save = (label: unknown) => ({
    ...row(3, 'CREATE', 'temp_1'),
    payload: JSON.stringify({ note: { label_id: label } }),
  });

  it('names the label while it has no service id', () => {
    expect(tempLabelOfSave(save('temp_l_5'))).toBe('temp_l_5');
    expect(tempLabelOfSave(save('5'))).toBeNull();
    expect(tempLabelOfSave(save(null))).toBeNull();
    // The payload names a temporary label, but a PIN is not a save, so the answer is null.
    expect(
      tempLabelOfSave({ ...row(3, 'PIN', '7'), payload: '{"note":{"label_id":"temp_l_5"}}' }),
    ).toBeNull();
    expect(tempLabelOfSave({ ...row(3, 'UPDATE', '7'), payload: '{broken' })).toBeNull();
  });

  it('is not due while the label’s creation waits for a retry', () => {
    const creation = row(1, 'ADD_LABEL', 'temp_l_5', 4000);
    // The save itself has no wait; the 4000 comes from the creation of the label it names. Once
    // that creation is due, the pair counts as ready and the delay is 300.
    expect(getQueueRescheduleDelayMs([creation, save('temp_l_5')], NOW)).toBe(4000);
    expect(
      getQueueRescheduleDelayMs([{ ...creation, next_retry_at: 0 }, save('temp_l_5')], NOW),
    ).toBe(300);
  });
});

describe('the sync run', () => {
  let service: FakeService;
  let e: Engine;

  beforeAll(async () => {
    service = await startFakeService({ port: 0, seed: 'empty' });
  });

  afterAll(() => service.stop());

  beforeEach(async () => {
    service.reset({ seed: 'empty' });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    e = await loadEngine(service);
  });

  afterEach(async () => {
    // Faults go first, so that a run still under way can end against a working service before its
    // engine is disposed of.
    service.clearFaults();
    await e.sync.waitForIdle();
    e.dispose();
    jest.restoreAllMocks();
  });

  it('sends a restore only after the archiving before it, which a failure delayed', async () => {
    const note = service.createNoteAs(DEMO_USERS.admin.id, { title: 'Porada' });
    const id = String(note.id);
    await e.db.queue.add('ARCHIVE', id, { archived: true });
    await e.db.queue.add('RESTORE', id, null);
    service.failNext({ status: 500, action: 'archive' });

    await e.sync.triggerSync();
    expect(service.state.requests({ action: 'restore' })).toHaveLength(0);
    expect(e.clock.timeouts()).toContain(2000);

    // The advance fires the retry timer. The extra trigger lets the restore go out in either run,
    // as the assertion is about the order and not about which run sends it.
    e.clock.advance(2000);
    await e.sync.waitForIdle();
    await e.sync.triggerSync();
    const order = service.state
      .requests({ method: 'POST' })
      .filter(r => r.target === 'archive' || r.target === 'restore')
      .map(r => `${r.target} ${r.status}`);
    expect(order).toEqual(['archive 500', 'archive 200', 'restore 200']);
    expect(service.state.note(note.id)?.archived_at).toBeNull();
    expect(await e.db.queue.getAll()).toEqual([]);
  });

  it('sends a restore only in the run after the archiving before it lost its connection', async () => {
    const note = service.createNoteAs(DEMO_USERS.admin.id, { title: 'Porada' });
    const id = String(note.id);
    await e.db.queue.add('ARCHIVE', id, { archived: true });
    await e.db.queue.add('RESTORE', id, null);
    service.dropNext({ phase: 'before', action: 'archive' });

    await e.sync.triggerSync();
    expect(service.state.requests({ action: 'restore' })).toHaveLength(0);
    // A lost connection sets no retry time on the row, so the next run is planned after 300 ms,
    // not after the 2000 ms that follow a service error.
    expect(e.clock.timeouts()).toContain(300);

    await e.sync.triggerSync();
    const order = service.state
      .requests({ method: 'POST' })
      .filter(r => r.target === 'archive' || r.target === 'restore')
      .map(r => `${r.target} ${r.status ?? 'dropped'}`);
    expect(order).toEqual(['archive dropped', 'archive 200', 'restore 200']);
    expect(service.state.note(note.id)?.archived_at).toBeNull();
  });

  it('creates a label made on the phone before the older save of a new note that names it', async () => {
    const tempLabel = 'temp_l_1700000000000';
    const tempNote = 'temp_1700000000001';
    const note = { id: tempNote, title: 'Se štítkem', content: '<p>x</p>', label_id: tempLabel };
    await e.db.notes.save(note, true, true);
    // The note was created first; the label came after, and a later save of
    // the note merged into its older creation.
    await e.db.queue.add('CREATE', tempNote, { note });
    // The label's row is younger than the CREATE that names it, so plain queue order would send
    // the note with a label id the service does not know.
    await e.db.labels.save([{ id: tempLabel, name: 'Porady', color: '#336699' }]);
    await e.db.queue.add('ADD_LABEL', tempLabel, { label_name: 'Porady', label_color: '#336699' });

    await e.sync.triggerSync();

    const label = service.state.labels().find(l => l.name === 'Porady');
    const created = service.state.notes().find(n => n.title === 'Se štítkem');
    expect(label).toBeDefined();
    expect(created?.label_id).toBe(label?.id);
    expect(await e.db.queue.getAll()).toEqual([]);
    expect((await e.db.notes.getById(String(created?.id)))?.label_id).toBe(String(label?.id));
  });
});
