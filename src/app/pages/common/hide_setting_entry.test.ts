import { Application } from '@/app/routes/application';
import type { AppRouter } from '@/app/routes/router';
import type { AppLinks } from '@/platform/app_links';

import {
  installHideSettingLinks,
  isHideSettingLink,
  launchWaitLimitMs,
  quickTaps,
  titleTapGapMs,
} from './hide_setting_entry';
import { webHiddenSettingsOpen } from './hide_setting_gate.web';

test.each([
  ['quorvel://hidesetting', true],
  ['quorvel:///hidesetting', true],
  ['QUORVEL://hidesetting/', true],
  ['http://127.0.0.1:8081/hidesetting', true],
  ['https://app.example/hidesetting?x=1', true],
  ['quorvel://hidesetting/more', false],
  ['quorvel://login', false],
  ['other://hidesetting', false],
  ['http://127.0.0.1:8081/', false],
  ['hidesetting', false],
])('%s opens the hidden settings: %p', (url, opens) => {
  expect(isHideSettingLink(url)).toBe(opens);
});

describe('which builds reach the page', () => {
  const global = globalThis as { __DEV__?: boolean };
  const saved = { dev: global.__DEV__, e2e: process.env.EXPO_PUBLIC_QV_E2E };
  afterEach(() => {
    global.__DEV__ = saved.dev;
    if (saved.e2e === undefined) delete process.env.EXPO_PUBLIC_QV_E2E;
    else process.env.EXPO_PUBLIC_QV_E2E = saved.e2e;
  });

  // On the phone the browser tests' switch counts for nothing: a bundle made with it is closed.
  test.each([
    ['a development build', true, undefined, true],
    ['a development build with the browser tests’ switch', true, '1', true],
    ['a release build', false, undefined, false],
    ['a release build with the browser tests’ switch', false, '1', false],
  ])('phone, %s: %p', (_case, dev, e2e, open) => {
    global.__DEV__ = dev;
    if (e2e === undefined) delete process.env.EXPO_PUBLIC_QV_E2E;
    else process.env.EXPO_PUBLIC_QV_E2E = e2e;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const gate = require('./hide_setting_gate') as typeof import('./hide_setting_gate');
      expect(gate.hiddenSettingsOpen).toBe(open);
      expect(gate.hiddenSettingsGateMarker).toBe(
        `qv-hidden-settings-gate:${open ? 'open' : 'closed'}`,
      );
    });
  });

  test.each([
    ['a development build', true, undefined, true],
    ['the preview’s build environment', false, '1', true],
    ['any other export', false, undefined, false],
    ['the switch set to another value', false, '0', false],
  ])('web, %s: %p', (_case, dev, preview, open) => {
    expect(webHiddenSettingsOpen(dev, preview)).toBe(open);
  });
});

describe('the link', () => {
  let current: string | undefined;
  let opened: string[];
  let listeners: ((url: string) => void)[];

  function links(initial: string | null): AppLinks {
    return {
      initialUrl: async () => initial,
      onUrl(listener) {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    };
  }

  beforeEach(() => {
    jest.useFakeTimers();
    current = '/';
    opened = [];
    listeners = [];
    // The router stands in for the phone's navigator: what is on top, and each push.
    Application.router = {
      currentRouteName: () => current,
      navigateTo: async (_context: unknown, path: string) => {
        opened.push(path);
        current = path;
      },
    } as unknown as AppRouter;
  });
  afterEach(() => jest.useRealTimers());

  test('opened at launch, it waits for the splash to leave, then opens the page once', async () => {
    installHideSettingLinks(links('quorvel://hidesetting'), true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([]);

    current = '/login';
    await jest.advanceTimersByTimeAsync(300);
    expect(opened).toEqual(['/hidesetting']);

    listeners[0]('quorvel://hidesetting');
    expect(opened).toEqual(['/hidesetting']);
  });

  test('a splash that does not leave in time: the link gives up, says so and stops polling', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      installHideSettingLinks(links('quorvel://hidesetting'), true);
      await jest.advanceTimersByTimeAsync(launchWaitLimitMs + 500);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('hidden settings link dropped'));
      expect(jest.getTimerCount()).toBe(0);

      current = '/login';
      await jest.advanceTimersByTimeAsync(1000);
      expect(opened).toEqual([]);
    } finally {
      log.mockRestore();
    }
  });

  test('a link reaching the running app opens the page; any other link does nothing', async () => {
    current = '/login';
    const stop = installHideSettingLinks(links(null), true);
    listeners[0]('quorvel://login');
    expect(opened).toEqual([]);
    listeners[0]('quorvel://hidesetting');
    expect(opened).toEqual(['/hidesetting']);
    stop();
    expect(listeners).toEqual([]);
  });

  test('a release build does not listen', async () => {
    current = '/login';
    installHideSettingLinks(links('quorvel://hidesetting'), false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(listeners).toEqual([]);
    expect(opened).toEqual([]);
  });
});

test('five quick taps open the page; a pause starts the count again', () => {
  let now = 0;
  let reached = 0;
  const tap = quickTaps(
    () => reached++,
    () => now,
  );
  const tapAfter = (ms: number) => {
    now += ms;
    tap();
  };

  for (let i = 0; i < 4; i++) tapAfter(100);
  tapAfter(titleTapGapMs + 1);
  expect(reached).toBe(0);
  for (let i = 0; i < 4; i++) tapAfter(titleTapGapMs);
  expect(reached).toBe(1);
  // Counting starts again after the page was opened.
  for (let i = 0; i < 4; i++) tapAfter(100);
  expect(reached).toBe(1);
  tapAfter(100);
  expect(reached).toBe(2);
});
