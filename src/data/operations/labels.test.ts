/*
 * Checks how label changes and attachment removals travel from the phone to the service, using a
 * simulated service next to the local database. A test makes a change, compares the local tables
 * and queue at once, then sends the queue and compares what the service holds. Some tests read a
 * queue row first and run it by hand later, which leaves room for a user's change while a request
 * is under way. The simulated service is shared through one context, and its state is read afresh
 * at each check.
 */
import { DEMO_PINS, DEMO_USERS } from '../../../fake-service/src';
import { getDefaultLabelSync, setDefaultLabel } from '../../config';
import { AttachmentService } from '../attachments/service';
import { apiAddLabel, apiDeleteLabel, apiUpdateLabel } from './labels';
import { apiDeleteAttachment } from './attachments';
import { localDatabase } from '../db/localDatabase';
import { apiListNotes } from './noteList';
import { apiSaveNote } from './noteSave';
import { registerSyncListener } from '../events/syncBus';
import {
  payloadOf,
  queueRows,
  runDirect,
  sendQueue,
  withNoteOpsService,
} from '../../../test/support/noteOpsHarness';
import type { Attachment, NoteInput } from '../model/types';
import { enqueueOrMergeAttachmentUpload } from '../queue/uploadsAndLocks';

/**
 * PIN and user name belong to the same demo account, so labels and notes made directly at the
 * service are visible to the requests sent with this PIN.
 */
const PIN = DEMO_PINS.admin;
const JANA = DEMO_USERS.admin.username;

const ctx = withNoteOpsService();

/**
 * A function rather than a value, so a test can compare the service's labels before and after
 * sending.
 */
const serviceLabels = () => ctx.service.state.labels();
const sent = (action: string) => ctx.service.state.requests({ action }).map(r => r.fields);

/**
 * Makes the label at the service behind the phone's back: the local database learns of it only
 * from a later answer. The id is turned into text because the phone compares label ids as text.
 */
function serviceLabel(name: string, color = '#4A90E2'): string {
  return String(ctx.service.actAs(JANA, 'add_label', { label_name: name, label_color: color }).id);
}

/**
 * Saves through the queue, so the id returned is the one the phone uses until the note is sent.
 */
async function newNoteWithLabel(labelId: string): Promise<string> {
  return (await apiSaveNote(PIN, { title: 'Se štítkem', label_id: labelId } as NoteInput)).id!;
}

describe('adding a label', () => {
  it('queued, stores a temporary label at once and sends nothing', async () => {
    const result = await apiAddLabel(PIN, 'Práce', '#4A90E2');
    expect(result).toEqual({
      success: true,
      queued: true,
      id: expect.stringMatching(/^temp_l_\d+$/),
    });
    expect(await localDatabase().labels.getAll()).toEqual([
      { id: result.id, name: 'Práce', color: '#4A90E2', sort_order: 0 },
    ]);
    // For label rows the `note_id` column holds the label's id, not a note's.
    const [item] = await localDatabase().queue.getAll();
    expect([item.action, item.note_id, payloadOf(item)]).toEqual([
      'ADD_LABEL',
      result.id,
      { label_name: 'Práce', label_color: '#4A90E2' },
    ]);
    expect(ctx.service.state.requests()).toEqual([]);
  });

  // The five additions start without waiting for each other, so several may read the same
  // millisecond. Each id takes the larger of the clock and the last stamp plus one: with the clock
  // at 1000 throughout, the stamps run 1000, 1001, 1002, 1003, 1004.
  it('gives labels added in the same moment ids of their own', async () => {
    const results = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map(name => apiAddLabel(PIN, name, '#000000')),
    );
    expect(new Set(results.map(r => r.id)).size).toBe(5);
    expect((await localDatabase().labels.getAll()).map(l => l.name).sort()).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
    expect(await queueRows()).toHaveLength(5);
  });

  // The temporary id stands in three places before sending: the label table, the note's queued
  // save and the default label. The handover has to reach all of them, or the note would be sent
  // with an id the service does not know.
  it('sent, the service’s label takes over in the notes, queued saves and the default label', async () => {
    const temp = (await apiAddLabel(PIN, 'Práce', '#4A90E2')).id!;
    await setDefaultLabel(temp);
    const noteId = await newNoteWithLabel(temp);

    await sendQueue();
    const [label] = serviceLabels();
    expect(label).toMatchObject({ name: 'Práce', color: '#4A90E2' });
    const id = String(label.id);
    expect(await localDatabase().labels.getAll()).toEqual([
      { id, name: 'Práce', color: '#4A90E2', sort_order: 0 },
    ]);
    expect(getDefaultLabelSync()).toBe(id);
    // Once sent, the note is no longer found under the id it was first saved with.
    expect(await localDatabase().notes.getById(noteId)).toBeNull();
    expect(ctx.service.state.notes()).toEqual([
      expect.objectContaining({ title: 'Se štítkem', label_id: label.id }),
    ]);
    expect(await queueRows()).toEqual([]);
  });

  // An accepted answer without an id makes the direct addition look the label up by name. Case and
  // outer spaces do not count, so "  PRÁCE " finds "Práce".
  it('finds the id by name when the service’s answer lacks it', async () => {
    const existing = serviceLabel('Práce');
    const temp = (await apiAddLabel(PIN, '  PRÁCE ', '#111111')).id!;
    ctx.service.failNext({ status: 200, action: 'add_label', body: { success: true } });
    const [item] = await localDatabase().queue.getAll();
    await expect(runDirect(PIN, item)).resolves.toMatchObject({ success: true, id: existing });
    // The lookup is a list request for a single note, because the label names come with the answer
    // whatever the number of notes.
    expect(sent('list')[0]).toMatchObject({ trash: '0', archive: '0', offset: '0', limit: '1' });
    expect((await localDatabase().labels.getAll()).map(l => l.id)).toEqual([existing]);
    expect(temp).not.toBe(existing);
  });

  // Two failures are lined up: the creation is accepted without an id, then the list request
  // fails. The lookup turns that error into null, so no handover happens and the answer carries no
  // id.
  it('keeps the temporary label when that lookup fails, and still answers the service’s answer', async () => {
    const temp = (await apiAddLabel(PIN, 'Práce', '#111111')).id!;
    ctx.service.failNext({ status: 200, action: 'add_label', body: { success: true } });
    ctx.service.failNext({ status: 500, action: 'list', error: 'Chyba databáze' });
    // Listening starts after the label was queued, so the one event counted below comes from the
    // direct run, which announces a queue change even without a handover.
    const events: unknown[][] = [];
    const stop = registerSyncListener((...args) => events.push(args));
    const [item] = await localDatabase().queue.getAll();
    const result = await runDirect(PIN, item);
    stop();
    expect(result).toEqual({ success: true });
    expect((await localDatabase().labels.getAll()).map(l => l.id)).toEqual([temp]);
    expect(events).toEqual([['QUEUE_CHANGED', 'QUEUE_CHANGED']]);
  });

  // The names differ only in case, which the service treats as the same label. The error must
  // reach the caller instead of being turned into a result.
  it('throws the service’s refusal on', async () => {
    serviceLabel('Práce');
    await apiAddLabel(PIN, 'práce', '#111111');
    const [item] = await localDatabase().queue.getAll();
    await expect(runDirect(PIN, item)).rejects.toThrow('Štítek s tímto názvem již existuje.');
  });
});

describe('a temporary label changed before its creation was sent', () => {
  // The rename finds the waiting ADD_LABEL row by its temporary id and rewrites its payload, so
  // the service sees one creation under the final name.
  it('renamed: the pending creation carries the new name and nothing else is queued', async () => {
    const temp = (await apiAddLabel(PIN, 'Návrh', '#111111')).id!;
    await expect(apiUpdateLabel(PIN, temp, 'Finální', '#222222')).resolves.toEqual({
      success: true,
      queued: true,
    });
    const rows = await localDatabase().queue.getAll();
    expect(rows.map(r => [r.action, payloadOf(r)])).toEqual([
      ['ADD_LABEL', { label_name: 'Finální', label_color: '#222222' }],
    ]);
    await sendQueue();
    expect(serviceLabels()).toEqual([
      expect.objectContaining({ name: 'Finální', color: '#222222' }),
    ]);
  });

  it('deleted: the service never hears of it and no queued save names it', async () => {
    const temp = (await apiAddLabel(PIN, 'Pokus', '#111111')).id!;
    // Added by hand, since a rename through the operation would have been folded into the
    // creation. The deletion has to clear both kinds of row.
    await localDatabase().queue.add('UPDATE_LABEL', temp, {
      label_name: 'x',
      label_color: '#000000',
    });
    await setDefaultLabel(temp);
    const noteId = await newNoteWithLabel(temp);

    // No `queued` in the answer: nothing about this label is left to send.
    await expect(apiDeleteLabel(PIN, temp)).resolves.toEqual({ success: true });
    const rows = await localDatabase().queue.getAll();
    expect(rows.map(r => r.action)).toEqual(['CREATE']);
    expect(payloadOf(rows[0]).note).toMatchObject({
      label_id: null,
      label_name: null,
      color: null,
    });
    expect(await localDatabase().labels.getAll()).toEqual([]);
    expect(await localDatabase().notes.getById(noteId)).toMatchObject({ label_id: null });
    expect(getDefaultLabelSync()).toBeNull();

    await sendQueue();
    expect(sent('add_label')).toEqual([]);
    expect(ctx.service.state.notes()).toEqual([expect.objectContaining({ label_id: null })]);
  });
});

describe('a temporary label changed while its creation was on its way', () => {
  it('renamed: the new name follows to the service’s label', async () => {
    const temp = (await apiAddLabel(PIN, 'Návrh', '#111111')).id!;
    // Reading the row before the rename keeps the old payload in hand, like a request that has
    // already left. The rename rewrites the stored row, but "Návrh" is still what gets sent; the
    // difference from the local name then queues an update.
    const [inFlight] = await localDatabase().queue.getAll();
    await apiUpdateLabel(PIN, temp, 'Finální', '#222222');
    await runDirect(PIN, inFlight);
    // The handover after a direct run moves the creation row to the service's id but does not
    // remove it, so it is taken out here before the queue is compared.
    await localDatabase().queue.remove(inFlight.id);
    const id = String(serviceLabels()[0].id);
    expect(await queueRows()).toEqual([['UPDATE_LABEL', id]]);
    expect(await localDatabase().labels.getAll()).toEqual([
      { id, name: 'Finální', color: '#222222', sort_order: 0 },
    ]);
    await sendQueue();
    expect(serviceLabels()).toEqual([
      expect.objectContaining({ name: 'Finální', color: '#222222' }),
    ]);
  });

  // The deletion removes the creation row and remembers the temporary id. When the creation still
  // succeeds, that memory turns into a DELETE_LABEL row for the service's id, and no label
  // reappears on the phone.
  it('deleted: the service’s label is deleted after it', async () => {
    const temp = (await apiAddLabel(PIN, 'Pokus', '#111111')).id!;
    const [inFlight] = await localDatabase().queue.getAll();
    await apiDeleteLabel(PIN, temp);
    await runDirect(PIN, inFlight);
    expect(await localDatabase().labels.getAll()).toEqual([]);
    expect(await queueRows()).toEqual([['DELETE_LABEL', String(serviceLabels()[0].id)]]);
    await sendQueue();
    expect(serviceLabels()).toEqual([]);
  });

  // After the handover the temporary id is translated to the service's id before each queued
  // change, so neither call recreates a temporary label.
  it('a screen that still holds the temporary id reaches the service’s label', async () => {
    const temp = (await apiAddLabel(PIN, 'Návrh', '#111111')).id!;
    await sendQueue();
    const id = String(serviceLabels()[0].id);
    await apiUpdateLabel(PIN, temp, 'Finální', '#222222');
    expect(await localDatabase().labels.getAll()).toEqual([
      { id, name: 'Finální', color: '#222222', sort_order: 0 },
    ]);
    await apiDeleteLabel(PIN, temp);
    expect(await queueRows()).toEqual([
      ['UPDATE_LABEL', id],
      ['DELETE_LABEL', id],
    ]);
    await sendQueue();
    expect(serviceLabels()).toEqual([]);
  });
});

describe('labels the service knows', () => {
  it('a rename keeps the label’s place, reaches its notes at once and the service when sent', async () => {
    serviceLabel('Práce');
    const second = serviceLabel('Osobní', '#7ED321');
    ctx.service.createNoteAs(JANA, { title: 'Doma', label_id: Number(second) });
    // Brings the service's labels and notes into the local database. Without the stored label the
    // rename would fall back to position 0 instead of keeping 1.
    await apiListNotes(PIN);

    await apiUpdateLabel(PIN, second, 'Soukromé', '#000000');
    expect((await localDatabase().labels.getAll()).find(l => l.id === second)).toEqual({
      id: second,
      name: 'Soukromé',
      color: '#000000',
      sort_order: 1,
    });
    expect((await localDatabase().notes.getAll())[0]).toMatchObject({
      label_name: 'Soukromé',
      color: '#000000',
    });
    await sendQueue();
    expect(sent('update_label')[0]).toMatchObject({
      label_id: second,
      label_name: 'Soukromé',
      label_color: '#000000',
    });
    expect(serviceLabels()[1]).toMatchObject({ name: 'Soukromé', color: '#000000' });
  });

  it('a deletion takes the label from its notes and the default at once, and from the service when sent', async () => {
    const label = serviceLabel('Práce');
    ctx.service.createNoteAs(JANA, { title: 'Úkol', label_id: Number(label) });
    await apiListNotes(PIN);
    await setDefaultLabel(label);

    await expect(apiDeleteLabel(PIN, label)).resolves.toEqual({ success: true, queued: true });
    expect(await localDatabase().labels.getAll()).toEqual([]);
    expect((await localDatabase().notes.getAll())[0]).toMatchObject({ label_id: null });
    expect(getDefaultLabelSync()).toBeNull();
    expect(await queueRows()).toEqual([['DELETE_LABEL', label]]);
    await sendQueue();
    expect(serviceLabels()).toEqual([]);
  });

  it('a deletion takes the label from the queued saves too, from what they send and what they started from', async () => {
    const label = serviceLabel('Práce');
    const note = ctx.service.createNoteAs(JANA, { title: 'Úkol', label_id: Number(label) });
    await apiListNotes(PIN);
    const row = (await localDatabase().notes.getById(String(note.id)))!;
    // The whole stored note is spread into the save, so the queued row names the label although
    // only the content changed.
    await apiSaveNote(PIN, { ...row, content: '<p>hotovo</p>' }, [], false, null, row.updated_at);

    await apiDeleteLabel(PIN, label);
    // The queue now also holds the label's deletion, so the save is picked by its action.
    const save = (await localDatabase().queue.getAll()).find(r => r.action === 'UPDATE')!;
    expect(payloadOf(save)).toMatchObject({
      note: { label_id: null, label_name: null, color: null },
      base_label_id: '',
    });
    await sendQueue();
    expect(ctx.service.state.note(note.id)).toMatchObject({
      content: '<p>hotovo</p>',
      label_id: null,
    });
  });
});

describe('removing an attachment', () => {
  const PENDING = 'file:///phone/attachments/pending/photo.jpg';
  const OTHER = 'file:///phone/attachments/pending/other.jpg';

  // Queues an upload only when files are waiting, so notes with files already at the service start
  // with an empty queue.
  async function noteWithFiles(id: string, attachments: Attachment[], waiting: string[]) {
    await localDatabase().notes.save({ id, title: 'Přílohy', attachments } as NoteInput, true);
    if (waiting.length > 0) await enqueueOrMergeAttachmentUpload(id, waiting);
  }

  it.each([
    ['a "new_" id', 'new_123'],
    ['a local address', PENDING],
  ])(
    'with %s only cleans up on the phone, taking the file out of the upload',
    async (_case, id) => {
      await noteWithFiles(
        '40',
        [
          { id, url: PENDING, uri: PENDING, name: 'photo.jpg' },
          { id: 'new_456', url: OTHER, uri: OTHER, name: 'other.jpg' },
        ],
        [PENDING, OTHER],
      );
      // The file never reached the service, so nothing is queued for deletion; its address just
      // leaves the waiting upload, which keeps the other file.
      await expect(apiDeleteAttachment(PIN, id, false, '40')).resolves.toEqual({ success: true });
      expect((await localDatabase().notes.getById('40'))?.attachments.map(a => a.name)).toEqual([
        'other.jpg',
      ]);
      const rows = await localDatabase().queue.getAll();
      expect(rows.map(r => r.action)).toEqual(['UPLOAD_ATTACHMENT']);
      expect(payloadOf(rows[0]).localFileUris).toEqual([OTHER]);
      expect(ctx.service.state.requests()).toEqual([]);
    },
  );

  it('removes an upload row left without files', async () => {
    await noteWithFiles(
      '41',
      [{ id: 'new_1', url: PENDING, uri: PENDING, name: 'photo.jpg' }],
      [PENDING],
    );
    await apiDeleteAttachment(PIN, 'new_1', false, '41');
    expect(await queueRows()).toEqual([]);
  });

  // Attachment 8 is found in note 43. Attachment 9 is in no note, yet its deletion is still
  // queued, with a null note id.
  it('without a note id searches every note; the queued row names where it was found, or none', async () => {
    const web = (id: number) => ({ id, url: `https://files.example/${id}.pdf`, name: `${id}.pdf` });
    await noteWithFiles('42', [web(7)], []);
    await noteWithFiles('43', [web(8)], []);
    await apiDeleteAttachment(PIN, 8);
    await apiDeleteAttachment(PIN, 9);
    expect((await localDatabase().notes.getById('43'))?.attachments).toEqual([]);
    expect((await localDatabase().notes.getById('42'))?.attachments).toHaveLength(1);
    expect((await localDatabase().queue.getAll()).map(r => [r.note_id, payloadOf(r)])).toEqual([
      ['8', { note_id: '43' }],
      ['9', { note_id: null }],
    ]);
  });

  it('deletes the downloaded copy of the file', async () => {
    const attachment = { id: 7, url: 'https://files.example/7/plan.pdf', name: 'plan.pdf' };
    await noteWithFiles('44', [attachment], []);
    await AttachmentService.init();
    const copy = AttachmentService.buildLocalUri(attachment);
    await ctx.host.files.writeAsString(copy, 'pdf');
    await apiDeleteAttachment(PIN, 7, false, '44');
    expect((await ctx.host.files.getInfo(copy)).exists).toBe(false);
  });

  it('sent, removes the file at the service; a file already gone there counts as removed', async () => {
    const note = ctx.service.createNoteAs(JANA, { title: 'Přílohy' });
    const file = ctx.service.addAttachmentAs(JANA, note.id, { name: 'a.txt', data: 'a' }) as {
      id: number;
    };
    await apiListNotes(PIN);
    await apiDeleteAttachment(PIN, file.id, false, note.id);
    // Queues a second removal of the same file. It is sent after the file has gone, and must still
    // leave the queue rather than stay there as a failure.
    await apiDeleteAttachment(PIN, file.id);
    await sendQueue();
    expect(ctx.service.state.attachments()).toEqual([]);
    expect(sent('delete_attachment')).toHaveLength(2);
    expect(await queueRows()).toEqual([]);
  });

  it.each([
    ['HTTP 404', true],
    ['Not Found', true],
    ['Poznámku upravuje Petr Svoboda', false],
  ])('a direct removal refused with "%s" counts as done: %p', async (error, done) => {
    // The status is 400 in all three cases, so the wording of the error decides whether the file
    // counts as already gone.
    ctx.service.failNext({ status: 400, action: 'delete_attachment', error });
    const run = apiDeleteAttachment(PIN, 5, true);
    if (done) await expect(run).resolves.toEqual({ success: true });
    else await expect(run).rejects.toThrow(error);
  });
});
