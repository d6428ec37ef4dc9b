// Compiles patched library sources against small stubs of the Android and React Native types they
// touch, so a patch that does not compile fails here rather than in the first phone build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Every `.java` file under `dir`. */
export function javaFilesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFilesUnder(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

export interface CompileResult {
  readonly ok: boolean;
  readonly output: string;
}

/**
 * Runs `javac` on `sources` with the stub folders on the source path. Classes go to `outDir` when
 * given (to run them afterwards), else to a temp folder removed again.
 */
export function compileJava(
  sources: readonly string[],
  stubDirs: readonly string[],
  outDir?: string,
): CompileResult {
  const out = outDir ?? mkdtempSync(join(tmpdir(), 'qv-javac-'));
  try {
    const stubs = stubDirs.flatMap(javaFilesUnder);
    const result = spawnSync(
      'javac',
      ['-nowarn', '-encoding', 'UTF-8', '-d', out, ...stubs, ...sources],
      { encoding: 'utf8' },
    );
    if (result.error) return { ok: false, output: `javac could not run: ${result.error.message}` };
    return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
  } finally {
    if (outDir === undefined) rmSync(out, { recursive: true, force: true });
  }
}
