/*
 * Checks the actions on existing notes and who may do them: trash, archive, restore, pins, read
 * marks, orders and editing locks. Before each test the empty service is reset, one label is added
 * and given to the plain user, and then both clients sign in. Notes are created by the admin under
 * that label, so eva can read them but is not their author. Effects are checked in the list
 * answers and in ctx.svc.state. Locks last 600 seconds here, and the service's clock is moved
 * forward instead of waiting.
 */
import { DEMO_PINS, DEMO_USERS } from '../src';
import { Client, signedIn, serviceForTests } from './helpers';

const ctx = serviceForTests({ seed: 'empty', lockTtlSeconds: 600 });
let admin: Client;
let eva: Client;

beforeEach(async () => {
  ctx.svc.reset();
  // This has to come first: the label gets id 1 after the reset, and both the user's
  // allowed_labels and note() below rely on that number.
  ctx.svc.actAs(DEMO_USERS.admin.id, 'add_label', { label_name: 'Práce' });
  ctx.svc.actAs(DEMO_USERS.admin.id, 'update_user', {
    user_id: DEMO_USERS.user.id,
    allowed_labels: '1',
  });
  admin = await signedIn(ctx.svc, DEMO_PINS.admin);
  eva = await signedIn(ctx.svc, DEMO_PINS.user);
});

/**
 * Saves as the admin and returns the new id. The given fields come last and override the defaults,
 * so a test can add a pin or allow_all_edit.
 */
async function note(fields: Record<string, string | number> = {}): Promise<number> {
  return (await admin.post('save', { title: 'N', content: '<p>n</p>', label_id: 1, ...fields }))
    .body.id;
}

const ids = (res: any) => res.body.notes.map((n: any) => n.id);

describe('trash, archive and restore', () => {
  it('moves a note into the trash unpinned and out of the archive, then back', async () => {
    // Pinned and then archived, so that the delete has both states to clear.
    const id = await note({ is_pinned: 1 });
    await admin.post('archive', { id, archived: 1 });
    const before = ctx.svc.state.note(id)!.updated_at;
    const deleted = await admin.post('delete', { id, force: 0 });
    expect(deleted.body.success).toBe(true);
    expect(ctx.svc.state.note(id)).toMatchObject({ archived_at: null, is_pinned: 0, pin_order: 0 });
    // Moving to the trash is itself a change: both fields get the same new stamp, later than the
    // one before it.
    expect(ctx.svc.state.note(id)!.deleted_at).toBe(ctx.svc.state.note(id)!.updated_at);
    expect(ctx.svc.state.note(id)!.updated_at > before).toBe(true);
    expect(ids(await admin.list({ trash: 1 }))).toEqual([id]);
    expect(ids(await admin.list())).toEqual([]);
    const trashed = ctx.svc.state.note(id)!;
    await admin.post('delete', { id, force: 0 });
    // A second delete without force must leave the note exactly as it was, stamps included.
    expect(ctx.svc.state.note(id)).toEqual(trashed);

    await admin.post('restore', { id });
    expect(ids(await admin.list())).toEqual([id]);
    expect(ids(await admin.list({ trash: 1 }))).toEqual([]);
  });

  it('archives and unarchives on "archived" 1 and 0, and refuses a request without it', async () => {
    const id = await note();
    await admin.post('archive', { id, archived: 1 });
    expect(ids(await admin.list({ archive: 1 }))).toEqual([id]);
    await admin.post('archive', { id, archived: 0 });
    expect(ids(await admin.list())).toEqual([id]);
    // The request has to say which state it wants; a missing flag is refused and not taken as a
    // toggle or as 0.
    expect((await admin.post('archive', { id })).status).toBe(400);
  });

  it('deletes for good with its files and history; the note is then not found', async () => {
    const id = await note();
    // A second save gives the note a history, which the last check expects to be unreachable once
    // the note is gone.
    await admin.post('save', { id, content: '<p>2</p>' });
    const up = await admin.post('upload_attachment', { id }, [
      { name: 'a.txt', type: 'text/plain', data: Buffer.from('hello') },
    ]);
    const url = up.body.attachment.url;
    expect((await admin.post('delete', { id, force: 1 })).body.success).toBe(true);
    expect(ctx.svc.state.note(id)).toBeUndefined();
    expect((await fetch(url)).status).toBe(404);
    const again = await admin.post('delete', { id, force: 1 });
    // Repeating a final delete is an error, as the note no longer exists. The pattern is Czech for
    // "not found".
    expect(again.status).toBe(404);
    expect(again.body.error).toMatch(/nenalezen/i);
    expect((await admin.get({ action: 'get_history', id })).status).toBe(404);
  });

  it("refuses a plain user's delete, archive and restore of another author's note", async () => {
    const id = await note();
    // Eva can read this note through her label, so she gets a 403 and not a 404. The const
    // assertion keeps each action paired with its own fields for the compiler.
    for (const [action, fields] of [
      ['delete', { id }],
      ['archive', { id, archived: 1 }],
      ['restore', { id }],
    ] as const) {
      const res = await eva.post(action, fields);
      expect(res.status).toBe(403);
    }
    expect(ctx.svc.state.note(id)).toMatchObject({ deleted_at: null, archived_at: null });
  });
});

describe('pins, read marks and orders', () => {
  it('pins a note last and unpins it to order 0; any reader may pin', async () => {
    const a = await note({ is_pinned: 1, pin_order: 4 });
    const b = await note();
    const res = await eva.post('pin', { id: b, is_pinned: 1 });
    // The new pin goes one past the highest order in use: 4 is taken, so it gets 5. Eva may do
    // this although the note is not open to her edits.
    expect(res.body).toMatchObject({ success: true, is_pinned: 1, pin_order: 5 });
    expect(ids(await admin.list())).toEqual([a, b]);
    await admin.post('pin', { id: a, is_pinned: 0 });
    expect(ctx.svc.state.note(a)).toMatchObject({ is_pinned: 0, pin_order: 0 });
  });

  it('clears the read mark for that user only and makes no new version', async () => {
    const id = await note({ allow_all_edit: 1 });
    // A save by a third user marks the note unread for the other readers, which gives both clients
    // a mark to start from.
    ctx.svc.actAs(DEMO_USERS.superuser.id, 'save', { id, content: '<p>Petr</p>' });
    const before = ctx.svc.state.note(id)!;
    expect(before.unread_for).toEqual(
      expect.arrayContaining([DEMO_USERS.admin.id, DEMO_USERS.user.id]),
    );
    expect((await eva.note(id)).is_unread).toBe(1);

    await eva.post('mark_read', { id });
    expect((await eva.note(id)).is_unread).toBe(0);
    expect((await admin.note(id)).is_unread).toBe(1);
    // The stamp stays the same, so reading a note does not make it look changed to clients that
    // sync by updated_at.
    expect(ctx.svc.state.note(id)!.updated_at).toBe(before.updated_at);
  });

  it('applies a pin order and skips pairs of unpinned, unseen and malformed entries', async () => {
    const a = await note({ is_pinned: 1 });
    const b = await note({ is_pinned: 1 });
    const unpinned = await note();
    // Entries are id:position pairs. Of these five only the first two apply: the third note is not
    // pinned, temp_9 is not a numeric id, and x has no position.
    const res = await admin.post('update_pin_order', {
      order: `${b}:0,${a}:1,${unpinned}:2,temp_9:3,x`,
    });
    expect(res.body.success).toBe(true);
    expect(ids(await admin.list())).toEqual([b, a, unpinned]);
    expect(ctx.svc.state.note(unpinned)?.pin_order).toBe(0);
  });

  it('orders labels for managers only', async () => {
    ctx.svc.actAs(DEMO_USERS.admin.id, 'add_label', { label_name: 'Doma' });
    // The added label has id 2, so this order would put it before the first one. The manager then
    // sends the same string and it takes effect.
    expect((await eva.post('update_label_order', { order: '2:0,1:1' })).status).toBe(403);
    await admin.post('update_label_order', { order: '2:0,1:1' });
    expect(ctx.svc.state.labels().map(l => l.name)).toEqual(['Doma', 'Práce']);
  });
});

describe('editing locks', () => {
  it("shows the lock to others with the holder's name, not to the holder", async () => {
    // Eva is not the author, so without allow_all_edit she would not be given the lock.
    const id = await note({ allow_all_edit: 1 });
    expect((await eva.post('lock_note', { id })).body.success).toBe(true);
    expect(await admin.note(id)).toMatchObject({
      is_locked: 1,
      locker_name: DEMO_USERS.user.username,
    });
    // The flag depends on who asks: the holder sees her own lock as no obstacle.
    expect(await eva.note(id)).toMatchObject({ is_locked: 0, locker_name: null });
  });

  it('refuses a lock held by another user with his name, and lets the holder refresh it', async () => {
    const id = await note({ allow_all_edit: 1 });
    await eva.post('lock_note', { id });
    const refused = await admin.post('lock_note', { id });
    expect(refused.status).toBe(423);
    expect(refused.body).toMatchObject({
      success: false,
      error: `Poznámku upravuje ${DEMO_USERS.user.username}`,
    });
    // Locking again as the holder succeeds and still leaves a single entry, so a refresh does not
    // pile up locks.
    expect((await eva.post('lock_note', { id })).body.success).toBe(true);
    expect(ctx.svc.state.locks()).toEqual([
      expect.objectContaining({ note_id: id, user_id: DEMO_USERS.user.id }),
    ]);
  });

  it("releases the lock with the holder's save, not with anyone else's unlock", async () => {
    const id = await note({ allow_all_edit: 1 });
    await eva.post('lock_note', { id });
    const other = await admin.post('unlock_note', { id });
    // Someone else's unlock is not an error: it answers success with released false, and the lock
    // stays in place.
    expect(other.body).toMatchObject({ success: true, released: false });
    expect(ctx.svc.state.locks()).toHaveLength(1);

    // The holder's save ends the lock without a separate unlock_note, so the admin can take it
    // straight afterwards.
    await eva.post('save', { id, content: '<p>hotovo</p>' });
    expect(ctx.svc.state.locks()).toEqual([]);
    expect((await admin.post('lock_note', { id })).body.success).toBe(true);
    expect((await admin.post('unlock_note', { id })).body.released).toBe(true);
    expect(ctx.svc.state.locks()).toEqual([]);
  });

  it('lets a lock run out when it is not refreshed in time', async () => {
    const id = await note({ allow_all_edit: 1 });
    await eva.post('lock_note', { id });
    // One second past the 600 second lifetime. The note then shows as unlocked and another user
    // can lock it.
    ctx.svc.advanceClock(601);
    expect((await admin.note(id)).is_locked).toBe(0);
    expect((await admin.post('lock_note', { id })).body.success).toBe(true);
  });

  it('refuses a lock to a user who may not edit the note', async () => {
    // Saved without allow_all_edit: eva can see the note but may not edit it, so she cannot lock
    // it either.
    const id = await note();
    expect((await eva.post('lock_note', { id })).status).toBe(403);
  });
});
