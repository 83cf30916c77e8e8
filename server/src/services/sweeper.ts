import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories/index.js';
import type { Clock } from './clock.js';
import { type FileStorage, removePictures } from './storage.js';

const dayMs = 24 * 3600 * 1000;
export const sweepEveryMs = 10 * 60 * 1000;

/**
 * Deletes expired tokens and console sessions, SMS codes older than the daily window, run-out
 * locks, past upload counts and the pictures of deleted accounts that their deletion left behind.
 */
export async function sweep(repos: Repositories, clock: Clock, storage: FileStorage): Promise<void> {
  const now = clock.now();
  await repos.tokens.deleteExpired(now.toISOString());
  await repos.codes.sweep(now.toISOString(), new Date(now.getTime() - dayMs).toISOString());
  await repos.uploads.sweep(now.toISOString().slice(0, 10));
  await repos.staff.sweepSessions(now.toISOString());
  for (let names = await repos.uploads.namesOf('deleted', 500); names.length > 0; names = await repos.uploads.namesOf('deleted', 500)) {
    await removePictures(storage, repos.uploads, names);
  }
}

/** Sweeps now and then every sweepEveryMs; answers the function that stops it. */
export function startSweeper(repos: Repositories, clock: Clock, storage: FileStorage, log: Pick<FastifyBaseLogger, 'error'>): () => void {
  const run = () => {
    sweep(repos, clock, storage).catch((error: unknown) => log.error({ err: error }, 'sweep failed'));
  };
  run();
  const timer = setInterval(run, sweepEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
