import { DEMO_PINS, DEMO_USERS } from '../../../fake-service/src';
import { getDefaultLabelSync, setDefaultLabel } from '../../config';
import { apiLogin } from '../http/client';
import { apiAddLabel, apiDeleteLabel, apiUpdateLabel } from './labels';
import { apiDeleteAttachment } from './attachments';
import { localDatabase } from '../db/localDatabase';
import { apiGetNote, apiListNotes } from './noteList';
import { apiSaveNote } from './noteSave';
import { apiMarkRead, apiPinNote } from './noteState';
import { apiLockNote } from './locks';
import { payloadOf, queueRows, withNoteOpsService } from '../../../test/support/noteOpsHarness';
import type { Note, NoteInput } from '../model/types';
import { enqueueOrMergeAttachmentUpload } from '../queue/uploadsAndLocks';

const PIN = DEMO_PINS.admin;
const JANA = DEMO_USERS.admin.username;
const PETR = DEMO_USERS.superuser.username;
const EVA = DEMO_USERS.user;

/**
 * Tests compare literal ids such as '1' and read the first recorded request, so they rely on
 * numbering and requests starting anew for each test.
 */
const ctx = withNoteOpsService();

/**
 * Field values are compared as the strings that were sent, in the order of the requests. In the
 * delta tests the first entry belongs to the pull that fetches the stamp.
 */
const listRequests = () => ctx.service.state.requests({ action: 'list' }).map(r => r.fields);
const ids = (notes: readonly Note[]) => notes.map(n => n.id);

/**
 * The phone keeps ids as strings while the service's note fields take numbers, hence the String
 * here and the Number(label) at the callers.
 */
function serviceLabel(name: string, color = '#4A90E2'): string {
  return String(ctx.service.actAs(JANA, 'add_label', { label_name: name, label_color: color }).id);
}

/**
 * The given fields are spread last, so a test can replace the default content. The author matters:
 * unread marks, foreign locks and visibility need a note written by somebody other than the
 * reader.
 */
function serviceNote(title: string, fields: Record<string, unknown> = {}, by = JANA): string {
  return String(ctx.service.createNoteAs(by, { title, content: `<p>${title}</p>`, ...fields }).id);
}

/** The next list answer of the service is this body instead. */
function answerListWith(body: Record<string, unknown>): void {
  // Status 200 with success makes the body go through the normal reading and storing path, not the
  // error path. Only the fields a test names are in it, so without a user id the visibility check
  // is skipped.
  ctx.service.failNext({ status: 200, action: 'list', body: { success: true, ...body } });
}

describe('page mode', () => {
  it('stores a page, answers it with the service’s paging and remembers the role', async () => {
    for (const title of ['První', 'Druhá', 'Třetí']) serviceNote(title);
    const first = await apiListNotes(PIN, 'active', '', null, 0, 2);
    expect(first).toMatchObject({ has_more: true, total_count: 3, role: 'admin' });
    // The newest note comes first: of ids 1 to 3, offset 0 with limit 2 gives 3 and 2, and offset
    // 2 leaves 1.
    expect(ids(first.notes)).toEqual(['3', '2']);
    const second = await apiListNotes(PIN, 'active', '', null, 2, 2);
    expect(second).toMatchObject({ has_more: false });
    expect(ids(second.notes)).toEqual(['1']);
    // Pages add up in the database; storing the second one must not remove the notes of the first.
    expect(await localDatabase().notes.count()).toBe(3);
    expect(listRequests()[0]).toMatchObject({ trash: '0', archive: '0', offset: '0', limit: '2' });
    expect(Object.keys(listRequests()[0])).not.toEqual(
      expect.arrayContaining(['since', 'search', 'label_id', 'after_id']),
    );
    // Role and user id are written after the page's transaction. The offline answer later takes
    // its role from this stored value.
    expect(ctx.host.keyValue.data.get('user_role')).toBe('admin');
    expect(ctx.host.keyValue.data.get('user_id')).toBe(String(DEMO_USERS.admin.id));
  });

  // Only the exact names 'trash' and 'archive' set a flag; an unknown view is asked for with both
  // flags '0', just like the active one.
  it.each([
    ['trash', '1', '0'],
    ['archive', '0', '1'],
    ['active', '0', '0'],
    ['anything else', '0', '0'],
  ])('asks the service for the %s view', async (view, trash, archive) => {
    await apiListNotes(PIN, view, 'nákup', 7);
    expect(listRequests()[0]).toMatchObject({ trash, archive, search: 'nákup', label_id: '7' });
  });

  it('lays the phone’s unsent changes over the page, with their queue flags', async () => {
    const edited = serviceNote('Původní');
    const failing = serviceNote('Bez práva');
    await apiListNotes(PIN);
    // Spreading the stored row keeps its id, so the save is an edit of a known note. The service
    // still holds the old title when the list is read again.
    await apiSaveNote(PIN, {
      ...(await localDatabase().notes.getById(edited))!,
      title: 'Upravená',
    });
    // Without an id this becomes a new note that the service's page cannot contain; it reaches the
    // answer through the dirty local rows merged into the page.
    const created = await apiSaveNote(PIN, { title: 'Nová z telefonu' } as NoteInput);
    await apiPinNote(PIN, failing, true);
    const pinItem = (await localDatabase().queue.getAll()).find(i => i.action === 'PIN')!;
    // A recorded failure moves the note from the syncing flag to the error flag, while the pin
    // itself stays visible.
    await localDatabase().queue.recordFailure(pinItem.id, 'Nemáte oprávnění k této akci.');

    const answer = await apiListNotes(PIN);
    const byId = new Map(answer.notes.map(n => [n.id, n]));
    expect(byId.get(edited)).toMatchObject({
      title: 'Upravená',
      is_syncing: true,
      sync_error: false,
    });
    expect(byId.get(created.id!)).toMatchObject({ title: 'Nová z telefonu', is_syncing: true });
    expect(byId.get(failing)).toMatchObject({
      is_pinned: true,
      is_syncing: false,
      sync_error: true,
      sync_error_message: 'Nemáte oprávnění k této akci.',
    });
  });

  it('shows a read mark and a lock that wait in the queue over the service’s flags', async () => {
    const label = serviceLabel('Práce');
    const id = serviceNote('Od Petra', { label_id: Number(label) }, PETR);
    // Offline, both changes stay in the queue, which is what the overlays read while the next page
    // is stored.
    ctx.host.network.set(false);
    await apiMarkRead(PIN, id);
    await apiLockNote(PIN, id);
    ctx.host.network.set(true);
    // The page now brings a lock held by somebody else. The waiting LOCK item must clear it again,
    // including the locker's name.
    ctx.service.lockNoteAs(PETR, Number(id));

    const [note] = (await apiListNotes(PIN)).notes;
    expect(note).toMatchObject({ id, is_unread: false });
    // The overlays write to the stored row inside the page's transaction, so the row is checked as
    // well as the answer.
    const row = await localDatabase().notes.getById(id);
    expect(row).toMatchObject({ is_unread: false, is_locked: false });
    expect(row?.locker_name).toBeUndefined();
  });

  it('ignores deleted and revoked ids', async () => {
    const id = serviceNote('Zůstává');
    await apiListNotes(PIN);
    // Both id lists are applied only in delta mode. This request has no since stamp, so the note
    // must survive although the answer names it twice.
    answerListWith({ notes: [], labels: [], deleted_ids: [Number(id)], revoked_ids: [Number(id)] });
    await apiListNotes(PIN);
    expect(await localDatabase().notes.getById(id)).not.toBeNull();
  });

  it('gives archived notes without an archive stamp their latest stamp', async () => {
    answerListWith({
      notes: [
        {
          id: 11,
          title: 'a',
          updated_at: '2024-05-02 10:00:00',
          created_at: '2024-05-01 09:00:00',
        },
        {
          id: 12,
          title: 'b',
          created_at: '2024-05-01 09:00:00',
          archived_at: '0000-00-00 00:00:00',
        },
        {
          id: 13,
          title: 'c',
          updated_at: '2024-05-02 10:00:00',
          archived_at: '2024-04-30 08:00:00',
        },
      ],
    });
    const answer = await apiListNotes(PIN, 'archive');
    expect(ids(answer.notes).sort()).toEqual(['11', '12', '13']);
    const stamps = await Promise.all(
      ['11', '12', '13'].map(async id => (await localDatabase().notes.getById(id))?.archived_at),
    );
    // Note 11 has no archive stamp and takes its updated_at. Note 12 has the zero date, which
    // counts as none, and no updated_at, so created_at is used. Note 13 keeps its own stamp
    // although its updated_at is later.
    expect(stamps).toEqual(['2024-05-02 10:00:00', '2024-05-01 09:00:00', '2024-04-30 08:00:00']);
  });

  it('passes by entries of a page that are no notes', async () => {
    // One unreadable entry must not cost the whole page: null, a bare string, a missing id and an
    // empty id are skipped, and note 9 is still stored.
    answerListWith({
      notes: [null, 'x', { title: 'bez id' }, { id: '', title: 'prázdné' }, { id: 9, title: 'ok' }],
    });
    const answer = await apiListNotes(PIN);
    expect(ids(answer.notes)).toEqual(['9']);
    expect(await localDatabase().notes.count()).toBe(1);
  });
});

describe('note ids of a list answer', () => {
  it('stores only notes whose id is one of the service’s', async () => {
    const note = (id: unknown) => ({ id, title: `t${JSON.stringify(id)}`, content: '' });
    // The number 12 and the string '13' pass. A path, an object, a padded number, zero and a
    // fraction are dropped before anything is stored.
    answerListWith({
      notes: [
        note('../x'),
        note({ id: 1 }),
        note(' 9109 '),
        note(0),
        note(1.5),
        note(12),
        note('13'),
      ],
    });
    await apiListNotes(PIN);
    expect((await localDatabase().notes.getAll()).map(n => n.id).sort()).toEqual(['12', '13']);
  });
});

describe('delta mode', () => {
  // The first pull has no since stamp and so runs in page mode. It stores what exists already, and
  // its server_time is the starting point for the delta request.
  async function stampAfterFirstPull(): Promise<string> {
    return String((await apiListNotes(PIN)).server_time);
  }

  it.each([
    [3, true],
    [4, false],
  ])(
    'a page of 3 changes with limit %i answers has_more %p, whatever the service says',
    async (limit, more) => {
      const since = await stampAfterFirstPull();
      for (const title of ['a', 'b', 'c']) serviceNote(title);
      // In delta mode has_more comes from the page's size: 3 entries with limit 3 is a full page,
      // 3 with limit 4 is not. A full page may be the last one, in which case the next page is
      // simply empty.
      const answer = await apiListNotes(PIN, 'active', '', null, 0, limit, since);
      expect(answer.has_more).toBe(more);
    },
  );

  it('answers every local note of the view, and where the next page starts', async () => {
    serviceNote('Stará');
    const since = await stampAfterFirstPull();
    const fresh = serviceNote('Nová');
    // This note is among the changes but not in the active view, so it is stored and yet missing
    // from the answered notes.
    ctx.service.archiveNoteAs(JANA, Number(serviceNote('Do archivu')));
    const answer = await apiListNotes(PIN, 'active', '', null, 0, 100, since);
    // Note 1 was stored by the first pull and is not a change since then; it appears because delta
    // mode answers from the local rows of the view.
    expect(ids(answer.notes).sort()).toEqual(['1', fresh].sort());
    const newest = ctx.service.state
      .notes()
      .sort((a, b) => (a.updated_at < b.updated_at ? 1 : -1))[0];
    // Stamp and cursor are taken from the page's notes before the view filters the local rows. A
    // note outside the view can therefore set them, and the next page does not start too early.
    expect(answer.delta_max_updated_at).toBe(newest.updated_at);
    expect(answer.delta_cursor).toEqual({ updated_at: newest.updated_at, id: String(newest.id) });
  });

  it('sends the keyset instead of the offset when the cursor is whole', async () => {
    const since = await stampAfterFirstPull();
    // The keyset already says where to continue, so the offset of 5 is sent as 0; using both would
    // skip five further changes.
    await apiListNotes(PIN, 'active', '', null, 5, 100, since, true, {
      updated_at: since,
      id: '4',
    });
    // A cursor with an empty id is not whole, so the request falls back to the offset and leaves
    // the keyset fields out.
    await apiListNotes(PIN, 'active', '', null, 5, 100, since, true, { updated_at: since, id: '' });
    const [withKeyset, without] = listRequests().slice(1);
    expect(withKeyset).toMatchObject({
      since,
      offset: '0',
      after_updated_at: since,
      after_id: '4',
    });
    expect(without).toMatchObject({ since, offset: '5' });
    expect(without).not.toHaveProperty('after_id');
  });

  it('answers an empty page without a cursor', async () => {
    const since = await stampAfterFirstPull();
    const answer = await apiListNotes(PIN, 'active', '', null, 0, 100, since);
    expect(answer.has_more).toBe(false);
    // Both fields are left out of the answer when the page has no notes, so a caller must keep the
    // position it had.
    expect(answer.delta_cursor).toBeUndefined();
    expect(answer.delta_max_updated_at).toBeUndefined();
  });

  it('removes the notes the service deleted for good', async () => {
    const gone = serviceNote('Smazaná');
    const since = await stampAfterFirstPull();
    ctx.service.deleteNoteAs(JANA, Number(gone), { force: true });
    const answer = await apiListNotes(PIN, 'active', '', null, 0, 100, since);
    expect(answer.deleted_ids).toEqual([String(gone)]);
    // Removal ids of a delta page are applied to the database in the same transaction as its
    // notes, so the row is gone when the answer is built.
    expect(await localDatabase().notes.getById(gone)).toBeNull();
  });

  it('removes the notes the user may no longer see', async () => {
    const label = serviceLabel('Práce');
    const id = serviceNote('Sdílená', { label_id: Number(label) });
    ctx.service.grantLabel(EVA.username, Number(label));
    await apiLogin(EVA.pin);
    const since = String((await apiListNotes(EVA.pin)).server_time);
    expect(await localDatabase().notes.getById(id)).not.toBeNull();
    // Revoking between the two pulls makes the note known to the phone but no longer visible to
    // the user. Revoked ids take the same removal path as deleted ones.
    ctx.service.revokeLabel(EVA.username, Number(label));
    const answer = await apiListNotes(EVA.pin, 'active', '', null, 0, 100, since);
    expect(answer.revoked_ids).toEqual([String(id)]);
    expect(await localDatabase().notes.getById(id)).toBeNull();
  });
});

describe('without a connection', () => {
  async function storedWhileOnline(): Promise<void> {
    serviceNote('Uložená');
    await apiListNotes(PIN);
    // Clearing the recorded requests lets a test prove that a later offline read sent nothing.
    ctx.service.clearRequests();
  }

  it.each([
    [
      'cached',
      { company_name_cache: 'Želví kancelář', brand_color_cache: '#123456' },
      'Želví kancelář',
      '#123456',
    ],
    ['not cached', {}, 'Poznámky', '#A5D7FF'],
  ])('answers from the database, with the organisation %s', async (_case, cache, name, color) => {
    await storedWhileOnline();
    for (const [key, value] of Object.entries(cache)) ctx.host.keyValue.data.set(key, value);
    ctx.host.network.set(false);
    const answer = await apiListNotes(PIN);
    // The network state is checked before the request is built, so a phone known to be offline
    // does not contact the service.
    expect(ctx.service.state.requests()).toEqual([]);
    // The role is what the earlier online pull stored, not the default 'user', and total_count is
    // simply the number of rows found.
    expect(answer).toMatchObject({
      is_offline: true,
      has_more: false,
      total_count: 1,
      users: [],
      role: 'admin',
      company: { name, brandColor: color },
    });
    expect(answer.notes).toEqual([
      expect.objectContaining({ title: 'Uložená', is_syncing: false }),
    ]);
  });

  // Here the monitor reports a connection and the request itself fails. The faults are wrapped in
  // functions because the table is built before any test runs, while a fault must be set right
  // before its call.
  it.each([
    ['the connection drops', () => ctx.service.dropNext({ action: 'list' })],
    [
      'the answer is no JSON',
      () =>
        ctx.service.failNext({
          status: 502,
          action: 'list',
          body: '<html>Bad gateway</html>',
          contentType: 'text/html',
        }),
    ],
  ])('answers from the database when %s', async (_case, fault) => {
    await storedWhileOnline();
    fault();
    const answer = await apiListNotes(PIN);
    expect(answer.is_offline).toBe(true);
    expect(ids(answer.notes)).toEqual(['1']);
  });

  it.each([
    ['a missing permission', { status: 403 }, 'Nemáte oprávnění k této akci.'],
    ['maintenance', { status: 503 }, 'Maintenance'],
    ['a refusal', { status: 400, error: 'Neplatné stránkování.' }, 'Neplatné stránkování.'],
  ])('throws %s on and stores nothing', async (_case, fault, message) => {
    // The 403 gets an empty body, so its expected text does not come from the answer.
    ctx.service.failNext({ action: 'list', body: fault.status === 403 ? {} : undefined, ...fault });
    await expect(apiListNotes(PIN)).rejects.toThrow(message);
    // These errors are not connection errors: they leave the read before the storing step, and no
    // offline answer hides them from the caller.
    expect(await localDatabase().notes.count()).toBe(0);
  });
});

describe('labels of a list answer', () => {
  it('replaces a temporary label by the service’s label of the same name, everywhere', async () => {
    ctx.host.network.set(false);
    // Case and surrounding spaces differ from the service's 'Práce' on purpose: labels are matched
    // by a normalised name, not by the exact text.
    const temp = (await apiAddLabel(PIN, '  PRÁCE ', '#111111')).id!;
    await setDefaultLabel(temp);
    // The temporary id now sits in four places: the label table, the note row, the queued CREATE
    // and the default label. The handover must replace it in all of them.
    const created = await apiSaveNote(PIN, { title: 'Se štítkem', label_id: temp } as NoteInput);
    ctx.host.network.set(true);
    const service = serviceLabel('Práce', '#4A90E2');

    const answer = await apiListNotes(PIN);
    expect(answer.labels).toEqual([
      { id: service, name: 'Práce', color: '#4A90E2', sort_order: 0 },
    ]);
    expect(await localDatabase().labels.getAll()).toEqual(answer.labels);
    expect(await localDatabase().notes.getById(created.id!)).toMatchObject({
      label_id: service,
      label_name: 'Práce',
    });
    const rows = await localDatabase().queue.getAll();
    // Only the note's creation is left. The waiting label creation must go, since the service
    // already has that label.
    expect(rows.map(r => r.action)).toEqual(['CREATE']);
    expect(payloadOf(rows[0]).note).toMatchObject({ label_id: service });
    expect(getDefaultLabelSync()).toBe(service);
  });

  it('an empty list deletes every label of the service and the default; temporary labels stay', async () => {
    const label = serviceLabel('Práce');
    const id = serviceNote('Se štítkem', { label_id: Number(label) });
    await apiListNotes(PIN);
    await setDefaultLabel(label);
    ctx.host.network.set(false);
    const temp = (await apiAddLabel(PIN, 'Nový', '#222222')).id!;
    ctx.host.network.set(true);

    // An empty list is a real answer that names no label, unlike an answer without a list, which
    // changes no labels.
    answerListWith({ notes: [], labels: [] });
    const answer = await apiListNotes(PIN);
    // The local list stands in for the empty answer here. Only service labels count as replacing a
    // temporary one, otherwise 'Nový' would be hidden by its own name.
    expect(answer.labels.map(l => l.id)).toEqual([temp]);
    expect((await localDatabase().labels.getAll()).map(l => l.id)).toEqual([temp]);
    const row = await localDatabase().notes.getById(id);
    // Removing a label also takes it from its notes; the note itself stays.
    expect(row?.label_id).toBeNull();
    expect(row?.label_name).toBeUndefined();
    expect(getDefaultLabelSync()).toBeNull();
  });

  it('a label whose deletion waits neither comes back nor is answered', async () => {
    const keep = serviceLabel('Zůstává');
    const drop = serviceLabel('Pryč');
    await apiListNotes(PIN);
    await apiDeleteLabel(PIN, drop);
    const answer = await apiListNotes(PIN);
    // The service still lists the label because its deletion waits in the queue, so it is filtered
    // both from what is stored and from what is answered.
    expect(answer.labels.map(l => l.id)).toEqual([keep]);
    expect((await localDatabase().labels.getAll()).map(l => l.id)).toEqual([keep]);
  });

  it('a label that a replacing list leaves out is taken from its notes too', async () => {
    const kept = serviceLabel('Práce');
    const left = serviceLabel('Osobní');
    const id = serviceNote('Osobní věc', { label_id: Number(left) });
    await apiListNotes(PIN);
    // Two labels answered against two stored service labels (2 >= 2) makes the save replace the
    // whole table, so 'Osobní' vanishes there at once. Its note still loses the label because the
    // old labels were read before that save.
    answerListWith({
      notes: [],
      labels: [
        { id: Number(kept), name: 'Práce', color: '#4A90E2', sort_order: 0 },
        { id: 99, name: 'Cesty', color: '#50E3C2', sort_order: 1 },
      ],
    });
    await apiListNotes(PIN);
    expect((await localDatabase().labels.getAll()).map(l => l.id)).toEqual([kept, '99']);
    expect(await localDatabase().notes.getById(id)).toMatchObject({ label_id: null });
  });

  it('keeps a label whose entry in the answer it cannot read', async () => {
    const label = serviceLabel('Práce');
    const id = serviceNote('Úkol', { label_id: Number(label) });
    await apiListNotes(PIN);
    // The entry has no usable name, so nothing is saved from it, but its id still proves that the
    // label exists. Without that the label would count as missing and be removed.
    answerListWith({ notes: [], labels: [{ id: Number(label), name: null }] });
    await apiListNotes(PIN);
    expect((await localDatabase().labels.getAll()).map(l => l.id)).toEqual([label]);
    expect(await localDatabase().notes.getById(id)).toMatchObject({ label_id: label });
  });

  it('drops the stored notes of other users that this user may no longer see', async () => {
    const work = serviceLabel('Práce');
    const personal = serviceLabel('Osobní');
    const visible = serviceNote('Pracovní', { label_id: Number(work) }, PETR);
    const hidden = serviceNote('Soukromá', { label_id: Number(personal) }, PETR);
    ctx.service.grantLabel(EVA.username, Number(work));
    ctx.service.grantLabel(EVA.username, Number(personal));
    await apiLogin(EVA.pin);
    await apiListNotes(EVA.pin);
    ctx.service.revokeLabel(EVA.username, Number(personal));
    // A page-mode search without hits names no removed ids, so only the visibility check against
    // the answer's labels can drop the note. That check must run before the labels are reconciled:
    // a note that has already lost its label is not dropped.
    await apiListNotes(EVA.pin, 'active', 'nic takového');
    expect(await localDatabase().notes.getById(visible)).not.toBeNull();
    expect(await localDatabase().notes.getById(hidden)).toBeNull();
  });
});

describe('queue flags of rows that name no note', () => {
  it('a label or an attachment with a note’s number never marks that note', async () => {
    const label = serviceLabel('Práce');
    const first = serviceNote('Jednička');
    const second = serviceNote('Dvojka');
    // Labels, notes and attachments are numbered separately, so the same '1' names three different
    // things. The test means nothing unless the numbers collide, hence this check and the one on
    // the attachment.
    expect([label, first]).toEqual(['1', '1']);
    const attachment = ctx.service.addAttachmentAs(JANA, Number(second), {
      name: 'a.txt',
      data: 'obsah',
    }) as { id: number };
    expect(String(attachment.id)).toBe(first);
    await apiListNotes(PIN);

    await apiUpdateLabel(PIN, label, 'Práce 2', '#000000');
    // The queue row carries the attachment's number, but the flag belongs to the note that owns
    // the file, here the second one.
    await apiDeleteAttachment(PIN, attachment.id, false, second);
    const failed = (await localDatabase().queue.getAll()).find(i => i.action === 'UPDATE_LABEL')!;
    await localDatabase().queue.recordFailure(failed.id, 'Štítek nenalezen.');
    expect(await queueRows()).toEqual([
      ['UPDATE_LABEL', '1'],
      ['DELETE_ATTACHMENT', '1'],
    ]);

    const byId = new Map((await apiListNotes(PIN)).notes.map(n => [n.id, n]));
    // The failed label change has the number of this note, and neither its failure nor the waiting
    // attachment deletion may show on it.
    expect(byId.get(first)).toMatchObject({ is_syncing: false, sync_error: false });
    expect(byId.get(second)).toMatchObject({ is_syncing: true, sync_error: false });
    expect(byId.get(second)?.attachments).toEqual([]);
  });
});

describe('single note', () => {
  afterEach(() => jest.restoreAllMocks());

  it('stores the whole note, without looking at the network state', async () => {
    const long = `<p>${'x'.repeat(2000)}</p>`;
    const id = serviceNote('Dlouhá', { content: long });
    // The single read does not ask the network monitor; it just sends the request, so a monitor
    // reporting offline does not stop it.
    ctx.host.network.set(false);
    const note = await apiGetNote(PIN, id);
    expect(note).toMatchObject({ id, title: 'Dlouhá', content: long });
    expect(await localDatabase().notes.getById(id)).toMatchObject({ content: long });
    expect(ctx.service.state.requests({ action: 'note' })[0].fields).toMatchObject({ id });
  });

  it('takes a whole copy of 995 characters over a longer stored content', async () => {
    const id = serviceNote('Zkrácená', { content: 'y'.repeat(3000) });
    await apiGetNote(PIN, id);
    ctx.service.editNoteAs(JANA, Number(id), { content: 'z'.repeat(995) });
    // A single note is saved as a full copy, so 995 characters replace the stored 3000 and are not
    // taken for a shortened text.
    expect((await apiGetNote(PIN, id))?.content).toBe('z'.repeat(995));
  });

  it('keeps the files that wait for upload beside the service’s attachments', async () => {
    const id = serviceNote('S přílohou');
    ctx.service.addAttachmentAs(JANA, Number(id), { name: 'plan.txt', data: 'plán' });
    const pending = 'file:///data/attachments/pending/photo.jpg';
    await localDatabase().notes.save({
      id,
      title: 'S přílohou',
      attachments: [{ id: 'new_1', url: pending, uri: pending, name: 'photo.jpg' }],
    } as NoteInput);
    // The waiting upload is what tells the merge to keep pending local files. The service's
    // attachments come first, the phone's follow.
    await enqueueOrMergeAttachmentUpload(id, [pending]);
    const note = await apiGetNote(PIN, id);
    expect(note?.attachments.map(a => a.name)).toEqual(['plan.txt', 'photo.jpg']);
  });

  it('shows a read mark that waits in the queue', async () => {
    const label = serviceLabel('Práce');
    const id = serviceNote('Od Petra', { label_id: Number(label) }, PETR);
    ctx.host.network.set(false);
    await apiMarkRead(PIN, id);
    ctx.host.network.set(true);
    // The service still reports the note as unread; the waiting mark is laid over the stored row
    // before that row is read back as the answer.
    expect(await apiGetNote(PIN, id)).toMatchObject({ is_unread: false });
  });

  it.each([
    ['the connection drops', () => ctx.service.dropNext({ action: 'note' })],
    [
      'the service has no such note',
      () => ctx.service.failNext({ status: 404, action: 'note', error: 'Poznámka nenalezena.' }),
    ],
    [
      'the answer holds no note',
      () =>
        ctx.service.failNext({ status: 200, action: 'note', body: { success: true, notes: [] } }),
    ],
    [
      'the answer holds another note',
      () =>
        ctx.service.failNext({
          status: 200,
          action: 'note',
          body: { success: true, notes: [{ id: 999, title: 'Cizí' }] },
        }),
    ],
  ])('answers the local row when %s, and null without one', async (_case, fault) => {
    // Failed requests are logged as warnings before the local row is answered; the spy keeps them
    // out of the test output and is restored after each test.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await localDatabase().notes.save({ id: '50', title: 'Místní' } as NoteInput);
    fault();
    expect(await apiGetNote(PIN, '50')).toMatchObject({ id: '50', title: 'Místní' });
    // A fault covers one request only, so it is set again for the second read. Id 51 has no local
    // row, and the read answers null instead of throwing.
    fault();
    expect(await apiGetNote(PIN, '51')).toBeNull();
  });
});
