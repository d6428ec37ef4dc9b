// Builds the web app for the browser tests once, then runs every e2e file in Node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { buildForTests } from './support/environment';

buildForTests();
const dir = __dirname;
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => join(dir, name));
const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-timeout=240000',
    '--test-reporter=spec',
    ...files,
  ],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
