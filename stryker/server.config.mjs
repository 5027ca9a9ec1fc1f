// Mutation run over the sample service, with its service suite.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'server/vitest.config.ts' },
  checkers: ['typescript'],
  tsconfigFile: 'server/tsconfig.json',
  mutate: [
    'server/**/*.ts',
    '!server/**/*.test.ts',
    '!server/test-support.ts',
    '!server/main.ts',
    '!server/vitest.config.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  incremental: true,
  incrementalFile: 'reports/mutation/server-incremental.json',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/server.html' },
  jsonReporter: { fileName: 'reports/mutation/server.json' },
  // Other runs' reports and build output stay out of the sandbox.
  ignorePatterns: ['/reports', '/www', '/data', '/test-results', '/playwright-report', '/bench/out'],
  tempDirName: 'reports/mutation/.tmp-server',
  thresholds: { high: 90, low: 85, break: null },
};
