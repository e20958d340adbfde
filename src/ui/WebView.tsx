import React, { forwardRef } from 'react';
import { webViewComponent, type WebViewHandle, type WebViewProps } from '../platform';

/** The host's embedded web view (contract: src/platform/webView.ts). */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function HostWebView(props, ref) {
  const Host = webViewComponent();
  return <Host ref={ref} {...props} />;
});
