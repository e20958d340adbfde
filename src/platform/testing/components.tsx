/**
 * The React components of the test host's fakes. Kept apart and loaded on
 * first use, so that a host without screens never loads React Native.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { VideoHost, VideoViewHandle, VideoViewProps } from '../media';
import type { DateTimePickerProps } from '../uiKit';
import type { WebViewComponent, WebViewHandle, WebViewProps } from '../webView';
import type { FakeVideoView } from './mediaFakes';
import type { FakeDateTimePickerControl } from './uiFakes';
import { FakeWebViewInstance, type FakeWebViews } from './webViewFake';

/**
 * Gives the control one entry object for each mounted picker. The entry stays the same while its
 * `props` are replaced on every render, so a test acting through the control reaches the latest
 * callbacks.
 */
export function makeDateTimePicker(control: FakeDateTimePickerControl) {
  function FakeDateTimePicker(props: DateTimePickerProps) {
    const entry = useRef({ props }).current;
    entry.props = props;
    // What `attach` returns becomes the effect's cleanup, run on unmount. The entry never changes,
    // so a new render does not attach it again.
    useEffect(() => control.attach(entry), [entry]);
    return <View testID={props.testID ?? 'date-time-picker'} />;
  }
  return FakeDateTimePicker;
}

/**
 * Every mounted web view gets one instance, made during its first render and so already in the
 * registry when effects run. Later renders only update it.
 */
export function makeFakeWebView(registry: FakeWebViews): WebViewComponent {
  return forwardRef<WebViewHandle, WebViewProps>(function FakeWebView(props, ref) {
    const instance = useRef<FakeWebViewInstance | null>(null);
    if (!instance.current) {
      instance.current = new FakeWebViewInstance(props, registry.storages);
      registry.instances.push(instance.current);
    } else {
      instance.current.update(props);
    }
    // The empty dependency list is enough because the handle reads `instance.current` when called,
    // not when made.
    useImperativeHandle(
      ref,
      () => ({ injectJavaScript: (script: string) => instance.current?.inject(script) }),
      [],
    );
    useEffect(
      () => () => {
        // The instance is only marked and stays in the registry, so a test can still inspect a web
        // view that has gone.
        if (instance.current) instance.current.mounted = false;
      },
      [],
    );
    return <View testID={props.testID ?? 'web-view'} style={props.style} />;
  });
}

/**
 * `views` holds the mounted views only: each adds itself on first render and is taken out on
 * unmount. The array is changed in place, so its owner sees both.
 */
export function makeFakeVideoView(views: FakeVideoView[]): VideoHost['VideoView'] {
  return forwardRef<VideoViewHandle, VideoViewProps>(function FakeVideoViewComponent(props, ref) {
    const view = useRef<FakeVideoView | null>(null);
    if (!view.current) {
      const created: FakeVideoView = {
        props,
        fullscreen: false,
        // Goes through `created.props`, which each render replaces, so the callback called is the
        // current one.
        toggleFullscreen: () => {
          created.fullscreen = !created.fullscreen;
          if (created.fullscreen) created.props.onFullscreenEnter?.();
          else created.props.onFullscreenExit?.();
        },
      };
      view.current = created;
      views.push(created);
    }
    view.current.props = props;
    useImperativeHandle(
      ref,
      () => ({
        // Does nothing when already in full screen, so a repeated call neither flips the view back
        // nor reports twice.
        enterFullscreen: async () => {
          if (view.current && !view.current.fullscreen) view.current.toggleFullscreen();
        },
        exitFullscreen: async () => {
          if (view.current?.fullscreen) view.current.toggleFullscreen();
        },
      }),
      [],
    );
    useEffect(
      () => () => {
        const index = views.indexOf(view.current as FakeVideoView);
        // Without the check, an index of -1 would make `splice` remove the last view, which
        // belongs to another component.
        if (index >= 0) views.splice(index, 1);
      },
      [],
    );
    return <View testID={props.testID ?? 'video-view'} style={props.style} />;
  });
}
