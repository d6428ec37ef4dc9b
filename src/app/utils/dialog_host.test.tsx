// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Application } from '@/app/routes/application';
import { type ScreenContext, useScreenContext } from '@/app/routes/screen_context';
import { DialogUtil } from '@/app/utils/dialog_util';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('loading and toast overlay', () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <Pressable onPress={() => setCount((n) => n + 1)}>
        <Text>{`tapped ${count}`}</Text>
      </Pressable>
    );
  }

  test('loading shows "加载中..." over a dimmed screen and lets touches through', async () => {
    renderApp({ home: () => <Counter /> });
    await screen.findByText('tapped 0');
    act(() => DialogUtil.showLoading());
    expect(screen.getByText('加载中...')).toBeTruthy();
    const overlay = screen.getByTestId('overlay');
    expect(overlay.props.pointerEvents).toBe('none');
    expect(overlay).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.5)' });

    fireEvent.press(screen.getByText('tapped 0'));
    fireEvent.press(screen.getByText('tapped 1'));
    expect(screen.getByText('tapped 2')).toBeTruthy();
    expect(screen.getByText('加载中...')).toBeTruthy();
  });

  test('a toast replaces the loading overlay, is not dimmed, and is gone after 2 s', async () => {
    renderApp({ home: () => <Counter /> });
    await screen.findByText('tapped 0');
    act(() => DialogUtil.showLoading({ loading: '上传中' }));
    act(() => DialogUtil.buildToast('手机号未注册'));
    expect(screen.queryByText('上传中')).toBeNull();
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.getByText('手机号未注册')).toBeTruthy();
    expect(screen.getByTestId('overlay')).toHaveStyle({ backgroundColor: 'transparent' });

    advance(1900);
    expect(screen.getByText('手机号未注册')).toBeTruthy();
    advance(100); // the display time is over: the fade starts
    expect(DialogUtil.overlay.value).toEqual({ kind: 'none' });
    advance(250);
    expect(screen.queryByText('手机号未注册')).toBeNull();
    expect(screen.queryByTestId('overlay')).toBeNull();
  });

  test('an absent toast message shows nothing and leaves the loading overlay', async () => {
    renderApp();
    act(() => DialogUtil.showLoading());
    act(() => DialogUtil.buildToast(undefined));
    advance(3000);
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
  });

  test('dismissLoading fades the overlay out in 200 ms', () => {
    renderApp();
    act(() => DialogUtil.showLoading());
    act(() => DialogUtil.dismissLoading());
    advance(100);
    expect(screen.getByText('加载中...')).toBeTruthy();
    advance(150);
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});

describe('dialogs', () => {
  let context: ScreenContext;
  function Page({ label }: { label: string }) {
    context = useScreenContext();
    return <Text>{label}</Text>;
  }
  const home = () => <Page label="home page" />;

  async function showOnHome(show: (context: ScreenContext) => void) {
    const app = renderApp({ routes: { licensePage: () => <Text>license page</Text> }, home });
    await screen.findByText('home page');
    act(() => show(context));
    return app;
  }

  test('Material dialog: "确定" runs confirm and closes; "取消" and a tap outside close without it', async () => {
    const confirm = jest.fn();
    await showOnHome((c) => DialogUtil.buildDialog(c, '权限获取', '相机权限已被禁止', confirm));
    expect(screen.getByText('权限获取')).toBeTruthy();
    expect(screen.getByText('相机权限已被禁止')).toBeTruthy();
    // The dimmed barrier is a button too ("关闭"); the dialog's own come after it.
    const buttons = screen.getAllByRole('button');
    expect(buttons[0].props.testID).toBe('dialog-barrier');
    expect(buttons.slice(1).map((button) => within(button).getByText(/./).props.children)).toEqual([
      '取消',
      '确定',
    ]);

    fireEvent.press(screen.getByText('确定'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('权限获取')).toBeNull();

    act(() => DialogUtil.buildDialog(context, '权限获取', 'again', confirm));
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('again')).toBeNull();

    act(() => DialogUtil.buildDialog(context, '权限获取', 'outside', confirm));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('outside')).toBeNull();
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  test('iOS dialog: any content, a tap outside keeps it, "确定" without confirm only closes', async () => {
    await showOnHome((c) =>
      DialogUtil.buildCavendoDialog(
        c,
        '提示',
        <Text>
          请先同意<Text>《隐私政策》</Text>
        </Text>,
      ),
    );
    expect(screen.getByText('提示')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('《隐私政策》')).toBeTruthy();

    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('提示')).toBeTruthy();

    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('提示')).toBeNull();
  });

  test('showDialog completes with the value the dialog closed with', async () => {
    let results: unknown[] = [];
    await showOnHome((c) => {
      const definition = {
        style: 'cupertino',
        title: 'T',
        content: 'C',
        barrierDismissible: false,
      } as const;
      results = [];
      void c
        .showDialog({ ...definition, actions: [{ label: 'no' }, { label: 'yes', result: true }] })
        .then((r) => results.push(r));
    });
    fireEvent.press(screen.getByText('yes'));
    await act(async () => undefined);
    expect(results).toEqual([true]);
    expect(context.hasDialog()).toBe(false);
  });

  test('a dialog belongs to its page: hidden under a pushed page, waiting again after back', async () => {
    const confirm = jest.fn();
    const app = await showOnHome((c) =>
      DialogUtil.buildCavendoDialog(c, '用户服务协议与隐私政策', '…', confirm),
    );
    expect(screen.getByText('用户服务协议与隐私政策')).toBeTruthy();

    act(() => {
      void Application.router.navigateTo(context, '/license');
    });
    expect(await screen.findByText('license page')).toBeTruthy();
    advance(1000);
    expect(screen.queryByText('用户服务协议与隐私政策')).toBeNull();
    expect(
      screen.getByText('用户服务协议与隐私政策', { includeHiddenElements: true }),
    ).toBeTruthy();

    app.goBack();
    advance(1000);
    expect(screen.getByText('用户服务协议与隐私政策')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('用户服务协议与隐私政策')).toBeNull();
  });

  test.each(['material', 'cupertino'] as const)(
    '%s: a body taller than the screen scrolls, and its buttons stay outside it, clear of the safe area',
    async (style) => {
      const lines = Array.from({ length: 80 }, (_, i) => `第${i + 1}条`).join('\n');
      let result: unknown;
      await showOnHome((c) => {
        void c
          .showDialog({
            style,
            title: '用户服务协议与隐私政策',
            content: lines,
            barrierDismissible: false,
            actions: [{ label: '不同意' }, { label: '我已阅读并同意', result: true }],
          })
          .then((value) => (result = value));
      });

      const body = screen.getByTestId('dialog-body');
      expect(body.type).toBe('RCTScrollView');
      expect(within(body).getByText(/第80条/)).toBeTruthy();
      expect(within(body).queryByText('我已阅读并同意')).toBeNull();
      const actions = screen.getByTestId('dialog-actions');
      const box = screen.getByTestId('dialog-box');
      expect(box).toHaveStyle({ maxHeight: '100%' });
      // The box lies between the status bar and the home indicator (47 and 34 here), with room.
      expect(screen.getByTestId('dialog-frame')).toHaveStyle({
        paddingTop: 47 + 24,
        paddingBottom: 34 + 24,
      });

      fireEvent.scroll(body, { nativeEvent: { contentOffset: { x: 0, y: 2000 } } });
      fireEvent.press(within(actions).getByText('我已阅读并同意'));
      await act(async () => undefined);
      expect(result).toBe(true);
      expect(screen.queryByTestId('dialog-body')).toBeNull();
    },
  );

  test('the loading overlay draws above an open dialog', async () => {
    await showOnHome((c) => DialogUtil.buildDialog(c, '权限获取', 'x', () => undefined));
    act(() => DialogUtil.showLoading());
    expect(screen.getByText('权限获取')).toBeTruthy();
    expect(screen.getByText('加载中...')).toBeTruthy();
  });
});
