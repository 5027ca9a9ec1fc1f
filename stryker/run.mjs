// `npm run mutate [client|server]`: the Stryker runs, then the score per folder.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const RUNS = {
  client: { config: 'stryker/client.config.mjs', report: 'reports/mutation/client.json' },
  server: { config: 'stryker/server.config.mjs', report: 'reports/mutation/server.json' },
};
// Folders whose score is reported on its own; each file counts towards the first that holds it.
const FOLDERS = [
  'src/service/',
  'src/pages/home/',
  'src/pages/post/',
  'src/pages/message/',
  'server/plugins/',
  'server/routes/',
  'server/views/',
  'server/',
];

const chosen = process.argv.slice(2);
const names = chosen.length ? chosen : Object.keys(RUNS);
for (const name of names) {
  if (!RUNS[name]) {
    console.error(`Unknown run "${name}"; choose from ${Object.keys(RUNS).join(', ')}`);
    process.exit(2);
  }
}

let failed = false;
for (const name of names) {
  const started = Date.now();
  const run = spawnSync('npx', ['stryker', 'run', RUNS[name].config], { stdio: 'inherit' });
  console.log(`${name}: ${Math.round((Date.now() - started) / 1000)} s`);
  if (run.status !== 0) failed = true;
}

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);
const rows = new Map(FOLDERS.map((f) => [f, { detected: 0, undetected: 0 }]));
for (const name of Object.keys(RUNS)) {
  if (!existsSync(RUNS[name].report)) continue;
  const { files } = JSON.parse(readFileSync(RUNS[name].report, 'utf8'));
  for (const [path, file] of Object.entries(files)) {
    const folder = FOLDERS.find((f) => path.replaceAll('\\', '/').includes(f));
    if (!folder) continue;
    for (const mutant of file.mutants) {
      if (DETECTED.has(mutant.status)) rows.get(folder).detected++;
      else if (UNDETECTED.has(mutant.status)) rows.get(folder).undetected++;
    }
  }
}
console.log('\nMutation score per folder (detected / valid mutants)');
for (const [folder, { detected, undetected }] of rows) {
  const valid = detected + undetected;
  if (valid)
    console.log(
      `  ${folder.padEnd(20)} ${((100 * detected) / valid).toFixed(2).padStart(6)} %  (${detected}/${valid})`,
    );
}
process.exit(failed ? 1 : 0);
