// GET/POST "/register": the registration form and its checks.
import { normalizeEmail, PASSWORD_MIN, passwordProblem } from '../accounts.ts';
import { escapeHtml, page } from './html.ts';

export { PASSWORD_MIN } from '../accounts.ts';

export interface Registration {
  name: string;
  email: string;
  password: string;
}

export type RegistrationErrors = Partial<Record<keyof Registration, string>>;

const NAME_MAX = 100;
const EMAIL_MAX = 254;
// Shape only: something@something.tld, no blanks, printable ASCII only, so that
// no look-alike letter of another script makes a second account of one address.
const EMAIL_SHAPE = /^[!-?A-~]+@[!-\-/-?A-~]+(\.[!-\-/-?A-~]+)+$/;

/** Trims the name; the e-mail address takes its one normal form; the password stays as typed. */
export function readRegistration(form: Record<string, string>): Registration {
  return {
    name: (form['name'] ?? '').trim().replace(/\s+/g, ' '),
    email: normalizeEmail(form['email'] ?? ''),
    password: form['password'] ?? '',
  };
}

export function checkRegistration(r: Registration): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (r.name === '') errors.name = 'Enter your name.';
  else if ([...r.name].length > NAME_MAX) errors.name = `Use at most ${NAME_MAX} characters.`;
  if (!EMAIL_SHAPE.test(r.email) || r.email.length > EMAIL_MAX)
    errors.email = 'Enter an e-mail address such as name@example.com.';
  const password = passwordProblem(r.password);
  if (password) errors.password = password;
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
