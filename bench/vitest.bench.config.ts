import { defineConfig } from 'vitest/config';

// The benchmarks' own helpers are checked apart: the application's test run does not include bench/.
export default defineConfig({
  test: {
    include: ['bench/**/*.test.ts'],
    exclude: ['bench/dist/**'],
    environment: 'node',
  },
});
