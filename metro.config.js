const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/**
 * Metro bundles the phone build (index.js). The browser build is vite's
 * (web/), the tests' jest's; neither reads this file.
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
