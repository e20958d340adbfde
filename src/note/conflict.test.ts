/*
 * Drives a note into a real conflict between the phone's database and a fake service, then
 * resolves it either way. The shared helper saves an edit on the phone, lets another user change
 * the same note on the service and runs a sync that is refused. The tests then keep the phone's
 * text or take the service's copy, and check the note row, the queue and, where attachments
 * matter, the files. Parsing and previewing the recorded copy are tested without that setup.
 */
import { writeFileSync } from 'node:fs';
import { DEMO_PINS, DEMO_USERS } from '../../fake-service/src';
import { forgetOwnSaveVersions } from '../data/queue/saveCoalescing';
import { withNoteOpsService } from '../../test/support/noteOpsHarness';
import { ManualTimers } from '../../test/support/syncHarness';
import {
  apiGetNote,
  apiSaveNote,
  localDatabase,
  persistPendingAttachment,
  SyncService,
  type Note,
  type NoteInput,
} from '../data';
import { setStoredPin } from '../config';
import { uriToPath } from '../platform/testing';
import {
  conflictPreviewMessage,
  conflictServerPreview,
  noteHasConflict,
  obtainServerCopy,
  parseConflictServerNote,
  resolveKeepMine,
  resolveTakeServer,
  ServerCopyUnavailableError,
} from './conflict';

const PIN = DEMO_PINS.admin;
const PETR = DEMO_USERS.superuser.username;
const ctx = withNoteOpsService({ clock: () => new ManualTimers() });

beforeEach(async () => {
  // Ids start again at every reset of the service; a stamp remembered for an
  // earlier test's note 1 must not pass for this one's own save.
  forgetOwnSaveVersions();
  // The helper hands the PIN to its API calls itself, but triggerSync is called without one, so it
  // is stored beforehand.
  await setStoredPin(PIN);
});

/** A note of Jana's, on the phone, edited there and then by Petr on the service: a conflict. */
async function conflictedNote(files: string[] = []): Promise<{ id: string; theirs: string }> {
  const created = ctx.service.createNoteAs(PETR, {
    title: 'Nákup',
    content: '<p>mléko</p>',
    label_id: Number(
      ctx.service.actAs(PETR, 'add_label', { label_name: `L${Date.now()}`, label_color: '#4A90E2' })
        .id,
    ),
  });
  const id = String(created.id);
  const stored = (await apiGetNote(PIN, id)) as Note;
  // The last argument is the version the edit is based on. It is the stamp read before Petr's
  // change, which is what makes the later send a conflict.
  await apiSaveNote(
    PIN,
    { ...stored, content: '<p>mine</p>' } as NoteInput,
    files,
    false,
    undefined,
    stored.updated_at,
  );
  // Moves the service's clock on so that Petr's edit gets a later stamp than the base of the
  // queued save.
  ctx.service.advanceClock(5);
  const theirs = ctx.service.editNoteAs(PETR, Number(id), { content: '<p>theirs</p>' });
  // Uploads wait while the save is refused; a file is never sent before its note.
  ctx.service.failNext({ status: 500, action: 'upload_attachment', times: 10 });
  await SyncService.triggerSync();
  const row = await localDatabase().notes.getById(id);
  // Guards the starting point: if the sync had sent the save or overwritten the text, the tests
  // below would be resolving a conflict that does not exist.
  expect(row).toMatchObject({ has_conflict: true, content: '<p>mine</p>', is_dirty: true });
  return { id, theirs: String(theirs.updated_at) };
}

/**
 * Pairs of action and failure count, enough to show whether resolving dropped or changed something
 * in the queue.
 */
const queueOf = async (id: string) =>
  (await localDatabase().queue.getForNote(id)).map(item => [item.action, item.failed]);

describe('the stored copy and its preview', () => {
  // Only a JSON object counts as a copy. Arrays, numbers, strings, null and broken text all give
  // null instead of an exception.
  it.each([
    [null, null],
    ['', null],
    ['[1,2]', null],
    ['42', null],
    ['"text"', null],
    ['{broken', null],
    ['null', null],
    ['{"id":5,"title":"T"}', { id: 5, title: 'T' }],
  ])('parses %j as %j', (text, expected) => {
    expect(parseConflictServerNote(text)).toEqual(expected);
  });

  it('previews the first 240 characters of the plain text, without an ellipsis', () => {
    // 300 characters, so the cut at 240 leaves 24 of the 30 repeats and nothing marks the missing
    // rest.
    const long = 'abcdefghij'.repeat(30);
    const note = {
      conflict_server_note: JSON.stringify({ title: 'Jejich', content: `<p>${long}</p>` }),
    };
    const preview = conflictServerPreview(note);
    expect(preview).toEqual({ title: 'Jejich', snippet: long.slice(0, 240) });
    expect(conflictPreviewMessage(preview, 'fallback')).toBe(`Jejich\n\n${long.slice(0, 240)}`);
    expect(
      conflictPreviewMessage(conflictServerPreview({ conflict_server_note: null }), 'fallback'),
    ).toBe('fallback');
    // With an empty title the blank line between title and text goes too.
    expect(conflictPreviewMessage({ title: '', snippet: 'only text' }, 'fallback')).toBe(
      'only text',
    );
  });

  // The limit counts UTF-16 units and an emoji takes two. After 239 letters it would end at 241
  // and is dropped whole; after 238 it ends at exactly 240 and stays.
  it.each([
    ['ends the cut inside an emoji: the emoji is left out', 239, 'a'.repeat(239)],
    ['ends the cut right after an emoji: the emoji stays', 238, `${'a'.repeat(238)}😀`],
  ])('previews a text whose limit %s', (_case, before, snippet) => {
    const content = `<p>${'a'.repeat(before)}😀${'b'.repeat(20)}</p>`;
    const preview = conflictServerPreview({
      conflict_server_note: JSON.stringify({ title: '', content }),
    });
    expect(preview.snippet).toBe(snippet);
    expect(preview.snippet).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  // Either the flag or a non-empty stamp is enough, and a null note has no conflict.
  it.each([
    [{ has_conflict: true }, true],
    [{ conflict_server_updated_at: '2030-01-01 10:00:00' }, true],
    [{ conflict_server_updated_at: '' }, false],
    [{ has_conflict: false, conflict_server_updated_at: null }, false],
    [null, false],
  ])('%j has a conflict: %j', (note, expected) => {
    expect(noteHasConflict(note as Partial<Note>)).toBe(expected);
  });
});

describe('keeping my text', () => {
  it('sends my text on top of the service version in the next run', async () => {
    const { id, theirs } = await conflictedNote();
    await resolveKeepMine(id);
    const row = await localDatabase().notes.getById(id);
    expect(row).toMatchObject({ has_conflict: false, conflict_server_note: null });
    const [save] = await localDatabase().queue.getForNote(id);
    expect(save).toMatchObject({ action: 'UPDATE', failed: 0 });
    // The queued save now names Petr's version as its base, so the next run can send it as an edit
    // of what the service currently holds instead of being refused again.
    expect(JSON.parse(save.payload!).base_updated_at).toBe(theirs);
    await SyncService.triggerSync();
    expect(ctx.service.state.note(Number(id))).toMatchObject({ content: '<p>mine</p>' });
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      is_dirty: false,
      has_conflict: false,
    });
  });

  it('keeps the base of the queued save when no stamp was recorded', async () => {
    const { id } = await conflictedNote();
    const [before] = await localDatabase().queue.getForNote(id);
    // Wipes both the recorded stamp and the copy while the note stays in conflict. With no newer
    // version to build on, the queued save must keep the base it had, yet its failure count is
    // still reset.
    await localDatabase().notes.markConflict(id, null, null);
    await resolveKeepMine(id);
    const [after] = await localDatabase().queue.getForNote(id);
    expect(JSON.parse(after.payload!).base_updated_at).toBe(
      JSON.parse(before.payload!).base_updated_at,
    );
    expect(after.failed).toBe(0);
    expect(await localDatabase().notes.getById(id)).toMatchObject({ has_conflict: false });
  });
});

describe('taking the service copy', () => {
  it('stores the recorded copy and drops everything queued for the note', async () => {
    const { id, theirs } = await conflictedNote();
    // Null means the caller brings no copy, so the one recorded with the conflict is used, along
    // with its stamp.
    await resolveTakeServer(id, null);
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      content: '<p>theirs</p>',
      updated_at: theirs,
      is_dirty: false,
      has_conflict: false,
      conflict_server_note: null,
    });
    expect(await queueOf(id)).toEqual([]);
  });

  it('drops the waiting attachment and its copy that the dropped upload would have sent', async () => {
    // Two files are in play: this original and the pending copy made from it below. Only the
    // pending copy belongs to the queue and may be deleted.
    const original = `${ctx.host.files.documentDirectory}photo.jpg`;
    writeFileSync(uriToPath(original), 'jpeg bytes');
    const pending = await persistPendingAttachment(original, {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
    });
    const { id } = await conflictedNote([pending]);
    // The upload must still be queued here, otherwise its absence after resolving would prove
    // nothing.
    expect((await queueOf(id)).map(([action]) => action)).toContain('UPLOAD_ATTACHMENT');
    await resolveTakeServer(id, null);
    const row = (await localDatabase().notes.getById(id))!;
    expect(row.attachments).toEqual([]);
    expect(await queueOf(id)).toEqual([]);
    expect((await ctx.host.files.getInfo(pending)).exists).toBe(false);
    // The user's own file outside the app's folder stays.
    expect((await ctx.host.files.getInfo(original)).exists).toBe(true);
  });

  it('fetches the service note, unmerged with my text, when no copy was recorded', async () => {
    const { id } = await conflictedNote();
    // Keeps a stamp but removes the recorded copy, so obtainServerCopy has to ask the service. The
    // row still holds unsent text, which must not leak into the answer.
    await localDatabase().notes.markConflict(id, '2030-01-01 00:00:00', null);
    const row = (await localDatabase().notes.getById(id))!;
    const copy = await obtainServerCopy(row, PIN);
    expect(copy).toMatchObject({ content: '<p>theirs</p>' });
    await resolveTakeServer(id, copy);
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      content: '<p>theirs</p>',
      is_dirty: false,
      has_conflict: false,
    });
  });

  it('changes nothing and says so when the copy can be had neither stored nor fetched', async () => {
    const { id } = await conflictedNote();
    // An array is valid JSON but no note, so the stored copy is unusable although the field is not
    // empty.
    await localDatabase().notes.markConflict(id, '2030-01-01 00:00:00', '[]');
    const row = (await localDatabase().notes.getById(id))!;
    // Makes the fetch of the first call fail. The second call has no PIN and must give null as
    // well.
    ctx.service.dropNext({ phase: 'before' });
    expect(await obtainServerCopy(row, PIN)).toBeNull();
    expect(await obtainServerCopy(row, null)).toBeNull();
    // Taken before the rejected calls, so the last check can show that they left the queue alone.
    const queueBefore = await queueOf(id);
    await expect(resolveTakeServer(id, null)).rejects.toBeInstanceOf(ServerCopyUnavailableError);
    // A copy of another note is no copy of this one.
    await expect(resolveTakeServer(id, { id: 999, content: 'x' })).rejects.toBeInstanceOf(
      ServerCopyUnavailableError,
    );
    expect(await localDatabase().notes.getById(id)).toMatchObject({
      content: '<p>mine</p>',
      is_dirty: true,
      has_conflict: true,
    });
    expect(await queueOf(id)).toEqual(queueBefore);
  });

  // Flags may arrive as text or numbers: "0" and 0 read as false, "yes" as true. A copy without a
  // title leaves the note with the title it had.
  it.each([
    [{ is_pinned: '0' }, { is_pinned: false }],
    [{ is_pinned: 'yes' }, { is_pinned: true }],
    [{}, { is_pinned: false, can_modify: true }],
    [{ can_modify: 0 }, { can_modify: false }],
    [{ title: undefined }, { title: 'Nákup' }],
  ])('reads the flags of a copy %j as %j', async (fields: Record<string, unknown>, expected) => {
    const { id } = await conflictedNote();
    const row = (await localDatabase().notes.getById(id))!;
    const copy: Record<string, unknown> = {
      ...parseConflictServerNote(row.conflict_server_note)!,
      ...fields,
    };
    // Spreading an undefined value leaves the key present; deleting it makes the field truly
    // absent, as it would be in parsed JSON.
    for (const [key, value] of Object.entries(fields)) if (value === undefined) delete copy[key];
    await resolveTakeServer(id, copy);
    expect(await localDatabase().notes.getById(id)).toMatchObject(expected);
  });
});
