/** The app's editor document for the page benchmarks, and a preview page around it. */
import { NOTE_EDITOR_CSS, NOTE_EDITOR_JS } from '../../src/note/noteHtml';
import { scriptLiteral, type EditingPageParts } from '../../src/editor/editingPage';

type Parts = Omit<EditingPageParts, 'content'>;

export function editorDocumentParts(): Parts {
  return {
    isDark: false,
    background: '#ffffff',
    textColour: '#1e293b',
    borderColour: '#e2e8f0',
    editorJs: NOTE_EDITOR_JS,
    editorCss: NOTE_EDITOR_CSS,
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
