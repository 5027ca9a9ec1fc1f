// The one value encoding of every query value and form field.

const KEPT = /[A-Za-z0-9\-_.!~*'()]/;

/**
 * UTF-8 percent-encoding that keeps letters, digits and - _ . ! ~ * ' ( ),
 * with upper-case hex digits. A space is %20. A lone surrogate, on which
 * encodeURIComponent throws, is written as U+FFFD like a UTF-8 encoder does.
 */
export function encodeValue(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : value;
  let out = '';
  for (const char of text) {
    // Stryker disable next-line ConditionalExpression: a character of two code units is never a kept one, so the length test only saves the regex.
    if (char.length === 1 && KEPT.test(char)) {
      out += char;
      continue;
    }
    const code = char.codePointAt(0)!;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: TextEncoder writes a lone surrogate as U+FFFD too; this says so rather than relying on it.
    const safe = code >= 0xd800 && code <= 0xdfff ? '\uFFFD' : char;
    for (const byte of new TextEncoder().encode(safe)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/** A form body: encoded name "=" encoded value, in the record's field order, joined by "&". */
export function serializeObj(record: Record<string, string | number>): string {
  return Object.entries(record)
    .map(([name, value]) => `${encodeValue(name)}=${encodeValue(value)}`)
    .join('&');
}

/** A query: names as they stand, values encoded, in the given order. */
export function query(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return pairs.map(([name, value]) => `${name}=${encodeValue(value)}`).join('&');
}
