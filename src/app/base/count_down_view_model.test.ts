import { BaseViewModel } from '@/app/base/base_view_model';
import { CountDownViewModel } from '@/app/base/count_down_view_model';
import { AppLog } from '@/app/utils/app_log';
import { DialogUtil } from '@/app/utils/dialog_util';

class CodeViewModel extends CountDownViewModel {
  code = '';
  clears = 0;
  clear(): void {
    this.code = '';
    this.clears++;
  }
}

function record(vm: CountDownViewModel): number[] {
  const values: number[] = [];
  vm.countDown.subscribe((value) => values.push(value));
  values.length = 0; // drop the current value replayed on subscribe
  return values;
}

beforeEach(() => {
  jest.useFakeTimers();
  DialogUtil.init();
});
afterEach(() => jest.useRealTimers());

describe('countDownListen', () => {
  test('a fresh countdown publishes 59..0, one value a second, then stops', () => {
    const vm = new CodeViewModel();
    const values = record(vm);
    vm.countDownListen();

    jest.advanceTimersByTime(999);
    expect(values).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(values).toEqual([59]);
    jest.advanceTimersByTime(59_000);
    expect(values).toHaveLength(60);
    expect(values).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    expect(vm.isTicking).toBe(false);

    jest.advanceTimersByTime(10_000);
    expect(values).toHaveLength(60);
    expect(vm.countDown.value).toBe(0);
  });

  test('from 0 no tick follows', () => {
    const vm = new CodeViewModel();
    vm.setCountDown(0);
    const values = record(vm);
    vm.countDownListen();
    jest.advanceTimersByTime(5000);
    expect(values).toEqual([]);
  });

  test('starting again replaces the running ticker instead of doubling the pace', () => {
    const vm = new CodeViewModel();
    vm.countDownListen();
    jest.advanceTimersByTime(500);
    vm.countDownListen();
    jest.advanceTimersByTime(3000);
    expect(vm.countDown.value).toBe(57);
  });
});

describe('startTimer', () => {
  test.each([
    [60, true],
    [0, true],
    [30, false],
    [1, false],
    [59, false],
  ])('with the value %p starts a countdown: %p', (value, starts) => {
    const vm = new CodeViewModel();
    vm.setCountDown(value);
    const listen = jest.spyOn(vm, 'countDownListen');
    vm.startTimer();
    expect(listen).toHaveBeenCalledTimes(starts ? 1 : 0);
  });
});

describe('publishing', () => {
  test('setCountDown publishes an equal value again; _setCountDown does not', () => {
    const vm = new CodeViewModel();
    vm.setCountDown(5);
    const values = record(vm);
    vm.setCountDown(5);
    vm._setCountDown(5);
    vm._setCountDown(4);
    expect(values).toEqual([5, 4]);
  });
});

describe('code page sequences', () => {
  test('opening the page while a countdown runs shows the remaining seconds and starts nothing', () => {
    const vm = new CodeViewModel();
    vm.startOrContinueCountDown();
    jest.advanceTimersByTime(18_000);
    expect(vm.countDown.value).toBe(42);

    const listen = jest.spyOn(vm, 'countDownListen');
    vm.startOrContinueCountDown();
    expect(listen).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(vm.countDown.value).toBe(41);
  });

  test('opening the page after expiry starts again from 60', () => {
    const vm = new CodeViewModel();
    vm.setCountDown(0);
    vm.startOrContinueCountDown();
    expect(vm.countDown.value).toBe(60);
    jest.advanceTimersByTime(1000);
    expect(vm.countDown.value).toBe(59);
  });

  test('re-send at 42 jumps to 60, stops the old ticker, and counts anew after success', async () => {
    const vm = new CodeViewModel();
    vm.countDownListen();
    jest.advanceTimersByTime(18_000);
    const values = record(vm);

    let answer: (sent: boolean) => void = () => undefined;
    const sending = vm.reSendWithCountDown(() => new Promise((resolve) => (answer = resolve)));
    expect(vm.countDown.value).toBe(60);
    jest.advanceTimersByTime(3000);
    expect(values).toEqual([60]); // the old ticker is gone while the request runs

    answer(true);
    await expect(sending).resolves.toBe(true);
    jest.advanceTimersByTime(2000);
    expect(values).toEqual([60, 59, 58]);
  });

  test.each([
    ['fails', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('offline'))],
  ])('re-send whose request %s ends at 0 with nothing ticking', async (_, request) => {
    const log = jest.spyOn(AppLog, 'e').mockImplementation(() => undefined);
    const vm = new CodeViewModel();
    vm.countDownListen();
    jest.advanceTimersByTime(5000);
    await expect(vm.reSendWithCountDown(request)).resolves.toBe(false);
    jest.advanceTimersByTime(5000);
    // 0 brings the re-send link back.
    expect(vm.countDown.value).toBe(0);
    expect(vm.isTicking).toBe(false);
    log.mockRestore();
  });
});

describe('a countdown belongs to its number', () => {
  const first = '13800138000';
  const second = '13900139000';

  test('the same number continues; another number starts its own from 60', () => {
    const vm = new CodeViewModel();
    vm.startOrContinueCountDown(first);
    jest.advanceTimersByTime(20_000);
    expect(vm.countingFor(first)).toBe(true);
    expect(vm.countingFor(second)).toBe(false);

    vm.startOrContinueCountDown(first);
    expect(vm.countDown.value).toBe(40);

    vm.startOrContinueCountDown(second);
    expect(vm.countDown.value).toBe(60);
    expect(vm.countDownOwner).toBe(second);
    jest.advanceTimersByTime(1000);
    // One ticker only: the first number's would make it 58.
    expect(vm.countDown.value).toBe(59);
    expect(vm.countingFor(first)).toBe(false);
  });

  test('a spent code leaves the countdown running but no longer counts for its number', () => {
    const vm = new CodeViewModel();
    vm.startOrContinueCountDown(first);
    jest.advanceTimersByTime(10_000);
    vm.codeSpent();
    expect(vm.countingFor(first)).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(vm.countDown.value).toBe(49);

    // The next visit for that number starts its own countdown for the new code.
    vm.startOrContinueCountDown(first);
    expect(vm.countDown.value).toBe(60);
    expect(vm.countingFor(first)).toBe(true);
  });

  test('an expired countdown no longer counts for its number; reset forgets the number', () => {
    const vm = new CodeViewModel();
    vm.startOrContinueCountDown(first);
    jest.advanceTimersByTime(60_000);
    expect(vm.countDown.value).toBe(0);
    expect(vm.countingFor(first)).toBe(false);

    vm.startOrContinueCountDown(first);
    jest.advanceTimersByTime(5000);
    vm.resetCountDown();
    expect(vm.countDown.value).toBe(60);
    expect(vm.countDownOwner).toBeUndefined();
    jest.advanceTimersByTime(3000);
    expect(vm.countDown.value).toBe(60);
  });
});

describe('dispose', () => {
  test('clears input, keeps the countdown running and the view model usable', () => {
    const vm = new CodeViewModel();
    vm.code = '1234';
    const listener = jest.fn();
    vm.addListener(listener);
    vm.countDownListen();
    jest.advanceTimersByTime(2000);

    vm.dispose();
    expect(vm.code).toBe('');
    expect(vm.hasListeners).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(vm.countDown.value).toBe(57);

    vm.addListener(listener);
    expect(vm.hasListeners).toBe(true);
  });

  test('a failure while releasing listeners is logged, not thrown', () => {
    class Faulty extends CodeViewModel {
      protected releaseListeners(): void {
        throw new Error('already released');
      }
    }
    const log = jest.spyOn(AppLog, 'e').mockImplementation(() => undefined);
    const vm = new Faulty();
    expect(() => vm.dispose()).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'already released' }));
    expect(vm.clears).toBeGreaterThan(0);
    log.mockRestore();
  });
});

describe('setLoadingWithDialog', () => {
  class Plain extends BaseViewModel {
    clear(): void {}
  }

  test('shows "加载中..." without a text, the given text otherwise; hiding it leaves a toast', () => {
    const vm = new Plain();
    vm.setLoadingWithDialog(true);
    expect(DialogUtil.overlay.value).toEqual({ kind: 'loading', status: '加载中...' });
    vm.setLoadingWithDialog(true, '上传中');
    expect(DialogUtil.overlay.value).toEqual({ kind: 'loading', status: '上传中' });
    vm.setLoadingWithDialog(false);
    expect(DialogUtil.overlay.value).toEqual({ kind: 'none' });
    vm.setLoadingWithDialog(true);
    DialogUtil.buildToast('密码错误');
    vm.setLoadingWithDialog(false);
    expect(DialogUtil.overlay.value).toEqual({ kind: 'toast', message: '密码错误' });
  });
});
