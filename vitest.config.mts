import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'host/**/*.test.ts',
      'renderer/**/*.test.ts',
      'test/service/**/*.test.ts',
      'test/shell/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15000,
  },
});
