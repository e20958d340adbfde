/*
 * Runs note saves, uploads and pins against a fake service and the local database of a test host,
 * for cases where the phone and the service name the same note or file differently. A call without
 * the direct flag queues a change; the tests then play the sync service by repeating the call with
 * the flag and the id of the queue row. Results are read from the local row, the queue and the
 * service's own state. The service and host are shared by all tests, so both sides are emptied
 * before each one.
 */
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { startFakeService, type FakeService } from '../../fake-service/src/index';
import { DEMO_COMPANY_CODE, DEMO_USERS } from '../../fake-service/src/seed/demo';
import { pointAtDevelopmentService, setApiBaseUrl } from '../config';
import { installTestHost, pathToUri, uriToPath, type TestHost } from '../platform/testing';
import { apiLogin } from './api';
import { persistPendingAttachment } from './attachmentService';
import { apiUploadAttachments } from './attachmentUpload';
import { LocalDatabase } from './localDatabase';
import { apiSaveNote } from './noteSave';
import { apiPinNote } from './noteStateOperations';
import type { NoteInput } from './types';

const PIN = DEMO_USERS.admin.pin;

let service: FakeService;
let host: TestHost;

beforeAll(async () => {
  service = await startFakeService({ port: 0, seed: 'empty' });
  pointAtDevelopmentService(service.origin);
  host = await installTestHost();
});

afterAll(async () => {
  await service.stop();
  host.dispose();
});

beforeEach(async () => {
  // Both sides start empty because the tests read the whole queue and the service's whole note
  // list; a leftover row would be taken for their own. The address is set before the login, which
  // needs it.
  service.reset({ seed: 'empty' });
  await LocalDatabase.clearAllData();
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await apiLogin(PIN);
});

// Gives back the real clock after the test that freezes it.
afterEach(() => jest.restoreAllMocks());

describe('new notes made within one millisecond', () => {
  it('get ids of their own, so neither replaces the other', async () => {
    // With the clock frozen, both saves see the same millisecond, so a temporary id made from the
    // time alone would come out twice and the second note would overwrite the first.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2030, 0, 1));
    const first = await apiSaveNote(PIN, { title: 'První', content: '<p>1</p>' } as NoteInput);
    const second = await apiSaveNote(PIN, { title: 'Druhá', content: '<p>2</p>' } as NoteInput);

    expect(first.id).not.toBe(second.id);
    expect((await LocalDatabase.getNoteById(first.id))?.title).toBe('První');
    expect((await LocalDatabase.getNoteById(second.id))?.title).toBe('Druhá');
    const creates = (await LocalDatabase.getQueue()).filter(i => i.action === 'CREATE');
    // Sorted on both sides, since only the ids matter here and not their order.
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
    const picked = path.join(uriToPath(host.files.documentDirectory), 'picked', 'foto.txt');
    await fsp.mkdir(path.dirname(picked), { recursive: true });
    await fsp.writeFile(picked, Buffer.alloc(200, 3));
    const file = await persistPendingAttachment(pathToUri(picked), { name: 'foto.txt' });
    const local = { id: 'new_1', url: file, name: 'foto.txt', type: 'text/plain' };
    const note = { ...(created as unknown as NoteInput), id, attachments: [local] };
    await LocalDatabase.saveNote(note, true);
    await apiUploadAttachments(PIN, id, [file]);
    // The editor saves again while the file still waits: its copy names the local file.
    await apiSaveNote(PIN, { ...note, content: '<p>b</p>' }, [], false, null, created.updated_at);
    const queue = await LocalDatabase.getQueue();
    const upload = queue.find(i => i.action === 'UPLOAD_ATTACHMENT')!;
    const save = queue.find(i => i.action === 'UPDATE')!;

    // The upload runs first, so the service already lists the file under its own id when the save
    // is sent. The queued save was recorded earlier and still names the local file.
    await apiUploadAttachments(PIN, id, [file], true, upload.id);
    const answer = await apiSaveNote(PIN, note, [], true, save.id);

    expect(answer.success).toBe(true);
    const row = await LocalDatabase.getNoteById(id);
    const served = service.state.note(created.id)!;
    // The direct call was handed the note with "<p>a</p>", so "<p>b</p>" shows that the text came
    // from the queue row.
    expect(row?.content).toBe('<p>b</p>');
    expect(row?.attachments.map(a => String(a.id))).toEqual(
      served.attachments.map(a => String(a.id)),
    );
    expect(row?.attachments.some(a => String(a.url).startsWith('file://'))).toBe(false);
  });
});

describe('a screen that still holds the temporary id after the service gave its own', () => {
  it('saves and pins the note it made, not a second new one', async () => {
    const made = await apiSaveNote(PIN, { title: 'Nová', content: '<p>1</p>' } as NoteInput);
    const [create] = await LocalDatabase.getQueue();
    // Only the id is passed: the title and content come from the queued CREATE row.
    const accepted = await apiSaveNote(PIN, { id: made.id } as NoteInput, [], true, create.id);
    const serviceId = String(accepted.id);
    expect(serviceId).not.toBe(made.id);

    await apiSaveNote(PIN, { id: made.id, title: 'Nová', content: '<p>2</p>' } as NoteInput);
    await apiPinNote(PIN, made.id as string, true);

    // The second save must not bring back a row under the temporary id; both later changes are
    // queued under the service's id, in the order they were made.
    expect(await LocalDatabase.getNoteById(made.id)).toBeNull();
    const queue = await LocalDatabase.getQueue();
    expect(queue.map(i => `${i.action} ${i.note_id}`)).toEqual([
      `UPDATE ${serviceId}`,
      `PIN ${serviceId}`,
    ]);
    await apiSaveNote(PIN, { id: serviceId } as NoteInput, [], true, queue[0].id);
    // A single entry with the second text proves that the save changed the existing note; a second
    // CREATE would have left two.
    expect(service.state.notes().map(n => n.content)).toEqual(['<p>2</p>']);
  });
});
