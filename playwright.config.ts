import { defineConfig } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { SERVICE_COMMAND, chromiumPath, freePortSync } from './scripts/support.cjs';

// The runner reads this file, and so does every worker it starts. The runner
// picks the port and one temporary folder for the run; the workers inherit
// both through the environment. With TMPDIR pointing into that folder, the
// data folders and tallies that tests make land there too, and all of it goes
// when the runner exits.
if (!process.env['TALO_E2E_RUN_DIR']) {
  const runDir = mkdtempSync(join(tmpdir(), 'talo-e2e-'));
  process.env['TALO_E2E_RUN_DIR'] = runDir;
  process.env['TMPDIR'] = runDir;
  process.on('exit', () => rmSync(runDir, { recursive: true, force: true }));
  process.env['E2E_PORT'] ||= String(freePortSync());
}

const port = Number(process.env['E2E_PORT']);
const wwwDir = process.env['WWW_DIR'] ?? 'www';
// A fresh database for every run, seeded on first start.
const dataDir = process.env['E2E_DATA_DIR'] ?? join(process.env['TALO_E2E_RUN_DIR'], 'data');
process.env['E2E_BASE_URL'] = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // Each worker drives a Chromium, and some tests start a service of their own.
  workers: Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    hasTouch: false,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
  },
  webServer: {
    command: SERVICE_COMMAND.map((part) => JSON.stringify(part)).join(' '),
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WWW_DIR: wwwDir,
      LOG_LEVEL: 'warn',
    },
  },
});
