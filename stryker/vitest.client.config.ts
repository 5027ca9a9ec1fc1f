import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The pure-logic tests on plain Vitest, for Stryker: `ng test` cannot take a
// runner from outside, and these modules need no Angular build.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: [
      'src/service/**/*.test.ts',
      'src/pages/home/feed-order.test.ts',
      'src/pages/home/feed-window.test.ts',
      'src/pages/post/comment-paging.test.ts',
      'src/pages/message/nlbr.pipe.test.ts',
    ],
    environment: 'jsdom',
    globals: true,
    setupFiles: ['stryker/vitest.client.setup.ts'],
  },
});
