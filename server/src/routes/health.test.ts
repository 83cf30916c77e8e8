/*
 * Sends GET /healthz to one test app twice, first with its database open and then with it closed,
 * checking status and body.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testkit.js';

describe('GET /healthz', () => {
  it('answers 200 while the database answers and 503 once it does not, with nothing else in it', async () => {
    const t = await startTestApp({ seed: false });
    try {
      const up = await t.inject({ method: 'GET', url: '/healthz' });
      expect(up.statusCode).toBe(200);
      expect(up.json()).toEqual({ status: 'ok' });
      expect(up.headers['cache-control']).toBe('no-store');

      // The app keeps running with its database connections gone, so the second request takes the
      // 503 branch.
      await t.ctx.db.kysely.destroy();
      const down = await t.inject({ method: 'GET', url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.body).toBe('{"status":"unavailable"}');
    } finally {
      await t.close();
    }
  });
});
