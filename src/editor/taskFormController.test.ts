import * as path from 'node:path';
import { DEMO_PINS } from '../../fake-service/src';
import { setStoredPin, STORAGE_KEYS, translations } from '../config';
import { apiGetNote } from '../data';
import { localDatabase } from '../data';
import {
  payloadOf,
  queueRows,
  sendQueue,
  withNoteOpsService,
} from '../../test/support/noteOpsHarness';
import { ManualTimers } from '../../test/support/syncHarness';
import { Database } from '../platform/testing/betterSqlite';
import type { Note } from '../data';
import {
  AUTOSAVE_IDLE_MS,
  LOCAL_WRITE_WAIT_MS,
  OPENING_SETTLE_MS,
  RETURN_TO_LIST_MS,
  TaskFormController,
  type FormMedia,
  type TaskFormRouteParams,
} from './taskFormController';

const cs = translations.cs;
const PIN = DEMO_PINS.admin;
/**
 * Shared by all cases below. Many expect exactly one queue row or none, so they count on starting
 * without rows from an earlier case.
 */
const ctx = withNoteOpsService({ seed: 'empty' });

let clock: ManualTimers;

// A new clock for each case keeps timers of an earlier form from firing in this one. The stored id
// '1' and role match the admin PIN, and the alerts are cleared because cases count them.
beforeEach(async () => {
  clock = new ManualTimers();
  await setStoredPin(PIN);
  await ctx.host.keyValue.setItem(STORAGE_KEYS.userId, '1');
  await ctx.host.keyValue.setItem(STORAGE_KEYS.userRole, 'admin');
  ctx.host.alert.clear();
});

const realDelay = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/** Waits in real time until the check holds (the engine's work is real I/O). */
async function eventually(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  // The deadline uses the real clock, because the manual one stands still while this waits. The
  // check runs before the deadline is looked at, so it is tried at least once; a timeout names the
  // timers still pending.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end)
      throw new Error(`condition not met in time; timers ${JSON.stringify(clock.timeouts())}`);
    await realDelay(5);
  }
}

/**
 * What a case can steer: `media.recorded` is the address the fake stopRecording answers, and
 * `editorHtml.answer` is how the page delivers its content, with null for no editor at all.
 */
interface Harness {
  form: TaskFormController;
  navigation: {
    navigate: jest.Mock;
    goBack: jest.Mock;
    dispatch: jest.Mock;
    clearAutoCaptureParams: jest.Mock;
  };
  media: FormMedia & { recorded: string | null };
  editorHtml: { answer: (() => Promise<string>) | null };
}

/**
 * The fakes read `media.recorded` and `editorHtml.answer` when they are called, so a case may set
 * them after the form has been made.
 */
function makeForm(params?: TaskFormRouteParams, defaultLabel: string | null = null): Harness {
  const navigation = {
    navigate: jest.fn(),
    goBack: jest.fn(),
    dispatch: jest.fn(),
    clearAutoCaptureParams: jest.fn(),
  };
  const media: Harness['media'] = {
    recorded: null,
    startRecording: jest.fn(async () => {}),
    stopRecording: jest.fn(async (): Promise<string | null> => media.recorded),
    dropRecording: jest.fn(),
    takePhoto: jest.fn(async () => {}),
  };
  const editorHtml: Harness['editorHtml'] = { answer: null };
  const form = new TaskFormController(
    params,
    {
      timers: clock,
      navigation,
      media,
      // Without an answer the controller gets no editor and has to save the content last reported
      // through setContent, which is how most cases here work.
      editor: () => (editorHtml.answer ? { getContentHtml: editorHtml.answer } : null),
      getReminderForNote: () => null,
    },
    defaultLabel,
  );
  return { form, navigation, media, editorHtml };
}

/**
 * Runs a save to its end: real time for the local write, then the manual
 * clock past the return to the list.
 */
async function save(
  form: TaskFormController,
  run: () => Promise<unknown> = () => form.handleSave(),
) {
  // The save starts before anything is waited for, and its end is noted on the side, so a save
  // that stops early and one that waits for the clock can be told apart.
  const outcome = run();
  let result: unknown;
  let done = false;
  void Promise.resolve(outcome).then(value => {
    result = value;
    done = true;
  });
  // The local write ends in real time; then only the return to the list waits.
  await eventually(() => {
    const waits = clock.timeouts();
    // Ends in one of two states: the save is over (refused or failed, with no return to wait for),
    // or the return timer is pending and the timer bounding the local write is gone. Moving the
    // clock with the write still running could let that bound expire first.
    return done || (waits.includes(RETURN_TO_LIST_MS) && !waits.includes(LOCAL_WRITE_WAIT_MS));
  });
  // Also runs after a refused or failed save, so the manual clock stands RETURN_TO_LIST_MS later
  // after each call. Cases that compute times from it have to allow for that.
  clock.advance(RETURN_TO_LIST_MS);
  await eventually(() => done);
  return result;
}

/** A note of the admin under a label, open to all, so that the superuser (user 2) may lock it too. */
async function serviceNote(fields: Record<string, unknown> = {}): Promise<Note> {
  const label = ctx.service.actAs(1, 'add_label', { label_name: 'Práce', label_color: '#ffcc00' });
  const created = ctx.service.createNoteAs(1, {
    title: 'Porada',
    content: '<p>Body</p>',
    label_id: Number(label.id),
    allow_all_edit: 1,
    ...fields,
  });
  // Read back through the client's own API, so the form gets the note as the app would, including
  // the `updated_at` that later serves as base version. `fields` comes last above, so a case can
  // override any default.
  const note = await apiGetNote(PIN, String(created.id));
  if (!note) throw new Error('note not stored');
  return note;
}

describe('saving a new note', () => {
  it('writes it offline under a temporary id, returns to the list with it, and sends it later', async () => {
    // Offline, the queue row stays put, so the local state can be checked before anything reaches
    // the service.
    ctx.host.network.set(false);
    const { form, navigation } = makeForm();
    form.setTitle('  Nákup  ');
    form.setContent('<p><b>mléko</b></p>');

    expect(await save(form)).toBe('saved');

    // The id carries the clock time at which the save made it. The helper has since moved the
    // clock on by RETURN_TO_LIST_MS, so that much is taken off again; `refresh` below has the
    // later time.
    const expectedId = `temp_${clock.now() - RETURN_TO_LIST_MS}`;
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    const [route, params] = navigation.navigate.mock.calls[0];
    expect(route).toBe('TaskList');
    expect(params.refresh).toBe(clock.now());
    expect(params.optimisticNote).toMatchObject({
      id: expectedId,
      title: 'Nákup',
      content: '<p><b>mléko</b></p>',
      label_id: null,
      label_name: '',
      color: '#ccc',
      is_syncing: true,
      can_modify: true,
    });
    const stored = await localDatabase().notes.getById(expectedId);
    expect(stored).toMatchObject({ title: 'Nákup', is_dirty: true, is_local_only: true });
    expect(await queueRows()).toEqual([['CREATE', expectedId]]);
    // The service has nothing yet: the return to the list did not depend on sending.
    expect(ctx.service.state.notes()).toHaveLength(0);

    ctx.host.network.set(true);
    await sendQueue();
    const [sent] = ctx.service.state.notes();
    expect(sent).toMatchObject({ title: 'Nákup', content: '<p><b>mléko</b></p>' });
    // Looks the row up by the service's id, not the temporary one, so this also shows that the
    // local copy has taken over the new id.
    expect(await localDatabase().notes.getById(String(sent.id))).toMatchObject({ is_dirty: false });
  });

  it('sends the label as "" when none is chosen, while the list gets null', async () => {
    const { form, navigation } = makeForm();
    form.setTitle('Bez štítku');
    await save(form);
    const queued = (await localDatabase().queue.getAll())[0];
    // The same missing choice has two forms: an empty text in the payload for the service, null in
    // the note handed to the list.
    expect((payloadOf(queued).note as Record<string, unknown>).label_id).toBe('');
    expect(navigation.navigate.mock.calls[0][1].optimisticNote.label_id).toBeNull();
  });

  it('refuses an untitled note without audio and saves nothing', async () => {
    const { form, navigation } = makeForm();
    form.setContent('<p>text</p>');
    // 'stopped' stands for a save that was refused before writing, unlike the 'failed' of a write
    // that went wrong.
    expect(await form.handleSave()).toBe('stopped');
    expect(ctx.host.alert.shown.map(a => [a.title, a.message])).toEqual([
      [cs.error, cs.title_required],
    ]);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(await localDatabase().queue.getAll()).toEqual([]);
    expect(form.getState().isSaved).toBe(false);
  });

  it('saves an untitled note with a running recording under the voice-note title, the recording attached', async () => {
    const { form, navigation, media } = makeForm();
    // The fake returns this address without touching `newFiles`, so the attachment expected below
    // can come only from the value stopRecording returns. The array comparison also shows that it
    // is attached once.
    media.recorded = 'file:///data/attachments/pending/voice_1.m4a';
    form.update({ isRecording: true });
    await save(form);
    expect(media.stopRecording).toHaveBeenCalledTimes(1);
    const note = navigation.navigate.mock.calls[0][1].optimisticNote as Note;
    // Day, month and hour may have one digit, the minutes must have two, as in "5.1. 7:04".
    expect(note.title).toMatch(/^Hlasová poznámka \d{1,2}\.\d{1,2}\. \d{1,2}:\d\d$/);
    expect(note.attachments).toEqual([
      expect.objectContaining({
        url: media.recorded,
        type: 'audio/mp4',
        id: expect.stringMatching(/^new_0\./),
      }),
    ]);
  });

  it('saves once when Save is pressed twice quickly', async () => {
    const { form, navigation } = makeForm();
    form.setTitle('Jednou');
    // Called before the helper starts, so the first save is still under way when the second call
    // comes. Both promises must settle, with one navigation and one queue row between them.
    const second = form.handleSave();
    await save(form, () => Promise.all([second, form.handleSave()]));
    expect(await second).toBe('saved');
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(await queueRows()).toHaveLength(1);
  });

  // The columns are whether the opening has ended, the wait in ms, the title, and whether a save
  // is expected. An untouched form ignores the tap one millisecond before OPENING_SETTLE_MS and
  // answers at it exactly; a title lifts that wait, but not the need for the opening to have
  // ended.
  it.each([
    ['before the screen has come in', false, 1_000, 'Nákup', false],
    ['on an untouched form in its first moment', true, OPENING_SETTLE_MS - 1, '', false],
    ['on a form the user has already filled in', true, 100, 'Nákup', true],
    ['on an untouched form once it stands', true, OPENING_SETTLE_MS, '', true],
  ])('answers a tap on Save %s as the user meant it', async (_case, opened, after, title, saves) => {
    const { form } = makeForm();
    form.open();
    if (opened) form.openingEnded();
    if (title) form.setTitle(title);
    clock.advance(after);
    form.pressSave();
    // Real time for a save to show itself. An ignored tap gives no event to wait for, so a short
    // fixed pause has to do.
    await realDelay(20);
    // A save of an untitled form is refused with the alert; a save of a titled one is under way.
    expect(form.isSaving || ctx.host.alert.shown.length > 0).toBe(saves);
    form.dispose();
  });

  it('takes the page content when it answers, and the last report when it does not within 1,600 ms', async () => {
    const { form, navigation, editorHtml } = makeForm();
    form.setTitle('Obsah');
    form.setContent('<p>reported</p>');
    // Never settles, so the clock alone can end the wait for the page.
    editorHtml.answer = () => new Promise(() => {});
    const outcome = form.handleSave();
    // The timer must be pending before the clock moves; an advance made earlier would pass without
    // ending this wait.
    await eventually(() => clock.timeouts().includes(1600));
    clock.advance(1600);
    // Hands the save already running to the helper, which then carries it through the local write
    // and the return.
    await save(form, () => outcome);
    expect(navigation.navigate.mock.calls[0][1].optimisticNote.content).toBe('<p>reported</p>');

    const other = makeForm();
    other.form.setTitle('Obsah 2');
    other.editorHtml.answer = async () => '<p>fresh</p>';
    await save(other.form);
    expect(other.navigation.navigate.mock.calls[0][1].optimisticNote.content).toBe('<p>fresh</p>');
  });

  it('offers Discard when no PIN is stored even after reloading the preferences', async () => {
    // Undoes the PIN that beforeEach has stored, so neither the first read nor a reload can find
    // one.
    ctx.host.secure.data.clear();
    const { form, navigation } = makeForm();
    form.setTitle('Bez PINu');
    expect(await form.handleSave()).toBe('stopped');
    const alert = ctx.host.alert.last();
    expect([alert?.title, alert?.message]).toEqual([cs.error, cs.pin_not_found]);
    expect(alert?.buttons.map(b => b.text)).toEqual([cs.stay, cs.discard]);
    expect(form.getState().isSaved).toBe(false);
    ctx.host.alert.press(cs.discard);
    // Discard leaves through goBack here, because no navigation was held back. In the guard's
    // cases the held action is dispatched instead.
    await eventually(() => navigation.goBack.mock.calls.length === 1);
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });
});

describe('a failing local write', () => {
  /** Makes every write of a note row fail inside SQLite itself, as a full disk would. */
  function breakNoteWrites(): () => void {
    const file = path.join(ctx.host.root, 'databases', 'zelvix.db');
    const db = new Database(file);
    // The triggers refuse inserts and updates on `notes` alone; the queue table still accepts
    // rows. An empty queue after the failure thus shows that no queue row was left behind without
    // its note.
    db.exec(`CREATE TRIGGER fail_note_insert BEFORE INSERT ON notes BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END;
             CREATE TRIGGER fail_note_update BEFORE UPDATE ON notes BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END;`);
    // Triggers are stored in the database file and outlive this connection, so the returned
    // function has to drop them, even when a case fails midway.
    return () => {
      db.exec('DROP TRIGGER fail_note_insert; DROP TRIGGER fail_note_update;');
      db.close();
    };
  }

  it('keeps the form open with its text, marks the note failed, and the guard does not save again', async () => {
    await localDatabase().labels.getAll();
    const repair = breakNoteWrites();
    try {
      const { form, navigation } = makeForm();
      form.setTitle('Důležité');
      form.setContent('<p>nesmí se ztratit</p>');
      // The helper returns here without a return timer, as the save ends by itself and `done` is
      // set.
      expect(await save(form)).toBe('failed');

      expect(navigation.navigate).not.toHaveBeenCalled();
      expect(form.getState()).toMatchObject({
        title: 'Důležité',
        content: '<p>nesmí se ztratit</p>',
        isSaved: false,
      });
      const alert = ctx.host.alert.last();
      expect(alert?.message).toContain('Poznámku se nepodařilo uložit: ');
      expect(alert?.message).toContain('disk is full');
      expect(alert?.buttons.map(b => b.text)).toEqual([cs.stay, cs.discard]);
      expect(await localDatabase().queue.getAll()).toEqual([]);

      // Back: the question again, no second save.
      const event = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
      form.guardFormExit(event);
      expect(event.preventDefault).toHaveBeenCalled();
      // The second alert is the guard's question. A repeated save would have failed too and raised
      // the count further.
      expect(ctx.host.alert.shown).toHaveLength(2);
      // No idle save either, however long the form is left alone.
      clock.advance(5 * AUTOSAVE_IDLE_MS);
      expect(ctx.host.alert.shown).toHaveLength(2);

      ctx.host.alert.press(cs.discard);
      await eventually(() => navigation.dispatch.mock.calls.length === 1);
      // The action held back by preventDefault is dispatched as it was, so the user leaves the way
      // they first chose.
      expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
    } finally {
      repair();
    }
  });

  it('saves again after the user changes the form once the disk is fine', async () => {
    const repair = breakNoteWrites();
    const { form, navigation } = makeForm();
    form.setTitle('Znovu');
    expect(await save(form)).toBe('failed');
    repair();
    // The case covers a save made after both the repair and a new change to the form.
    form.setTitle('Znovu!');
    expect(await save(form)).toBe('saved');
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it('leaves after the bound when the write hangs, and reports its late failure', async () => {
    const { form, navigation } = makeForm();
    form.setTitle('Pomalý');
    let release: () => void = () => {};
    // An open transaction that ends when `release` is called keeps the form's write waiting.
    // `release` does nothing until the transaction's callback has run and replaced it.
    const stuck = localDatabase().transaction(
      () => new Promise<void>(resolve => (release = resolve)),
    );
    const outcome = form.handleSave();
    await eventually(() => clock.timeouts().includes(LOCAL_WRITE_WAIT_MS));
    // Once the bound passes, the form reports 'saved' and goes to the list although the write has
    // not finished; the outcome does not prove that the row is on disk.
    clock.advance(LOCAL_WRITE_WAIT_MS);
    expect(await outcome).toBe('saved');
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    release();
    await stuck;
    // After the blocking transaction ends, the waiting write goes through by itself and its queue
    // row appears, although the form has already been left.
    await eventually(async () => (await queueRows()).length === 1);
  });
});

describe('editing a note', () => {
  it('takes the lock on open, saves with the base version, and releases the lock after the save', async () => {
    const note = await serviceNote();
    const { form } = makeForm({ note });
    expect(await form.lockNoteForEditing()).toBe(true);
    expect(ctx.service.state.locks()).toEqual([
      expect.objectContaining({ note_id: Number(note.id), user_id: 1 }),
    ]);

    form.setTitle('Porada 2');
    await save(form);
    const [update] = await localDatabase().queue.getAll();
    expect(update.action).toBe('UPDATE');
    // The base version is the `updated_at` the note had when it was opened, not the time of the
    // save, so it names the version the changes started from.
    expect(payloadOf(update).base_updated_at).toBe(note.updated_at);
    // The service releases the saver's lock with the save; no UNLOCK races it.
    await sendQueue();
    expect(ctx.service.state.note(Number(note.id))).toMatchObject({ title: 'Porada 2' });
    expect(ctx.service.state.locks()).toEqual([]);
  });

  it('sends no base version for a copy with unsent changes', async () => {
    // The flag is set by hand on a copy of the note; the service still holds it unchanged.
    const note = { ...(await serviceNote()), is_dirty: true };
    const { form } = makeForm({ note });
    await save(form);
    // The `??` accepts both a missing field and an explicit null as no base version.
    expect(payloadOf((await localDatabase().queue.getAll())[0]).base_updated_at ?? null).toBeNull();
  });

  it('saves a changed note left with Back and shows the list with it', async () => {
    const note = await serviceNote();
    const { form, navigation } = makeForm({ note });
    // Differs from the stored 'Porada' just by the space at the end. That counts as a change for
    // the guard, yet the saved title is trimmed and comes out the same.
    form.setTitle('Porada ');
    const event = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
    // The guard gives no promise to wait for, so the run ends when the return timer is pending or
    // the list has been shown; the helper then moves the clock past the return.
    await save(form, async () => {
      form.guardFormExit(event);
      await eventually(
        () =>
          clock.timeouts().includes(RETURN_TO_LIST_MS) || navigation.navigate.mock.calls.length > 0,
      );
    });
    await eventually(() => navigation.navigate.mock.calls.length === 1);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(navigation.navigate.mock.calls[0][1].optimisticNote).toMatchObject({
      id: note.id,
      title: 'Porada',
    });
    expect(await queueRows()).toEqual([['UPDATE', note.id]]);
    // The navigation to the list removes the form; the guard lets it go.
    const second = { preventDefault: jest.fn(), data: { action: {} } };
    // The form is saved by now, so this second leave must pass, or the navigation to the list
    // would be stopped by the form it removes.
    form.guardFormExit(second);
    expect(second.preventDefault).not.toHaveBeenCalled();
  });

  it.each([
    ['held by another user at the service', 'service'],
    ['marked locked in the local copy', 'copy'],
  ])('refuses a note %s: the lock text, back, nothing saved or released', async (_case, where) => {
    const note = await serviceNote();
    // User 2 can lock the admin's note because serviceNote opens it to all for editing.
    if (where === 'service') ctx.service.lockNoteAs(2, Number(note.id));
    // In the 'copy' case the service holds no lock; the flag in the local copy is enough to
    // refuse, and the empty lock list below shows that none was left at the service.
    const opened =
      where === 'copy' ? { ...note, is_locked: true, locker_name: 'Petr Svoboda' } : note;
    const { form, navigation } = makeForm({ note: opened });
    expect(await form.lockNoteForEditing()).toBe(false);

    const alert = ctx.host.alert.last();
    expect(alert?.title).toBe(cs.info);
    expect(alert?.message).toContain('Petr Svoboda');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The go-back passes the guard without a save or an unlock.
    form.setTitle('changed meanwhile');
    const event = { preventDefault: jest.fn(), data: { action: {} } };
    form.guardFormExit(event);
    expect(event.preventDefault).not.toHaveBeenCalled();
    // Gives a stray save or unlock real time to reach the queue before the queue is checked for
    // being empty.
    await realDelay(20);
    expect(await localDatabase().queue.getAll()).toEqual([]);
    expect(ctx.service.state.locks()).toEqual(
      where === 'service' ? [expect.objectContaining({ user_id: 2 })] : [],
    );
  });

  it('queues the lock offline and lets editing go on', async () => {
    const note = await serviceNote();
    // Switched off after serviceNote, which needs the service to create the note and read it back.
    ctx.host.network.set(false);
    const { form, navigation } = makeForm({ note });
    expect(await form.lockNoteForEditing()).toBe(true);
    expect(await queueRows()).toEqual([['LOCK', note.id]]);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('releases a lock granted after the screen was left', async () => {
    const note = await serviceNote();
    const { form } = makeForm({ note });
    // Not awaited, so dispose comes while the request is still out. The result is false although
    // the service grants the lock, and an UNLOCK has to be queued so the note does not stay
    // locked.
    const opening = form.lockNoteForEditing();
    form.dispose();
    expect(await opening).toBe(false);
    await eventually(async () => (await queueRows()).some(([action]) => action === 'UNLOCK'));
  });

  it('refreshes the lock every 240 s and tells the user, who stays, when another user took it', async () => {
    const note = await serviceNote();
    const { form, navigation } = makeForm({ note });
    form.open();
    await form.lockNoteForEditing();
    // The user is in the link dialog all that time, so the idle save stays out of it.
    form.suspendAutoSave('link');
    // The service keeps its own clock, apart from the form's. It is moved on before user 2 takes
    // the lock the admin held, and the request list is then cleared so that the count below covers
    // the refresh alone.
    ctx.service.advanceClock(700);
    ctx.service.lockNoteAs(2, Number(note.id));
    ctx.service.clearRequests();
    clock.advance(240_000);
    await eventually(() => ctx.host.alert.shown.length === 1);
    expect(ctx.service.state.requests({ action: 'lock_note' })).toHaveLength(1);
    expect(ctx.host.alert.last()?.message).toContain('Petr Svoboda');
    // Unlike a refusal on opening, losing the lock later does not send the user back, so text
    // already typed stays on the screen.
    expect(navigation.goBack).not.toHaveBeenCalled();
    form.dispose();
  });
});

describe('the leave guard', () => {
  const leave = (form: TaskFormController) => {
    const event = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
    form.guardFormExit(event);
    return event;
  };

  it('lets an empty form go and releases the lock without waiting', async () => {
    const note = await serviceNote({ title: '' });
    // The form is given an empty content although the note at the service has a body: the guard
    // judges by what the form holds.
    const { form } = makeForm({ note: { ...note, title: '', content: '' } });
    await form.lockNoteForEditing();
    expect(leave(form).preventDefault).not.toHaveBeenCalled();
    await eventually(async () => (await queueRows()).some(([action]) => action === 'UNLOCK'));
  });

  // Each row fills one thing besides the title, so each is shown to be enough for the question by
  // itself. The title of three blanks set afterwards still counts as none.
  it.each([
    ['content', (form: TaskFormController) => form.setContent('<p>x</p>')],
    ['a new file', (form: TaskFormController) => form.update({ newFiles: ['file:///a.png'] })],
    ['a running recording', (form: TaskFormController) => form.update({ isRecording: true })],
  ])('asks before an untitled form with %s is discarded', async (_case, fill) => {
    const { form, navigation } = makeForm();
    fill(form);
    form.setTitle('   ');
    expect(leave(form).preventDefault).toHaveBeenCalled();
    const alert = ctx.host.alert.last();
    expect([alert?.title, alert?.message]).toEqual([cs.warning, cs.no_title_warning]);
    // Stay must leave everything as it is; pressing Discard next on the same alert then lets the
    // held navigation go.
    ctx.host.alert.press(cs.stay);
    expect(navigation.dispatch).not.toHaveBeenCalled();
    ctx.host.alert.press(cs.discard);
    await eventually(() => navigation.dispatch.mock.calls.length === 1);
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });
});

describe('the idle autosave', () => {
  it('counts down in the last five seconds and saves 60 s after the last change', async () => {
    const { form, navigation } = makeForm();
    form.open();
    form.setTitle('Auto');
    clock.advance(30_000);
    form.setContent('<p>later</p>');
    // The content change at 30 s starts the wait again, so the full quiet stretch runs from there.
    // It lasts 55 s, and the five-second countdown makes up the 60 s.
    clock.advance(AUTOSAVE_IDLE_MS - 1);
    expect(form.getState().autoSaveCountdown).toBeNull();
    // Subscribed just before the countdown starts, so the list holds one value per notification
    // and would also reveal an extra one.
    const seen: Array<number | null> = [];
    form.subscribe(() => seen.push(form.getState().autoSaveCountdown));
    clock.advance(1);
    for (let i = 0; i < 4; i += 1) clock.advance(1000);
    expect(seen).toEqual([5, 4, 3, 2, 1]);
    // The fifth second is moved inside the helper, because it starts a real save whose local write
    // and return have to be followed to the end.
    await save(form, async () => {
      clock.advance(1000);
      await eventually(() => form.isSaving);
    });
    await eventually(() => navigation.navigate.mock.calls.length === 1);
    expect(form.getState().autoSaveCountdown).toBeNull();
  });

  it('shows one title_required alert for an untitled form and waits for the next change', async () => {
    const { form } = makeForm();
    form.open();
    form.setContent('<p>bez nadpisu</p>');
    clock.advance(60_000);
    await eventually(() => ctx.host.alert.shown.length === 1);
    expect(ctx.host.alert.last()?.message).toBe(cs.title_required);
    // Three more full periods without a change must bring no second alert; the change that follows
    // starts the wait again.
    clock.advance(180_000);
    await realDelay(10);
    expect(ctx.host.alert.shown).toHaveLength(1);
    expect(form.getState().autoSaveCountdown).toBeNull();
    form.setContent('<p>x</p>');
    clock.advance(60_000);
    await eventually(() => ctx.host.alert.shown.length === 2);
  });

  it('waits while a dialog or picker is open and starts its wait again when the last one closes', async () => {
    const { form } = makeForm();
    form.open();
    // The form has no title, so the title_required alert serves as the sign that an autosave was
    // tried.
    form.setContent('<p>x</p>');
    clock.advance(50_000);
    const closeSketch = form.suspendAutoSave('sketch');
    const closePicker = form.suspendAutoSave('date-picker');
    clock.advance(120_000);
    // One of two suspensions ends, and the other still holds the autosave back through another 120
    // s.
    closeSketch();
    clock.advance(120_000);
    expect(ctx.host.alert.shown).toHaveLength(0);
    closePicker();
    // The wait starts from zero after the last close, not from the 10 s that were left: nothing at
    // 59,999 ms, the attempt at 60,000.
    clock.advance(59_999);
    expect(ctx.host.alert.shown).toHaveLength(0);
    clock.advance(1);
    await eventually(() => ctx.host.alert.shown.length === 1);
  });

  it('does not restart for a new file, and does for a deleted attachment or a reminder', () => {
    const { form } = makeForm();
    form.open();
    form.setTitle('Soubory');
    clock.advance(50_000);
    form.update({ newFiles: ['file:///x.jpg'] });
    // 50 s and 5 s make the 55 s of quiet since the title, so the countdown shows 5 even though a
    // file was added in between.
    clock.advance(5_000);
    expect(form.getState().autoSaveCountdown).toBe(5);
    form.update({ existingAttachments: [{ id: '1', url: 'x' }] });
    expect(form.getState().autoSaveCountdown).toBeNull();
    clock.advance(54_000);
    form.setReminderDate(new Date(2031, 0, 1));
    // 56 s have passed since the attachment change but 2 s since the reminder, so an empty
    // countdown shows that the reminder started the wait again.
    clock.advance(2_000);
    expect(form.getState().autoSaveCountdown).toBeNull();
    form.dispose();
  });
});

describe('the deferred load', () => {
  it('gives a new note the only label, over the default label preference', async () => {
    // With a single label stored, the load replaces the preferred '3', which the form shows until
    // then, by '7'.
    await localDatabase().labels.save([{ id: '7', name: 'Práce', color: '#ff0', sort_order: 1 }]);
    const { form } = makeForm(undefined, '3');
    expect(form.getState().labelId).toBe('3');
    await form.deferredLoad();
    expect(form.getState()).toMatchObject({ labelId: '7', userRole: 'admin', currentUserId: '1' });
  });

  it('titles a voice note and starts the recording 500 ms later', async () => {
    const { form, media, navigation } = makeForm({ autoRecord: true });
    await form.deferredLoad();
    expect(form.getState().title).toMatch(/^Hlasová poznámka /);
    expect(navigation.clearAutoCaptureParams).toHaveBeenCalled();
    // Checks both sides of the limit: nothing after 499 ms, one start at 500.
    clock.advance(499);
    expect(media.startRecording).not.toHaveBeenCalled();
    clock.advance(1);
    expect(media.startRecording).toHaveBeenCalledTimes(1);
  });
});
