/**
 * A mainland-China mobile number: 11 digits with one of the prefixes allocated to public mobile
 * service (13x, 145, 147, 149, 150–153, 155–159, 162, 165–167, 170, 171, 173, 175–178, 18x,
 * 190–193, 195–199).
 */
export const regexMobileExact =
  /^(?:13[0-9]|14[579]|15[0-35-9]|16[25-7]|17[0135-8]|18[0-9]|19[0-35-9])\d{8}$/;

const phoneGroups = /(1\w{2})(\w{4})(\w{4})/g;

/** False for an absent or empty text; otherwise whether the pattern finds a match in it. */
export function matches(pattern: RegExp, text: string | null | undefined): boolean {
  if (!text) return false;
  // A fresh, non-global copy: a global pattern's lastIndex would make repeated tests differ.
  return new RegExp(pattern.source, pattern.flags.replace('g', '')).test(text);
}

export function isMobileExact(text: string | null | undefined): boolean {
  return matches(regexMobileExact, text);
}

export function isPhoneNumber(text: string | null | undefined): boolean {
  return isMobileExact(text);
}

/** "13800138000" → "138 0013 8000", for display. */
export function splitPhoneNumber(text: string): string;
export function splitPhoneNumber(text: string | null | undefined): string | undefined;
export function splitPhoneNumber(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null) return undefined;
  return text.replace(phoneGroups, '$1 $2 $3');
}
