import { createElement, forwardRef } from 'react';
import type { WebViewComponent, WebViewHandle, WebViewNavigation, WebViewProps } from '../webView';

/**
 * One mounted web view as a test sees it: its latest props, the scripts the
 * app injected into the loaded page, and the page's side (posting messages,
 * finishing its load, asking to navigate).
 */
export class FakeWebViewInstance {
  props: WebViewProps;
  /** Scripts injected while a page was loaded, in order. */
  readonly injected: string[] = [];
  /** Scripts injected while no page was loaded (a real web view drops them). */
  readonly dropped: string[] = [];
  loaded = false;
  /** How many pages were loaded (a new `source.html` is a new page). */
  loads = 0;
  mounted = true;

  constructor(
    props: WebViewProps,
    private readonly storages: Map<string, Map<string, string>>,
  ) {
    this.props = props;
  }

  get html(): string {
    return this.props.source.html;
  }

  /** The page's own storage (its localStorage). */
  get storage(): Map<string, string> {
    const name = this.props.storageNamespace ?? 'page';
    let store = this.storages.get(name);
    if (!store) {
      store = new Map();
      this.storages.set(name, store);
    }
    return store;
  }

  /** The page finished loading: `onLoadEnd`, and injections are delivered from now on. */
  finishLoad(): void {
    this.loaded = true;
    this.loads += 1;
    this.props.onLoadEnd?.();
  }

  /** The page posts a message; an object is sent as its JSON text. */
  post(message: string | object): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.props.onMessage?.({ nativeEvent: { data } });
  }

  /** The user puts a finger on the web view (the web view's own report, not the page's). */
  touch(): void {
    this.props.onTouchStart?.();
  }

  /** The page is about to navigate; answers whether the hook let it. */
  navigate(request: Partial<WebViewNavigation> & { url: string }): boolean {
    const full: WebViewNavigation = { navigationType: 'other', isTopFrame: true, ...request };
    return this.props.onShouldStartLoadWithRequest?.(full) ?? true;
  }

  /** The injections that called the page function `name`. */
  injectedCalls(name: string): string[] {
    return this.injected.filter(script => script.includes(name));
  }

  /** @internal */
  inject(script: string): void {
    (this.loaded ? this.injected : this.dropped).push(script);
  }

  /** @internal */
  update(props: WebViewProps): void {
    if (props.source.html !== this.props.source.html) this.loaded = false;
    this.props = props;
  }
}

export class FakeWebViews {
  /** Every web view mounted since the host was made, oldest first. */
  readonly instances: FakeWebViewInstance[] = [];
  /** Page storages by namespace; they outlive the web views, as on the phone. */
  readonly storages = new Map<string, Map<string, string>>();

  private real: WebViewComponent | null = null;

  /**
   * The component. It loads React Native only when first rendered, so that
   * hosts without screens (the soak's, the benchmarks') never load it.
   */
  readonly Component: WebViewComponent = forwardRef<WebViewHandle, WebViewProps>((props, ref) => {
    if (!this.real) {
      const { makeFakeWebView } = require('./components') as typeof import('./components');
      this.real = makeFakeWebView(this);
    }
    return createElement(this.real, { ...props, ref });
  });

  /** The web views still mounted. */
  get mounted(): FakeWebViewInstance[] {
    return this.instances.filter(i => i.mounted);
  }

  /** The most recently mounted web view that is still mounted. */
  last(): FakeWebViewInstance {
    const list = this.mounted;
    if (!list.length) throw new Error('No web view is mounted');
    return list[list.length - 1];
  }
}
