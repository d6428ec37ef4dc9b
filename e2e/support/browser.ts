import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import assert from 'node:assert/strict';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

/** Finds Chromium: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** What a phone's browser says it is; pages and libraries branch on it. */
export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/**
 * A phone-sized context with its own storage: a fresh installation of the app. Emulated as the
 * browser's device toolbar does it (a mobile viewport that zooms out to content wider than the
 * screen, touch, a phone's user agent), not merely a small window.
 */
export async function newPhone(
  browser: Browser,
  size = { width: 390, height: 844 },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
    userAgent: phoneUserAgent,
  });
}

/**
 * Asserts that the page is the screen's size (a phone browser that zoomed out or kept a stale
 * height shows part of the app off the screen) and that `element` lies wholly on the screen.
 */
export async function assertOnScreen(page: Page, element: Locator): Promise<void> {
  const screen = page.viewportSize();
  assert.ok(screen, 'the context has a fixed screen size');
  const drawn = await page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    documentHeight: document.documentElement.scrollHeight,
  }));
  assert.deepEqual(drawn, {
    width: screen.width,
    height: screen.height,
    documentHeight: screen.height,
  });
  const box = await element.boundingBox();
  assert.ok(box, 'the element is drawn');
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= screen.width &&
      box.y + box.height <= screen.height,
    `${JSON.stringify(box)} lies outside the ${screen.width} x ${screen.height} screen`,
  );
}

/**
 * The browser's back button: one step back in the tab's history, a frame's own entries included
 * (Playwright's goBack waits for the top document to load, which a frame's step never does).
 */
export async function pressBrowserBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

const shotsDir = join(__dirname, '..', '..', 'screenshots');

/** Saves a screenshot for a person to look at; the folder is ignored by git. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}
