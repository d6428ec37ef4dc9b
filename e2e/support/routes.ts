// The route names of the app's pages, bottom first, as the test build's probe reports them.
import type { Page } from 'playwright-core';

export const routes = (page: Page): Promise<string[]> =>
  page.evaluate(() => (globalThis as unknown as { __qvRoutes: () => string[] }).__qvRoutes());

/** Waits until the app's pages are `expected`; a time-out names the pages it saw instead. */
export async function waitForRoutes(
  page: Page,
  expected: string[],
  timeout = 30_000,
): Promise<void> {
  try {
    await page.waitForFunction(
      (names) => {
        const probe = (globalThis as unknown as { __qvRoutes?: () => string[] }).__qvRoutes;
        return typeof probe === 'function' && JSON.stringify(probe()) === JSON.stringify(names);
      },
      expected,
      { timeout },
    );
  } catch (error) {
    throw new Error(
      `routes are ${JSON.stringify(await routes(page).catch(() => '?'))}, not ${JSON.stringify(expected)}`,
      { cause: error },
    );
  }
}
