import React from 'react';
import { Text } from 'react-native';
import { existsSync, promises as fs, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DEMO_PINS } from '../../fake-service/src';
import type { RootStackParamList } from '../app/navigation';
import {
  setStoredPin,
  STORAGE_KEYS,
  subscribeToast,
  translations,
  type ToastMessage,
} from '../config';
import { localDatabase, apiGetNote, apiUploadAttachments, type Note } from '../data';
import {
  payloadOf,
  queueRows,
  sendQueue,
  withNoteOpsService,
} from '../../test/support/noteOpsHarness';
import { ManualTimers } from '../../test/support/syncHarness';
import { pathToUri, uriToPath } from '../platform/testing';
import { OPENING_SETTLE_MS, TaskFormController } from './taskFormController';
import { TaskFormScreen } from './TaskFormScreen';

const cs = translations.cs;
const PIN = DEMO_PINS.admin;
const ctx = withNoteOpsService({ seed: 'empty' });
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Replaced before each test. The helpers read the variable when they are called, so they move the
 * clock of the running test.
 */
let clock: ManualTimers;
let listParams: Array<RootStackParamList['TaskList']>;

// The clock has to be installed before a form is rendered, since the controller is made during
// that render. The stored user id 1 is also the user that the tests create service notes as.
beforeEach(async () => {
  clock = new ManualTimers();
  TaskFormController.useTimers(clock);
  listParams = [];
  await setStoredPin(PIN);
  await ctx.host.keyValue.setItem(STORAGE_KEYS.userId, '1');
  await ctx.host.keyValue.setItem(STORAGE_KEYS.userRole, 'admin');
  ctx.host.alert.clear();
  ctx.host.pickers.calls.length = 0;
  // Tests count the files in this folder, so leftovers from the test before would spoil the
  // counts. With force, a folder that does not exist is no error.
  await fs.rm(pendingDir(), { recursive: true, force: true });
});

// The timers are set on the class, not on one form, so they are taken off once the tests are done.
afterAll(() => TaskFormController.useTimers(null));

/**
 * A function, so that the host's directory is read at each call. The hook above may name it
 * although it is declared later, because hooks run after the module has been evaluated.
 */
const pendingDir = () =>
  path.join(uriToPath(ctx.host.files.documentDirectory), 'attachments', 'pending');
/** The pending copies, by their paths in the pending folder (a kept name lies in a folder of its own). */
const pendingFiles = () =>
  existsSync(pendingDir())
    ? readdirSync(pendingDir(), { recursive: true, withFileTypes: true })
        .filter(entry => entry.isFile())
        .map(entry => path.relative(pendingDir(), path.join(entry.parentPath, entry.name)))
        .sort()
    : [];
/** The names of the pending copies. */
const pendingNames = () => pendingFiles().map(file => path.basename(file));

/**
 * Records its params while rendering. It also serves as the Settings screen, so a visit there adds
 * an entry too.
 */
function ListStandIn({ route }: { route: { params?: RootStackParamList['TaskList'] } }) {
  listParams.push(route.params);
  return <Text>list</Text>;
}

/**
 * The stack with the list below the form, as the app opens the editor, and
 * a screen that can be pushed over it; the form shows.
 */
async function renderFormStack(params?: RootStackParamList['TaskForm']) {
  const nav = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName="TaskList">
        <Stack.Screen name="TaskList" component={ListStandIn} />
        <Stack.Screen name="TaskForm" component={TaskFormScreen} />
        <Stack.Screen name="Settings" component={ListStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the container and its first screen settle, because navigating through the ref works only
  // once the navigator is mounted.
  await act(async () => {});
  await act(async () => nav.navigate('TaskForm', params));
  await screen.findByTestId('task-form');
  return nav;
}

/**
 * Opens the form up to the point where it can be used. The real wait comes first, so that the
 * opening tasks have run before the manual clock passes the settling time; tests that must catch
 * the form earlier call renderFormStack instead.
 */
async function openForm(params?: RootStackParamList['TaskForm']) {
  const nav = await renderFormStack(params);
  // The opening tasks: the deferred load, the lock and the editor.
  await act(async () => {
    await new Promise(resolve => setTimeout(resolve, 30));
  });
  // The screen has come in: Save takes taps.
  await act(async () => clock.advance(OPENING_SETTLE_MS));
  return nav;
}

/**
 * Looked up at each call, because the web view exists only after the opening tasks have mounted
 * the editor.
 */
const page = () => ctx.host.webViews.last();

/** The editing page reports as the real one does. */
async function pageReports(message: object) {
  await act(async () => page().post(message));
}

/** Lets real I/O run, then moves the form's clock. */
async function advance(ms: number) {
  await act(async () => {
    // The wait before the move lets pending work set its timers on the clock; the wait after it
    // lets the work those timers started come to an end.
    await new Promise(resolve => setTimeout(resolve, 20));
    clock.advance(ms);
    await new Promise(resolve => setTimeout(resolve, 20));
  });
}

/**
 * Moves the clock on in small steps, letting real I/O run between them,
 * until the form has returned to the list (a save's page request, its local
 * write and the 300 ms return).
 */
async function runUntilBackAtList(nav: { getCurrentRoute(): { name: string } | undefined }) {
  // At most 100 steps of 100 ms, so 10 s of form time. A form that does not return ends the loop
  // and fails on the route below instead of hanging.
  for (let step = 0; step < 100 && nav.getCurrentRoute()?.name !== 'TaskList'; step += 1) {
    await advance(100);
  }
  expect(nav.getCurrentRoute()?.name).toBe('TaskList');
}

/**
 * Creates the note on the service and reads it back through the app's own API, so the form gets
 * the note with its server id and the updated_at that a later save is based on.
 */
async function serviceNote(): Promise<Note> {
  const created = ctx.service.createNoteAs(1, { title: 'Porada', content: '<p>Body</p>' });
  const note = await apiGetNote(PIN, String(created.id));
  if (!note) throw new Error('not stored');
  return note;
}

const currentRoute = (nav: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) =>
  nav.getCurrentRoute()?.name;

describe('the editor screen', () => {
  it('creates a note offline with title and rich text, returns it to the list and sends it later', async () => {
    // With the network off the save can reach only the local queue, which is checked before
    // anything is sent.
    ctx.host.network.set(false);
    const nav = await openForm();
    expect(screen.getByText(cs.save_note)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('title-input'), 'Nákup');
    page().finishLoad();
    // The ready report comes before the change, so the empty page counts as the start and the list
    // below it as the user's edit.
    await pageReports({ type: 'ready', html: '' });
    await pageReports({
      type: 'change',
      html: '<p><b>mléko</b></p><ul class="note-check x-todo"><li data-list="unchecked">chléb</li></ul>',
    });

    fireEvent.press(screen.getByTestId('save-note'));
    // The page answers the save's request for its HTML.
    await waitFor(() => expect(page().injectedCalls('__noteEditorCmd').length).toBe(1));
    // The request carries an id, and the answer posted next repeats it, as the page's reply to
    // this one save.
    const id = /"id":"([^"]+)"/.exec(page().injectedCalls('__noteEditorCmd')[0])?.[1];
    await pageReports({
      type: 'html',
      id,
      html: '<p><b>mléko</b></p><ul class="note-check x-todo"><li data-list="unchecked">chléb</li></ul>',
    });
    await runUntilBackAtList(nav);

    expect(screen.queryByTestId('task-form')).toBeNull();
    // Checks the whole stack, not just the top screen: the form has been taken off and no second
    // list lies on the first.
    expect(nav.getRootState()?.routes.map(r => r.name)).toEqual(['TaskList']);
    const last = listParams[listParams.length - 1];
    expect(last?.optimisticNote).toMatchObject({
      title: 'Nákup',
      id: expect.stringMatching(/^temp_\d+$/),
    });
    // The queued row and the note shown in the list share the same temporary id, which ties the
    // shown note to its pending create.
    expect(await queueRows()).toEqual([['CREATE', last?.optimisticNote?.id]]);

    ctx.host.network.set(true);
    await sendQueue();
    // The service starts empty, so the one-element array also proves that the note was created
    // once.
    expect(ctx.service.state.notes()).toEqual([
      expect.objectContaining({ title: 'Nákup', content: expect.stringContaining('<b>mléko</b>') }),
    ]);
  });

  it('edits a note under its lock, counts the autosave down in the banner and saves after 60 s', async () => {
    const note = await serviceNote();
    const nav = await openForm({ note });
    // The lock request runs in an opening task, so its effect on the service has to be waited for.
    await waitFor(() => expect(ctx.service.state.locks()).toHaveLength(1));
    page().finishLoad();
    await pageReports({ type: 'ready', html: '<p>Body</p>' });
    await pageReports({ type: 'change', html: '<p>Body, edited offline-first</p>' });

    // The idle save is due 60 s after the last change, and the banner counts the last seconds: 60
    // - 55 = 5, then 60 - 56 = 4. At 60 s the save starts and the banner goes.
    await advance(55_000);
    expect(screen.getByText('Automatické uložení za 5 s…')).toBeTruthy();
    await advance(1_000);
    expect(screen.getByText('Automatické uložení za 4 s…')).toBeTruthy();
    await advance(4_000);
    expect(screen.queryByTestId('autosave-banner')).toBeNull();
    // The page does not answer: the save takes the last report after 1,200 ms.
    await runUntilBackAtList(nav);

    const [update] = await localDatabase().queue.getAll();
    // The queued update carries the updated_at of the note as it was opened, which is the version
    // the edit is based on.
    expect(payloadOf(update)).toMatchObject({ base_updated_at: note.updated_at });
    await sendQueue();
    expect(ctx.service.state.note(Number(note.id))).toMatchObject({
      content: '<p>Body, edited offline-first</p>',
    });
    // Leaving through a save gives the lock back too.
    expect(ctx.service.state.locks()).toEqual([]);
  });

  describe('only what the user changed is saved', () => {
    // The save requests the service has received, which is why the tests send the queue before
    // reading them.
    const saves = () => ctx.service.state.requests({ action: 'save' });

    /** An edited note open under its lock, the page reporting its start content as it holds it. */
    async function openUntouched() {
      const note = await serviceNote();
      const nav = await openForm({ note });
      await waitFor(() => expect(ctx.service.state.locks()).toHaveLength(1));
      page().finishLoad();
      // The page cleans and normalises what it is given: its first report is the start.
      await pageReports({ type: 'ready', html: '<p>Body</p>\n' });
      return { note, nav };
    }

    it('leaves an untouched note with Back and after minutes alone sending no save, and releases its lock', async () => {
      const { nav } = await openUntouched();
      // Three times the idle period: without a change no countdown starts, however long the form
      // stays open.
      await advance(180_000);
      expect(screen.queryByTestId('autosave-banner')).toBeNull();
      expect(currentRoute(nav)).toBe('TaskForm');
      await act(async () => nav.goBack());
      expect(currentRoute(nav)).toBe('TaskList');
      await sendQueue();
      expect(saves()).toEqual([]);
      // Exactly one unlock, so the release is neither left out nor repeated when the form closes.
      expect(ctx.service.state.requests({ action: 'unlock_note' })).toHaveLength(1);
      expect(ctx.service.state.locks()).toEqual([]);
      expect(await localDatabase().queue.getAll()).toEqual([]);
    });

    // Each case makes a single kind of change through the screen or the page. The change function
    // runs twice in the test, once for Back and once for the idle save, so it must work on a
    // freshly opened form both times.
    it.each([
      ['the title', () => fireEvent.changeText(screen.getByTestId('title-input'), 'Porada 2')],
      ['the content', () => pageReports({ type: 'change', html: '<p>Body 2</p>' })],
      ['the sharing', () => fireEvent.press(screen.getByTestId('allow-all-edit'))],
      [
        'a new picture',
        async () => {
          // The picker's answer is queued inside the case, since the second run needs an answer of
          // its own.
          const pickers = ctx.host.pickers;
          pickers.queue.gallery.push(
            pickers.picked(await pickers.file('foto.jpg', 'jpg', 'image/jpeg')),
          );
          fireEvent.press(screen.getByTestId('tool-gallery'));
          await waitFor(() => expect(pendingFiles()).toHaveLength(1));
        },
      ],
    ])('saves on Back and after a minute alone once %s changed', async (_case, change) => {
      const { nav } = await openUntouched();
      await act(async () => {
        await change();
      });
      // A changed form does not leave at once: Back starts the save, and the list comes only when
      // that has finished, so the clock has to be moved on.
      await act(async () => nav.goBack());
      await runUntilBackAtList(nav);
      await sendQueue();
      expect(saves()).toHaveLength(1);

      // The same change left alone: the idle save after 60 s.
      const again = await openUntouched();
      await act(async () => {
        await change();
      });
      // Every kind of change starts the same countdown: the banner shows at 55 s and the save
      // follows at 60 s.
      await advance(55_000);
      expect(screen.getByTestId('autosave-banner')).toBeTruthy();
      await advance(5_000);
      await runUntilBackAtList(again.nav);
    });
  });

  it('goes back with the lock text when another user holds the note, saving nothing', async () => {
    const note = await serviceNote();
    ctx.service.lockNoteAs(1, Number(note.id));
    // The next lock request is answered with 423, and the service's own text is expected in the
    // alert unchanged.
    ctx.service.failNext({
      action: 'lock_note',
      status: 423,
      error: 'Poznámku upravuje Petr Svoboda',
    });
    const nav = await openForm({ note });
    await waitFor(() => expect(currentRoute(nav)).toBe('TaskList'));
    expect(ctx.host.alert.last()).toMatchObject({
      title: cs.info,
      message: 'Poznámku upravuje Petr Svoboda',
    });
    // The forced return must not pass through a save, so nothing may be queued.
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });

  it('asks before an untitled note with content is discarded on Back', async () => {
    const nav = await openForm();
    page().finishLoad();
    await pageReports({ type: 'change', html: '<p>jen text</p>' });
    // The form stops this removal and asks first, so the route is still the form until the
    // question is answered.
    await act(async () => nav.goBack());
    expect(currentRoute(nav)).toBe('TaskForm');
    expect(ctx.host.alert.last()).toMatchObject({
      title: cs.warning,
      message: cs.no_title_warning,
    });
    // Only the discard button lets the form go. The text is dropped, as the empty queue shows.
    await act(async () => ctx.host.alert.press(cs.discard));
    await waitFor(() => expect(currentRoute(nav)).toBe('TaskList'));
    expect(await localDatabase().queue.getAll()).toEqual([]);
  });

  it('inserts a link through the dialog, refusing other schemes', async () => {
    await openForm();
    page().finishLoad();
    await pageReports({ type: 'request-link' });
    fireEvent.changeText(screen.getByTestId('link-url'), 'ftp://x');
    // A refused address leaves the dialog open with its field, so the next address can be typed
    // straight away.
    fireEvent.press(screen.getByTestId('link-ok'));
    expect(ctx.host.alert.last()?.message).toBe(cs.invalid_link);
    // The upper-case scheme is accepted, so the check ignores case, and the address is passed on
    // as typed. The title was left empty, so the command uses the address for both.
    fireEvent.changeText(screen.getByTestId('link-url'), 'HTTPS://example.org');
    fireEvent.press(screen.getByTestId('link-ok'));
    const [command] = page().injectedCalls('__noteEditorCmd');
    expect(command).toContain(
      '{"type":"insertLink","title":"HTTPS://example.org","url":"HTTPS://example.org"}',
    );
    expect(screen.queryByTestId('link-url')).toBeNull();
    // A second request starts from the prefilled scheme, not from the address entered before.
    await pageReports({ type: 'request-link' });
    expect(screen.getByTestId('link-url').props.value).toBe('https://');
  });

  it('holds the idle save while the link dialog or the sketch is open, and waits 60 s again after', async () => {
    const nav = await openForm();
    fireEvent.changeText(screen.getByTestId('title-input'), 'Čekám');
    page().finishLoad();
    await pageReports({ type: 'request-link' });
    // Twice the idle period under the dialog and twice again under the sketch. Either would end in
    // a save if it did not hold the timer.
    await advance(120_000);
    fireEvent.press(screen.getByTestId('link-cancel'));
    fireEvent.press(screen.getByTestId('tool-sketch'));
    await advance(120_000);
    expect(currentRoute(nav)).toBe('TaskForm');
    fireEvent.press(screen.getByTestId('sketch-close'));
    // Counted from the closing of the sketch: no banner at 54 s, the banner at 55 s, the save at
    // 60 s. The wait starts over, since time used up earlier would bring the banner sooner.
    await advance(54_000);
    expect(screen.queryByTestId('autosave-banner')).toBeNull();
    await advance(1_000);
    expect(screen.getByTestId('autosave-banner')).toBeTruthy();
    await advance(5_000);
    await runUntilBackAtList(nav);
  });

  it('scrolls the form so that the caret line ends 28 px above the keyboard', async () => {
    await openForm();
    page().finishLoad();
    fireEvent(screen.getByTestId('editor-slot'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 120, width: 360, height: 440 } },
    });
    // Caret positions count from the top of the editor, which lies at 120 in the form, so the line
    // ends at 120 + 924 = 1,044. It should end at 420 - 28 = 392, which takes a scroll to 652.
    await pageReports({ type: 'caret', top: 900, bottom: 924 });
    await act(async () => ctx.host.keyboard.show(420));
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 100));
    });
    // The form fills the window; the keyboard leaves it 420 px: the caret's bottom (120 + 924) at 420 - 28.
    expect(ctx.host.ui.scrolls.at(-1)).toMatchObject({
      y: 120 + 924 - (420 - 28),
      animated: false,
    });
    // The host is shared with the tests that follow, so the keyboard must not stay up.
    await act(async () => ctx.host.keyboard.hide());
  });

  it('refuses every navigation of the editing page', async () => {
    await openForm();
    page().finishLoad();
    // A tapped link and a blank page are both refused; false means that the web view does not load
    // the address.
    expect(page().navigate({ url: 'https://example.org/', navigationType: 'click' })).toBe(false);
    expect(page().navigate({ url: 'about:blank' })).toBe(false);
  });

  it('sets a reminder with the date step and then the time step, and saves it as local time', async () => {
    const nav = await openForm();
    fireEvent.changeText(screen.getByTestId('title-input'), 'Připomeň');
    fireEvent.press(screen.getByTestId('reminder-open'));
    const picker = ctx.host.ui.picker;
    expect(picker.shown?.mode).toBe('date');
    // Months count from 0, so 11 is December. This step gives only the day; the time picker
    // follows after a short real delay.
    await act(async () => picker.set(new Date(2031, 11, 24)));
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 150));
    });
    expect(picker.shown?.mode).toBe('time');
    // The time step brings a date of its own, 1 January, which must not replace the chosen day:
    // the result joins 24 December with 18:30.
    await act(async () => picker.set(new Date(2031, 0, 1, 18, 30)));
    expect(screen.getByTestId('reminder-only-me')).toBeTruthy();
    fireEvent.press(screen.getByTestId('save-note'));
    await runUntilBackAtList(nav);
    // The reminder is for the author only although the switch was not touched, so that is what
    // this new note starts with.
    expect(listParams[listParams.length - 1]?.optimisticNote).toMatchObject({
      reminder_at: '2031-12-24 18:30:00',
      reminder_only_author: 1,
    });
  });

  it("writes the reminder in the phone's locale, not the app language's", async () => {
    // Set before the form opens and put back in the finally block, because the host is shared with
    // other tests.
    ctx.host.device.localeTags = ['en-US'];
    try {
      await openForm();
      fireEvent.press(screen.getByTestId('reminder-open'));
      const picker = ctx.host.ui.picker;
      await act(async () => picker.set(new Date(2031, 11, 24)));
      await act(async () => {
        await new Promise(resolve => setTimeout(resolve, 150));
      });
      await act(async () => picker.set(new Date(2031, 0, 1, 18, 30)));
      // The app speaks Czech, which would write "24. 12. 18:30" (the test host's
      // time zone sets the hour).
      expect(screen.getByTestId('reminder-open')).toHaveTextContent(/^12\/24, \d\d:30$/);
    } finally {
      ctx.host.device.localeTags = ['cs-CZ'];
    }
  });
});

describe('the deferred load', () => {
  afterEach(() => {
    // Back to automatic, so that the opening tasks of other tests run without being triggered by
    // hand.
    ctx.host.ui.interactionMode = 'auto';
  });

  it('waits while a screen pushed during the opening lies over the form, and runs once back in front', async () => {
    // The spy counts the calls and still runs the real load. Sitting on the prototype, it covers
    // the controller that the screen makes for itself.
    const load = jest.spyOn(TaskFormController.prototype, 'deferredLoad');
    // Interactions now end only when the test says so, which leaves time to push a screen before
    // the opening tasks run.
    ctx.host.ui.interactionMode = 'manual';
    const nav = await renderFormStack();
    // A link opens another screen before the form's opening transition has ended.
    await act(async () => nav.navigate('Settings'));
    act(() => {
      ctx.host.ui.runInteractions();
    });
    // The interactions have ended, but the form is covered, so the load goes on waiting.
    expect(load).not.toHaveBeenCalled();
    await act(async () => nav.goBack());
    expect(currentRoute(nav)).toBe('TaskForm');
    // Once the form is in front again the load waits for another end of interactions, hence the
    // second run by hand.
    act(() => {
      ctx.host.ui.runInteractions();
    });
    expect(load).toHaveBeenCalledTimes(1);
    // Leaving and coming back again loads nothing more.
    await act(async () => nav.navigate('Settings'));
    await act(async () => nav.goBack());
    act(() => {
      ctx.host.ui.runInteractions();
    });
    expect(load).toHaveBeenCalledTimes(1);
    load.mockRestore();
  });
});

describe('the capture tools', () => {
  it('adds a pending copy and a tile for each capture kind', async () => {
    await openForm();
    const pickers = ctx.host.pickers;
    // The picked files are queued up front, one answer per picker call. The tools are then used
    // one after another, each waiting for its tile, so that the tile numbers are fixed.
    pickers.queue.documents.push(
      pickers.picked(
        await pickers.file('smlouva.pdf', 'pdf'),
        await pickers.file('data.csv', 'a,b'),
        await pickers.file('c.txt', 'c'),
      ),
    );
    pickers.queue.gallery.push(pickers.picked(await pickers.file('clip.mp4', 'v', 'video/mp4')));
    pickers.queue.camera.push(pickers.picked(await pickers.file('IMG_1.jpg', 'jpg', 'image/jpeg')));

    fireEvent.press(screen.getByTestId('tool-files'));
    // Tiles count from 0, so tile 2 means that all three documents have been added.
    await waitFor(() => expect(screen.queryByTestId('new-file-2')).not.toBeNull());
    fireEvent.press(screen.getByTestId('tool-gallery'));
    await waitFor(() => expect(screen.queryByTestId('new-file-3')).not.toBeNull());
    fireEvent.press(screen.getByTestId('tool-camera'));
    await waitFor(() => expect(screen.queryByTestId('new-file-4')).not.toBeNull());
    // The same button starts and stops the recording. The second press has to wait until the
    // recorder is running.
    fireEvent.press(screen.getByTestId('tool-record'));
    await waitFor(() => expect(ctx.host.audio.recorders.at(-1)?.state).toBe('recording'));
    fireEvent.press(screen.getByTestId('tool-record'));
    await waitFor(() => expect(screen.queryByTestId('new-file-5')).not.toBeNull());

    const files = pendingFiles();
    // Three documents, one video, one photo and one voice recording: 3 + 1 + 1 + 1 = 6.
    expect(files).toHaveLength(6);
    expect(pendingNames().filter(name => /^voice_\d+\.m4a$/.test(name))).toHaveLength(1);
    // The csv file keeps its base name but gets the extension bin, while pdf and txt keep theirs.
    expect(pendingNames()).toEqual(expect.arrayContaining(['smlouva.pdf', 'data.bin', 'c.txt']));
    expect(pickers.calls.map(call => [call.picker, call.options])).toEqual([
      ['documents', { multiple: true, types: ['*/*'] }],
      [
        'gallery',
        {
          multiple: true,
          mediaKind: 'imageOrVideo',
          quality: 0.7,
          maxWidth: 2000,
          maxHeight: 2000,
        },
      ],
      ['camera', { quality: 0.7 }],
    ]);
    // A finished recording must give its recorder back, not just stop it.
    expect(ctx.host.audio.recorders.at(-1)?.state).toBe('released');
  });

  it('keeps the picked names from the pick to the service, and names each tile by its file', async () => {
    const nav = await openForm();
    fireEvent.changeText(screen.getByTestId('title-input'), 'Faktury');
    const pickers = ctx.host.pickers;
    pickers.queue.documents.push(
      pickers.picked(
        await pickers.file('faktura_2024_03.pdf', '%PDF-1'),
        await pickers.file('Smlouva č. 7.pdf', '%PDF-2'),
      ),
    );
    fireEvent.press(screen.getByTestId('tool-files'));
    await waitFor(() => expect(screen.queryByTestId('new-file-1')).not.toBeNull());
    // A tile shows the first ten characters of the name: "faktura_2024_03.pdf" becomes
    // "faktura_20". The space and the accented letter in the other name count as one character
    // each.
    expect(screen.getByText('faktura_20')).toBeTruthy();
    expect(screen.getByText('Smlouva č.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('save-note'));
    await runUntilBackAtList(nav);
    const shown = listParams[listParams.length - 1]?.optimisticNote?.attachments ?? [];
    expect(shown.map(attachment => attachment.name)).toEqual([
      'faktura_2024_03.pdf',
      'Smlouva č. 7.pdf',
    ]);

    // The names are checked at three stages: in the note given to the list, in the upload
    // requests, and in what the service has stored. The order of picking holds throughout.
    await sendQueue();
    const sent = ctx.service.state
      .requests({ action: 'upload_attachment' })
      .flatMap(request => request.files.map(file => file.name));
    expect(sent).toEqual(['faktura_2024_03.pdf', 'Smlouva č. 7.pdf']);
    expect(ctx.service.state.attachments().map(attachment => attachment.name)).toEqual([
      'faktura_2024_03.pdf',
      'Smlouva č. 7.pdf',
    ]);
  });

  it('uploads a copy queued before names were kept as it always did', async () => {
    const note = await serviceNote();
    // This copy lies directly in the pending folder, not in a folder of its own. It is therefore
    // uploaded under a generated name, with only the extension taken over.
    const legacy = path.join(pendingDir(), 'faktura_1700000000000_1_abc123.pdf');
    // The folder was removed before the test, so it is made here by hand.
    await fs.mkdir(pendingDir(), { recursive: true });
    await fs.writeFile(legacy, '%PDF-1');
    await apiUploadAttachments(PIN, String(note.id), [pathToUri(legacy)]);
    await sendQueue();
    const [request] = ctx.service.state.requests({ action: 'upload_attachment' });
    expect(request.files.map(file => file.name)).toEqual([
      expect.stringMatching(/^upload_\d+\.pdf$/),
    ]);
  });

  it('takes several pictures and videos from the gallery at once, in the order picked', async () => {
    await openForm();
    const pickers = ctx.host.pickers;
    pickers.queue.gallery.push(
      pickers.picked(
        await pickers.file('IMG_1.jpg', 'jpg', 'image/jpeg', 'imagePicker'),
        await pickers.file('VID_2.mp4', 'mp4', 'video/mp4', 'imagePicker'),
        await pickers.file('IMG_3.png', 'png', 'image/png', 'imagePicker'),
      ),
    );
    fireEvent.press(screen.getByTestId('tool-gallery'));
    await waitFor(() => expect(screen.queryByTestId('new-file-2')).not.toBeNull());
    // Sorted by name, this shows only which copies exist; the order of picking is proved by the
    // second tile below.
    expect(pendingNames().sort()).toEqual(['IMG_1.jpg', 'IMG_3.png', 'VID_2.mp4']);
    expect(screen.queryByTestId('new-file-3')).toBeNull();
    // The name has nine characters, so the tile shows it in full.
    expect(within(screen.getByTestId('new-file-1')).getByText('VID_2.mp4')).toBeTruthy();
  });

  it('leaves the pending folder as it was when a pick fails midway', async () => {
    await openForm();
    const pickers = ctx.host.pickers;
    const files = ctx.host.files;
    const picked = [
      await pickers.file('a.pdf', 'a'),
      await pickers.file('b.pdf', 'b'),
      await pickers.file('c.pdf', 'c'),
    ];
    pickers.queue.documents.push(pickers.picked(...picked));
    // The storage fails while the second file is copied, after the first copy was made.
    const getInfo = files.getInfo.bind(files);
    let pendingLookups = 0;
    files.getInfo = async uri => {
      // Only lookups of the pending folder are counted, and just the second one fails.
      if (uri.endsWith('attachments/pending/') && ++pendingLookups === 2)
        throw new Error('I/O error');
      return getInfo(uri);
    };
    try {
      fireEvent.press(screen.getByTestId('tool-files'));
      await waitFor(() => expect(pendingLookups).toBe(2));
      // Gives the failed pick real time to clear away its first copy before the folder is read.
      await act(async () => {
        await new Promise(resolve => setTimeout(resolve, 50));
      });
    } finally {
      files.getInfo = getInfo;
    }
    expect(existsSync(pendingDir())).toBe(true);
    // The pick counts as a whole: when the second copy fails, the first is taken back and no tile
    // appears. The folder and the picked source files stay.
    expect(pendingFiles()).toEqual([]);
    expect(screen.queryByTestId('new-file-0')).toBeNull();
    expect(picked.every(asset => existsSync(uriToPath(asset.uri)))).toBe(true);
  });

  it('tells the user when the microphone is refused, also for a recording asked for by a link', async () => {
    const toasts: ToastMessage[] = [];
    // Subscribed before the form opens, since the recording starts by itself and its toast could
    // otherwise be missed.
    const off = subscribeToast(toast => toasts.push(toast));
    ctx.host.audio.recordingPermission = 'denied';
    // Earlier tests may have left recorders in the shared host, so the test compares with this
    // count instead of with zero.
    const recorders = ctx.host.audio.recorders.length;
    try {
      await openForm({ autoRecord: true });
      // The recording asked for by the params starts on the form's clock, so that clock has to
      // move before the refusal can show.
      await advance(500);
      await waitFor(() =>
        expect(toasts.map(toast => toast.message)).toEqual([cs.recording_permission_denied]),
      );
      // The title is filled in for the voice note even though nothing is recorded.
      expect(screen.getByTestId('title-input').props.value).toMatch(/^Hlasová poznámka /);
      expect(ctx.host.audio.recorders).toHaveLength(recorders);
    } finally {
      off();
      ctx.host.audio.recordingPermission = 'granted';
    }
  });

  it('queues the deletion of an existing attachment once, after the question', async () => {
    const created = ctx.service.createNoteAs(1, { title: 'S přílohou' });
    ctx.service.addAttachmentAs(1, created.id, { name: 'foto.png', data: 'png' });
    // Read after the attachment was added, so that the note opened in the form already contains
    // it.
    const note = (await apiGetNote(PIN, String(created.id))) as Note;
    const attachment = note.attachments[0];
    await openForm({ note });
    fireEvent.press(screen.getByTestId(`existing-${attachment.id}-remove`));
    await waitFor(() =>
      expect(ctx.host.alert.last()).toMatchObject({
        title: cs.delete_action,
        message: cs.sure_delete,
      }),
    );
    await act(async () => ctx.host.alert.press(cs.yes));
    await waitFor(() => expect(screen.queryByTestId(`existing-${attachment.id}`)).toBeNull());
    const deletions = (await localDatabase().queue.getAll()).filter(
      item => item.action === 'DELETE_ATTACHMENT',
    );
    // For this action the row's note_id holds the attachment's id, not the note's. The one-element
    // array shows that the deletion was queued once.
    expect(deletions.map(item => item.note_id)).toEqual([String(attachment.id)]);
  });

  it('draws a sketch and inserts it as a PNG file that decodes', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId('tool-sketch'));
    const touch = screen.getByTestId('sketch-touch');
    const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });
    // The touch handlers are called directly in the order of a real stroke: grant, move, release.
    await act(async () => {
      touch.props.onResponderGrant(at(10, 10));
      touch.props.onResponderMove(at(40, 30));
      touch.props.onResponderRelease();
    });
    fireEvent.press(screen.getByTestId('sketch-insert'));
    await waitFor(() => expect(screen.queryByTestId('new-file-0')).not.toBeNull());
    const [sketch] = pendingFiles();
    expect(path.basename(sketch)).toMatch(/^sketch_\d+\.png$/);
    const bytes = readFileSync(path.join(pendingDir(), sketch));
    // The eight-byte signature that begins every PNG file.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The header chunk follows the signature: 4 bytes of length and 4 of type bring the width to
    // offset 8 + 8 = 16 and the height to 20, both big-endian. A value above zero rules out an
    // empty picture.
    expect(bytes.readUInt32BE(16)).toBeGreaterThan(0);
    expect(bytes.readUInt32BE(20)).toBeGreaterThan(0);
    expect(ctx.host.viewCapture.captures[0].quality).toBe(0.9);
    // No later beforeEach clears the folder after the last test, so the sketch is removed here.
    await fs.rm(pendingDir(), { recursive: true, force: true });
  });
});
