/*
 * Uploads small files to a note, fetches them back from the address in the reply and deletes them
 * again, checking rights and size limits on the way. Each test starts with one note by the
 * administrator under a label that Eva may see, so she can stand for a user who knows the note but
 * may not change it. The tests move between three views that must agree: the upload reply, the
 * note as read by a client, and the service's own list of attachments.
 */
import { DEMO_PINS, DEMO_USERS } from '../src';
import { Client, signedIn, serviceForTests, type FilePart } from './helpers';

/**
 * The limit is 65,536 bytes, low enough that a test can exceed it with a small buffer.
 */
const ctx = serviceForTests({ seed: 'empty', maxFileBytes: 64 * 1024 });
let admin: Client;
let eva: Client;
let noteId: number;

/**
 * Ten bytes long, a number the tests rely on: it is the expected `size`, the total in the range
 * reply and the unit of the storage sums.
 */
const photo: FilePart = {
  name: 'photo.jpg',
  type: 'image/jpeg',
  data: Buffer.from([0xff, 0xd8, 1, 2, 3, 4, 5, 6, 0xff, 0xd9]),
};

beforeEach(async () => {
  // Order matters here. The label is created first and, after the reset, is expected to get id 1;
  // Eva is then allowed that id, and the note is filed under it. `actAs` does the first two steps
  // without any sign-in.
  ctx.svc.reset();
  ctx.svc.actAs(DEMO_USERS.admin.id, 'add_label', { label_name: 'Práce' });
  ctx.svc.actAs(DEMO_USERS.admin.id, 'update_user', {
    user_id: DEMO_USERS.user.id,
    allowed_labels: '1',
  });
  admin = await signedIn(ctx.svc, DEMO_PINS.admin);
  eva = await signedIn(ctx.svc, DEMO_PINS.user);
  noteId = (await admin.post('save', { title: 'S fotkou', content: '', label_id: 1 })).body.id;
});

describe('upload_attachment', () => {
  it('stores the one file part and serves it back at its address', async () => {
    // Taken before the upload so the last check can show that attaching a file leaves the note's
    // `updated_at` alone. Clients send that value back as the base of a save, so a change would
    // look like an edit by someone else.
    const before = ctx.svc.state.note(noteId)!.updated_at;
    const res = await admin.post('upload_attachment', { id: noteId }, [photo]);
    expect(res.status).toBe(200);
    const file = res.body.attachment;
    expect(file).toMatchObject({
      id: expect.any(Number),
      name: 'photo.jpg',
      type: 'image/jpeg',
      size: 10,
    });
    expect(res.body.attachments).toEqual([file]);

    // A plain fetch with no token or PIN: the address alone is enough to get the file.
    const served = await fetch(file.url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(photo.data);
    expect((await admin.note(noteId)).attachments).toEqual([file]);
    expect(ctx.svc.state.note(noteId)!.updated_at).toBe(before);
  });

  it('answers a byte range for media players', async () => {
    const { url } = (await admin.post('upload_attachment', { id: noteId }, [photo])).body
      .attachment;
    const res = await fetch(url, { headers: { Range: 'bytes=2-5' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 2-5/10');
    // A byte range includes both ends while `subarray` leaves out its end, so `bytes=2-5` is
    // compared with `subarray(2, 6)`, the four bytes 1, 2, 3, 4.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(photo.data.subarray(2, 6));
  });

  it('keeps only the last part of a file name and types a file by its extension', async () => {
    // The folders in the sent name are dropped, and the extension outweighs the generic type the
    // client declared: `.m4a` becomes `audio/mp4`.
    const res = await admin.post('upload_attachment', { id: noteId }, [
      { name: '../../etc/zvuk.m4a', type: 'application/octet-stream', data: Buffer.from('abc') },
    ]);
    expect(res.body.attachment).toMatchObject({ name: 'zvuk.m4a', type: 'audio/mp4' });
  });

  it('does not serve a file at a guessed address', async () => {
    const { id, url } = (await admin.post('upload_attachment', { id: noteId }, [photo])).body
      .attachment;
    // An address holds the attachment's id and a further segment, and both must be right. The
    // first request has the real id with a wrong segment, the second the real segment with a wrong
    // id.
    expect((await fetch(`${ctx.svc.webBase}uploads/${id}/0000/photo.jpg`)).status).toBe(404);
    expect((await fetch(url.replace(/\/uploads\/\d+\//, '/uploads/999/'))).status).toBe(404);
  });

  // The uploads are wrapped in functions because `admin`, `eva` and `noteId` have no value yet
  // when the table is evaluated. The large file is 65 KiB, 1 KiB over the configured limit.
  it.each([
    ['without a file', () => admin.post('upload_attachment', { id: noteId }), 400],
    [
      'to a note the user may not change',
      () => eva.post('upload_attachment', { id: noteId }, [photo]),
      403,
    ],
    [
      'of a file over the size limit',
      () =>
        admin.post('upload_attachment', { id: noteId }, [
          { name: 'big.bin', type: 'application/octet-stream', data: Buffer.alloc(65 * 1024) },
        ]),
      413,
    ],
  ])('refuses an upload %s', async (_case, upload, status) => {
    const res = await upload();
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(ctx.svc.state.attachments()).toEqual([]);
  });

  it("refuses an upload past the organisation's storage", async () => {
    // With room for 15 bytes the first photo fits at 10, and the second would make 20.
    ctx.svc.updateCompany({ storage_limit: 15 });
    expect((await admin.post('upload_attachment', { id: noteId }, [photo])).status).toBe(200);
    const res = await admin.post('upload_attachment', { id: noteId }, [photo]);
    expect(res.status).toBe(413);
    // A file that is too large also answers 413, so the text tells the two refusals apart. The
    // usage staying at 10 shows the refused file was not counted.
    expect(res.body.error).toMatch(/limit úložiště/);
    expect((await admin.list({ limit: 1 })).body.company.storage_usage).toBe(10);
  });
});

describe('delete_attachment', () => {
  it('removes the file from its note and from its address', async () => {
    const { id, url } = (await admin.post('upload_attachment', { id: noteId }, [photo])).body
      .attachment;
    expect((await admin.post('delete_attachment', { attachment_id: id })).body.success).toBe(true);
    expect((await admin.note(noteId)).attachments).toEqual([]);
    expect((await fetch(url)).status).toBe(404);
  });

  it('answers a file that is gone, or not the user\'s to remove, with the "not found" text', async () => {
    const { id } = (await admin.post('upload_attachment', { id: noteId }, [photo])).body.attachment;
    // Eva gets 404 here, not the 403 she gets for an upload to the same note, and the text is the
    // same as for a file already gone. The count confirms that the file is still there.
    const refused = await eva.post('delete_attachment', { attachment_id: id });
    expect(refused.status).toBe(404);
    expect(refused.body.error).toBe('Nenalezeno nebo nemáte oprávnění.');
    expect(ctx.svc.state.attachments()).toHaveLength(1);

    await admin.post('delete_attachment', { attachment_id: id });
    const again = await admin.post('delete_attachment', { attachment_id: id });
    expect(again.status).toBe(404);
    expect(again.body.error).toBe('Nenalezeno nebo nemáte oprávnění.');
  });
});
