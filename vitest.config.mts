import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'host/**/*.test.ts',
      'shared/**/*.test.ts',
      'renderer/**/*.test.ts',
      'test/service/**/*.test.ts',
      'test/shell/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15000,
    // Many suites re-import the page modules per test; on a loaded machine that alone can take seconds.
    hookTimeout: 30000,
  },
});
