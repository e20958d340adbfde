/*
 * Drives whole sync runs against a fake service and checks the requests it recorded, the rows on
 * the phone and the stored stamp. A full pull pages by offset without a stamp, keeps its place for
 * a later run and stores a stamp at its end; a delta pull sends that stamp and follows a keyset.
 * Faults are queued on the service before a run, or while a held answer keeps the run waiting at a
 * known page. The service is shared by the tests and reset before each, while the engine is loaded
 * anew by each group.
 */
import {
  DEMO_LABELS,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../../../fake-service/src';
import { LAST_SYNC_TIMESTAMP_KEY } from '../db/schema';
import { loadEngine, until, type Engine } from '../../../test/support/syncHarness';

let service: FakeService;
let e: Engine;

beforeAll(async () => {
  service = await startFakeService({ port: 0, seedNotes: 350 });
});

afterAll(() => service.stop());

// This runs before the groups' own set-up, so an engine is loaded against a service that is
// already reset.
beforeEach(() => {
  service.reset({ seedNotes: 350 });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  service.clearFaults();
  await e.sync.waitForIdle();
  e.dispose();
  jest.restoreAllMocks();
});

const lists = () => service.state.requests({ action: 'list' });
const stamp = () => e.host.keyValue.getItem(LAST_SYNC_TIMESTAMP_KEY);
const activeOnService = () =>
  service.state.notes().filter(n => n.deleted_at === null && n.archived_at === null);
/** How many notes the signed-in user sees on the service: active ones, or all changed since `since`. */
async function visibleCount(since?: string): Promise<number> {
  // One note is enough, as the count comes from total_count. The request log is emptied afterwards
  // so this call does not show up in lists(); call it before the run under test, or that run's
  // requests are lost too.
  const answer = await e.api.apiFetch('GET', { pin: DEMO_PINS.admin, limit: 1, since });
  service.clearRequests();
  return Number(answer.total_count);
}

/**
 * Stands in for the service's real answer to a list request when handed to failNext; despite that
 * name the status is 200 and the engine reads it as an ordinary page.
 */
function servicePage(fields: Record<string, unknown>) {
  return { status: 200, body: fields, action: 'list' };
}

/**
 * Ids start at 9000 on every call, so 100 notes end at 9099 and a page served twice fills the same
 * rows again.
 */
function fakeNotes(count: number, updatedAt: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: 9000 + i,
    title: `Kopie ${i}`,
    content: '<p>x</p>',
    created_at: updatedAt,
    updated_at: updatedAt,
    can_modify: 1,
  }));
}

describe('a full pull', () => {
  beforeEach(async () => {
    e = await loadEngine(service);
  });

  it('pages by offset until no more follow, stores a stamp, and the next pull is a delta', async () => {
    const active = await visibleCount();
    // More than 200 notes make at least three pages, so the offsets are tested past the second
    // one.
    expect(active).toBeGreaterThan(200);
    await e.sync.triggerSync();
    const pages = lists();
    // With 230 notes, for example, 230 / 100 rounds up to three requests at offsets 0, 100 and
    // 200.
    expect(pages.map(r => [r.fields.offset, r.fields.limit, r.fields.since])).toEqual(
      Array.from({ length: Math.ceil(active / 100) }, (_, i) => [
        String(i * 100),
        '100',
        undefined,
      ]),
    );
    expect(await e.db.notes.count()).toBe(active);
    const stored = await stamp();
    expect(stored).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(e.host.widget.refreshes).toBeGreaterThan(0);
    // No timer is left waiting: a pull that got to its end asks for no early re-sync.
    expect(e.clock.timeouts()).toEqual([]);

    service.clearRequests();
    await e.sync.triggerSync();
    expect(lists().map(r => [r.fields.offset, r.fields.since])).toEqual([['0', stored]]);
  });

  it('brings deletions to the phone once it has reached a stamp', async () => {
    await e.sync.triggerSync();
    const [gone] = activeOnService();
    expect(await e.db.notes.getById(String(gone.id))).not.toBeNull();
    service.deleteNoteAs('Jana Nováková', gone.id, { force: true });
    await e.sync.triggerSync();
    expect(await e.db.notes.getById(String(gone.id))).toBeNull();
  });

  it('brings a note changed while later pages were read with the next pull', async () => {
    const newest = activeOnService()
      .filter(n => !n.is_pinned && n.user_id === 1)
      .sort((a, b) => (a.updated_at < b.updated_at ? 1 : -1))[0];
    // The first page is made at once and answered late: the change lands after it.
    service.delayNext({ hold: true, action: 'list', phase: 'after' });
    const run = e.sync.triggerSync();
    await until(() => service.heldCount() === 1, 'the first page');
    service.editNoteAs('Jana Nováková', newest.id, { title: 'Změněno mezitím' });
    // The later pages now carry a service time after the edit. A stamp taken from them would make
    // the next delta pass the edit by, so the first page's time has to be the one stored.
    service.advanceClock(5);
    service.releaseHeld();
    await run;
    await e.sync.triggerSync();
    expect((await e.db.notes.getById(String(newest.id)))?.title).toBe('Změněno mezitím');
  });

  it('ends cut short after 200 pages: no stamp, a re-sync in 5,000 ms, then goes on where it stopped', async () => {
    // All 200 answers promise more pages, so the cap on pages is what ends the run.
    service.failNext({
      ...servicePage({
        notes: fakeNotes(1, '2029-12-31 00:00:00'),
        has_more: true,
        server_time: '2030-01-01 10:00:00',
      }),
      times: 200,
    });
    await e.sync.triggerSync();
    expect(lists()).toHaveLength(200);
    // The offset moves by the page size, not by the notes received: page 200 asks for 199 × 100,
    // though each answer held one note.
    expect(lists()[199].fields.offset).toBe('19900');
    expect(await stamp()).toBeNull();
    expect(e.clock.timeouts()).toEqual([5000]);
    service.clearRequests();
    // Moving the test clock fires the waiting timer, which starts the next run without a call to
    // triggerSync.
    e.clock.advance(5000);
    await e.sync.waitForIdle();
    // The service holds fewer notes than that: the page after the cap is its last.
    expect(lists().map(r => [r.fields.offset, r.fields.since])).toEqual([['20000', undefined]]);
    // The stamp of the pull's start, so the next delta brings what changed meanwhile.
    expect(await stamp()).toBe('2030-01-01 10:00:00');
    // The finished pull removes its saved place; otherwise a later full pull would skip the first
    // pages.
    expect(await e.host.keyValue.getItem('full_pull_resume')).toBeNull();
  });

  it('keeps its place with every batch of pages it stores, so a pull killed on the way goes on from there', async () => {
    const resume = async () =>
      JSON.parse((await e.host.keyValue.getItem('full_pull_resume')) ?? 'null');
    service.failNext({
      ...servicePage({
        notes: fakeNotes(100, '2029-12-31 00:00:00'),
        has_more: true,
        server_time: '2030-01-01 10:00:00',
      }),
      times: 7,
    });
    // Pages 1 to 7 come at once; page 8 waits, as a pull does when the app is killed.
    service.delayNext({ ms: 0, action: 'list', times: 7 });
    // The seven zero delays above use up pages 1 to 7, so this hold meets page 8.
    service.delayNext({ hold: true, action: 'list' });
    const run = e.sync.triggerSync();
    await until(() => lists().length === 8 && service.heldCount() === 1, 'the eighth page');
    // What a kill at this moment leaves: the first five pages, stored in one batch.
    expect(await resume()).toEqual({ offset: 500, stamp: '2030-01-01 10:00:00' });
    // Set while page 8 is held, this makes page 8 itself fail on release. Pages 6 and 7 were
    // fetched but not yet stored, and storing them moves the place from 500 to 700.
    service.failNext({ status: 500, action: 'list' });
    service.releaseHeld();
    await run;
    // The pages fetched before the failure were stored, and the place moved with them.
    expect(await resume()).toEqual({ offset: 700, stamp: '2030-01-01 10:00:00' });
    service.clearRequests();
    await e.sync.triggerSync();
    expect(lists()[0].fields.offset).toBe('700');
  });

  it('stores nothing more when its second page cannot reach the service', async () => {
    service.delayNext({ hold: true, action: 'list' });
    const run = e.sync.triggerSync();
    await until(() => service.heldCount() === 1, 'the first page');
    // The first page is already held, so the dropped connection strikes the second.
    service.dropNext({ action: 'list' });
    service.releaseHeld();
    await run;
    expect(lists()).toHaveLength(2);
    expect(await e.db.notes.count()).toBe(100);
    expect(await stamp()).toBeNull();
    // The unfinished pull stores its notes but does not refresh the widget, and the organisation's
    // name stays as it was.
    expect(e.host.widget.refreshes).toBe(0);
    expect(e.config.getCompanyNameSync()).toBe('Poznámky');
    expect(e.clock.timeouts()).toEqual([]);

    // Counting also empties the request log, so the first entry below belongs to the new run,
    // which goes on at offset 100.
    const active = await visibleCount();
    await e.sync.triggerSync();
    expect(lists()[0].fields.offset).toBe('100');
    expect(await e.db.notes.count()).toBe(active);
    expect(await stamp()).not.toBeNull();
  });

  it('keeps the pages before one that the service answers with an error', async () => {
    service.failNext({
      ...servicePage({
        notes: fakeNotes(100, '2029-12-31 00:00:00'),
        has_more: true,
        server_time: '2030-01-01 10:00:00',
      }),
      times: 2,
    });
    // The status is 200, so the body alone tells the engine that this page failed.
    service.failNext({ status: 200, body: { success: false, error: 'Chyba' }, action: 'list' });
    await e.sync.triggerSync();
    expect(lists().map(r => r.fields.offset)).toEqual(['0', '100', '200']);
    // Two pages were stored, yet the count is 100, because both carried the ids 9000 to 9099.
    expect(await e.db.notes.count()).toBe(100);
    expect(await stamp()).toBeNull();
  });

  it('starts from the first page again once the local data were cleared', async () => {
    service.delayNext({ hold: true, action: 'list' });
    const run = e.sync.triggerSync();
    await until(() => service.heldCount() === 1, 'the first page');
    // Pausing while the first page is held cuts the pull short after that page, which leaves a
    // saved place for the clearing to remove.
    e.sync.pauseDueToUnauthorized();
    service.releaseHeld();
    await run;
    expect(await e.host.keyValue.getItem('full_pull_resume')).not.toBeNull();
    await e.db.clearAllData();
    service.clearRequests();
    e.sync.resumeAfterLogin();
    // Resuming after a login starts a pull by itself, so the test waits for its first request
    // before waiting for idle.
    await until(() => lists().length > 0, 'a pull');
    await e.sync.waitForIdle();
    expect(lists()[0].fields.offset).toBe('0');
  });

  it('stops between two pages when the engine is paused', async () => {
    service.delayNext({ hold: true, action: 'list' });
    const run = e.sync.triggerSync();
    await until(() => service.heldCount() === 1, 'the first page');
    e.sync.pauseDueToUnauthorized();
    service.releaseHeld();
    await run;
    expect(lists()).toHaveLength(1);
    expect(await stamp()).toBeNull();
  });

  it('stores no stamp when the pages carry no service time, so the next pull is a full one again', async () => {
    service.failNext(servicePage({ notes: [], has_more: false }));
    await e.sync.triggerSync();
    expect(await stamp()).toBeNull();
    await e.sync.triggerSync();
    // One request belongs to the first run, which the empty page ended, and three to the second,
    // which read the service's real pages.
    expect(lists().map(r => r.fields.since)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('keeps another user’s note without a label that page 1 delivered through the later pages and the next delta', async () => {
    // The note belongs to user 2 while the page names user 1 and no labels, so neither ownership
    // nor a label speaks for keeping it. The later answers do not mention it, and that silence
    // must not be read as a loss of access.
    const shared = {
      ...fakeNotes(1, '2029-06-01 00:00:00')[0],
      id: 8800,
      user_id: 2,
      label_id: null,
    };
    service.failNext(
      servicePage({
        notes: [shared],
        labels: [],
        user_id: 1,
        has_more: true,
        server_time: '2029-06-01 00:00:00',
      }),
    );
    await e.sync.triggerSync();
    expect(lists().length).toBeGreaterThan(2);
    expect(await e.db.notes.getById('8800')).not.toBeNull();
    await e.sync.triggerSync();
    // Confirms that the second run really was a delta before the note is looked up again.
    expect(lists().at(-1)?.fields.since).toBeDefined();
    expect(await e.db.notes.getById('8800')).not.toBeNull();
  });

  it('starts over when a stamp is stored but the database holds no note', async () => {
    await e.host.keyValue.setItem(LAST_SYNC_TIMESTAMP_KEY, '2029-01-01 00:00:00');
    await e.sync.triggerSync();
    // A delta from that stamp would leave out all older notes, and the empty phone would stay
    // without them.
    expect(lists()[0].fields.since).toBeUndefined();
    expect(await stamp()).not.toBe('2029-01-01 00:00:00');
  });
});

describe('a delta pull', () => {
  // The saved note is needed: with an empty database the stored stamp would be set aside and a
  // full pull would run instead.
  beforeEach(async () => {
    e = await loadEngine(service);
    // Every note of the service changed since this stamp.
    await e.db.notes.save({ id: '1', title: 'local', content: '' });
    await e.host.keyValue.setItem(LAST_SYNC_TIMESTAMP_KEY, '2000-01-01 00:00:00');
  });

  it('follows the keyset page by page and stores the greatest stamp', async () => {
    const all = service.state.notes();
    const changed = await visibleCount('2000-01-01 00:00:00');
    await e.sync.triggerSync();
    const pages = lists();
    // A full page is followed by another request and a shorter one ends the pull. 350 changes take
    // four requests, and so do 300, the last one coming back empty.
    expect(pages).toHaveLength(Math.floor(changed / 100) + 1);
    expect(pages[0].fields.after_id).toBeUndefined();
    // Ids are padded to six digits so that text order equals number order: 000009 sorts before
    // 000010.
    const keys = pages
      .slice(1)
      .map(r => `${r.fields.after_updated_at}#${r.fields.after_id.padStart(6, '0')}`);
    // The copy matters, as sort works in place and would otherwise compare the array with itself.
    // Sorted and without repeats, the keys show that the cursor moves forward with every page.
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(
      pages.every(r => r.fields.offset === '0' && r.fields.since === '2000-01-01 00:00:00'),
    ).toBe(true);
    const greatest = all
      .map(n => n.updated_at)
      .sort()
      .at(-1) as string;
    expect(((await stamp()) as string) >= greatest).toBe(true);
    expect(await e.db.notes.count()).toBe(changed);
  });

  it.each([
    [
      'a note stamped in the future',
      '2099-12-31 23:59:59',
      '2030-06-01 00:00:00',
      '2030-06-01 00:00:00',
    ],
    [
      'a note with an invalid date',
      '9999-99-99 99:99:99',
      '2030-06-01 00:00:00',
      '2030-06-01 00:00:00',
    ],
    [
      'an answer without the service’s time',
      '2030-07-01 00:00:00',
      undefined,
      '2000-01-01 00:00:00',
    ],
  ])('never takes %s for the stamp', async (_case, noteStamp, serverTime, expected) => {
    // In the last case the undefined service time drops out of the JSON answer. No new stamp can
    // be formed then, and the one from 2000 stays.
    service.failNext(
      servicePage({ notes: fakeNotes(1, noteStamp), has_more: false, server_time: serverTime }),
    );
    await e.sync.triggerSync();
    expect(await stamp()).toBe(expected);
  });

  it('switches to offset paging without the cursor when the service repeats a cursor', async () => {
    const changed = await visibleCount('2000-01-01 00:00:00');
    // Both answers end at the same stamp and id 9099, so the second page leaves the cursor where
    // it was. They need 100 notes each, since a shorter page would end the delta.
    service.failNext({
      ...servicePage({
        notes: fakeNotes(100, '2031-05-05 05:05:05'),
        server_time: '2030-01-01 00:00:00',
      }),
      times: 2,
    });
    await e.sync.triggerSync();
    const pages = lists().map(r => [r.fields.offset, r.fields.after_id ?? null]);
    // The fallback starts at offset 100. With 350 changes it asks for 100, 200 and 300, and the
    // short last page ends it.
    const fallback = Array.from({ length: Math.floor(changed / 100) }, (_, i) => [
      String((i + 1) * 100),
      null,
    ]);
    expect(pages).toEqual([['0', null], ['0', '9099'], ...fallback]);
    // The copies' stamp lies after the service's time: it never becomes the stamp.
    const stored = (await stamp()) as string;
    expect(stored >= '2030-01-01 00:00:00' && stored < '2031-05-05 05:05:05').toBe(true);
  });

  it('removes the notes of a label the user may no longer see', async () => {
    // The group's set-up signed in with the default PIN; that engine is disposed of before another
    // user's takes its place.
    e.dispose();
    e = await loadEngine(service, { pin: DEMO_PINS.user });
    await e.sync.triggerSync();
    // Her own notes stay in her sight whatever their label.
    const workNotes = (await e.db.notes.getAll()).filter(
      n => n.label_id === String(DEMO_LABELS.work.id) && n.user_id !== '3',
    );
    // Without this check the loop at the end would pass on an empty list and prove nothing.
    expect(workNotes.length).toBeGreaterThan(0);
    service.revokeLabel('Eva Dvořáková', DEMO_LABELS.work.id);
    await e.sync.triggerSync();
    for (const note of workNotes) expect(await e.db.notes.getById(note.id)).toBeNull();
  });
});

describe('the organisation’s values', () => {
  beforeEach(async () => {
    // Five notes fit on one page, so the pull that brings the organisation's values takes a single
    // list request.
    service.reset({ seedNotes: 5 });
    e = await loadEngine(service);
  });

  it.each([
    [
      'a relative logo under the service’s web address',
      'firma/logo.png',
      (base: string) => `${base}firma/logo.png`,
    ],
    [
      'a logo address as it is',
      'https://cdn.example/logo.png',
      () => 'https://cdn.example/logo.png',
    ],
  ])('stores the name, colour, limits and %s', async (_case, logo, expected) => {
    // Zero days of retention is a real value and has to arrive as 0, not be taken for a missing
    // one.
    service.updateCompany({
      name: 'Nová firma',
      brand_color: '#123456',
      custom_logo: logo,
      trash_retention_days: 0,
    });
    await e.sync.triggerSync();
    expect(e.config.getCompanyNameSync()).toBe('Nová firma');
    expect(e.config.getBrandColorSync()).toBe('#123456');
    expect(e.config.getBrandLogoSync()).toBe(expected(service.webBase));
    expect(e.config.getCompanyLimitsSync()).toMatchObject({
      userLimit: 10,
      storageLimit: 1024 * 1024 * 1024,
      trashRetentionDays: 0,
    });
  });

  it('keeps every value when the organisation comes without a name', async () => {
    // The empty name makes the whole set unusable: the colour sent with it is valid, and still
    // neither it nor the limits may be stored.
    service.updateCompany({ name: '', brand_color: '#123456' });
    await e.sync.triggerSync();
    expect(e.config.getCompanyNameSync()).toBe('Poznámky');
    expect(e.config.getBrandColorSync()).not.toBe('#123456');
    expect(e.config.getCompanyLimitsSync()).toBeNull();
  });
});
