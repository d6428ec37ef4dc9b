import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { webAssets } from '@/generated/web_assets';

import { WEB_ASSET_ROOT, createDiskAssetLoader } from './disk_assets';
import { loadWebAsset } from './index';
import { loadWebAsset as loadBundledAsset } from './index.native';

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

describe('web asset folder', () => {
  it('has a bundled table that matches the folder byte for byte', async () => {
    const keys = filesUnder(WEB_ASSET_ROOT).map((name) => `assets/web/${name}`);
    expect(Object.keys(webAssets).sort()).toEqual(keys.sort());
    for (const key of keys) {
      expect(Buffer.from((await loadBundledAsset(key)) as Uint8Array)).toEqual(
        await loadWebAsset(key),
      );
    }
    expect(await loadBundledAsset('assets/web/absent.html')).toBeUndefined();
  });

  it('has a generated table the generator would write again unchanged', () => {
    const script = path.resolve(__dirname, '../../../scripts/gen_web_assets.mjs');
    expect(() =>
      execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' }),
    ).not.toThrow();
  });

  it.each([
    ['assets/web/index.html', true],
    ['assets/web/absent.html', false],
    ['assets/web/', false],
    ['assets/web/../../package.json', false],
    ['assets/other/index.html', false],
  ])('disk loader: %s found: %s', async (key, found) => {
    const load = createDiskAssetLoader(WEB_ASSET_ROOT);
    expect((await load(key)) !== undefined).toBe(found);
  });
});
