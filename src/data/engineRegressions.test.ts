/*
 * Runs the engine's save, pin, upload and delete operations against a fake service started in this
 * process, and checks the local row, the queue and what the service received. Most tests play two
 * steps by hand: a call without the sending flag leaves a queue entry, and a second call with
 * `true` and that entry's id sends it. This lets a test put another save, a pull or an id
 * replacement between the two. The service, the host and the local database are shared by all
 * tests and emptied or set up around them.
 */
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { startFakeService, type FakeService } from '../../fake-service/src/index';
import { DEMO_COMPANY_CODE, DEMO_USERS } from '../../fake-service/src/seed/demo';
import { pointAtDevelopmentService, setApiBaseUrl, setStoredPin } from '../config';
import { installTestHost, pathToUri, uriToPath, type TestHost } from '../platform/testing';
import { apiLogin } from './http/client';
import { persistPendingAttachment } from './attachments/service';
import { apiUploadAttachments } from './attachments/upload';
import { localDatabase } from './db/localDatabase';
import { apiSaveNote } from './operations/noteSave';
import { apiDeleteAttachment } from './operations/attachments';
import { apiPinNote, apiUpdatePinOrder } from './operations/noteState';
import { SyncService } from './sync/service';
import type { NoteInput } from './model/types';

const PIN = DEMO_USERS.admin.pin;

let service: FakeService;
let host: TestHost;

beforeAll(async () => {
  // With port 0 the system picks a free port, so the address is known only after the start and is
  // read from `service.origin`.
  service = await startFakeService({ port: 0, seed: 'empty' });
  pointAtDevelopmentService(service.origin);
  host = await installTestHost();
});

afterAll(async () => {
  await service.stop();
  host.dispose();
});

// The order matters: both stores are emptied first, then the service's address is set, and the
// login comes last because it goes to that address.
beforeEach(async () => {
  service.reset({ seed: 'empty' });
  await localDatabase().clearAllData();
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await apiLogin(PIN);
});

afterEach(() => jest.restoreAllMocks());

/** A file the user picked, copied into the pending folder as the editor does. */
async function pendingFile(name: string, bytes = 300, fill = 1): Promise<string> {
  const picked = path.join(uriToPath(host.files.documentDirectory), 'picked', name);
  await fsp.mkdir(path.dirname(picked), { recursive: true });
  // Fills the file with one repeated byte: `pendingFile('foto.txt', 200, 3)` writes 200 bytes of
  // value 3.
  await fsp.writeFile(picked, Buffer.alloc(bytes, fill));
  return persistPendingAttachment(pathToUri(picked), { name });
}

describe('new notes made within one millisecond', () => {
  it('get ids of their own, so neither replaces the other', async () => {
    // Freezes the clock, so both saves see the same millisecond and ids made from the time alone
    // would collide. `restoreAllMocks` gives the real clock back after the test.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2030, 0, 1));
    const first = await apiSaveNote(PIN, { title: 'První', content: '<p>1</p>' } as NoteInput);
    const second = await apiSaveNote(PIN, { title: 'Druhá', content: '<p>2</p>' } as NoteInput);

    expect(first.id).not.toBe(second.id);
    expect((await localDatabase().notes.getById(first.id))?.title).toBe('První');
    expect((await localDatabase().notes.getById(second.id))?.title).toBe('Druhá');
    const creates = (await localDatabase().queue.getAll()).filter(i => i.action === 'CREATE');
    // Both sides are sorted because the test is about which ids were queued, not about their
    // order.
    expect(creates.map(i => i.note_id).sort()).toEqual([first.id, second.id].sort());
  });
});

describe('a save accepted after the note’s file was uploaded', () => {
  it('keeps the uploaded file as the service lists it, not as the local file the save saw', async () => {
    const created = service.createNoteAs(DEMO_USERS.admin.id, {
      title: 'Zápis',
      content: '<p>a</p>',
    });
    const id = String(created.id);
    const file = await pendingFile('foto.txt', 200, 3);
    const local = { id: 'new_1', url: file, name: 'foto.txt', type: 'text/plain' };
    const note = { ...(created as unknown as NoteInput), id, attachments: [local] };
    await localDatabase().notes.save(note, true);
    // Without the sending flag this queues the upload; the entry is looked up below and sent by
    // the later call with its id.
    await apiUploadAttachments(PIN, id, [file]);
    // The editor saves again while the file still waits: its copy names the local file.
    await apiSaveNote(PIN, { ...note, content: '<p>b</p>' }, [], false, null, created.updated_at);
    const queue = await localDatabase().queue.getAll();
    const upload = queue.find(i => i.action === 'UPLOAD_ATTACHMENT')!;
    const save = queue.find(i => i.action === 'UPDATE')!;

    // The upload has to go before the save here. At that moment the queued save still lists
    // `new_1` with its local address, which is the stale copy the test wants to see ignored.
    await apiUploadAttachments(PIN, id, [file], true, upload.id);
    // `note` still carries `<p>a</p>`, yet the row must end with `<p>b</p>`: the text comes from
    // the queued save, not from this argument.
    const answer = await apiSaveNote(PIN, note, [], true, save.id);

    expect(answer.success).toBe(true);
    const row = await localDatabase().notes.getById(id);
    const served = service.state.note(created.id)!;
    expect(row?.content).toBe('<p>b</p>');
    // Ids are compared as text, so a number on one side and a string on the other still match.
    expect(row?.attachments.map(a => String(a.id))).toEqual(
      served.attachments.map(a => String(a.id)),
    );
    expect(row?.attachments.some(a => String(a.url).startsWith('file://'))).toBe(false);
  });
});

describe('a screen that still holds the temporary id after the service gave its own', () => {
  it('saves and pins the note it made, not a second new one', async () => {
    const made = await apiSaveNote(PIN, { title: 'Nová', content: '<p>1</p>' } as NoteInput);
    const [create] = await localDatabase().queue.getAll();
    // The id alone is enough in the argument, as the title and text to create are in the queued
    // entry. The answer brings the service's id, which from here on stands for the temporary one.
    const accepted = await apiSaveNote(PIN, { id: made.id } as NoteInput, [], true, create.id);
    const serviceId = String(accepted.id);
    expect(serviceId).not.toBe(made.id);

    await apiSaveNote(PIN, { id: made.id, title: 'Nová', content: '<p>2</p>' } as NoteInput);
    await apiPinNote(PIN, made.id as string, true);

    // The row has moved to the service's id; a row found under the temporary id would mean the
    // late save made a second note.
    expect(await localDatabase().notes.getById(made.id)).toBeNull();
    const queue = await localDatabase().queue.getAll();
    expect(queue.map(i => `${i.action} ${i.note_id}`)).toEqual([
      `UPDATE ${serviceId}`,
      `PIN ${serviceId}`,
    ]);
    // Sending the queued save shows the result at the service: a single note with the second text,
    // so the edit reached the existing note.
    await apiSaveNote(PIN, { id: serviceId } as NoteInput, [], true, queue[0].id);
    expect(service.state.notes().map(n => n.content)).toEqual(['<p>2</p>']);
  });

  it("removes the note's file, and its removal names the note by the service's id", async () => {
    const made = await apiSaveNote(PIN, { title: 'Nová', content: '<p>1</p>' } as NoteInput);
    const [create] = await localDatabase().queue.getAll();
    const accepted = await apiSaveNote(PIN, { id: made.id } as NoteInput, [], true, create.id);
    const serviceId = String(accepted.id);
    const file = { id: 42, url: 'https://files.example/42', name: 'foto.jpg', type: 'image/jpeg' };
    const stored = (await localDatabase().notes.getById(serviceId))!;
    // Puts the file straight onto the stored row, with no upload, so that the queue holds nothing
    // but the removal afterwards.
    await localDatabase().notes.save({ ...stored, attachments: [file] }, false, false);

    await apiDeleteAttachment(PIN, 42, false, made.id);

    expect((await localDatabase().notes.getById(serviceId))?.attachments).toEqual([]);
    const queue = await localDatabase().queue.getAll();
    // For this action the entry's `note_id` column holds the attachment's id, 42, and the note's
    // own id travels in the payload. That is why the temporary id has to be replaced in the
    // payload too.
    expect(queue.map(i => [i.action, i.note_id, JSON.parse(i.payload!)])).toEqual([
      ['DELETE_ATTACHMENT', '42', { note_id: serviceId }],
    ]);
  });
});

describe('the pin order queued while a new note still has its temporary id', () => {
  it("reaches the service with the service's id of the note", async () => {
    const older = service.createNoteAs(DEMO_USERS.admin.id, {
      title: 'Starší',
      content: '<p>s</p>',
    });
    await localDatabase().notes.save({ ...(older as unknown as NoteInput), id: String(older.id) });
    await apiPinNote(PIN, String(older.id), true);
    const made = await apiSaveNote(PIN, { title: 'Nová', content: '<p>1</p>' } as NoteInput);
    await apiPinNote(PIN, made.id as string, true);
    // The order is a text of `id:position` pairs, so the temporary id is buried inside it and
    // replacing ids in the entry's `note_id` alone would miss it.
    await apiUpdatePinOrder(PIN, `${older.id}:0,${made.id}:1`);

    // The network comes on only after the creation, the pins and the order are queued, so the sync
    // run has to send the order after the note has got its service id.
    host.network.set(true);
    await setStoredPin(PIN);
    // Lets any run already under way end first, so that the run triggered next is the one the
    // checks below wait for.
    await SyncService.waitForIdle();
    await SyncService.triggerSync();
    await SyncService.waitForIdle();

    expect(await localDatabase().queue.getAll()).toEqual([]);
    const mine = service.state.notes().find(n => n.title === 'Nová')!;
    const sent = service.state.requests().filter(r => r.fields.action === 'update_pin_order');
    // Comparing the whole list also proves that exactly one order was sent, with the service's id
    // in place of the temporary one and the positions unchanged.
    expect(sent.map(r => r.fields.order)).toEqual([`${older.id}:0,${mine.id}:1`]);
    expect(mine.pin_order).toBe(1);
  });

  it("is sent with the service's id when the list still held the temporary one", async () => {
    const made = await apiSaveNote(PIN, { title: 'Nová', content: '<p>1</p>' } as NoteInput);
    const [create] = await localDatabase().queue.getAll();
    const accepted = await apiSaveNote(PIN, { id: made.id } as NoteInput, [], true, create.id);

    // The creation has already been accepted, so the id is replaced while the order is being
    // queued, as the payload read below shows.
    await apiUpdatePinOrder(PIN, `${made.id}:0,17:1`);

    const [order] = await localDatabase().queue.getAll();
    expect(JSON.parse(order.payload!)).toEqual({ order: `${String(accepted.id)}:0,17:1` });
  });
});

describe('the note after its upload', () => {
  it("holds the service's copy that a pull passed over while only its files waited", async () => {
    const created = service.createNoteAs(DEMO_USERS.admin.id, {
      title: 'Zápis',
      content: '<p>první verze</p>',
    });
    const id = String(created.id);
    const file = await pendingFile('foto.txt');
    // The editor's save went through; only its file still waits for upload.
    await localDatabase().notes.save(
      {
        ...(created as unknown as NoteInput),
        id,
        attachments: [{ id: 'new_1', url: file, name: 'foto.txt', type: 'text/plain' }],
      },
      true,
    );
    await apiUploadAttachments(PIN, id, [file]);
    const [item] = await localDatabase().queue.getAll();

    // Meanwhile the text is rewritten on another device, and a pull brings that
    // version while the upload row still protects the phone's text.
    const edited = service.editNoteAs(DEMO_USERS.admin.id, created.id, {
      content: '<p>druhá verze od kolegy</p>',
    });
    // Stands in for the pull. The row keeps the first text because its upload is still queued, and
    // the next check makes sure of that before the upload is sent.
    await localDatabase().notes.saveMany([{ ...(edited as unknown as NoteInput), id }]);
    expect((await localDatabase().notes.getById(id))?.content).toBe('<p>první verze</p>');

    const result = await apiUploadAttachments(PIN, id, [file], true, item.id);

    expect(result.success).toBe(true);
    const row = await localDatabase().notes.getById(id);
    // Read after the upload, so the row is compared with the service's note as it stands once the
    // file has been added.
    const now = service.state.note(created.id)!;
    expect(row?.content).toBe('<p>druhá verze od kolegy</p>');
    expect(row?.updated_at).toBe(now.updated_at);
    expect(row?.is_dirty).toBe(false);
    expect(row?.attachments.map(a => String(a.id))).toEqual(now.attachments.map(a => String(a.id)));
  });

  it('keeps the text of a save queued while the files were sent', async () => {
    const created = service.createNoteAs(DEMO_USERS.admin.id, {
      title: 'Zápis',
      content: '<p>a</p>',
    });
    const id = String(created.id);
    const file = await pendingFile('foto.txt');
    await localDatabase().notes.save({ ...(created as unknown as NoteInput), id }, true);
    await apiUploadAttachments(PIN, id, [file]);
    const [item] = await localDatabase().queue.getAll();
    const mine = { ...(created as unknown as NoteInput), id, content: '<p>moje nová</p>' };
    await localDatabase().notes.save(mine, true);
    // The save is queued before the upload is sent, so it is already waiting when the upload's
    // answer updates the row. Its base is the version the note was created with.
    await localDatabase().queue.add('UPDATE', id, {
      note: mine,
      base_updated_at: created.updated_at,
    });

    await apiUploadAttachments(PIN, id, [file], true, item.id);

    const row = await localDatabase().notes.getById(id);
    expect(row?.content).toBe('<p>moje nová</p>');
    // The row keeps the version its text was based on, matching the queued save's
    // `base_updated_at`, and stays dirty because that save has not been sent yet.
    expect(row?.updated_at).toBe(created.updated_at);
    expect(row?.is_dirty).toBe(true);
  });
});
