import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Most server test files start a server on a freshly migrated database in their hooks, some
    // fill it from a pack: on a machine busy with other work that can outlast the 10 s default.
    hookTimeout: 30_000,
    globalSetup: ['server/test/pg-teardown.ts'],
    // Tests make and sign in to hundreds of accounts on a machine they share: passwords get a
    // cheaper scrypt (server/http/passwords.ts); its production cost has a test of its own.
    env: { SCRYPT_N: '1024' },
  },
});
