import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

/** Requests started in one turn of the event loop whatever they cost; the others start in the next turns, in order. */
const perTurn = 4;
/** More start while the turn has run less than this: a cached read (some 50 µs) is not held to four a turn. */
const turnBudgetMs = 1;

/**
 * Bounds the work of one event-loop turn. libuv accepts one new connection per turn, and a turn
 * runs every request whose bytes have arrived: with 200 users busy on SQLite (synchronous
 * statements) a turn took 200 to 400 ms, so 200 phones connecting at once were accepted over as
 * much as 10 s, and every hash answer, file write and timer waited a turn. With a few requests per
 * turn, a turn is a few milliseconds whatever the load. `now` is the clock the turn is timed by.
 */
export function registerLoopTurns(app: FastifyInstance, now: () => number = () => performance.now()): void {
  let started = 0;
  let turnStartedAt = 0;
  let turnEnding = false;
  const waiting: (() => void)[] = [];
  const mayStart = () => started < perTurn || now() - turnStartedAt < turnBudgetMs;
  // setImmediate runs after the turn's I/O; one set from there runs in the next turn.
  const nextTurn = () => {
    turnEnding = false;
    started = 0;
    turnStartedAt = now();
    // The turn after is set first, so that a request failing here cannot strand the others.
    if (waiting.length > 0) endTurnLater();
    while (waiting.length > 0 && mayStart()) {
      started++;
      waiting.shift()?.();
    }
  };
  const endTurnLater = () => {
    if (turnEnding) return;
    turnEnding = true;
    setImmediate(nextTurn);
  };
  app.addHook('onRequest', (_request, _reply, done) => {
    endTurnLater();
    if (started === 0) turnStartedAt = now();
    if (waiting.length === 0 && mayStart()) {
      started++;
      done();
    } else waiting.push(() => done());
  });
}
