import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    globalSetup: ['server/test/pg-teardown.ts'],
    // Tests make and sign in to hundreds of accounts on a machine they share: passwords get a
    // cheaper scrypt (server/http/passwords.ts); its production cost has a test of its own.
    env: { SCRYPT_N: '1024' },
  },
});
