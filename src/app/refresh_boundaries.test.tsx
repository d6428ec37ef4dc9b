// Fast refresh keeps a screen's state only when the edited module exports components and nothing
// else; one plain value beside them and Metro reloads the whole app. The rule is React's own:
// react-refresh's `isLikelyComponentType` and Metro's boundary test (a getter export counts against
// the module, as a re-export compiles to one).
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const refresh = require('react-refresh/runtime') as {
  isLikelyComponentType(value: unknown): boolean;
};

const srcDir = join(__dirname, '..');

/** Component modules of the app: its .tsx files, without tests and the tests' doubles. */
function appComponentFiles(): string[] {
  return (readdirSync(srcDir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((file) => file.endsWith('.tsx') && !file.endsWith('.test.tsx'))
    .filter((file) => !file.startsWith('testing/') && !/(^|\/)(fake_|library_double)/.test(file))
    .map((file) => join(srcDir, file))
    .sort();
}

/** What keeps a module that draws components from being a refresh boundary, if anything. */
function mixedExports(exports: Record<string, unknown>): string[] {
  const names = Object.keys(exports).filter((name) => name !== '__esModule');
  const components = names.filter((name) => refresh.isLikelyComponentType(exports[name]));
  if (components.length === 0) return [];
  return names.filter(
    (name) => !components.includes(name) || Object.getOwnPropertyDescriptor(exports, name)?.get,
  );
}

test('the rule: components alone pass; a constant, a helper or a hook beside them does not', () => {
  function Screen() {
    return null;
  }
  expect(mixedExports({ Screen })).toEqual([]);
  expect(mixedExports({ helper: () => 1 })).toEqual([]);
  expect(mixedExports({ Screen, sideMargin: 90, useThing: () => 1 })).toEqual([
    'sideMargin',
    'useThing',
  ]);
  const reexported = {};
  Object.defineProperty(reexported, 'Screen', { enumerable: true, get: () => Screen });
  expect(mixedExports(reexported)).toEqual(['Screen']);
});

test('no module of the app exports plain values beside its components', () => {
  const files = appComponentFiles();
  expect(files.length).toBeGreaterThan(20);
  const mixed: string[] = [];
  for (const file of files) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const exports = require(file) as Record<string, unknown>;
    const extra = mixedExports(exports);
    if (extra.length > 0) mixed.push(`${relative(srcDir, file)}: ${extra.join(', ')}`);
  }
  expect(mixed).toEqual([]);
});
