import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';

import { DEMO } from './app';

/** Every linked screen, by segment, in the order of the app's link table. */
export const SEGMENTS = [
  'new-post',
  'post',
  'search',
  'settings',
  'profile',
  'home',
  'connections',
  'network',
  'message',
  'messaging',
  'notifications',
  'jobs',
  'signup',
  'login',
  'welcome',
  'menu',
] as const;

/** "new-post" -> "NewPostPageModule", the page module the build exports. */
function moduleName(segment: string): string {
  return segment.replace(/(^|-)([a-z])/g, (_, _dash, c: string) => c.toUpperCase()) + 'PageModule';
}

let chunks: Map<string, string> | undefined;

/**
 * The chunk file of each page module, read from the build the service serves:
 * a page-module chunk is the one file that exports its module class.
 */
export function pageModuleChunks(): Map<string, string> {
  if (chunks) return chunks;
  const dir = process.env['WWW_DIR'] ?? 'www';
  const bySegment = new Map<string, string>();
  const files = readdirSync(dir).filter((f) => /^chunk-.*\.js$/.test(f));
  for (const segment of SEGMENTS) {
    const exported = new RegExp(`export\\s*\\{[^}]*\\bas ${moduleName(segment)}\\b`);
    const found = files.filter((f) => exported.test(readFileSync(join(dir, f), 'utf8')));
    if (found.length !== 1) throw new Error(`${moduleName(segment)} is in ${found.length} chunks of ${dir}, not one`);
    bySegment.set(segment, found[0]);
  }
  chunks = bySegment;
  return chunks;
}

/** Records, in order, the segments whose page-module chunk the page fetches. */
export function recordPageModuleLoads(page: Page): string[] {
  const segmentOf = new Map([...pageModuleChunks()].map(([segment, file]) => [file, segment]));
  const loads: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    const segment = segmentOf.get(file);
    if (segment) loads.push(segment);
  });
  return loads;
}

/** The linked screen the root navigation shows, not the copy of the menu in the side menu. */
export function rootScreen(page: Page, segment: string) {
  return page.locator(`ion-nav#app > page-${segment}`);
}

/** The member the link tests sign in as. */
export const LINK_MEMBER = { email: 'jonah.ellery@corvana.example', password: DEMO.password };
