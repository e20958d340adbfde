/**
 * The editor document for the page benchmarks: the app's own when the note
 * module provides it, else the small one of the page's protocol tests.
 */
import * as noteHtml from '../../src/note/noteHtml';
import { EDITOR_DOCUMENT } from '../../e2e/editorDocument';
import { scriptLiteral, type EditingPageParts } from '../../src/editor/editingPage';

type Parts = Omit<EditingPageParts, 'content'> & { source: string };

export function editorDocumentParts(): Parts {
  const own = noteHtml as unknown as { NOTE_EDITOR_JS?: string; NOTE_EDITOR_CSS?: string };
  const real = typeof own.NOTE_EDITOR_JS === 'string' && own.NOTE_EDITOR_JS !== '';
  return {
    source: real ? "the app's editor document" : "the protocol tests' stand-in document",
    isDark: false,
    background: '#ffffff',
    textColour: '#1e293b',
    borderColour: '#e2e8f0',
    editorJs: real ? (own.NOTE_EDITOR_JS as string) : EDITOR_DOCUMENT.js,
    editorCss: real ? (own.NOTE_EDITOR_CSS ?? '') : EDITOR_DOCUMENT.css,
    placeholder: 'Začněte psát…',
    labels: {},
  };
}

/** The same document in preview mode on a plain page that posts `ready` once the note is shown. */
export function previewPage(parts: Parts, content: string): string {
  const js = parts.editorJs.replace(/<\/(script)/gi, '<\\/$1');
  const css = parts.editorCss.replace(/<\/(style)/gi, '<\\/$1');
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${css}</style></head><body><div id="preview"></div>
<script>${js}</script>
<script>
(function () {
  var host = document.getElementById('preview');
  var editor = new NoteEditor(host, { preview: true, interactive: true });
  editor.setHtml(${scriptLiteral(content)});
  window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'ready' }));
})();
</script></body></html>`;
}
