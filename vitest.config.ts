import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    globalSetup: ['server/test/pg-teardown.ts'],
  },
});
