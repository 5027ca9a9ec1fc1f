import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The pure-logic tests on plain Vitest, for Stryker: `ng test` cannot take a
// runner from outside, and these modules need no Angular build. Only send.ts and
// client.ts need a DOM (TestBed and HttpClient); the rest run on plain Node, which
// saves setting up jsdom for every mutant.
const root = fileURLToPath(new URL('..', import.meta.url));
export default defineConfig({
  test: {
    root,
    globals: true,
    projects: [
      {
        test: {
          name: 'dom',
          root,
          globals: true,
          include: ['src/service/send.test.ts', 'src/service/client.test.ts'],
          environment: 'jsdom',
          setupFiles: ['stryker/vitest.client.setup.ts'],
        },
      },
      {
        test: {
          name: 'node',
          root,
          globals: true,
          include: [
            'src/service/**/*.test.ts',
            'src/pages/home/feed-order.test.ts',
            'src/pages/home/feed-window.test.ts',
            'src/pages/post/comment-paging.test.ts',
            'src/pages/message/nlbr.pipe.test.ts',
          ],
          exclude: ['src/service/send.test.ts', 'src/service/client.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
