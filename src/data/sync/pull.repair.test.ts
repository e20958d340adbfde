/*
 * Runs the engine against a fake service to check what a pull does with a note that is marked
 * dirty on the phone while the delta no longer brings its newer version. Both cases move the
 * stored stamp past the note's last change and then sync. What decides the outcome is whether the
 * queue still holds a change of that note: with none the service's version replaces the row, with
 * one the local text stays.
 */
import { DEMO_USERS, startFakeService, type FakeService } from '../../../fake-service/src';
import { LAST_SYNC_TIMESTAMP_KEY } from '../db/schema';
import { loadEngine, type Engine } from '../../../test/support/syncHarness';
import type { NoteInput } from '../model/types';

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
  await e.sync.waitForIdle();
  e.dispose();
  jest.restoreAllMocks();
});

/** The stored sync stamp moves past every version so far: no delta brings them. */
async function passStamp(): Promise<void> {
  // The clock moves before the time is read, so the stored stamp is later than the last edit.
  service.advanceClock(5);
  await e.host.keyValue.setItem(LAST_SYNC_TIMESTAMP_KEY, service.state.serverTime());
}

describe('a pull after the last queued change of a dirty note left without a save', () => {
  it('fetches the note whole, and the phone holds the version the delta passed by', async () => {
    const note = service.createNoteAs(DEMO_USERS.admin.id, { title: 'Zápis', content: '<p>a</p>' });
    // The row kept its text while a file waited; the file was removed again,
    // and the note was rewritten on another device meanwhile.
    await e.db.notes.save({ ...(note as unknown as NoteInput), id: String(note.id) }, true);
    // The content on the service now differs from the dirty row, so finding "b" on the phone
    // proves a fetch.
    const edited = service.editNoteAs(DEMO_USERS.admin.id, note.id, { content: '<p>b</p>' });
    await passStamp();

    await e.sync.triggerSync();

    const row = await e.db.notes.getById(String(note.id));
    expect(row).toMatchObject({
      content: '<p>b</p>',
      updated_at: edited.updated_at,
      is_dirty: false,
    });
  });

  it('leaves a dirty note alone while a change of it is queued', async () => {
    const note = service.createNoteAs(DEMO_USERS.admin.id, { title: 'Zápis', content: '<p>a</p>' });
    const id = String(note.id);
    await e.db.notes.save({ ...(note as unknown as NoteInput), id, content: '<p>moje</p>' }, true);
    await e.db.queue.add('MARK_READ', id, {});
    // The failed upload keeps the change queued while the pull runs; had it gone through, the note
    // would count as left without a save.
    service.failNext({ status: 500, action: 'mark_read' });
    await passStamp();

    await e.sync.triggerSync();

    // No single-note request may go out, because its answer would overwrite the unsent text.
    expect(service.state.requests({ action: 'note' })).toHaveLength(0);
    expect((await e.db.notes.getById(id))?.content).toBe('<p>moje</p>');
  });
});
