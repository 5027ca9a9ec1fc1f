// `npm run reset-password -- member@example.com`: gives a member a new password
// and ends their sessions. The new password is NEW_PASSWORD when set, else a
// random one, printed once for you to hand over. Uses the service's DATA_DIR.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { normalizeEmail, passwordProblem } from './accounts.ts';
import { hashPassword } from './passwords.ts';
import { readSettings } from './settings.ts';
import { DATABASE_FILE, Store } from './store.ts';

const email = normalizeEmail(process.argv[2] ?? '');
if (!email) {
  console.error('Usage: npm run reset-password -- member@example.com   (NEW_PASSWORD=... to choose it)');
  process.exit(2);
}
let settings;
try {
  settings = readSettings();
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
if (!existsSync(join(settings.dataDir, DATABASE_FILE))) {
  console.error(`No database in ${settings.dataDir}: set DATA_DIR to the service's data folder.`);
  process.exit(1);
}
const store = Store.open(settings.dataDir);
try {
  const member = store.memberByEmail(email);
  if (!member) {
    console.error(`No member has the address ${email}.`);
    process.exit(1);
  }
  const chosen = process.env['NEW_PASSWORD'];
  const problem = chosen ? passwordProblem(chosen) : undefined;
  if (problem) {
    console.error(`NEW_PASSWORD is refused: ${problem} (the same rules as registration)`);
    process.exit(2);
  }
  const password = chosen || randomBytes(12).toString('base64url');
  store.setPasswordHash(member.id, await hashPassword(password, settings.scryptCost));
  const ended = store.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(member.id).changes;
  console.log(`New password for ${member.name} <${email}>${chosen ? ' set.' : `: ${password}`}`);
  console.log(`${ended} session(s) ended; the member signs in again with the new password.`);
} finally {
  store.close();
}
