/**
 * The editing page: the editor document in editing mode inside a page that
 * never scrolls by itself, grows with its content and talks to the app by
 * messages (change, height, caret, link requests, answers to commands).
 */

export interface EditingPageParts {
  /** The note's HTML, already cleaned by the sanitizer. */
  content: string;
  isDark: boolean;
  background: string;
  textColour: string;
  borderColour: string;
  /** The editor document's script and style sheet. */
  editorJs: string;
  editorCss: string;
  placeholder: string;
  /** The toolbar's translated labels, by the document's label names. */
  labels: Record<string, string>;
  /** The app's language and the page's title, for assistive technology. */
  lang?: string;
  title?: string;
}

/** Text for an HTML attribute or element: the markup characters written as references. */
function htmlText(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * A value as script text that no note can break out of: JSON with "<" and
 * the two line separators written as escapes, so neither "</script" nor a
 * stray separator survives as itself.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value ?? null)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Writes every closing tag of `name`, in any case, with its slash escaped, keeping the case. */
const escapeClosing = (text: string, name: string) =>
  text.replace(new RegExp(`</(${name})`, 'gi'), (_match, tag: string) => `<\\/${tag}`);

/** A colour as a page style value; anything but a plain colour form falls back. */
function cssColour(value: string, fallback: string): string {
  return /^(#[0-9a-f]{3,8}|rgba?\([0-9.,\s%]+\)|[a-z]+)$/i.test(value.trim())
    ? value.trim()
    : fallback;
}

const PAGE_CSS = `
html, body { margin: 0; padding: 0; width: 100%; height: auto; min-height: 0; overflow: hidden;
  position: fixed; top: 0; left: 0; right: 0; touch-action: pan-x; }
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
#editor { height: auto; touch-action: pan-x; }
`;

const EMBEDDED_CSS = `
.note-editor, .note-editor-surface { touch-action: pan-x; }
.note-editor.is-embedded { height: auto; min-height: 440px; }
.note-editor.is-embedded .note-editor-toolbar { flex: 0 0 auto; }
.note-editor.is-embedded .note-editor-surface { flex: 0 0 auto; height: auto; min-height: 140px; max-height: none; overflow: visible; }
.note-editor-emoji, .note-editor-emoji-grid { touch-action: pan-y; }
`;

/**
 * The bridge between the document and the app. It posts through the web
 * view's message channel when the page has one, and keeps the page from
 * leaving itself: links are not followed, forms not sent, no window opened.
 */
const BRIDGE_JS = String.raw`
(function () {
  var CONTENT = __CONTENT__;
  var LABELS = __LABELS__;
  var PLACEHOLDER = __PLACEHOLDER__;
  function post(message) {
    try {
      var channel = window.ReactNativeWebView;
      if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify(message));
    } catch (e) {}
  }
  window.open = function () { return null; };
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (link) event.preventDefault();
  }, true);
  document.addEventListener('submit', function (event) { event.preventDefault(); }, true);

  var host = document.getElementById('editor');
  var editor = new NoteEditor(host, { embedded: true, nativeLink: true, placeholder: PLACEHOLDER, labels: LABELS });
  window.__noteEditor = editor;
  editor.setHtml(CONTENT);
  var surface = editor.surface;

  function reportFrame() {
    var height = Math.ceil(host.getBoundingClientRect().height);
    if (height >= 1) post({ type: 'height', height: height });
  }

  function pinEditorScroll() {
    if (window.scrollX || window.scrollY) window.scrollTo(0, 0);
    var root = document.scrollingElement;
    if (root) { root.scrollTop = 0; root.scrollLeft = 0; }
    if (document.body) { document.body.scrollTop = 0; document.body.scrollLeft = 0; }
  }

  function caretBox(range) {
    var rects = range.getClientRects();
    var box = rects && rects.length ? rects[0] : null;
    if (box && box.height >= 1) return { top: box.top, bottom: box.bottom };
    var node = range.startContainer;
    if (node.nodeType === 1 && node.childNodes[range.startOffset] && node.childNodes[range.startOffset].nodeType === 1) {
      node = node.childNodes[range.startOffset];
    }
    var element = node.nodeType === 1 ? node : node.parentElement;
    if (!element) return null;
    var outer = element.getBoundingClientRect();
    return { top: outer.top, bottom: outer.bottom };
  }

  function reportCaret() {
    var selection = window.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    var range = selection.getRangeAt(0);
    if (!surface || !surface.contains(range.startContainer)) return;
    var box = caretBox(range);
    if (!box) return;
    var top = box.top;
    var bottom = box.bottom;
    if (range.collapsed && bottom - top > 80) bottom = top + 24;
    var base = host.getBoundingClientRect().top;
    top -= base;
    bottom -= base;
    if (bottom - top < 1) bottom = top + 24;
    post({ type: 'caret', top: top, bottom: bottom });
  }

  var caretFrame = 0;
  function scheduleCaret() {
    if (caretFrame) return;
    caretFrame = requestAnimationFrame(function () { caretFrame = 0; reportCaret(); });
  }

  var changeTimer = 0;
  surface.addEventListener('input', function () {
    clearTimeout(changeTimer);
    changeTimer = setTimeout(function () {
      changeTimer = 0;
      post({ type: 'change', html: editor.getHtml() });
      reportFrame();
      reportCaret();
    }, 180);
  });
  document.addEventListener('selectionchange', scheduleCaret);
  surface.addEventListener('keyup', scheduleCaret);
  surface.addEventListener('focus', function () { pinEditorScroll(); scheduleCaret(); });
  window.addEventListener('scroll', pinEditorScroll, true);
  if (window.visualViewport) {
    window.visualViewport.addEventListener('scroll', pinEditorScroll);
    window.visualViewport.addEventListener('resize', pinEditorScroll);
  }

  function emojiOpen() {
    var pop = editor.emojiPop;
    if (!pop) return false;
    if (pop.hidden || pop.getAttribute('aria-hidden') === 'true') return false;
    return window.getComputedStyle(pop).display !== 'none';
  }
  var closePops = editor.closePops;
  editor.closePops = function () {
    var result = closePops.apply(editor, arguments);
    post({ type: 'overlay', open: false });
    return result;
  };
  var openEmoji = editor.openEmoji;
  editor.openEmoji = function () {
    var result = openEmoji.apply(editor, arguments);
    post({ type: 'overlay', open: emojiOpen() });
    return result;
  };

  window.__noteEditorCmd = function (command) {
    if (!command || typeof command !== 'object') return;
    if (command.type === 'getHtml') {
      post({ type: 'html', id: String(command.id), html: editor.getHtml() });
    } else if (command.type === 'insertLink') {
      editor.insertLink(String(command.title == null ? '' : command.title), String(command.url == null ? '' : command.url));
    } else if (command.type === 'closePops') {
      editor.closePops();
    }
  };

  if (window.ResizeObserver) new ResizeObserver(reportFrame).observe(host);
  requestAnimationFrame(reportFrame);
  setTimeout(reportFrame, 50);
  setTimeout(reportFrame, 300);
  post({ type: 'ready', html: editor.getHtml() });
})();
`;

/**
 * The editing page as one HTML text. Its policy lets the page load nothing
 * but pictures and send no form; scripts run inline only, plus the app's
 * injected commands (the browser's web view evaluates them).
 */
export function buildEditingPage(parts: EditingPageParts): string {
  const background = cssColour(parts.background, parts.isDark ? '#1e293b' : '#ffffff');
  const text = cssColour(parts.textColour, parts.isDark ? '#f8fafc' : '#1e293b');
  const border = cssColour(parts.borderColour, parts.isDark ? '#334155' : '#e2e8f0');
  const editorCss = escapeClosing(parts.editorCss, 'style');
  const editorJs = escapeClosing(parts.editorJs, 'script');
  const bridge = BRIDGE_JS.replace('__CONTENT__', () => scriptLiteral(parts.content ?? ''))
    .replace('__LABELS__', () => scriptLiteral(parts.labels))
    .replace('__PLACEHOLDER__', () => scriptLiteral(parts.placeholder));
  return `<!DOCTYPE html>
<html lang="${htmlText(parts.lang ?? 'cs')}" data-bs-theme="${parts.isDark ? 'dark' : 'light'}">
<head>
<meta charset="utf-8">
<title>${htmlText(parts.title ?? '')}</title>
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src * data: blob:; style-src 'unsafe-inline'; script-src 'unsafe-inline' 'unsafe-eval'; form-action 'none'">
<style>
:root { --bs-body-bg: ${background}; --bs-body-color: ${text}; --bs-border-color: ${border}; --bs-primary: #3b82f6; }
${PAGE_CSS}
body { background: ${background}; color: ${text}; }
</style>
<style>
${editorCss}
</style>
<style>
${EMBEDDED_CSS}
</style>
</head>
<body>
<div id="editor"></div>
<script>
${editorJs}
</script>
<script>
${bridge}
</script>
</body>
</html>`;
}

export interface EditorCommand {
  type: 'getHtml' | 'insertLink' | 'closePops';
  [field: string]: unknown;
}

/** The one statement that delivers a command: the command goes in as JSON only. */
export function commandScript(command: EditorCommand): string {
  return `window.__noteEditorCmd && window.__noteEditorCmd(${JSON.stringify(command)}); true;`;
}
