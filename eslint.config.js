// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.cache/*', 'android/*', 'ios/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Screens and hooks reach the store through the data layer that the application state holds:
    // they name the SDK's types, never its functions, and build no repository of their own.
    files: ['src/ui/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase/*'],
              allowTypeImports: true,
              message: 'Reach the store through the data layer (useAppProvider().dbRepo).',
            },
            {
              group: ['**/repositories/Firebase*', '**/core/firebase', '**/core/firebaseApp'],
              allowTypeImports: true,
              message: 'Take the repositories from the application state (useAppProvider()).',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests read their environment at run time; nothing there is inlined into a bundle.
    files: ['tests/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: [
      'tools/**/*.mjs',
      'e2e/**/*.mjs',
      'tests/tools/**/*.mjs',
      'tests/support/*.js',
      'jest.config.js',
      'eslint.config.js',
      'babel.config.js',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
  },
]);
