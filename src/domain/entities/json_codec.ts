import { isSafeNumber, parse, stringify } from 'lossless-json';

const integerText = /^-?\d+$/;

// Whole numbers past 2^53 are ids (invitations, teams, users): they become bigints so that no
// digit is lost; every other number reads as JSON.parse would read it.
function parseNumber(text: string): number | bigint {
  if (!isSafeNumber(text) && integerText.test(text)) return BigInt(text);
  return Number(text);
}

/** JSON text decoded like JSON.parse, except that large whole numbers stay exact. Throws on bad JSON. */
export function decodeJson(text: string): unknown {
  return parse(text, null, parseNumber);
}

/** JSON text of a decoded value, large whole numbers written with all their digits. */
export function encodeJson(value: unknown): string | undefined {
  return stringify(value);
}
