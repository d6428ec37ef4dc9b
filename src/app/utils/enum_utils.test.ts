import { enumToString } from '@/app/utils/enum_utils';
import { LoginTypeEnum } from '@/domain/enums/login_type_enum';

enum Numbered {
  first,
  second,
}

describe('enumToString', () => {
  test.each([
    [LoginTypeEnum.password, undefined, 'password'],
    [LoginTypeEnum.mobile_code, undefined, 'mobile_code'],
    ['LoginTypeEnum.password', undefined, 'password'],
    ['a.b.c', undefined, 'c'],
    ['plain', undefined, 'plain'],
    [Numbered.second, Numbered, 'second'],
  ])('%p gives %p', (value, enumObject, expected) => {
    expect(enumToString(value, enumObject as Record<string, string | number> | undefined)).toBe(
      expected,
    );
  });
});
