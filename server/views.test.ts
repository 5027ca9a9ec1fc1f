/*
 * Checks page markup, registration rules and the script policy as plain strings, without a browser
 * or a running service. A form entry takes one path: readRegistration tidies the typed fields,
 * checkRegistration turns them into messages keyed by field, and registerPage puts both back into
 * the form. Most page checks match exact fragments, so a changed attribute order fails them too.
 * The policy checks work out the expected hashes themselves and compare them with what
 * contentSecurityPolicy derives from the HTML. No test changes shared state, so they can run in
 * any order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import { forgotPasswordPage } from './views/forgot-password.ts';
import { escapeHtml, page, PAGE_SECURITY_HEADERS, textToMarkup } from './views/html.ts';
import {
  checkRegistration,
  readRegistration,
  registeredPage,
  registerPage,
  type Registration,
  type RegistrationErrors,
} from './views/register.ts';
import { contentSecurityPolicy } from './plugins/static.ts';

/**
 * The form a content security policy expects: the base64 digest in single quotes. It covers the
 * exact text of the script, so one blank or line break more gives another hash.
 */
const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('markup of texts', () => {
  it('escapes the five markup characters and nothing else', () => {
    // The input is text, not markup, so an entity already in it is escaped again: "&amp;" becomes
    // "&#38;amp;". The references written for the other characters must not have their own
    // ampersand escaped in turn, or "&#60;" would end up as "&#38;#60;".
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a> é`)).toBe(
      '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;amp;&#60;/a&#62; é',
    );
  });

  // A carriage return with its line feed is one break, not two, so "\n\r\n" gives two breaks and
  // not three. The last row fixes the order of work: escaping comes before the breaks go in, or
  // the <br> would be escaped as well.
  it.each([
    ['one\ntwo', 'one<br>two'],
    ['one\r\ntwo', 'one<br>two'],
    ['one\rtwo', 'one<br>two'],
    ['a\n\nb', 'a<br><br>b'],
    ['a\n\r\nb', 'a<br><br>b'],
    ['<b>\n', '&#60;b&#62;<br>'],
  ])('writes the text %j as %j', (text, markup) => {
    expect(textToMarkup(text)).toBe(markup);
  });

  it('frames a page with its escaped title, the style sheet and no script', () => {
    // The title goes in as text and is escaped, while the body goes in as markup and is left as it
    // is. Callers must therefore escape whatever they put into the body.
    const html = page('A <b> & "c"', '<p>body</p>');
    expect(html.startsWith('<!doctype html>\n<html lang="en">')).toBe(true);
    expect(html).toContain('<title>A &#60;b&#62; &#38; &#34;c&#34; · Corvana</title>');
    expect(html).toContain('<link rel="stylesheet" href="/pages/site.css">');
    expect(html).toContain('<main class="card">\n<p class="brand">');
    expect(html).toContain('<p>body</p>\n</main>');
    expect(html).not.toMatch(/<script/);
    // With default-src 'none' and no script-src, the browser runs no script at all on these pages,
    // even if one got into the markup.
    expect(PAGE_SECURITY_HEADERS['content-security-policy']).toBe(
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(PAGE_SECURITY_HEADERS).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });

  it('the forgot-password page has its title', () => {
    expect(forgotPasswordPage()).toContain('<title>Forgot password · Corvana</title>');
  });
});

describe('registration checks', () => {
  // The members table allows an address once, comparing the stored text. Spellings that look alike
  // must therefore become the same string before they get there, or one address could register
  // several times. Wide letters are folded to ASCII, invisible characters dropped, and case and
  // outer blanks evened out.
  it.each([
    ['full-width letters', 'ｄｅｍｏ@corvana.example', 'demo@corvana.example'],
    ['a zero-width space', 'de\u200bmo@corvana.example', 'demo@corvana.example'],
    ['a bidi override', '\u202edemo@corvana.example\u202c', 'demo@corvana.example'],
    ['a NUL', 'demo\u0000@corvana.example', 'demo@corvana.example'],
    ['capitals and blanks', ' Demo@Corvana.Example ', 'demo@corvana.example'],
  ])('reads an address with %s as its plain twin', (_case, typed, plain) => {
    expect(readRegistration({ email: typed }).email).toBe(plain);
  });

  // These letters have no plain ASCII twin to fold to, so they must still be there after reading
  // and be refused by the check. Dropping the accent instead would quietly turn the address into a
  // different one. Both ways of writing the accent are tried, since they are different code points
  // for the same letter.
  it.each([
    ['a Cyrillic e', 'd\u0435mo@corvana.example'],
    ['a decomposed accent', 'rene\u0301@example.com'],
    ['a composed accent', 'ren\u00e9@example.com'],
  ])('refuses an address with %s: only plain ASCII addresses register', (_case, typed) => {
    const entry = readRegistration({ name: 'Eve', email: typed, password: 'long-enough-1' });
    expect(checkRegistration(entry).email).toBe('Enter an e-mail address such as name@example.com.');
  });

  it('trims the name (inner blanks to one) and the address (lower case), never the password', () => {
    // The password keeps its blank at each end, because those may be part of what the member
    // chose.
    expect(readRegistration({ name: '  Mira \t  Kowalczyk ', email: ' Mira@Example.COM ', password: ' pw ' })).toEqual({
      name: 'Mira Kowalczyk',
      email: 'mira@example.com',
      password: ' pw ',
    });
    // Missing fields become empty strings, so the checks that follow never meet undefined.
    expect(readRegistration({})).toEqual({ name: '', email: '', password: '' });
  });

  // Passes every check. Each case below changes only what it is about, so any message must come
  // from that change.
  const ok = { name: 'Mira', email: 'mira@example.com', password: 'long-enough-1' };
  it.each<[string, Partial<Registration>, RegistrationErrors]>([
    ['a good entry', {}, {}],
    ['no name', { name: '' }, { name: 'Enter your name.' }],
    ['a name of 100 characters', { name: 'é'.repeat(100) }, {}],
    ['a name of 101 characters', { name: 'x'.repeat(101) }, { name: 'Use at most 100 characters.' }],
    ['100 astral characters as a name', { name: '😀'.repeat(100) }, {}],
    [
      'an address without @',
      { email: 'mira.example.com' },
      { email: 'Enter an e-mail address such as name@example.com.' },
    ],
    [
      'an address without a dot',
      { email: 'mira@example' },
      { email: 'Enter an e-mail address such as name@example.com.' },
    ],
    [
      'an address with a blank',
      { email: 'mi ra@example.com' },
      { email: 'Enter an e-mail address such as name@example.com.' },
    ],
    [
      'an address with two @',
      { email: 'a@b@example.com' },
      { email: 'Enter an e-mail address such as name@example.com.' },
    ],
    ['an empty label', { email: 'a@example..com' }, { email: 'Enter an e-mail address such as name@example.com.' }],
    ['a trailing dot', { email: 'a@example.com.' }, { email: 'Enter an e-mail address such as name@example.com.' }],
    ['an address with a subdomain', { email: 'a@mail.example.co.uk' }, {}],
    ['an address of 254 characters', { email: `${'a'.repeat(242)}@example.com` }, {}],
    [
      'an address of 255 characters',
      { email: `${'a'.repeat(243)}@example.com` },
      { email: 'Enter an e-mail address such as name@example.com.' },
    ],
    ['a password of 7 characters', { password: 'abcdefg' }, { password: 'Use at least 8 characters.' }],
    ['a password of 8 characters', { password: 'kx7q-p2m' }, {}],
    ['8 astral characters as a password', { password: '😀'.repeat(8) }, {}],
    ['a password of 200 characters', { password: 'x'.repeat(200) }, {}],
    ['a password of 201 characters', { password: 'x'.repeat(201) }, { password: 'Use at most 200 characters.' }],
    ['blanks as a password', { password: ' \t'.repeat(5) }, { password: 'Use more than blanks.' }],
    [
      'a common password in capitals',
      { password: 'PASSWORD' },
      { password: 'This password is one of the most common ones. Choose another.' },
    ],
    ...(
      [
        ['the demo password', 'corvana-demo'],
        ['a season and a year', 'Summer2024!'],
        ['a keyboard walk with a shifted digit', 'Qwerty!234'],
        ['a common password padded with zero-width spaces', 'pass\u200bword\u200b'],
        ['a common password in full-width letters', 'ｐａｓｓｗｏｒｄ１'],
      ] as const
    ).map(([what, password]): [string, Partial<Registration>, RegistrationErrors] => [
      what,
      { password },
      { password: 'This password is one of the most common ones. Choose another.' },
    ]),
    [
      '7 letters padded to 8 with a zero-width space',
      { password: 'kx7q-p2\u200b' },
      { password: 'Use at least 8 characters.' },
    ],
    [
      'everything wrong',
      { name: '', email: '', password: '' },
      {
        name: 'Enter your name.',
        email: 'Enter an e-mail address such as name@example.com.',
        password: 'Use at least 8 characters.',
      },
    ],
  ])('%s', (_case, change, errors) => {
    // Compares the whole result, so a message on a second field fails the case too. A field gets
    // one message at most: an empty password reports its length and nothing else. Common passwords
    // are recognised in disguise as well, through capitals, wide letters, invisible padding or a
    // shifted digit such as "!" for 1.
    expect(checkRegistration({ ...ok, ...change })).toEqual(errors);
  });
});

describe('registration pages', () => {
  it('shows an empty form with its hints, and no error', () => {
    // Called without arguments, as for a first visit: values are empty and no error markup may
    // appear.
    const html = registerPage();
    expect(html).toContain('<title>Join Corvana · Corvana</title>');
    expect(html).toContain(
      '<input id="name" name="name" type="text" value="" required autocomplete="name" maxlength="100">',
    );
    expect(html).toContain(
      '<input id="email" name="email" type="email" value="" required autocomplete="email" maxlength="254">',
    );
    // The hint is tied to the field from the start, so a screen reader reads out the rule before
    // anything goes wrong.
    expect(html).toContain(
      '<input id="password" name="password" type="password" value="" required autocomplete="new-password" minlength="8" aria-describedby="password-hint">',
    );
    expect(html).toContain('<p class="hint" id="password-hint">At least 8 characters, not a common password.</p>');
    expect(html).toContain('<label for="email">E-mail address</label>');
    expect(html).toContain('<button type="submit">Create account</button>');
    expect(html).not.toMatch(/aria-invalid|class="error"|role="alert"/);
  });

  it('marks each field in error and ties it to its message, keeping what was typed but the password', () => {
    // The three arguments are the entry as typed, the messages by field, and a notice for the form
    // as a whole. Only the address and the password have a message here, so the name shows how a
    // good field looks beside bad ones.
    const html = registerPage(
      { name: 'Mira <3', email: 'm@x', password: 'secret-typed' },
      { email: 'Bad & wrong', password: 'Too short' },
      'Please <try> again',
    );
    expect(html).toContain('<p class="notice bad" role="alert">Please &#60;try&#62; again</p>');
    // The tag ends right after maxlength, which proves that the name is not marked as invalid.
    expect(html).toContain('value="Mira &#60;3" required autocomplete="name" maxlength="100">');
    expect(html).toContain(
      'value="m@x" required autocomplete="email" maxlength="254" aria-invalid="true" aria-describedby="email-error">',
    );
    expect(html).toContain('<p class="error" id="email-error">Bad &#38; wrong</p>');
    // The error joins the hint instead of replacing it: both ids are listed, hint first.
    expect(html).toContain('aria-invalid="true" aria-describedby="password-hint password-error">');
    expect(html).toContain('<p class="error" id="password-error">Too short</p>');
    // A typed password must not travel back in the page, where it could be read in the source or
    // kept in a copy.
    expect(html).not.toContain('secret-typed');
    expect(html).not.toContain('name-error');
  });

  it('welcomes the new member by name, escaped', () => {
    const html = registeredPage('Ann <b>');
    expect(html).toContain('<h1>Welcome, Ann &#60;b&#62;</h1>');
    expect(html).toContain('<title>Welcome · Corvana</title>');
  });
});

describe('the start page policy', () => {
  it('allows exactly its inline scripts and handlers by hash, and the analytics hosts', () => {
    // Browsers hash a handler after decoding its entities, so the policy has to decode them first:
    // "this.media=&#39;all&#39;" is hashed as "this.media='all'". The capitals in SCRIPT and
    // ONCLICK show that case does not matter, and the line breaks around two() belong to the
    // hashed text. The script with a src gets no hash, as 'self' already covers it.
    const html = `<html><head><script src="main.js"></script><script>one()</script>
<SCRIPT type="module">
two()
</SCRIPT><link rel="stylesheet" media="print" onload="this.media=&#39;all&#39;"><body ONCLICK='go(&quot;x&quot;) &amp;&amp; &lt;&gt; &apos; &#x27;'></body></html>`;
    // Split into directives, so that the comparison also fixes their number and order.
    const policy = contentSecurityPolicy(html).split('; ');
    expect(policy).toEqual([
      "default-src 'self'",
      `script-src 'self' 'unsafe-hashes' ${hash('one()')} ${hash('\ntwo()\n')} ${hash("this.media='all'")} ${hash(`go("x") && <> ' '`)} https://www.googletagmanager.com`,
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "font-src 'self' data:",
      "connect-src 'self' https://www.googletagmanager.com https://*.google-analytics.com",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ]);
  });

  it('needs no unsafe-hashes without handlers, and lists a repeated script once', () => {
    // Browsers ignore inline text in a script that has a src, so b() gets no hash. The semicolon
    // at the end of the expected text shows that nothing else follows in the directive.
    const policy = contentSecurityPolicy('<script>a()</script><script>a()</script><script src="x.js">b()</script>');
    expect(policy).toContain(`script-src 'self' ${hash('a()')} https://www.googletagmanager.com;`);
  });

  it('has only its own files for a page without inline code', () => {
    // The attribute data-onload only ends like a handler and never runs, so it must add neither a
    // hash nor 'unsafe-hashes'.
    expect(contentSecurityPolicy('<p data-onload="x">')).toContain(
      "script-src 'self' https://www.googletagmanager.com;",
    );
  });
});
