/**
 * The host of the preview page: builds the page, sets new content into it,
 * grows with the heights it reports, opens web links outside the app and
 * hands checklist ticks to the controller. The page's word counts for little:
 * a tick names a box, which the host ticks in its own copy of the content,
 * and a link opens only right after the web view has reported the user's
 * touch, one link per touch.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Note } from '../data';
import { appLinks, webViewComponent } from '../platform/host';
import type { WebViewHandle, WebViewMessageEvent, WebViewNavigation } from '../platform/webView';
import type { DetailTheme } from './detailTheme';
import { sanitizeUnsafeHtml, toggleChecklistAt } from './noteHtml';
import {
  buildPreviewDocument,
  isWebAddress,
  parsePreviewMessage,
  PREVIEW_IDLE_SCRIPT,
  previewSetScript,
} from './previewDocument';

export const PREVIEW_START_HEIGHT = 80;
/** How long after the user's touch a link of the page may still open. */
export const LINK_TOUCH_WINDOW_MS = 2_000;

export interface NoteDetailBodyProps {
  note: Note;
  theme: DetailTheme;
  isDark: boolean;
  onToggleCheck?: (html: string) => Promise<void> | void;
}

function openOutside(url: string): void {
  appLinks()
    .openURL(url.trim())
    .catch(error => console.warn('Opening the link failed:', error));
}

/** Keyed by the note's id by its parent, so a new id is a new host, page and height. */
export function NoteDetailBody({ note, theme, isDark, onToggleCheck }: NoteDetailBodyProps) {
  const WebView = webViewComponent();
  const content = typeof note.content === 'string' ? note.content : '';
  const sanitized = useMemo(() => sanitizeUnsafeHtml(content), [content]);
  const [height, setHeight] = useState(PREVIEW_START_HEIGHT);
  // Counts settled ticks, so a tick set back to the content it replaced is shown again.
  const [settledTicks, setSettledTicks] = useState(0);
  const shownHtml = useRef(sanitized);
  const loaded = useRef(false);
  const awaitingIdle = useRef(false);
  const view = useRef<WebViewHandle>(null);
  const interactive = Boolean(onToggleCheck);
  const toggleRef = useRef(onToggleCheck);
  toggleRef.current = onToggleCheck;
  const touchedAt = useRef<number | null>(null);

  const onTouchStart = useCallback(() => {
    touchedAt.current = Date.now();
  }, []);
  /** Whether the user touched the page just before; the touch is spent either way. */
  const takeTouch = useCallback((): boolean => {
    const at = touchedAt.current;
    touchedAt.current = null;
    return at !== null && Date.now() - at <= LINK_TOUCH_WINDOW_MS;
  }, []);

  const page = useMemo(
    () =>
      buildPreviewDocument(
        shownHtml.current,
        interactive,
        isDark,
        theme.card,
        theme.text,
        theme.fontSize,
      ),
    // The page is rebuilt only for these; content changes are set into the loaded page.
    [interactive, isDark, theme.card, theme.text, theme.fontSize],
  );
  useEffect(() => {
    loaded.current = false;
    awaitingIdle.current = false;
  }, [page]);

  // A content that changed (elsewhere, or set back after a refused tick) goes into the page.
  useEffect(() => {
    if (sanitized === shownHtml.current) return;
    shownHtml.current = sanitized;
    if (loaded.current) view.current?.injectJavaScript(previewSetScript(sanitized));
  }, [sanitized, settledTicks]);

  const onLoadEnd = useCallback(() => {
    loaded.current = true;
    view.current?.injectJavaScript(previewSetScript(shownHtml.current));
  }, []);

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const message = parsePreviewMessage(event.nativeEvent?.data);
      if (!message) return;
      if (message.type === 'height') {
        setHeight(was => Math.max(was, message.height));
      } else if (message.type === 'link') {
        if (takeTouch()) openOutside(message.url);
      } else if (message.type === 'toggle') {
        const handler = toggleRef.current;
        // A tick counts only from a page built to take ticks, one at a time.
        if (!handler || awaitingIdle.current) return;
        const ticked = toggleChecklistAt(shownHtml.current, message.index, message.checked);
        if (ticked === null) {
          // No such box in that state here: the page goes back to the content as it stands.
          view.current?.injectJavaScript(previewSetScript(shownHtml.current));
          view.current?.injectJavaScript(PREVIEW_IDLE_SCRIPT);
          return;
        }
        awaitingIdle.current = true;
        shownHtml.current = ticked;
        // The page shows what is saved, not what it made of the tick itself.
        view.current?.injectJavaScript(previewSetScript(ticked));
        void Promise.resolve()
          .then(() => handler(ticked))
          .catch(error => console.warn('Saving the tick failed:', error))
          .finally(() => {
            awaitingIdle.current = false;
            view.current?.injectJavaScript(PREVIEW_IDLE_SCRIPT);
            setSettledTicks(n => n + 1);
          });
      }
    },
    [takeTouch],
  );

  // The page follows no navigation of its own: web links that the user tapped open outside the app.
  const onShouldStartLoadWithRequest = useCallback(
    (request: WebViewNavigation) => {
      if (request.navigationType === 'click' && isWebAddress(request.url) && takeTouch()) {
        openOutside(request.url);
      }
      return false;
    },
    [takeTouch],
  );

  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.card, borderColor: isDark ? 'transparent' : theme.border },
      ]}
      testID="detail-body">
      <WebView
        ref={view}
        source={{ html: page }}
        onLoadEnd={onLoadEnd}
        onMessage={onMessage}
        onTouchStart={onTouchStart}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        originWhitelist={['*']}
        setSupportMultipleWindows={false}
        scrollEnabled={false}
        showsVerticalScrollIndicator={false}
        overScrollMode="never"
        storageNamespace="note-preview"
        style={{ height, minHeight: height, backgroundColor: theme.card }}
        testID="detail-preview"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
});
