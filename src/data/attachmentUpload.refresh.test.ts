/*
 * Runs the attachment upload against a fake service in the same process and checks which text the
 * local note row holds afterwards. Each test creates a note on the service, saves it locally as
 * dirty and calls `apiUploadAttachments` twice. The first call leaves a row in the queue, and the
 * second is given that row's id and sends the files. What happens between the two calls is what
 * differs: a pull of a newer version in one test, a further local save in the other.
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
import type { NoteInput } from './types';

const PIN = DEMO_USERS.admin.pin;

let service: FakeService;
let host: TestHost;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the origin is known only once the start has been
  // awaited.
  service = await startFakeService({ port: 0, seed: 'empty' });
  pointAtDevelopmentService(service.origin);
  host = await installTestHost();
});

afterAll(async () => {
  await service.stop();
  host.dispose();
});

beforeEach(async () => {
  // Service and database outlive a single test, so both are emptied first. The login comes last
  // because it needs the address set just before it.
  service.reset({ seed: 'empty' });
  await LocalDatabase.clearAllData();
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await apiLogin(PIN);
});

/**
 * The picked file lies outside the pending folder, as a real pick would. The returned address is
 * that of the copy, which is what the upload has to be given.
 */
async function pendingFile(name: string): Promise<string> {
  const picked = path.join(uriToPath(host.files.documentDirectory), 'picked', name);
  await fsp.mkdir(path.dirname(picked), { recursive: true });
  await fsp.writeFile(picked, Buffer.alloc(300, 1));
  return persistPendingAttachment(pathToUri(picked), { name });
}

describe('the note after its upload', () => {
  it("holds the service's copy that a pull passed over while only its files waited", async () => {
    const created = service.createNoteAs(DEMO_USERS.admin.id, {
      title: 'Zápis',
      content: '<p>první verze</p>',
    });
    const id = String(created.id);
    const file = await pendingFile('foto.txt');
    // The editor's save went through; only its file still waits for upload.
    await LocalDatabase.saveNote(
      {
        ...(created as unknown as NoteInput),
        id,
        attachments: [{ id: 'new_1', url: file, name: 'foto.txt', type: 'text/plain' }],
      },
      true,
    );
    // Without the last two arguments the call ends with a row in the queue; its id is needed for
    // the second call below.
    await apiUploadAttachments(PIN, id, [file]);
    const [item] = await LocalDatabase.getQueue();

    // Meanwhile the text is rewritten on another device, and a pull brings that
    // version while the upload row still protects the phone's text.
    const edited = service.editNoteAs(DEMO_USERS.admin.id, created.id, {
      content: '<p>druhá verze od kolegy</p>',
    });
    // The row is dirty, so the pulled version must not replace its text yet.
    await LocalDatabase.saveNotes([{ ...(edited as unknown as NoteInput), id }]);
    expect((await LocalDatabase.getNoteById(id))?.content).toBe('<p>první verze</p>');

    const result = await apiUploadAttachments(PIN, id, [file], true, item.id);

    expect(result.success).toBe(true);
    const row = await LocalDatabase.getNoteById(id);
    // Read after the upload, because the upload itself changes the note on the service; `edited`
    // would lack the new attachment.
    const now = service.state.note(created.id)!;
    expect(row?.content).toBe('<p>druhá verze od kolegy</p>');
    expect(row?.updated_at).toBe(now.updated_at);
    expect(row?.is_dirty).toBe(false);
    // Ids are compared as text, so number and string forms match. The temporary `new_1` must have
    // given way to the service's id.
    expect(row?.attachments.map(a => String(a.id))).toEqual(now.attachments.map(a => String(a.id)));
  });

  it('keeps the text of a save queued while the files were sent', async () => {
    const created = service.createNoteAs(DEMO_USERS.admin.id, {
      title: 'Zápis',
      content: '<p>a</p>',
    });
    const id = String(created.id);
    const file = await pendingFile('foto.txt');
    await LocalDatabase.saveNote({ ...(created as unknown as NoteInput), id }, true);
    await apiUploadAttachments(PIN, id, [file]);
    const [item] = await LocalDatabase.getQueue();
    const mine = { ...(created as unknown as NoteInput), id, content: '<p>moje nová</p>' };
    await LocalDatabase.saveNote(mine, true);
    // The newer save has its own queue row, so finishing the upload row must not clear the dirty
    // mark or overwrite the text.
    await LocalDatabase.addToQueue('UPDATE', id, {
      note: mine,
      base_updated_at: created.updated_at,
    });

    await apiUploadAttachments(PIN, id, [file], true, item.id);

    const row = await LocalDatabase.getNoteById(id);
    expect(row?.content).toBe('<p>moje nová</p>');
    // The old stamp has to stay, since the waiting save is still based on that version.
    expect(row?.updated_at).toBe(created.updated_at);
    expect(row?.is_dirty).toBe(true);
  });
});
