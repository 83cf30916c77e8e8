import { defineConfig } from 'vitest/config';

// Each file starts its own server and browser; a few files run side by side.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    // A hang guard: the longest roads took 37 s with the machine's load at 70 on 15 cores.
    testTimeout: 120_000,
    hookTimeout: 90_000,
    // What a test waits for (a page pushed, a request sent) can take seconds on a loaded machine:
    // polls wait as long as a locator does, not vitest's default second.
    expect: { poll: { timeout: 20_000 } },
  },
});
