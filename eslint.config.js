const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    ignores: [
      'dist/*',
      'bridge-client/dist/*',
      'dist-e2e*/*',
      '.expo/*',
      'node_modules/*',
      'screenshots/*',
      '.standin-data/*',
    ],
  },
]);
