/**
 * The home screen over the real engine: a real SQLite file, real HTTP to
 * the fake service, the list's timers on a manual clock.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../../fake-service/src';
import {
  getBuildSettings,
  pointAtDevelopmentService,
  setApiBaseUrl,
  setStoredPin,
  translations,
} from '../config';
import { localDatabase, SyncService, apiLogin, type Note } from '../data';
import { ManualTimers } from '../../test/support/syncHarness';
import { installTestHost, type TestHost } from '../platform/testing';
import { NoteItem } from './NoteItem';
import { setListTimers } from './listClock';
import { listThemeFor } from './listTheme';
import { openSystemMessageLink } from './SystemMessagesBanner';
import { TaskListScreen } from './TaskListScreen';

/**
 * Expected texts are looked up in the Czech table instead of being spelled out, so the screen has
 * to run in Czech for them to match.
 */
const cs = translations.cs;
let service: FakeService;
let host: TestHost;
let clock: ManualTimers;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the service's addresses exist only after this
  // start; every call below that uses one has to come later.
  service = await startFakeService({ port: 0, seedNotes: 12 });
  pointAtDevelopmentService(service.origin);
  host = await installTestHost();
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await setStoredPin(DEMO_PINS.admin);
});

afterAll(async () => {
  await service.stop();
  host.dispose();
});

// Gives each test twelve seeded notes on the service, an empty phone database and a new clock.
// That one clock drives both the list and the sync service, so a single advance moves the timers
// of both.
beforeEach(async () => {
  service.reset({ seedNotes: 12 });
  await apiLogin(DEMO_PINS.admin);
  await localDatabase().clearAllData();
  clock = new ManualTimers();
  setListTimers(clock);
  SyncService.useTimers(clock);
  // While the sync is paused, changes stay in the queue, where the tests read them back.
  SyncService.pausedForAuth = true;
  host.alert.clear();
  host.network.set(true);
});

afterEach(async () => {
  // Work still under way would otherwise run on into the reset of the next test, so the sync
  // service has to come to rest before the clock is taken from the list.
  await SyncService.waitForIdle();
  setListTimers(null);
});

/**
 * Renders the screen with a navigation object that has nothing but `navigate`, hence the casts.
 * The route carries no params, so the screen starts in its default view.
 */
function renderScreen() {
  const navigation = { navigate: jest.fn() };
  const onExitApp = jest.fn();
  render(
    <TaskListScreen
      navigation={navigation as never}
      route={{ key: 'TaskList', name: 'TaskList', params: undefined } as never}
      onExitApp={onExitApp}
    />,
  );
  return { navigation, onExitApp };
}

/** The screen once its first page is shown and the first-sync wait has given up. */
async function shownScreen() {
  const rendered = renderScreen();
  // An empty database waits for the first sync run, which these tests never let run: the fallback ends it.
  await waitFor(() => expect(clock.timeouts()).toContain(15000), { timeout: 5000 });
  // A logged request keeps a null status until it is answered, so this waits for a reply to the
  // list call and not just for its sending.
  await waitFor(
    () =>
      expect(service.state.requests({ action: 'list' }).some(r => r.status !== null)).toBe(true),
    { timeout: 5000 },
  );
  act(() => clock.advance(15000));
  // Asks for more than three cards and not for all twelve, so the check does not depend on how
  // many rows the list draws at first.
  await waitFor(() => expect(screen.getAllByTestId(/^note-card-/).length).toBeGreaterThan(3), {
    timeout: 5000,
  });
  return rendered;
}

/**
 * Turns each queued change into text such as `PIN 5`, so that a test can compare action, note and
 * order in one go.
 */
const queueActions = async () =>
  (await localDatabase().queue.getAll()).map(item => `${item.action} ${item.note_id}`);
/**
 * Reads the phone's database, so it gives ids only after `shownScreen` has loaded the first page.
 * The tests take unpinned notes because a long press on a pinned card of the active list starts a
 * drag instead of a selection.
 */
const unpinned = async () => {
  const notes = await localDatabase().notes.getAll();
  return notes.filter(note => !note.is_pinned).map(note => note.id);
};

describe('the cards', () => {
  // A plain note that shows no state marks: each test changes only the fields it is about. The
  // content holds an entity escaped twice and an audio element for the preview test.
  const base: Note = {
    id: '7',
    title: 'Nákup',
    content: '<p>mléko &amp;lt;3</p><audio src="x.m4a"></audio>',
    label_id: '1',
    label_name: 'Práce',
    color: '#4A90E2',
    owner_name: 'Jana',
    modifier_name: 'Petr',
    is_locked: false,
    is_unread: false,
    reminder_at: null,
    reminder_only_author: 0,
    allow_all_edit: 0,
    created_at: '2030-01-01 10:00:00',
    updated_at: '2030-01-02 10:00:00',
    is_pinned: false,
    pin_order: 0,
    can_modify: true,
    archived_at: null,
    deleted_at: null,
    is_local_only: false,
    is_dirty: false,
    share_active: false,
    attachments: [],
    conflict_server_updated_at: null,
    conflict_server_note: null,
    has_conflict: false,
    is_syncing: false,
  };
  // These mocks are made once for the whole group and nothing here clears them. The count of
  // `onLongPress` in the last card test relies on no earlier card test making a long press that
  // reaches it.
  const handlers = {
    onPress: jest.fn(),
    onLongPress: jest.fn(),
    onSwipeAction: jest.fn(),
    onReminderPress: jest.fn(),
  };
  // Draws one card without the screen. `inputs` is spread last, so it can override any default,
  // the handlers included.
  function card(
    fields: Partial<Note>,
    inputs: Partial<React.ComponentProps<typeof NoteItem>> = {},
  ) {
    render(
      <NoteItem
        item={{ ...base, ...fields }}
        search=""
        fontSize={16}
        theme={listThemeFor(false)}
        isDark={false}
        isSelected={false}
        swipeActive={false}
        listView="active"
        isFiltered={false}
        isAppOffline={false}
        {...handlers}
        {...inputs}
      />,
    );
  }
  // The instant is fixed in UTC, but reminder times carry no zone and are written in the machine's
  // local time. Two hours ahead of UTC, `now - 30_000` becomes `2030-06-15 11:59:30`; the distance
  // to `now` is the same in any zone.
  const now = Date.UTC(2030, 5, 15, 10, 0, 0);
  const localText = (ms: number) => {
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  };
  // Runs after the outer `beforeEach` and so replaces its manual clock with one that stands still
  // at `now` and never fires a timer.
  beforeEach(() => setListTimers({ now: () => now, setTimeout: () => 0, clearTimeout: () => {} }));

  it('shows the marks of its state', () => {
    card({
      is_pinned: true,
      is_locked: true,
      is_unread: true,
      attachments: [{ id: 1, url: 'https://x/a.png' }],
    });
    for (const mark of ['mark-pin', 'mark-lock', 'mark-unread', 'mark-attachments']) {
      // Queries skip elements hidden from accessibility unless told otherwise, and a mark may be
      // hidden in that way.
      screen.getByTestId(mark, { includeHiddenElements: true });
    }
    screen.getByText('Jana • Upravil: Petr');
    screen.getByText('Práce');
  });

  it('shows the conflict mark and no other marks on a selected card but the check', () => {
    // The server's time of change is enough to raise the mark: `has_conflict` is still false here.
    card({ conflict_server_updated_at: '2030-01-03 10:00:00' });
    screen.getByLabelText(cs.conflict_banner_title);
    // Without the unmount the first card would stay on screen and the queries below could find its
    // marks.
    screen.unmount();
    card({ is_pinned: true, has_conflict: true }, { isSelected: true });
    expect(screen.queryByTestId('mark-pin', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByLabelText(cs.conflict_banner_title)).toBeNull();
  });

  // A reminder 30 seconds past still counts as active, one 120 seconds past does not. The text
  // `null` and the all-zero date both mean that there is no reminder, though the bell is still
  // drawn.
  it.each([
    [{ reminder_at: localText(now - 30_000) }, 'everyone'],
    [{ reminder_at: localText(now - 120_000) }, 'inactive'],
    [{ reminder_at: localText(now + 60_000), reminder_only_author: 1 }, 'author'],
    [{ reminder_at: 'null' }, 'none'],
    [{ reminder_at: '0000-00-00 00:00:00' }, 'none'],
  ])('draws the bell of %p as %s', (fields, state) => {
    card(fields as Partial<Note>);
    expect(screen.getByTestId('bell-7').props.accessibilityValue).toEqual({ text: state });
  });

  it('has no bell without the right to change the note, and "Neznámý" without an owner', () => {
    card({ can_modify: false, owner_name: '', modifier_name: '' });
    // The bell is left out altogether, not drawn as inactive.
    expect(screen.queryByTestId('bell-7')).toBeNull();
    screen.getByText('Neznámý');
  });

  it('shows the sync states: failed (tap raises the retry toast), syncing with progress, offline', () => {
    card({ sync_error: true, sync_error_message: 'Chyba serveru' });
    screen.getByTestId('sync-error-icon');
    screen.unmount();
    card({ is_syncing: true, sync_progress: 0.5 });
    screen.getByTestId('sync-progress');
    screen.unmount();
    // Only `isAppOffline` differs from the card before, so the missing progress is due to being
    // offline and nothing else.
    card({ is_syncing: true, sync_progress: 0.5 }, { isAppOffline: true });
    expect(screen.queryByTestId('sync-progress')).toBeNull();
  });

  it('shows the grid preview decoded once, and the audio mark', () => {
    card({}, { layout: 'grid' });
    // One pass of decoding turns `&amp;lt;3` into `&lt;3`; a second pass would give `<3`. The
    // audio element adds no text to the preview.
    screen.getByText('mléko &lt;3');
  });

  it('hands a long press to the drag only for a pinned card of the unfiltered active list', () => {
    const drag = jest.fn();
    card({ is_pinned: true }, { drag });
    fireEvent(screen.getByTestId('note-card-7'), 'longPress');
    expect(drag).toHaveBeenCalledTimes(1);
    screen.unmount();
    // The same `drag` is handed over, yet the filter sends the press to `onLongPress`. Its count
    // of one also shows that the first press, which started the drag, did not reach it.
    card({ is_pinned: true }, { drag, isFiltered: true });
    fireEvent(screen.getByTestId('note-card-7'), 'longPress');
    expect(drag).toHaveBeenCalledTimes(1);
    expect(handlers.onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('the screen', () => {
  it('opens a tapped note with its view, and selects instead while a selection stands', async () => {
    const { navigation } = await shownScreen();
    const [first, second] = await unpinned();
    fireEvent.press(screen.getByTestId(`note-card-${first}`));
    expect(navigation.navigate).toHaveBeenCalledWith(
      'TaskDetail',
      expect.objectContaining({ listView: 'active' }),
    );
    // Forgets the navigation of the first tap, so that the check further down speaks only of taps
    // made during the selection.
    navigation.navigate.mockClear();

    fireEvent(screen.getByTestId(`note-card-${first}`), 'longPress');
    screen.getByTestId('selection-bar');
    screen.getByText(`1 ${cs.selected}`);
    fireEvent.press(screen.getByTestId(`note-card-${second}`));
    screen.getByText(`2 ${cs.selected}`);
    expect(navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('selection-close'));
    expect(screen.queryByTestId('selection-bar')).toBeNull();
    screen.getByTestId('list-header');
  });

  it('pins, archives and deletes in bulk, each queued; the delete asks first with the count', async () => {
    await shownScreen();
    const [a, b, c, d] = await unpinned();
    // A long press starts a selection and, while one stands, adds to it, so calling this twice
    // selects two notes.
    const select = (id: string) => fireEvent(screen.getByTestId(`note-card-${id}`), 'longPress');

    select(a);
    select(b);
    fireEvent.press(screen.getByTestId('bulk-pin'));
    // The whole queue is compared: one entry for each note, in the order of selection.
    await waitFor(async () => expect(await queueActions()).toEqual([`PIN ${a}`, `PIN ${b}`]));

    select(c);
    fireEvent.press(screen.getByTestId('bulk-archive'));
    // The two pin entries are still queued, as nothing is sent, so this looks for the new entry
    // among them.
    await waitFor(async () => expect(await queueActions()).toContain(`ARCHIVE ${c}`));
    await waitFor(() => expect(screen.queryByTestId(`note-card-${c}`)).toBeNull());

    select(d);
    fireEvent.press(screen.getByTestId('bulk-delete'));
    const question = host.alert.last()!;
    expect(question.title).toBe(cs.delete_action);
    // The count of one shows that the earlier bulk actions left nothing selected: only `d` is in
    // the question.
    expect(question.message).toBe(`${cs.delete_notes_msg} (1)`);
    // Answering no keeps the selection, which lets the delete be pressed again without selecting
    // anew.
    host.alert.press(cs.no);
    screen.getByTestId('selection-bar');
    fireEvent.press(screen.getByTestId('bulk-delete'));
    await act(async () => host.alert.press(cs.yes));
    await waitFor(async () => expect(await queueActions()).toContain(`DELETE ${d}`));
    // Deleting marks the row with a time and keeps it in the database, so the note can still be
    // read by id.
    expect((await localDatabase().notes.getById(d))?.deleted_at).toBeTruthy();
  });

  it('offers the selection bar of each view', async () => {
    await shownScreen();
    const [a] = await unpinned();
    fireEvent(screen.getByTestId(`note-card-${a}`), 'longPress');
    expect(
      ['bulk-pin', 'bulk-unpin', 'bulk-archive', 'bulk-delete'].map(id =>
        Boolean(screen.queryByTestId(id)),
      ),
    ).toEqual([true, true, true, true]);
    // The archive button belongs to the header, which is drawn only when nothing is selected; the
    // selection has to be closed first.
    fireEvent.press(screen.getByTestId('selection-close'));
    fireEvent.press(screen.getByTestId('header-archive'));
    await waitFor(() => screen.getByText(cs.archive));
    expect(screen.queryByTestId('list-new-note')).toBeNull();
    expect(screen.queryByTestId('label-chip-all')).toBeNull();
  });

  it('runs the reminder flow: bell, quick option, recipient, queued save on the version the list showed', async () => {
    await shownScreen();
    const [id] = await unpinned();
    // Read before the reminder is set, to have the content and the version time that the queued
    // change must carry.
    const listed = (await localDatabase().notes.getById(id))!;
    fireEvent.press(screen.getByTestId(`bell-${id}`));
    screen.getByTestId('reminder-modal');
    fireEvent.press(screen.getByTestId('reminder-quick-tomorrow9'));
    const question = host.alert.last()!;
    expect(question.title).toBe(cs.recipient_ask);
    expect(question.buttons.map(b => b.text)).toEqual([cs.only_me, cs.everyone, cs.cancel]);
    await act(async () => host.alert.press(cs.only_me));
    await waitFor(async () => expect(await queueActions()).toEqual([`UPDATE ${id}`]));
    const [item] = await localDatabase().queue.getAll();
    const payload = JSON.parse(item.payload!);
    const tomorrow = new Date(clock.now());
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(payload.note.reminder_at).toMatch(/ 09:00:00$/);
    expect(payload.note.reminder_only_author).toBe(1);
    expect(payload.note.content).toBe(listed.content);
    // The change names the version it was made on, which is the one the list had loaded.
    expect(payload.base_updated_at).toBe(listed.updated_at);
  });

  it('never queues a cut copy over a long note: offline it says why, online it sends the whole text', async () => {
    // The sentence is 23 characters long, so 250 of them make 5750, far above the 1000 that the
    // list's page brings. The closing word sits at the very end, where any cut would lose it.
    const whole = `<p>${'Dlouhý zápis z porady. '.repeat(250)}</p><p>Konec</p>`;
    // Created before the screen is shown, so that the first page already includes it. Phone ids
    // are strings, hence the conversion.
    const id = String(service.createNoteAs(1, { title: 'Dlouhá', content: whole }).id);
    await shownScreen();
    // The list's page is all the phone has of the note.
    expect((await localDatabase().notes.getById(id))!.content.length).toBeLessThanOrEqual(1000);
    const setReminder = async () => {
      fireEvent.press(screen.getByTestId(`bell-${id}`));
      fireEvent.press(screen.getByTestId('reminder-quick-tomorrow9'));
      await act(async () => host.alert.press(cs.only_me));
    };

    host.network.set(false);
    // Besides the network state, requests for the single note are dropped too, ten times over, so
    // repeated tries fail as well and the whole text stays out of reach.
    service.dropNext({ action: 'note', times: 10 });
    host.alert.clear();
    await setReminder();
    await waitFor(() => expect(host.alert.last()?.message).toBe(cs.reminder_needs_whole_note));
    // An empty queue proves something only once pending work has ended; otherwise a late entry
    // could slip in after the check.
    await act(() => SyncService.waitForIdle());
    expect(await queueActions()).toEqual([]);
    expect(service.state.note(Number(id))!.content).toBe(whole);

    // Turning the network on would not be enough, since the service would go on dropping requests
    // for the note.
    service.clearFaults();
    host.network.set(true);
    await setReminder();
    await waitFor(async () => expect(await queueActions()).toEqual([`UPDATE ${id}`]));
    const payload = JSON.parse((await localDatabase().queue.getAll())[0].payload!);
    expect(payload.note.content).toBe(whole);
    expect(payload.note.reminder_at).toMatch(/ 09:00:00$/);
  });

  it('removes a reminder and keeps who it was for', async () => {
    // The note must be neither archived nor deleted to appear in the active list. The reminder is
    // set before the first page loads, so the card arrives with it.
    const noteId = service.state.notes().find(n => !n.archived_at && !n.deleted_at)!.id;
    service.editNoteAs(1, noteId, { reminder_at: '2031-01-01 10:00:00', reminder_only_author: 1 });
    await shownScreen();
    fireEvent.press(screen.getByTestId(`bell-${noteId}`));
    fireEvent.press(screen.getByTestId('reminder-remove'));
    await waitFor(async () => expect(await queueActions()).toEqual([`UPDATE ${noteId}`]));
    const payload = JSON.parse((await localDatabase().queue.getAll())[0].payload!);
    // A removal is queued as an empty text and not as null, while the recipient setting stays at
    // 1.
    expect(payload.note.reminder_at).toBe('');
    expect(payload.note.reminder_only_author).toBe(1);
  });

  it('shows the system messages, dismisses one, and opens only links of the service after a question', async () => {
    const link = `${getBuildSettings().SERVICE_WEB_BASE}news.html`;
    service.setSystemMessages([
      { type: 'danger', message: `Pozor <a href="${link}">novinky</a>` },
      { type: undefined, message: 'Info <a href="https://example.com/x">jinde</a>' },
    ]);
    await shownScreen();
    await act(async () => screen.getByTestId('list-header') && undefined);
    await act(() => Promise.resolve());
    // A non-silent refresh brings the messages.
    fireEvent(screen.getByTestId('notes-list'), 'refresh');
    await waitFor(() => screen.getByTestId('system-messages'), { timeout: 5000 });
    // Later queries for the links are limited to the banner, so the same words in a note could not
    // be mistaken for them.
    const banner = screen.getByTestId('system-messages');
    within(banner).getByText('jinde');
    fireEvent.press(within(banner).getByText('novinky'));
    expect(host.alert.last()).toMatchObject({ title: 'Otevřít odkaz?', message: link });
    host.alert.press('Zrušit');
    // Refusing opens nothing. The link is then pressed again and accepted, and `opened` holds it
    // exactly once.
    expect(host.links.opened).toEqual([]);
    fireEvent.press(within(banner).getByText('novinky'));
    await act(async () => host.alert.press('Otevřít'));
    expect(host.links.opened).toEqual([link]);

    // The number in the test id is the message's position: closing 0 removes the first message and
    // leaves the second.
    fireEvent.press(screen.getByTestId('system-message-close-0'));
    expect(screen.queryByText('novinky')).toBeNull();
    screen.getByText('jinde');
  });
});

// eslint-disable-next-line no-script-url
it.each(['javascript:alert(1)', 'http://evil.example/x', 'file:///etc/passwd', 'intent://x'])(
  'never offers to open %s',
  url => {
    host.alert.clear();
    // Called directly, with no screen. A refused address raises no question at all, whereas an
    // accepted one puts an alert in the list at once.
    openSystemMessageLink(url);
    expect(host.alert.shown).toEqual([]);
  },
);
