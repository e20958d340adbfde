/*
 * Hosts an HTML editing page in a web view and lets a form read its content and insert links
 * through a ref. One EditorChannel lives as long as the component: scripts go out through its
 * inject function, and the page's messages come in through handleMessage, which leads to the
 * form's callbacks or to the frame's own height and scroll state. The start content is fixed at
 * the first render, whereas the callbacks are always the latest.
 */
import React, {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { sanitizeUnsafeHtml } from '../note';
import { webViewComponent, type WebViewHandle, type WebViewNavigation } from '../platform';
import { EditorChannel, MIN_FRAME_HEIGHT, type ChannelTimers } from './editorChannel';
import { buildEditorDocument } from './editorDocument';
import type { TaskFormTheme } from './taskFormRules';

/**
 * What a parent can call through the ref. Both calls go straight to the channel, and reading is
 * asynchronous because the answer has to come from the page.
 */
export interface RichNoteEditorHandle {
  getContentHtml(): Promise<string>;
  insertLink(title: string, url: string): void;
}

export interface RichNoteEditorProps {
  /** The start HTML; later values never reach the page. */
  content: string;
  isDark: boolean;
  theme: TaskFormTheme;
  onChange(html: string): void;
  /** The page's first report of the start content; without it that report goes to `onChange`. */
  onReady?(html: string): void;
  onRequestLink?(): void;
  onCaret?(caret: { top: number; bottom: number }): void;
  /** The clock of the getHtml time-out (the form's). */
  timers?: ChannelTimers;
  testID?: string;
}

/** The page's own loading is the only navigation it may make. */
function refuseNavigation(_request: WebViewNavigation): boolean {
  // Returning false tells the web view not to load the request, so a tapped link can't replace the
  // editing page.
  return false;
}

/** The editor host: the editing page in a web view that grows with its content. */
export const RichNoteEditor = forwardRef<RichNoteEditorHandle, RichNoteEditorProps>(
  function RichNoteEditorHost(
    { content, isDark, theme, onChange, onReady, onRequestLink, onCaret, timers, testID },
    ref,
  ) {
    // Needs to be the same component on every render; a new type would make React remount the web
    // view and reload the page.
    const WebView = webViewComponent();
    const webView = useRef<WebViewHandle | null>(null);
    // Starts at the minimum and then follows the heights that the channel reports.
    const [height, setHeight] = useState(MIN_FRAME_HEIGHT);
    const [nestedScroll, setNestedScroll] = useState(false);
    // Captured once: a parent that feeds onChange back into content doesn't disturb the page while
    // the user types.
    const startContent = useRef(content);
    const clock = useRef(timers);
    const callbacks = useRef({ onChange, onReady, onRequestLink, onCaret });
    // The channel is built once, so it reads the callbacks from here; closing over the props would
    // freeze those of the first render.
    callbacks.current = { onChange, onReady, onRequestLink, onCaret };

    const channel = useMemo(
      () =>
        new EditorChannel({
          content: startContent.current,
          timers: clock.current,
          // A script is dropped when no web view is mounted.
          inject: script => webView.current?.injectJavaScript(script),
          onChange: html => callbacks.current.onChange(html),
          onReady: html => (callbacks.current.onReady ?? callbacks.current.onChange)(html),
          onRequestLink: () => callbacks.current.onRequestLink?.(),
          onCaret: caret => callbacks.current.onCaret?.(caret),
          onFrameHeight: setHeight,
          onNestedScroll: setNestedScroll,
        }),
      [],
    );
    // Releases the channel at unmount.
    useEffect(() => () => channel.dispose(), [channel]);

    const { inputBg, text, border } = theme;
    // The start content is sanitised before it goes into the document. Height and scroll changes
    // re-render the host but leave this string as it is.
    const html = useMemo(
      () =>
        buildEditorDocument(
          sanitizeUnsafeHtml(startContent.current ?? ''),
          isDark,
          inputBg,
          text,
          border,
        ),
      [isDark, inputBg, text, border],
    );

    useImperativeHandle(
      ref,
      () => ({
        getContentHtml: () => channel.getContentHtml(),
        insertLink: (title: string, url: string) => channel.insertLink(title, url),
      }),
      [channel],
    );

    // The web view's own scrolling is off, so the frame's height decides how much of the page
    // shows.
    return (
      <View
        style={[styles.frame, { height, borderColor: border, backgroundColor: inputBg }]}
        testID={testID}>
        <WebView
          ref={webView}
          source={{ html }}
          originWhitelist={['*']}
          onMessage={event => channel.handleMessage(event.nativeEvent.data)}
          onShouldStartLoadWithRequest={refuseNavigation}
          scrollEnabled={false}
          overScrollMode="never"
          showsVerticalScrollIndicator={false}
          keyboardDisplayRequiresUserAction={false}
          hideKeyboardAccessoryView
          setSupportMultipleWindows={false}
          nestedScrollEnabled={nestedScroll}
          style={[styles.webView, { backgroundColor: inputBg }]}
          testID={testID ? `${testID}-page` : undefined}
        />
      </View>
    );
  },
);

const styles = StyleSheet.create({
  frame: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  webView: { flex: 1 },
});
