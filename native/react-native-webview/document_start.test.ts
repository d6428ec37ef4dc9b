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
  // Each file's added lines, in order, in that installed file.
  const text = readFileSync(join(root, 'patches', patch as string), 'utf8');
  const files = text.split(/^diff --git /m).slice(1);
  expect(files.length).toBeGreaterThan(0);
  for (const section of files) {
    const lines = section.split('\n');
    const target = lines.find((line) => line.startsWith('+++ b/'))?.substring('+++ b/'.length);
    expect(target).toBeDefined();
    const installed = readFileSync(join(root, target as string), 'utf8').split('\n');
    let at = 0;
    for (const line of lines) {
      if (!line.startsWith('+') || line.startsWith('+++')) continue;
      at = installed.indexOf(line.substring(1), at);
      expect({ target, line, found: at >= 0 }).toEqual({ target, line, found: true });
      at++;
    }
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

  /** What reached the system web view in each scenario of the harness, in order. */
  const run = (feature: 'supported' | 'unsupported'): Record<string, string[]> => {
    const ran = spawnSync(
      'java',
      ['-cp', classes, 'com.reactnativecommunity.webview.DocumentStartHarness', feature],
      { encoding: 'utf8' },
    );
    expect(ran.stderr).toBe('');
    const scenarios: Record<string, string[]> = {};
    let current: string[] = [];
    for (const line of ran.stdout.trim().split('\n')) {
      if (line.startsWith('== ')) scenarios[line.substring(3)] = current = [];
      else current.push(line);
    }
    return scenarios;
  };
  const body = (n: number) => `(function() {\\nwindow.shim = ${n};\\n})();`;
  const mainFrame = (n: number) => `if (window.top === window) ${body(n)}`;
  const page = 'https://app.example.com/index.html';
  const next = 'https://app.example.com/next.html';
  const bridge = 'evaluate <bridge object>';

  test('with document-start scripts: installed before each load, for main frames, not run again', () => {
    const named = (rules: string, head: string) =>
      `install ${rules} if (window.top === window) (function() {\\n${head}\\nwindow.shim = 1;\\n})();`;
    expect(run('supported')).toEqual({
      'address, then a changed script': [
        `install [*] ${mainFrame(1)}`,
        `load ${page}`,
        bridge,
        `remove [*] ${mainFrame(1)}`,
        `install [*] ${mainFrame(2)}`,
        `load ${next}`,
        bridge,
      ],
      html: [`install [*] ${mainFrame(1)}`, 'load data https://app.example.com/', bridge],
      'no source': [`install [*] ${mainFrame(1)}`, 'load about:blank'],
      // Installed too late for the document that is starting: that one gets it evaluated.
      'page navigation': [`install [*] ${mainFrame(1)}`, `evaluate ${body(1)}`, bridge, bridge],
      'every frame': [`install [*] ${body(1)}`, `load ${page}`, bridge],
      'javascript off': [`load ${page}`],
      'named origins': [
        named(
          '[https://*.teams.example.com, https://app.example.com]',
          '// allowed-origins: https://app.example.com https://*.teams.example.com',
        ),
        `load ${page}`,
      ],
      'origins the system refuses': [
        named('[*]', '// allowed-origins: https://x.*.example.com'),
        `load ${page}`,
      ],
    });
  });

  test('without them, the page-started path runs it as before', () => {
    const started = (n: number) => [`evaluate ${body(n)}`, bridge];
    expect(run('unsupported')).toEqual({
      'address, then a changed script': [
        `load ${page}`,
        ...started(1),
        `load ${next}`,
        ...started(2),
      ],
      html: ['load data https://app.example.com/', ...started(1)],
      'no source': ['load about:blank'],
      'page navigation': [...started(1), ...started(1)],
      'every frame': [`load ${page}`, ...started(1)],
      'javascript off': [`load ${page}`],
      'named origins': [`load ${page}`],
      'origins the system refuses': [`load ${page}`],
    });
  });
});
