import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { registerLoopTurns } from './loopTurns.js';

describe('requests per event-loop turn', () => {
  it('start at most four a turn, first come first served, and all are answered', async () => {
    const app = Fastify({ logger: false });
    registerLoopTurns(app);
    let turn = 0;
    const startedIn: { id: number; turn: number }[] = [];
    app.get('/work', async (request) => {
      const id = Number((request.query as { id: string }).id);
      startedIn.push({ id, turn });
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
      expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(4);
      expect(perTurn.size).toBeGreaterThanOrEqual(4);
    } finally {
      counting = false;
      await app.close();
    }
  });
});
