/*
 * Checks what list and single-note requests return on the default seeded data: views and paging,
 * search, label filter, what each role may see, and how long content is cut. An admin and a plain
 * user sign in once and are shared by the tests. Nothing is reset in between, so a note saved by
 * one test is there for the ones after it. Results are compared with the demo constants or with
 * ctx.svc.state, which holds the notes with their whole content.
 */
import { DEMO_LABELS, DEMO_PINS, DEMO_USERS } from '../src';
import { Client, signedIn, serviceForTests } from './helpers';

const ctx = serviceForTests();
let admin: Client;
let eva: Client;

beforeAll(async () => {
  admin = await signedIn(ctx.svc, DEMO_PINS.admin);
  eva = await signedIn(ctx.svc, DEMO_PINS.user);
});

/**
 * Collects a view page by page through has_more. Every page must report the same total_count as
 * the first, so the data must not change during the walk. An empty view still takes one request,
 * which is where the total comes from.
 */
async function wholeView(client: Client, fields: Record<string, string | number> = {}) {
  const seen: any[] = [];
  let first: any;
  for (let offset = 0; ; offset += 30) {
    // offset and limit come after the caller's fields and so override them; otherwise the steps of
    // 30 would not match the page size.
    const res = await client.list({ ...fields, offset, limit: 30 });
    expect(res.status).toBe(200);
    first ??= res.body;
    seen.push(...res.body.notes);
    expect(res.body.total_count).toBe(first.total_count);
    if (!res.body.has_more) break;
  }
  return { notes: seen, total: first.total_count as number };
}

describe('views and paging', () => {
  // The trash wins over the archive: a note with both archived_at and deleted_at belongs to the
  // trash view and not to the archive.
  it.each([
    ['active', {}, (n: any) => !n.archived_at && !n.deleted_at],
    ['archive', { archive: 1 }, (n: any) => !!n.archived_at && !n.deleted_at],
    ['trash', { trash: 1 }, (n: any) => !!n.deleted_at],
  ])('pages through the %s view once, every note in it', async (_view, fields, belongs) => {
    const { notes, total } = await wholeView(admin, fields);
    expect(notes.length).toBe(total);
    // The length alone would still match if overlapping pages repeated one note and missed
    // another.
    expect(new Set(notes.map(n => n.id)).size).toBe(total);
    expect(total).toBeGreaterThan(0);
    expect(notes.every(belongs)).toBe(true);
  });

  it('puts pinned notes first in their order, then the newest', async () => {
    const { notes } = await wholeView(admin);
    const pinned = notes.filter(n => n.is_pinned === 1);
    // With fewer than two pinned notes, the order check below would prove nothing.
    expect(pinned.length).toBeGreaterThan(1);
    // filter keeps the order, so this holds only if the pinned notes lead. For [p1, x, p2] it
    // would compare [p1, x] with [p1, p2] and fail.
    expect(notes.slice(0, pinned.length)).toEqual(pinned);
    const orders = pinned.map(n => n.pin_order);
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    const rest = notes.slice(pinned.length).map(n => n.updated_at);
    // The stamps sort as text, so sorting and reversing gives newest first. The copy is needed
    // because sort and reverse work in place.
    expect(rest).toEqual([...rest].sort().reverse());
  });

  it('answers an offset past the end with no notes and has_more false', async () => {
    const res = await admin.list({ offset: 10_000 });
    expect(res.body.notes).toEqual([]);
    expect(res.body.has_more).toBe(false);
  });

  // A cursor is valid only with both its fields, so after_id without after_updated_at is refused
  // and not silently ignored.
  it.each([
    ['a limit that is not a number', { limit: 'abc' }],
    ['a since that is not a stamp', { since: 'yesterday' }],
    ['half a cursor', { since: '2020-01-01 00:00:00', after_id: 5 }],
  ])('refuses %s', async (_case, fields) => {
    const res = await admin.list(fields);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
  });
});

describe('search and label filter', () => {
  it('finds text without regard to accents and case, in the text only, not the markup', async () => {
    const { notes } = await wholeView(admin, { search: 'ZLUTOUCKY kun' });
    expect(notes.length).toBeGreaterThan(0);
    const full = ctx.svc.state.notes();
    for (const n of notes) {
      // Looks up the stored note because the content in the list answer may be cut before the
      // place that matched.
      const stored = full.find(s => s.id === n.id)!;
      // NFD splits an accented letter into its base and a combining mark, and the replace drops
      // the mark: 'Ž' becomes 'Z', then 'z'. The text is thus reduced to the same form as the
      // expected words.
      expect(
        stored.content
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .toLowerCase(),
      ).toContain('zlutoucky kun');
    }
    expect((await admin.list({ search: 'note-check' })).body.total_count).toBe(0);
  });

  it('finds a note by its label name and its author', async () => {
    const byLabel = await admin.list({ search: 'cestovani', limit: 500 });
    expect(byLabel.body.notes.length).toBeGreaterThan(0);
    const byAuthor = await admin.list({ search: 'anna muller', limit: 500 });
    expect(byAuthor.body.notes.length).toBeGreaterThan(0);
  });

  it('finds no notes for a label it does not know', async () => {
    // An id that is not a number simply matches nothing and gets a 200, unlike a malformed limit,
    // which gets a 400.
    const res = await admin.list({ label_id: 'temp_l_1700000000000' });
    expect(res.status).toBe(200);
    expect(res.body.notes).toEqual([]);
  });

  it('filters by label', async () => {
    const { notes } = await wholeView(admin, { label_id: DEMO_LABELS.recipes.id });
    expect(notes.length).toBeGreaterThan(0);
    expect(notes.every(n => n.label_id === DEMO_LABELS.recipes.id)).toBe(true);
  });
});

describe('what a user sees', () => {
  it('shows a plain user his own notes and those of his labels only', async () => {
    const allowed = DEMO_USERS.user.allowedLabels as readonly number[];
    const res = await eva.list({ limit: 500 });
    expect(res.body.notes.length).toBeGreaterThan(0);
    for (const n of res.body.notes) {
      expect(n.user_id === DEMO_USERS.user.id || allowed.includes(n.label_id)).toBe(true);
    }
    // Both lists get the same default sort, so only the set of labels counts here, not their
    // display order.
    expect(res.body.labels.map((l: any) => l.id).sort()).toEqual([...allowed].sort());
  });

  it("hides another user's note outside his labels, also from the single-note GET", async () => {
    const hidden = ctx.svc.state
      .notes()
      .find(n => n.user_id !== DEMO_USERS.user.id && n.label_id === DEMO_LABELS.travel.id)!;
    // The answer is 404 and not 403, so it does not tell him that the note exists. The admin's 200
    // for the same id shows that it does.
    expect((await eva.get({ id: hidden.id })).status).toBe(404);
    expect((await admin.get({ id: hidden.id })).status).toBe(200);
  });

  it('lists the users with their labels for managers and nobody for plain users, never with PINs', async () => {
    const forAdmin = (await admin.list({ limit: 1 })).body;
    expect(forAdmin.users.length).toBe(Object.keys(DEMO_USERS).length);
    // The labels come as one comma-joined string, so [1, 3] is expected as '1,3'.
    expect(forAdmin.users.find((u: any) => u.id === DEMO_USERS.user.id)).toMatchObject({
      role: 'user',
      allowed_labels: DEMO_USERS.user.allowedLabels.join(','),
    });
    // Searches the whole serialized list, so the PIN would be found under any field name.
    expect(JSON.stringify(forAdmin.users)).not.toContain(DEMO_PINS.user);
    expect((await eva.list({ limit: 1 })).body.users).toEqual([]);
  });

  it('answers the account, the organisation and its limits, the messages and the time', async () => {
    const body = (await eva.list({ limit: 1 })).body;
    expect(body).toMatchObject({
      success: true,
      role: 'user',
      user_id: DEMO_USERS.user.id,
      username: DEMO_USERS.user.username,
      email: DEMO_USERS.user.email,
      company: {
        name: expect.any(String),
        brand_color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
        custom_logo: 'logo_demo.png',
        trash_retention_days: 30,
        storage_usage: expect.any(Number),
        storage_limit: expect.any(Number),
        user_count: 6,
        user_limit: 10,
      },
      deleted_ids: [],
      revoked_ids: [],
    });
    expect(body.server_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(body.system_messages[0]).toMatchObject({
      type: 'info',
      message: expect.stringContaining('<a href'),
    });
  });
});

describe('content in list answers', () => {
  it('cuts long content to between 990 and 1000 characters; the single-note GET has it whole', async () => {
    // The note must be active and have a label, and the test depends on the seed having one with
    // more than 1000 characters.
    const long = ctx.svc.state
      .notes()
      .find(
        n => n.content.length > 1000 && n.label_id !== null && !n.deleted_at && !n.archived_at,
      )!;
    const res = await admin.list({ search: long.title, limit: 500 });
    const listed = res.body.notes.find((n: any) => n.id === long.id);
    // The cut may fall a little short of 1000, but what is left must be an unchanged beginning of
    // the stored content.
    expect(listed.content.length).toBeGreaterThanOrEqual(990);
    expect(listed.content.length).toBeLessThanOrEqual(1000);
    expect(long.content.startsWith(listed.content)).toBe(true);
    expect((await admin.note(long.id)).content).toBe(long.content);
  });

  it('never cuts between the two halves of an emoji', async () => {
    // The emoji takes two UTF-16 units, at indexes 999 and 1000. A cut at 1000 would keep its
    // first half alone, so the expected result stops at 999 characters.
    const content = `${'a'.repeat(999)}😀 and more`;
    const created = await admin.post('save', { title: 'Emoji at the edge', content });
    const res = await admin.list({ search: 'Emoji at the edge' });
    const listed = res.body.notes.find((n: any) => n.id === created.body.id);
    expect(listed.content).toBe('a'.repeat(999));
  });

  it('gives the single note with its attachments and their addresses', async () => {
    const withFiles = ctx.svc.state.notes().find(n => n.attachments.length > 0)!;
    const note = await admin.note(withFiles.id);
    expect(note.attachments.length).toBe(withFiles.attachments.length);
    const file = note.attachments[0];
    expect(file).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      type: expect.any(String),
    });
    expect(file.url.startsWith(`${ctx.svc.webBase}uploads/`)).toBe(true);
    // The address works with a plain fetch, without the client's token or PIN.
    expect((await fetch(file.url)).status).toBe(200);
  });
});
