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
    {
      files: ['fake-service/**', 'e2e/**', 'bench/**', 'scripts/**', 'web/**/*.mts', 'jest/**'],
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
