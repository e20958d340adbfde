/*
 * Tests the save action of the notes API and what hangs on it: version conflicts, edit rights,
 * locks, history and labels. Requests go through two signed-in clients, an admin and an ordinary
 * user, and the outcome is mostly checked twice, in the HTTP answer and in the service's own
 * state. Before each test the store is reset, one label is created and opened to the user, and
 * both clients sign in anew, so the tests do not depend on each other.
 */
import { DEMO_LABELS, DEMO_PINS, DEMO_USERS } from '../src';
import { Client, signedIn, serviceForTests } from './helpers';

const ctx = serviceForTests({ seed: 'empty' });
let admin: Client;
let eva: Client;

beforeEach(async () => {
  ctx.svc.reset();
  // Must be the first label after the reset, because the tests count on it getting id 1.
  ctx.svc.actAs(DEMO_USERS.admin.id, 'add_label', { label_name: 'Práce', label_color: '#4A90E2' });
  // This grant lets eva see admin's notes under label 1. Without it the 403 tests would get 404.
  ctx.svc.actAs(DEMO_USERS.admin.id, 'update_user', {
    user_id: DEMO_USERS.user.id,
    allowed_labels: '1',
  });
  admin = await signedIn(ctx.svc, DEMO_PINS.admin);
  eva = await signedIn(ctx.svc, DEMO_PINS.user);
});

/**
 * The given fields are spread last and override the defaults. Passing label_id '' makes a note
 * without a label, which eva cannot see. The status is checked here so that a failed setup does
 * not surface later as a puzzling assertion.
 */
async function create(client: Client, fields: Record<string, string | number> = {}) {
  const res = await client.post('save', {
    title: 'Zápis',
    content: '<p>první</p>',
    label_id: 1,
    ...fields,
  });
  expect(res.status).toBe(200);
  return res.body;
}

describe('creating and updating', () => {
  it('creates a note with a decimal id, a version stamp and the author as owner', async () => {
    const body = await create(admin, {
      reminder_at: '2030-05-01 08:30:00',
      is_pinned: 1,
      pin_order: 3,
    });
    expect(body).toMatchObject({
      success: true,
      id: expect.any(Number),
      updated_at: expect.any(String),
    });
    expect(body.created_at).toBe(body.updated_at);
    expect(body.note).toMatchObject({
      title: 'Zápis',
      content: '<p>první</p>',
      label_id: 1,
      label_name: 'Práce',
      owner_name: DEMO_USERS.admin.username,
      user_id: DEMO_USERS.admin.id,
      reminder_at: '2030-05-01 08:30:00',
      is_pinned: 1,
      pin_order: 3,
      can_modify: 1,
    });
    // Eva is not the author but may see label 1, so the new note counts as unread for her.
    expect(ctx.svc.state.note(body.id)?.unread_for).toContain(DEMO_USERS.user.id);
  });

  // A missing field and an empty one mean different things: leaving out label_id keeps label 1,
  // sending '' sets it to null.
  it('keeps the fields a save leaves out, and clears the label on an empty label_id', async () => {
    const { id } = await create(admin);
    await admin.post('save', { id, content: '<p>druhá</p>' });
    expect(ctx.svc.state.note(id)).toMatchObject({
      title: 'Zápis',
      content: '<p>druhá</p>',
      label_id: 1,
    });
    await admin.post('save', { id, label_id: '' });
    expect(ctx.svc.state.note(id)?.label_id).toBeNull();
  });

  it('saves the text but ignores a label the user may not use and a malformed reminder', async () => {
    // This label gets another id than 1 and is not in eva's allowed_labels.
    const secret = ctx.svc.actAs(DEMO_USERS.admin.id, 'add_label', { label_name: 'Tajné' }).id;
    const { id } = await create(eva, { reminder_at: '2030-05-01 08:30:00' });
    // The bad label and the bad date are dropped one by one while the text in the same request is
    // stored, so the save still answers 200.
    const res = await eva.post('save', {
      id,
      content: '<p>x</p>',
      label_id: secret as number,
      reminder_at: 'zítra',
    });
    expect(res.status).toBe(200);
    expect(ctx.svc.state.note(id)).toMatchObject({
      content: '<p>x</p>',
      label_id: 1,
      reminder_at: '2030-05-01 08:30:00',
    });
  });

  // The same moment in three spellings: 2030-05-01 08:30:00, 2030-05-01T08:30:00Z and 2030-05-01
  // 08:30:00.000. A client that reformats the stamp must not run into a false conflict.
  it.each([
    ['as answered', (s: string) => s],
    ['with a "T" and a zone', (s: string) => `${s.replace(' ', 'T')}Z`],
    ['with zero milliseconds', (s: string) => `${s}.000`],
  ])('accepts a base equal to the current version %s', async (_case, form) => {
    const { id, updated_at } = await create(admin);
    const res = await admin.post('save', {
      id,
      content: '<p>b</p>',
      base_updated_at: form(updated_at),
    });
    expect(res.status).toBe(200);
    // Stamps of one fixed format sort as text in order of time. The new one must be strictly later
    // even when both saves follow at once, or a stale base would look current.
    expect(res.body.updated_at > updated_at).toBe(true);
  });

  it('answers an outdated base with 409, the current version and the full copy, and changes nothing', async () => {
    const { id, updated_at: base } = await create(admin, { content: `<p>${'x'.repeat(1500)}</p>` });
    // This save moves the version on, so the next one, sent with the same base, is outdated.
    const other = await admin.post('save', { id, title: 'Jinak', base_updated_at: base });
    const res = await admin.post('save', { id, title: 'Moje', base_updated_at: base });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({
      success: false,
      code: 'conflict',
      error: expect.stringMatching(/konflikt/),
      server_updated_at: other.body.updated_at,
      server_note: { id, title: 'Jinak', updated_at: other.body.updated_at },
    });
    // 1,500 letters plus 7 characters for the opening and closing tags, so the copy was not
    // shortened to a preview.
    expect(res.body.server_note.content.length).toBe(1507);
    expect(ctx.svc.state.note(id)?.title).toBe('Jinak');
  });

  it('lets a save without a base win', async () => {
    // With no base_updated_at there is nothing to compare, so the last writer wins.
    const { id } = await create(admin);
    await admin.post('save', { id, title: 'Jinak' });
    expect((await admin.post('save', { id, title: 'Poslední' })).status).toBe(200);
    expect(ctx.svc.state.note(id)?.title).toBe('Poslední');
  });

  it.each([
    ['an id that is not a number', { id: 'temp_123' }, 400],
    ['a note that does not exist', { id: 99999 }, 404],
  ])('refuses %s', async (_case, fields, status) => {
    const res = await admin.post('save', { ...fields, title: 'x' });
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
  });
});

describe('who may change a note', () => {
  it("refuses a user's save of another author's note unless the author allowed everyone", async () => {
    const { id } = await create(admin);
    // Eva can see this note through its label, so she gets 403. A note hidden from her gives 404
    // instead.
    const refused = await eva.post('save', { id, content: '<p>eva</p>' });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/oprávnění/);

    await admin.post('save', { id, allow_all_edit: 1 });
    expect((await eva.post('save', { id, content: '<p>eva</p>' })).status).toBe(200);
    expect(ctx.svc.state.note(id)).toMatchObject({
      content: '<p>eva</p>',
      modifier_name: DEMO_USERS.user.username,
    });
  });

  it("ignores another user's change of who may edit", async () => {
    const { id } = await create(admin, { allow_all_edit: 1 });
    // Being allowed to edit the text does not extend to the permission itself: the flag stays 1
    // while the content of the same request is saved.
    await eva.post('save', { id, allow_all_edit: 0, content: '<p>eva</p>' });
    expect(ctx.svc.state.note(id)).toMatchObject({ allow_all_edit: 1, content: '<p>eva</p>' });
  });

  it('answers a note the user cannot see as missing, without a hint that it exists', async () => {
    // Without a label the note is out of eva's sight, and the answer must not tell her more than
    // for an id that does not exist.
    const { id } = await create(admin, { label_id: '' });
    const res = await eva.post('save', { id, title: 'x' });
    expect(res.status).toBe(404);
    expect(res.body.error).toBe('Poznámka nenalezena.');
  });

  it('refuses a save while another user holds the lock, naming him', async () => {
    const { id } = await create(admin, { allow_all_edit: 1 });
    expect((await eva.post('lock_note', { id })).status).toBe(200);
    // The lock holds even against the author, who is also an admin.
    const res = await admin.post('save', { id, title: 'x' });
    expect(res.status).toBe(423);
    expect(res.body.error).toBe(`Poznámku upravuje ${DEMO_USERS.user.username}`);
    expect(ctx.svc.state.note(id)?.title).toBe('Zápis');
  });
});

describe('history', () => {
  it('keeps each earlier version, newest first, and restores one as a new version', async () => {
    const { id } = await create(admin, { title: 'v1', content: '<p>1</p>' });
    await admin.post('save', { id, title: 'v2', content: '<p>2</p>' });
    // A refused save must leave no trace. If it did, the history below would hold more than v2 and
    // v1.
    await eva.post('save', { id, content: '<p>3</p>' }).then(r => expect(r.status).toBe(403));
    await admin.post('save', { id, title: 'v3', content: '<p>3</p>' });

    const history = (await admin.get({ action: 'get_history', id })).body.history;
    // History holds replaced versions, not the current one: v1 was stored when v2 came, v2 when v3
    // came, and v3 is still the note itself.
    expect(history.map((h: any) => h.title)).toEqual(['v2', 'v1']);
    expect(history[0]).toMatchObject({
      id: expect.any(Number),
      content: '<p>2</p>',
      username: DEMO_USERS.admin.username,
    });

    const before = ctx.svc.state.note(id)!.updated_at;
    const restored = await admin.post('restore_version', { history_id: history[1].id });
    expect(restored.body.updated_at > before).toBe(true);
    expect(ctx.svc.state.note(id)).toMatchObject({ title: 'v1', content: '<p>1</p>' });
    const after = (await admin.get({ action: 'get_history', id })).body.history;
    // Restoring v1 replaces v3, so v3 enters the history first and the restore can itself be
    // undone.
    expect(after[0].title).toBe('v3');
  });

  it('does not record a version when the text did not change', async () => {
    const { id } = await create(admin);
    // Pinning changes the note but neither title nor content, so no history entry is due.
    await admin.post('save', { id, is_pinned: 1 });
    expect((await admin.get({ action: 'get_history', id })).body.history).toEqual([]);
  });

  it('refuses the history of a note the user cannot see and a version that does not exist', async () => {
    const { id } = await create(admin, { label_id: '' });
    expect((await eva.get({ action: 'get_history', id })).status).toBe(404);
    expect((await admin.post('restore_version', { history_id: 424242 })).status).toBe(404);
  });
});

describe('labels in notes', () => {
  it("shows a label's new name and colour on its notes", async () => {
    const { id } = await create(admin);
    // The note itself is not saved again, yet reading it must show the label's new name and
    // colour.
    await admin.post('update_label', {
      label_id: 1,
      label_name: 'Kancelář',
      label_color: '#112233',
    });
    expect(await admin.note(id)).toMatchObject({
      label_id: 1,
      label_name: 'Kancelář',
      color: '#112233',
    });
  });

  it('gives the notes of a deleted label back to their authors, as a new version', async () => {
    const { id, updated_at } = await create(admin);
    // The note carries label 1, so the test holds only while DEMO_LABELS.work has that id.
    await admin.post('delete_label', { label_id: DEMO_LABELS.work.id });
    const note = ctx.svc.state.note(id)!;
    expect(note.label_id).toBeNull();
    // The later stamp lets a client that compares versions notice that the label is gone.
    expect(note.updated_at > updated_at).toBe(true);
    // Eva's access came through the label and ends with it, while the note stays with its author.
    expect((await eva.get({ id })).status).toBe(404);
  });
});
