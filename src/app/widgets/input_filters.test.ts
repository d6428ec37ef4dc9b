/*
 * Checks the input filters as plain functions: each case hands over the edited text and the text
 * before it, then compares what is kept. Single filters are called directly first, then whole
 * chains go through `applyInputFilters`, where a filter gets the previous one's result but the
 * same earlier text. No component is rendered.
 */
import {
  applyInputFilters,
  lengthLimit,
  mobileNumberFilters,
  passwordAllowList,
  singleLine,
} from '@/app/widgets/input_filters';

describe('password allow-list', () => {
  test.each([
    ['letters and digits stay', 'Abc123xyz', 'Abc123xyz'],
    [
      'every listed symbol stays',
      '~!@#$%^&*()_+`-={}[]|:";\'<>?,/.\\',
      '~!@#$%^&*()_+`-={}[]|:";\'<>?,/.\\',
    ],
    ['white space stays', 'a b\tc', 'a b\tc'],
    ['Chinese characters go', '密码abc中123', 'abc123'],
    ['full-width letters and digits go', 'ａｂ１２ab12', 'ab12'],
    ['accented letters go', 'çaé1', 'a1'],
    ['emoji go', 'a😀1', 'a1'],
    ['full-width punctuation goes', 'a，b。c！', 'abc'],
  ])('%s', (_, typed, kept) => {
    expect(passwordAllowList(typed, '')).toBe(kept);
  });

  test('the whole printable ASCII range passes', () => {
    // Codes 32 to 126, from the space to the tilde.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    expect(passwordAllowList(printable, '')).toBe(printable);
  });
});

describe('length limit', () => {
  const limit = lengthLimit(16);

  // Columns are the edit, the text before it and the result. On a full field fifteen a's plus XY
  // gives back the earlier sixteen a's; cutting would have kept the X. Sixteen emoji are 32 UTF-16
  // units but pass, since `Array.from` counts code points.
  test.each([
    ['within the limit', 'a'.repeat(16), 'a'.repeat(15), 'a'.repeat(16)],
    [
      'a seventeenth character on a full field is refused',
      'a'.repeat(15) + 'XY',
      'a'.repeat(16),
      'a'.repeat(16),
    ],
    ['a long paste into a short field is cut', 'b'.repeat(20), 'a', 'b'.repeat(16)],
    ['emoji count as one character each', '😀'.repeat(16), '', '😀'.repeat(16)],
  ])('%s', (_, next, previous, kept) => {
    expect(limit(next, previous)).toBe(kept);
  });
});

describe('composition', () => {
  // The edit has 26 characters. Limiting first would keep the ten dropped ones and only `abcdef`.
  test('the reset page filters: allow-list first, so dropped characters do not count', () => {
    const filters = [passwordAllowList, lengthLimit(16)];
    expect(applyInputFilters(filters, '密'.repeat(10) + 'abcdefgh12345678', '')).toBe(
      'abcdefgh12345678',
    );
  });

  // A bare `86` stays, as the country code needs `+` or `00` before it, and `0086` stays until a 1
  // follows.
  test.each([
    ['+86 138 0013 8000', '', '13800138000'],
    ['0086-138-0013-8000', '', '13800138000'],
    ['138 0013 8000', '', '13800138000'],
    ['＋86 138－0013－8000', '', '13800138000'],
    ['+8613800138000', '', '13800138000'],
    ['138-0013-8000-99', '', '13800138000'],
    ['86138001380', '', '86138001380'],
    ['0086', '008', '0086'],
    ['138001380001', '13800138000', '13800138000'],
  ])('phone field: %j after %j keeps %j', (next, previous, kept) => {
    expect(applyInputFilters(mobileNumberFilters, next, previous)).toBe(kept);
  });

  test('single line drops pasted line breaks', () => {
    expect(singleLine('ab\ncd\r\nef', '')).toBe('abcdef');
  });

  test('no filters keep the edit', () => {
    expect(applyInputFilters(undefined, 'x', '')).toBe('x');
  });
});
