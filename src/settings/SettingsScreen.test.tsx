/*
 * Tests the settings screen against a fake service, along with the plain helper functions of its
 * sections. The screen tests sign in with a role, render, and then check what is shown, which
 * requests the service recorded and what its state became. The helper tests further down are
 * mostly tables of input and expected result and need no screen. Service and host are shared
 * variables filled before each test, so they can be used inside a test or hook but not while the
 * tables are being built.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DEMO_COMPANY, DEMO_USERS, type FakeService } from '../../fake-service/src';
import {
  signInAs,
  withSettingsService,
  type SettingsRole,
} from '../../test/support/settingsHarness';
import { setBrandColor, setDefaultLabel, setFontSize, translations } from '../config';
import { localDatabase, type OrgUser } from '../data';
import type { TestHost } from '../platform/testing';
import type { RootStackParamList } from '../app/navigation';
import { ColorSwatchPicker, normaliseSwatchColor } from './ColorSwatchPicker';
import { limitPercent, megabytes, readTrashDays } from './LimitsSection';
import { formatLastLogin, ProfileSyncBlock, roleText } from './ProfileSection';
import { SettingsScreen } from './SettingsScreen';
import { buildSettingsTheme, settingsCardStyle } from './settingsTheme';
import { dropIndex, moveItem } from './ReorderableList';
import { userRowActions, visibleUsers } from './UsersSection';

/**
 * Expected texts come from the Czech table, so the screen tests that use it rely on the app
 * running in Czech.
 */
const cs = translations.cs;
type Role = SettingsRole;

const ctx = withSettingsService();
let service: FakeService;
let host: TestHost;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ service, host } = ctx);
});

/**
 * Returns without waiting for the first load, for tests that look at the screen before it ends or
 * change something during it. Signing in must come before the render, which shows the screen for
 * that user.
 */
async function renderSettings(role: Role) {
  await signInAs(ctx, role);
  // Only popTo is stubbed, so a screen path that calls another navigation method would fail here.
  const navigation = { popTo: jest.fn() };
  const callbacks = { onLogout: jest.fn(), onFullReset: jest.fn(), onThemeChange: jest.fn() };
  render(
    <SettingsScreen
      navigation={navigation as never}
      route={{ key: 'Settings', name: 'Settings' } as never}
      {...callbacks}
    />,
  );
  return { navigation, ...callbacks };
}

/**
 * The footer appears only once the first load has ended, which makes it the sign to wait for. The
 * longer timeout replaces the library's default of one second.
 */
async function loadedSettings(role: Role) {
  const handles = await renderSettings(role);
  await screen.findByTestId('settings-footer', {}, { timeout: 5000 });
  return handles;
}

/**
 * The style prop may be a nested array, as in LimitBar, so it is flattened before one property is
 * read. A missing element throws here, whereas present answers false.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const present = (testID: string) => screen.queryByTestId(testID) !== null;

describe('the screen', () => {
  // Each row lists every section checked, the hidden ones too, because the whole object is
  // compared: a section shown to the wrong role fails just like a missing one. The superuser
  // differs from the administrator in the organisation section and the trash field.
  it.each<[Role, Record<string, boolean>]>([
    [
      'admin',
      {
        org: true,
        labels: true,
        users: true,
        trash: true,
        profile: true,
        prefs: true,
        limits: true,
      },
    ],
    [
      'superuser',
      {
        org: false,
        labels: true,
        users: true,
        trash: false,
        profile: true,
        prefs: true,
        limits: true,
      },
    ],
    [
      'user',
      {
        org: false,
        labels: false,
        users: false,
        trash: false,
        profile: true,
        prefs: true,
        limits: true,
      },
    ],
  ])('shows a %s the sections of his role', async (role, shown) => {
    await loadedSettings(role);
    expect({
      profile: present('profile-section'),
      org: present('org-section'),
      prefs: present('preferences-section'),
      labels: present('labels-section'),
      users: present('users-section'),
      limits: present('limits-section'),
      trash: present('trash-days-input'),
    }).toEqual(shown);
    expect(present('settings-footer')).toBe(true);
  });

  it('shows only the header and the pulsing bars until the first load ends, never again after', async () => {
    // loadedSettings would be too late here, as the bars are gone by the time the footer is found.
    await renderSettings('admin');
    expect(screen.getAllByTestId('settings-skeleton-bar')).toHaveLength(4);
    expect(present('profile-section')).toBe(false);
    await screen.findByTestId('settings-footer', {}, { timeout: 5000 });
    fireEvent.changeText(screen.getByTestId('user-name-input'), 'Karel');
    fireEvent.changeText(screen.getByTestId('user-pin-input'), '8080');
    await act(async () => {
      fireEvent.press(screen.getByTestId('user-save'));
    });
    // Waiting for the new row makes sure the save and the list update are over before the skeleton
    // is looked for; checked sooner, its absence would say little about the reload.
    await screen.findByTestId('user-row-8', {}, { timeout: 5000 });
    expect(present('settings-skeleton')).toBe(false);
  });

  it('the back arrow returns to the list with a fresh refresh time', async () => {
    const { navigation } = await loadedSettings('user');
    fireEvent.press(screen.getByTestId('settings-back'));
    // The refresh value differs from run to run, so only its type is compared.
    expect(navigation.popTo).toHaveBeenCalledWith('TaskList', { refresh: expect.any(Number) });
  });

  it('the header follows the typed colour only while it is a colour, and a commit is sent once', async () => {
    // Stored before the render and unlike the demo company's colour, so the test can tell the
    // header's first colour from the one that arrives with the load.
    await setBrandColor('#112233');
    await renderSettings('admin');
    expect(styleOf('settings-header').backgroundColor).toBe('#112233');
    await screen.findByTestId('org-color-input', {}, { timeout: 5000 });
    expect(styleOf('settings-header').backgroundColor).toBe(DEMO_COMPANY.brandColor);

    const field = screen.getByTestId('org-color-input');
    // A half-typed colour must change nothing: the header keeps the company's colour, and leaving
    // the field sends no request, although OrgSection passes the text on.
    fireEvent.changeText(field, '#12');
    expect(styleOf('settings-header').backgroundColor).toBe(DEMO_COMPANY.brandColor);
    await act(async () => fireEvent(field, 'blur'));
    expect(service.state.requests({ action: 'update_company_color' })).toEqual([]);

    fireEvent.changeText(field, '#A1b2C3');
    expect(styleOf('settings-header').backgroundColor).toBe('#A1b2C3');
    // Submit and blur both commit, as happens when the keyboard's return key also leaves the
    // field. The count of one shows that the second commit of the same colour is dropped above
    // OrgSection.
    await act(async () => fireEvent(field, 'submitEditing'));
    await act(async () => fireEvent(field, 'blur'));
    // The service's state is awaited before the requests are counted, since the save may still be
    // on its way when the events return.
    await waitFor(() => expect(service.state.company().brand_color).toBe('#A1b2C3'));
    expect(service.state.requests({ action: 'update_company_color' })).toHaveLength(1);
  });

  it('the trash field keeps digits only and sends a change when it is left', async () => {
    await loadedSettings('admin');
    const field = screen.getByTestId('trash-days-input');
    expect(field.props.value).toBe(String(DEMO_COMPANY.trashRetentionDays));
    // Leaving the field unchanged calls the save callback all the same, so the empty request list
    // shows that the owner of the value compares it with what is stored.
    await act(async () => fireEvent(field, 'blur'));
    expect(service.state.requests({ action: 'update_trash_settings' })).toEqual([]);
    // The letter is dropped and the leading zeros go with the parse, so the controlled field comes
    // back as "7". Clearing it gives "0", and that 0 is a real value that gets saved below.
    fireEvent.changeText(field, '007x');
    expect(screen.getByTestId('trash-days-input').props.value).toBe('7');
    fireEvent.changeText(field, '');
    expect(screen.getByTestId('trash-days-input').props.value).toBe('0');
    await act(async () => fireEvent(field, 'blur'));
    await waitFor(() => expect(service.state.company().trash_retention_days).toBe(0));
  });

  it('lists users by role without the support account; rows show what the viewer may do', async () => {
    await loadedSettings('superuser');
    const adminId = DEMO_USERS.admin.id;
    expect(present(`user-row-${DEMO_USERS.support.id}`)).toBe(false);
    expect(present(`user-row-${adminId}`)).toBe(true);
    // present takes a single parameter, so the index that map adds is ignored. A superuser sees
    // the administrator's row but none of its three actions.
    expect(
      [`user-edit-${adminId}`, `user-remove-${adminId}`, `user-invite-${adminId}`].map(present),
    ).toEqual([false, false, false]);
    const own = DEMO_USERS.superuser.id;
    // One's own row can be edited but not removed, so that nobody deletes the account he is signed
    // in with.
    expect([`user-edit-${own}`, `user-remove-${own}`].map(present)).toEqual([true, false]);
    expect(present(`user-invite-${DEMO_USERS.user2.id}`)).toBe(false);
    expect(present(`user-remove-${DEMO_USERS.user2.id}`)).toBe(true);
  });

  it("the administrator's own row has no remove icon; editing it shows the fixed admin role", async () => {
    await loadedSettings('admin');
    const me = DEMO_USERS.admin.id;
    expect(present(`user-remove-${me}`)).toBe(false);
    // Editing turns the add form into an edit form: the role choice disappears for an
    // administrator, and the PIN placeholder changes to the text for a PIN left empty.
    fireEvent.press(screen.getByTestId(`user-edit-${me}`));
    expect(present('user-role-user')).toBe(false);
    expect(screen.getByTestId('user-pin-input').props.placeholder).toBe(cs.pin_empty);
    fireEvent.press(screen.getByTestId('user-cancel-edit'));
    // Cancelling has to bring back the add form, with its role choice visible again and set to
    // user.
    expect(screen.getByTestId('user-role-user').props.accessibilityState.selected).toBe(true);
  });

  it('the save button is disabled while the user is being added', async () => {
    await loadedSettings('admin');
    // The hold must be armed before the press, or the answer could arrive before the disabled
    // state is seen.
    service.delayNext({ hold: true, action: 'add_user' });
    fireEvent.changeText(screen.getByTestId('user-name-input'), 'Karel');
    fireEvent.changeText(screen.getByTestId('user-pin-input'), '8080');
    await act(async () => {
      fireEvent.press(screen.getByTestId('user-save'));
    });
    // A held count of 1 means the request has reached the service and is waiting, so the button is
    // checked in the middle of the save.
    await waitFor(() => expect(service.heldCount()).toBe(1));
    expect(screen.getByTestId('user-save').props.accessibilityState.disabled).toBe(true);
    // The second press falls on a disabled button and must not send; the single add_user request
    // at the end confirms it.
    fireEvent.press(screen.getByTestId('user-save'));
    await act(async () => service.releaseHeld());
    await waitFor(() =>
      expect(screen.getByTestId('user-save').props.accessibilityState.disabled).toBe(false),
    );
    expect(service.state.requests({ action: 'add_user' })).toHaveLength(1);
  });

  it('device preferences with nothing stored, a stored size that is no option and a default label as text', async () => {
    // 15 lies between the offered sizes 14 and 16, so no size button may be selected while the
    // caption still shows 15. Reset then goes to 16.
    await setFontSize(15);
    // Stored as text on purpose: the label button with the number 3 must still be recognised as
    // the chosen one.
    await setDefaultLabel('3');
    await loadedSettings('user');
    const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;
    const on = (id: string) => screen.getByTestId(id).props.on;
    // With nothing stored, biometrics and swiping are off and compression is on.
    expect(['pref-biometric', 'pref-swipe', 'pref-compression'].map(on)).toEqual([
      false,
      false,
      true,
    ]);
    expect([selected('layout-list'), selected('theme-system')]).toEqual([true, true]);
    expect([12, 14, 16, 18, 20, 22, 24].some(size => selected(`font-size-${size}`))).toBe(false);
    expect(screen.getByText(`${cs.font_size}: 15`)).toBeTruthy();
    expect(selected('default-label-3')).toBe(true);
    expect(selected('default-label-none')).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('font-size-reset')));
    expect(selected('font-size-16')).toBe(true);
    // Pressing the chosen label again keeps it; the choice is not a toggle.
    await act(async () => fireEvent.press(screen.getByTestId('default-label-3')));
    expect(selected('default-label-3')).toBe(true);
  });

  it('the footer: about link with the version, reset at once, logout through the shell', async () => {
    const { onFullReset, onLogout } = await loadedSettings('user');
    expect(screen.getByText(`${cs.about_app} 2.2.3`)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('footer-about')));
    // The expected address is made from the fake service's base by putting "/web" before the app's
    // folder. The page name follows with no slash added, as productPageUrl does.
    expect(host.links.opened).toEqual([
      `${service.webBase.replace('/zelvix/', '/web/zelvix/')}popis.html`,
    ]);
    // Both callbacks are counted straight after the presses, with nothing awaited or confirmed
    // between, so a dialog placed before the reset would fail this test.
    fireEvent.press(screen.getByTestId('footer-reset'));
    fireEvent.press(screen.getByTestId('footer-logout'));
    expect([onFullReset.mock.calls.length, onLogout.mock.calls.length]).toEqual([1, 1]);
  });

  it('limits with nothing known read 0 % and leave both bars empty', async () => {
    await renderSettings('user');
    // The network goes down after the sign-in and the render but before the limits section is
    // awaited, so the section has to appear without the service's figures.
    host.network.set(false);
    await screen.findByTestId('limits-section', {}, { timeout: 5000 });
    expect(screen.getByTestId('limits-storage').props.children).toBe(
      `${cs.storage} (0%): 0 / 0 MB`,
    );
    // The user limit reads 5 even with nothing loaded, so the 0 % comes from the use of 0; for
    // storage both numbers are 0.
    expect(screen.getByTestId('limits-users').props.children).toBe(`${cs.users} (0%): 0 / 5`);
    expect(styleOf('limits-storage-bar').width).toBe('0%');
    expect(styleOf('limits-users-bar').width).toBe('0%');
  });
});

describe('the first load', () => {
  // Puts the automatic mode back even when the test fails, so a later test does not wait for
  // interactions that nobody runs.
  afterEach(() => {
    host.ui.interactionMode = 'auto';
  });

  it('waits while a screen pushed during the opening lies over the settings, and runs once back in front', async () => {
    await signInAs(ctx, 'admin');
    // In manual mode the work put off until the opening transition ends runs only when
    // runInteractions is called, so the test picks the moment.
    host.ui.interactionMode = 'manual';
    // A real navigator is used instead of the stub from renderSettings, because the test depends
    // on the settings losing and regaining the front place in the stack.
    const Stack = createNativeStackNavigator<RootStackParamList>();
    const nav = createNavigationContainerRef<RootStackParamList>();
    const Cover = () => <Text>cover</Text>;
    render(
      <NavigationContainer ref={nav}>
        <Stack.Navigator initialRouteName="TaskList">
          <Stack.Screen name="TaskList" component={Cover} />
          <Stack.Screen name="Settings">
            {props => (
              <SettingsScreen
                {...props}
                onLogout={jest.fn()}
                onFullReset={jest.fn()}
                onThemeChange={jest.fn()}
              />
            )}
          </Stack.Screen>
          <Stack.Screen name="TaskForm" component={Cover} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {});
    await act(async () => nav.navigate('Settings'));
    // A link opens the editor before the settings' opening transition has ended.
    await act(async () => nav.navigate('TaskForm'));
    // The transition ends while the editor covers the settings. The 50 ms then give a load that
    // starts by mistake time to reach the service, or the empty list below would prove nothing.
    await act(async () => {
      host.ui.runInteractions();
      await new Promise(resolve => setTimeout(resolve, 50));
    });
    expect(service.state.requests()).toEqual([]);
    await act(async () => nav.goBack());
    // The interactions have to be run again after the return, since the mode is still manual and
    // the load waits for them.
    await act(async () => {
      host.ui.runInteractions();
    });
    expect(await screen.findByTestId('settings-footer', {}, { timeout: 5000 })).toBeTruthy();
    expect(service.state.requests().length).toBeGreaterThan(0);
  });
});

describe('limits', () => {
  const MB = 1024 * 1024;
  // Only the first column goes into the test name. 1200 of 1000 is 120 % and is capped at 100, 1
  // of 8 is 12.5 % and rounds up to 13, and NaN or a limit of 0 gives 0.
  it.each<[string, number, number, number]>([
    ['950 of 1,000 MB', 950 * MB, 1000 * MB, 95],
    ['900 of 1,000 MB', 900 * MB, 1000 * MB, 90],
    ['over the limit', 1200 * MB, 1000 * MB, 100],
    ['5 of 5 users', 5, 5, 100],
    ['4 of 5 users', 4, 5, 80],
    ['a limit of 0 with use', 10, 0, 0],
    ['nothing of nothing', 0, 0, 0],
    ['no number', Number.NaN, 5, 0],
    ['a half rounds up', 1, 8, 13],
  ])('%s', (_name, used, limit, percent) => {
    expect(limitPercent(used, limit)).toBe(percent);
  });

  it('rounds megabytes each on its own and reads the days field', () => {
    // Half a megabyte is where the rounding turns: 0.4 gives 0 and 0.5 gives 1.
    expect([megabytes(0.4 * MB), megabytes(0.5 * MB), megabytes(1024 * MB)]).toEqual([0, 1, 1024]);
    // readTrashDays can go straight to map because it takes only the text; the index passed along
    // has no effect.
    expect(['a', '007', '', '12345', '1a2'].map(readTrashDays)).toEqual([0, 7, 0, 1234, 12]);
  });
});

describe('profile', () => {
  // The rows stop at different checks: null and the empty text at once, "not a date" at the
  // pattern, and the zero date and month 13, which have the right shape, at the invalid Date.
  it.each<[string | null, string]>([
    [null, '—'],
    ['', '—'],
    ['0000-00-00 00:00:00', '—'],
    ['not a date', '—'],
    ['2027-13-40 25:00:00', '—'],
  ])('a last sign-in of %j shows %j', (value, shown) => {
    expect(formatLastLogin(value, 'cs-CZ')).toBe(shown);
  });

  it('a valid last sign-in shows the local date, two no-break spaces, hour and minute', () => {
    // The service's text carries no zone: it is read and written in the phone's zone.
    const phoneZone = host.ui.timeZone;
    // Date reads the text in the zone of the test process while the host formats in its own, so
    // the two are made equal; otherwise 08:07 would come out shifted on a machine in another zone.
    host.ui.timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    try {
      expect(formatLastLogin('2027-01-05 08:07:09', 'cs-CZ')).toBe('5. 1. 2027\u00a0\u00a008:07');
      expect(formatLastLogin('2027-01-05 18:07:09', 'de-DE')).toBe('5.1.2027\u00a0\u00a018:07');
    } finally {
      // Restored in finally, so a failed expectation does not leave the changed zone behind.
      host.ui.timeZone = phoneZone;
    }
  });

  // A role without a name of its own, "system_admin" included, must fall back to the user text
  // rather than show the raw value.
  it.each([
    ['admin', cs.role_admin],
    ['superuser', cs.role_superuser],
    ['user', cs.role_user],
    ['system_admin', cs.role_user],
    ['', cs.role_user],
  ])('role %j is shown as %j', (role, text) => {
    expect(roleText(role)).toBe(text);
  });

  const theme = buildSettingsTheme(false);
  const item = (id: number, last_error: string | null, action = 'UPDATE' as const) => ({
    id,
    action,
    note_id: '1',
    payload: null,
    created_at: '',
    retry_count: 3,
    last_error,
    failed: 1,
    next_retry_at: 0,
    displayTitle: `Položka ${id}`,
  });

  // The numbers are pending, failed and rows; the flags say whether the full card and the retry
  // button are expected. Two pending items open the card but offer no retry, as nothing has
  // failed.
  it.each<[string, number, number, number, boolean, boolean]>([
    ['an empty queue', 0, 0, 0, false, false],
    ['two pending', 2, 0, 0, true, false],
    ['three failed', 0, 3, 3, true, true],
  ])('the sync block for %s', (_name, pending, failed, rows, card, retry) => {
    // The first item has an empty error and the others a text, so three rows must show two error
    // lines. The lower bound of 0 in the last check covers the cases without rows.
    const items = Array.from({ length: rows }, (_, i) => item(i + 1, i === 0 ? '' : 'Chyba'));
    render(
      <ProfileSyncBlock
        theme={theme}
        cardStyle={settingsCardStyle(theme)}
        pendingCount={pending}
        failedCount={failed}
        failedItems={items}
        onRetryAll={jest.fn()}
      />,
    );
    expect(present('sync-block')).toBe(card);
    expect(present('sync-block-ok')).toBe(!card);
    expect(present('sync-retry-all')).toBe(retry);
    expect(screen.queryAllByTestId('sync-failed-item')).toHaveLength(rows);
    expect(screen.queryAllByText('Chyba')).toHaveLength(Math.max(0, rows - 1));
  });
});

describe('users list rules', () => {
  // The list is out of order on purpose, so the sorting has work to do. The table below picks
  // users by position, with 3 the administrator and 5 the superuser, so inserting or moving an
  // entry changes its cases.
  const users: OrgUser[] = [
    { id: 7, username: 'Podpora', role: 'system_admin' },
    { id: 3, username: 'Eva', role: 'user', email: 'eva@x.cz' },
    { id: 4, username: 'Tomáš', role: 'user', email: '' },
    { id: 1, username: 'Jana', role: 'admin', email: 'jana@x.cz' },
    { id: 9, username: 'Host', role: 'guest' },
    { id: 2, username: 'Petr', role: 'superuser' },
  ];

  // Ids 7, 3, 4, 1, 9, 2 come out as 1, 2, 3, 4, 9: the system account 7 is gone, while the
  // unknown role "guest" is kept and goes last.
  it('orders administrators, superusers, users, then other roles, and drops system accounts', () => {
    expect(visibleUsers(users).map(u => u.username)).toEqual([
      'Jana',
      'Petr',
      'Eva',
      'Tomáš',
      'Host',
    ]);
  });

  // The viewer's id is text while the user's is a number, so "2" has to match 2. An administrator
  // cannot be removed even by another one, and a user with an empty e-mail can be edited and
  // removed but not invited.
  it.each<
    [string, string, string | null, OrgUser, { edit: boolean; remove: boolean; invite: boolean }]
  >([
    ['admin sees admin', 'admin', '2', users[3], { edit: true, remove: false, invite: true }],
    ['admin sees himself', 'admin', '1', users[3], { edit: true, remove: false, invite: true }],
    [
      'superuser sees admin',
      'superuser',
      '2',
      users[3],
      { edit: false, remove: false, invite: false },
    ],
    [
      'superuser sees himself',
      'superuser',
      '2',
      users[5],
      { edit: true, remove: false, invite: false },
    ],
    [
      'superuser sees a user',
      'superuser',
      '2',
      users[1],
      { edit: true, remove: true, invite: true },
    ],
    ['a user without e-mail', 'admin', '1', users[2], { edit: true, remove: true, invite: false }],
  ])('%s', (_name, role, viewer, user, actions) => {
    expect(userRowActions(user, role, viewer)).toEqual(actions);
  });
});

describe('colour swatch and picker', () => {
  const theme = buildSettingsTheme(true);

  // A missing "#" is added and outer spaces are trimmed, but the letters keep their case. A colour
  // word or a short code becomes white, so the swatch has a valid colour to show.
  it.each<[string | null, string]>([
    [null, '#FFFFFF'],
    ['', '#FFFFFF'],
    ['3b82f6', '#3b82f6'],
    [' #10b981 ', '#10b981'],
    ['blue', '#FFFFFF'],
    ['#12', '#FFFFFF'],
  ])('the swatch of %j shows %j', (color, shown) => {
    expect(normaliseSwatchColor(color)).toBe(shown);
  });

  it('select without a drag reports the starting colour in capitals; cancel reports nothing', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <ColorSwatchPicker color="#3b82f6" onChange={onChange} theme={theme} />,
    );
    fireEvent.press(screen.getByTestId('color-swatch'));
    expect(screen.getByTestId('color-swatch-hex').props.children).toBe('#3B82F6');
    fireEvent.press(screen.getByTestId('color-swatch-select'));
    expect(onChange).toHaveBeenCalledWith('#3B82F6');

    // The same mock stays in use after the rerender, so the final count of one covers both rounds:
    // the earlier select reported once and this cancel added nothing.
    rerender(<ColorSwatchPicker color="blue" onChange={onChange} theme={theme} />);
    fireEvent.press(screen.getByTestId('color-swatch'));
    expect(screen.getByTestId('color-swatch-hex').props.children).toBe('#FFFFFF');
    fireEvent.press(screen.getByTestId('color-swatch-cancel'));
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('cards have a shadow only in the light palette', () => {
    expect(settingsCardStyle(buildSettingsTheme(false)).shadowOpacity).toBeGreaterThan(0);
    // The dark style has no shadowOpacity at all, so the check is for undefined and not for 0.
    expect(settingsCardStyle(buildSettingsTheme(true)).shadowOpacity).toBeUndefined();
  });
});

describe('labels on the screen', () => {
  it('adds a label, which shows in the list, the chips and the default-label choice', async () => {
    await loadedSettings('admin');
    fireEvent.changeText(screen.getByTestId('label-name-input'), 'Zahrada');
    // A preset fills the colour field, so the label is saved with the picked colour without
    // anything being typed there.
    fireEvent.press(screen.getByTestId('label-preset-#10b981'));
    expect(screen.getByTestId('label-color-input').props.value).toBe('#10b981');
    await act(async () => fireEvent.press(screen.getByTestId('label-save')));
    expect(host.alert.last()?.message).toBe(cs.label_added);
    // The new label's id is not known beforehand, so it is looked up by name in the local
    // database, and the three testIDs are built from it.
    const label = (await localDatabase().labels.getAll()).find(l => l.name === 'Zahrada')!;
    expect(present(`label-row-${label.id}`)).toBe(true);
    expect(present(`user-label-chip-${label.id}`)).toBe(true);
    expect(present(`default-label-${label.id}`)).toBe(true);
  });
});

describe('drag order', () => {
  // The target counts places after the row has been taken out: moving 0 to 2 leaves b, c, d and
  // puts a after c. A target of 9 is cut to the end of the list.
  it.each<[string, number, number, string[]]>([
    ['down by two', 0, 2, ['b', 'c', 'a', 'd']],
    ['up to the top', 3, 0, ['d', 'a', 'b', 'c']],
    ['to its own place', 1, 1, ['a', 'b', 'c', 'd']],
    ['past the end', 1, 9, ['a', 'c', 'd', 'b']],
  ])('moving a row %s', (_name, from, to, order) => {
    expect(moveItem(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });

  // Each neighbour is passed once more than half its height, here 25, is crossed, and its full 50
  // is then taken off. A drag of 75 passes one row and leaves exactly 25, which is not more than
  // half, so it lands at 1; 100 leaves 50 and passes a second row. A drag of 500 stops at the last
  // row.
  it.each<[number, number, number]>([
    [0, 10, 0],
    [0, 30, 1],
    [0, 75, 1],
    [0, 100, 2],
    [0, 500, 3],
    [3, -30, 2],
    [3, -500, 0],
    [2, -20, 2],
  ])('a row at %i dragged by %i lands at %i (rows 50 high)', (from, dy, to) => {
    expect(dropIndex([50, 50, 50, 50], from, dy)).toBe(to);
  });
});
