import type { Note } from '../data/types';

/** The routes of the screen stack and their parameters. */
export type RootStackParamList = {
  TaskList: { refresh?: number; optimisticNote?: Note } | undefined;
  TaskDetail: { note: Note; listView?: 'active' | 'archive' | 'trash'; highlight?: string };
  TaskForm: { note?: Note; autoRecord?: boolean; autoPhoto?: boolean } | undefined;
  Settings: undefined;
  Login: undefined;
  Setup: undefined;
  Registration: undefined;
};

export type StackColours = {
  background: string;
  card: string;
  text: string;
  border: string;
};

export const STACK_COLOURS: Record<'light' | 'dark', StackColours> = {
  dark: { background: '#0f172a', card: '#1e293b', text: '#f8fafc', border: '#334155' },
  light: { background: '#f1f5f9', card: '#ffffff', text: '#1e293b', border: '#e2e8f0' },
};
