/*
 * Runs the attachment upload against a fake service in the same process, with real files on a test
 * host and a real local database. A test calls prepare, which writes the files, the note and the
 * upload row, then sends that row with runUpload. What happened is read back from three places
 * that have to agree: the requests and attachments of the service, the queue row, and the
 * attachment list of the local note. Service and host are shared by the whole run, while notes,
 * queue, requests and pauses start afresh before each test. Faults and held requests are mostly
 * armed from a progress listener, which places them between two files.
 */
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { startFakeService, type FakeService } from '../../../fake-service/src/index';
import { DEMO_COMPANY_CODE, DEMO_USERS } from '../../../fake-service/src/seed/demo';
import { setApiBaseUrl, pointAtDevelopmentService } from '../../config';
import { installTestHost, pathToUri, uriToPath, type TestHost } from '../../platform/testing';
import { apiLogin } from '../http/client';
import { systemClock } from '../clock';
import { freshEngineEachTest } from '../../../test/support/freshEngine';
import { persistPendingAttachment } from './service';
import {
  apiUploadAttachments,
  NO_SERVICE_ID_TEXT,
  syncLocalAttachmentsAfterUpload,
} from './upload';
import { createLocalDatabase, localDatabase } from '../db/localDatabase';
import { createEngine, installEngine } from '../engine';
import { KillableSqliteHost } from '../../../test/support/killableSqlite';
import {
  addActiveSyncingNoteId,
  registerProgressListener,
  registerSyncListener,
  removeActiveSyncingNoteId,
} from '../events/syncBus';
import type { Attachment, QueueItem } from '../model/types';
import {
  dropUrisFromAttachmentUpload,
  enqueueOrMergeAttachmentUpload,
} from '../queue/uploadsAndLocks';

const PIN = DEMO_USERS.admin.pin;
/** Files above this size are refused by the service. */
const MAX_FILE_BYTES = 64 * 1024;

let service: FakeService;
let host: TestHost;
/** The upload's pauses, in the engine clock's milliseconds; they take no real time here. */
let pauses: number[] = [];

freshEngineEachTest({
  clock: () => ({
    ...systemClock,
    // Returns at once and notes the length asked for, so a test can compare the exact series of
    // pauses. The array is looked up at the time of the call, which lets beforeEach put a new one
    // in its place.
    sleep: async ms => {
      pauses.push(ms);
    },
  }),
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only once the service has
  // started; the lines below depend on that order.
  service = await startFakeService({ port: 0, seed: 'empty', maxFileBytes: MAX_FILE_BYTES });
  pointAtDevelopmentService(service.origin);
  host = await installTestHost();
});

afterAll(async () => {
  await service.stop();
  host.dispose();
});

beforeEach(async () => {
  service.reset({ seed: 'empty' });
  await localDatabase().clearAllData();
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await apiLogin(PIN);
  // Comes after the login, so that the recorded requests begin with the test's own.
  service.clearRequests();
  pauses = [];
});

/**
 * The files are pending addresses in the order of the given sizes: files[1] is the copy of the
 * file with the second size.
 */
interface Prepared {
  noteId: string;
  files: string[];
}

/** Picked files copied into the pending folder, a service note, its local row and its upload row. */
async function prepare(sizes: readonly number[]): Promise<Prepared> {
  const pickedDir = path.join(uriToPath(host.files.documentDirectory), 'picked');
  await fsp.mkdir(pickedDir, { recursive: true });
  const files: string[] = [];
  for (const [i, size] of sizes.entries()) {
    const picked = path.join(pickedDir, `photo${i + 1}.jpg`);
    // The size and the fill byte both differ by file: for sizes 1000 and 2000, photo1.jpg holds
    // 1000 bytes of 1 and photo2.jpg 2000 bytes of 2. The tests later recognise a file on the
    // service by its size.
    await fsp.writeFile(picked, Buffer.alloc(size, i + 1));
    files.push(await persistPendingAttachment(pathToUri(picked), { name: `photo${i + 1}.jpg` }));
  }
  // The service note comes first, because its id becomes the id of the local row and of the upload
  // row.
  const note = service.createNoteAs(DEMO_USERS.admin.id, { title: 'Fotky ze stavby' });
  const noteId = String(note.id);
  // The entries carry the same pending addresses as the upload row. This match by address is what
  // lets a test tell which local entries were replaced after sending.
  await localDatabase().notes.save(
    {
      id: noteId,
      title: 'Fotky ze stavby',
      content: '<p>stav k pondělí</p>',
      updated_at: note.updated_at,
      attachments: files.map((uri, i) => ({
        id: `new_${i}`,
        url: uri,
        name: `photo${i + 1}.jpg`,
        type: 'image/jpeg',
      })),
    },
    true,
  );
  // Without the fourth argument the call sends nothing and just queues the files; runUpload passes
  // true for a direct send.
  await apiUploadAttachments(PIN, noteId, files);
  return { noteId, files };
}

/**
 * Throws when there is no row, so a test whose setup went wrong stops here and not at a later,
 * less telling comparison.
 */
async function uploadItem(noteId: string): Promise<QueueItem> {
  const item = (await localDatabase().queue.getAll()).find(
    i => i.action === 'UPLOAD_ATTACHMENT' && i.note_id === noteId,
  );
  if (!item) throw new Error('no upload row');
  return item;
}

/**
 * Undefined stands for no row, or a payload without the list; a row that holds an empty list gives
 * an empty array, so the two cases stay apart.
 */
const filesOf = (item: QueueItem | undefined) =>
  item ? (JSON.parse(item.payload ?? '{}').localFileUris as string[]) : undefined;

/** Runs the upload as the sync service does: with the row's note id, files and id. */
async function runUpload(noteId: string) {
  // The row is read anew on each call, so a second run in the same test sends what the first left
  // over and not the full list of prepare.
  const item = await uploadItem(noteId);
  return apiUploadAttachments(PIN, item.note_id, filesOf(item) ?? [], true, item.id);
}

async function queuedFiles(noteId: string): Promise<string[] | undefined> {
  const item = (await localDatabase().queue.getAll()).find(i => i.note_id === noteId);
  return filesOf(item);
}

/**
 * Attempts whose connection was dropped are listed too: a file lost once and then sent makes two
 * entries.
 */
const uploadRequests = () => service.state.requests({ action: 'upload_attachment' });
const serviceSizes = (noteId: string) =>
  service.state
    .attachments()
    .filter(a => String(a.note_id) === noteId)
    .map(a => a.size);
/**
 * The service's addresses are folded into one word, as their exact text does not matter here;
 * local addresses stay whole, so a test sees which file is still waiting and at which place in the
 * list.
 */
const addresses = (list: readonly Attachment[] | undefined) =>
  (list ?? []).map(a => (String(a.url).startsWith('http') ? 'service' : a.url));

async function until(condition: () => boolean): Promise<void> {
  // Uses a real timer and not the engine clock: a sleep that resolves at once would keep the loop
  // in microtasks, and the network events it waits for would not get their turn.
  while (!condition()) await new Promise(resolve => setTimeout(resolve, 10));
}

/**
 * The caller has to call off, or the listener goes on recording. The array is the one the listener
 * writes to, so it can be emptied in place between two runs.
 */
function recordProgress(): { values: number[]; off: () => void } {
  const values: number[] = [];
  const off = registerProgressListener((_id, fraction) => values.push(fraction));
  return { values, off };
}

describe('direct upload', () => {
  it('sends four files one per request, caps the progress at 0.95 and replaces the local entries', async () => {
    const { noteId, files } = await prepare([1000, 2000, 3000, 4000]);
    const events: unknown[][] = [];
    const offEvents = registerSyncListener((...args) => events.push(args));
    const progress = recordProgress();

    const answer = await runUpload(noteId);
    progress.off();
    offEvents();

    expect(answer).toEqual({ success: true, id: noteId });
    // The fractions are files sent over files to send: 1/4, 2/4 and 3/4 pass unchanged, while 4/4
    // is capped to 0.95.
    expect(progress.values).toEqual([0.25, 0.5, 0.75, 0.95]);
    // One pause of 300 ms, then 200 ms for each further file: 300 + 3 × 200 = 900 ms for four
    // files.
    expect(pauses).toEqual([300, 200, 200, 200]);
    expect(serviceSizes(noteId)).toEqual([1000, 2000, 3000, 4000]);
    for (const request of uploadRequests()) {
      expect(request.fields).toMatchObject({ pin: PIN, id: noteId, action: 'upload_attachment' });
      expect(request.files).toEqual([
        expect.objectContaining({ field: 'attachments[]', type: 'image/jpeg' }),
      ]);
      expect(request.headers.connection).toBe('close');
    }
    expect(await localDatabase().queue.getAll()).toEqual([]);
    const row = await localDatabase().notes.getById(noteId);
    expect(addresses(row?.attachments)).toEqual(['service', 'service', 'service', 'service']);
    expect(row?.is_dirty).toBe(false);
    expect(events[events.length - 1]).toEqual(['SYNC_ACTIVITY', 'IDLE']);
    // The last flag is false as nothing is left in the queue; the test that adds a file during the
    // upload expects true in the same place.
    expect(events).toContainEqual([noteId, noteId, false, false]);
    // The pending copies stay until the attachment folder is cleared.
    for (const uri of files) await expect(fsp.stat(uriToPath(uri))).resolves.toBeTruthy();
  });

  it('sends a file once more after a lost connection and goes on when that succeeds', async () => {
    const { noteId } = await prepare([1000, 2000]);
    service.dropNext({ action: 'upload_attachment' });

    const answer = await runUpload(noteId);

    expect(answer).toEqual({ success: true, id: noteId });
    // Three requests for two files: the first file dropped, the first file again, then the second.
    // The repeat costs the extra pause of 600 ms below.
    expect(uploadRequests().map(r => r.fault)).toEqual(['drop', null, null]);
    expect(pauses).toEqual([300, 600, 200]);
    expect(serviceSizes(noteId)).toEqual([1000, 2000]);
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });

  it('stops at a file that loses its connection twice and leaves it and the rest for a later run', async () => {
    const { noteId, files } = await prepare([1000, 2000, 3000, 4000, 5000]);
    const progress = recordProgress();
    // 0.4 is 2/5, reported once the second file is through. Two drops armed at that moment use up
    // both attempts of the third file.
    const offDrop = registerProgressListener((_id, fraction) => {
      if (fraction === 0.4) service.dropNext({ action: 'upload_attachment', times: 2 });
    });

    const answer = await runUpload(noteId);
    offDrop();

    expect(answer).toEqual({ success: true, offline: true, id: noteId });
    expect(progress.values).toEqual([0.2, 0.4]);
    expect(await queuedFiles(noteId)).toEqual(files.slice(2));
    // Files one and two are on the service, and the local list holds the service's entries the
    // upload answers named, written with the row that no longer sends them.
    expect(serviceSizes(noteId)).toEqual([1000, 2000]);
    const row = await localDatabase().notes.getById(noteId);
    expect(addresses(row?.attachments)).toEqual(['service', 'service', ...files.slice(2)]);
    expect(row?.is_dirty).toBe(true);
    // The run that broke off did not ask the service for the note; the addresses came from the
    // upload answers alone.
    expect(service.state.requests({ action: 'note' })).toEqual([]);

    progress.values.length = 0;
    const later = await runUpload(noteId);
    progress.off();

    expect(later).toEqual({ success: true, id: noteId });
    // The later run counts from the three files it was given, not from the five of the first run,
    // so the progress starts again at 1/3.
    expect(progress.values).toEqual([1 / 3, 2 / 3, 0.95]);
    expect(serviceSizes(noteId)).toEqual([1000, 2000, 3000, 4000, 5000]);
    expect(await localDatabase().queue.getAll()).toEqual([]);
    const after = await localDatabase().notes.getById(noteId);
    expect(addresses(after?.attachments)).toEqual(Array(5).fill('service'));
  });

  it('sets a refused file aside, sends the others and throws the service text at the end', async () => {
    // One byte above the limit, 65537 against 65536, so the middle file is refused for its size
    // alone.
    const { noteId, files } = await prepare([1000, MAX_FILE_BYTES + 1, 3000]);

    await expect(runUpload(noteId)).rejects.toThrow('Soubor je příliš velký.');

    expect(serviceSizes(noteId)).toEqual([1000, 3000]);
    expect(await queuedFiles(noteId)).toEqual([files[1]]);
    const row = await localDatabase().notes.getById(noteId);
    // The refused file moves behind the sent ones, although it was picked second. It keeps its
    // local address and its place in the queue, so the note stays dirty.
    expect(addresses(row?.attachments)).toEqual(['service', 'service', files[1]]);
    expect(row?.is_dirty).toBe(true);
  });

  it.each([
    ['an unauthorised answer', { status: 401 }, 'Unauthorized'],
    ['a version conflict', { status: 409, error: 'Konflikt verzí' }, 'Konflikt verzí'],
  ])('ends the upload at once on %s for the second file', async (_name, fault, message) => {
    const { noteId, files } = await prepare([1000, 2000, 3000]);
    // The first progress report comes after the first file, so the fault meets the second.
    const off = registerProgressListener(() =>
      service.failNext({ ...fault, action: 'upload_attachment' }),
    );

    await expect(runUpload(noteId)).rejects.toThrow(message);
    off();

    // Two requests in all: unlike a lost connection, these answers bring no second attempt, and
    // unlike a file refused for its size, they also keep the third file from being sent.
    expect(uploadRequests()).toHaveLength(2);
    expect(serviceSizes(noteId)).toEqual([1000]);
    expect(await queuedFiles(noteId)).toEqual(files.slice(1));
  });

  it('keeps a file that the editor adds while the upload runs, and the row with it', async () => {
    const { noteId, files } = await prepare([1000, 2000]);
    const [added] = (await prepareExtraFile()).files;
    const events: unknown[][] = [];
    const offEvents = registerSyncListener((...args) => events.push(args));
    // Armed after the first file, so the request of the second one hangs in the service and the
    // queue can be changed in the middle of the upload.
    const off = registerProgressListener(() =>
      service.delayNext({ hold: true, action: 'upload_attachment' }),
    );

    const running = runUpload(noteId);
    await until(() => service.heldCount() === 1);
    // Has to come before the release: the progress report of the second file would otherwise arm
    // another hold, and a further upload request would wait with nobody to let it go.
    off();
    await enqueueOrMergeAttachmentUpload(noteId, [added]);
    service.releaseHeld();
    const answer = await running;
    offEvents();

    expect(answer).toEqual({ success: true, id: noteId });
    expect(serviceSizes(noteId)).toEqual([1000, 2000]);
    // The row loses the files that were sent and keeps the one merged in meanwhile. Removing the
    // whole row at the end, or writing back the list read at the start, would lose the added file.
    expect(await queuedFiles(noteId)).toEqual([added]);
    expect(events).toContainEqual([noteId, noteId, false, true]);
    expect(events).not.toContainEqual([noteId, noteId, false, false]);
    expect(files).not.toContain(added);
  });

  it('does not send a file that the user removed from the row while the upload runs', async () => {
    const { noteId, files } = await prepare([1000, 2000, 3000]);
    const off = registerProgressListener(() =>
      service.delayNext({ hold: true, action: 'upload_attachment' }),
    );

    const running = runUpload(noteId);
    await until(() => service.heldCount() === 1);
    off();
    // The running upload was handed all three files. That the third is not sent shows that the row
    // is consulted again during the run and outranks the list given at the start.
    await dropUrisFromAttachmentUpload(noteId, [files[2]]);
    service.releaseHeld();
    const answer = await running;

    expect(answer).toEqual({ success: true, id: noteId });
    expect(serviceSizes(noteId)).toEqual([1000, 2000]);
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });

  it.each([
    [
      'holds no file',
      async (item: QueueItem) =>
        localDatabase().queue.updatePayload(item.id, { localFileUris: [] }),
    ],
    [
      'left the queue after it was read',
      async (item: QueueItem) => localDatabase().queue.remove(item.id),
    ],
  ])('sends nothing for an upload row that %s', async (_name, change) => {
    const { noteId, files } = await prepare([1000]);
    const item = await uploadItem(noteId);
    await change(item);

    // Passes the files as they were read before the change, like a caller with an outdated row;
    // the present state of the queue decides, so nothing is sent.
    const answer = await apiUploadAttachments(PIN, noteId, files, true, item.id);

    expect(answer).toEqual({ success: true, id: noteId });
    expect(uploadRequests()).toEqual([]);
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });

  it('removes a row without files before anything else', async () => {
    const { noteId } = await prepare([1000]);
    const item = await uploadItem(noteId);

    // The reverse of the case above: here the row still lists a file, but the list handed over has
    // only empty addresses. These count as no file, and the row goes.
    const answer = await apiUploadAttachments(PIN, noteId, ['', ''], true, item.id);

    expect(answer).toEqual({ success: true, id: noteId });
    expect(await localDatabase().queue.getAll()).toEqual([]);
    expect(uploadRequests()).toEqual([]);
  });

  it('refuses a note that has no service id yet and keeps its row', async () => {
    await enqueueOrMergeAttachmentUpload('temp_1700000000000', ['file:///pending/a.jpg']);
    const item = await uploadItem('temp_1700000000000');

    const answer = await apiUploadAttachments(
      PIN,
      item.note_id,
      filesOf(item) ?? [],
      true,
      item.id,
    );

    // The refusal is an answer and not an exception, and the row stays in the queue with its file.
    expect(answer).toEqual({ success: false, error: NO_SERVICE_ID_TEXT });
    expect(await localDatabase().queue.getAll()).toHaveLength(1);
    expect(uploadRequests()).toEqual([]);
  });

  it('answers in_progress and sends nothing while the note has a direct send in flight', async () => {
    const { noteId, files } = await prepare([1000]);
    addActiveSyncingNoteId(noteId);
    try {
      const answer = await runUpload(noteId);
      expect(answer).toEqual({ success: true, in_progress: true });
    } finally {
      // The mark is shared state outside the database, so it is taken back even when an
      // expectation fails; later tests would otherwise run with the note still marked.
      removeActiveSyncingNoteId(noteId);
    }
    expect(uploadRequests()).toEqual([]);
    expect(await queuedFiles(noteId)).toEqual(files);
  });
});

/**
 * Makes a pending copy alone, without touching the queue or a note; the test decides when to add
 * it. Its 500 bytes differ from the sizes of the prepared files.
 */
async function prepareExtraFile(): Promise<{ files: string[] }> {
  const picked = path.join(uriToPath(host.files.documentDirectory), 'picked', 'late.jpg');
  await fsp.mkdir(path.dirname(picked), { recursive: true });
  await fsp.writeFile(picked, Buffer.alloc(500, 9));
  return { files: [await persistPendingAttachment(pathToUri(picked), { name: 'late.jpg' })] };
}

describe('queued upload', () => {
  it('adds the files to the note upload row once each and raises QUEUE_CHANGED', async () => {
    const events: unknown[][] = [];
    const off = registerSyncListener((...args) => events.push(args));
    // The number 42 and the text '42' lead to the same row. The first call leaves a.jpg, dropping
    // the empty address and the repeat; the second adds b.jpg behind it and skips a.jpg, which is
    // already there.
    const first = await apiUploadAttachments(PIN, 42, ['file:///p/a.jpg', '', 'file:///p/a.jpg']);
    await apiUploadAttachments(PIN, '42', ['file:///p/b.jpg', 'file:///p/a.jpg']);
    off();

    expect(first).toEqual({ success: true, queued: true, id: '42' });
    const queue = await localDatabase().queue.getAll();
    expect(queue.map(i => [i.action, i.note_id, filesOf(i)])).toEqual([
      ['UPLOAD_ATTACHMENT', '42', ['file:///p/a.jpg', 'file:///p/b.jpg']],
    ]);
    expect(events).toContainEqual(['QUEUE_CHANGED', 'QUEUE_CHANGED']);
    expect(uploadRequests()).toEqual([]);
  });
});

describe('the note attachment list after an upload', () => {
  it('keeps a save that the editor makes while the service is asked for the files', async () => {
    const { noteId, files } = await prepare([1000]);
    service.delayNext({ hold: true, action: 'note' });

    const running = syncLocalAttachmentsAfterUpload(PIN, noteId, files, [], true);
    await until(() => service.heldCount() === 1);
    // The editor's save falls between the question to the service and its answer. The new title
    // survives only if the row is not written back from a state read before the request.
    const row = await localDatabase().notes.getById(noteId);
    await localDatabase().notes.save({ ...row!, title: 'Fotky ze stavby – hotovo' }, true);
    service.releaseHeld();
    await running;

    const after = await localDatabase().notes.getById(noteId);
    expect(after?.title).toBe('Fotky ze stavby – hotovo');
  });

  it('leaves the list as it is when the service cannot be asked and nothing is waiting', async () => {
    const { noteId, files } = await prepare([1000]);
    service.failNext({ status: 500, action: 'note' });

    // The failed request does not make this call reject. The local entries have to stay, since
    // there is no answer to replace them with.
    await syncLocalAttachmentsAfterUpload(PIN, noteId, files, [], true);

    const row = await localDatabase().notes.getById(noteId);
    expect(addresses(row?.attachments)).toEqual(files);
  });
});

describe('an upload killed at any of its statements', () => {
  it('leaves each file either still to send with its local entry, or sent with the service’s entry', async () => {
    const clock = { ...systemClock, sleep: async () => undefined };
    let killedOnce = false;
    // Each round kills the upload one statement later, on a database file and a note of its own.
    // The loop ends with the first round that runs through without a kill; 80 is just an upper
    // bound.
    for (let at = 1; at < 80; at++) {
      const fileName = `upload-kill-${at}.db`;
      // Two databases share one file: this one prepares the data and reads the outcome, while the
      // upload runs on the one that can be killed.
      const seeded = createLocalDatabase({
        fileName,
        sqlite: host.sqlite,
        keyValues: host.keyValue,
      });
      installEngine(createEngine({ clock, database: seeded }));
      const { noteId, files } = await prepare([1000, 2000, 3000]);
      const sqlite = new KillableSqliteHost(host.sqlite);
      const database = createLocalDatabase({ fileName, sqlite, keyValues: host.keyValue });
      installEngine(createEngine({ clock, database }));
      // A first read before the count is taken, so that the work of opening the database is not
      // among the statements tried. With 12 statements behind it and at = 3, the kill is set to
      // 15.
      await database.notes.getById(noteId);
      sqlite.killAt = sqlite.statements + at;
      await runUpload(noteId).catch(error => {
        // An error is expected after a kill; without one it is a real failure and must surface.
        if (!sqlite.killed) throw error;
      });
      // Read before the kill() below, so it tells whether the upload itself was struck.
      const killed = sqlite.killed;
      sqlite.kill();
      killedOnce ||= killed;

      const row = await seeded.notes.getById(noteId);
      const item = (await seeded.queue.getAll()).find(i => i.action === 'UPLOAD_ATTACHMENT');
      const waiting = filesOf(item) ?? [];
      const entries = row?.attachments ?? [];
      const local = files.filter(uri => entries.some(entry => entry.url === uri));
      const served = entries.filter(entry => String(entry.url).startsWith('http'));
      // The round number stands on both sides so that a failed comparison names the statement at
      // which the upload was killed.
      expect({ at, local }).toEqual({ at, local: waiting });
      // Dirty while its upload row is there: a row left dirty with nothing queued would stay so.
      expect({ at, dirty: Boolean(row?.is_dirty) }).toEqual({ at, dirty: item !== undefined });
      // With three files and one still waiting, two service entries are due. Together with the
      // check of the local entries, this rules out a file that is lost or listed twice.
      expect({ at, served: served.length }).toEqual({ at, served: files.length - waiting.length });
      // Placed after the checks, so the round that ran to its end is checked as well.
      if (!killed) break;
    }
    // Guards the test itself: if no round was ever killed, the loop would end at once and prove
    // nothing.
    expect(killedOnce).toBe(true);
  });
});
