import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { AppColors } from '../src/app/widgets/app_colors';
import { launchBrowser } from './support/browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

// The splash shows the picture whole on the page colour; on a phone taller than 16:9 the page
// shows above and below it, so any tint or shape that reaches an edge draws a band or a cut line.
test('the splash picture ends in the page colour on every edge', async () => {
  const page = await browser.newPage();
  const picture = readFileSync(join(__dirname, '..', 'assets', 'bg_splash.jpg')).toString('base64');
  const pageColour = AppColors.background.match(/[0-9a-f]{2}/gi)!.map((hex) => parseInt(hex, 16));

  const found = await page.evaluate(
    async ({ source, frame }) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { width, height } = canvas;
      const { data } = context.getImageData(0, 0, width, height);
      // The darkest channel of each edge band, and where it is. (No inner functions: the test
      // runner's transform would name them with a helper the page does not have.)
      const bands: [string, number, number, number, number][] = [
        ['top', 0, 0, width, frame],
        ['bottom', 0, height - frame, width, height],
        ['left', 0, 0, frame, height],
        ['right', width - frame, 0, width, height],
      ];
      const edges: Record<string, { value: number; x: number; y: number }> = {};
      for (const [name, x0, y0, x1, y1] of bands) {
        let worst = { value: 255, x: x0, y: y0 };
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            const i = (y * width + x) * 4;
            const value = Math.min(data[i], data[i + 1], data[i + 2]);
            if (value < worst.value) worst = { value, x, y };
          }
        }
        edges[name] = worst;
      }
      return { width, height, edges };
    },
    { source: `data:image/jpeg;base64,${picture}`, frame: 8 },
  );

  assert.deepEqual([found.width, found.height], [1080, 1920]);
  // The page is white; a JPEG may round a white pixel down by a step or two.
  assert.deepEqual(pageColour, [255, 255, 255]);
  for (const [edge, worst] of Object.entries(found.edges)) {
    assert.ok(
      worst.value >= 250,
      `${edge} edge is tinted: channel ${worst.value} at (${worst.x}, ${worst.y})`,
    );
  }
  await page.close();
});
