/*
 * Exercises incremental sync against a running fake service seeded with many notes: a reader asks
 * for changes since a stamp, walks the pages by an (updated_at, id) cursor, and keeps a stamp for
 * its next pull. The paging loop is shared by several tests, and the ordering it uses for the
 * cursor is the one the assertions use too. Changes come from a second signed-in client or
 * straight through ctx.svc, and the reader's result is then compared with them. The tests share
 * one service, so it is reset before each of them and clients sign in afterwards.
 */
import { DEMO_LABELS, DEMO_NOTES, DEMO_PINS, DEMO_USERS } from '../src';
import { Client, signedIn, serviceForTests } from './helpers';

const ctx = serviceForTests({ seedNotes: 1200 });
beforeEach(() => ctx.svc.reset());

/**
 * Brings a stamp to 19 characters, so that two of them compare as plain strings:
 * '2024-05-01T10:00:00.123Z' becomes '2024-05-01 10:00:00'.
 */
const stamp19 = (s: string) => s.replace('T', ' ').slice(0, 19);

function keyOf(n: any) {
  return { updated_at: stamp19(n.updated_at), id: Number(n.id) };
}

/**
 * String order is time order because the stamps have a fixed width. The id breaks ties and must be
 * a number: 10 is greater than 9, but '10' sorts before '9'. Equal keys give false, so a repeated
 * note does not count as ascending.
 */
function greater(a: { updated_at: string; id: number }, b: { updated_at: string; id: number }) {
  return a.updated_at > b.updated_at || (a.updated_at === b.updated_at && a.id > b.id);
}

/**
 * Pulls changes the way the phone does: 100 a page after the previous
 * page's greatest (updated_at, id), and the stamp to keep afterwards is the
 * greatest of server_time and the notes' stamps, cut to the second.
 */
async function pull(client: Client, since: string, betweenPages?: (page: number) => Promise<void>) {
  const notes: any[] = [];
  const deleted = new Set<number>();
  const revoked = new Set<number>();
  let cursor: { updated_at: string; id: number } | null = null;
  // Starts from the given stamp and is only ever raised, so the result is never earlier than what
  // the caller passed in.
  let kept = since;
  // The cap stops a service that never sends a short page from keeping the loop running.
  for (let page = 0; page < 200; page++) {
    // since and offset stay the same on every page; the cursor alone moves the window. Both cursor
    // fields go together, or neither on the first page.
    const res = await client.get({
      trash: 0,
      archive: 0,
      offset: 0,
      limit: 100,
      since,
      ...(cursor ? { after_updated_at: cursor.updated_at, after_id: cursor.id } : {}),
    });
    expect(res.status).toBe(200);
    const page_ = res.body.notes as any[];
    notes.push(...page_);
    res.body.deleted_ids.forEach((id: number) => deleted.add(id));
    res.body.revoked_ids.forEach((id: number) => revoked.add(id));
    for (const s of [res.body.server_time, ...page_.map(n => n.updated_at)]) {
      if (stamp19(s) > kept) kept = stamp19(s);
    }
    // Takes the greatest key rather than the last note's, so the cursor does not depend on the
    // order within a page.
    for (const n of page_) if (!cursor || greater(keyOf(n), cursor)) cursor = keyOf(n);
    // A short page is the end. 300 changes therefore take four requests, the fourth one empty, and
    // betweenPages does not run after the last page.
    if (page_.length < 100) break;
    await betweenPages?.(page);
  }
  return { notes, kept, deleted, revoked };
}

describe('delta keyset', () => {
  it('walks every note the user sees exactly once, ascending by (updated_at, id), whatever its view', async () => {
    const admin = await signedIn(ctx.svc, DEMO_PINS.admin);
    const { notes } = await pull(admin, '2000-01-01 00:00:00');
    const everyone = await admin.list({ limit: 1 });
    const views = await Promise.all(
      [{}, { archive: 1 }, { trash: 1 }].map(v => admin.list({ ...v, limit: 1 })),
    );
    // A note counts in one of the three views, so their totals add up to what the delta, which
    // ignores the view, must return.
    const visible = views.reduce((sum, v) => sum + v.body.total_count, 0);
    expect(everyone.body.total_count).toBeGreaterThan(100);
    expect(notes.length).toBe(visible);
    expect(new Set(notes.map(n => n.id)).size).toBe(notes.length);
    // Strictly greater for every neighbouring pair proves both the order and that no key repeats.
    for (let i = 1; i < notes.length; i++)
      expect(greater(keyOf(notes[i]), keyOf(notes[i - 1]))).toBe(true);
    expect(notes.some(n => n.deleted_at) && notes.some(n => n.archived_at)).toBe(true);
  });

  it('never skips a note saved while the pages are being fetched, even in the same second', async () => {
    const reader = await signedIn(ctx.svc, DEMO_PINS.superuser);
    const first = await pull(reader, '2000-01-01 00:00:00');
    // The pull is ascending, so after this filter the first five are the oldest changes and the
    // last five the newest.
    const sorted = first.notes.filter(n => n.id !== DEMO_NOTES.lockedByPetr && n.label_id !== null);
    const early = sorted.slice(0, 5).map(n => n.id);
    const late = sorted.slice(-5).map(n => n.id);
    const touched = new Map<number, string>();

    const writer = await signedIn(ctx.svc, DEMO_PINS.admin);
    const save = async (fields: Record<string, string | number>) => {
      const res = await writer.post('save', fields);
      expect(res.status).toBe(200);
      touched.set(res.body.id, res.body.updated_at);
    };
    // The phone starts a pull from a stamp in the middle of the data.
    const middle = stamp19(sorted[Math.floor(sorted.length / 3)].updated_at);
    // The callback runs after each full page, so ten edits and one new note land between two
    // requests. The early notes enter this delta through their edits, the late ones move further
    // back while the reader is still on its way to them.
    const during = await pull(reader, middle, async page => {
      for (const id of [...early, ...late]) await save({ id, content: `<p>edit ${page}</p>` });
      await save({
        title: `new during page ${page}`,
        content: '<p>x</p>',
        label_id: DEMO_LABELS.work.id,
      });
    });
    const after = await pull(reader, during.kept);

    const latest = new Map<number, string>();
    // The later pull is laid over the earlier one, so the map ends with the last version the
    // reader received of each note.
    for (const n of [...during.notes, ...after.notes]) latest.set(n.id, n.updated_at);
    // Ten ids are edited, so more than ten proves that the callback ran and created a note as
    // well.
    expect(touched.size).toBeGreaterThan(10);
    for (const [id, updatedAt] of touched) expect(latest.get(id)).toBe(updatedAt);
  });

  it('sorts a save made right after a page behind that page, even for a lower id in the same second', async () => {
    const reader = await signedIn(ctx.svc, DEMO_PINS.superuser);
    const writer = await signedIn(ctx.svc, DEMO_PINS.admin);
    const ids = ctx.svc.state
      .notes()
      .filter(n => n.label_id !== null && n.locked_by === null)
      .map(n => n.id);
    // Taken before the saves, so the delta begins with just the three notes edited next.
    const since = (await reader.list({ limit: 1 })).body.server_time;
    for (const id of ids.slice(-3)) await writer.post('save', { id, content: '<p>high</p>' });
    const page1 = await reader.get({ since, limit: 3, offset: 0 });
    // Both sides go through the same default sort, which makes this a comparison of sets, not of
    // order.
    expect(page1.body.notes.map((n: any) => n.id).sort()).toEqual(ids.slice(-3).sort());
    const cursor = page1.body.notes.map(keyOf).reduce((a: any, b: any) => (greater(b, a) ? b : a));

    await writer.post('save', { id: ids[0], content: '<p>low</p>' });
    const page2 = await reader.get({
      since,
      limit: 3,
      offset: 0,
      after_updated_at: cursor.updated_at,
      after_id: cursor.id,
    });
    // With a cursor of (10:00:00, 900), note 3 saved at 10:00:00 would sort before it and be lost.
    // It can arrive only if its save got a later stamp, such as 10:00:01.
    expect(page2.body.notes.map((n: any) => n.id)).toEqual([ids[0]]);
  });

  it('gives every save a later stamp of its own, also many within one second', async () => {
    const client = await signedIn(ctx.svc, DEMO_PINS.admin);
    const stamps: string[] = [];
    const created = await client.post('save', { title: 'rapid', content: '' });
    for (let i = 0; i < 15; i++) {
      const res = await client.post('save', { id: created.body.id, content: `<p>${i}</p>` });
      stamps.push(res.body.updated_at);
    }
    for (const s of stamps) expect(s).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Sorted order together with the uniqueness check below means strictly rising stamps, even
    // when the saves come faster than one a second.
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  it('reports notes deleted for good in deleted_ids and trashed ones as notes', async () => {
    const eva = await signedIn(ctx.svc, DEMO_PINS.user);
    const since = (await eva.list({ limit: 1 })).body.server_time;
    const ofWork = ctx.svc.state
      .notes()
      .filter(n => n.label_id === DEMO_LABELS.work.id && !n.deleted_at && n.locked_by === null);
    // With force the note is gone and only its id can be reported; without it, the next note goes
    // to the trash and still travels as a note.
    ctx.svc.deleteNoteAs(DEMO_USERS.admin.id, ofWork[0].id, { force: true });
    ctx.svc.deleteNoteAs(DEMO_USERS.admin.id, ofWork[1].id);

    const delta = await pull(eva, since);
    expect([...delta.deleted]).toEqual([ofWork[0].id]);
    expect(delta.notes.find(n => n.id === ofWork[1].id)?.deleted_at).toBeTruthy();
  });

  it('reports the notes of a revoked label in revoked_ids, and brings them back when it is granted again', async () => {
    const eva = await signedIn(ctx.svc, DEMO_PINS.user);
    const since = (await eva.list({ limit: 1 })).body.server_time;
    // His own notes are left out because he goes on seeing them without the label. The sort is
    // numeric, since the default one would put 10 before 9.
    const shopping = ctx.svc.state
      .notes()
      .filter(n => n.label_id === DEMO_LABELS.shopping.id && n.user_id !== DEMO_USERS.user.id)
      .map(n => n.id)
      .sort((a, b) => a - b);
    // With no such notes the comparisons below would pass without testing anything.
    expect(shopping.length).toBeGreaterThan(0);

    ctx.svc.revokeLabel(DEMO_USERS.user.id, DEMO_LABELS.shopping.id);
    const revoked = await pull(eva, since);
    expect([...revoked.revoked].sort((a, b) => a - b)).toEqual(shopping);
    expect(revoked.notes.some(n => shopping.includes(n.id))).toBe(false);

    // Continues from the stamp of the last pull. The notes themselves were not edited in between,
    // so the grant alone has to bring them into the delta.
    const since2 = revoked.kept;
    ctx.svc.grantLabel(DEMO_USERS.user.id, DEMO_LABELS.shopping.id);
    const granted = await pull(eva, since2);
    expect(granted.revoked.size).toBe(0);
    expect(
      granted.notes
        .map(n => n.id)
        .filter(id => shopping.includes(id))
        .sort((a, b) => a - b),
    ).toEqual(shopping);
  });

  it('reports nothing for a stamp after the last change', async () => {
    const admin = await signedIn(ctx.svc, DEMO_PINS.admin);
    const { kept } = await pull(admin, '2000-01-01 00:00:00');
    // Moves the service's clock on, so that server_time is strictly later than the kept stamp
    // instead of possibly equal to it.
    ctx.svc.advanceClock(5);
    const later = (await admin.list({ limit: 1 })).body.server_time;
    expect(later > kept).toBe(true);
    const res = await admin.get({ since: later, limit: 100, offset: 0 });
    expect(res.body).toMatchObject({
      notes: [],
      has_more: false,
      deleted_ids: [],
      revoked_ids: [],
    });
  });
});
