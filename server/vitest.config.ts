import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // One throwaway cluster for the run (or the server of DATABASE_URL); a database per file.
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // A wait for a condition has tens of seconds on a busy machine, not expect.poll's one.
    expect: { poll: { timeout: 30_000 } },
  },
});
