// Mutation run over the client's pure logic: the wire protocol and the
// screens' logic modules, with their unit tests on plain Vitest.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'stryker/vitest.client.config.mts' },
  checkers: ['typescript'],
  // Only the mutated modules and their tests: a smaller program checks each mutant faster.
  tsconfigFile: 'stryker/tsconfig.client.json',
  mutate: [
    'src/service/**/*.ts',
    '!src/service/**/*.test.ts',
    '!src/service/index.ts',
    'src/pages/home/feed-order.ts',
    'src/pages/home/feed-window.ts',
    'src/pages/post/comment-paging.ts',
    'src/pages/message/nlbr.pipe.ts',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 4,
  incremental: true,
  incrementalFile: 'reports/mutation/client-incremental.json',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/client.html' },
  jsonReporter: { fileName: 'reports/mutation/client.json' },
  // Other runs' reports and build output stay out of the sandbox.
  ignorePatterns: ['/reports', '/www', '/data', '/test-results', '/playwright-report', '/bench/out'],
  tempDirName: 'reports/mutation/.tmp-client',
  thresholds: { high: 90, low: 85, break: null },
};
