/** One text field of a parsed form or query; repeated or non-text values count as missing. */
export function textField(source: unknown, name: string): string | undefined {
  if (source === null || typeof source !== 'object') return undefined;
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** A text field with surrounding white space removed; empty counts as missing. */
export function trimmedField(source: unknown, name: string): string | undefined {
  const value = textField(source, name)?.trim();
  return value ? value : undefined;
}
