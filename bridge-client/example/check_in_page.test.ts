import { BridgeClient } from '../src/index';
import { appReplies, FakeApp, type FakeAppOptions } from '../src/testing';
import { CheckInPage } from './check_in_page';

function openPage(options: FakeAppOptions) {
  const app = new FakeApp(options);
  const lines: string[] = [];
  const page = new CheckInPage(new BridgeClient(app), { show: (line) => lines.push(line) });
  return { app, lines, page };
}

test('inside the app it checks in where the phone is and says so in a snack bar', async () => {
  const { app, lines, page } = openPage({
    commands: appReplies,
    runEnv: { token: 't', engineCode: 'team-7' },
  });
  expect(await page.start()).toBe(true);
  const fix = await page.checkIn();
  expect(fix).toEqual(appReplies.getLocation.reply);
  expect(lines).toEqual(['团队 team-7，顶部留白 24', '已在 上海市浦东新区 签到（team-7）']);
  expect(app.asked('showSnackBar')).toEqual(['签到成功']);
});

test.each([
  ['refused for good', 'refused', '定位权限已关闭，请在系统设置中打开', 'settingsDialog'],
  ['denied at the prompt', 'denyOnAsk', '未授予定位权限', 'prompt'],
] as const)('location %s: no check-in', async (_, state, line, shown) => {
  const { app, lines, page } = openPage({
    commands: appReplies,
    permissions: { location: state },
  });
  await page.start();
  expect(await page.checkIn()).toBeUndefined();
  expect(lines.at(-1)).toBe(line);
  expect(app.permissionEvents).toEqual([{ api: 'getLocation', permission: 'location', shown }]);
  expect(app.asked('showSnackBar')).toEqual([]);
});

test('a location that never comes ends in a time-out message', async () => {
  jest.useFakeTimers();
  try {
    const { lines, page } = openPage({
      commands: { ...appReplies, getLocation: { noReply: true } },
    });
    const started = page.start();
    await jest.advanceTimersByTimeAsync(10);
    await started;
    const checking = page.checkIn();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await checking).toBeUndefined();
    expect(lines.at(-1)).toBe('定位超时，请重试');
  } finally {
    jest.useRealTimers();
  }
});

test('outside the app the page says where to open it and asks nothing', async () => {
  const { app, lines, page } = openPage({ inApp: false, commands: appReplies });
  expect(await page.start()).toBe(false);
  expect(lines).toEqual(['请在 Quorvel 应用内打开本页']);
  expect(app.requests).toEqual([]);
});
