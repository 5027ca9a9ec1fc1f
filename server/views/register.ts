// GET/POST "/register": the registration form and its checks.
import { readFileSync } from 'node:fs';

import { escapeHtml, page } from './html.ts';

/** Passwords people pick first (lower case), refused whatever their case. */
const COMMON_PASSWORDS = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .filter(Boolean),
);

export interface Registration {
  name: string;
  email: string;
  password: string;
}

export type RegistrationErrors = Partial<Record<keyof Registration, string>>;

export const PASSWORD_MIN = 8;
const PASSWORD_MAX = 200;
const NAME_MAX = 100;
const EMAIL_MAX = 254;
// Shape only: something@something.tld, no blanks.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Trims the name and e-mail address (which is also lower-cased); the password stays as typed. */
export function readRegistration(form: Record<string, string>): Registration {
  return {
    name: (form['name'] ?? '').trim().replace(/\s+/g, ' '),
    email: (form['email'] ?? '').trim().toLowerCase(),
    password: form['password'] ?? '',
  };
}

export function checkRegistration(r: Registration): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (r.name === '') errors.name = 'Enter your name.';
  else if ([...r.name].length > NAME_MAX) errors.name = `Use at most ${NAME_MAX} characters.`;
  if (!EMAIL_SHAPE.test(r.email) || r.email.length > EMAIL_MAX)
    errors.email = 'Enter an e-mail address such as name@example.com.';
  const length = [...r.password].length;
  if (length < PASSWORD_MIN) errors.password = `Use at least ${PASSWORD_MIN} characters.`;
  else if (length > PASSWORD_MAX) errors.password = `Use at most ${PASSWORD_MAX} characters.`;
  else if (r.password.trim() === '') errors.password = 'Use more than blanks.';
  else if (COMMON_PASSWORDS.has(r.password.toLowerCase())) {
    errors.password = 'This password is one of the most common ones. Choose another.';
  }
  return errors;
}

function field(
  id: keyof Registration,
  label: string,
  type: string,
  value: string,
  error: string | undefined,
  extra: string,
  hint?: string,
): string {
  const described = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return `<label for="${id}">${label}</label>
<input id="${id}" name="${id}" type="${type}" value="${escapeHtml(value)}" required ${extra}${
    error ? ' aria-invalid="true"' : ''
  }${described ? ` aria-describedby="${described}"` : ''}>
${hint ? `<p class="hint" id="${id}-hint">${hint}</p>` : ''}${error ? `<p class="error" id="${id}-error">${escapeHtml(error)}</p>` : ''}`;
}

/** The form, with what was typed (never the password) and the errors, if any. */
export function registerPage(
  values: Partial<Registration> = {},
  errors: RegistrationErrors = {},
  problem?: string,
): string {
  return page(
    'Join Corvana',
    `<h1>Join Corvana</h1>
<p class="lead">Create your account, then sign in in the app.</p>
${problem ? `<p class="notice bad" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/register" novalidate>
${field('name', 'Name', 'text', values.name ?? '', errors.name, `autocomplete="name" maxlength="${NAME_MAX}"`)}
${field('email', 'E-mail address', 'email', values.email ?? '', errors.email, `autocomplete="email" maxlength="${EMAIL_MAX}"`)}
${field('password', 'Password', 'password', '', errors.password, `autocomplete="new-password" minlength="${PASSWORD_MIN}"`, `At least ${PASSWORD_MIN} characters, not a common password.`)}
<button type="submit">Create account</button>
</form>`,
  );
}

export function registeredPage(name: string): string {
  return page(
    'Welcome',
    `<h1>Welcome, ${escapeHtml(name)}</h1>
<p class="notice" role="status">Your account is ready. You can now sign in in the app.</p>
<p><a class="button" href="/index.html#/login">Sign in</a></p>`,
  );
}
