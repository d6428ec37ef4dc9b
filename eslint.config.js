const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's layers. Each folder of src/ imports itself and the folders listed for it, all of them
// below it; never one above, and never the test helpers. From the bottom: `generated` (text
// tables), `platform` (our interfaces over phone capabilities) and `domain` (records, route
// arguments, repository interfaces, the envelope); `data` (HTTP client, APIs, repositories,
// settings, session store); `proxy` (the local proxy); `bridge` (the JavaScript bridge and its
// commands); `app` (base, routes, pages, widgets and their helpers); `main` (start-up). Tests and
// test support may build a real stack around what they test; the tools outside src/ take what
// they need.
const mayImport = {
  generated: [],
  platform: ['generated'],
  domain: ['generated'],
  data: ['platform', 'domain', 'generated'],
  proxy: ['data', 'platform', 'domain', 'generated'],
  bridge: ['proxy', 'data', 'platform', 'domain', 'generated'],
  app: ['bridge', 'proxy', 'data', 'platform', 'domain', 'generated'],
  main: ['app', 'bridge', 'proxy', 'data', 'platform', 'domain', 'generated'],
};
const srcFolders = [...Object.keys(mayImport), 'testing'];
const appCode = (folder) => `./src/${folder}/**/!(*.test|*_test_support).{ts,tsx}`;
const layerZones = Object.entries(mayImport).map(([folder, below]) => ({
  target: appCode(folder),
  from: srcFolders
    .filter((other) => other !== folder && !below.includes(other))
    .map((other) => `./src/${other}`),
  message: `src/${folder} imports only ${below.length ? below.join(', ') : 'itself'}: pass what it needs in from its caller.`,
}));
const layers = [
  {
    files: ['**/*.{js,jsx,ts,tsx,cjs,mjs}'],
    settings: {
      // `@/` as tsconfig.json maps it; a folder's plain index.ts stands for its platform variants.
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.cjs', '.mjs'] },
      },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
];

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
  ...layers,
]);
