/**
 * Builds the editor document's script text (the page script of
 * src/note/noteHtml/editorPage, bundled into one function expression) and
 * writes it as the constant NOTE_EDITOR_JS, so that the phone, jest and the
 * browser build all take the same finished text without a build step of
 * their own. Run it after changing the page: `npm run build:note-editor`.
 */
import { buildSync } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const ENTRY = path.join(ROOT, 'src/note/noteHtml/editorPage/main.ts');
export const GENERATED = path.join(ROOT, 'src/note/noteHtml/noteEditorScript.generated.ts');

/** The page script, as the web view will run it. */
export function buildNoteEditorScript(): string {
  const result = buildSync({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    // The phone's web view is an evergreen Chromium; this keeps older ones working too.
    target: 'es2019',
    write: false,
    charset: 'utf8',
    legalComments: 'none',
    minifySyntax: true,
  });
  return result.outputFiles[0].text;
}

export function generatedModule(script: string): string {
  return [
    '// Made by scripts/buildNoteEditor.ts from ./editorPage; edit those files, not this one.',
    `export const NOTE_EDITOR_JS: string = ${JSON.stringify(script)};`,
    '',
  ].join('\n');
}

/** Whether the committed constant is what the page's sources give now. */
export function isGeneratedFresh(): boolean {
  return readFileSync(GENERATED, 'utf8') === generatedModule(buildNoteEditorScript());
}

if (require.main === module) {
  writeFileSync(GENERATED, generatedModule(buildNoteEditorScript()));
  console.log(`wrote ${path.relative(ROOT, GENERATED)}`);
}
