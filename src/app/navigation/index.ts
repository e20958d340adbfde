/**
 * The routes of the screen stack and their parameters. Every screen may
 * import this module; it imports nothing but the engine's record types, so
 * no screen reaches another screen through it.
 */
import type { Note } from '../../data';

/** The views of the notes list, passed on to the detail of a note opened there. */
export type ListView = 'active' | 'archive' | 'trash';

export type RootStackParamList = {
  TaskList: { refresh?: number; optimisticNote?: Note } | undefined;
  TaskDetail: { note: Note; listView?: ListView; highlight?: string };
  TaskForm: { note?: Note; autoRecord?: boolean; autoPhoto?: boolean } | undefined;
  Settings: undefined;
  Login: undefined;
  Setup: undefined;
  Registration: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The route names, for code that names a route as a value. */
export const ROUTES = {
  TaskList: 'TaskList',
  TaskDetail: 'TaskDetail',
  TaskForm: 'TaskForm',
  Settings: 'Settings',
  Login: 'Login',
  Setup: 'Setup',
  Registration: 'Registration',
} as const satisfies { [K in RouteName]: K };

export { STACK_COLOURS, type StackColours } from './stackColours';
