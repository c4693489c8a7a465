import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineProject({
  plugins: [vue()],
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    // On a busy machine: a screen test's waits have tens of seconds, as the test has.
    testTimeout: 30_000,
    expect: { poll: { timeout: 20_000 } },
  },
});
