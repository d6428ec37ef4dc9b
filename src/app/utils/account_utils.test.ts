import { isMobileExact, isPhoneNumber, matches, splitPhoneNumber } from './account_utils';

describe('mobile number rule', () => {
  test.each([
    ['13800138000', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['14500138000', true],
    ['14700138000', true],
    ['14600138000', false],
    ['14,00138000', false],
    ['15400138000', false],
    ['15900138000', true],
    ['16600138000', true],
    ['16500138000', false],
    ['17200138000', false],
    ['17800138000', true],
    ['19100138000', true],
    ['19800138000', true],
    ['19900138000', true],
    ['19000138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%p → %p', (text, valid) => {
    expect(isMobileExact(text)).toBe(valid);
    expect(isPhoneNumber(text)).toBe(valid);
  });

  test('a global pattern gives the same answer every time', () => {
    const pattern = /138/g;
    expect([matches(pattern, 'x138'), matches(pattern, 'x138')]).toEqual([true, true]);
  });
});

describe('splitPhoneNumber', () => {
  test.each([
    ['13800138000', '138 0013 8000'],
    ['138001380001', '138 0013 80001'],
    ['23800138000', '23800138000'],
    ['138001', '138001'],
    ['', ''],
  ])('%p → %p', (text, shown) => {
    expect(splitPhoneNumber(text)).toBe(shown);
  });

  test('an absent text stays absent', () => {
    expect(splitPhoneNumber(undefined)).toBeUndefined();
  });
});
