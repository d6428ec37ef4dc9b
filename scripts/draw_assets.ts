// Draws the app's pictures from the vector sources below and exports them at the sizes the screens use.
// Run: npx tsx scripts/draw_assets.ts [file ...] (needs Chromium, as the browser tests do); naming
// files draws only those, so the other pictures keep their bytes.
import { join } from 'node:path';

import { launchBrowser } from '../e2e/support/browser';

const accent = '#315EFB';

const logo = (x: number, y: number, s: number) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-100" y="-100" width="200" height="200" rx="48" fill="${accent}"/>
    <circle cx="-6" cy="-6" r="52" fill="none" stroke="#fff" stroke-width="22"/>
    <path d="M22 22 L62 62" stroke="#fff" stroke-width="22" stroke-linecap="round"/>
    <circle cx="62" cy="-62" r="12" fill="#9DB4FF"/>
  </g>`;

const pictures: {
  file: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  svg: string;
}[] = [
  {
    file: 'bg_splash.jpg',
    width: 1080,
    height: 1920,
    type: 'jpeg',
    // Shown whole ("contain") on the white page, so on phones taller than 16:9 the page shows
    // above and below it: every shape keeps clear of the edges, which stay pure white.
    svg: `
      <defs>
        <radialGradient id="glow" cx="540" cy="860" r="460" gradientUnits="userSpaceOnUse">
          <stop offset="0" stop-color="#EEF3FF"/><stop offset="1" stop-color="#FFFFFF"/>
        </radialGradient>
      </defs>
      <rect width="1080" height="1920" fill="#FFFFFF"/>
      <circle cx="540" cy="860" r="460" fill="url(#glow)"/>
      <circle cx="850" cy="420" r="150" fill="${accent}" opacity="0.06"/>
      <circle cx="250" cy="1440" r="180" fill="${accent}" opacity="0.05"/>
      ${logo(540, 760, 1.1)}
      <text x="540" y="1000" text-anchor="middle" font-family="sans-serif" font-size="72" font-weight="700" fill="#1F2D3D">Quorvel</text>
      <text x="540" y="1076" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#8A94A6">搭建属于你的业务应用</text>`,
  },
  {
    file: 'backgroud.png',
    width: 1080,
    height: 1920,
    type: 'png',
    svg: `
      <defs>
        <linearGradient id="wash" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#F1F5FF"/><stop offset="0.45" stop-color="#FFFFFF"/>
        </linearGradient>
      </defs>
      <rect width="1080" height="1920" fill="url(#wash)"/>
      <circle cx="1010" cy="90" r="300" fill="${accent}" opacity="0.05"/>
      <circle cx="860" cy="40" r="150" fill="${accent}" opacity="0.04"/>`,
  },
  {
    file: 'left.png',
    width: 150,
    height: 150,
    type: 'png',
    svg: `<path d="M98 28 L50 75 L98 122" fill="none" stroke="#1F2D3D" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    file: 'default_avatar.png',
    width: 300,
    height: 300,
    type: 'png',
    svg: `
      <circle cx="150" cy="150" r="150" fill="#E6ECFF"/>
      <circle cx="150" cy="120" r="52" fill="${accent}" opacity="0.85"/>
      <path d="M62 250 C 80 190, 220 190, 238 250 Z" fill="${accent}" opacity="0.85"/>`,
  },
  {
    file: 'join_crop.png',
    width: 600,
    height: 450,
    type: 'png',
    // Drawn on the join page's gradient: only the shapes, the rest transparent.
    svg: `
      <circle cx="300" cy="225" r="190" fill="#EEF3FF"/>
      <rect x="190" y="140" width="220" height="170" rx="24" fill="${accent}"/>
      <rect x="220" y="175" width="70" height="50" rx="10" fill="#FFFFFF" opacity="0.9"/>
      <rect x="310" y="175" width="70" height="50" rx="10" fill="#FFFFFF" opacity="0.6"/>
      <rect x="220" y="240" width="160" height="40" rx="10" fill="#FFFFFF" opacity="0.75"/>
      <circle cx="420" cy="320" r="46" fill="#FFFFFF"/>
      <path d="M420 296 V344 M396 320 H444" stroke="${accent}" stroke-width="12" stroke-linecap="round"/>`,
  },
  {
    file: 'icon.png',
    width: 1024,
    height: 1024,
    type: 'png',
    svg: `<rect width="1024" height="1024" fill="#FFFFFF"/>${logo(512, 512, 3.6)}`,
  },
];

/** Pictures drawn over other content: exported with an alpha channel, transparent around the shapes. */
const transparent = ['left.png', 'join_crop.png'];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const unknown = only.filter((file) => !pictures.some((picture) => picture.file === file));
  if (unknown.length > 0) throw new Error(`no such picture: ${unknown.join(', ')}`);
  const browser = await launchBrowser();
  const page = await browser.newPage();
  for (const picture of pictures) {
    if (only.length > 0 && !only.includes(picture.file)) continue;
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(
      `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}">${picture.svg}</svg></body></html>`,
    );
    await page.screenshot({
      path: join(__dirname, '..', 'assets', picture.file),
      type: picture.type,
      omitBackground: transparent.includes(picture.file),
      ...(picture.type === 'jpeg' ? { quality: 88 } : {}),
    });
    console.log(`assets/${picture.file}`);
  }
  await browser.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
