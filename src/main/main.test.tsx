// The shell's test helper loads native stand-ins, so it comes first.
import '@/testing/render_app';

import { fireEvent, render } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

import { inject } from '@/app/base/inject';
import { Application } from '@/app/routes/application';
import { initUuid } from '@/data/session/cache_utils';
import { DialogUtil } from '@/app/utils/dialog_util';
import { LoginApi } from '@/data/apis/login_api';
import { main } from '@/main/main';
import { RootApp } from '@/main/root_app';
import { launchScreen } from '@/platform/launch_screen';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// The identifier store would reach the preferences; start-up only has to start it.
jest.mock('@/platform/launch_screen', () => ({
  launchScreen: { keep: jest.fn(), hide: jest.fn() },
}));
jest.mock('@/data/session/cache_utils', () => ({ initUuid: jest.fn(() => new Promise(() => {})) }));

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

test('the system launch screen is kept from start-up until the root view has drawn', () => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  try {
    main();
    expect(launchScreen.keep).toHaveBeenCalledTimes(1);
    expect(
      (launchScreen.keep as jest.Mock).mock.invocationCallOrder[0] <
        (registerRootComponent as jest.Mock).mock.invocationCallOrder[0],
    ).toBe(true);

    const view = render(<RootApp />);
    expect(launchScreen.hide).not.toHaveBeenCalled();
    fireEvent(view.root, 'layout', { nativeEvent: { layout: { width: 390, height: 844 } } });
    expect(launchScreen.hide).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(launchScreen.hide).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});
