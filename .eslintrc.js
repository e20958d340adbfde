module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'dist/', 'coverage/'],
  rules: {
    'react-native/no-inline-styles': 'off',
  },
  overrides: [
    {
      files: ['fake-service/**', 'e2e/**', 'bench/**', 'scripts/**', 'web/**/*.mts', 'jest/**'],
      env: { node: true },
    },
  ],
};
