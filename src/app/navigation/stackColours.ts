/** The screen stack's own colours (background, header, text, borders) in each theme. */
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
