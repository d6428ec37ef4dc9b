// The shell's test helper loads native stand-ins, so it comes first.
import '@/testing/render_app';

import { registerRootComponent } from 'expo';

import { inject } from '@/app/base/inject';
import { Application } from '@/app/routes/application';
import { initUuid } from '@/app/utils/cache_utils';
import { DialogUtil } from '@/app/utils/dialog_util';
import { LoginApi } from '@/data/apis/login_api';
import { main } from '@/main/main';
import { RootApp } from '@/main/root_app';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// The identifier store would reach the preferences; start-up only has to start it.
jest.mock('@/app/utils/cache_utils', () => ({ initUuid: jest.fn(() => new Promise(() => {})) }));

test('start-up fills the registry, builds the router, runs the root view and waits for nothing', () => {
  inject.registry.reset();
  const before = Application.router;
  DialogUtil.showLoading();

  main();

  expect(inject.registry.isRegistered(LoginApi)).toBe(true);
  expect(Application.router).not.toBe(before);
  expect(Application.router.notFoundHandler).toBeDefined();
  expect(registerRootComponent).toHaveBeenCalledWith(RootApp);
  expect(initUuid).toHaveBeenCalledTimes(1);
  expect(DialogUtil.overlay.value).toEqual({ kind: 'none' });
});
