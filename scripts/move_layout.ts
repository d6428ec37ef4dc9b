// Moves the app's subsystems into the folders of their layers and rewrites every path that names
// them, one commit per module. It reads the moves from the tree it runs on (folder, file and stem
// rules, not line edits), so it can run again on a later main. A source it expects that is gone,
// or a target that is already there, stops it before that step changes anything, and it prints
// how to undo the steps it committed. The last commit removes this script and its templates.
//
//   npx tsx scripts/move_layout.ts            moves, rewrites, commits
//   npx tsx scripts/move_layout.ts --dry-run  prints the plan and changes nothing
//
// Imports are found with the TypeScript parser: import/export declarations, import() and its
// types, require(), require.resolve() and jest.mock() and its kin; a plain string that names a
// path under src/ and the README's paths are rewritten too. `@/` imports stay `@/`, relative ones
// stay relative (from the file's new place). Prettier formats every file it touched.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const dryRun = process.argv.includes('--dry-run');

/**
 * `from` is a folder, a file, or a stem: a path without extension that moves the file with all its
 * variants and tests (`config_util` moves `config_util.ts` and `config_util.test.ts`).
 */
interface Move {
  readonly from: string;
  readonly to: string;
}

interface Step {
  readonly message: string;
  readonly moves: readonly Move[];
  /** Runs after the moves and rewrites, before formatting and the commit. Gives back the files it wrote. */
  readonly after?: () => string[];
}

const codeExtensions = /\.(ts|tsx|js|jsx|cjs|mjs)$/;
// What a stem may be followed by: a platform variant, `test`, `e2e` and an extension.
const variantTail = /^(\.(native|web|android|ios|test|e2e|d))*\.(ts|tsx|js|jsx|cjs|mjs|json)$/;

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

function fail(message: string): never {
  console.error(`move_layout: ${message}`);
  process.exit(1);
}

function trackedFiles(): string[] {
  return git('ls-files', '-z')
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
}

/** What the tree holds, to tell a path that names something from one that names nothing. */
class Tree {
  readonly files: Set<string>;
  private readonly _dirs = new Set<string>();
  private readonly _stems = new Set<string>();

  constructor(files: readonly string[]) {
    this.files = new Set(files);
    for (const file of files) {
      for (let dir = path.posix.dirname(file); dir !== '.'; dir = path.posix.dirname(dir)) {
        this._dirs.add(dir);
      }
      const base = path.posix.basename(file);
      for (let at = base.indexOf('.'); at > 0; at = base.indexOf('.', at + 1)) {
        if (variantTail.test(base.slice(at))) {
          this._stems.add(path.posix.join(path.posix.dirname(file), base.slice(0, at)));
        }
      }
    }
  }

  /** Whether `target` is a file, a folder or a module stem of the tree. */
  names(target: string): boolean {
    return this.files.has(target) || this._dirs.has(target) || this._stems.has(target);
  }

  isDir(target: string): boolean {
    return this._dirs.has(target);
  }
}

function ruleMatch(move: Move, target: string, tree: Tree): string | undefined {
  if (target === move.from) return move.to;
  if (target.startsWith(`${move.from}/`) && tree.isDir(move.from)) {
    return move.to + target.slice(move.from.length);
  }
  if (target.startsWith(`${move.from}.`) && variantTail.test(target.slice(move.from.length))) {
    return move.to + target.slice(move.from.length);
  }
  return undefined;
}

/** Where a path (file, folder or stem) is after the moves; itself when it does not move. */
function mapped(moves: readonly Move[], target: string, tree: Tree): string {
  for (const move of moves) {
    const to = ruleMatch(move, target, tree);
    if (to !== undefined) return to;
  }
  return target;
}

/** Each tracked file a move takes, with its new path. Every rule must take something. */
function plannedMoves(moves: readonly Move[], tree: Tree): Map<string, string> {
  const plan = new Map<string, string>();
  for (const move of moves) {
    if (!tree.names(move.from)) fail(`${move.from} is not in this tree: nothing to move`);
    let taken = 0;
    for (const file of tree.files) {
      const to = ruleMatch(move, file, tree);
      if (to === undefined || plan.has(file)) continue;
      if (fs.existsSync(path.join(root, to))) fail(`${to} is already there: ${file} cannot move`);
      plan.set(file, to);
      taken++;
    }
    if (taken === 0) fail(`${move.from} holds no tracked files`);
  }
  const targets = new Set<string>();
  for (const to of plan.values()) {
    if (targets.has(to)) fail(`two files would move to ${to}`);
    targets.add(to);
  }
  return plan;
}

interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

const moduleCalls =
  /^(require|require\.resolve|jest\.(mock|doMock|unmock|dontMock|requireActual|requireMock|createMockFromModule|setMock))$/;

interface Specifier {
  readonly node: ts.StringLiteralLike;
  /** The import declaration it belongs to, for imports whose names are known. */
  readonly declaration?: ts.ImportDeclaration;
}

function specifiersOf(source: ts.SourceFile): {
  modules: Specifier[];
  strings: ts.StringLiteralLike[];
} {
  const modules: Specifier[] = [];
  const strings: ts.StringLiteralLike[] = [];
  const taken = new Set<ts.Node>();
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      modules.push({ node: node.moduleSpecifier, declaration: node });
      taken.add(node.moduleSpecifier);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      modules.push({ node: node.moduleSpecifier });
      taken.add(node.moduleSpecifier);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const first = node.arguments[0];
      const callee = node.expression;
      const named =
        callee.kind === ts.SyntaxKind.ImportKeyword || moduleCalls.test(callee.getText(source));
      if (named && ts.isStringLiteralLike(first)) {
        modules.push({ node: first });
        taken.add(first);
      }
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      modules.push({ node: node.argument.literal });
      taken.add(node.argument.literal);
    } else if (ts.isExternalModuleReference(node) && ts.isStringLiteral(node.expression)) {
      modules.push({ node: node.expression });
      taken.add(node.expression);
    }
    if (ts.isStringLiteralLike(node) && !taken.has(node)) strings.push(node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { modules, strings };
}

function scriptKind(file: string): ts.ScriptKind {
  if (file.endsWith('.tsx')) return ts.ScriptKind.TSX;
  if (file.endsWith('.ts')) return ts.ScriptKind.TS;
  if (file.endsWith('.jsx')) return ts.ScriptKind.JSX;
  return ts.ScriptKind.JS;
}

/** The folder of src/ a path lies in (`src/proxy`), or undefined outside src/. */
function srcFolder(file: string): string | undefined {
  const parts = file.split('/');
  return parts[0] === 'src' && parts.length > 2 ? `src/${parts[1]}` : undefined;
}

/**
 * A path in the repository as an import written from `fromFile`, in the style of `original`; a
 * relative import that would now cross from one folder of src/ into another is written with `@/`.
 */
function specifierFor(original: string, target: string, fromFile: string): string {
  const alias = () => {
    if (!target.startsWith('src/')) fail(`${target} left src/ but ${fromFile} imports it as @/`);
    return `@/${target.slice('src/'.length)}`;
  };
  if (original.startsWith('@/')) return alias();
  let relative = path.posix.relative(path.posix.dirname(fromFile), target);
  if (!relative.startsWith('.')) relative = `./${relative}`;
  const folder = srcFolder(fromFile);
  if (relative !== original && folder !== undefined && srcFolder(target) !== folder) {
    return alias();
  }
  return relative;
}

/** The repository path an import names, or undefined for a package. */
function importTarget(specifier: string, file: string): string | undefined {
  if (specifier.startsWith('@/')) return path.posix.normalize(`src/${specifier.slice(2)}`);
  if (specifier.startsWith('./') || specifier.startsWith('../')) {
    return path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  }
  return undefined;
}

/** An import redirected to a module's public face, when every name it takes is one the face gives. */
interface Face {
  readonly index: string;
  readonly modules: readonly string[];
  readonly names: readonly string[];
  /** Importers (new paths) that go through the face; tests keep their deep imports. */
  readonly importers: RegExp;
}

function faceFor(
  faces: readonly Face[],
  declaration: ts.ImportDeclaration | undefined,
  target: string,
  newFile: string,
): Face | undefined {
  if (!declaration?.importClause) return undefined;
  const face = faces.find((candidate) => candidate.modules.includes(target));
  if (!face || !face.importers.test(newFile) || /\.test\.tsx?$/.test(newFile)) return undefined;
  if (newFile.startsWith(`${path.posix.dirname(face.index)}/`)) return undefined;
  const { name, namedBindings } = declaration.importClause;
  if (name || !namedBindings || !ts.isNamedImports(namedBindings)) return undefined;
  const taken = namedBindings.elements.map(
    (element) => (element.propertyName ?? element.name).text,
  );
  return taken.every((each) => face.names.includes(each)) ? face : undefined;
}

function rewriteCode(
  file: string,
  newFile: string,
  text: string,
  moves: readonly Move[],
  tree: Tree,
  faces: readonly Face[],
): string {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, scriptKind(file));
  const { modules, strings } = specifiersOf(source);
  const edits: Edit[] = [];
  const toFace: { specifier: Specifier; face: Face }[] = [];
  for (const specifier of modules) {
    const original = specifier.node.text;
    const target = importTarget(original, file);
    if (target === undefined || !tree.names(target)) continue;
    const moved = mapped(moves, target, tree);
    const face = faceFor(faces, specifier.declaration, moved, newFile);
    if (face) toFace.push({ specifier, face });
    const next = specifierFor(original, moved, newFile);
    if (next !== original) edits.push(literalEdit(specifier.node, source, next));
  }
  // One declaration per face and file: two would be merged by hand, so both stay deep.
  const perFace = new Map<Face, number>();
  for (const { face } of toFace) perFace.set(face, (perFace.get(face) ?? 0) + 1);
  for (const { specifier, face } of toFace) {
    if (perFace.get(face) !== 1) continue;
    const original = specifier.node.text;
    const next = specifierFor(original, path.posix.dirname(face.index), newFile);
    const at = edits.findIndex((edit) => edit.start === specifier.node.getStart(source) + 1);
    if (at >= 0) edits.splice(at, 1);
    edits.push(literalEdit(specifier.node, source, next));
  }
  const joined = pathJoins(source, file, newFile, moves, tree);
  edits.push(...joined.edits);
  for (const literal of strings) {
    if (joined.taken.has(literal)) continue;
    const value = literal.text.replace(/^\.\//, '');
    if (!value.startsWith('src/') || !tree.names(value)) continue;
    const moved = mapped(moves, value, tree);
    if (moved !== value) {
      edits.push(literalEdit(literal, source, literal.text.replace(value, moved)));
    }
  }
  return applyEdits(text, edits);
}

/**
 * Paths built with `join`/`resolve` from string pieces: after `__dirname` they are relative to the
 * file and are worked out again from its new folder; pieces that start with "src" name a path
 * from the repository root. Pieces written apart are written apart again.
 */
function pathJoins(
  source: ts.SourceFile,
  file: string,
  newFile: string,
  moves: readonly Move[],
  tree: Tree,
): { edits: Edit[]; taken: Set<ts.Node> } {
  const edits: Edit[] = [];
  const taken = new Set<ts.Node>();
  const visit = (node: ts.Node): void => {
    ts.forEachChild(node, visit);
    if (
      !ts.isCallExpression(node) ||
      !/(^|\.)(join|resolve)$/.test(node.expression.getText(source))
    ) {
      return;
    }
    const args = node.arguments;
    const fromDir = args.length > 0 && ts.isIdentifier(args[0]) && args[0].text === '__dirname';
    const first = fromDir ? 1 : args.findIndex((arg) => ts.isStringLiteral(arg));
    if (first < 0) return;
    let last = first;
    while (last < args.length && ts.isStringLiteral(args[last])) last++;
    const pieces = args.slice(first, last) as unknown as ts.StringLiteral[];
    if (pieces.length === 0) return;
    const written = path.posix.join(...pieces.map((piece) => piece.text));
    let next: string;
    if (fromDir) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), written));
      const moved = target === '.' || !tree.names(target) ? target : mapped(moves, target, tree);
      next = path.posix.relative(path.posix.dirname(newFile), moved) || '.';
    } else {
      if (!written.startsWith('src/') || !tree.names(written)) return;
      next = mapped(moves, written, tree);
    }
    for (const piece of pieces) taken.add(piece);
    if (next === written) return;
    const quote = source.text[pieces[0].getStart(source)];
    const text = (pieces.length > 1 ? next.split('/') : [next])
      .map((part) => `${quote}${part}${quote}`)
      .join(', ');
    edits.push({
      start: pieces[0].getStart(source),
      end: pieces[pieces.length - 1].getEnd(),
      text,
    });
  };
  visit(source);
  return { edits, taken };
}

function literalEdit(node: ts.StringLiteralLike, source: ts.SourceFile, text: string): Edit {
  // Inside the quotes, so the file's quote style stays.
  return { start: node.getStart(source) + 1, end: node.getEnd() - 1, text };
}

function applyEdits(text: string, edits: readonly Edit[]): string {
  let out = text;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}

/** Paths under src/ in prose: written from the repository root. */
function rewriteProse(text: string, moves: readonly Move[], tree: Tree): string {
  return text.replace(/(?<![\w@/.-])src\/[\w./-]*[\w]/g, (found) => {
    const bare = found.replace(/\/$/, '');
    return tree.names(bare) ? mapped(moves, bare, tree) : found;
  });
}

function readText(file: string): string {
  return fs.readFileSync(path.join(root, file), 'utf8');
}

function writeText(file: string, text: string): void {
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
}

function runStep(step: Step, faces: readonly Face[]): void {
  const files = trackedFiles();
  const tree = new Tree(files);
  const plan = plannedMoves(step.moves, tree);
  console.log(`\n${step.message}: ${plan.size} files move`);
  if (dryRun) {
    for (const [from, to] of plan) console.log(`  ${from} -> ${to}`);
  }

  // Every rewrite is worked out on the tree as it stands, before anything moves.
  const rewritten = new Map<string, string>();
  for (const file of files) {
    const newFile = plan.get(file) ?? file;
    if (file.startsWith('patches/') || file.startsWith('scripts/move_layout')) continue;
    if (file === 'package-lock.json') continue;
    let next: string | undefined;
    if (codeExtensions.test(file)) {
      const text = readText(file);
      next = rewriteCode(file, newFile, text, step.moves, tree, faces);
      if (next === text) next = undefined;
    } else if (file.endsWith('.md')) {
      const text = readText(file);
      next = rewriteProse(text, step.moves, tree);
      if (next === text) next = undefined;
    }
    if (next !== undefined) rewritten.set(newFile, next);
  }
  for (const [from] of plan) {
    if (!codeExtensions.test(from)) continue;
    const text = readText(from);
    if (/__filename|import\.meta|process\.cwd\(\)|__dirname\s*\+/.test(text)) {
      console.warn(`  check by hand: ${from} builds a path from where it lies`);
    }
  }
  console.log(`  ${rewritten.size} files get new paths`);
  if (dryRun) {
    for (const file of rewritten.keys()) console.log(`  rewrites ${file}`);
    return;
  }

  for (const [from, to] of plan) {
    fs.mkdirSync(path.join(root, path.dirname(to)), { recursive: true });
    git('mv', from, to);
  }
  for (const [file, text] of rewritten) writeText(file, text);
  const written = step.after?.() ?? [];

  const touched = [...new Set([...rewritten.keys(), ...written])].filter((file) =>
    /\.(ts|tsx|js|jsx|cjs|mjs|md|json)$/.test(file),
  );
  if (touched.length > 0) {
    execFileSync('npx', ['prettier', '--write', '--log-level', 'warn', ...touched], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  reportLeftovers(step.moves);
  git('add', '-A');
  git('commit', '-q', '-m', step.message);
  console.log(`  committed ${git('rev-parse', '--short', 'HEAD').trim()}`);
}

/** Old paths still written somewhere (a comment, a doc): listed for a look, not changed. */
function reportLeftovers(moves: readonly Move[]): void {
  const files = trackedFiles().filter(
    (file) =>
      !file.startsWith('patches/') &&
      !file.startsWith('scripts/move_layout') &&
      file !== 'package-lock.json',
  );
  for (const move of moves) {
    const needle = move.from.replace(/^src\//, '');
    for (const file of files) {
      if (!/\.(ts|tsx|js|jsx|cjs|mjs|md|json|yml|sh)$/.test(file)) continue;
      const lines = readText(file).split('\n');
      lines.forEach((line, index) => {
        if (line.includes(needle)) console.warn(`  still names ${needle}: ${file}:${index + 1}`);
      });
    }
  }
}

// The local proxy's face: what pages, the bridge and start-up import.
const proxyFace = `// The local proxy as the rest of the app takes it. It listens on 127.0.0.1:VANTREL_PORT and forwards
// the API and the shared static resources to the run environment's two addresses, read from the
// settings at every (re)start (the platform's address stands in for a blank one); everything else
// it serves from the app's web asset folder. Tests and tools may reach inside; the app does not.
import { VantrelServer, type VantrelServerOptions } from './vantrel_server';
import { VantrelServerProxy } from './vantrel_server_proxy';

export { VANTREL_PORT } from './vantrel_server';
export type { VantrelServerOptions as LocalProxyOptions } from './vantrel_server';
export { VantrelServerProxy } from './vantrel_server_proxy';

/** Listens with the current addresses; false when it could not (logged). */
export function startLocalProxy(): Promise<boolean> {
  return VantrelServerProxy.startServer();
}

/** Replaces the running proxy with one built from the current addresses. */
export function restartLocalProxy(): Promise<boolean> {
  return VantrelServerProxy.restartServer();
}

/** Closes the proxy and its outgoing clients. */
export function stopLocalProxy(): Promise<void> {
  return new VantrelServer().stopServer();
}

/** How the next (re)start listens: transport, port, asset loader, time limits, log. */
export function configureLocalProxy(options: Partial<VantrelServerOptions>): void {
  new VantrelServer().configure(options);
}
`;

const faces: Face[] = [
  {
    index: 'src/proxy/index.ts',
    modules: ['src/proxy/vantrel_server_proxy', 'src/proxy/vantrel_server'],
    names: ['VantrelServerProxy', 'VANTREL_PORT'],
    importers: /^src\/(app|main|bridge)\//,
  },
];

// The lint rules and the README section are written for the moved tree; they go in last.
const templates = path.join(__dirname, 'move_layout');
const layerRules = fs.readFileSync(path.join(templates, 'eslint_layers.txt'), 'utf8');
const readmeSection = fs.readFileSync(path.join(templates, 'readme_layout.md'), 'utf8');

function writeLintAndReadme(): string[] {
  const configFile = 'eslint.config.js';
  const config = readText(configFile);
  if (config.includes('import/no-restricted-paths')) fail(`${configFile} already states layers`);
  const anchor = 'module.exports = defineConfig([';
  if (!config.includes(anchor)) fail(`${configFile} has no "${anchor}" to add the layers to`);
  const withLayers = config
    .replace(anchor, `${layerRules.trim()}\n\n${anchor}`)
    .replace(/\n\]\);\s*$/, '\n  ...layers,\n]);\n');
  if (!withLayers.includes('...layers,')) fail(`${configFile} does not end with "]);"`);
  writeText(configFile, withLayers);

  const readmeFile = 'README.md';
  const readme = readText(readmeFile);
  const start = readme.search(/^## Layout\n/m);
  if (start < 0) fail(`${readmeFile} has no "## Layout" section to replace`);
  const rest = readme.slice(start + 1);
  const nextHeading = rest.search(/^## /m);
  const end = nextHeading < 0 ? readme.length : start + 1 + nextHeading;
  const after = nextHeading < 0 ? '' : `\n${readme.slice(end)}`;
  writeText(readmeFile, `${readme.slice(0, start)}${readmeSection.trim()}\n${after}`);
  // The layout is in place: this script and its templates have done their work.
  git('rm', '-q', '-r', 'scripts/move_layout.ts', 'scripts/move_layout');
  return [configFile, readmeFile];
}

const steps: Step[] = [
  {
    message:
      'Layout: the run-environment settings and the session store move to src/data, below everything that reads them',
    moves: [
      { from: 'src/app/utils/web_address', to: 'src/data/settings/web_address' },
      { from: 'src/app/utils/config_util', to: 'src/data/settings/config_util' },
      { from: 'src/app/utils/cache_utils', to: 'src/data/session/cache_utils' },
    ],
  },
  {
    message:
      'Layout: the answer envelope and the JSON codec move to src/domain/entities, beside the repository interfaces that return it',
    moves: [
      { from: 'src/data/helpers/response_result', to: 'src/domain/entities/response_result' },
      { from: 'src/data/helpers/json_codec', to: 'src/domain/entities/json_codec' },
    ],
  },
  {
    message:
      'Layout: the local proxy moves to src/proxy, its transport choice beside the transports',
    moves: [
      { from: 'src/app/utils/vantrel', to: 'src/proxy' },
      { from: 'src/platform/proxy_transport', to: 'src/proxy/transports' },
    ],
    after: () => {
      writeText('src/proxy/index.ts', proxyFace);
      return ['src/proxy/index.ts'];
    },
  },
  {
    message: 'Layout: the JavaScript bridge moves to src/bridge',
    moves: [
      { from: 'src/app/utils/js_bridge', to: 'src/bridge' },
      // What the scan command asks of the scan page and gets back: the bridge's own contract.
      { from: 'src/app/pages/webview/scan_request', to: 'src/bridge/device/scan_request' },
    ],
  },
  {
    message:
      'Layout: lint checks the layers and import circles; README says how the code is laid out',
    moves: [],
    after: writeLintAndReadme,
  },
];

function main(): void {
  if (!dryRun && git('status', '--porcelain').trim() !== '') {
    fail('the work tree has changes: commit or stash them first');
  }
  const start = git('rev-parse', 'HEAD').trim();
  const began = Date.now();
  process.on('exit', (code) => {
    if (code !== 0 && !dryRun)
      console.error(`move_layout: stopped; to undo: git reset --hard ${start}`);
  });
  for (const step of steps) {
    if (step.moves.length === 0) {
      if (dryRun) {
        console.log(`\n${step.message}: writes eslint.config.js and README.md`);
        continue;
      }
      console.log(`\n${step.message}`);
      const written = step.after?.() ?? [];
      execFileSync('npx', ['prettier', '--write', '--log-level', 'warn', ...written], {
        cwd: root,
        stdio: 'inherit',
      });
      git('add', '-A');
      git('commit', '-q', '-m', step.message);
      console.log(`  committed ${git('rev-parse', '--short', 'HEAD').trim()}`);
      continue;
    }
    runStep(step, faces);
  }
  const seconds = ((Date.now() - began) / 1000).toFixed(1);
  if (dryRun) {
    console.log(`\nplanned in ${seconds} s; each step is planned on the tree as it is now`);
    return;
  }
  console.log(`\ndone in ${seconds} s; to undo: git reset --hard ${start}`);
  console.log('next: npx tsc --noEmit && npm run lint && npm run test:unit');
}

main();
