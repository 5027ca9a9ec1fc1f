// @ts-check
// `npm run build`: ng build with the build-time settings taken from the
// environment, and the start page and manifest filled in with them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

import { buildSettings, buildStampPath } from './support.cjs';

// The service's own pages escape with the same function.
/** @type {{ escapeHtml: (text: string) => string }} */
const { escapeHtml } = await tsImport('../server/pages/html.ts', import.meta.url);

const settings = buildSettings();
const defines = [];
for (const [key, value] of Object.entries(settings)) defines.push('--define', `${key}=${JSON.stringify(value)}`);
// WWW_DIR builds elsewhere (side-by-side test runs); the CLI then nests the files in browser/.
const out = process.env['WWW_DIR'] ?? 'www';
const outArgs = out === 'www' ? [] : ['--output-path', out];
const args = ['ng', 'build', ...outArgs, ...defines, ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit' });
if (run.status !== 0) process.exit(run.status ?? 1);
if (out !== 'www' && existsSync(`${out}/browser`)) {
  for (const name of readdirSync(`${out}/browser`)) {
    rmSync(`${out}/${name}`, { recursive: true, force: true });
    renameSync(`${out}/browser/${name}`, `${out}/${name}`);
  }
  rmSync(`${out}/browser`, { recursive: true });
}

// The analytics snippet comes last, after the scripts the build put in the body.

// The start page and the manifest are static files; put the same settings in them.
const name = settings['APP_DISPLAY_NAME'] ?? 'Corvana';
const property = settings['ANALYTICS_PROPERTY_ID'] ?? 'G-CORVANA01';
const indexPath = `${out}/index.html`;
let index = readFileSync(indexPath, 'utf8');
const snippet = /\s*<!-- analytics:start -->[\s\S]*?<!-- analytics:end -->/.exec(index);
if (snippet) {
  index = index.replace(snippet[0], '');
  index = index.replace('</body>', `${snippet[0]}\n</body>`);
}
index = index
  .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(name)}</title>`)
  .replaceAll('G-CORVANA01', JSON.stringify(property).slice(1, -1).replace(/</g, '\\u003c'));
writeFileSync(indexPath, index);
const manifestPath = `${out}/manifest.json`;
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
manifest.name = name;
manifest.short_name = name;
writeFileSync(manifestPath, JSON.stringify(manifest, null, 2) + '\n');

// `npm start` rebuilds when these differ from the settings it is started with.
writeFileSync(buildStampPath(out), JSON.stringify({ settings, args: process.argv.slice(2) }) + '\n');
