// `npm start`: builds the app into www/ (or WWW_DIR) when it is missing or older than its
// sources, then runs the sample service, which serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

/** Newest modification time under the given files and folders. */
function newest(paths) {
  let latest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      latest = Math.max(latest, newest(readdirSync(path).map((name) => join(path, name))));
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  }
  return latest;
}

const www = process.env.WWW_DIR || 'www';
const index = join(www, 'index.html');
const sources = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'scripts/build.mjs'];
if (!existsSync(index) || statSync(index).mtimeMs < newest(sources)) {
  console.log(`Building the app into ${www}/ ...`);
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
    stdio: 'inherit',
    env: { ...process.env, WWW_DIR: www },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = process.env.PORT || '8100';
const host = process.env.HOST || '127.0.0.1';
const env = { ...process.env, PORT: port, HOST: host, WWW_DIR: www, LOG_LEVEL: process.env.LOG_LEVEL || 'warn' };
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// Say where it is once it answers.
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const address = `http://${shown}:${port}/`;
for (let i = 0; i < 100; i++) {
  try {
    const res = await fetch(new URL('index.html', address));
    if (res.ok) break;
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 200));
}
const password = process.env.SEED_PASSWORD ? '(the SEED_PASSWORD you set)' : 'corvana-demo';
console.log(`
Corvana is running at ${address}
Demo account: demo@corvana.example  password: ${password}
New accounts: ${address}register
Stop with Ctrl+C.
`);
