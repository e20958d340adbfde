import type { Browser, BrowserContext, Page } from 'playwright-core';
import { NOTE_EDITOR_CSS, NOTE_EDITOR_JS } from '../src/note/noteHtml';

/** What the test pages put on the window: the document's instance and its reports. */
export type EditorWindow = Window & {
  __editor: {
    setHtml(html: string): void;
    getHtml(): string;
    surface: HTMLElement;
    host: HTMLElement;
    emojiPop: HTMLElement;
    setInteractive(on: boolean): void;
    enable(on: boolean): void;
    prepareForSubmit(): void;
    insertLink(title: unknown, url: unknown): void;
    recentEmoji: string[];
  };
  NoteEditor: { mountPreviews(root?: Element): void; normalizeImportedHtml(html: string): string };
  __reports: { type: string; [key: string]: unknown }[];
};

/** The origin the test pages are served from (answered by a route, no server). */
export const PAGE_ORIGIN = 'http://note-editor.test';

/** A value for a script, with "<" only as its escape, as the app's pages write them. */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export interface PageSetup {
  mode: 'preview' | 'editing';
  html?: string;
  /** Options of the document; the page adds the callbacks that record what it reports. */
  options?: Record<string, unknown>;
  dark?: boolean;
  /** Provides the host's storage shim to the page. */
  storageShim?: boolean;
  /** Provides the web view's message channel. */
  channel?: boolean;
  /** Markup placed in the page before the document's script runs. */
  prelude?: string;
}

/**
 * A page that embeds the document the way the app's preview and editing pages
 * do: the style sheet and the script as text, one host element, one start
 * script. What the document reports is kept in `window.__reports`.
 */
export function documentPage(setup: PageSetup): string {
  const options = { ...(setup.options ?? {}), preview: setup.mode === 'preview' };
  const style = NOTE_EDITOR_CSS.replace(/<\/style/gi, '<\\/style');
  const script = NOTE_EDITOR_JS.replace(/<\/script/gi, '<\\/script');
  const shim = setup.storageShim
    ? `window.__shimData = JSON.parse(sessionStorage.getItem('shim') || '{}');
       window.__noteEditorStorage = {
         getItem: function (k) { return k in window.__shimData ? window.__shimData[k] : null; },
         setItem: function (k, v) { window.__shimData[k] = String(v); sessionStorage.setItem('shim', JSON.stringify(window.__shimData)); }
       };`
    : '';
  const channel = setup.channel
    ? `window.ReactNativeWebView = { postMessage: function (m) { window.__reports.push({ type: 'message', data: JSON.parse(m) }); } };`
    : '';
  return `<!DOCTYPE html>
<html data-bs-theme="${setup.dark ? 'dark' : 'light'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<style>
  html, body { margin: 0; font-family: system-ui, sans-serif; }
  :root { --bs-body-bg: ${setup.dark ? '#1e293b' : '#ffffff'}; --bs-body-color: ${setup.dark ? '#e2e8f0' : '#1e293b'};
    --bs-border-color: ${setup.dark ? '#334155' : '#e2e8f0'}; --bs-primary: #3b82f6; }
  body { background: var(--bs-body-bg); color: var(--bs-body-color); padding: 12px; }
</style>
<style>${style}</style>
</head><body>
${setup.prelude ?? ''}
<div id="host"></div>
<script>window.__reports = []; ${shim} ${channel}</script>
<script>${script}</script>
<script>
  (function () {
    var options = ${scriptValue(options)};
    options.onToggle = function (r) { window.__reports.push({ type: 'toggle', index: r.index, html: r.html, previous: r.previous, noteId: r.noteId }); };
    options.onLink = function (url) { window.__reports.push({ type: 'link', url: url }); };
    var editor = new NoteEditor(document.getElementById('host'), options);
    window.__editor = editor;
    editor.surface.addEventListener('input', function () { window.__reports.push({ type: 'input' }); });
    editor.surface.addEventListener('note-preview-toggle', function (e) { window.__reports.push({ type: 'event', index: e.detail.index }); });
    editor.setHtml(${scriptValue(setup.html ?? '')});
  })();
</script>
</body></html>`;
}

export interface DocumentHarness {
  page: Page;
  context: BrowserContext;
  /** Problems a test asserts never happen: dialogs, script markers in the console, navigations. */
  incidents: string[];
  open(setup: PageSetup): Promise<void>;
  html(): Promise<string>;
  reports(): Promise<{ type: string; [key: string]: unknown }[]>;
  close(): Promise<void>;
}

/** One context and page for a test file's document pages, served by a route. */
export async function openHarness(
  browser: Browser,
  contextOptions: Parameters<Browser['newContext']>[0] = {},
): Promise<DocumentHarness> {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const incidents: string[] = [];
  let current = '';
  await context.route(`${PAGE_ORIGIN}/**`, route =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: current }),
  );
  page.on('dialog', dialog => {
    incidents.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('console', message => {
    if (/XSS/.test(message.text())) incidents.push(`console: ${message.text()}`);
  });
  page.on('pageerror', error => incidents.push(`page error: ${error.message}`));
  page.on('framenavigated', frame => {
    const url = frame.url().replace(/#.*$/, '');
    if (url !== `${PAGE_ORIGIN}/` && url !== 'about:blank') incidents.push(`navigation: ${frame.url()}`);
  });
  return {
    page,
    context,
    incidents,
    async open(setup) {
      current = documentPage(setup);
      await page.goto(`${PAGE_ORIGIN}/`);
    },
    html: () => page.evaluate(() => (window as unknown as { __editor: { getHtml(): string } }).__editor.getHtml()),
    reports: () =>
      page.evaluate(
        () => (window as unknown as { __reports: { type: string; [key: string]: unknown }[] }).__reports,
      ),
    close: () => context.close(),
  };
}
