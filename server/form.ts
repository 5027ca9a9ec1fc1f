// Strict parsing of application/x-www-form-urlencoded text (queries and bodies).

/**
 * Name/value pairs of a form or query text, or null when the text is not
 * valid percent-encoded UTF-8 (a stray "%", an invalid byte sequence, or a
 * raw character outside printable ASCII). "+" is a space, as in every form.
 * The first occurrence of a name wins.
 */
export function parseForm(text: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null);
  if (text === '') return out;
  // Printable ASCII only: a client writes everything else as %XX.
  if (!/^[\x21-\x7e]*$/.test(text)) return null;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const name = decode(rawName);
    const value = decode(rawValue);
    if (name === null || value === null) return null;
    if (!(name in out)) out[name] = value;
  }
  return out;
}

function decode(text: string): string | null {
  if (text.indexOf('%') < 0 && text.indexOf('+') < 0) return text;
  try {
    // decodeURIComponent throws on a stray "%" and on invalid UTF-8.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}
