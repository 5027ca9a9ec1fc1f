// The service suite as the mutation run uses it. The fault tests (random load, many
// clients, a killed process) take seconds each and check robustness, not the result
// of any one line, so they stay in `npm run test:server` and out of each mutant's run.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['server/**/*.test.ts'],
    exclude: ['server/faults.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
