/**
 * A member of a reply as text to show: a text as it is, a number in its
 * decimal form. Anything else (an object, a list, null, NaN) shows as nothing
 * rather than as "[object Object]".
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A member of a reply as text to keep: a text as it is, any number (NaN too)
 * in its decimal form, undefined for anything else so the caller picks the
 * fallback.
 */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}
