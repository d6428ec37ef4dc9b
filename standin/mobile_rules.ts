/** Mainland mobile numbers: 11 digits with one of the allowed three-digit prefixes. */
const MOBILE_PATTERN = /^1(3\d|4[57]|5[0-35-9]|66|7[01356-8]|8\d|9[189])\d{8}$/;

export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_PATTERN.test(value);
}

/** At least one digit and one letter, 6 to 16 characters. */
const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[a-zA-Z]).{6,16}$/;

export function isAcceptablePassword(value: unknown): value is string {
  return typeof value === 'string' && PASSWORD_PATTERN.test(value);
}

/** Six decimal digits. */
export function isCodeFormat(value: unknown): value is string {
  return typeof value === 'string' && /^\d{6}$/.test(value);
}
