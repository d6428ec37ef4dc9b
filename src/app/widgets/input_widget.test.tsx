/*
 * Renders the input field and drives it through typed text, button presses and owner redraws, then
 * reads the props that reach the native text input and the calls the owner gets. Most tests go
 * through `setup` and `field`; those about redraws use `Owner`, a small parent with state of its
 * own. Whether a password is readable on Android is judged twice, by a short rule and by a model
 * built from the installed React Native source, and the two must agree.
 */
import { readFileSync } from 'node:fs';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { FocusHandle } from '@/app/widgets/focus_handle';
import { digitsOnly, lengthLimit } from '@/app/widgets/input_filters';
import { InputWidget, type InputWidgetProps } from '@/app/widgets/input_widget';

// Forgets the calls recorded by earlier tests but leaves mock implementations in place.
beforeEach(() => jest.clearAllMocks());

/**
 * Looks the field up afresh on each call, so an assertion after an event reads the props of the
 * latest render.
 */
function field() {
  return screen.getByTestId('field');
}

/**
 * `props` is spread last, so a test that passes its own `onChanged` or `onSubmitted` replaces the
 * spy returned here.
 */
function setup(props: Partial<InputWidgetProps> = {}) {
  const onChanged = jest.fn();
  const onSubmitted = jest.fn();
  render(<InputWidget testID="field" onChanged={onChanged} onSubmitted={onSubmitted} {...props} />);
  return { onChanged, onSubmitted };
}

// `digitsOnly` leaves the thirteen digits 1380013800099, and the limit then cuts them to eleven.
// In the other order the dashes would use up places.
test('filters run in order on every edit and the owner hears the filtered text', () => {
  const { onChanged } = setup({ inputFormatters: [digitsOnly, lengthLimit(11)] });
  fireEvent.changeText(field(), '138-0013-8000-99');
  expect(field().props.value).toBe('13800138000');
  expect(onChanged).toHaveBeenLastCalledWith('13800138000');
});

// The second edit filters back to `12`, which equals the text already held, so `onChanged` stays
// at one call.
test('an edit the filters refuse does not reach the owner', () => {
  const { onChanged } = setup({ inputFormatters: [digitsOnly] });
  fireEvent.changeText(field(), '12');
  fireEvent.changeText(field(), '12x');
  expect(onChanged).toHaveBeenCalledTimes(1);
  expect(field().props.value).toBe('12');
});

test('the prefix shows before the text at all times', () => {
  setup({ prefix: '+86' });
  expect(screen.getByText('+86')).toBeTruthy();
  fireEvent.changeText(field(), '138');
  expect(screen.getByText('+86')).toBeTruthy();
});

// The button is found by its accessibility label, 清除 (clear). It goes away with the text, so the
// last query must find nothing.
test('the clear button shows while there is text and empties the field', () => {
  const { onChanged } = setup({ showClearButton: true });
  expect(screen.queryByLabelText('清除')).toBeNull();
  fireEvent.changeText(field(), '138');
  fireEvent.press(screen.getByLabelText('清除'));
  expect(field().props.value).toBe('');
  expect(onChanged).toHaveBeenLastCalledWith('');
  expect(screen.queryByLabelText('清除')).toBeNull();
});

test('no clear button unless asked for', () => {
  setup();
  fireEvent.changeText(field(), '138');
  expect(screen.queryByLabelText('清除')).toBeNull();
});

// The label names what a press will do: 显示密码 (show password) while the text is hidden, 隐藏密码 (hide
// password) while it is shown. In this mode the icon needs text in the field, hence the typing
// before the first press.
test('a hidden text is shown by the eye icon and hidden again', () => {
  setup({ obscureText: true, eyeIconMode: 'whileEditing' });
  expect(field().props.secureTextEntry).toBe(true);
  expect(screen.queryByLabelText('显示密码')).toBeNull();
  fireEvent.changeText(field(), 'abc123');
  fireEvent.press(screen.getByLabelText('显示密码'));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('隐藏密码'));
  expect(field().props.secureTextEntry).toBe(true);
});

test('with the eye icon never shown the text stays hidden', () => {
  setup({ obscureText: true, eyeIconMode: 'never' });
  fireEvent.changeText(field(), 'abc123');
  expect(screen.queryByLabelText('显示密码')).toBeNull();
  expect(field().props.secureTextEntry).toBe(true);
});

// The event must carry `nativeEvent`, because the field reads the submitted text from there before
// falling back to its own.
test('the submit key hands the text to the owner', () => {
  const { onSubmitted } = setup();
  fireEvent.changeText(field(), 'abc123');
  fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'abc123' } });
  expect(onSubmitted).toHaveBeenCalledWith('abc123');
});

test('suggestions and autocorrection are off', () => {
  setup({ keyboardType: 'visiblePassword' });
  expect(field().props).toEqual(
    expect.objectContaining({
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      keyboardType: 'visible-password',
    }),
  );
});

/**
 * What Android's text input shows for a keyboard type and secureTextEntry: the visible-password
 * keyboard sets the visible-password variation, whose bits cover the password variation, so the
 * text is readable whatever secureTextEntry says.
 */
function readableOnAndroid(props: { keyboardType?: string; secureTextEntry?: boolean }): boolean {
  // An absent `secureTextEntry` counts as readable, the same as false.
  return props.keyboardType === 'visible-password' || props.secureTextEntry !== true;
}

describe('a password field asking for the visible-password keyboard', () => {
  test.each([
    ['hidden from the start', { obscureText: true }, false],
    ['shown from the start', { obscureText: false }, true],
  ])('%s', (_, props, readable) => {
    setup({ keyboardType: 'visiblePassword', eyeIconMode: 'always', ...props });
    fireEvent.changeText(field(), 'abc123');
    expect(readableOnAndroid(field().props)).toBe(readable);
  });

  // Nothing is typed here: with `always` the eye is drawn for an empty field too.
  test('the eye shows the text with that keyboard and hides it again without', () => {
    setup({ keyboardType: 'visiblePassword', obscureText: true, eyeIconMode: 'always' });
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(field().props.keyboardType).toBe('visible-password');
    expect(readableOnAndroid(field().props)).toBe(true);
    fireEvent.press(screen.getByLabelText('隐藏密码'));
    expect(field().props.keyboardType).not.toBe('visible-password');
    expect(readableOnAndroid(field().props)).toBe(false);
  });
});

/**
 * The same question answered by the installed React Native's own Android code, read from
 * ReactTextInputManager.kt: setSecureTextEntry (lines 688-697) and setKeyboardType (725-754)
 * change the staged input type through updateStagedInputTypeFlag (1148); the text is hidden
 * exactly when Android's TextView.isPasswordInputType holds for it. Props are applied in no
 * fixed order, so both orders must agree. An upgrade that moves or changes these lines fails.
 */
function readableBySource(props: { keyboardType?: string; secureTextEntry?: boolean }): boolean {
  const source = readFileSync(
    require.resolve('react-native/ReactAndroid/src/main/java/com/facebook/react/views/textinput/ReactTextInputManager.kt'),
    'utf8',
  ).split('\n');
  // `n` counts from 1 as an editor does, the array from 0. A line past the end reads as empty and
  // fails its pattern, so no flag is taken from a line of another shape.
  const line = (n: number, shape: RegExp) => {
    const match = shape.exec(source[n - 1]?.trim() ?? '');
    if (!match) throw new Error(`ReactTextInputManager.kt:${n} is no longer ${shape}`);
    return match;
  };
  // android.text.InputType, as the platform defines it.
  const inputType: Record<string, number> = {
    TYPE_CLASS_TEXT: 0x1,
    TYPE_MASK_CLASS: 0xf,
    TYPE_MASK_VARIATION: 0xff0,
    TYPE_TEXT_VARIATION_PASSWORD: 0x80,
    TYPE_TEXT_VARIATION_VISIBLE_PASSWORD: 0x90,
    TYPE_TEXT_VARIATION_WEB_PASSWORD: 0xe0,
    TYPE_NUMBER_VARIATION_PASSWORD: 0x10,
  };
  // Turns a Kotlin expression into its bits: the number password variation `or` the text password
  // variation gives 0x10 | 0x80 = 0x90.
  const flags = (text: string) =>
    text
      .split(' or ')
      .map((name) => inputType[name.replace('InputType.', '').trim()] ?? Number.NaN)
      .reduce((all, flag) => all | flag, 0);
  line(688, /^public fun setSecureTextEntry\(view: ReactEditText, password: Boolean\) \{$/);
  // The first two values are the bits cleared for a hidden and for a shown text, the third the
  // bits set for a hidden one. Nothing is set for a shown text, which the `else 0` in the third
  // pattern pins down.
  const unsetHidden = flags(line(693, /^(InputType\.\w+)$/)[1]);
  const unsetShown = flags(line(695, /^(InputType\.\w+(?: or InputType\.\w+)*)$/)[1]);
  const setHidden = flags(line(697, /^flagsToSet = if \(password\) (InputType\.\w+) else 0,$/)[1]);
  line(725, /^public fun setKeyboardType\(view: ReactEditText, keyboardType: String\?\) \{$/);
  const plainKeyboard = flags(line(726, /^var flagsToSet = (InputType\.\w+)$/)[1]);
  // Only checked, not read: it ties the assignment taken next to the visible-password branch.
  line(
    746,
    /^\} else if \(KEYBOARD_TYPE_VISIBLE_PASSWORD\.equals\(keyboardType, ignoreCase = true\)\) \{$/,
  );
  const visibleKeyboard = flags(line(749, /^flagsToSet = (InputType\.\w+)$/)[1]);
  const keyboardUnset = flags(
    line(754, /^updateStagedInputTypeFlag\(view, (InputType\.\w+), flagsToSet\)$/)[1],
  );
  // Pins the formula that `update` repeats below.
  line(
    1148,
    /^view\.stagedInputType = \(view\.stagedInputType and flagsToUnset\.inv\(\)\) or flagsToSet$/,
  );

  // Clears first and sets second, so a bit in both masks ends up set: 0x81 with 0x80 cleared and
  // 0x90 set becomes 0x91.
  const update = (type: number, unset: number, set: number) => (type & ~unset) | set;
  const secure = (type: number) =>
    props.secureTextEntry === true
      ? update(type, unsetHidden, setHidden)
      : update(type, unsetShown, 0);
  // Two outcomes are enough, as the fields tested here ask for either the visible-password or the
  // default keyboard.
  const keyboard = (type: number) =>
    update(
      type,
      keyboardUnset,
      props.keyboardType === 'visible-password' ? visibleKeyboard : plainKeyboard,
    );
  // Compares class and variation together and ignores higher bits. 0x81 and 0xe1 are hidden; 0x91
  // matches neither, so it is readable although it contains the 0x80 bit.
  const hidden = (type: number) => {
    const variation = type & (inputType.TYPE_MASK_CLASS | inputType.TYPE_MASK_VARIATION);
    const text = inputType.TYPE_CLASS_TEXT;
    return (
      variation === (text | inputType.TYPE_TEXT_VARIATION_PASSWORD) ||
      variation === (text | inputType.TYPE_TEXT_VARIATION_WEB_PASSWORD)
    );
  };
  // An EditText starts as plain text.
  const start = inputType.TYPE_CLASS_TEXT;
  // Both orders start from 0x1. If they disagree the test throws, since no single answer would be
  // right.
  const orders = [hidden(keyboard(secure(start))), hidden(secure(keyboard(start)))];
  if (orders[0] !== orders[1])
    throw new Error('Android shows this field by the order of its props');
  return !orders[0];
}

test.each([
  ['hidden', { obscureText: true }],
  ['shown', { obscureText: false }],
])('a %s visible-password field reads on Android as the installed sources say', (_, props) => {
  // Each row is compared before and after one press of the eye, so both rows cover the hidden and
  // the shown state, from opposite starts.
  setup({ keyboardType: 'visiblePassword', eyeIconMode: 'always', ...props });
  expect(readableOnAndroid(field().props)).toBe(readableBySource(field().props));
  fireEvent.press(screen.getByLabelText(props.obscureText ? '显示密码' : '隐藏密码'));
  expect(readableOnAndroid(field().props)).toBe(readableBySource(field().props));
});

describe('autofill', () => {
  test.each([
    [undefined, 'off'],
    ['username', 'username'],
    ['current-password', 'current-password'],
    ['new-password', 'new-password'],
  ] as const)('%p asks the system for %p', (autofill, asked) => {
    // Passing `autofill: undefined` explicitly still yields `off`, because a destructuring default
    // applies to undefined.
    setup({ autofill, passwordRules: autofill === 'new-password' ? 'minlength: 6;' : undefined });
    expect(field().props.autoComplete).toBe(asked);
    expect(field().props.passwordRules).toBe(
      autofill === 'new-password' ? 'minlength: 6;' : undefined,
    );
  });
});

/**
 * `preset` changes the value handed down. `redraw` changes only an unrelated counter, so the field
 * gets a new props object with the same value.
 */
function Owner({ clearOnBuild = false }: { clearOnBuild?: boolean }) {
  const [value, setValue] = useState<string | undefined>(undefined);
  const [, setDraws] = useState(0);
  return (
    <>
      <InputWidget testID="field" value={value} clearOnBuild={clearOnBuild} />
      <Pressable onPress={() => setValue('preset')}>
        <Text>preset</Text>
      </Pressable>
      <Pressable onPress={() => setDraws((draws) => draws + 1)}>
        <Text>redraw</Text>
      </Pressable>
    </>
  );
}

// The preset applies because the value goes from undefined to `preset`. On the redraw it equals
// the value drawn before, so the typed text stays.
test('a new value from the owner replaces the text; a redraw with the same value keeps typing', () => {
  render(<Owner />);
  fireEvent.press(screen.getByText('preset'));
  expect(field().props.value).toBe('preset');
  fireEvent.changeText(field(), 'preset-typed');
  fireEvent.press(screen.getByText('redraw'));
  expect(field().props.value).toBe('preset-typed');
});

// Typing changes only the field's own state and leaves its props object the same, so the text
// survives until the owner draws again.
test('clearOnBuild empties the text whenever the owner draws the field', () => {
  render(<Owner clearOnBuild />);
  fireEvent.changeText(field(), 'typed');
  expect(field().props.value).toBe('typed');
  fireEvent.press(screen.getByText('redraw'));
  expect(field().props.value).toBe('');
});

// `render` runs the effects, so the handle is attached before it is used. Mounting can already
// focus the field, hence the count taken beforehand, and `mock.contexts` holds the `this` of each
// call, which limits the count to this instance.
test('a focus handle moves the focus to its field', () => {
  const handle = new FocusHandle();
  render(<InputWidget testID="field" focusNode={handle} />);
  const instance = screen.UNSAFE_getByType(TextInput).instance as Record<string, jest.Mock>;
  const before = instance.focus.mock.contexts.filter((c) => c === instance).length;
  handle.requestFocus();
  expect(instance.focus.mock.contexts.filter((c) => c === instance).length).toBe(before + 1);
});
