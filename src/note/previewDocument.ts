/**
 * The page of the detail's read-only preview: the editor document in
 * preview mode inside the embedded web view, and the messages between that
 * page and its host. Everything the page carries of a note is written as an
 * escaped literal, so no note text can end the page's script or style.
 */
import { reportedPageHeight } from '../ui/pageHeight';
import { NOTE_EDITOR_CSS, NOTE_EDITOR_JS } from './noteHtml';

/**
 * Page → host. A tick names the box (its checklist index, counted before the
 * item moved) and the state it took; the host ticks its own copy of the
 * content, so a page's script can change no other part of the note.
 */
export type PreviewMessage =
  | { type: 'height'; height: number }
  | { type: 'toggle'; index: number; checked: boolean }
  | { type: 'link'; url: string };

/** A JSON literal that can stand inside a script element. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const SAFE_COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]+)$/i;

function cssColour(value: string, fallback: string): string {
  return SAFE_COLOUR.test(value.trim()) ? value.trim() : fallback;
}

function fontPixels(size: number): number {
  return Number.isFinite(size) && size > 0 && size < 200 ? size : 16;
}

export const isWebAddress = (url: unknown): url is string =>
  typeof url === 'string' && /^https?:/i.test(url.trim());

/**
 * The page's own part, after the editor document: it makes the document,
 * keeps every tap on a link from navigating, reports heights and hands
 * ticks and links to the host.
 */
const START_SCRIPT = `
  var root = document.getElementById('preview');
  var builtInteractive = START.interactive === true;
  function post(message) {
    try { window.ReactNativeWebView.postMessage(JSON.stringify(message)); } catch (e) {}
  }
  function linkOf(node) {
    while (node && node !== document) {
      if (node.nodeType === 1 && (node.tagName === 'A' || node.tagName === 'AREA')) return node;
      node = node.parentNode;
    }
    return null;
  }
  // No link of a note is followed inside the page, whatever its address:
  // web addresses go to the host through the document's trapped links.
  document.addEventListener('click', function (event) {
    if (linkOf(event.target)) event.preventDefault();
  }, true);
  document.addEventListener('submit', function (event) { event.preventDefault(); }, true);
  window.open = function () { return null; };
  // The item under the last tap, whose new state a tick reports.
  var tappedItem = null;
  document.addEventListener('click', function (event) {
    var target = event.target;
    tappedItem = target && target.closest ? target.closest('li') : null;
  }, true);

  var editor = new NoteEditor(root, {
    preview: true,
    interactive: builtInteractive,
    trapLinks: true,
    onToggle: function (record) {
      if (!builtInteractive || root.getAttribute('data-preview-busy') === '1') return;
      root.setAttribute('data-preview-busy', '1');
      editor.setInteractive(false);
      var checked = !!tappedItem && tappedItem.getAttribute('data-list') === 'checked';
      post({ type: 'toggle', index: record && record.index, checked: checked });
    },
    onLink: function (url) {
      if (typeof url === 'string' && /^https?:/i.test(url.trim())) post({ type: 'link', url: url });
    }
  });

  function surface() { return root.querySelector('.note-editor-surface'); }
  function applyLook() {
    var s = surface();
    if (!s) return;
    s.style.fontSize = START.fontSize;
    s.style.color = START.color;
  }
  function freeHeight(el) {
    if (!el) return;
    el.style.height = 'auto';
    el.style.maxHeight = 'none';
    el.style.minHeight = '0';
    el.style.overflow = 'visible';
  }
  function measure() {
    var s = surface();
    if (!s) return 0;
    var width = s.getBoundingClientRect().width;
    if (width < 8) return 0;
    freeHeight(document.documentElement);
    freeHeight(document.body);
    freeHeight(root);
    freeHeight(s);
    var copy = s.cloneNode(true);
    copy.setAttribute('aria-hidden', 'true');
    copy.style.position = 'absolute';
    copy.style.visibility = 'hidden';
    copy.style.pointerEvents = 'none';
    copy.style.left = '0';
    copy.style.top = '0';
    copy.style.width = width + 'px';
    copy.style.height = 'auto';
    copy.style.maxHeight = 'none';
    copy.style.minHeight = '0';
    root.appendChild(copy);
    var height = Math.ceil(Math.max(copy.scrollHeight, copy.getBoundingClientRect().height));
    root.removeChild(copy);
    return height;
  }
  function reportHeight() {
    var height = measure();
    if (height >= 1) post({ type: 'height', height: height });
  }
  function watchImages() {
    var images = root.querySelectorAll('img');
    for (var i = 0; i < images.length; i++) {
      if (!images[i].complete) images[i].addEventListener('load', reportHeight, { once: true });
    }
  }

  window.__notePreviewSet = function (html) {
    editor.setHtml(typeof html === 'string' ? html : '');
    applyLook();
    watchImages();
    reportHeight();
  };
  window.__notePreviewIdle = function () {
    if (!builtInteractive) return;
    root.removeAttribute('data-preview-busy');
    editor.setInteractive(true);
  };

  editor.setHtml(START.html);
  applyLook();
  watchImages();
  requestAnimationFrame(reportHeight);
  setTimeout(reportHeight, 50);
  setTimeout(reportHeight, 250);
  setTimeout(reportHeight, 700);
  if (document.fonts && document.fonts.ready) document.fonts.ready.then(reportHeight);
  if (typeof ResizeObserver === 'function') {
    var observed = surface();
    if (observed) new ResizeObserver(function () { reportHeight(); }).observe(observed);
  }
`;

export interface PreviewDocumentOptions {
  /** The editor document's script and style sheet; the note HTML module's by default. */
  editorJs?: string;
  editorCss?: string;
}

/** The whole preview page for a note's sanitised HTML. */
export function buildPreviewDocument(
  html: string,
  interactive: boolean,
  isDark: boolean,
  backgroundColor: string,
  textColor: string,
  fontSize: number,
  options: PreviewDocumentOptions = {},
): string {
  const editorJs = (options.editorJs ?? NOTE_EDITOR_JS).replace(/<\/script/gi, '<\\/script');
  const editorCss = (options.editorCss ?? NOTE_EDITOR_CSS).replace(/<\/style/gi, '<\\/style');
  const bg = cssColour(backgroundColor, isDark ? '#1e293b' : '#ffffff');
  const fg = cssColour(textColor, isDark ? '#f8fafc' : '#1e293b');
  const px = fontPixels(fontSize);
  const start = {
    interactive: interactive === true,
    html: typeof html === 'string' ? html : '',
    fontSize: `${px}px`,
    color: fg,
  };
  return `<!DOCTYPE html>
<html data-bs-theme="${isDark ? 'dark' : 'light'}">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
:root { --bs-body-bg: ${bg}; --bs-body-color: ${fg}; --bs-border-color: ${isDark ? '#334155' : '#e2e8f0'}; --bs-primary: #3b82f6; }
html, body { margin: 0; padding: 0; background: ${bg}; color: ${fg}; overflow: visible; font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
</style>
<style>${editorCss}</style>
<style>
#preview { position: relative; }
#preview, #preview .note-editor, #preview .note-editor-surface { height: auto !important; max-height: none !important; min-height: 0 !important; overflow: visible !important; }
#preview .note-editor-surface { font-size: ${px}px; }
</style>
</head>
<body>
<div id="preview"></div>
<script>${editorJs}</script>
<script>(function () {
  var START = ${scriptLiteral(start)};
${START_SCRIPT}
})();</script>
</body>
</html>`;
}

/** The injected call that sets new content into a loaded page. */
export function previewSetScript(html: string): string {
  return `window.__notePreviewSet && window.__notePreviewSet(${scriptLiteral(html)}); true;`;
}

export const PREVIEW_IDLE_SCRIPT = 'window.__notePreviewIdle && window.__notePreviewIdle(); true;';

/** A page message as the host takes it, or null for anything else. */
export function parsePreviewMessage(data: unknown): PreviewMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const message = parsed as Record<string, unknown>;
  switch (message.type) {
    case 'height': {
      const height = reportedPageHeight(message.height);
      return height === null ? null : { type: 'height', height };
    }
    case 'toggle':
      return Number.isInteger(message.index) &&
        (message.index as number) >= 0 &&
        typeof message.checked === 'boolean'
        ? { type: 'toggle', index: message.index as number, checked: message.checked }
        : null;
    case 'link':
      return isWebAddress(message.url) ? { type: 'link', url: message.url } : null;
    default:
      return null;
  }
}
