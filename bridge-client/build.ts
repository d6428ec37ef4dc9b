// Builds the client into a package a web team can install: dist/bridge-client.js (the client)
// and dist/bridge-client-testing.js (the fake app, for a page's tests), plain ES modules with
// source maps, and their declarations. The stand-in serves the client's bundle to its demo pages.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { BuildOptions } from 'esbuild';

export const bridgeClientEntries = {
  'bridge-client': 'index.ts',
  'bridge-client-testing': 'testing.ts',
} as const;

export type BridgeClientBundle = keyof typeof bridgeClientEntries;

/** The package's own folder (package.json, README.md, src/). */
export const bridgeClientDir = __dirname;

const built = new Map<BridgeClientBundle, string>();

function esbuildOptions(srcDir: string, name: BridgeClientBundle): BuildOptions {
  return {
    entryPoints: [join(srcDir, bridgeClientEntries[name])],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2020',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  };
}

function esbuild(): typeof import('esbuild') {
  // Loaded on first use only, like the stand-in's other page compilers.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('esbuild') as typeof import('esbuild');
}

/** One bundle's code, without a source map; built once per process. */
export function bridgeClientBundle(name: BridgeClientBundle = 'bridge-client'): string {
  let code = built.get(name);
  if (code === undefined) {
    const options = esbuildOptions(join(bridgeClientDir, 'src'), name);
    code = esbuild().buildSync(options).outputFiles?.[0]?.text ?? '';
    built.set(name, code);
  }
  return code;
}

/** The files a package holds besides dist/: what `npm pack` takes from the package folder. */
export function isPackagedSource(name: string): boolean {
  return name.endsWith('.ts') && !name.endsWith('.test.ts');
}

// In an ES module's declarations a relative import names its file: "./client.js".
function withExtensions(declarations: string): string {
  return declarations.replace(
    /(\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"]+?)(?<!\.js)\2/gm,
    '$1$2$3.js$2',
  );
}

/** Writes `dir`/dist from `dir`/src: the two bundles with source maps and the declarations. */
export function buildBridgeClientPackage(dir: string = bridgeClientDir): string[] {
  const srcDir = join(dir, 'src');
  const out = join(dir, 'dist');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  // The package's scripts are ES modules; its own sources stay as the repo compiles them.
  writeFileSync(join(out, 'package.json'), `${JSON.stringify({ type: 'module' }, null, 2)}\n`);
  const written = [join(out, 'package.json')];
  for (const name of Object.keys(bridgeClientEntries) as BridgeClientBundle[]) {
    const result = esbuild().buildSync({
      ...esbuildOptions(srcDir, name),
      outfile: join(out, `${name}.js`),
      sourcemap: 'linked',
      sourcesContent: true,
    });
    for (const file of result.outputFiles ?? []) {
      writeFileSync(file.path, file.contents);
      written.push(file.path);
    }
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ts = require('typescript') as typeof import('typescript');
  const program = ts.createProgram(
    Object.values(bridgeClientEntries).map((entry) => join(srcDir, entry)),
    {
      strict: true,
      target: ts.ScriptTarget.ES2020,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
      types: [],
      declaration: true,
      declarationMap: true,
      emitDeclarationOnly: true,
      rootDir: srcDir,
      outDir: out,
      skipLibCheck: true,
    },
  );
  const problems = ts.getPreEmitDiagnostics(program);
  if (problems.length > 0) {
    const host = {
      getCanonicalFileName: (name: string) => name,
      getCurrentDirectory: () => dir,
      getNewLine: () => '\n',
    };
    throw new Error(ts.formatDiagnostics(problems, host));
  }
  program.emit(undefined, (file, text) => {
    writeFileSync(file, file.endsWith('.d.ts') ? withExtensions(text) : text);
    written.push(file);
  });
  return written;
}

/** Copies the package's own files (package.json, README.md, sources without tests) to `target`. */
export function copyBridgeClientPackage(target: string): void {
  mkdirSync(join(target, 'src'), { recursive: true });
  for (const name of ['package.json', 'README.md', 'CHANGELOG.md'])
    copyFileSync(join(bridgeClientDir, name), join(target, name));
  for (const name of readdirSync(join(bridgeClientDir, 'src')).filter(isPackagedSource))
    copyFileSync(join(bridgeClientDir, 'src', name), join(target, 'src', name));
}

if (require.main === module) {
  for (const file of buildBridgeClientPackage())
    console.log(`built ${relative(process.cwd(), file)}`);
  const { name, version } = JSON.parse(
    readFileSync(join(bridgeClientDir, 'package.json'), 'utf8'),
  ) as { name: string; version: string };
  console.log(`${name}@${version}: \`npm pack\` in bridge-client/ makes the tarball`);
}
