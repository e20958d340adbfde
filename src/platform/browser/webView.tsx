import React, { forwardRef, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { WebViewComponent, WebViewHandle, WebViewNavigation, WebViewProps } from '../webView';

/**
 * The web view in the browser: the page runs in an iframe sandboxed with
 * "allow-scripts" alone, so it has an opaque origin of its own and can
 * reach none of the app's DOM, storage, cookies or the PIN and token. It
 * talks to the app only through a bridge that a script put in front of the
 * page's own sets up:
 * - `window.ReactNativeWebView.postMessage(text)` as on the phone;
 * - injected scripts, run in the page;
 * - taps on links and form submissions, held until the app's navigation
 *   hook has answered;
 * - the user's presses on the page (`onTouchStart`);
 * - `localStorage`, a storage of the page's own, kept by the app per
 *   namespace and handed to each new page at its start.
 * The bridge runs before any script of the page, removes its own script
 * element, and hands the app a message port of its own, named by a secret
 * made for that one page; everything else goes through that port. No script
 * of the page can reach the port or the secret, so the page's scripts speak
 * only through `postMessage`, and a document that replaced ours in the frame
 * cannot speak for it at all.
 */

const STORAGE_PREFIX = 'zelvix.webview.';
/** A page's storage may not grow without bound into the app's localStorage. */
const STORAGE_LIMIT = 256 * 1024;

/** The first message of our page, followed by the page's secret; it carries the port. */
const HELLO = 'zelvix-web-view:';

interface BridgeMessage {
  kind: 'message' | 'navigate' | 'storage' | 'touch';
  data?: unknown;
  url?: unknown;
  navigationType?: unknown;
  op?: unknown;
  key?: unknown;
  value?: unknown;
}

function storageKey(namespace: string): string {
  return `${STORAGE_PREFIX}${namespace}`;
}

function readStorage(namespace: string): Record<string, string> {
  try {
    const text = window.localStorage.getItem(storageKey(namespace));
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const result: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value === 'string') result[key] = value;
    }
    return result;
  } catch {
    return {};
  }
}

function writeStorage(namespace: string, entries: Record<string, string>): void {
  const text = JSON.stringify(entries);
  if (text.length > STORAGE_LIMIT) return;
  try {
    window.localStorage.setItem(storageKey(namespace), text);
  } catch {
    // Quota: the page keeps its values for its own life only.
  }
}

/** JSON that can stand inside a script element: "<" never appears as itself. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function randomSecret(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The script that runs before the page's own: the page's side of the bridge.
 * What it uses after the page's scripts have started is taken before they
 * run (bound functions, the message event's data getter), so that no
 * prototype the page replaces later ever sees the port.
 */
function bridgeScript(secret: string, appOrigin: string, storage: Record<string, string>): string {
  return `<script>(function () {
  var own = document.currentScript;
  if (own && own.parentNode) own.parentNode.removeChild(own);
  var parentWindow = window.parent;
  var channel = new MessageChannel();
  var port = channel.port1;
  var send = port.postMessage.bind(port);
  var dataOf = Function.prototype.call.bind(Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get);
  parentWindow.postMessage(${scriptJson(HELLO + secret)}, ${scriptJson(appOrigin === 'null' ? '*' : appOrigin)}, [channel.port2]);
  channel = null;

  var bridge = {
    postMessage: function (data) { send({ kind: 'message', data: String(data) }); }
  };
  Object.defineProperty(window, 'ReactNativeWebView', { value: bridge, configurable: false, writable: false });

  var values = ${scriptJson(storage)};
  var keys = function () { return Object.keys(values); };
  var store = {
    getItem: function (k) { k = String(k); return Object.prototype.hasOwnProperty.call(values, k) ? values[k] : null; },
    setItem: function (k, v) { k = String(k); v = String(v); values[k] = v; send({ kind: 'storage', op: 'set', key: k, value: v }); },
    removeItem: function (k) { k = String(k); delete values[k]; send({ kind: 'storage', op: 'remove', key: k }); },
    clear: function () { values = {}; send({ kind: 'storage', op: 'clear' }); },
    key: function (i) { var all = keys(); return i >= 0 && i < all.length ? all[i] : null; }
  };
  Object.defineProperty(store, 'length', { get: function () { return keys().length; } });
  try { Object.defineProperty(window, 'localStorage', { value: store, configurable: true }); } catch (e) {}

  // Only the browser makes trusted events: a press that a script dispatches is no touch.
  window.addEventListener('pointerdown', function (event) {
    if (event.isTrusted) send({ kind: 'touch' });
  }, true);

  var allowed = null;
  function ask(url, type) {
    send({ kind: 'navigate', url: String(url), navigationType: type });
  }
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var node = event.target;
    while (node && !(node.tagName === 'A' || node.tagName === 'AREA')) node = node.parentNode;
    if (!node || !node.hasAttribute('href')) return;
    var href = node.href;
    if (!href || href.charAt(0) === '#' || /^javascript:/i.test(href)) return;
    var here = location.href.split('#')[0];
    if (href.split('#')[0] === here && href.indexOf('#') >= 0) return;
    if (allowed === href) { allowed = null; return; }
    event.preventDefault();
    ask(href, event.isTrusted ? 'click' : 'other');
  }, false);
  document.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    event.preventDefault();
    var form = event.target;
    ask(form.action || location.href, 'formsubmit');
  }, true);

  port.onmessage = function (event) {
    var message = dataOf(event);
    if (!message) return;
    if (message.kind === 'inject' && typeof message.script === 'string') {
      // A script element, not eval: a page's policy need allow inline scripts only.
      var script = document.createElement('script');
      script.textContent = message.script;
      (document.head || document.documentElement).appendChild(script);
      script.remove();
    } else if (message.kind === 'navigate' && typeof message.url === 'string') {
      allowed = message.url;
      location.href = message.url;
    }
  };
})();</script>`;
}

/** The page is gone from the frame (or going): its port is closed and nothing more goes to it. */
function forget(page: { port: MessagePort | null }): void {
  page.port?.close();
  page.port = null;
}

/** Puts the bridge in front of the page's first script, inside its head when it has one. */
export function withBridge(html: string, bridge: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + bridge + html.slice(at);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + bridge + html.slice(at);
}

export const BrowserWebView: WebViewComponent = forwardRef<WebViewHandle, WebViewProps>(
  function SandboxedWebView(props, ref) {
    const frame = useRef<HTMLIFrameElement | null>(null);
    const latest = useRef(props);
    latest.current = props;
    const namespace = props.storageNamespace ?? 'page';
    const html = props.source.html;

    // A new page, with its own secret and the storage as it stands now, for each new text.
    const page = useMemo(() => {
      const secret = randomSecret();
      const doc = withBridge(
        html,
        bridgeScript(secret, window.location.origin, readStorage(namespace)),
      );
      return { hello: HELLO + secret, doc, port: null as MessagePort | null, fresh: false };
    }, [html, namespace]);
    const current = useRef(page);
    current.current = page;

    useImperativeHandle(
      ref,
      () => ({
        injectJavaScript: (script: string) => {
          current.current.port?.postMessage({ kind: 'inject', script });
        },
      }),
      [],
    );

    useLayoutEffect(() => {
      const shown = page;
      const onPortMessage = (event: MessageEvent) => {
        if (current.current !== shown || shown.port !== event.target) return;
        const message = event.data as BridgeMessage | null;
        if (!message || typeof message !== 'object') return;
        const handlers = latest.current;
        switch (message.kind) {
          case 'touch':
            handlers.onTouchStart?.();
            return;
          case 'message':
            if (typeof message.data === 'string') {
              handlers.onMessage?.({ nativeEvent: { data: message.data } });
            }
            return;
          case 'navigate': {
            if (typeof message.url !== 'string') return;
            const type =
              message.navigationType === 'formsubmit'
                ? 'formsubmit'
                : message.navigationType === 'click'
                  ? 'click'
                  : 'other';
            const request: WebViewNavigation = {
              url: message.url,
              navigationType: type,
              isTopFrame: true,
            };
            const allow = handlers.onShouldStartLoadWithRequest?.(request) ?? true;
            // A page of our own must stay in the frame: another origin's page would get our messages.
            if (allow && /^https?:/i.test(message.url)) {
              shown.port?.postMessage({ kind: 'navigate', url: message.url });
              forget(shown);
            }
            return;
          }
          case 'storage': {
            const entries = readStorage(namespace);
            if (
              message.op === 'set' &&
              typeof message.key === 'string' &&
              typeof message.value === 'string'
            ) {
              entries[message.key] = message.value;
            } else if (message.op === 'remove' && typeof message.key === 'string') {
              delete entries[message.key];
            } else if (message.op === 'clear') {
              for (const key of Object.keys(entries)) delete entries[key];
            } else {
              return;
            }
            writeStorage(namespace, entries);
            return;
          }
        }
      };
      // Our page's first script names it before any script of the page runs; one port per page.
      const onHello = (event: MessageEvent) => {
        const target = frame.current?.contentWindow;
        if (!target || event.source !== target || event.data !== shown.hello) return;
        const port = event.ports[0];
        if (!port || shown.port) return;
        shown.port = port;
        shown.fresh = true;
        port.onmessage = onPortMessage;
      };
      window.addEventListener('message', onHello);
      return () => {
        window.removeEventListener('message', onHello);
        forget(shown);
      };
    }, [page, namespace]);

    const style = StyleSheet.flatten(props.style) ?? {};
    const scroll = props.scrollEnabled ?? true;
    // A new frame for each page: Chromium can keep a frame on the page it is still
    // loading when its srcdoc changes, and that page's late load would pass for the new one's.
    return (
      <iframe
        key={page.hello}
        ref={frame}
        title={props.testID ?? 'page'}
        data-testid={props.testID}
        sandbox="allow-scripts"
        srcDoc={page.doc}
        scrolling={scroll ? 'auto' : 'no'}
        onLoad={() => {
          // Our page announces itself before its load ends; a load without that is another
          // document in the frame, which must never receive an injection.
          if (!current.current.fresh) forget(current.current);
          current.current.fresh = false;
          latest.current.onLoadEnd?.();
        }}
        style={{
          border: 'none',
          display: 'block',
          width: '100%',
          flexShrink: 0,
          overflow: scroll ? 'auto' : 'hidden',
          ...(style as React.CSSProperties),
        }}
      />
    );
  },
);
