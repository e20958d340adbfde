import { AppRegistry } from 'react-native';
import { App } from '../src/app/App';
import { getBuildSettings, pointAtDevelopmentService } from '../src/config/buildSettings';
import { installPlatformHost } from '../src/platform';
import { createBrowserHost, type BrowserHost } from '../src/platform/browser';

declare const __ZELVIX_APP_VERSION__: string;

declare global {
  interface Window {
    /** Development builds only: lets browser tests reach the installed host. */
    __zelvixHost?: BrowserHost;
  }
}

async function start(): Promise<void> {
  const host = await createBrowserHost({
    appVersion: __ZELVIX_APP_VERSION__,
    linkScheme: getBuildSettings().APP_URL_SCHEME,
  });
  installPlatformHost(host);
  // A development build is served by the fake service itself: talk to the page's own origin.
  if (getBuildSettings().profile === 'development') {
    pointAtDevelopmentService(window.location.origin);
  }
  if (__DEV__) window.__zelvixHost = host;

  AppRegistry.registerComponent('zelvix', () => App);
  AppRegistry.runApplication('zelvix', { rootTag: document.getElementById('root') });
}

start().catch((error: unknown) => {
  console.error(error);
  const root = document.getElementById('root');
  if (root) {
    root.textContent = 'The app could not start. Reload the page to try again.';
  }
});
