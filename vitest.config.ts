import { defineConfig } from 'vitest/config';

// Unit tests: pure modules next to their code, run in Node.
export default defineConfig({
  test: {
    include: ['shared/**/*.test.ts', 'student-tools/**/*.test.ts', 'tools/**/*.test.ts', 'veyra/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
