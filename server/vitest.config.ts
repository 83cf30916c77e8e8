import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Hang guards, not speed targets (those are benchmarks): with every file at once, the PostgreSQL
    // pass and other work on the machine, a hundred parallel requests with password hashes, or a
    // server process compiling as it starts, take many times their usual second.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
