// `npm run build`: ng build with the build-time settings taken from the
// environment, and the start page and manifest filled in with them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';

const settings = {
  APP_DISPLAY_NAME: process.env.APP_DISPLAY_NAME,
  ANALYTICS_PROPERTY_ID: process.env.ANALYTICS_PROPERTY_ID,
  SERVICE_BASE_URL: process.env.SERVICE_BASE_URL,
  PLACEHOLDER_AVATAR_URL: process.env.PLACEHOLDER_AVATAR_URL,
};
const defines = [];
for (const [key, value] of Object.entries(settings)) {
  if (value !== undefined) defines.push('--define', `${key}=${JSON.stringify(value)}`);
}
// WWW_DIR builds elsewhere (side-by-side test runs); the CLI then nests the files in browser/.
const out = process.env.WWW_DIR ?? 'www';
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
const name = settings.APP_DISPLAY_NAME ?? 'Corvana';
const property = settings.ANALYTICS_PROPERTY_ID ?? 'G-CORVANA01';
const escapeHtml = (s) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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
