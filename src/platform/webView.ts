import type { ForwardRefExoticComponent, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The embedded web view: a document given as HTML text, run in its own
 * context. The page talks to the app only through messages:
 * - page → app: `window.ReactNativeWebView.postMessage(text)` arrives as
 *   `onMessage` with that text;
 * - app → page: `injectJavaScript(script)` through the ref runs the script
 *   in the page.
 * What a page's script sends is the page's word only: a script can post any
 * message, so whatever must follow a user's action waits for `onTouchStart`.
 * The page's `localStorage` is a storage of its own (by `storageNamespace`)
 * that outlives the page; the page never reaches the app's stores, files or
 * DOM. A page with a content security policy must allow inline scripts
 * ('unsafe-inline'): the browser host's bridge and its injections are inline
 * scripts.
 */
export interface WebViewMessageEvent {
  nativeEvent: { data: string };
}

/** A navigation the page is about to make. */
export interface WebViewNavigation {
  url: string;
  /** "click" when it comes from a tap on a link. */
  navigationType: 'click' | 'formsubmit' | 'other';
  /** The page's own frame, as opposed to a frame inside it. */
  isTopFrame: boolean;
}

export interface WebViewProps {
  /** The document's HTML text; a new text loads a new page. */
  source: { html: string };
  onMessage?(event: WebViewMessageEvent): void;
  /**
   * The user put a finger (in the browser: the mouse or a finger) on the
   * page. The web view itself reports it; no script of the page can raise
   * it.
   */
  onTouchStart?(): void;
  /** The page has finished loading (also after a failed load). */
  onLoadEnd?(): void;
  /**
   * Asked before every navigation except the loading of `source` itself;
   * answering false refuses it.
   */
  onShouldStartLoadWithRequest?(request: WebViewNavigation): boolean;
  /** The web view scrolls its own content (default true). */
  scrollEnabled?: boolean;
  /** Hands scroll gestures on to an enclosing scroll view while on (Android). */
  nestedScrollEnabled?: boolean;
  showsVerticalScrollIndicator?: boolean;
  /** Over-scroll glow and bounce (default on). */
  overScrollMode?: 'always' | 'never';
  /** false lets the page raise the keyboard by focusing an input from script. */
  keyboardDisplayRequiresUserAction?: boolean;
  hideKeyboardAccessoryView?: boolean;
  /** false: the page opens no further windows. */
  setSupportMultipleWindows?: boolean;
  /** Origins that may be loaded; ["*"] lets navigations be judged by the hook alone. */
  originWhitelist?: string[];
  /**
   * Whose page storage the page gets; pages with the same namespace share
   * it. Default "page".
   */
  storageNamespace?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface WebViewHandle {
  /** Runs the script in the loaded page; dropped while no page is loaded. */
  injectJavaScript(script: string): void;
}

export type WebViewComponent = ForwardRefExoticComponent<
  WebViewProps & RefAttributes<WebViewHandle>
>;
