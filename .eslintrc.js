// Who may import whom (docs/architecture.md, "Layers and who may import
// whom"). Each folder gets one no-restricted-imports entry: ESLint replaces,
// not merges, a rule set by several matching overrides.
const SCREENS = ['auth', 'list', 'note', 'editor', 'settings'];
// A screen folder may use the public face (index.ts) of the folders after it.
const SCREEN_MAY_USE = {
  settings: ['editor', 'note', 'list'],
  editor: ['note', 'list'],
  note: ['list'],
  list: [],
  auth: [],
};
// Import paths are relative ("../list", "../../data/api"): a folder of src/
// is named with every number of "../" that a file of src/ can need.
const UP = ['../', '../../', '../../../', '../../../../'];
const folder = name => UP.flatMap(up => [`${up}${name}`, `${up}${name}/*`]);
const inside = name => UP.map(up => `${up}${name}/*`);
const rule = (message, group) => ({ group, message });
const noTestHost = rule(
  'The test host (src/platform/testing) is for tests and test support only.',
  folder('platform/testing'),
);
const onlyTheDoor = rule(
  'Reach the engine only through its door, src/data (index.ts).',
  inside('data'),
);
const onlyNavigation = rule(
  'Of src/app, screens import only the routes in src/app/navigation.',
  UP.flatMap(up => [`${up}app/*`, `!${up}app/navigation`, `${up}app/navigation/*`]),
);
const noReact = rule('The engine and the shell services draw nothing: no React or React Native.', [
  'react',
  'react-native',
  'react-native-*',
  '@react-navigation/*',
]);
const noScreens = rule(
  'The engine and the shell services never import screens, the root or shared views.',
  [...SCREENS, 'app', 'ui'].flatMap(folder),
);

function screenRules(name) {
  const later = SCREEN_MAY_USE[name];
  const others = SCREENS.filter(other => other !== name);
  const forbidden = others.filter(other => !later.includes(other));
  const patterns = [
    onlyTheDoor,
    onlyNavigation,
    noTestHost,
    rule(
      'Screen folders import each other only in the direction settings → editor → note → list.',
      forbidden.flatMap(folder),
    ),
  ];
  if (later.length)
    patterns.push(
      rule(
        'Another screen folder is reached only through its public face (its index.ts).',
        later.flatMap(inside),
      ),
    );
  return patterns;
}

const restricted = patterns => ({ 'no-restricted-imports': ['error', { patterns }] });
const notTests = ['**/*.test.ts', '**/*.test.tsx'];

const importOverrides = [
  ...SCREENS.map(name => ({
    files: [`src/${name}/**`],
    excludedFiles: notTests,
    rules: restricted(screenRules(name)),
  })),
  {
    files: ['src/ui/**'],
    excludedFiles: notTests,
    rules: restricted([
      onlyTheDoor,
      onlyNavigation,
      noTestHost,
      rule('Shared views import no screen folder.', SCREENS.flatMap(folder)),
    ]),
  },
  { files: ['src/app/**'], excludedFiles: notTests, rules: restricted([onlyTheDoor, noTestHost]) },
  {
    files: ['src/data/**'],
    excludedFiles: notTests,
    rules: restricted([noReact, noScreens, noTestHost]),
  },
  {
    files: ['src/config/**'],
    excludedFiles: [...notTests, 'src/config/ToastHost.tsx'],
    rules: restricted([
      noReact,
      noScreens,
      noTestHost,
      rule('The shell services do not use the engine.', folder('data')),
    ]),
  },
  {
    files: ['src/platform/**'],
    excludedFiles: [...notTests, 'src/platform/testing/**'],
    rules: restricted([
      noTestHost,
      rule(
        'The platform layer imports nothing of the app.',
        [...SCREENS, 'app', 'ui', 'data', 'config'].flatMap(folder),
      ),
    ]),
  },
];

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'dist/', 'coverage/'],
  rules: {
    'react-native/no-inline-styles': 'off',
    // Fire-and-forget promises are marked with void on purpose.
    'no-void': ['error', { allowAsStatement: true }],
  },
  overrides: [
    ...importOverrides,
    {
      files: [
        'fake-service/**',
        'test/**',
        'e2e/**',
        'bench/**',
        'scripts/**',
        'web/**/*.mts',
        'jest/**',
      ],
      env: { node: true },
    },
    {
      // TypeScript ES modules (the vite config): parsed and checked as the .ts files are.
      files: ['*.mts'],
      parser: '@typescript-eslint/parser',
      plugins: ['@typescript-eslint/eslint-plugin'],
      rules: {
        '@typescript-eslint/no-unused-vars': [
          'error',
          { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
        ],
        'no-unused-vars': 'off',
        'no-shadow': 'off',
        '@typescript-eslint/no-shadow': 1,
        'no-undef': 'off',
      },
    },
    {
      // Plain ES modules (the repository's scripts).
      files: ['*.mjs'],
      parserOptions: { ecmaVersion: 2022, sourceType: 'module', requireConfigFile: false },
    },
    {
      files: ['src/platform/browser/**', 'web/**/*.ts', 'web/**/*.tsx'],
      env: { browser: true },
    },
    {
      files: ['src/platform/browser/*.worker.ts'],
      env: { worker: true },
    },
  ],
};
