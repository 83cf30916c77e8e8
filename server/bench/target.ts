/**
 * The server side of the benchmark, run in its own worker thread so that the load generator does
 * not share its event loop: "bare" is a constant route (the ceiling), "app" the whole service.
 */
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { systemClock } from '../src/services/clock.js';
import { randomToken } from '../src/services/secrets.js';
import { issueToken } from '../src/services/tokens.js';
import { readSettings } from '../src/settings.js';

export interface TargetRequest {
  kind: 'bare' | 'app';
  dataDir: string;
  users: number;
  /** null: SQLite in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL: a schema of its own, dropped by the caller afterwards. */
  schema: string;
  /** SQLite: prepared statements kept; 0 prepares every query again. */
  statementCache: number;
  /** SQLite: Kysely's own driver. */
  kyselyDriver: boolean;
  /** Another server on a database that an earlier target seeded and filled: no seeding, no users. */
  joins: boolean;
}

/** Bookings of the benchmark's users and the seats they hold, as the database has them. */
export interface BookedCount {
  bookings: number;
  seats: number;
}

export interface TargetReady {
  url: string;
  dialect: string;
  authorization: string;
  tokens: string[];
  timeId: string;
}

async function listen(server: import('node:http').Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function start(request: TargetRequest): Promise<TargetReady> {
  if (request.kind === 'bare') {
    const bare = Fastify({ logger: false });
    bare.get('/ceiling', async () => ({ code: 200, msg: '操作成功', data: { records: [] } }));
    await bare.ready();
    return { url: await listen(bare.server), dialect: '-', authorization: '', tokens: [], timeId: '' };
  }
  // Every benchmark user signs up from the one loopback address, several times a minute.
  const limits = { SMS_RESEND_SECONDS: '0', SMS_DAILY_PER_PHONE: '1000000', SMS_DAILY_PER_CLIENT: '1000000', SIGN_IN_PER_CLIENT: '1000000' };
  const settings = readSettings({ ...process.env, ...limits, DATABASE_URL: request.databaseUrl ?? '', DATA_DIR: request.dataDir, LOG_LEVEL: 'warn', PORT: '0' });
  const db = request.databaseUrl
    ? await openDatabase({ databaseUrl: request.databaseUrl, schema: request.schema, poolSize: settings.databasePoolSize, poolWaitMs: settings.databaseWaitMs })
    : await openDatabase({
        sqliteFile: `${request.dataDir}/vellicor.sqlite`,
        busyTimeoutMs: settings.databaseWaitMs,
        statementCacheSize: request.statementCache,
        kyselySqliteDriver: request.kyselyDriver,
      });
  const { app, ctx } = await buildApp(settings, db);
  if (!request.joins) await seedIfEmpty(ctx);
  await app.ready();
  const tokens: string[] = [];
  const userIds: number[] = [];
  for (let i = 0; i < (request.joins ? 0 : request.users); i++) {
    const id = await ctx.repos.users.create({ phone: String(15000000000 + i), qrToken: randomToken(24), createdAt: new Date().toISOString() });
    userIds.push(id);
    tokens.push(await issueToken(ctx.repos.tokens, systemClock, id, 1));
  }
  // Asked after the load: what the database holds for the benchmark's users.
  parentPort?.on('message', (message: unknown) => {
    // 'count': the users made here; { phonePrefix }: those who signed up during the load.
    const prefix = typeof message === 'object' && message !== null && 'phonePrefix' in message ? String(message.phonePrefix) : null;
    if (prefix === null && (message !== 'count' || userIds.length === 0)) return;
    const { kysely } = db;
    const mine = prefix === null ? userIds : kysely.selectFrom('users').select('id').where('phone', 'like', `${prefix}%`);
    void Promise.all([
      kysely.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', 'in', mine).executeTakeFirstOrThrow(),
      kysely
        .selectFrom('order_items')
        .innerJoin('orders', 'orders.id', 'order_items.order_id')
        .select((eb) => eb.fn.sum<number>('order_items.nums').as('n'))
        .where('orders.user_id', 'in', mine)
        .executeTakeFirstOrThrow(),
    ]).then(([orders, seats]) => parentPort?.postMessage({ bookings: Number(orders.n), seats: Number(seats.n ?? 0) } satisfies BookedCount));
  });
  const time = (await ctx.repos.courses.times(1))[0];
  return {
    url: await listen(app.server),
    dialect: db.dialect,
    authorization: `Basic ${Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')}`,
    tokens,
    timeId: String(time?.id),
  };
}

start(workerData as TargetRequest).then(
  (ready) => parentPort?.postMessage(ready),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
