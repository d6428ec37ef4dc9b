// The package as a team outside this repo gets it: packed by npm, installed from the tarball in a
// scratch project (offline, no registry) and compiled there with strict TypeScript under both
// module resolutions a web project uses, then run in Node.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildBridgeClientPackage, copyBridgeClientPackage } from './build';

const tsc = require.resolve('typescript/bin/tsc');
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-bridge-package-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const page = `
import {
  BridgeClient,
  bridgeClientVersion,
  BridgeTimeoutError,
  type PickContactReply,
} from '@quorvel/bridge-client';
import { appReplies, FakeApp } from '@quorvel/bridge-client/testing';

const contact = {
  identifier: '1', displayName: '张三', givenName: '三', middleName: null, familyName: '张',
  prefix: null, suffix: null, company: null, jobTitle: null, androidAccountType: null,
  androidAccountName: null, emails: [], phones: [{ label: null, value: '13800138000' }],
  postalAddresses: [], avatar: null, birthday: null,
};
const app = new FakeApp({
  commands: {
    ...appReplies,
    pickContact: { reply: { contacts: contact } },
    inputText: { noReply: true },
  },
});
// @ts-expect-error a script is typed by its command: getStatusBarHeight's padding is a number
new FakeApp({ commands: { getStatusBarHeight: { reply: { padding: 'tall' } } } });
const client = new BridgeClient(app, { timeoutMs: 20, userTimeoutMs: 20 });
const { padding } = await client.getStatusBarHeight();
const picked: PickContactReply = await client.pickContact();
const label: string | null | undefined = picked?.contacts?.phones[0]?.label;
// @ts-expect-error padding is a number: an untyped import would let this through
const wrong: string = padding;
let timedOut = '';
try {
  await client.inputText();
} catch (error) {
  if (error instanceof BridgeTimeoutError) timedOut = error.api;
}
console.log(JSON.stringify({ padding, label, timedOut, wrong: typeof wrong, bridgeClientVersion }));
`;

function tsconfig(module: string, moduleResolution: string, emit: boolean) {
  return {
    compilerOptions: {
      strict: true,
      target: 'es2022',
      module,
      moduleResolution,
      lib: ['es2022', 'dom'],
      types: [],
      skipLibCheck: false,
      ...(emit ? { outDir: 'out' } : { noEmit: true }),
    },
    files: ['page.ts'],
  };
}

test('npm packs it with declarations and source maps; a strict project installs and uses it', () => {
  const stage = join(dir, 'stage');
  copyBridgeClientPackage(stage);
  buildBridgeClientPackage(stage);
  const npm = (args: string[], cwd: string) =>
    execFileSync('npm', args, {
      cwd,
      encoding: 'utf8',
      env: {
        ...process.env,
        npm_config_cache: join(dir, 'npm-cache'),
        npm_config_update_notifier: 'false',
      },
    });
  const [packed] = JSON.parse(
    npm(['pack', '--ignore-scripts', '--json', '--pack-destination', dir], stage),
  ) as { filename: string; files: { path: string }[] }[];
  const files = packed.files.map((file) => file.path);
  expect(files).toEqual(
    expect.arrayContaining([
      'package.json',
      'README.md',
      'CHANGELOG.md',
      'dist/package.json',
      'dist/bridge-client.js',
      'dist/bridge-client.js.map',
      'dist/bridge-client-testing.js',
      'dist/bridge-client-testing.js.map',
      'dist/index.d.ts',
      'dist/index.d.ts.map',
      'dist/testing.d.ts',
      'src/client.ts',
    ]),
  );
  expect(files.filter((file) => file.includes('.test.'))).toEqual([]);

  const scratch = join(dir, 'scratch');
  mkdirSync(scratch);
  writeFileSync(
    join(scratch, 'package.json'),
    JSON.stringify({ name: 'scratch-page', private: true, type: 'module' }),
  );
  npm(
    [
      'install',
      '--offline',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      join(dir, packed.filename),
    ],
    scratch,
  );
  writeFileSync(join(scratch, 'page.ts'), page);
  const configs = {
    'tsconfig.nodenext.json': tsconfig('nodenext', 'nodenext', true),
    'tsconfig.bundler.json': tsconfig('esnext', 'bundler', false),
  };
  for (const [name, config] of Object.entries(configs)) {
    writeFileSync(join(scratch, name), JSON.stringify(config));
    try {
      execFileSync(process.execPath, [tsc, '-p', name], { cwd: scratch, encoding: 'utf8' });
    } catch (error) {
      throw new Error(`${name}: ${(error as { stdout?: string }).stdout ?? String(error)}`);
    }
  }
  const printed = execFileSync(process.execPath, [join(scratch, 'out', 'page.js')], {
    encoding: 'utf8',
  });
  expect(JSON.parse(printed)).toEqual({
    padding: 24,
    label: null,
    timedOut: 'inputText',
    wrong: 'number',
    bridgeClientVersion: JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')).version,
  });
}, 60_000);
