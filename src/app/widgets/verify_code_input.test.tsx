import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { type ResetCodeInput, VerifyCodeInput } from '@/app/widgets/verify_code_input';

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function setup() {
  const completed: string[] = [];
  let reset: ResetCodeInput = () => undefined;
  const onCompleted = jest.fn((code: string, resetInput: ResetCodeInput) => {
    completed.push(code);
    reset = resetInput;
  });
  render(<VerifyCodeInput onCompleted={onCompleted} />);
  const field = screen.getByTestId('verify-code-field');
  // The field took the focus after the first frame, as the phone reports it.
  fireEvent(field, 'focus');
  const type = (text: string) => fireEvent.changeText(field, text);
  const shown = () => screen.getByTestId('verify-code-field').props.value as string;
  return { completed, onCompleted, type, shown, reset: () => reset() };
}

/** How often the hidden field was asked to take (or give up) the focus. */
function fieldCalls(method: 'focus' | 'blur'): number {
  const instance = screen.UNSAFE_getByType(TextInput).instance as Record<string, jest.Mock>;
  return instance[method].mock.contexts.filter((context) => context === instance).length;
}

test('the hidden field takes the focus after the first frame', () => {
  setup();
  expect(fieldCalls('focus')).toBe(0);
  act(() => jest.runOnlyPendingTimers());
  expect(fieldCalls('focus')).toBe(1);
});

test('a seventh digit has no effect', () => {
  const { type, shown, onCompleted } = setup();
  type('123456');
  type('1234567');
  expect(shown()).toBe('123456');
  expect(onCompleted).toHaveBeenCalledTimes(1);
});

test('pasting 12a4 gives the code 124 in the first three cells', () => {
  const { type, shown } = setup();
  type('12a4');
  expect(shown()).toBe('124');
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();
  expect(screen.getByText('4')).toBeTruthy();
});

test('onCompleted is called once per completion: again only after a digit was deleted', () => {
  const { type, completed } = setup();
  type('123456');
  type('123456');
  expect(completed).toEqual(['123456']);
  type('12345');
  type('123459');
  expect(completed).toEqual(['123456', '123459']);
});

test('completing the code takes the focus away', () => {
  const { type } = setup();
  type('12345');
  expect(fieldCalls('blur')).toBe(0);
  type('123456');
  expect(fieldCalls('blur')).toBe(1);
});

test('reset empties the cells, gives the focus back, and the next six digits complete again', () => {
  const { type, completed, reset, shown } = setup();
  type('123456');
  act(() => jest.runOnlyPendingTimers());
  act(() => reset());
  expect(shown()).toBe('');
  act(() => jest.runOnlyPendingTimers());
  expect(fieldCalls('focus')).toBe(2);
  for (const code of ['6', '65', '654', '6543', '65432', '654321']) type(code);
  expect(completed).toEqual(['123456', '654321']);
});

test('with three digits only the fourth cell is highlighted and shows the cursor', () => {
  const { type } = setup();
  type('123');
  const cells = screen.getAllByTestId('code-cell');
  expect(cells.map((cell) => cell.props.accessibilityState?.selected)).toEqual([
    false,
    false,
    false,
    true,
    false,
    false,
  ]);
  expect(screen.getAllByTestId('code-cursor')).toHaveLength(1);
  expect(cells[3]).toContainElement(screen.getByTestId('code-cursor'));
});

test('without the focus (a tap elsewhere) the next cell stays highlighted but has no cursor', () => {
  const { type } = setup();
  type('12');
  const field = screen.getByTestId('verify-code-field');
  const third = () => screen.getAllByTestId('code-cell')[2];
  fireEvent(field, 'blur');
  expect(screen.queryByTestId('code-cursor')).toBeNull();
  expect(third().props.accessibilityState?.selected).toBe(true);
  fireEvent(field, 'focus');
  expect(third()).toContainElement(screen.getByTestId('code-cursor'));
});

test('a full code highlights no cell and shows no cursor', () => {
  const { type } = setup();
  type('123456');
  expect(
    screen.getAllByTestId('code-cell').some((cell) => cell.props.accessibilityState?.selected),
  ).toBe(false);
  expect(screen.queryByTestId('code-cursor')).toBeNull();
});

test('the cursor blinks every 500 ms and its timer stops when it goes away', () => {
  const { type } = setup();
  const colour = () =>
    StyleSheet.flatten(screen.getByTestId('code-cursor').props.style).backgroundColor;
  expect(colour()).toBe('#315EFB');
  act(() => jest.advanceTimersByTime(500));
  expect(colour()).toBe('transparent');
  act(() => jest.advanceTimersByTime(500));
  expect(colour()).toBe('#315EFB');

  type('123456');
  expect(jest.getTimerCount()).toBe(0);
});

describe('on the phone', () => {
  /**
   * A paste as the native field delivers it: a maxLength prop installs a length filter on the
   * Android EditText (and iOS cuts likewise) before JavaScript hears of the change.
   */
  function nativePaste(text: string) {
    const field = screen.getByTestId('verify-code-field');
    const maxLength = field.props.maxLength as number | undefined;
    fireEvent.changeText(field, maxLength === undefined ? text : text.slice(0, maxLength));
  }

  test.each([
    ['验证码：123456', '123456'],
    ['【某某】验证码 654321，5分钟内有效', '654321'],
    ['12 34 56 78', '123456'],
  ])('a pasted %j gives the code %s', (pasted, code) => {
    const { completed } = setup();
    nativePaste(pasted);
    expect(completed).toEqual([code]);
  });

  /** iOS hit-testing skips a view that is hidden, untouchable or below alpha 0.01. */
  function touchableOnIos(element: ReturnType<typeof screen.getByTestId>): boolean {
    for (let node: typeof element | null = element; node; node = node.parent) {
      if (typeof node.type !== 'string') continue;
      const style = StyleSheet.flatten(node.props.style) ?? {};
      if ((style.opacity ?? 1) < 0.01 || style.display === 'none') return false;
      if (node.props.pointerEvents === 'none') return false;
    }
    return true;
  }

  test('the hidden field stays invisible but takes touches and covers the cells', () => {
    setup();
    const field = screen.getByTestId('verify-code-field');
    expect(touchableOnIos(field)).toBe(true);
    const style = StyleSheet.flatten(field.props.style);
    expect(style).toEqual(expect.objectContaining({ position: 'absolute', top: 0, bottom: 0 }));
    expect(style.color).toBe('transparent');
    expect(field.props.caretHidden).toBe(true);
    expect(field.props.contextMenuHidden).toBe(false);
  });
});
