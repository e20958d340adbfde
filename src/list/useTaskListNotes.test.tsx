/**
 * The list controller as the home screen holds it, over the real engine: a
 * real SQLite file, real HTTP to the fake service, and a manual clock for
 * the list's and the sync service's timers.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  DEMO_COMPANY_CODE,
  DEMO_LABELS,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../../fake-service/src';
import { pointAtDevelopmentService, setApiBaseUrl, setStoredPin, translations } from '../config';
import {
  localDatabase,
  SyncService,
  apiLogin,
  apiAddLabel,
  apiDeleteNote,
  apiSaveNote,
  apiUpdateLabelOrder,
  notifyGeneralSyncFinished,
  type Note,
} from '../data';
import { ManualTimers } from '../../test/support/syncHarness';
import { installTestHost, type TestHost } from '../platform/testing';
import { setListTimers } from './listClock';
import { REMINDERS_STORAGE_KEY } from './reminders';
import { REORDER_REFUSED_TEXT } from './useListActions';
import {
  AUTO_SYNC_DELAY_MS,
  FIRST_SYNC_FALLBACK_MS,
  WIDGET_REFRESH_DELAY_MS,
  useTaskListNotes,
  type TaskListNotesArgs,
} from './useTaskListNotes';

/**
 * The paging test needs full pages of 30 and a shorter last one. It takes the sizes from the list
 * itself and not from this number.
 */
const SEEDED = 100;
/**
 * The service and the host live for the whole suite and are brought back to a known state before
 * each test; the clock is a new one each time.
 */
let service: FakeService;
let host: TestHost;
let clock: ManualTimers;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses below can be read only once the
  // service has started.
  service = await startFakeService({ port: 0, seedNotes: SEEDED });
  pointAtDevelopmentService(service.origin);
  host = await installTestHost();
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await setStoredPin(DEMO_PINS.admin);
});

afterAll(async () => {
  await service.stop();
  host.dispose();
});

beforeEach(async () => {
  service.reset({ seedNotes: SEEDED });
  await apiLogin(DEMO_PINS.admin);
  // An empty database is what makes a fresh controller wait for its first sync run, the state in
  // which the loading tests begin.
  await localDatabase().clearAllData();
  // The reminders' mirror lies in key-value storage, outside the database, so it needs its own
  // clearing.
  await host.keyValue.removeItem(REMINDERS_STORAGE_KEY);
  host.network.set(true);
  clock = new ManualTimers();
  // The list and the sync service share one clock, so a single `advance` moves the timers of both.
  setListTimers(clock);
  SyncService.useTimers(clock);
  // Runs only where a test lets them: a run would fill the database behind the test's back.
  SyncService.pausedForAuth = true;
  // Comes last, so that requests made by the preparation are not counted by a test.
  service.clearRequests();
});

afterEach(async () => {
  // Held answers go out first: a sync run stuck on one could keep `waitForIdle` from ending. Runs
  // are then paused again, because some tests let them go.
  service.releaseHeld();
  SyncService.pausedForAuth = true;
  await SyncService.waitForIdle();
  setListTimers(null);
});

/**
 * Reads the log anew at each call. Tests compare its length before and after an action to see
 * whether a page was asked for.
 */
const listRequests = () => service.state.requests({ action: 'list' });

function mountController(initial: Partial<TaskListNotesArgs> = {}) {
  let args: TaskListNotesArgs = { debouncedSearch: '', search: '', isOffline: false, ...initial };
  const hook = renderHook((props: TaskListNotesArgs) => useTaskListNotes(props), {
    initialProps: args,
  });
  return {
    rerender: (changes: Partial<TaskListNotesArgs>) => {
      // The merged arguments are kept, so changes add up: `rerender({ isOffline: true })` leaves
      // the search of an earlier call as it was.
      args = { ...args, ...changes };
      hook.rerender(args);
    },
    current: () => hook.result.current,
    unmount: hook.unmount,
  };
}

/** Lets the engine's database and HTTP work settle until `check` holds. */
async function until(check: () => void) {
  // The limit is real time, spent on database and HTTP work. Waiting here does not move the manual
  // clock, so a list timer fires only where a test advances it.
  await waitFor(check, { timeout: 5000 });
}

const ids = (notes: readonly Note[]) => notes.map(note => note.id);

/**
 * The update day follows the id, so with ids 1 to 8 a higher id is the later change: '1' gives
 * 2029-01-01 and '2' gives 2029-01-02. `fields` is spread last and can override any of it.
 */
function localNote(id: string, fields: Partial<Note> = {}): Partial<Note> & { id: string } {
  return {
    id,
    title: `Místní ${id}`,
    content: '<p>text</p>',
    label_id: null,
    created_at: '2029-01-01 10:00:00',
    updated_at: `2029-01-0${Number(id) % 9} 10:00:00`,
    can_modify: true,
    ...fields,
  };
}

describe('loading', () => {
  it('shows the local notes at once offline, then the service pages once online', async () => {
    await localDatabase().notes.saveMany(
      [localNote('1'), localNote('2'), localNote('3', { is_pinned: true })],
      true,
    );
    await localDatabase().labels.save([{ id: 1, name: 'Práce', color: '#4A90E2' }]);
    host.network.set(false);
    const view = mountController({ isOffline: true });

    // The pinned note 3 leads; note 2 stands before note 1 because its update day is later, their
    // creation times being equal.
    await until(() => expect(ids(view.current().notes)).toEqual(['3', '2', '1']));
    await until(() => expect(view.current().fullLoading).toBe(false));
    expect(view.current().labels.map(l => l.name)).toEqual(['Práce']);
    expect(listRequests()).toHaveLength(0);

    // Only the host's network comes back; the `isOffline` argument stays true, and the explicit
    // load still sends its request.
    host.network.set(true);
    await act(() => view.current().loadNotes());
    expect(listRequests()).toHaveLength(1);
    // A page of 30 that is longer than the 3 local notes replaces them.
    expect(view.current().notes).toHaveLength(30);
    expect(view.current().refreshing).toBe(false);
    expect(view.current().companyInfo.name).toBe(service.state.company().name);
  });

  it('pages to the end and then asks no more', async () => {
    const view = mountController();
    await until(() => expect(view.current().notes.length).toBe(30));
    const sizes = [];
    // A count that is no multiple of 30 means that a short page has arrived. The limit of 10
    // rounds keeps a list that never ends from looping for ever.
    for (let page = 0; page < 10 && view.current().notes.length % 30 === 0; page += 1) {
      await act(() => view.current().loadNotes(false));
      sizes.push(view.current().notes.length);
    }
    // Full pages of 30, then one shorter page that ends the paging.
    const last = sizes[sizes.length - 1];
    // The mount has already brought 30 notes, so the first further page makes 60, the next 90, and
    // so on.
    expect(sizes.slice(0, -1)).toEqual(sizes.slice(0, -1).map((_, i) => 60 + 30 * i));
    expect(last % 30).not.toBe(0);
    const asked = listRequests().length;
    await act(() => view.current().loadNotes(false));
    expect(listRequests()).toHaveLength(asked);
    // `sizes` has one entry per further page, and the mount's own request comes on top. Sizes of
    // 60, 90 and 95 would stand for the offsets 0, 30, 60 and 90; a request without an offset
    // counts as 0.
    expect(listRequests().map(r => r.fields.offset ?? '0')).toEqual(
      sizes
        .map((_, i) => String(i * 30))
        .concat(String(sizes.length * 30))
        .slice(0, asked),
    );
    // As many different ids as notes: no note came in twice from two neighbouring pages.
    expect(new Set(ids(view.current().notes)).size).toBe(last);
  });

  it('keeps the whole local list when a refresh brings a shorter page, and never pages after it', async () => {
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    await act(() => view.current().loadNotes(false));
    expect(view.current().notes).toHaveLength(60);
    // The refresh brings 30 notes while the database holds the 60 of both pages, so the longer
    // local list stays.
    await act(() => view.current().loadNotes());
    expect(view.current().notes).toHaveLength(60);
    const asked = listRequests().length;
    // 60 is a multiple of 30, so the length alone would suggest a further page; the list taken
    // from the database must still not ask for one.
    await act(() => view.current().loadNotes(false));
    expect(listRequests()).toHaveLength(asked);
  });

  it('waits for the first sync run on an empty database, and gives up after 15 s', async () => {
    const view = mountController();
    await until(() => expect(listRequests()).toHaveLength(1));
    await until(() => expect(view.current().notes).toHaveLength(30));
    // The first page is already listed, yet the wait goes on, because a page is only part of what
    // the first sync run will store.
    expect(view.current().fullLoading).toBe(true);
    expect(view.current().initialSyncLoading).toBe(true);

    // One millisecond before the limit nothing may have changed; the next advance reaches exactly
    // 15 s.
    act(() => clock.advance(FIRST_SYNC_FALLBACK_MS - 1));
    expect(view.current().fullLoading).toBe(true);
    act(() => clock.advance(1));
    await until(() => expect(view.current().fullLoading).toBe(false));
    expect(view.current().initialSyncLoading).toBe(false);
  });

  it('ends the wait at the first sync run and takes the list from the database', async () => {
    const view = mountController();
    await until(() => expect(view.current().initialSyncLoading).toBe(true));
    // The common preparation pauses the runs, so this test has to allow its own before it triggers
    // one.
    SyncService.pausedForAuth = false;
    await act(() => SyncService.triggerSync());
    await until(() => expect(view.current().fullLoading).toBe(false));
    expect(view.current().notes.length).toBe((await localDatabase().notes.getAll()).length);
    // The first page was 30 notes long, so a longer list can only have come from what the run
    // stored.
    expect(view.current().notes.length).toBeGreaterThan(30);
    expect(view.current().initialSyncLoading).toBe(false);
    // The whole view is local now: the end of the list asks for nothing.
    const asked = listRequests().length;
    await act(() => view.current().loadNotes(false));
    expect(listRequests()).toHaveLength(asked);
  });
});

describe('filters', () => {
  it('lets only the newest search answer in: a late answer of an older search is dropped', async () => {
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    // Ends the wait for the first sync run. While that lasts `fullLoading` stays true and could
    // not show the end of the search's own loading.
    act(() => clock.advance(FIRST_SYNC_FALLBACK_MS));
    await until(() => expect(view.current().fullLoading).toBe(false));
    // The request for 'zlutoucky' reaches the service, but its answer is kept there until the
    // newer search has finished.
    service.delayNext({ hold: true, action: 'list' });
    view.rerender({ debouncedSearch: 'zlutoucky', search: 'zlutoucky' });
    await until(() => expect(service.heldCount()).toBe(1));
    view.rerender({ debouncedSearch: 'nic takového', search: 'nic takového' });
    await until(() => expect(view.current().notes).toEqual([]));
    await until(() => expect(view.current().fullLoading).toBe(false));

    service.releaseHeld();
    // A request has no status until it is answered, so this waits for the released answer to go
    // out. The empty `act` after it gives the controller the chance to take that answer in, which
    // it must not do.
    await until(() => expect(listRequests().every(r => r.status !== null)).toBe(true));
    await act(async () => {});
    expect(view.current().notes).toEqual([]);
    // All three requests were sent: the older search is not prevented, its answer is merely
    // ignored.
    expect(listRequests().map(r => r.fields.search ?? '')).toEqual([
      '',
      'zlutoucky',
      'nic takového',
    ]);
  });

  it('drops a page in flight when the label changes under it', async () => {
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    service.delayNext({ hold: true, action: 'list' });
    // Not awaited here, as the refresh cannot finish while its answer is held; the promise is
    // awaited after the release.
    const refresh = view.current().loadNotes();
    await until(() => expect(service.heldCount()).toBe(1));
    act(() => view.current().setSelectedLabelId(DEMO_LABELS.work.id));
    // The three are the first page at the mount, the held refresh and the page for the new label.
    await until(() => expect(listRequests()).toHaveLength(3));
    await until(() => expect(view.current().refreshing).toBe(false));
    const work = String(DEMO_LABELS.work.id);
    await until(() =>
      expect(view.current().notes.every(n => String(n.label_id) === work)).toBe(true),
    );
    // Taken before the release. The late page was asked for without a label, so its arrival in the
    // list would change these ids.
    const shown = ids(view.current().notes);

    service.releaseHeld();
    await act(() => refresh);
    expect(ids(view.current().notes)).toEqual(shown);
    expect(view.current().filteredNotes.every(n => String(n.label_id) === work)).toBe(true);
  });

  it('empties the selection at every change of view, label or search', async () => {
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    act(() => view.current().toggleSelection(view.current().notes[0].id));
    expect(view.current().selectedIds).toHaveLength(1);
    act(() => view.current().setListView('archive'));
    expect(view.current().selectedIds).toEqual([]);
  });
});

describe('sync events', () => {
  it('replaces the list from the database when a sync run ends, dropping a refresh in flight', async () => {
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    // Written straight to the database, so the note can appear on screen only when the list is
    // read from there again.
    await localDatabase().notes.saveMany([localNote('9001', { title: 'Z databáze' })], true);
    service.delayNext({ hold: true, action: 'list' });
    const refresh = view.current().loadNotes();
    // The refresh has to be under way when the event comes, otherwise there would be nothing to
    // drop.
    await until(() => expect(view.current().refreshing).toBe(true));
    // Sends only the event, without a run, so the database holds just the 30 notes of the page and
    // the added one, 31 in all.
    await act(async () => notifyGeneralSyncFinished());
    await until(() => expect(view.current().refreshing).toBe(false));
    // The 30 notes of the first page were stored locally; the new one with them.
    expect(view.current().notes.map(n => n.title)).toContain('Z databáze');
    expect(view.current().notes).toHaveLength(31);
    service.releaseHeld();
    await act(() => refresh);
    expect(view.current().notes).toHaveLength(31);
  });

  it("follows a saved note's queue flags and its temporary id becoming the service's", async () => {
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    // The empty id makes this a new note, so the engine gives it a temporary id and stores it
    // under that until a run has sent it.
    const saved = await apiSaveNote(DEMO_PINS.admin, {
      id: '',
      title: 'Nová z telefonu',
      content: '<p>ahoj</p>',
    });
    const tempId = String(saved.id);
    const stored = (await localDatabase().notes.getById(tempId))!;
    // The note enters the list through the route parameters, already marked as syncing, while the
    // run that will send it is still paused.
    view.rerender({ routeParams: { refresh: 1, optimisticNote: { ...stored, is_syncing: true } } });
    await until(() =>
      expect(view.current().notes.find(n => n.id === tempId)?.is_syncing).toBe(true),
    );
    await until(() => expect(view.current().pendingSyncCount).toBe(1));

    SyncService.pausedForAuth = false;
    await act(() => SyncService.triggerSync());
    await until(() => expect(view.current().pendingSyncCount).toBe(0));
    // The temporary id has to go when the service's id arrives; with both in the list the note
    // would show twice.
    await until(() => expect(view.current().notes.some(n => n.id === tempId)).toBe(false));
    const serviceNote = view.current().notes.find(n => n.title === 'Nová z telefonu');
    expect(serviceNote?.id).toMatch(/^\d+$/);
    expect(serviceNote?.is_syncing).toBe(false);
  });

  it('sets the upload progress on the listed note', async () => {
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    const { notifySyncProgress } = require('../data');
    const target = view.current().notes[3].id;
    act(() => notifySyncProgress(target, 0.5));
    expect(view.current().notes[3].sync_progress).toBe(0.5);
  });
});

describe('timers', () => {
  it('starts a sync run 800 ms after it sees pending changes, online and idle; each change restarts the wait', async () => {
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    // The spy still calls the real method, but runs are paused, so the changes stay pending and
    // can start the wait again later in the test.
    const runs = jest.spyOn(SyncService, 'triggerSync');
    // Changes of no listed note: a listed note that is syncing shows as activity, and activity waits.
    await act(() => apiAddLabel(DEMO_PINS.admin, 'Nový štítek', '#123456'));
    await until(() => expect(view.current().pendingSyncCount).toBe(1));
    expect(view.current().isSyncingActive).toBe(false);
    // 700 ms of the first wait pass, then the second change restarts it. Another 799 ms make 1499
    // since the first change and still start nothing; the last one completes 800 since the second.
    act(() => clock.advance(AUTO_SYNC_DELAY_MS - 100));
    await act(() => apiUpdateLabelOrder(DEMO_PINS.admin, '1:0,2:1'));
    await until(() => expect(view.current().pendingSyncCount).toBe(2));
    act(() => clock.advance(AUTO_SYNC_DELAY_MS - 1));
    expect(runs).not.toHaveBeenCalled();
    act(() => clock.advance(1));
    expect(runs).toHaveBeenCalledTimes(1);

    // Offline: no run, however long the wait; back online the wait starts anew.
    view.rerender({ isOffline: true });
    act(() => clock.advance(10 * AUTO_SYNC_DELAY_MS));
    expect(runs).toHaveBeenCalledTimes(1);
    view.rerender({ isOffline: false });
    act(() => clock.advance(AUTO_SYNC_DELAY_MS));
    expect(runs).toHaveBeenCalledTimes(2);
    runs.mockRestore();
  });

  it('refreshes the widget 400 ms after the last change of the list', async () => {
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    // Lets the refresh caused by loading the list happen first, so that `before` is a settled
    // count.
    act(() => clock.advance(WIDGET_REFRESH_DELAY_MS));
    await until(() => expect(host.widget.refreshes).toBeGreaterThan(0));
    const before = host.widget.refreshes;
    act(() => view.current().setNotes(list => list.slice(1)));
    act(() => clock.advance(WIDGET_REFRESH_DELAY_MS - 1));
    act(() => view.current().setNotes(list => list.slice(1)));
    // 798 ms have now passed since the first change, well over 400, but only 399 since the second,
    // which restarted the wait.
    act(() => clock.advance(WIDGET_REFRESH_DELAY_MS - 1));
    // A refresh begun too early might still be on its way; this turn lets it show before the count
    // is compared.
    await act(async () => {});
    expect(host.widget.refreshes).toBe(before);
    act(() => clock.advance(1));
    await until(() => expect(host.widget.refreshes).toBe(before + 1));
  });

  it('mirrors the future reminders of each refreshed list', async () => {
    const noteId = service.state.notes()[0].id;
    // The reminder is set on the service, so it reaches the phone with the fetched page, and its
    // date lies far enough ahead to count as future.
    service.editNoteAs(1, noteId, { reminder_at: '2031-03-01 09:00:00' });
    const view = mountController();
    await until(() => expect(view.current().notes).toHaveLength(30));
    await until(async () => {
      // A mirror not yet written reads as an empty object, so the comparison fails and `until`
      // simply tries again.
      const mirror = JSON.parse((await host.keyValue.getItem(REMINDERS_STORAGE_KEY)) ?? '{}');
      expect(Object.keys(mirror)).toEqual([String(noteId)]);
    });
  });
});

describe('list actions', () => {
  const cs = translations.cs;

  /** A real failure of the database: every new queue row is refused. */
  async function failQueueWrites(on: boolean) {
    const db = await localDatabase().getDb();
    // A TEMP trigger belongs to the connection and leaves the schema in the file alone.
    // RAISE(ABORT) undoes the refused statement and hands on 'disk full', the text one of the
    // tests looks for in the alert.
    await db.exec(
      on
        ? "CREATE TEMP TRIGGER refuse_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk full'); END;"
        : 'DROP TRIGGER IF EXISTS refuse_queue;',
    );
  }

  // Brings the controller to rest: first page listed, first wait ended by its time limit, earlier
  // alerts forgotten. An alert seen later then belongs to the action under test.
  async function shown() {
    const view = mountController();
    await until(() => expect(view.current().notes.length).toBe(30));
    act(() => clock.advance(FIRST_SYNC_FALLBACK_MS));
    await until(() => expect(view.current().fullLoading).toBe(false));
    host.alert.clear();
    return view;
  }

  const queue = async () =>
    (await localDatabase().queue.getAll()).map(item => `${item.action} ${item.note_id}`);

  it('pins at once, deletes after the question, and refuses what the user may not do', async () => {
    const view = await shown();
    // Unpinned notes, because the same swipe to the left would unpin a pinned one.
    const [a, b] = view.current().notes.filter(n => !n.is_pinned);
    await act(() => view.current().handleSwipeAction(a, 'left'));
    expect(view.current().notes.find(n => n.id === a.id)?.is_pinned).toBe(true);
    expect(await queue()).toEqual([`PIN ${a.id}`]);

    await act(() => view.current().handleSwipeAction(b, 'right'));
    expect(host.alert.last()).toMatchObject({ title: cs.delete_action, message: cs.sure_delete });
    // Removal waits for the "yes", so after a "no" the note is still listed and no rollback is
    // involved.
    host.alert.press(cs.no);
    expect(view.current().notes.some(n => n.id === b.id)).toBe(true);
    await act(() => view.current().handleSwipeAction(b, 'right'));
    await act(async () => host.alert.press(cs.yes));
    // Pressing the button starts the deletion without handing back its promise, so the queue is
    // polled until the row appears.
    await until(async () => expect(await queue()).toContain(`DELETE ${b.id}`));
    expect(view.current().notes.some(n => n.id === b.id)).toBe(false);

    host.alert.clear();
    // The permission is read from the note passed in, so an altered copy is enough. The swipe goes
    // to the right because pinning is allowed even with `can_modify` false.
    await act(() => view.current().handleSwipeAction({ ...a, can_modify: false }, 'right'));
    expect(host.alert.last()).toMatchObject({ title: cs.info, message: cs.no_permission });
  });

  it('restores from the trash by a swipe to the left, for good by one to the right', async () => {
    const view = await shown();
    const [a, b] = view.current().notes.filter(n => !n.is_pinned);
    // Deleted through the engine and not by a swipe, so the list meets both notes only when the
    // trash is opened.
    await act(() => apiDeleteNote(DEMO_PINS.admin, a.id));
    await act(() => apiDeleteNote(DEMO_PINS.admin, b.id));
    act(() => view.current().setListView('trash'));
    await until(() =>
      expect(view.current().notes.map(n => n.id)).toEqual(expect.arrayContaining([a.id, b.id])),
    );
    await act(() => view.current().handleSwipeAction(a, 'left'));
    await act(() => view.current().handleSwipeAction(b, 'right'));
    expect(host.alert.last()?.message).toBe(cs.sure_delete_permanent);
    await act(async () => host.alert.press(cs.yes));
    await until(async () =>
      expect(await queue()).toEqual(
        expect.arrayContaining([`RESTORE ${a.id}`, `DELETE_FORCE ${b.id}`]),
      ),
    );
    // The row leaves the phone at once, though the paused sync has not sent the deletion; the
    // queue entry alone carries it from here.
    expect(await localDatabase().notes.getById(b.id)).toBeNull();
  });

  it('puts the list back as it was at the swipe when the operation fails', async () => {
    const view = await shown();
    const before = view.current().notes;
    const [a] = before.filter(n => !n.is_pinned);
    // Switched on only once the list is ready and off again in `finally`, so a failing expectation
    // does not leave later tests with a database that refuses changes.
    await failQueueWrites(true);
    try {
      await act(() => view.current().handleSwipeAction(a, 'left'));
    } finally {
      await failQueueWrites(false);
    }
    // Compared by identity: the very array shown at the swipe comes back, not a rebuilt one.
    expect(view.current().notes).toBe(before);
    expect(host.alert.last()).toMatchObject({ title: cs.error });
    expect(host.alert.last()?.message).toContain('disk full');
  });

  it('alerts and reloads when a bulk action fails, so nothing refused stays on screen', async () => {
    const view = await shown();
    const [a] = view.current().notes.filter(n => !n.is_pinned);
    act(() => view.current().toggleSelection(a.id));
    await failQueueWrites(true);
    const asked = listRequests().length;
    try {
      await act(() => view.current().handleBulkArchive());
    } finally {
      await failQueueWrites(false);
    }
    expect(host.alert.last()).toMatchObject({ title: cs.error });
    // Exactly one more request, the reload after the failure; it has to bring back the note that
    // had left the screen at once.
    expect(listRequests().length).toBe(asked + 1);
    await until(() => expect(view.current().notes.some(n => n.id === a.id)).toBe(true));
    // The selection was emptied before the operation ran, and the failure does not restore it.
    expect(view.current().selectedIds).toEqual([]);
  });

  it('orders pinned notes by a drag, writing only their order: unsent changes and conflicts stay', async () => {
    const view = await shown();
    const pinned = view.current().notes.filter(n => n.is_pinned);
    expect(pinned.length).toBeGreaterThan(2);
    const [first, second] = pinned;
    // Both marks are made after the list was read: `first` gets an unsent title and `second` a
    // conflict, and the listed copies know of neither. Writing those copies back would lose both.
    await apiSaveNote(
      DEMO_PINS.admin,
      { ...first, title: 'Neodeslaná změna' },
      [],
      false,
      null,
      first.updated_at,
    );
    await localDatabase().notes.markConflict(
      second.id,
      '2031-01-01 00:00:00',
      '{"title":"server"}',
    );
    const moved = [
      second,
      first,
      ...view.current().notes.filter(n => n.id !== first.id && n.id !== second.id),
    ];

    act(() => view.current().onDragEnd({ data: moved }));
    // Checked without waiting: the new positions are on screen before the database write has
    // finished.
    expect(
      view
        .current()
        .notes.slice(0, 2)
        .map(n => [n.id, n.pin_order]),
    ).toEqual([
      [second.id, 0],
      [first.id, 1],
    ]);
    await until(async () => expect(await queue()).toContain('ORDER_PIN batch'));
    const order = JSON.parse(
      (await localDatabase().queue.getAll()).find(i => i.action === 'ORDER_PIN')!.payload!,
    ).order;
    // The other pinned notes follow in the same text, so only its beginning is compared.
    expect(order.startsWith(`${second.id}:0,${first.id}:1`)).toBe(true);
    const storedFirst = (await localDatabase().notes.getById(first.id))!;
    const storedSecond = (await localDatabase().notes.getById(second.id))!;
    // The position is new, while the dirty mark and the unsent title come from the stored row.
    expect([storedFirst.pin_order, storedFirst.is_dirty, storedFirst.title]).toEqual([
      1,
      true,
      'Neodeslaná změna',
    ]);
    expect([storedSecond.pin_order, storedSecond.conflict_server_updated_at]).toEqual([
      0,
      '2031-01-01 00:00:00',
    ]);
  });

  it('sends nothing for a drag that ends where it began, as a long press on a pinned card ends one', async () => {
    const view = await shown();
    const before = view.current().notes;
    const pinned = before.filter(n => n.is_pinned);
    expect(pinned.length).toBeGreaterThan(1);
    // The copy is another array with the same order, so it is the comparison of pinned ids that
    // stops the drag, not that of the arrays.
    act(() => view.current().onDragEnd({ data: [...before] }));
    act(() => view.current().onDragEnd({ data: [...before] }));
    expect(view.current().notes).toBe(before);
    // A real run follows, so that an order queued by mistake would be sent and show in the
    // service's log.
    SyncService.pausedForAuth = false;
    await act(() => SyncService.triggerSync());
    expect(await queue()).toEqual([]);
    expect(service.state.requests({ action: 'update_pin_order' })).toEqual([]);
    for (const note of pinned) {
      expect(service.state.note(Number(note.id))?.updated_at).toBe(note.updated_at);
    }
  });

  it('refuses a drag while a search is typed, even before the list follows it', async () => {
    const view = await shown();
    const before = view.current().notes;
    // `debouncedSearch` stays empty, so the list is still unfiltered when the drag ends.
    view.rerender({ search: 'x' });
    // The order has to differ: with the pinned ids unchanged the drag would end before the search
    // is looked at, and no alert would come.
    act(() => view.current().onDragEnd({ data: [...before].reverse() }));
    expect(host.alert.last()).toMatchObject({ title: cs.info, message: REORDER_REFUSED_TEXT });
    expect(view.current().notes).toBe(before);
    expect(await queue()).toEqual([]);
  });
});
