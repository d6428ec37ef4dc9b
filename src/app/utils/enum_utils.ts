/**
 * The name of an enumeration value: the text after the last "." of its printed form.
 * String enums print their value; a numeric member is named through its enum object.
 * One of the shell's shared helpers, kept although no screen calls it at present.
 */
export function enumToString(
  value: string | number,
  enumObject?: Record<string | number, string | number>,
): string {
  if (typeof value === 'number' && enumObject) {
    const name = enumObject[value];
    if (typeof name === 'string') return name;
  }
  const text = String(value);
  return text.substring(text.lastIndexOf('.') + 1);
}
