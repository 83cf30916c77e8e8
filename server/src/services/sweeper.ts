import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories/index.js';
import type { Clock } from './clock.js';

const dayMs = 24 * 3600 * 1000;
export const sweepEveryMs = 10 * 60 * 1000;

/** Deletes expired tokens and console sessions, SMS codes older than the daily window, run-out locks and past upload counts. */
export async function sweep(repos: Repositories, clock: Clock): Promise<void> {
  const now = clock.now();
  await repos.tokens.deleteExpired(now.toISOString());
  await repos.codes.sweep(now.toISOString(), new Date(now.getTime() - dayMs).toISOString());
  await repos.uploads.sweep(now.toISOString().slice(0, 10));
  await repos.staff.sweepSessions(now.toISOString());
}

/** Sweeps now and then every sweepEveryMs; answers the function that stops it. */
export function startSweeper(repos: Repositories, clock: Clock, log: Pick<FastifyBaseLogger, 'error'>): () => void {
  const run = () => {
    sweep(repos, clock).catch((error: unknown) => log.error({ err: error }, 'sweep failed'));
  };
  run();
  const timer = setInterval(run, sweepEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
