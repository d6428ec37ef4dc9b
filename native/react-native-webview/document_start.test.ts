// react-native-webview's Android view, patched to install the "before content loaded" script as
// a document-start script where the system web view supports that, compiled against stubs of the
// Android and React Native types it touches and run in a small harness.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { compileJava, javaFilesUnder } from '../javac';

const root = join(__dirname, '..', '..');
const library = join(root, 'node_modules', 'react-native-webview');
const view = join(
  library,
  'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
);
const stubs = join(__dirname, 'stubs');
const harness = join(__dirname, 'harness');

test('the patch is applied to the installed library', () => {
  const patch = readdirSync(join(root, 'patches')).find((name) =>
    name.startsWith('react-native-webview+'),
  );
  expect(patch).toBeDefined();
  const version = JSON.parse(readFileSync(join(library, 'package.json'), 'utf8')).version;
  expect(patch).toBe(`react-native-webview+${version}.patch`);
  const added = readFileSync(join(root, 'patches', patch as string), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
    .map((line) => line.substring(1));
  const installed = readFileSync(view, 'utf8').split('\n');
  let at = 0;
  for (const line of added) {
    at = installed.indexOf(line, at);
    expect({ line, found: at >= 0 }).toEqual({ line, found: true });
    at++;
  }
});

// Set.of and its kin exist on Android only from API 30 on (without desugaring); the app runs on
// older phones, so the patch keeps to what every supported version has.
test('the patch uses no collection factories newer than the oldest supported Android', () => {
  const patch = readFileSync(join(root, 'patches', 'react-native-webview+13.16.1.patch'), 'utf8');
  const added = patch.split('\n').filter((line) => line.startsWith('+') && !line.startsWith('+++'));
  expect(added.filter((line) => /\b(Set|List|Map)\.(of|copyOf|ofEntries)\(/.test(line))).toEqual(
    [],
  );
});

test('the patched view compiles against the stubs', () => {
  const result = compileJava([view], [stubs]);
  expect(result.output).toBe('');
  expect(result.ok).toBe(true);
});

describe('a page load in the patched view', () => {
  let classes: string;
  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), 'qv-webview-harness-'));
    const sources = [...javaFilesUnder(stubs), ...javaFilesUnder(harness), view];
    const compiled = spawnSync(
      'javac',
      ['-nowarn', '-encoding', 'UTF-8', '-d', classes, ...sources],
      {
        encoding: 'utf8',
      },
    );
    expect(compiled.stderr).toBe('');
  });
  afterAll(() => rmSync(classes, { recursive: true, force: true }));

  const run = (feature: 'supported' | 'unsupported'): string[] => {
    const ran = spawnSync(
      'java',
      ['-cp', classes, 'com.reactnativecommunity.webview.DocumentStartHarness', feature],
      { encoding: 'utf8' },
    );
    expect(ran.stderr).toBe('');
    return ran.stdout.trim().split('\n');
  };
  const shim = (n: number) => `(function() {\\nwindow.shim = ${n};\\n})();`;

  test('with document-start scripts, the script is one, for main frames, and is not run again', () => {
    const lines = run('supported');
    expect(lines.filter((line) => line.includes(' start '))).toEqual([
      `first start [*] if (window.top === window) ${shim(1)}`,
      `second start [*] if (window.top === window) ${shim(2)}`,
    ]);
    expect(lines).toContain('first view load https://app.example.com/index.html');
    expect(lines.filter((line) => line.includes('window.shim'))).toHaveLength(2);
  });

  test('without them, the page-started path runs it as before', () => {
    const lines = run('unsupported');
    expect(lines.filter((line) => line.includes(' start '))).toEqual([]);
    expect(lines).toContain(`first view evaluate ${shim(1)}`);
    expect(lines).toContain(`second view evaluate ${shim(2)}`);
  });
});
