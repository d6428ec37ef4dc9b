import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';

import { ConfigUtil } from '@/data/settings/config_util';
import { TovHttpClient } from '@/data/helpers/tov_http_client';
import { preferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences/memory';

/** Points the documents folder at a fresh temporary folder; returns it. */
export function useTempDocuments(): string {
  // Beside it, as on the phone, the app's private folder.
  const root = mkdtempSync(path.join(os.tmpdir(), 'qv-docs-'));
  const dir = path.join(root, 'Documents');
  mkdirSync(dir);
  process.env.QV_DOCUMENTS_DIR = dir;
  process.env.QV_PRIVATE_DIR = path.join(root, 'Private');
  return dir;
}

/** Lets the current client's jar finish writing, then removes the folders. */
export async function removeTempDocuments(dir: string): Promise<void> {
  const jar = await TovHttpClient.instance.cookieJar().catch(() => undefined);
  await jar?.whenIdle();
  rmSync(path.dirname(dir), { recursive: true, force: true });
  delete process.env.QV_DOCUMENTS_DIR;
  delete process.env.QV_PRIVATE_DIR;
}

/**
 * A new client instance (as after a relaunch) whose base URL is the given server, with its
 * cookie stage in place.
 */
export async function freshClient(baseUrl: string): Promise<TovHttpClient> {
  TovHttpClient.reset();
  ConfigUtil.cacheBaseUrl = baseUrl;
  const client = TovHttpClient.instance;
  await client.cookieJar();
  return client;
}

export function clearPreferences(): void {
  if (preferences instanceof MemoryPreferences) preferences.clear();
}

/** Every console line written while capturing, and a restore. */
export function captureConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const spies = methods.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // inspect shows what the console would print, nested request data included.
      lines.push(args.map((arg) => (typeof arg === 'string' ? arg : inspect(arg))).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}
