/*
 * Drives the controller hook of a note's detail against a local SQLite database and a demo service
 * over HTTP, one behaviour per test. A note is first made on the service by another user, fetched
 * to the phone and handed to the rendered hook; an action then runs inside act. Results are read
 * in several places: the hook's state, the queue of pending actions, the alerts and toasts shown,
 * and the service's own copy. The label, toast list and harness are shared by the tests, so
 * network, maintenance and database faults must be undone before a test ends.
 */
import { act, configure, renderHook, waitFor } from '@testing-library/react-native';
import { DEMO_PINS, DEMO_USERS } from '../../fake-service/src';
import { getBuildSettings, setStoredPin, subscribeToast, t, type ToastMessage } from '../config';
import {
  apiGetNote,
  apiSaveNote,
  localDatabase,
  notifySyncFinished,
  SyncService,
  type Note,
  type NoteInput,
} from '../data';
import { forgetOwnSaveVersions } from '../data/queue/saveCoalescing';
import { withNoteOpsService } from '../../test/support/noteOpsHarness';
import { ManualTimers } from '../../test/support/syncHarness';
import { useTaskDetailController, type DetailNavigation } from './useTaskDetail';

// Real SQLite and HTTP under a loaded CI machine take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

/**
 * The phone acts under this PIN, while PETR writes on the service. Keeping the two apart makes
 * service edits look like someone else's changes.
 */
const PIN = DEMO_PINS.admin;
const PETR = DEMO_USERS.superuser.username;
const ctx = withNoteOpsService({ clock: () => new ManualTimers() });
/**
 * Set again before each test, so it can be read only inside a test or a helper called from one,
 * not while the describe blocks are being built.
 */
let labelId: number;
let toasts: ToastMessage[];
let offToasts: () => void;

beforeEach(async () => {
  forgetOwnSaveVersions();
  await setStoredPin(PIN);
  // The service's id may not be a number by type, so it is converted once here, and petrsNote
  // passes it on as it is.
  labelId = Number(
    ctx.service.actAs(PETR, 'add_label', { label_name: 'Práce', label_color: '#4A90E2' }).id,
  );
  // The list is replaced before the new subscription starts. The listener reads the variable at
  // each toast, so it fills the list of the running test and not an earlier one.
  toasts = [];
  ctx.host.alert.clear();
  offToasts = subscribeToast(toast => toasts.push(toast));
});
afterEach(async () => {
  // Unsubscribing comes before the wait, so toasts from a run that is still ending are not
  // collected.
  offToasts();
  // A run that an action started ends before the next test resets the service.
  await SyncService.waitForIdle();
});

/** A note of Petr's in the shared label, on the phone as the list stored it. */
async function petrsNote(fields: Record<string, unknown> = {}): Promise<Note> {
  // The extra fields are spread last, so a test can replace a default such as the content while
  // the title and label stay.
  const created = ctx.service.createNoteAs(PETR, {
    title: 'Nákup',
    content: '<ul class="note-check"><li data-list="unchecked">mléko</li></ul>',
    label_id: labelId,
    ...fields,
  });
  // Fetching under PIN gives the note as the phone's user sees it. The request log is cleared
  // afterwards, so a later check for a "note" request can only be met by what the test or the hook
  // itself asks.
  const stored = (await apiGetNote(PIN, String(created.id)))!;
  ctx.service.clearRequests();
  return stored;
}

function open(note: Note, listView?: 'active' | 'archive' | 'trash') {
  const navigate = jest.fn();
  // Back to the list is a pop to it: a navigation would push a second list.
  const popTo = jest.fn();
  // Only these two methods exist on the object behind the cast. If the controller starts to call
  // another navigation method, it must be added here or the call throws.
  const navigation = { navigate, popTo } as unknown as DetailNavigation;
  const hook = renderHook(() =>
    useTaskDetailController({ navigation, routeNote: note, listView, focused: true }),
  );
  return { ...hook, navigate, popTo };
}

/** Makes the local database refuse the next writes of a table, as a full disk would. */
async function breakWrites(table: 'notes' | 'sync_queue'): Promise<() => Promise<void>> {
  const db = await localDatabase().getDb();
  // SQLite ties a trigger to one kind of statement, so inserts and updates need one each. Deletes
  // still go through. The table is part of the trigger's name, so both tables can be broken at the
  // same time without a clash.
  await db.run(
    `CREATE TRIGGER broken_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
  await db.run(
    `CREATE TRIGGER broken_${table}_u BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
  // The caller must run this before it relies on writes to the table again. Tests call it ahead of
  // their expectations, so a failed expectation does not leave the triggers behind.
  return async () => {
    await db.run(`DROP TRIGGER broken_${table}`);
    await db.run(`DROP TRIGGER broken_${table}_u`);
  };
}

/** The queued actions; the read marks of Petr's notes, unread for Jana, left out. */
const queue = async () =>
  (await localDatabase().queue.getAll())
    .map(item => item.action)
    .filter(action => action !== 'MARK_READ');
/**
 * Filtering on the one text lets a test compare the whole list: an empty array means "not
 * announced yet", and one entry means it was announced exactly once, whatever other toasts
 * appeared.
 */
const resolvedToasts = () =>
  toasts.map(toast => toast.message).filter(m => m === t('conflict_resolved'));
/**
 * Pairs of title and message in the order shown, so comparing the whole list also proves that no
 * further alert came up.
 */
const alerts = () => ctx.host.alert.shown.map(a => [a.title, a.message]);

describe('opening', () => {
  it('marks an unread note read and takes the service version of a clean note', async () => {
    const note = await petrsNote();
    await localDatabase().notes.setUnread(note.id, true);
    // The row is read again because the object from petrsNote was taken before the unread flag was
    // set.
    const unread = (await localDatabase().notes.getById(note.id))!;
    // The clock moves before the edit, so the service's version is later than the one on the
    // phone.
    ctx.service.advanceClock(5);
    ctx.service.editNoteAs(PETR, Number(note.id), { title: 'Nákup a víc' });
    const { result } = open(unread);
    await waitFor(() => expect(result.current.note.title).toBe('Nákup a víc'));
    expect(result.current.note.is_unread).toBe(false);
    // Reads the queue directly, because the queue helper drops the very MARK_READ entry expected
    // here.
    expect((await localDatabase().queue.getAll()).map(item => item.action)).toEqual(['MARK_READ']);
    expect(result.current.hasFullContent).toBe(true);
  });

  it('keeps a dirty note over the service copy but follows its database row', async () => {
    const note = await petrsNote();
    // Saving on the phone with the note's own updated_at as the base leaves a local change; the
    // later edit on the service then competes with it.
    await apiSaveNote(
      PIN,
      { ...note, content: '<p>mine</p>' } as NoteInput,
      [],
      false,
      undefined,
      note.updated_at,
    );
    const dirty = (await localDatabase().notes.getById(note.id))!;
    ctx.service.advanceClock(5);
    ctx.service.editNoteAs(PETR, Number(note.id), { content: '<p>theirs</p>' });
    const { result } = open(dirty);
    // The content is "mine" from the start, so checking it at once would prove nothing. The test
    // first waits until the service has been asked for the note, then gives pending state updates
    // a turn.
    await waitFor(() =>
      expect(ctx.service.state.requests().some(r => r.target === 'note')).toBe(true),
    );
    await act(async () => undefined);
    expect(result.current.note.content).toBe('<p>mine</p>');
  });

  it('switches to the service id when a note made on the phone is settled', async () => {
    await apiSaveNote(PIN, {
      title: 'Nová',
      content: '<p>x</p>',
      label_id: String(labelId),
    } as NoteInput);
    // The hook is opened on the row as it stands before the sync, so the new id has to reach a
    // controller that is already mounted. An id of digits only is taken as the sign that this
    // happened.
    const [temp] = await localDatabase().notes.getAll();
    const { result } = open(temp);
    await SyncService.triggerSync();
    await waitFor(() => expect(result.current.note.id).toMatch(/^\d+$/));
    expect(result.current.note.title).toBe('Nová');
  });
});

describe('actions', () => {
  it('pins at once, online and offline, and sets the flag back with an alert when it fails', async () => {
    const note = await petrsNote();
    const { result } = open(note);
    await act(() => result.current.handleAction('pin'));
    expect(result.current.note.is_pinned).toBe(true);
    ctx.host.network.set(false);
    await act(() => result.current.handleAction('pin'));
    expect(result.current.note.is_pinned).toBe(false);
    // Two taps bring the flag back to where it began, yet both stay in the queue as separate
    // entries; they do not cancel each other out.
    expect(await queue()).toEqual(['PIN', 'PIN']);
    ctx.host.network.set(true);
    // Only the notes table is broken. The flag was false before this third tap, so false
    // afterwards means the change was taken back.
    const mend = await breakWrites('notes');
    await act(() => result.current.handleAction('pin'));
    await mend();
    expect(result.current.note.is_pinned).toBe(false);
    expect(alerts()).toEqual([[t('error'), t('action_failed')]]);
  });

  it('shares the text with the public link only when the note is public', async () => {
    const note = await petrsNote({ content: '<p>Otevřeno</p><p>9–17</p>' });
    const { result } = open({ ...note, share_active: true, share_token: 'tok-1' });
    await act(() => result.current.handleAction('share'));
    expect(ctx.host.sharing.sharedTexts[0]).toBe(
      `Nákup\n\nOtevřeno\n9–17\n\n${t('public_link')}:\n${getBuildSettings().SERVICE_WEB_BASE}view.php?t=tok-1`,
    );
    // The token is the same as in the first share; only share_active differs. This shows that the
    // flag, and not the presence of a token, decides whether the link is added.
    const privateNote = open({ ...note, share_active: false, share_token: 'tok-1' });
    await act(() => privateNote.result.current.handleAction('share'));
    expect(ctx.host.sharing.sharedTexts[1]).toBe('Nákup\n\nOtevřeno\n9–17');
  });

  it('refuses to delete or archive a locked note, and deletes for good only after asking', async () => {
    const note = await petrsNote();
    ctx.service.lockNoteAs(PETR, Number(note.id));
    // The lock was set on the service, so the note has to be fetched again; the object in hand
    // does not carry it.
    const locked = (await apiGetNote(PIN, note.id))!;
    expect(locked).toMatchObject({ is_locked: true, locker_name: 'Petr Svoboda' });
    const first = open(locked);
    await act(() => first.result.current.handleAction('delete'));
    await act(() => first.result.current.handleAction('archive'));
    await act(() => first.result.current.handleAction('force_delete'));
    expect(alerts()).toEqual([
      [t('info'), t('note_locked_action_blocked').replace('{name}', 'Petr Svoboda')],
      [t('info'), t('note_locked_action_blocked').replace('{name}', 'Petr Svoboda')],
      [t('info'), t('note_locked_action_blocked').replace('{name}', 'Petr Svoboda')],
    ]);
    expect(await queue()).toEqual([]);
    first.unmount();
    // Clearing the alerts restarts the count, so the length of 2 awaited below stands for the two
    // confirmation dialogs alone.
    ctx.host.alert.clear();
    ctx.service.unlockNoteAs(PETR, Number(note.id));

    // Opens the copy fetched before the lock, as if from the trash list.
    const second = open(note, 'trash');
    let done!: Promise<void>;
    // The action's promise ends only after the dialog is answered. It is therefore kept in a
    // variable and awaited after the button press; awaiting it here would hang the test.
    act(() => {
      done = second.result.current.handleAction('force_delete');
    });
    await waitFor(() => expect(ctx.host.alert.last()?.message).toBe(t('sure_delete_permanent')));
    ctx.host.alert.press(t('no'));
    await act(() => done);
    expect(await queue()).toEqual([]);
    act(() => {
      done = second.result.current.handleAction('force_delete');
    });
    await waitFor(() => expect(ctx.host.alert.shown).toHaveLength(2));
    ctx.host.alert.press(t('yes'));
    await act(() => done);
    expect(await queue()).toEqual(['DELETE_FORCE']);
    expect(second.popTo).toHaveBeenCalledWith('TaskList', { refresh: expect.any(Number) });
  });

  it('archives and restores through the queue and goes back to the list', async () => {
    const note = await petrsNote();
    const { result, popTo } = open(note);
    await act(() => result.current.handleAction('archive'));
    await act(() => result.current.handleAction('restore'));
    expect(await queue()).toEqual(['ARCHIVE', 'RESTORE']);
    // One return to the list for each action, two in all. The hook stays mounted in the test,
    // which is why a second action can follow the first.
    expect(popTo).toHaveBeenCalledTimes(2);
  });

  it('loads the history, and keeps the last list with an alert when it cannot', async () => {
    const note = await petrsNote();
    ctx.service.editNoteAs(PETR, Number(note.id), { content: '<p>v2</p>' });
    const { result } = open(note);
    await act(() => result.current.handleAction('history'));
    expect(result.current.historyModalVisible).toBe(true);
    expect(result.current.history.length).toBeGreaterThan(0);
    const loaded = result.current.history;
    ctx.service.failNext({ status: 500, action: 'get_history' });
    await act(() => result.current.handleAction('history'));
    // toBe compares identity: the failed load must leave the very same array in place, not an
    // equal or emptied one.
    expect(result.current.history).toBe(loaded);
    expect(result.current.isHistoryLoading).toBe(false);
    expect(alerts()).toEqual([[t('error'), t('action_failed')]]);
  });

  it('restores a version after asking, and shows the service refusal', async () => {
    const note = await petrsNote();
    ctx.service.advanceClock(2);
    ctx.service.editNoteAs(PETR, Number(note.id), { title: 'Druhá' });
    const { result } = open(note);
    await act(() => result.current.handleAction('history'));
    // The last entry is the oldest version, the one that still has the title "Nákup" from before
    // the edit.
    const oldest = result.current.history[result.current.history.length - 1];
    let done!: Promise<void>;
    act(() => {
      done = result.current.handleRestoreVersion(oldest.id);
    });
    ctx.host.alert.press(t('restore'));
    await act(() => done);
    expect(result.current.historyModalVisible).toBe(false);
    await waitFor(() => expect(result.current.note.title).toBe('Nákup'));

    act(() => {
      // An id that no version has. The service's own refusal text must appear in the alert, not
      // the general failure text.
      done = result.current.handleRestoreVersion(999999);
    });
    ctx.host.alert.press(t('restore'));
    await act(() => done);
    expect(ctx.host.alert.last()).toMatchObject({
      title: t('error'),
      message: 'Verze nenalezena.',
    });
  });

  // Each fault is a function because this table is built while tests are being collected. It may
  // be armed only inside the test.
  it.each([
    [
      'a refusal without a text',
      () =>
        ctx.service.failNext({ status: 200, body: { success: false }, action: 'restore_version' }),
    ],
    ['a lost connection', () => ctx.service.dropNext({ action: 'restore_version' })],
  ])(
    'falls back to the restore failure text on %s, and keeps the sheet',
    async (_case, fault) => {
      const note = await petrsNote();
      ctx.service.advanceClock(2);
      ctx.service.editNoteAs(PETR, Number(note.id), { title: 'Druhá' });
      const { result } = open(note);
      await act(() => result.current.handleAction('history'));
      expect(result.current.historyModalVisible).toBe(true);
      const oldest = result.current.history[result.current.history.length - 1];
      // Armed after the history has loaded and limited to restore_version, so the fault meets the
      // restore and not an earlier request.
      fault();
      let done!: Promise<void>;
      act(() => {
        done = result.current.handleRestoreVersion(oldest.id);
      });
      ctx.host.alert.press(t('restore'));
      await act(() => done);
      expect(ctx.host.alert.last()).toMatchObject({
        title: t('error'),
        message: t('history_restore_failed'),
      });
      expect(result.current.historyModalVisible).toBe(true);
    },
  );
});

describe('checklist ticks', () => {
  // Differs from the content petrsNote creates only in the state of its single item, unchecked to
  // checked.
  const ticked = '<ul class="note-check"><li data-list="checked">mléko</li></ul>';

  it('saves the ticked content through the queue on the base it was shown with', async () => {
    const note = await petrsNote();
    const { result } = open(note);
    // Neither unchanged nor empty content counts as a tick: both calls must leave the queue empty,
    // so a page that hands back nothing cannot wipe the note.
    await act(() => result.current.toggleChecklistItem(note.content));
    await act(() => result.current.toggleChecklistItem(''));
    expect(await queue()).toEqual([]);
    await act(() => result.current.toggleChecklistItem(ticked));
    expect(result.current.note).toMatchObject({ content: ticked, is_dirty: true });
    // The entry is read before waiting for the sync to end, since a finished send can take it out
    // of the queue. Its base must be the version the user saw, which lets the service notice a
    // change made in between.
    const save = (await localDatabase().queue.getAll()).find(item => item.action === 'UPDATE')!;
    expect(JSON.parse(save.payload!)).toMatchObject({ base_updated_at: note.updated_at });
    await SyncService.waitForIdle();
    expect(ctx.service.state.note(Number(note.id))).toMatchObject({ content: ticked });
  });

  it('shows the previous content with an alert when the save fails', async () => {
    const note = await petrsNote();
    const { result } = open(note);
    // Here the queue is broken and not the notes table: a tick that cannot be queued would never
    // be sent, so the screen must go back to the old content.
    const mend = await breakWrites('sync_queue');
    await act(() => result.current.toggleChecklistItem(ticked));
    await mend();
    expect(result.current.note.content).toBe(note.content);
    expect(alerts()).toEqual([[t('error'), t('save_error')]]);
  });

  it('refuses a tick on a locked note and waits for the whole content of a list copy', async () => {
    const note = await petrsNote();
    // The lock is set only on the object given to the hook; the service knows nothing of it, so
    // the refusal must come from the phone.
    const locked = open({ ...note, is_locked: true });
    await act(() => locked.result.current.toggleChecklistItem(ticked));
    expect(ctx.host.alert.last()?.title).toBe(t('info'));
    expect(await queue()).toEqual([]);
    locked.unmount();

    const long = `<p>${'x'.repeat(2000)}</p>`;
    const full = await petrsNote({ content: long });
    ctx.host.network.set(false);
    ctx.service.setMaintenance(true);
    // The full text has 2007 characters: 3 for the opening tag, 2000 letters and 4 for the closing
    // tag. The cut keeps the first 995, so it ends among the letters without a closing tag.
    const cut = { ...full, content: long.slice(0, 995) };
    // The cut copy also replaces the row in the database; otherwise the hook could find the whole
    // text there without the service.
    await localDatabase().notes.save(cut as NoteInput);
    const { result } = open(cut);
    await act(async () => undefined);
    expect(result.current.hasFullContent).toBe(false);
    ctx.service.setMaintenance(false);
    ctx.host.network.set(true);
  });
});

describe('editing', () => {
  it('opens the editor with the whole note, and not at all while only a list copy is on the phone', async () => {
    const long = `<p>${'Dlouhý zápis. '.repeat(150)}</p><p>Konec</p>`;
    const full = await petrsNote({ content: long });
    const cut = { ...full, content: long.slice(0, 995) };
    await localDatabase().notes.save(cut as NoteInput);
    ctx.host.network.set(false);
    // With the network off and the service in maintenance, the whole text cannot be fetched, so
    // goToEdit has only the cut copy and must refuse.
    ctx.service.setMaintenance(true);
    const offline = open(cut);
    await act(async () => undefined);
    act(() => offline.result.current.goToEdit());
    await waitFor(() => expect(ctx.host.alert.last()?.message).toBe(t('edit_needs_whole_note')));
    expect(offline.navigate).not.toHaveBeenCalled();
    offline.unmount();

    ctx.service.setMaintenance(false);
    ctx.host.network.set(true);
    // Puts the cut copy back into the row, so the second half starts from the same state and the
    // whole text has to come from the service.
    await localDatabase().notes.save(cut as NoteInput);
    const online = open(cut);
    act(() => online.result.current.goToEdit());
    await waitFor(() => expect(online.navigate).toHaveBeenCalled());
    // The editor must receive the fetched text, including the closing paragraph "Konec" that lies
    // beyond the cut.
    expect(online.navigate.mock.calls[0][1].note.content).toBe(long);
  });
});

describe('attachments and the image viewer', () => {
  it('deletes an attachment after asking, and puts it back with an alert on failure', async () => {
    const note = await petrsNote();
    ctx.service.addAttachmentAs(PETR, Number(note.id), { name: 'a.png', data: 'png' });
    ctx.service.addAttachmentAs(PETR, Number(note.id), { name: 'b.png', data: 'png' });
    const stored = (await apiGetNote(PIN, note.id))!;
    ctx.service.clearRequests();
    const { result } = open(stored);
    const [first, second] = stored.attachments;
    // The refresh on opening has to be over before the viewer and the deletions are tried, or its
    // answer could change the attachments in the middle of a check.
    await waitFor(() =>
      expect(ctx.service.state.requests().some(r => r.target === 'note')).toBe(true),
    );
    await act(async () => undefined);

    // The address opened is a local file, while the stored attachment has another one. The viewer
    // finds the picture by its id, puts the local address in its place and starts at index 1, the
    // second picture.
    await act(() => result.current.openImageViewer('file:///cache/b.png', second.id));
    expect(result.current).toMatchObject({
      viewerVisible: true,
      viewerUris: [first.url, 'file:///cache/b.png'],
      viewerIndex: 1,
    });
    await act(() => result.current.closeImageViewer());
    // Opening the viewer frees the rotation and closing it returns to portrait, in that order and
    // once each.
    expect(ctx.host.orientation.locks).toEqual(['all', 'portraitUp']);

    act(() => result.current.deleteAttachment(first));
    await waitFor(() =>
      expect(ctx.host.alert.last()?.message).toBe(t('delete_attachment_confirm')),
    );
    ctx.host.alert.press(t('yes'));
    await waitFor(() =>
      expect(result.current.note.attachments.map(a => a.id)).toEqual([second.id]),
    );
    expect(await queue()).toEqual(['DELETE_ATTACHMENT']);

    const mend = await breakWrites('sync_queue');
    act(() => result.current.deleteAttachment(second));
    ctx.host.alert.press(t('yes'));
    await waitFor(() => expect(ctx.host.alert.last()?.message).toBe(t('delete_attachment_error')));
    await mend();
    // The first attachment stays deleted; only the second, whose deletion could not be queued,
    // comes back.
    expect(result.current.note.attachments.map(a => a.id)).toEqual([second.id]);
  });
});

describe('conflicts', () => {
  // Builds a real conflict: a change on the phone based on the first version, a later change on
  // the service, then a sync that finds both. The has_conflict check stops a test early if the
  // setup did not lead to a conflict.
  async function conflicted(): Promise<Note> {
    const note = await petrsNote();
    await apiSaveNote(
      PIN,
      { ...note, content: '<p>mine</p>' } as NoteInput,
      [],
      false,
      undefined,
      note.updated_at,
    );
    ctx.service.advanceClock(5);
    ctx.service.editNoteAs(PETR, Number(note.id), { content: '<p>theirs</p>' });
    await SyncService.triggerSync();
    const row = (await localDatabase().notes.getById(note.id))!;
    expect(row.has_conflict).toBe(true);
    return row;
  }

  it('keeps mine: the banner goes, the text reaches the service, then "resolved"', async () => {
    const row = await conflicted();
    const { result } = open(row);
    await act(() => result.current.handleKeepMine());
    expect(result.current.note.has_conflict).toBe(false);
    // No sync is started by the test, so the text can only have been sent by handleKeepMine
    // itself.
    expect(ctx.service.state.note(Number(row.id))).toMatchObject({ content: '<p>mine</p>' });
    expect(resolvedToasts()).toEqual([t('conflict_resolved')]);
  });

  it('keeps mine offline: no "resolved" until the send has settled', async () => {
    const row = await conflicted();
    const { result } = open(row);
    ctx.host.network.set(false);
    await act(() => result.current.handleKeepMine());
    // The banner follows the user's choice at once, while the toast waits for the send. Offline
    // the two come apart, which is what these checks tell from each other.
    expect(result.current.note.has_conflict).toBe(false);
    expect(resolvedToasts()).toEqual([]);
    ctx.host.network.set(true);
    await act(() => SyncService.triggerSync());
    await waitFor(() => expect(resolvedToasts()).toEqual([t('conflict_resolved')]));
  });

  it('takes the service copy, or says it cannot be had and keeps the conflict', async () => {
    const row = await conflicted();
    await localDatabase().notes.markConflict(row.id, row.conflict_server_updated_at, null);
    // The row is read again after markConflict, because the object from conflicted still holds the
    // earlier conflict fields.
    const { result } = open((await localDatabase().notes.getById(row.id))!);
    await act(async () => undefined);
    // Maintenance begins after the requests made on opening have had a turn, so it is the attempt
    // to take the service copy that fails.
    ctx.service.setMaintenance(true);
    act(() => result.current.handleShowServer());
    expect(ctx.host.alert.last()?.message).toBe(t('conflict_banner_message'));
    ctx.host.alert.press(t('conflict_take_server'));
    await waitFor(() =>
      expect(ctx.host.alert.last()?.message).toBe(t('conflict_server_copy_unavailable')),
    );
    // A failed attempt must lose nothing: the conflict and the phone's own text both stay, so the
    // choice can be made again.
    expect(result.current.note).toMatchObject({ has_conflict: true, content: '<p>mine</p>' });
    expect(resolvedToasts()).toEqual([]);

    ctx.service.setMaintenance(false);
    act(() => result.current.handleShowServer());
    ctx.host.alert.press(t('conflict_take_server'));
    await waitFor(() =>
      expect(result.current.note).toMatchObject({ has_conflict: false, content: '<p>theirs</p>' }),
    );
    // Taking the service copy also drops the phone's waiting change; if it stayed queued, a later
    // sync could send "mine" over the text just chosen.
    expect(await queue()).toEqual([]);
    expect(resolvedToasts()).toEqual([t('conflict_resolved')]);
    notifySyncFinished(row.id, row.id, false, false);
  });
});
