/*
 * Sends 14 requests at once through a Fastify app with registerLoopTurns and checks how many
 * handlers start in each event-loop turn. The clock moves only when a handler adds its cost, while
 * a setImmediate chain counts the real turns. Each handler records its id with the current turn,
 * and the assertions read that record for order, for the busiest turn and for the number of turns.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerLoopTurns } from './loopTurns.js';

describe('requests per event-loop turn', () => {
  // The turn is timed by a clock each request moves by its cost, so the bound does not depend on the machine.
  it.each([
    { name: 'costly requests start four a turn', costMs: 2, most: 4, fewest: 4 },
    { name: 'cheap ones start until the turn has run 1 ms', costMs: 0.125, most: 8, fewest: 8 },
  ])('$name, first come first served, and all are answered', async ({ costMs, most, fewest }) => {
    let clock = 0;
    const app = Fastify({ logger: false });
    registerLoopTurns(app, () => clock);
    let turn = 0;
    const startedIn: { id: number; turn: number }[] = [];
    app.get('/work', async (request) => {
      const id = Number((request.query as { id: string }).id);
      startedIn.push({ id, turn });
      // Eight requests at 0.125 ms bring the clock to exactly 1 ms, which is no longer under the
      // budget, so the ninth waits. At 2 ms the first request already spends the budget and the
      // floor of four decides.
      clock += costMs;
      return { id };
    });
    await app.ready();
    // Counts turns: each setImmediate set from a setImmediate runs in the next turn.
    let counting = true;
    const count = () => {
      turn++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    try {
      const answers = await Promise.all(Array.from({ length: 14 }, (_, id) => app.inject({ url: `/work?id=${id}` })));
      expect(answers.map((a) => a.json<{ id: number }>().id)).toEqual(Array.from({ length: 14 }, (_, id) => id));
      expect(startedIn.map((s) => s.id)).toEqual(Array.from({ length: 14 }, (_, id) => id));
      const perTurn = new Map<number, number>();
      for (const s of startedIn) perTurn.set(s.turn, (perTurn.get(s.turn) ?? 0) + 1);
      expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(most);
      expect(Math.max(...perTurn.values())).toBeGreaterThanOrEqual(fewest);
      expect(perTurn.size).toBeGreaterThanOrEqual(Math.ceil(14 / most));
    } finally {
      // Stops the chain, which would otherwise set a new setImmediate for ever.
      counting = false;
      await app.close();
    }
  });
});
