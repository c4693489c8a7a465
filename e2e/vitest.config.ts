import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A wait for a condition has tens of seconds on a busy machine, not expect.poll's one.
    expect: { poll: { timeout: 30_000 } },
    // Journeys share one server; they run one file at a time.
    fileParallelism: false,
  },
});
