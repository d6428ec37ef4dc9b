import { isMobileExact, isPhoneNumber, matches, splitPhoneNumber } from './account_utils';

describe('mobile number rule', () => {
  // Every three-digit prefix 100–199 against the allocation, so a slip in one range shows.
  const allocated = [
    '130-139',
    '145',
    '147',
    '149',
    '150-153',
    '155-159',
    '162',
    '165-167',
    '170',
    '171',
    '173',
    '175-178',
    '180-189',
    '190-193',
    '195-199',
  ].flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });

  test.each(Array.from({ length: 100 }, (_, i) => 100 + i))('prefix %d', (prefix) => {
    const number = `${prefix}00138000`;
    expect(isMobileExact(number)).toBe(allocated.includes(prefix));
    expect(isPhoneNumber(number)).toBe(allocated.includes(prefix));
  });

  test.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['14,00138000', false],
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
