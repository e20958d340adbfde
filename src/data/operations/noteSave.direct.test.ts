/*
 * Runs note saves through the phone's real database and queue against a fake service, then checks
 * both ends: the requests and the note on the service, and the row and queue on the phone. A save
 * has two halves that use the same function. Without a true fourth argument apiSaveNote queues the
 * note, and with it the note is sent at once. The tests mostly queue through edit, change the note
 * on the service behind the phone's back, then send through runSaves and look at how the version
 * conflict was settled. One service and one login serve all tests, while faults, the request log
 * and local data are cleared before each.
 */
import {
  DEMO_COMPANY_CODE,
  DEMO_LABELS,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../../../fake-service/src';
import { setApiBaseUrl } from '../../config';
import { pointAtDevelopmentService } from '../../config/buildSettings';
import { installTestHost, type TestHost } from '../../platform/testing';
import { apiFetch, apiLogin } from '../http/client';
import { localDatabase } from '../db/localDatabase';
import { apiSaveNote } from './noteSave';
import { apiArchiveNote, apiPinNote } from './noteState';
import { enqueueOrMergeNoteSave, isOwnSaveVersion } from '../queue/saveCoalescing';
import { isNoteSyncing, registerSyncListener } from '../events/syncBus';
import type { NoteInput, QueueItem } from '../model/types';
import { enqueueOrMergeNoteLock } from '../queue/uploadsAndLocks';
import { freshEngineEachTest } from '../../../test/support/freshEngine';

const PIN = DEMO_PINS.admin;
let service: FakeService;
let host: TestHost;

beforeAll(async () => {
  service = await startFakeService({ port: 0, seedNotes: 0 });
  // The start has to come first because the port, and with it the origin and the API address, is
  // known only afterwards. The login comes last, as it already goes through the address set here.
  pointAtDevelopmentService(service.origin);
  host = await installTestHost();
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await apiLogin(PIN);
});

afterAll(async () => {
  host.dispose();
  await service.stop();
});

freshEngineEachTest();

beforeEach(async () => {
  // A fault that an earlier test set but never used up would otherwise hit the first matching
  // request of the next one. The cleared log lets tests read requests by index and count them.
  // Notes on the service are not cleared in this hook, so tests look them up by the id they
  // created.
  service.clearFaults();
  service.clearRequests();
  await localDatabase().clearAllData();
});

/**
 * A row without a payload reads as an empty object, so its fields come out undefined and the
 * callers' own fallbacks apply.
 */
const payloadOf = (item: QueueItem) => JSON.parse(item.payload ?? '{}');

/** Runs the queue's save rows once, in order, the way a sync run does. */
async function runSaves(): Promise<unknown[]> {
  const answers: unknown[] = [];
  // The list is read once, so a row added during the loop waits for the next run. A row removed
  // meanwhile is still passed on by its id, and apiSaveNote then has to notice that it has left
  // the queue.
  for (const item of await localDatabase().queue.getAll()) {
    // Pins, uploads and other rows stay in the queue untouched and add no answer. That is why
    // tests can take the first answer as that of their save even when a pin was queued before it.
    if (item.action !== 'CREATE' && item.action !== 'UPDATE') continue;
    const payload = payloadOf(item);
    answers.push(
      await apiSaveNote(
        PIN,
        payload.note ?? {},
        payload.localFileUris ?? [],
        true,
        item.id,
        payload.base_updated_at ?? null,
      ),
    );
  }
  return answers;
}

/** A save from the editor: the whole note as stored, with the changes, on its version. */
async function edit(id: string, changes: Partial<NoteInput>) {
  // The base version is read from the same row as the content, so the two belong together. The
  // note must already be on the phone, since a missing row would throw on updated_at. The fourth
  // argument is false, so nothing reaches the service until runSaves.
  const row = await localDatabase().notes.getById(id);
  return apiSaveNote(PIN, { ...row!, ...changes } as NoteInput, [], false, null, row!.updated_at);
}

/** A note the service has, stored clean on the phone as a pull would leave it. */
async function serviceNote(title: string, content: string, reminder_at?: string) {
  // Labelled, so that the other users of the organisation see it too.
  const created = service.createNoteAs('Jana Nováková', {
    title,
    content,
    label_id: DEMO_LABELS.work.id,
    allow_all_edit: 1,
    reminder_at,
  });
  // The service keys notes by number and the phone by text, hence the conversion one way here and
  // the other way below. Reading the note back from the service's state gives the phone the same
  // version the service will compare against.
  const snapshot = service.state.note(Number(created.id))!;
  await localDatabase().notes.save({
    ...snapshot,
    id: String(snapshot.id),
  } as unknown as NoteInput);
  return { id: String(snapshot.id), updated_at: String(snapshot.updated_at) };
}

describe('the road of one new note', () => {
  it('goes from a temporary id to the service’s id everywhere, as this device’s own version', async () => {
    const events: unknown[][] = [];
    const off = registerSyncListener((...args) => events.push(args));
    const queued = await apiSaveNote(
      PIN,
      { title: 'Nákup', content: '<p>mléko</p>' } as NoteInput,
      ['file:///pending/a.jpg'],
    );
    const tempId = queued.id as string;
    // Drops the events raised by queuing, so that the check further down can be met only by the
    // send itself.
    events.length = 0;
    const [answer] = (await runSaves()) as Array<{
      success: boolean;
      id: string;
      updated_at: string;
    }>;
    off();

    expect(answer).toMatchObject({ success: true, id: expect.stringMatching(/^\d+$/) });
    const serviceId = answer.id;
    expect(service.state.note(Number(serviceId))).toMatchObject({ title: 'Nákup' });
    const request = service.state.requests({ action: 'save' })[0];
    // The temporary id means nothing to the service, and a note it has never seen has no version
    // to be based on. Either field would make the creation look like an edit of an existing note.
    expect(request.fields).not.toHaveProperty('id');
    expect(request.fields).not.toHaveProperty('base_updated_at');

    expect(await localDatabase().notes.getById(tempId)).toBeNull();
    const row = await localDatabase().notes.getById(serviceId);
    expect(row).toMatchObject({ updated_at: answer.updated_at, is_local_only: false });
    // The upload still waits, so the note stays dirty and its queue moved with it.
    expect(row?.is_dirty).toBe(true);
    // The CREATE row is gone, and the upload that was queued under the temporary id now names the
    // service's id. Left on the old id it would point to a note that no longer exists.
    expect((await localDatabase().queue.getAll()).map(q => [q.action, q.note_id])).toEqual([
      ['UPLOAD_ATTACHMENT', serviceId],
    ]);
    // The version is remembered as this device's own. The conflict tests below depend on this
    // memory to tell an own earlier save from somebody else's.
    expect(isOwnSaveVersion(serviceId, answer.updated_at)).toBe(true);
    // One event carries both ids, so a listener that still holds the temporary id can change over
    // to the new one.
    expect(events).toContainEqual([tempId, serviceId, false, true]);
    expect(isNoteSyncing(tempId) || isNoteSyncing(serviceId)).toBe(false);
  });

  it('sends what the row holds when it runs, and keeps an edit made during the send', async () => {
    const { id } = await serviceNote('A', '<p>a</p>');
    await apiSaveNote(PIN, { id, title: 'B', content: '<p>b</p>' } as NoteInput);
    await apiSaveNote(PIN, { id, title: 'C', content: '<p>c</p>' } as NoteInput);
    // Both edits have merged into one row, which now holds title C.
    const [item] = await localDatabase().queue.getAll();
    service.delayNext({ hold: true, action: 'save' });
    // The note passed here is titled 'stale' on purpose. With a queue row id given, the content
    // must come from that row, so the service has to receive C.
    const sending = apiSaveNote(
      PIN,
      { id, title: 'stale' } as NoteInput,
      [],
      true,
      item.id,
      payloadOf(item).base_updated_at,
    );
    // The next edit must not be queued before the request has reached the service, or it would
    // merge into the first row and there would be no edit during the send to test.
    await waitFor(() => service.heldCount() === 1);
    // While in flight the later edit gathers in a second row.
    await apiSaveNote(PIN, { id, title: 'D', content: '<p>d</p>' } as NoteInput);
    service.releaseHeld();
    const answer = (await sending) as unknown as { updated_at: string };

    expect(service.state.requests({ action: 'save' })[0].fields.title).toBe('C');
    // The sent row is gone and the row for D has been moved to the version the first send
    // received. On its old base the second send would meet a conflict caused by this device
    // itself.
    const queue = await localDatabase().queue.getAll();
    expect(queue.map(q => q.action)).toEqual(['UPDATE']);
    expect(payloadOf(queue[0])).toMatchObject({
      note: { title: 'D' },
      base_updated_at: answer.updated_at,
    });
    // The answer to C may bring the new version into the local row but not the older title, and
    // the row stays dirty because D has not been sent.
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      title: 'D',
      is_dirty: true,
      updated_at: answer.updated_at,
    });

    await runSaves();
    expect(service.state.note(Number(id))).toMatchObject({ title: 'D' });
    expect(await localDatabase().queue.getAll()).toEqual([]);
    expect(await localDatabase().notes.getById(id)).toMatchObject({ is_dirty: false });
  });

  it('removes older save rows of the note once a younger one is accepted', async () => {
    const { id, updated_at } = await serviceNote('A', 'a');
    // Rows are added straight to the queue here, because the normal way in would merge the two
    // edits into one row.
    const failedId = await localDatabase().queue.add('UPDATE', id, {
      note: { id, title: 'old' },
      base_updated_at: updated_at,
    });
    await localDatabase().queue.recordFailure(failedId, 'Nemáte oprávnění k této akci.');
    const youngId = await localDatabase().queue.add('UPDATE', id, {
      note: { id, title: 'new' },
      base_updated_at: updated_at,
    });
    // Both rows go, including the failed one that was not sent. If it stayed, a later retry could
    // put the title 'old' back over 'new'.
    await apiSaveNote(PIN, { id, title: 'new' } as NoteInput, [], true, youngId, updated_at);
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });

  it('sends nothing for a row that has left the queue', async () => {
    // The queue is empty, so row 12345 cannot be found. The answer is a success without a version
    // rather than an error, since a run may work from a list it read before the row was removed. A
    // null row id is different: the note given is then sent as it is.
    const answer = await apiSaveNote(
      PIN,
      { id: '77', title: 'x' } as NoteInput,
      [],
      true,
      12345,
      null,
    );
    expect(answer).toEqual({ success: true, id: '77' });
    expect(service.state.requests({ action: 'save' })).toEqual([]);
  });

  it('answers in progress for a second send of the same note', async () => {
    const { id } = await serviceNote('A', 'a');
    service.delayNext({ hold: true, action: 'save' });
    const first = apiSaveNote(PIN, { id, title: 'B' } as NoteInput, [], true);
    await waitFor(() => service.heldCount() === 1);
    // The second call neither waits nor sends its title C. It returns while the first request is
    // still held, and the single logged request proves that nothing followed later.
    expect(await apiSaveNote(PIN, { id, title: 'C' } as NoteInput, [], true)).toEqual({
      success: true,
      in_progress: true,
    });
    service.releaseHeld();
    await first;
    expect(service.state.requests({ action: 'save' })).toHaveLength(1);
  });

  // Status 200 alone is not enough: the first body lacks the id and the second lacks success, and
  // either gap makes the save fail.
  it.each([
    ['no id', { status: 200, body: { success: true } }],
    ['no success', { status: 200, body: { id: 5 } }],
  ])(
    'fails an accepted-looking answer with %s as a save error and changes nothing',
    async (_name, fault) => {
      const { id } = await serviceNote('A', 'a');
      // The whole row is kept for comparison, so a change to any field, the version or a mark
      // included, would fail the test.
      const before = await localDatabase().notes.getById(id);
      service.failNext({ ...fault, action: 'save' });
      expect(await apiSaveNote(PIN, { id, title: 'B' } as NoteInput, [], true)).toEqual({
        success: false,
        error: 'Chyba ukládání',
      });
      expect(await localDatabase().notes.getById(id)).toEqual(before);
    },
  );

  it('throws connection failures on and leaves the row and the queue alone', async () => {
    const { id } = await serviceNote('A', 'a');
    await apiSaveNote(PIN, { id, title: 'B' } as NoteInput);
    service.dropNext({ action: 'save' });
    // A lost connection rejects instead of answering success: false, so the caller can tell "not
    // reached" from "refused". The UPDATE row stays for another try, and the syncing mark must be
    // cleared on this path too, or later sends of the note would be answered as in progress.
    await expect(runSaves()).rejects.toThrow(/network request failed/i);
    expect((await localDatabase().queue.getAll()).map(q => q.action)).toEqual(['UPDATE']);
    expect(isNoteSyncing(id)).toBe(false);
  });
});

describe('a note given without its label', () => {
  it.each([
    ['queued from the local row', 'queued'],
    ['sent from a queued row that names no label', 'row'],
  ])('keeps the stored label, %s', async (_case, how) => {
    const { id, updated_at } = await serviceNote('Štítek', '<p>a</p>');
    const note = { id, title: 'Štítek 2', content: '<p>b</p>' } as NoteInput;
    // The first way passes through apiSaveNote, which has to complete the local row with the
    // stored label. The second writes the queue row directly, so the label is still missing from
    // the payload when it is sent.
    if (how === 'queued') {
      await apiSaveNote(PIN, note, [], false, null, updated_at);
      expect(await localDatabase().notes.getById(id)).toMatchObject({
        label_id: String(DEMO_LABELS.work.id),
        label_name: DEMO_LABELS.work.name,
      });
    } else {
      await enqueueOrMergeNoteSave(note, id, false, false, updated_at, null);
    }
    await runSaves();
    const [sent] = service.state.requests({ action: 'save' });
    // The request may leave the label out or name the stored one, and both pass. Any other value
    // would change the label on the service.
    expect(sent.fields.label_id ?? String(DEMO_LABELS.work.id)).toBe(String(DEMO_LABELS.work.id));
    expect(service.state.note(Number(id))).toMatchObject({
      title: 'Štítek 2',
      label_id: DEMO_LABELS.work.id,
    });
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      label_id: String(DEMO_LABELS.work.id),
    });
  });
});

describe('version conflicts', () => {
  it('resends once when the service’s version is this device’s own earlier save', async () => {
    const { id, updated_at: v0 } = await serviceNote('A', 'a');
    const first = (await apiSaveNote(
      PIN,
      { id, title: 'B', content: 'b' } as NoteInput,
      [],
      true,
      null,
      v0,
    )) as unknown as { updated_at: string };
    // An editor that opened the note before that save still names v0 as its base.
    const answer = await apiSaveNote(
      PIN,
      { id, title: 'C', content: 'c' } as NoteInput,
      [],
      true,
      null,
      v0,
    );
    expect(answer).toMatchObject({ success: true, id });
    const saves = service.state.requests({ action: 'save' });
    // Three requests are expected. The first save goes out on v0 and gets a new version. The
    // second also names v0 and is refused, and because the refusal names the version the first
    // save got, it is repeated on that one.
    expect(saves.map(r => r.fields.base_updated_at)).toEqual([v0, v0, first.updated_at]);
    expect(service.state.note(Number(id))).toMatchObject({ title: 'C' });
  });

  it('resends once when the service’s text still equals the text the edit started from', async () => {
    const { id } = await serviceNote('Nákup', '<p>mléko</p>');
    await edit(id, { content: '<p>mléko, chléb</p>' });
    // Versions are times written to the second, so the clock is moved to make sure the other edit
    // gets a version different from the one the phone holds. Without that no conflict would arise.
    service.advanceClock(5);
    // The markup differs from '<p>mléko</p>' but the readable text is the same once the bold and
    // the trailing blank are ignored. The comparison therefore has to work on text, not on HTML,
    // and the phone's edit may replace this copy.
    service.editNoteAs('Petr Svoboda', Number(id), { content: '<p><b>mléko</b>&nbsp;</p>' });
    const [answer] = await runSaves();
    expect(answer).toMatchObject({ success: true });
    expect(service.state.note(Number(id))).toMatchObject({ content: '<p>mléko, chléb</p>' });
  });

  it('takes a conflict whose service copy already holds the text sent (its first answer was lost) for a success on the service’s version', async () => {
    const { id } = await serviceNote('Nákup', '<p>mléko</p>');
    await edit(id, { content: '<p>mléko, chléb</p>' });
    service.advanceClock(5);
    const landed = service.editNoteAs('Jana Nováková', Number(id), {
      content: '<p>mléko, chléb</p>',
    });
    const [answer] = await runSaves();
    expect(answer).toMatchObject({ success: true, id });
    // The conflict is settled from the copy that came with the refusal: the row takes the
    // service's version and becomes clean, and the queue is emptied. One logged request shows that
    // the text was not sent a second time.
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      has_conflict: false,
      is_dirty: false,
      updated_at: String(landed.updated_at),
      content: '<p>mléko, chléb</p>',
    });
    expect(await localDatabase().queue.getAll()).toEqual([]);
    expect(isOwnSaveVersion(id, String(landed.updated_at))).toBe(true);
    expect(service.state.requests({ action: 'save' })).toHaveLength(1);
  });

  it.each<[string, (id: string, direct: boolean) => Promise<unknown>]>([
    ['pin', (id, direct) => apiPinNote(PIN, id, true, direct)],
    ['archive', (id, direct) => apiArchiveNote(PIN, id, direct, direct ? true : undefined)],
  ])(
    'sends an edit made after a queued %s again on the version that change got, instead of a conflict',
    async (_action, change) => {
      const { id } = await serviceNote('Nákup', '<p>mléko</p>');
      await change(id, false);
      // The row is dirty now: the edit carries no text it started from.
      await edit(id, { content: '<p>mléko, chléb</p>' });
      service.advanceClock(5);
      // The same change now goes out directly, ahead of the edit, and gives the note a new
      // version. The edit is still based on the older one, so it is refused, but the version it
      // meets came from this device and the text beneath it is unchanged. The row queued by the
      // first call is never sent here, as runSaves passes it over.
      await change(id, true);
      const [answer] = await runSaves();
      expect(answer).toMatchObject({ success: true, id });
      expect(await localDatabase().notes.getById(id)).toMatchObject({ has_conflict: false });
      expect(service.state.note(Number(id))).toMatchObject({ content: '<p>mléko, chléb</p>' });
    },
  );

  /** The user keeps the phone's text over a recorded conflict, as the conflict screen does. */
  async function keepMine(id: string) {
    const row = await localDatabase().notes.getById(id);
    // The waiting save is moved to the version the user has just decided to overwrite, otherwise
    // it would be refused again for its old base. That version is read from the row before the
    // conflict is cleared.
    await localDatabase().queue.bumpBaseForNote(id, row!.conflict_server_updated_at);
    await localDatabase().queue.reviveForNote(id);
    await localDatabase().notes.clearConflict(id);
  }

  it.each<[string, (id: string) => Promise<unknown>]>([
    ['made on the note as the service gave it', async () => undefined],
    // Queued, not yet sent: the edit starts from a note with unsent changes.
    ['made over a queued pin', id => apiPinNote(PIN, id, true)],
  ])(
    'does not send an edit %s again over another user’s text because this device’s pin gave the service’s version',
    async (_case, before) => {
      const { id } = await serviceNote('Nákup', '<p>mléko</p>');
      await before(id);
      await edit(id, { content: '<p>moje</p>' });
      service.advanceClock(5);
      service.editNoteAs('Petr Svoboda', Number(id), { content: '<p>jejich</p>' });
      service.advanceClock(5);
      // The pin goes last, so the service's current version is this device's own although the text
      // under it is another user's. Judging by the version alone would send 'moje' over 'jejich'.
      await apiPinNote(PIN, id, true, true);
      const [answer] = await runSaves();
      expect(answer).toMatchObject({ success: false, code: 'conflict' });
      expect(service.state.note(Number(id))?.content).toBe('<p>jejich</p>');
      expect(service.state.requests({ action: 'save' })).toHaveLength(1);
      // The user's text waits for the user.
      expect(await localDatabase().notes.getById(id)).toMatchObject({
        content: '<p>moje</p>',
        has_conflict: true,
      });
    },
  );

  // The last column is the content the service holds at the end. Where only the label or reminder
  // was changed it is still '<p>poslední</p>', the text this device sent last, so matching text is
  // not enough to allow a resend. Only the null case, with no foreign change, ends with
  // '<p>moje</p>'.
  it.each<[string, { content?: string; label_id?: number; reminder_at?: string } | null, string]>([
    [
      'keeps the conflict when another user’s edit came before',
      { content: '<p>jejich</p>' },
      '<p>jejich</p>',
    ],
    [
      'keeps the conflict when another user changed only the label before',
      { label_id: DEMO_LABELS.personal.id },
      '<p>poslední</p>',
    ],
    [
      'keeps the conflict when another user changed only the reminder before',
      { reminder_at: '2031-06-15 18:26:00' },
      '<p>poslední</p>',
    ],
    ['sends it again while the service holds the text last sent', null, '<p>moje</p>'],
  ])(
    'a save that knows no text it started from, meeting this device’s pin version: %s',
    async (_case, theirs, served) => {
      const { id, updated_at: v0 } = await serviceNote('Nákup', '<p>mléko</p>');
      const stored = await localDatabase().notes.getById(id);
      // This direct save gives the device a text it knows it sent last. With no starting text in
      // the queued row, that is what the service's copy can be measured against.
      const sent = (await apiSaveNote(
        PIN,
        { ...stored!, content: '<p>poslední</p>' } as NoteInput,
        [],
        true,
        null,
        v0,
      )) as unknown as { updated_at: string };
      const row = await localDatabase().notes.getById(id);
      // Queued with no text it started from, as after unsent changes.
      await enqueueOrMergeNoteSave(
        { ...row!, content: '<p>moje</p>' } as NoteInput,
        id,
        false,
        false,
        sent.updated_at,
        null,
      );
      service.advanceClock(5);
      if (theirs !== null) service.editNoteAs('Petr Svoboda', Number(id), theirs);
      service.advanceClock(5);
      // Makes the newest version this device's own in all four cases, so the outcome depends on
      // what the other user changed and not on who made the version.
      await apiPinNote(PIN, id, true, true);
      const [answer] = await runSaves();
      expect(answer).toMatchObject(
        theirs === null ? { success: true, id } : { success: false, code: 'conflict' },
      );
      expect(service.state.note(Number(id))?.content).toBe(served);
    },
  );

  it.each<[string, (id: string, on: boolean) => Promise<unknown>, (n: NoteInput) => boolean]>([
    ['pin', (id, on) => apiPinNote(PIN, id, on, true), n => Boolean(n.is_pinned)],
    ['archive', (id, on) => apiArchiveNote(PIN, id, true, on), n => Boolean(n.archived_at)],
  ])(
    'never takes the %s back to what it was when an edit that conflicted goes out after the user changed it',
    async (_part, setState, stateOf) => {
      const { id } = await serviceNote('Nákup', '<p>mléko</p>');
      await setState(id, true);
      service.advanceClock(5);
      service.editNoteAs('Petr Svoboda', Number(id), { content: '<p>jejich</p>' });
      // Built from the row as it stood, so the edit carries the state as the user set it then.
      await edit(id, { content: '<p>moje</p>' });
      const [conflict] = await runSaves();
      expect(conflict).toMatchObject({ success: false, code: 'conflict' });
      service.advanceClock(5);
      // Sent past the edit, which waits for the user.
      await setState(id, false);
      // A conflicted row is still in the queue and is tried again here. Switching the state off
      // gave the note a new own version, but the text is still the other user's, so the conflict
      // must stand.
      const [again] = await runSaves();
      expect(again).toMatchObject({ success: false, code: 'conflict' });
      await keepMine(id);
      const [kept] = await runSaves();

      expect(kept).toMatchObject({ success: true, id });
      const served = service.state.note(Number(id))!;
      expect(served.content).toBe('<p>moje</p>');
      // The queued edit was built while the state was on, and the user switched it off later.
      // Sending the payload's old value would turn it on again, so off is expected on the service
      // and on the phone. The number the service uses for is_pinned is turned into a boolean so
      // that one reader fits both.
      expect(stateOf({ ...served, is_pinned: served.is_pinned === 1 } as NoteInput)).toBe(false);
      expect(stateOf((await localDatabase().notes.getById(id))!)).toBe(false);
    },
  );

  it('keeps the conflict when the service’s copy holds the text sent but not the reminder', async () => {
    const { id } = await serviceNote('Nákup', '<p>mléko</p>');
    await edit(id, { content: '<p>mléko, chléb</p>', reminder_at: '2031-12-09 07:10:00' });
    service.advanceClock(5);
    // The content matches what the phone sends, but the reminder of the edit never arrived.
    // Treating this as a save whose answer was lost would clear the row and lose the reminder.
    service.editNoteAs('Petr Svoboda', Number(id), { content: '<p>mléko, chléb</p>' });
    const [answer] = await runSaves();
    expect(answer).toMatchObject({ success: false, code: 'conflict' });
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      has_conflict: true,
      reminder_at: '2031-12-09 07:10:00',
    });
  });

  // Each case would pass one of the two text checks: the first looks free to send again, the
  // second looks already saved. The changed title must block both, since a resend would put
  // 'Nákup' back and a false success would hide the difference.
  it.each([
    ['only the title, so the text still equals the one the edit started from', '<p>mléko</p>'],
    ['the title, to the text this save sends', '<p>mléko, chléb</p>'],
  ])('keeps the conflict when another user changed %s', async (_case, theirContent) => {
    const { id } = await serviceNote('Nákup', '<p>mléko</p>');
    await edit(id, { content: '<p>mléko, chléb</p>' });
    service.advanceClock(5);
    service.editNoteAs('Petr Svoboda', Number(id), {
      title: 'Nákup na sobotu',
      content: theirContent,
    });
    const [answer] = await runSaves();
    expect(answer).toMatchObject({ success: false, code: 'conflict' });
    expect(service.state.note(Number(id))).toMatchObject({
      title: 'Nákup na sobotu',
      content: theirContent,
    });
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      has_conflict: true,
      title: 'Nákup',
      content: '<p>mléko, chléb</p>',
    });
    expect(service.state.requests({ action: 'save' })).toHaveLength(1);
  });

  it.each([
    ['only the label', { label_id: DEMO_LABELS.personal.id }],
    ['only the reminder', { reminder_at: '2031-06-15 18:26:00' }],
    ['the reminder away', { reminder_at: null }],
  ])(
    'keeps the conflict when another user changed %s: sent again, the edit would put back the one it started with',
    async (_case, theirs) => {
      // The note starts with a reminder so that taking it away is a real change. The queued edit
      // carries the whole row, including 2031-01-02 08:00, and a resend would write that over the
      // other user's 2031-06-15 18:26 or over the removal.
      const { id } = await serviceNote('Nákup', '<p>mléko</p>', '2031-01-02 08:00:00');
      await edit(id, { content: '<p>mléko, chléb</p>' });
      service.advanceClock(5);
      const served = service.editNoteAs('Petr Svoboda', Number(id), theirs);
      const [answer] = await runSaves();
      expect(answer).toMatchObject({ success: false, code: 'conflict' });
      expect(service.state.note(Number(id))).toMatchObject({
        label_id: served.label_id,
        reminder_at: served.reminder_at,
        content: '<p>mléko</p>',
      });
      expect(await localDatabase().notes.getById(id)).toMatchObject({
        has_conflict: true,
        content: '<p>mléko, chléb</p>',
      });
    },
  );

  // The pin is passed through Number before Boolean because it may arrive as text, and the text
  // '0' would otherwise count as set.
  it.each<[string, (id: string) => Promise<unknown>, (n: Record<string, unknown>) => boolean]>([
    ['pin', id => apiPinNote(PIN, id, true, true), n => Boolean(Number(n.is_pinned))],
    ['archiving', id => apiArchiveNote(PIN, id, true, true), n => Boolean(n.archived_at)],
  ])(
    'a save from a screen that read the note before its %s went out keeps the note as it now stands',
    async (_change, change, isSet) => {
      const { id } = await serviceNote('Nákup', '<p>mléko</p>');
      const held = (await localDatabase().notes.getById(id))!;
      await change(id);
      // The editor still holds its copy from before, and names the version the change gave.
      const now = (await localDatabase().notes.getById(id))!;
      // The old copy is paired with the current version, so the service sees no conflict and
      // cannot catch the outdated pin or archive state. The save has to keep the stored state
      // itself, which is checked once after queuing and again after sending.
      await apiSaveNote(
        PIN,
        { ...held, content: '<p>mléko, chléb</p>' } as NoteInput,
        [],
        false,
        null,
        now.updated_at,
      );
      expect(isSet((await localDatabase().notes.getById(id)) as never)).toBe(true);
      const [answer] = await runSaves();
      expect(answer).toMatchObject({ success: true });
      expect(isSet(service.state.note(Number(id)) as never)).toBe(true);
      expect(service.state.note(Number(id))?.content).toBe('<p>mléko, chléb</p>');
      expect(isSet((await localDatabase().notes.getById(id)) as never)).toBe(true);
    },
  );

  it('keeps the conflict of an edit from a screen that read the note before a pull brought another user’s change', async () => {
    const { id } = await serviceNote('Nákup', '<p>mléko</p>');
    const held = (await localDatabase().notes.getById(id))!;
    service.advanceClock(5);
    const theirs = service.editNoteAs('Petr Svoboda', Number(id), { title: 'Nákup na sobotu' });
    // The pull stores their version; the editor still shows the one before.
    await localDatabase().notes.save({ ...theirs, id } as unknown as NoteInput);
    // Here the version is as old as the copy, and it must stay the base although the stored row is
    // newer. Based on the pulled version the save would be accepted and would put the title
    // 'Nákup' back over the other user's.
    await apiSaveNote(
      PIN,
      { ...held, content: '<p>mléko, chléb</p>' } as NoteInput,
      [],
      false,
      null,
      held.updated_at,
    );
    const [answer] = await runSaves();
    expect(answer).toMatchObject({ success: false, code: 'conflict' });
    expect(service.state.note(Number(id))).toMatchObject({ title: 'Nákup na sobotu' });
  });

  it('sends an edit again over another user’s pin without taking the pin back', async () => {
    const { id } = await serviceNote('Nákup', '<p>mléko</p>');
    await edit(id, { content: '<p>mléko, chléb</p>' });
    service.advanceClock(5);
    // Another user's pin also gives the note a new version, but unlike a title, label or reminder
    // it does not keep the edit back. The payload was built from an unpinned row, so the pin
    // survives only if the save does not write that value.
    service.actAs('Petr Svoboda', 'pin', { id: Number(id), is_pinned: 1 });
    const [answer] = await runSaves();
    expect(answer).toMatchObject({ success: true });
    expect(service.state.note(Number(id))).toMatchObject({
      content: '<p>mléko, chléb</p>',
      is_pinned: 1,
    });
  });

  it('records a real conflict with the service’s version and copy', async () => {
    const { id } = await serviceNote('Nákup', '<p>mléko</p>');
    await edit(id, { content: '<p>mine</p>' });
    service.advanceClock(5);
    const theirs = service.editNoteAs('Petr Svoboda', Number(id), { content: '<p>theirs</p>' });
    const [answer] = await runSaves();
    // The exact comparison fixes the shape of a conflict answer. The same version is stored in the
    // row, next to the service's copy as JSON text, and that is what a later choice between the
    // two texts works from.
    expect(answer).toEqual({
      success: false,
      code: 'conflict',
      error: expect.any(String),
      server_updated_at: String(theirs.updated_at),
    });
    const row = await localDatabase().notes.getById(id);
    expect(row).toMatchObject({
      has_conflict: true,
      conflict_server_updated_at: String(theirs.updated_at),
    });
    expect(JSON.parse(row!.conflict_server_note!)).toMatchObject({ content: '<p>theirs</p>' });
    expect(service.state.requests({ action: 'save' })).toHaveLength(1);
  });

  it('records the second conflict when the resend meets another one', async () => {
    const { id, updated_at: v0 } = await serviceNote('A', 'a');
    const first = (await apiSaveNote(
      PIN,
      { id, title: 'B' } as NoteInput,
      [],
      true,
      null,
      v0,
    )) as unknown as {
      updated_at: string;
    };
    // The two faults are used up in order. The first names the version of this device's own save,
    // which triggers the resend, and the second answers that resend with a version the device does
    // not know. The second must be reported and must not start another round.
    service.failNext({
      status: 409,
      action: 'save',
      body: { error: 'Konflikt', server_updated_at: first.updated_at, server_note: { title: 'X' } },
    });
    service.failNext({
      status: 409,
      action: 'save',
      body: {
        error: 'Konflikt 2',
        server_updated_at: '2030-01-01 00:00:00',
        server_note: { title: 'Y' },
      },
    });
    const answer = await apiSaveNote(PIN, { id, title: 'C' } as NoteInput, [], true, null, v0);
    expect(answer).toMatchObject({
      success: false,
      code: 'conflict',
      error: 'Konflikt 2',
      server_updated_at: '2030-01-01 00:00:00',
    });
  });

  it('records a conflict without a server version at once, without the conflict mark', async () => {
    const { id } = await serviceNote('A', 'a');
    // Without a version in the answer there is nothing to resend on, and nothing keepMine could
    // use as a new base. The save still fails as a conflict, but the row is not marked.
    service.failNext({ status: 409, body: {}, action: 'save' });
    const answer = await apiSaveNote(PIN, { id, title: 'B' } as NoteInput, [], true);
    expect(answer).toMatchObject({ success: false, code: 'conflict' });
    expect(answer).not.toHaveProperty('server_updated_at');
    expect(await localDatabase().notes.getById(id)).toMatchObject({ has_conflict: false });
  });
});

describe('editing lock behind a save', () => {
  it('drops the UNLOCK behind a pending save; the save itself releases the lock', async () => {
    const { id } = await serviceNote('A', 'a');
    await apiFetch('POST', { pin: PIN, action: 'lock_note', id });
    await edit(id, { title: 'B' });
    // The lock is not queued for release because the pending save will do it. The two attempts by
    // another user show the order: refused while the save waits, accepted once it has been sent.
    // Releasing earlier would let someone else edit before the phone's text arrives.
    expect(await enqueueOrMergeNoteLock(id, 'UNLOCK')).toEqual({ queued: false, action: 'UNLOCK' });
    expect((await localDatabase().queue.getAll()).map(q => q.action)).toEqual(['UPDATE']);
    expect(() => service.lockNoteAs('Eva Dvořáková', Number(id))).toThrow();
    await runSaves();
    expect(() => service.lockNoteAs('Eva Dvořáková', Number(id))).not.toThrow();
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls up to 200 times with 5 ms between, so it gives up after roughly one second at the
  // earliest. A condition already met returns without waiting, and the check after the loop turns
  // a timeout into an error instead of letting the test go on.
  for (let i = 0; i < 200 && !condition(); i += 1) {
    await new Promise(resolve => setTimeout(resolve, 5));
  }
  if (!condition()) throw new Error('condition not reached');
}

describe('the answer to a new note’s creation', () => {
  async function newNoteWithAnswer(answerId: unknown) {
    // Another note on the phone, with an edit not yet sent.
    await localDatabase().notes.save(
      { id: '9109', title: 'Jiná', content: '<p>původní</p>', updated_at: '2030-01-01 00:00:00' },
      true,
    );
    // The edit is put in the queue only, so the stored row keeps 'původní' while the payload holds
    // 'neodeslaná úprava'. With different texts the tests can tell whether the row or the queue
    // item was touched.
    await localDatabase().queue.add('UPDATE', '9109', {
      note: { id: '9109', title: 'Jiná', content: '<p>neodeslaná úprava</p>' },
      base_updated_at: '2030-01-01 00:00:00',
    });
    const queued = await apiSaveNote(PIN, { title: 'Nová', content: '<p>nová</p>' } as NoteInput);
    // With status 200 the fault works as a scripted answer, which lets the test choose any id for
    // the new note.
    service.failNext({
      status: 200,
      action: 'save',
      body: { success: true, id: answerId, updated_at: '2030-02-02 00:00:00' },
    });
    // The other note's UPDATE comes first in the queue, so the creation is picked by its action
    // and sent alone.
    const create = (await localDatabase().queue.getAll()).find(item => item.action === 'CREATE')!;
    const answer = await apiSaveNote(PIN, payloadOf(create).note, [], true, create.id, null);
    return { tempId: String(queued.id), answer };
  }

  // An id is accepted only if it is well formed and not yet used on the phone. Taking 9109 as
  // number or text would move the new note onto the other one and mix their queue rows. The form
  // in blanks matters because Number would read it as 9109 too.
  it.each<[string, unknown]>([
    ['the id of another note the phone holds', 9109],
    ['the same id as text', '9109'],
    ['an object', { id: 5 }],
    ['a path', '../x'],
    ['an id in blanks', ' 9109 '],
    ['zero', 0],
    ['no id at all', undefined],
  ])('fails, keeping every row and queue item, when it carries %s', async (_case, answerId) => {
    const { tempId, answer } = await newNoteWithAnswer(answerId);

    expect(answer).toMatchObject({ success: false });
    expect(await localDatabase().notes.getById(tempId)).toMatchObject({ title: 'Nová' });
    expect(await localDatabase().notes.getById('9109')).toMatchObject({
      title: 'Jiná',
      content: '<p>původní</p>',
    });
    const queue = await localDatabase().queue.getAll();
    // The CREATE row remains under the temporary id, so the new note can still be sent later, and
    // the other note's edit keeps its place before it.
    expect(queue.map(item => [item.action, item.note_id])).toEqual([
      ['UPDATE', '9109'],
      ['CREATE', tempId],
    ]);
    expect(payloadOf(queue[0]).note.content).toBe('<p>neodeslaná úprava</p>');
    // Listing all ids also rules out a third row stored under the refused id, which the lookups
    // above would not notice.
    const ids = (await localDatabase().notes.getAll()).map(note => note.id).sort();
    expect(ids).toEqual(['9109', tempId].sort());
  });

  it('gives the new note a fresh id of the service', async () => {
    const { tempId, answer } = await newNoteWithAnswer(9200);
    // The service answers with the number 9200 and the phone uses it as text, the form its rows
    // are keyed by.
    expect(answer).toMatchObject({ success: true, id: '9200' });
    expect(await localDatabase().notes.getById(tempId)).toBeNull();
    expect(await localDatabase().notes.getById('9200')).toMatchObject({ title: 'Nová' });
  });
});
