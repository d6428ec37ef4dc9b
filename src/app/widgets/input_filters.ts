/**
 * An input filter turns an edit into the text the field keeps: it gets the edited text and the
 * text before the edit. Filters compose by running in order, each on the previous one's result.
 */
export type InputFilter = (next: string, previous: string) => string;

/** Runs the filters in order over one edit. */
export function applyInputFilters(
  filters: readonly InputFilter[] | undefined,
  next: string,
  previous: string,
): string {
  let text = next;
  for (const filter of filters ?? []) text = filter(text, previous);
  return text;
}

/** Keeps only the characters that `allowed` (a one-character pattern) matches. */
export function allowCharacters(allowed: RegExp): InputFilter {
  const single = new RegExp(`^(?:${allowed.source})$`, allowed.flags.replace('g', ''));
  return (next) =>
    Array.from(next)
      .filter((character) => single.test(character))
      .join('');
}

/** Digits 0 to 9 only. */
export const digitsOnly: InputFilter = allowCharacters(/[0-9]/);

/**
 * A pasted mainland mobile number as people write it: white space and dashes go, and a leading
 * country code (+86, 0086) before the number's leading 1 is dropped.
 */
export const nationalMobileNumber: InputFilter = (next) =>
  next.replace(/[\s\-\u2010-\u2015\u2212\uFF0D]/g, '').replace(/^(?:[+\uFF0B]|00)86(?=1)/, '');

/** Every mobile-number field: the country code and separators out before the digits are counted. */
export const mobileNumberFilters: readonly InputFilter[] = [
  nationalMobileNumber,
  digitsOnly,
  lengthLimit(11),
];

/** Drops line breaks, so a paste cannot make a second line. */
export const singleLine: InputFilter = (next) => next.replace(/[\r\n\u2028\u2029]/g, '');

/**
 * At most `max` characters. An edit that would pass the limit on a field already at the limit
 * is refused (the previous text stays), so a character typed in the middle does not push one
 * off the end; otherwise the text is cut at the limit.
 */
export function lengthLimit(max: number): InputFilter {
  return (next, previous) => {
    const characters = Array.from(next);
    if (characters.length <= max) return next;
    const before = Array.from(previous);
    if (before.length >= max) return before.slice(0, max).join('');
    return characters.slice(0, max).join('');
  };
}

/**
 * The characters a password may hold: white space, ASCII digits and letters, and the symbols
 * ~ ! @ # $ % ^ & * ( ) _ + ` - = { } [ ] | : " ; ' < > ? , / . \
 */
export const passwordCharacters = /[\s0-9a-zA-Z~!@#$%^&*()_+`\-={}[\]|:";'<>?,/.\\]/;

export const passwordAllowList: InputFilter = allowCharacters(passwordCharacters);

/**
 * iOS's rules for a password it proposes on the registration and reset pages: the app's own
 * rule (6 to 16 characters, a digit and a letter) in characters `passwordAllowList` keeps, so
 * the proposal survives the 16-character limit and the saved password is the one set. Without
 * them iOS proposes 20 characters.
 */
export const newPasswordRules =
  'minlength: 6; maxlength: 16; required: digit; required: lower, upper; allowed: ascii-printable;';
