// The pictures drawn over other content (the back arrow over the page, the join picture over the
// join page's gradient) carry an alpha channel and leave everything round their shapes clear.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { unzlibSync } from 'fflate';

const assets = join(__dirname, '..', '..', '..', 'assets');

/** Colour type and the alpha of every pixel of the first row of an 8-bit PNG. */
function firstRowAlpha(file: string): { colourType: number; width: number; alpha: number[] } {
  const png = readFileSync(join(assets, file));
  const width = png.readUInt32BE(16);
  const [bitDepth, colourType] = [png[24], png[25]];
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  if (bitDepth !== 8 || colourType !== 6) return { colourType, width, alpha: [] };
  const raw = unzlibSync(Buffer.concat(idat));
  // The first row has no row above it: each filter then adds (a part of) the pixel to the left.
  const filter = raw[0];
  const row = new Uint8Array(width * 4);
  for (let i = 0; i < row.length; i++) {
    const left = i >= 4 ? row[i - 4] : 0;
    const add = filter === 1 || filter === 4 ? left : filter === 3 ? left >> 1 : 0;
    row[i] = (raw[1 + i] + add) & 0xff;
  }
  return { colourType, width, alpha: Array.from({ length: width }, (_, x) => row[x * 4 + 3]) };
}

test.each(['left.png', 'join_crop.png'])('%s is transparent round its shapes', (file) => {
  const { colourType, width, alpha } = firstRowAlpha(file);
  expect(colourType).toBe(6);
  expect(alpha).toHaveLength(width);
  expect([alpha[0], alpha[width - 1]]).toEqual([0, 0]);
});
