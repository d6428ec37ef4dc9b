import { launchBrowser, newPhone } from '../e2e/support/browser';
import { buildForTests, startEnvironment } from '../e2e/support/environment';

// The web sign-in page's first paint in the browser tests' build, in Chromium: the first
// contentful paint and the moment the login page is on screen, for a device that accepted the
// agreement before. Prints the medians of a few loads; a figure to compare builds, not a test.
const LOADS = Number(process.env.PAINT_LOADS ?? 7);

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  buildForTests();
  const env = await startEnvironment();
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(env.appUrl);
    await page.getByText('我已阅读并同意', { exact: true }).last().click();
    await page.getByTestId('login-page').waitFor();
    const paints: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      await page.reload();
      await page.getByTestId('login-page').waitFor();
      shown.push(await page.evaluate(() => performance.now()));
      paints.push(
        await page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        ),
      );
    }
    const bytes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0),
    );
    console.log(
      `web sign-in page (browser tests' build, ${LOADS} loads): first contentful paint ` +
        `${median(paints).toFixed(0)} ms, login page shown ${median(shown).toFixed(0)} ms; ` +
        `${(bytes / 1e6).toFixed(2)} MB of script loaded`,
    );
  } finally {
    await browser.close();
    await env.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
