import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { elementPlusComponents } from './vite.config';

export default defineProject({
  plugins: [vue(), elementPlusComponents()],
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
    // On a busy machine a page test's waits have tens of seconds, as the test has.
    testTimeout: 30_000,
    expect: { poll: { timeout: 20_000 } },
  },
});
