import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Browser, chromium, type FrameLocator, type Page } from 'playwright-core';
import { toQR } from 'toqr';

import { findChromium, launchBrowser, screenshot } from './support/browser';
import { type Environment, startEnvironment } from './support/environment';
import { clearRequests } from './support/standin_control';
import {
  controlJson,
  pageEnvironment,
  runControl,
  signIn,
  topWebView,
  waitForRoutes,
} from './support/workbench';

let env: Environment;
let browser: Browser;
let workDir: string;

// The smallest PNG a browser draws: one white pixel.
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC',
  'base64',
);
const SCANNED_TEXT = 'https://quorvel.example/scan?id=42';

/**
 * A camera picture for Chromium's fake camera: a QR code of `text` on white, as one frame of a
 * YUV4MPEG2 (4:2:0) file, which the browser plays in a loop.
 */
function qrCameraFile(path: string, text: string | undefined): void {
  const width = 640;
  const height = 480;
  // Without a text the picture is plain white.
  const modules = text === undefined ? new Uint8Array(0) : toQR(text);
  const size = Math.sqrt(modules.length);
  const scale = 10;
  const side = (size + 8) * scale;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!modules[y * size + x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + 4) * scale + dy) * width + left + (x + 4) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
}

before(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'qv-device-e2e-'));
  writeFileSync(join(workDir, 'photo.png'), PNG_BYTES);
  env = await startEnvironment();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await env?.stop();
  rmSync(workDir, { recursive: true, force: true });
});

async function workbench(page: Page): Promise<FrameLocator> {
  const web = topWebView(page);
  await web.locator('#engine').waitFor();
  await pageEnvironment(web);
  return web;
}

/** Presses a control and hands the file chooser that opens to `choose`. */
async function withChooser(
  page: Page,
  web: FrameLocator,
  name: string,
  choose: (chooser: import('playwright-core').FileChooser) => Promise<void>,
): Promise<unknown> {
  const opened = page.waitForEvent('filechooser');
  await web.locator(`#cmd-${name}`).click();
  await choose(await opened);
  const out = web.locator(`#out-${name}[data-state="done"]`);
  await out.waitFor({ timeout: 15_000 });
  return JSON.parse((await out.textContent()) ?? '') as unknown;
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function loggedRequests(path: string) {
  const answer = await fetch(`${env.standinUrl}/__requests?path=${encodeURIComponent(path)}`);
  return (
    (await answer.json()) as {
      requests: {
        method: string;
        query: Record<string, string>;
        headers: Record<string, string>;
      }[];
    }
  ).requests;
}

describe('device commands in the browser preview', () => {
  test('pickImage answers the chosen picture, and {url: null} when nothing was chosen', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const lines = consoleLines(page);
    const web = await workbench(page);
    const picked = (await withChooser(page, web, 'pickImage', (chooser) =>
      chooser.setFiles(join(workDir, 'photo.png')),
    )) as { url: string };
    assert.match(picked.url, /^blob:/);
    const empty = await withChooser(page, web, 'pickImage', (chooser) => chooser.setFiles([]));
    assert.deepEqual(empty, { url: null });
    assert.ok(lines.includes('No image selected.'));
    await context.close();
  });

  test('appPickCamera uploads with the page authorization; the page shows the picture', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    await clearRequests(env.standinUrl);
    const reply = (await withChooser(page, web, 'appPickCamera', async (chooser) => {
      assert.equal(await chooser.element().getAttribute('capture'), 'environment');
      await chooser.setFiles(join(workDir, 'photo.png'));
    })) as { url: string; uploadResult: string };
    assert.match(reply.url, /^blob:/);
    const upload = JSON.parse(reply.uploadResult) as Record<string, unknown>;
    assert.deepEqual(Object.keys(upload), [
      'AttachmentId',
      'FileExceed',
      'FileId',
      'ResultStr',
      'State',
      'ThumbnailUrl',
      'Url',
    ]);
    assert.notEqual(upload.AttachmentId, '');
    const picture = web.locator('#upload-picture');
    await picture.waitFor();
    assert.equal(await picture.getAttribute('src'), upload.Url);
    const served = await fetch(upload.Url as string);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG_BYTES);

    const posts = (await loggedRequests('/v1/upload/camera')).filter((r) => r.method === 'POST');
    assert.equal(posts.length, 1);
    // Browsers let no page set a cookie header; the authorization goes as the page gave it.
    assert.equal(posts[0].headers.authorization, 'Bearer [redacted]');
    assert.match(posts[0].headers['content-type'], /^multipart\/form-data; boundary=/);
    await screenshot(page, 'device-upload');
    await context.close();
  });

  test('a failing upload shows the server message and replies no result', async () => {
    const control = (body: object) =>
      fetch(`${env.standinUrl}/__control/camera-upload`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await control({ fail: true, message: '存储空间不足，上传失败' });
    const { context, page } = await signIn(browser, env.appUrl);
    try {
      const web = await workbench(page);
      const reply = (await withChooser(page, web, 'appPickCamera', (chooser) =>
        chooser.setFiles(join(workDir, 'photo.png')),
      )) as { url: string; uploadResult: string };
      await page.getByTestId('overlay').getByText('存储空间不足，上传失败').waitFor();
      assert.match(reply.url, /^blob:/);
      assert.equal(reply.uploadResult, 'null');
    } finally {
      await control({ fail: false });
      await context.close();
    }
  });

  test('getLocation with a granted position: two messages, the first without a key', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    await context.grantPermissions(['geolocation'], { origin: env.appUrl });
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
    const web = await workbench(page);
    const location = await controlJson(web, 'getLocation');
    const fix = { address: '上海市黄浦区人民大道200号', latitude: 31.2304, longitude: 121.4737 };
    assert.deepEqual(location, fix);
    const frame = page.frames().find((candidate) => candidate.url().includes('/index.html'));
    const messages = (
      await frame!.evaluate(
        () => (window as unknown as { qvDemoMessages: Record<string, unknown>[] }).qvDemoMessages,
      )
    ).filter((message) => message.api === 'getLocation');
    assert.equal(messages.length, 2);
    assert.deepEqual(messages[0], { api: 'getLocation', data: fix });
    assert.equal(typeof messages[1].key, 'string');
    assert.deepEqual(messages[1].data, { api: 'getLocation', data: fix });
    await context.close();
  });

  test('getLocation with the permission blocked: {permission: false} and the settings dialog', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    // Blocked for the site, as after the user refused it for good.
    const pageSession = await context.newCDPSession(page);
    const { targetInfo } = await pageSession.send('Target.getTargetInfo');
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(env.appUrl).origin,
      browserContextId: targetInfo.browserContextId,
    });
    const web = await workbench(page);
    assert.deepEqual(await controlJson(web, 'getLocation'), { permission: false });
    await page.getByText('定位权限已被禁止，是否前往设置页打开？').waitFor();
    await page.getByText('权限获取', { exact: true }).waitFor();
    await session.detach();
    await context.close();
  });

  test('getLocation refused at the prompt: the toast and null', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    assert.equal(await runControl(web, 'getLocation'), 'null');
    await page.getByTestId('overlay').getByText('权限被拒绝！').waitFor();
    await context.close();
  });

  test('download saves under the decoded name, without the query, and toasts the path', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const lines = consoleLines(page);
    const web = await workbench(page);
    await clearRequests(env.standinUrl);
    const saved = page.waitForEvent('download');
    const reply = await controlJson(web, 'download');
    const download = await saved;
    assert.equal(download.suggestedFilename(), '报告 2024.txt');
    assert.equal(readFileSync((await download.path())!, 'utf8'), 'Quorvel 演示下载文件\n');
    assert.deepEqual(reply, { status: 200, path: '/Download/报告 2024.txt' });
    await page.getByTestId('overlay').getByText('/Download/报告 2024.txt').waitFor();
    const fetched = await loggedRequests(
      `/v1/demo/download/${encodeURIComponent('报告 2024.txt')}`,
    );
    assert.equal(fetched.length, 1);
    assert.deepEqual(fetched[0].query, {});
    assert.ok(lines.some((line) => / ---- /.test(line)));
    await context.close();
  });

  test('contacts are refused with a console line; the file permission is there', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const lines = consoleLines(page);
    const web = await workbench(page);
    assert.equal(await runControl(web, 'getContact'), 'null');
    await page.getByTestId('overlay').getByText('权限被拒绝！').waitFor();
    assert.ok(
      lines.includes(
        'contacts: the browser has no address book; answering as a refused permission',
      ),
    );
    assert.equal(await runControl(web, 'pickContact'), 'null');
    assert.deepEqual(await controlJson(web, 'requestFilePermission'), { permission: false });
    await context.close();
  });
});

/** A browser whose camera shows the picture in `cameraFile`. */
async function withCamera(cameraFile: string, run: (camera: Browser) => Promise<void>) {
  const camera = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  });
  try {
    await run(camera);
  } finally {
    await camera.close();
  }
}

describe('scan', () => {
  test('decodes a QR code shown to the camera', async () => {
    const cameraFile = join(workDir, 'qr.y4m');
    qrCameraFile(cameraFile, SCANNED_TEXT);
    await withCamera(cameraFile, async (camera) => {
      const { context, page } = await signIn(camera, env.appUrl);
      await context.grantPermissions(['camera'], { origin: env.appUrl });
      const lines = consoleLines(page);
      const web = await workbench(page);
      await web.locator('#cmd-scan').click();
      const out = web.locator('#out-scan[data-state="done"]');
      await out.waitFor({ timeout: 20_000 });
      assert.deepEqual(JSON.parse((await out.textContent()) ?? ''), { code: SCANNED_TEXT });
      await waitForRoutes(page, ['/webview']);
      assert.ok(lines.includes(`扫码结果: ${SCANNED_TEXT}`));
      await context.close();
    });
  });

  test('cancelled on the scanner screen: null', async () => {
    const cameraFile = join(workDir, 'blank.y4m');
    qrCameraFile(cameraFile, undefined);
    await withCamera(cameraFile, async (camera) => {
      const { context, page } = await signIn(camera, env.appUrl);
      await context.grantPermissions(['camera'], { origin: env.appUrl });
      const web = await workbench(page);
      await web.locator('#cmd-scan').click();
      await page.getByTestId('scanner-video').waitFor();
      await page.getByText('开启闪光', { exact: true }).click();
      await page.getByText('关闭闪光', { exact: true }).waitFor();
      await page.waitForTimeout(500);
      await screenshot(page, 'scanner');
      await page.getByText('取消', { exact: true }).click();
      await waitForRoutes(page, ['/webview']);
      const out = web.locator('#out-scan[data-state="done"]');
      await out.waitFor();
      assert.equal(await out.textContent(), 'null');
      await context.close();
    });
  });

  test('without a camera: the toast and null', async () => {
    const { context, page } = await signIn(browser, env.appUrl);
    const web = await workbench(page);
    assert.equal(await runControl(web, 'scan'), 'null');
    await page.getByTestId('overlay').getByText('未授予APP相机权限').waitFor();
    await waitForRoutes(page, ['/webview']);
    await context.close();
  });
});
