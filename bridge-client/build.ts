// Builds the client into plain ES modules a web page can load: dist/bridge-client.js (the client)
// and dist/bridge-client-testing.js (the fake app, for a page's tests).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BuildOptions } from 'esbuild';

export const bridgeClientEntries = {
  'bridge-client': 'index.ts',
  'bridge-client-testing': 'testing.ts',
} as const;

export type BridgeClientBundle = keyof typeof bridgeClientEntries;

const built = new Map<BridgeClientBundle, string>();

/** One bundle's code; built once per process. */
export function bridgeClientBundle(name: BridgeClientBundle = 'bridge-client'): string {
  let code = built.get(name);
  if (code === undefined) {
    // Loaded on first use only, like the stand-in's other page compilers.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const esbuild = require('esbuild') as typeof import('esbuild');
    const options: BuildOptions = {
      entryPoints: [join(__dirname, 'src', bridgeClientEntries[name])],
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      target: 'es2020',
      write: false,
      legalComments: 'none',
      logLevel: 'silent',
    };
    code = esbuild.buildSync(options).outputFiles?.[0]?.text ?? '';
    built.set(name, code);
  }
  return code;
}

if (require.main === module) {
  const out = join(__dirname, 'dist');
  mkdirSync(out, { recursive: true });
  for (const name of Object.keys(bridgeClientEntries) as BridgeClientBundle[]) {
    const file = join(out, `${name}.js`);
    writeFileSync(file, bridgeClientBundle(name));
    console.log(`built ${file}`);
  }
}
