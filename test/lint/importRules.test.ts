// The import rule of docs/architecture.md as `npm run lint` enforces it: each
// case lints one import line as if it stood in the named file.
import * as path from 'node:path';

// eslint ships no type declarations; only this much of its API is used.
interface LintMessage {
  /**
   * Null for messages that belong to no rule, such as a parse error.
   */
  ruleId: string | null;
  message: string;
}
interface Linter {
  lintText(code: string, options: { filePath: string }): Promise<{ messages: LintMessage[] }[]>;
}
const { ESLint } = require('eslint') as { ESLint: new (options: { cwd: string }) => Linter };

/**
 * Two levels up from test/lint, the project's root. ESLint takes it as its working directory and
 * finds the project's own configuration from there.
 */
const root = path.join(__dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints a single import line as text and returns the messages of the import rule alone, so
 * complaints from other rules do not count. The named file need not exist: its path only decides
 * which parts of the configuration apply.
 */
async function importFailures(file: string, specifier: string): Promise<string[]> {
  // One text gives one result, hence the destructuring of the first.
  const [result] = await eslint.lintText(`import '${specifier}';\n`, {
    filePath: path.join(root, file),
  });
  return result.messages
    .filter(message => message.ruleId === 'no-restricted-imports')
    .map(message => message.message);
}

/**
 * Pairs of importing file and specifier. A test file may reach further than the code beside it:
 * NoteList.test.tsx may import ../data/localDatabase, while NoteList.tsx is refused it below.
 */
const allowed: [string, string][] = [
  ['src/list/NoteList.tsx', '../data'],
  ['src/list/NoteList.tsx', '../app/navigation'],
  ['src/list/parts/Card.tsx', '../../data'],
  ['src/list/parts/Card.tsx', '../../ui/Icon'],
  ['src/note/Detail.tsx', '../list'],
  ['src/editor/Form.tsx', '../note'],
  ['src/editor/Form.tsx', '../list'],
  ['src/settings/Settings.tsx', '../editor'],
  ['src/settings/Settings.tsx', '../config'],
  ['src/ui/Sheet.tsx', '../app/navigation'],
  ['src/app/App.tsx', '../list/TaskListScreen'],
  ['src/data/sync/service.ts', '../../config'],
  ['src/list/NoteList.test.tsx', '../platform/testing'],
  ['src/list/NoteList.test.tsx', '../data/localDatabase'],
];

/**
 * The specifier is relative to the file, so nested files such as parts/Card.tsx check that the
 * rule also holds one folder deeper, where the path starts with ../../.
 */
const refused: [string, string][] = [
  ['src/list/NoteList.tsx', '../data/localDatabase'],
  ['src/list/parts/Card.tsx', '../../data/api'],
  ['src/list/NoteList.tsx', '../app/routes'],
  ['src/list/NoteList.tsx', '../app/navigation/stackColours'],
  ['src/list/NoteList.tsx', '../note'],
  ['src/list/NoteList.tsx', '../settings'],
  ['src/note/Detail.tsx', '../editor'],
  ['src/note/Detail.tsx', '../list/reminderMirror'],
  ['src/editor/Form.tsx', '../settings'],
  ['src/editor/parts/Bar.tsx', '../../note/content'],
  ['src/settings/Settings.tsx', '../auth'],
  ['src/auth/LoginScreen.tsx', '../list'],
  ['src/list/NoteList.tsx', '../platform/testing'],
  ['src/app/App.tsx', '../platform/testing'],
  ['src/ui/Sheet.tsx', '../list'],
  ['src/data/sync/service.ts', '../../list'],
  ['src/data/operations/noteSave.ts', 'react-native'],
  ['src/data/operations/noteSave.ts', '../app/navigation'],
  ['src/data/operations/noteSave.ts', '../platform/testing'],
  ['src/config/toast.ts', 'react'],
  ['src/config/toast.ts', '../data'],
  ['src/platform/browser/http.ts', '../../config'],
];

describe('the import rule', () => {
  it.each(allowed)('lets %s import %s', async (file, specifier) => {
    expect(await importFailures(file, specifier)).toEqual([]);
  });

  it.each(refused)('refuses %s importing %s', async (file, specifier) => {
    // Exactly one message: an import caught by two overlapping patterns, and so reported twice,
    // would fail as well.
    expect(await importFailures(file, specifier)).toHaveLength(1);
  });
});
