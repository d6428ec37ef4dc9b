/**
 * A value as text for display: texts as they are, without quotes; absent values as "null";
 * lists as "[a, b]" and objects as "{name: value, ...}", members in their order. Not JSON.
 */
export function printedForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(printedForm).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([name, member]) => `${name}: ${printedForm(member)}`,
    );
    return `{${members.join(', ')}}`;
  }
  return String(value);
}
