import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { build } from 'esbuild';

// The socket transport's path for one answer (the library's JS and its base64, our socket layer,
// the framing) compiled for the older Hermes VM that installs from npm and run there, beside the
// same compiled code on this Node's V8. The native side is scripted inside the VM, so the time is
// the JavaScript's own. An older Hermes on a server core, not a phone: compare the two engines
// and a change's before and after, never read it as a phone's time.
// HERMES_BIG / HERMES_SMALL set how many 1 MiB and small JSON answers each VM times.

const root = path.join(__dirname, '..');
const nodeRequire = createRequire(__filename);
const outDir = path.join(root, 'node_modules', '.cache', 'bench-hermes');
const BIG = Number(process.env.HERMES_BIG ?? 6);
const SMALL = Number(process.env.HERMES_SMALL ?? 300);

/** What the older Hermes does not parse, turned into what it does. */
const babelPlugins = [
  'plugin-transform-class-properties',
  'plugin-transform-private-methods',
  'plugin-transform-classes',
  'plugin-transform-block-scoping',
  'plugin-transform-destructuring',
  'plugin-transform-parameters',
  'plugin-transform-for-of',
  'plugin-transform-optional-chaining',
  'plugin-transform-nullish-coalescing-operator',
  'plugin-transform-object-rest-spread',
  'plugin-transform-async-to-generator',
  'plugin-transform-logical-assignment-operators',
  'plugin-transform-optional-catch-binding',
].map((name) => nodeRequire.resolve(`@babel/${name}`));

const babel = nodeRequire('@babel/core') as typeof import('@babel/core');

function commonJs(source: string): string {
  const plugin = nodeRequire.resolve('@babel/plugin-transform-modules-commonjs');
  return (
    babel.transformSync(source, { babelrc: false, configFile: false, plugins: [plugin] })?.code ??
    ''
  );
}

async function compile(): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'hermes', 'answer_path.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2017',
    tsconfig: path.join(root, 'tsconfig.json'),
    alias: { 'react-native': path.join(__dirname, 'hermes', 'vm_react_native.ts') },
    plugins: [
      {
        name: 'vm-platform',
        setup(b) {
          b.onResolve({ filter: /^@\/(proxy\/transports|platform\/web_assets)$/ }, () => ({
            path: path.join(__dirname, 'hermes', 'vm_platform.ts'),
          }));
          // The library mixes ES imports with `module.exports`, as Metro's CommonJS step allows.
          b.onLoad({ filter: /react-native-tcp-socket[\\/]src[\\/].*\.js$/ }, (args) => ({
            contents: commonJs(readFileSync(args.path, 'utf8')),
            loader: 'js',
          }));
        },
      },
    ],
    define: {
      'process.env.NODE_ENV': '"production"',
      BIG_ANSWERS: String(BIG),
      SMALL_ANSWERS: String(SMALL),
    },
    logLevel: 'warning',
  });
  const code =
    babel.transformSync(bundled.outputFiles[0].text, {
      babelrc: false,
      configFile: false,
      compact: false,
      plugins: babelPlugins,
    })?.code ?? '';
  const file = path.join(outDir, 'answer_path.js');
  writeFileSync(file, code);
  return file;
}

type Figures = Map<string, { ms: number; bytes: number }>;

function run(command: string, args: string[]): Figures {
  const output = execFileSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (!output.includes('DONE')) throw new Error(`${command} did not finish:\n${output}`);
  const figures: Figures = new Map();
  for (const match of output.matchAll(/^RESULT (\S+) ([\d.]+) (\d+)$/gm)) {
    figures.set(match[1], { ms: Number(match[2]), bytes: Number(match[3]) });
  }
  return figures;
}

function hermesBinary(): string {
  const dir = path.dirname(nodeRequire.resolve('hermes-engine-cli/package.json'));
  const platform = process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin';
  return path.join(dir, platform, 'hermes');
}

async function main(): Promise<void> {
  const file = await compile();
  console.log(
    `compiled ${path.relative(root, file)}; ${BIG} x 1 MiB and ${SMALL} small answers each`,
  );
  const hermes = run(hermesBinary(), ['-w', '-O', file]);
  const v8 = run(process.execPath, [file]);
  const perMiB = (f: Figures, name: string) => {
    const figure = f.get(name);
    return figure ? (figure.ms * (1 << 20)) / figure.bytes : NaN;
  };
  const lines: [string, number, number, string][] = [
    ['answer of 1 MiB', perMiB(hermes, 'big'), perMiB(v8, 'big'), 'ms per MiB'],
    ['small JSON answer', hermes.get('small')?.ms ?? NaN, v8.get('small')?.ms ?? NaN, 'ms each'],
    ['base64 encode, 1 MiB', perMiB(hermes, 'encode'), perMiB(v8, 'encode'), 'ms per MiB'],
    ['base64 decode, 1 MiB', perMiB(hermes, 'decode'), perMiB(v8, 'decode'), 'ms per MiB'],
  ];
  console.log('\n                        Hermes VM      V8   Hermes / V8');
  for (const [name, h, v, unit] of lines) {
    console.log(
      `${name.padEnd(22)} ${h.toFixed(2).padStart(10)} ${v.toFixed(2).padStart(8)} ` +
        `${(h / v).toFixed(1).padStart(9)}x   ${unit}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
