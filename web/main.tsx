import { AppRegistry } from 'react-native';
import { App } from '../src/app/App';
import {
  getActiveThemeSync,
  getBuildSettings,
  getLanguageSync,
  pointAtDevelopmentService,
  subscribeLanguageChange,
  t,
} from '../src/config';
import { installPlatformHost } from '../src/platform';
import { createBrowserHost, type BrowserHost } from '../src/platform/browser';
import { APP_FONT_FAMILY } from '../src/platform/browser/alert';

declare const __ZELVIX_APP_VERSION__: string;

declare global {
  interface Window {
    /** Development builds only: lets browser tests reach the installed host. */
    __zelvixHost?: BrowserHost;
  }
}

/** The app left itself: a page cannot close its tab, so it shows a closed app until a reload. */
function showClosed(app: { unmount?: () => void } | undefined): void {
  app?.unmount?.();
  const root = document.getElementById('root');
  if (!root) return;
  const dark = getActiveThemeSync() === 'dark';
  root.replaceChildren();
  const text = document.createElement('p');
  text.dataset.zelvixClosed = '';
  text.textContent = t('app_closed');
  Object.assign(text.style, {
    margin: 'auto',
    padding: '24px',
    textAlign: 'center',
    font: `16px ${APP_FONT_FAMILY}`,
    color: dark ? '#cbd5e1' : '#475569',
  });
  root.style.background = dark ? '#0f172a' : '#f1f5f9';
  root.appendChild(text);
}

async function start(): Promise<void> {
  let app: { unmount?: () => void } | undefined;
  const host = await createBrowserHost({
    appVersion: __ZELVIX_APP_VERSION__,
    linkScheme: getBuildSettings().APP_URL_SCHEME,
    onExit: () => showClosed(app),
  });
  installPlatformHost(host);
  // Every start opens the database soon after: the worker loads meanwhile.
  host.sqlite.start();
  // The page speaks the app's language, and its dialogs wear the app's theme.
  const showLanguage = () => document.documentElement.setAttribute('lang', getLanguageSync());
  subscribeLanguageChange(showLanguage);
  showLanguage();
  host.alert.followTheme(getActiveThemeSync);
  // A development build is served by the fake service itself: talk to the page's own origin.
  if (getBuildSettings().profile === 'development') {
    pointAtDevelopmentService(window.location.origin);
  }
  if (__DEV__) window.__zelvixHost = host;

  // A release keeps its own files for opening offline (web/serviceWorker.mts),
  // fetched once the page has loaded so that they never slow its start.
  if (!__DEV__ && 'serviceWorker' in navigator) {
    const keep = () =>
      navigator.serviceWorker
        .register('/sw.js')
        .catch(error => console.warn('The app cannot be kept for offline use:', error));
    if (document.readyState === 'complete') keep();
    else window.addEventListener('load', keep, { once: true });
  }

  AppRegistry.registerComponent('zelvix', () => App);
  app = AppRegistry.runApplication('zelvix', {
    rootTag: document.getElementById('root'),
  }) as unknown as { unmount?: () => void } | undefined;
}

start().catch((error: unknown) => {
  console.error(error);
  const root = document.getElementById('root');
  if (root) {
    root.textContent = 'The app could not start. Reload the page to try again.';
  }
});
