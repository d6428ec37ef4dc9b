// Type-checks Objective-C against stub headers with clang: a wrong selector, type or missing
// declaration fails here rather than in the first phone build. Nothing is compiled to run.
import { spawnSync } from 'node:child_process';

export interface TypeCheckResult {
  readonly ok: boolean;
  readonly output: string;
}

/** `clang -fsyntax-only` with ARC and blocks, warnings as errors, the stub folders on the path. */
export function typeCheckObjC(
  source: string,
  includeDirs: readonly string[],
  input?: string,
): TypeCheckResult {
  const args = [
    '-fsyntax-only',
    '-fobjc-arc',
    '-fobjc-runtime=gnustep-2.0',
    '-fblocks',
    '-Wall',
    '-Werror',
    ...includeDirs.flatMap((dir) => ['-I', dir]),
    ...(input === undefined ? [source] : ['-x', 'objective-c', '-']),
  ];
  const result = spawnSync('clang', args, { encoding: 'utf8', input });
  if (result.error) return { ok: false, output: `clang could not run: ${result.error.message}` };
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}
