// react-native-webview's iOS view, patched to pass on the security origin of the frame that
// posted a message (WKScriptMessage.frameInfo.securityOrigin): the frame's address, which the
// view reports as `url`, names an origin a sandboxed document does not have. No iOS SDK is on
// this machine: the added function is type-checked by clang against the SDK's declarations it
// uses, and the event field is checked in the code React Native's codegen makes from the
// component's declaration.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..', '..');
const apple = join(root, 'node_modules', 'react-native-webview', 'apple');
const impl = readFileSync(join(apple, 'RNCWebViewImpl.m'), 'utf8');
const component = readFileSync(join(apple, 'RNCWebView.mm'), 'utf8');

function between(text: string, from: string, to: string): string {
  const start = text.indexOf(from);
  const end = text.indexOf(to, start);
  expect({ from, found: start >= 0 && end > start }).toEqual({ from, found: true });
  return text.substring(start, end);
}

test('each bridge message carries the security origin of the frame that posted it', () => {
  const handler = between(impl, 'didReceiveScriptMessage:(WKScriptMessage *)message', '\n}\n');
  const messageBranch = handler.substring(handler.indexOf('MessageHandlerName'));
  expect(messageBranch).toContain(
    '@{@"origin": RNCSecurityOriginString(message.frameInfo.securityOrigin)}',
  );
  // The new architecture's view copies only the fields it names into the JS event.
  expect(between(component, '_view.onMessage =', '};')).toContain(
    '.origin = nullSafeString([dictionary valueForKey:@"origin"])',
  );
});

describe('the origin function', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qv-origin-'));
    writeFileSync(
      join(dir, 'security_origin.inc'),
      between(impl, '// BEGIN security origin', '// END security origin'),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('type-checks with ARC against the SDK declarations it uses', () => {
    const source = join(dir, 'check.m');
    writeFileSync(
      source,
      '#import "Foundation.h"\n#include "security_origin.inc"\n' +
        'NSString *use(WKSecurityOrigin *origin) { return RNCSecurityOriginString(origin); }\n',
    );
    const checked = spawnSync(
      'clang',
      ['-fsyntax-only', '-x', 'objective-c', '-fobjc-runtime=macosx-10.15', '-fobjc-arc'].concat([
        '-Wall',
        '-Werror',
        '-I',
        join(__dirname, 'ios_stubs'),
        '-I',
        dir,
        source,
      ]),
      { encoding: 'utf8' },
    );
    expect(checked.stderr).toBe('');
    expect(checked.status).toBe(0);
  });

  test('names an origin as the page does, and an opaque one "null"', () => {
    // GCC's Objective-C runtime and its headers, wherever this machine's gcc keeps them.
    const gccInclude = spawnSync('gcc', ['-print-file-name=include'], { encoding: 'utf8' });
    const gccLib = spawnSync('gcc', ['-print-file-name=libobjc.so'], { encoding: 'utf8' });
    const binary = join(dir, 'harness');
    const built = spawnSync(
      'clang',
      ['-x', 'objective-c', '-fobjc-runtime=gcc', '-fconstant-string-class=NSString', '-w'].concat([
        '-I',
        join(__dirname, 'ios_stubs'),
        '-I',
        dir,
        '-I',
        gccInclude.stdout.trim(),
        join(__dirname, 'harness', 'ios', 'SecurityOriginHarness.m'),
        '-o',
        binary,
        '-L',
        dirname(gccLib.stdout.trim()),
        '-lobjc',
      ]),
      { encoding: 'utf8' },
    );
    expect(built.stderr).toBe('');
    // As WKSecurityOrigin reports them: no port for the scheme's default; empty for opaque.
    const reported = [
      ['https', 'app.example.com', '0'],
      ['http', '127.0.0.1', '55588'],
      ['https', '::1', '8443'],
      ['', '', '0'],
      ['https', '', '0'],
    ];
    const ran = spawnSync(binary, reported.flat(), { encoding: 'utf8' });
    expect(ran.stderr).toBe('');
    expect(ran.stdout.trim().split('\n')).toEqual([
      'https://app.example.com',
      'http://127.0.0.1:55588',
      'https://[::1]:8443',
      'null',
      'null',
      // No frame information at all.
      'null',
    ]);
  });
});

test("the codegen gives the message event an origin field, after the library's own", () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-codegen-'));
  try {
    const schema = join(dir, 'schema.json');
    const cli =
      require.resolve('@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js');
    const declaration = join(
      root,
      'node_modules/react-native-webview/src/RNCWebViewNativeComponent.ts',
    );
    const made = spawnSync('node', [cli, schema, declaration], { encoding: 'utf8' });
    expect(made.status).toBe(0);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const generator = require('@react-native/codegen/lib/generators/components/GenerateEventEmitterH.js');
    const files: Map<string, string> = generator.generate(
      'RNCWebViewSpec',
      JSON.parse(readFileSync(schema, 'utf8')),
      undefined,
      false,
    );
    const header = [...files.values()].join('\n');
    const fields = /struct OnMessage \{([^}]*)\}/
      .exec(header)?.[1]
      .split(';')
      .map((field) => field.trim())
      .filter(Boolean);
    // Designated initializers in RNCWebView.mm follow this order.
    expect(fields?.slice(-2)).toEqual(['std::string data', 'std::string origin']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
