import React, { forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import { Platform } from 'react-native';
import { WebView, type WebViewMessageEvent as NativeMessage } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewComponent, WebViewHandle, WebViewNavigation, WebViewProps } from '../webView';

/**
 * react-native-webview. The page gets an origin of its own per storage
 * namespace (the base address below, a name that never resolves), so its
 * localStorage is kept apart from other pages', and no access to the app's
 * files: file access is off and content addresses are refused.
 */
export function pageBaseUrl(namespace: string | undefined): string {
  const name = (namespace ?? 'page').toLowerCase().replace(/[^a-z0-9-]/g, '-') || 'page';
  return `https://${name}.pages.zelvix.invalid/`;
}

/** Navigations that are the loading of the page itself, which the hook is not asked about. */
function isOwnLoad(url: string, baseUrl: string): boolean {
  return url === baseUrl || url === 'about:blank' || url.startsWith('data:');
}

export function toNavigation(request: ShouldStartLoadRequest): WebViewNavigation {
  // Android's web view hands every navigation on with the same hints, "other"
  // and the top frame (it asks about the top frame only): they tell nothing,
  // and a navigation of these documents is a tapped link.
  if (Platform.OS === 'android')
    return { url: request.url, navigationType: 'click', isTopFrame: true };
  const kind = (request as { navigationType?: string }).navigationType;
  const isTopFrame = request.isTopFrame ?? true;
  // Android does not say what started a navigation; the documents shown here run
  // no script that navigates, so a navigation of the page itself is a tapped link.
  const navigationType =
    kind === 'click' || kind === 'formsubmit'
      ? kind
      : kind === undefined && isTopFrame
        ? 'click'
        : 'other';
  return { url: request.url, navigationType, isTopFrame };
}

export const PhoneWebView: WebViewComponent = forwardRef<WebViewHandle, WebViewProps>(
  function PhonePageView(props, ref) {
    const inner = useRef<WebView>(null);
    const baseUrl = pageBaseUrl(props.storageNamespace);
    useImperativeHandle(ref, () => ({
      injectJavaScript: script => inner.current?.injectJavaScript(script),
    }));
    const { onShouldStartLoadWithRequest: ask, onMessage, onTouchStart } = props;
    const shouldStart = useCallback(
      (request: ShouldStartLoadRequest) => {
        if (isOwnLoad(request.url, baseUrl)) return true;
        if (/^(file|content):/i.test(request.url)) return false;
        return ask ? ask(toNavigation(request)) : true;
      },
      [ask, baseUrl],
    );
    const message = useCallback(
      (event: NativeMessage) => onMessage?.({ nativeEvent: { data: event.nativeEvent.data } }),
      [onMessage],
    );
    // The web view is a native view of its own: React Native's touch events on it come from
    // the screen, not from the page, which can neither raise nor hold them back.
    const touch = useCallback(() => onTouchStart?.(), [onTouchStart]);
    return (
      <WebView
        ref={inner}
        source={{ html: props.source.html, baseUrl }}
        originWhitelist={props.originWhitelist ?? ['*']}
        onMessage={message}
        onLoadEnd={props.onLoadEnd}
        onTouchStart={onTouchStart ? touch : undefined}
        onShouldStartLoadWithRequest={shouldStart}
        scrollEnabled={props.scrollEnabled ?? true}
        nestedScrollEnabled={props.nestedScrollEnabled}
        showsVerticalScrollIndicator={props.showsVerticalScrollIndicator}
        overScrollMode={props.overScrollMode ?? 'always'}
        keyboardDisplayRequiresUserAction={props.keyboardDisplayRequiresUserAction}
        hideKeyboardAccessoryView={props.hideKeyboardAccessoryView}
        setSupportMultipleWindows={props.setSupportMultipleWindows}
        javaScriptEnabled
        domStorageEnabled
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        style={props.style}
        testID={props.testID}
      />
    );
  },
);
