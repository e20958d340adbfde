/*
 * Runs the detail screen inside a real native stack and checks where archiving, trashing and
 * restoring leave the user. Each case creates a note in the fake service, reads it back through
 * the app's own API call and opens the detail with it as a route param. One footer button is
 * pressed, and the navigation state must then hold the original list alone. The PIN has to be
 * stored before each case, and sync work has to settle after it.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DEMO_PINS } from '../../fake-service/src';
import type { RootStackParamList } from '../app/navigation';
import { setStoredPin } from '../config';
import { apiGetNote, SyncService, type Note } from '../data';
import { withNoteOpsService } from '../../test/support/noteOpsHarness';
import { TaskDetailScreen } from './TaskDetailScreen';

// Real SQLite and HTTP under a loaded machine take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

const ctx = withNoteOpsService({ seed: 'empty' });
const Stack = createNativeStackNavigator<RootStackParamList>();

beforeEach(async () => {
  await setStoredPin(DEMO_PINS.admin);
});
// Sync work started by a button press can outlast the assertions; waiting here keeps it from
// running into the next case.
afterEach(async () => {
  await SyncService.waitForIdle();
});

function ListStandIn() {
  return <Text>list</Text>;
}

/**
 * Of the given fields only `deleted` is read. The deletion comes before the fetch, so the returned
 * note already carries the service's trashed state and the footer offers restore.
 */
async function serviceNote(fields: Record<string, unknown>): Promise<Note> {
  const created = ctx.service.createNoteAs(1, { title: 'Porada', content: '<p>Body</p>' });
  if (fields.deleted) ctx.service.deleteNoteAs(1, created.id);
  const note = await apiGetNote(DEMO_PINS.admin, String(created.id));
  if (!note) throw new Error('not stored');
  return note;
}

describe('the detail screen in the stack', () => {
  it.each([
    ['archiving', {}, 'detail-archive'],
    ['moving to the trash', {}, 'detail-delete'],
    ['restoring from the trash', { deleted: true }, 'detail-restore'],
  ])(
    'goes back to the list below it after %s, leaving one list and no detail',
    async (_name, fields, button) => {
      const note = await serviceNote(fields);
      const nav = createNavigationContainerRef<RootStackParamList>();
      render(
        <NavigationContainer ref={nav}>
          <Stack.Navigator initialRouteName="TaskList">
            <Stack.Screen name="TaskList" component={ListStandIn} />
            <Stack.Screen name="TaskDetail" component={TaskDetailScreen} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      // Lets the container finish mounting, so the root state can be read and navigate has a
      // navigator to act on.
      await act(async () => {});
      // The key identifies this one list instance. A route name alone could not tell going back
      // from replacing the list with a fresh one.
      const listKey = nav.getRootState()?.routes[0]?.key;
      await act(async () => nav.navigate('TaskDetail', { note }));
      fireEvent.press(await screen.findByTestId(button));

      await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('TaskList'));
      const routes = nav.getRootState()?.routes ?? [];
      expect(routes.map(route => route.name)).toEqual(['TaskList']);
      expect(routes[0]?.key).toBe(listKey);
      // The list learns that it must reload through this param. Its value differs from run to run,
      // so only its type is checked.
      expect(routes[0]?.params).toEqual({ refresh: expect.any(Number) });
    },
  );
});
