/*
 * Drives the whole app, rendered in the test renderer, against a fake notes service that really
 * runs on a local port. One service serves all the cases and is reset before each, while the test
 * host standing in for the device's stores, links, alerts and page state is installed anew and
 * disposed of after each. A case seeds the host or the service first, then renders or signs in,
 * acts on the screen, and checks three places: what is drawn, what the host recorded and which
 * requests the service received. The sync engine's timers do nothing, so the cases start its runs
 * themselves.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  DEMO_COMPANY_CODE,
  DEMO_PINS,
  startFakeService,
  type FakeService,
} from '../../fake-service/src';
import { setApiBaseUrl, translations, pointAtDevelopmentService } from '../config';
import { SyncService, apiFetch } from '../data';
import { FOREGROUND_DISPLAY_RULE } from '../list';
import { installTestHost, type TestHost } from '../platform/testing';
import { App } from './App';

/**
 * Screens are recognised by their Czech texts, so the app has to come up in Czech here.
 */
const cs = translations.cs;
let service: FakeService;
let host: TestHost;

// The engine's timers stay still: runs start only where a test starts them.
const stillTimers = {
  now: () => Date.now(),
  // The callback is dropped, not delayed: work the engine puts on a timer never happens in these
  // tests.
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
};

beforeAll(async () => {
  service = await startFakeService({ port: 0, seedNotes: 0 });
  // Has to follow the start, because port 0 means the service's origin is known only then.
  pointAtDevelopmentService(service.origin);
  SyncService.useTimers(stillTimers as never);
});

afterAll(async () => {
  // Takes the still timers away again before the service stops.
  SyncService.useTimers(null);
  await service.stop();
});

beforeEach(async () => {
  host = await installTestHost();
  service.reset({ seedNotes: 0 });
  // Lives on the shared SyncService, which neither the new host nor the service's reset touches;
  // the case with the rejected token leaves it true.
  SyncService.pausedForAuth = false;
});

afterEach(() => host.dispose());

async function renderApp() {
  render(<App />);
  // An empty async act lets the effects and promises started by the first render settle before a
  // case looks at the screen.
  await act(async () => {});
}

async function signIn(pin = DEMO_PINS.admin) {
  // The organisation is stored before the render, so the app opens at the PIN login; without it
  // the setup would be drawn and `pin-input` would not be found.
  await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
  await renderApp();
  fireEvent.changeText(await screen.findByTestId('pin-input'), pin);
  await screen.findByText(cs.all_notes, {}, { timeout: 5000 });
}

describe('start-up', () => {
  it('shows the organisation setup on a fresh installation', async () => {
    await renderApp();
    expect(await screen.findByText(cs.has_org_code)).toBeTruthy();
  });

  it('shows the PIN login, never the notes, when an organisation is stored', async () => {
    await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
    // A stored PIN and token are what might tempt the app to skip the login; the case shows that
    // they do not.
    host.secure.data.set('user_pin', DEMO_PINS.admin);
    host.secure.data.set('auth_token', 'old-token');
    await renderApp();
    expect(await screen.findByText(cs.enter_pin)).toBeTruthy();
    expect(screen.queryByText(cs.all_notes)).toBeNull();
  });

  it('shows a message that arrives while the app is open as in the background', async () => {
    // Null before the render, so the rule found afterwards was set by the app and not by the host.
    expect(host.push.foregroundRule).toBeNull();
    await renderApp();
    expect(host.push.foregroundRule).toEqual(FOREGROUND_DISPLAY_RULE);
    // `Object.values` gives the values in the order the keys were written, so this holds the order
    // of the rule's fields as well as their values.
    expect(Object.values(FOREGROUND_DISPLAY_RULE)).toEqual([true, true, true, true, true, 'max']);
  });

  it('still draws the setup when the bootstrap fails', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warns = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < 20; i += 1) host.keyValue.failNext();
    await renderApp();
    expect(await screen.findByText(cs.has_org_code)).toBeTruthy();
    // Proves that the bootstrap did fail: a fresh installation draws the same setup screen without
    // any error.
    expect(errors.mock.calls.some(c => String(c[0]).includes('Bootstrap error:'))).toBe(true);
    errors.mockRestore();
    warns.mockRestore();
  });
});

describe('signed in', () => {
  it('goes back to the PIN login with one alert when the service rejects the token, twice in a row', async () => {
    await signIn();
    // Limited to `mark_read`, so other requests do not use up the two rejections meant for the
    // calls below.
    service.failNext({ status: 401, body: {}, times: 2, action: 'mark_read' });
    await act(async () => {
      // The rejection is expected and swallowed here; what counts is how the app reacts to it.
      await apiFetch('POST', { action: 'mark_read', id: 1 }).catch(() => undefined);
      await apiFetch('POST', { action: 'mark_read', id: 1 }).catch(() => undefined);
      await new Promise(resolve => setTimeout(resolve, 0));
    });
    expect(await screen.findByText(cs.enter_pin)).toBeTruthy();
    // Two rejected calls, one alert: filtering by the message keeps other alerts out of the count.
    expect(host.alert.shown.filter(a => a.message === cs.pin_expired)).toHaveLength(1);
    expect(SyncService.pausedForAuth).toBe(true);
  });

  it('rebuilds the stack at its first route after a theme change', async () => {
    await signIn();
    fireEvent.press(screen.getByTestId('list-settings'));
    expect(await screen.findByTestId('theme-dark', {}, { timeout: 5000 })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('theme-dark'));
      await new Promise(resolve => setTimeout(resolve, 10));
    });
    // The theme was pressed in the settings, yet the list is what stands afterwards: the stack
    // began again instead of keeping its place.
    expect(await screen.findByTestId('list-settings')).toBeTruthy();
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    expect(host.keyValue.data.get('user_theme_preference')).toBe('dark');
  });

  it("goes back a screen on the back key, leaves only from the first, and shows each screen's link", async () => {
    const backs: Array<() => boolean> = [];
    const shown: Array<string | null> = [];
    // Replaces the host's method with one that records the listeners, so the case can play the
    // back key by calling the newest. The returned function takes a listener out again, as the app
    // expects when it unsubscribes.
    Object.assign(host.device, {
      addBackListener: (listener: () => boolean) => {
        backs.push(listener);
        return () => backs.splice(backs.indexOf(listener), 1);
      },
    });
    Object.assign(host.links, { showLink: (url: string | null) => shown.push(url) });
    await signIn();
    expect(shown.at(-1)).toBe('zelvix://home');

    fireEvent.press(screen.getByTestId('list-settings'));
    await screen.findByTestId('settings-screen', {}, { timeout: 5000 });
    // The settings have no link of their own, which is shown as null.
    expect(shown.at(-1)).toBeNull();
    let handled = false;
    // The listener changes the screen, so it runs inside act; its answer, true for a handled key,
    // is carried out through `handled`.
    act(() => {
      handled = backs.at(-1)!();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('settings-screen')).toBeNull());
    expect(shown.at(-1)).toBe('zelvix://home');
    // The first screen: the system takes the back key and leaves the app.
    expect(backs.at(-1)!()).toBe(false);
  });

  it('runs a link that arrived before the sign-in right after it', async () => {
    // Set before the render, as the link the app was opened with. The sign-in is written out
    // because `signIn` would wait for the list, and here the editor is awaited.
    host.links.initialUrl = 'zelvix://record';
    await setApiBaseUrl(service.apiUrl, DEMO_COMPANY_CODE);
    await renderApp();
    fireEvent.changeText(await screen.findByTestId('pin-input'), DEMO_PINS.admin);
    // The editor opens over the list and titles the voice note it records.
    await screen.findByTestId('task-form', {}, { timeout: 5000 });
    await waitFor(() =>
      expect(screen.getByTestId('title-input').props.value).toMatch(/^Hlasová poznámka /),
    );
  });

  it('asks before logging out, and names the unsent changes', async () => {
    await signIn();
    const { localDatabase } = require('../data/db/localDatabase');
    // Put straight into the queue, where no timer sends them: an update and a pin of two notes
    // make the count of 2 that the question must name.
    await localDatabase().queue.add('UPDATE', '5', { note: { id: '5' } });
    await localDatabase().queue.add('PIN', '6', { is_pinned: 1 });
    fireEvent.press(screen.getByTestId('list-settings'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('footer-logout', {}, { timeout: 5000 }));
    });
    const question = host.alert.last();
    expect(question?.title).toBe(cs.logout);
    expect(question?.message).toContain(cs.logout_unsent_changes.replace('{count}', '2'));
    await act(async () => host.alert.press(cs.yes));
    // Logging out leads to the PIN login, not to the setup: the organisation stays. The reset in
    // the next case drops it too.
    expect(await screen.findByText(cs.enter_pin)).toBeTruthy();
  });

  it('resets at once without unsent changes', async () => {
    await signIn();
    fireEvent.press(screen.getByTestId('list-settings'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('footer-reset', {}, { timeout: 5000 }));
    });
    expect(await screen.findByText(cs.has_org_code)).toBeTruthy();
    // Awaited, since the stored address may be removed only after the setup has been drawn.
    await waitFor(() => expect(host.keyValue.data.has('api_base_url')).toBe(false));
    expect(host.alert.shown).toEqual([]);
  });
});

describe('only what the user did reaches the service', () => {
  const saves = () => service.state.requests({ action: 'save' });

  it('opens one editor on a double tap of the new-note button, whose Save ignores the second tap', async () => {
    await signIn();
    // Both presses share one act, so the second reaches the button before the screen is drawn
    // again, as a quick double tap does.
    await act(async () => {
      fireEvent.press(screen.getByTestId('list-new-note'));
      fireEvent.press(screen.getByTestId('list-new-note'));
    });
    await screen.findByTestId('task-form');
    // The second tap lands where the form's Save now stands, while the form is still coming in.
    fireEvent.press(screen.getByTestId('save-note'));
    // The title is still empty, so a Save that was obeyed would have raised the `title_required`
    // alert, as the last press of this case does.
    expect(host.alert.shown).toEqual([]);
    expect(screen.getAllByTestId('task-form')).toHaveLength(1);
    // Once the form stands, Save is Save.
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 600));
    });
    fireEvent.press(screen.getByTestId('save-note'));
    expect(host.alert.last()?.message).toBe(cs.title_required);
  });

  it('keeps no editor behind the list, so a later editor left untouched sends nothing for it', async () => {
    const first = service.createNoteAs(1, { title: 'První', content: '<p>1</p>' });
    const second = service.createNoteAs(1, { title: 'Druhá', content: '<p>2</p>' });
    await signIn();
    SyncService.pausedForAuth = false;
    // Fetches the two notes, which were made on the service and are not yet in the app's list.
    await act(() => SyncService.triggerSync());
    await screen.findByText('První', {}, { timeout: 5000 });

    // The first note's editor, changed, and then a link to the list (a widget, a notification).
    fireEvent.press(screen.getByText('První'));
    fireEvent.press(await screen.findByTestId('detail-edit', {}, { timeout: 5000 }));
    fireEvent.changeText(await screen.findByTestId('title-input'), 'První upravená');
    await act(async () => {
      host.links.emit('zelvix://home');
      await new Promise(resolve => setTimeout(resolve, 50));
    });
    // The page of the editor does not answer here: the save waits its 1,600 ms for it.
    await screen.findByTestId('list-new-note', {}, { timeout: 5000 });
    // The changed editor was left by the link: it saved what the user changed, and went.
    await waitFor(() =>
      expect(screen.queryAllByTestId('task-form', { includeHiddenElements: true })).toHaveLength(0),
    );
    await act(() => SyncService.triggerSync());
    // Compares the whole list of ids, so a second save of the first note would fail it as well as
    // a save of the other.
    expect(saves().map(request => request.fields.id)).toEqual([String(first.id)]);

    // The second note's editor, left untouched.
    service.clearRequests();
    fireEvent.press(screen.getByText('Druhá'));
    fireEvent.press(await screen.findByTestId('detail-edit', {}, { timeout: 5000 }));
    await screen.findByTestId('task-form');
    await act(async () => {
      await new Promise(resolve => setTimeout(resolve, 50));
    });
    await act(async () => {
      host.links.emit('zelvix://home');
      await new Promise(resolve => setTimeout(resolve, 50));
    });
    await act(() => SyncService.triggerSync());
    // The requests were cleared after the first save, so an editor still alive behind the list
    // would show here, as would a save of the untouched second note.
    expect(saves()).toEqual([]);
    // Screens covered by another count as hidden and are left out of queries by default; without
    // the option a leftover editor would go unnoticed.
    expect(screen.queryAllByTestId('task-form', { includeHiddenElements: true })).toHaveLength(0);
    expect(service.state.note(second.id)?.title).toBe('Druhá');
  });

  it('asks before the page goes while the editor holds changes, and releases its lock as the page goes', async () => {
    const note = service.createNoteAs(1, { title: 'Zámek', content: '<p>z</p>' });
    await signIn();
    SyncService.pausedForAuth = false;
    await act(() => SyncService.triggerSync());
    fireEvent.press(await screen.findByText('Zámek', {}, { timeout: 5000 }));
    fireEvent.press(await screen.findByTestId('detail-edit', {}, { timeout: 5000 }));
    await screen.findByTestId('task-form');
    // The lock is asked for over the network once the editor opens, so it may arrive after the
    // form is drawn.
    await waitFor(() => expect(service.state.locks()).toHaveLength(1), { timeout: 5000 });
    expect(host.appState.leaveHolds).toBe(0);
    fireEvent.changeText(screen.getByTestId('title-input'), 'Zámek 2');
    // The holds go 0, 1, 0 as the title goes from 'Zámek' to 'Zámek 2' and back: what counts is a
    // difference from the note, not that something was typed.
    expect(host.appState.leaveHolds).toBe(1);
    fireEvent.changeText(screen.getByTestId('title-input'), 'Zámek');
    expect(host.appState.leaveHolds).toBe(0);

    // Cleared so that only what the hidden page sends is looked at below.
    service.clearRequests();
    await act(async () => {
      host.appState.hidePage();
      await new Promise(resolve => setTimeout(resolve, 100));
    });
    // Exactly one release, and for this note; the check after it shows that the service accepted
    // it.
    expect(service.state.requests({ action: 'unlock_note' }).map(r => r.fields.id)).toEqual([
      String(note.id),
    ]);
    expect(service.state.locks()).toEqual([]);
  });

  it('releases at the next sign-in the locks a page that went left behind', async () => {
    // Another id than the notes of the tests before, whose engine this run still has.
    service.createNoteAs(1, { title: 'Jiná', content: '<p>j</p>' });
    const note = service.createNoteAs(1, { title: 'Zůstal zamčený', content: '<p>z</p>' });
    // Sets up both halves of what a vanished page leaves: the lock on the service, and the note's
    // id in the app's own store, from which the next start learns what to release.
    service.lockNoteAs(1, note.id);
    host.keyValue.data.set('held_note_locks', JSON.stringify([String(note.id)]));
    await signIn();
    SyncService.pausedForAuth = false;
    // The sync run stands inside the wait, so each attempt starts another one until no lock is
    // left; no timer would start it.
    await waitFor(async () => {
      await act(() => SyncService.triggerSync());
      expect(service.state.locks()).toEqual([]);
    });
    // Released, the lock is no longer kept for a start after this one.
    expect(JSON.parse(host.keyValue.data.get('held_note_locks') ?? '[]')).not.toContain(
      String(note.id),
    );
  });
});
