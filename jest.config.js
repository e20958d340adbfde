const untranspiled = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-navigation',
  'react-native-.*',
  '@shopify/flash-list',
].join('|');

const app = {
  displayName: 'app',
  preset: '@react-native/jest-preset',
  testEnvironment: '<rootDir>/jest/appEnvironment.js',
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/soak/**/*.test.ts'],
  resolver: '<rootDir>/jest/resolver.js',
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest/mocks.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  transformIgnorePatterns: [`node_modules/(?!(${untranspiled})/)`],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/phone/'],
};

// The phone host over its libraries' jest mocks (jest/phoneMocks.js).
const phone = {
  displayName: 'phone',
  preset: '@react-native/jest-preset',
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  testMatch: ['<rootDir>/src/platform/phone/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest/phoneMocks.js'],
  transformIgnorePatterns: [
    `node_modules/(?!(${untranspiled}|@react-native-async-storage|@notifee|@op-engineering|@dr.pogodin|@react-native-firebase|@react-native-documents|@react-native-camera-roll|@dev-amirzubair|@sbaiahmed1)/)`,
  ],
};

const node = {
  displayName: 'node',
  testEnvironment: '<rootDir>/jest/nodeEnvironment.js',
  testMatch: [
    '<rootDir>/fake-service/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
    '<rootDir>/test/lint/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
};

const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  // Functions passed to page.evaluate run in the page as their source text:
  // only types and modules may be compiled away, or babel's helpers go along
  // by name and are missing there.
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        plugins: ['@babel/plugin-transform-typescript', '@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
};

module.exports = {
  projects: [app, phone, node, e2e],
  testTimeout: 20000,
  // Half the cores by default: the browser suites start Chromium and a fake
  // service per file, and a machine shared with other work kept starving them
  // into time-outs with one worker per core. JEST_MAX_WORKERS overrides it.
  maxWorkers: process.env.JEST_MAX_WORKERS || '50%',
};
