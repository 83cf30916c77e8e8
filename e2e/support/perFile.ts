// One server and one browser shared by the tests of a file.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type Server } from './harness';

/**
 * Starts the server (with `env` added to its settings) and the browser before the file's tests and
 * stops them after; the getters give them once started.
 */
export function useServerAndBrowser(env: Record<string, string> = {}): { server: () => Server; browser: () => Browser } {
  let server: Server | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the server and browser start before the tests');
    return value;
  };
  return { server: () => started(server), browser: () => started(browser) };
}
