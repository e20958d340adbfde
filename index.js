/**
 * The phone's entry: installs the phone host, then registers the app under
 * the name MainActivity starts ("zelvix"). The browser's entry is web/main.tsx.
 */
import { AppRegistry } from 'react-native';
import { App } from './src/app/App';
import { installPlatformHost } from './src/platform';
import { createPhoneHost, registerPushBackgroundHandlers } from './src/platform/phone';

registerPushBackgroundHandlers();
installPlatformHost(createPhoneHost());
AppRegistry.registerComponent('zelvix', () => App);
