import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'contract/**/*.test.ts',
      'app/src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      'eslint/**/*.test.ts',
    ],
    environment: 'node',
    // Makes the push service certificate of the tests, trusted by the test processes it starts.
    globalSetup: ['server/src/push/testing/certificate.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
