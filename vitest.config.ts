import { defineConfig } from 'vitest/config';

// Server tests that hold the server to a time ("within a second", "pages stay fast while a flood
// runs") run after the rest, one file at a time: beside a machine full of other tests their
// clocks measure the machine, not the server.
const TIMED = [
  'bench/load.test.ts',
  'server/abuse.test.ts',
  'server/answers.test.ts',
  'server/core/floods.test.ts',
  'server/gateway/events.test.ts',
  'server/gateway/guessing.test.ts',
  'server/gateway/hashing.test.ts',
  'server/gateway/login-limit.test.ts',
  'server/gateway/session.test.ts',
  'server/sandbox/**/*.test.ts',
];

// Unit tests: pure modules next to their code, run in Node.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['shared/**/*.test.ts', 'student-tools/**/*.test.ts', 'tools/**/*.test.ts', 'veyra/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: TIMED,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: { name: 'timed', include: TIMED, fileParallelism: false, sequence: { groupOrder: 1 } },
      },
      // Several server processes behind the proxy, on PostgreSQL (skipped without it): last, alone,
      // since they load the whole machine for half a minute at a time.
      {
        extends: true,
        test: { name: 'cluster', include: ['tests/cluster/**/*.test.ts'], fileParallelism: false, testTimeout: 120_000, sequence: { groupOrder: 2 } },
      },
    ],
  },
});
