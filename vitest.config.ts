import { defineConfig } from 'vitest/config';

const TESTS = ['app/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts'];
/** Test files that stop a whole server during a burst of saves: they count on their clients
 * sending the next request within the stopping server's idle grace (2 s), and beside the rest of
 * the suite on a busy machine the test process itself can stall that long. They run after the
 * suite, on their own. */
const ALONE = ['server/test/stop.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    restoreMocks: true,
    // Most server test files start a server on a freshly migrated database in their hooks, some
    // fill it from a pack: on a machine busy with other work that can outlast the 10 s default.
    hookTimeout: 30_000,
    // Some server tests start their own server inside the test (a setting of its own per case); on
    // PostgreSQL beside other work, migrating its fresh database alone has taken over 5 s.
    testTimeout: 20_000,
    globalSetup: ['server/test/pg-teardown.ts'],
    // Tests make and sign in to hundreds of accounts on a machine they share: passwords get a
    // cheaper scrypt (server/http/passwords.ts); its production cost has a test of its own.
    env: { SCRYPT_N: '1024' },
    projects: [
      { extends: true, test: { name: 'suite', include: TESTS, exclude: ALONE, sequence: { groupOrder: 0 } } },
      { extends: true, test: { name: 'alone', include: ALONE, sequence: { groupOrder: 1 } } },
    ],
  },
});
