/**
 * A member of a reply as text to show: a text as it is, a number in its
 * decimal form. Anything else (an object, a list, null) shows as nothing
 * rather than as "[object Object]".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
