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
