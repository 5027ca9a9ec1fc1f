// GET "/forgot-password": how a password is reset on this sample service.
import { page } from './html.ts';

export function forgotPasswordPage(): string {
  return page(
    'Forgot password',
    `<h1>Forgot your password?</h1>
<p class="lead">This service sends no e-mail, so it cannot reset your password itself.</p>
<p>Please ask whoever runs this service to reset it. Tell them the e-mail address you signed up with; they will give you a new password, which you can use to sign in in the app.</p>
<p>No account yet? <a href="/register">Create one</a>.</p>`,
  );
}
