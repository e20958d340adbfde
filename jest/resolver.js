// jest takes one resolver: Reanimated's (which picks the worklets' and its
// own web files) runs first and hands every request on to React Native's.
const path = require('node:path');

const presetDir = path.dirname(require.resolve('@react-native/jest-preset/jest-preset.js'));
const reactNativeResolver = require(path.join(presetDir, 'jest/resolver.js'));
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (next, nextOptions) =>
      reactNativeResolver(next, { ...nextOptions, defaultResolver: options.defaultResolver }),
  });
