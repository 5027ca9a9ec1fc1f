// GET "/forgot-password": how a password is reset on this sample service.
import { page } from './html.ts';

export function forgotPasswordPage(): string {
  return page(
    'Forgot password',
    `<h1>Forgot your password?</h1>
<p class="lead">This is a sample service: it sends no e-mail, so a password is reset by whoever runs it.</p>
<ol>
<li>If you registered yourself, <a href="/register">register again</a> with another e-mail address.</li>
<li>For the seeded members, the password is the one set in <code>SEED_PASSWORD</code> when the service first started.</li>
<li>To start over, stop the service, delete its data folder (<code>DATA_DIR</code>, by default <code>./data</code>) and start it again: the sample members are written anew with the current <code>SEED_PASSWORD</code>.</li>
</ol>`,
  );
}
