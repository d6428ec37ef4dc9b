import { type DialogDefinition, DialogUtil } from '@/app/utils/dialog_util';

beforeEach(() => {
  jest.useFakeTimers();
  DialogUtil.init();
});
afterEach(() => jest.useRealTimers());

describe('overlay', () => {
  test('showLoading without a text shows "加载中..." until dismissed', () => {
    DialogUtil.showLoading();
    jest.advanceTimersByTime(60_000);
    expect(DialogUtil.overlay.value).toEqual({ kind: 'loading', status: '加载中...' });
    DialogUtil.dismissLoading();
    expect(DialogUtil.overlay.value).toEqual({ kind: 'none' });
  });

  test('a toast replaces the loading overlay and hides itself after 2 s, leaving nothing', () => {
    DialogUtil.showLoading({ loading: '上传中' });
    DialogUtil.buildToast('验证码错误');
    expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: '验证码错误' });
    jest.advanceTimersByTime(1999);
    expect(DialogUtil.overlay.value.kind).toBe('toast');
    jest.advanceTimersByTime(1);
    expect(DialogUtil.overlay.value).toEqual({ kind: 'none' });
  });

  test.each([[undefined], [null], ['']])(
    'buildToast(%p) shows nothing and leaves a running loading overlay',
    (message) => {
      DialogUtil.showLoading();
      DialogUtil.buildToast(message);
      jest.advanceTimersByTime(3000);
      expect(DialogUtil.overlay.value).toEqual({ kind: 'loading', status: '加载中...' });
    },
  );

  test('a second toast gets its own 2 s; loading shown during a toast is not hidden by its timer', () => {
    DialogUtil.buildToast('first');
    jest.advanceTimersByTime(1500);
    DialogUtil.buildToast('second');
    jest.advanceTimersByTime(1500);
    expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: 'second' });
    DialogUtil.showLoading();
    jest.advanceTimersByTime(5000);
    expect(DialogUtil.overlay.value.kind).toBe('loading');
  });

  // A failure toast shown just before the next page puts up its loading overlay, or just before
  // the action's own overlay is hidden, is the only word the user gets.
  test.each([
    [
      'the next loading overlay',
      () => DialogUtil.showLoading(),
      { kind: 'loading', status: '加载中...' },
    ],
    ['hiding the overlay', () => DialogUtil.dismissLoading(), { kind: 'none' }],
    [
      'a loading overlay shown and hidden',
      () => (DialogUtil.showLoading(), DialogUtil.dismissLoading()),
      { kind: 'none' },
    ],
  ])('a toast keeps its 2 s through %s', (_case, then, after) => {
    DialogUtil.showLoading();
    DialogUtil.buildToast('邀请查询失败');
    jest.advanceTimersByTime(500);
    then();
    expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: '邀请查询失败' });
    jest.advanceTimersByTime(1499);
    expect(DialogUtil.overlay.value.kind).toBe('toast');
    jest.advanceTimersByTime(1);
    expect(DialogUtil.overlay.value).toEqual(after);
  });

  test('a toast replaced by another one: the loading overlay asked for meanwhile is dropped', () => {
    DialogUtil.buildToast('first');
    DialogUtil.showLoading();
    DialogUtil.buildToast('second');
    jest.advanceTimersByTime(2000);
    expect(DialogUtil.overlay.value).toEqual({ kind: 'none' });
  });

  test('settings after init', () => {
    expect(DialogUtil.settings).toMatchObject({
      toastDurationMs: 2000,
      fadeMs: 200,
      indicatorSize: 35,
      boxRadius: 20,
      loadingMaskColor: 'rgba(0,0,0,0.5)',
      passTouches: true,
      dismissOnTap: false,
    });
  });
});

describe('dialogs', () => {
  function fakeContext() {
    const shown: DialogDefinition[] = [];
    return {
      shown,
      showDialog: (definition: DialogDefinition) => (
        shown.push(definition),
        Promise.resolve(undefined)
      ),
    };
  }

  test('buildDialog: material, dismissible, "取消" then "确定" which runs confirm and gives true', () => {
    const context = fakeContext();
    const confirm = jest.fn();
    DialogUtil.buildDialog(context, '权限获取', '相册权限已被禁止', confirm);
    const [definition] = context.shown;
    expect(definition).toMatchObject({
      style: 'material',
      title: '权限获取',
      barrierDismissible: true,
    });
    expect(definition.actions.map((a) => a.label)).toEqual(['取消', '确定']);
    expect(definition.actions[0].onPress).toBeUndefined();
    definition.actions[1].onPress?.(() => undefined);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(definition.actions[1].result).toBe(true);
  });

  test('buildCavendoDialog: cupertino, not dismissible, "确定" without confirm only closes', () => {
    const context = fakeContext();
    DialogUtil.buildCavendoDialog(context, '提示', '请先同意');
    const [definition] = context.shown;
    expect(definition).toMatchObject({
      style: 'cupertino',
      barrierDismissible: false,
      content: '请先同意',
    });
    expect(definition.actions.map((a) => a.label)).toEqual(['取消', '确定']);
    expect(definition.actions[1].onPress).toBeUndefined();
    expect(definition.actions[1].keepOpen).toBeFalsy();
  });
});
