import type { FastifyInstance } from 'fastify';

/** Requests started in one turn of the event loop; the others start in the next turns, in order. */
const perTurn = 4;

/**
 * Bounds the work of one event-loop turn. libuv accepts one new connection per turn, and a turn
 * runs every request whose bytes have arrived: with 200 users busy on SQLite (synchronous
 * statements) a turn took 200 to 400 ms, so 200 phones connecting at once were accepted over as
 * much as 10 s, and every hash answer, file write and timer waited a turn. With a few requests per
 * turn, a turn is a few milliseconds whatever the load.
 */
export function registerLoopTurns(app: FastifyInstance): void {
  let started = 0;
  let turnEnding = false;
  const waiting: (() => void)[] = [];
  // setImmediate runs after the turn's I/O; one set from there runs in the next turn.
  const nextTurn = () => {
    turnEnding = false;
    const starting = waiting.splice(0, perTurn);
    started = starting.length;
    // The turn after is set first, so that a request failing here cannot strand the others.
    if (started > 0) endTurnLater();
    for (const start of starting) start();
  };
  const endTurnLater = () => {
    if (turnEnding) return;
    turnEnding = true;
    setImmediate(nextTurn);
  };
  app.addHook('onRequest', (_request, _reply, done) => {
    endTurnLater();
    if (started < perTurn && waiting.length === 0) {
      started++;
      done();
    } else waiting.push(() => done());
  });
}
