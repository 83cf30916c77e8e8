/**
 * The server side of the benchmark, run in its own worker thread so that the load generator does
 * not share its event loop: "bare" is a constant route (the ceiling), "app" the whole service.
 */
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { systemClock } from '../src/services/clock.js';
import { passwordThreads } from '../src/services/passwords.js';
import { randomToken } from '../src/services/secrets.js';
import { issueToken } from '../src/services/tokens.js';
import { readSettings } from '../src/settings.js';
import { type Spread, spread } from './spread.js';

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
  /** Each route's time per request kept for ServerTimings: a hook on every answer, so off for the reads. */
  timeRoutes: boolean;
}

/** Bookings of the benchmark's users and the seats they hold, as the database has them. */
export interface BookedCount {
  bookings: number;
  seats: number;
}

/** Measured inside the server since the last ask: where a request's time went. */
export interface ServerTimings {
  /** Per route: from the request's arrival at Fastify to its answer sent. */
  routes: Record<string, Spread>;
  hashes: number;
  /** A hash's wait for a thread, and its time on it. */
  hashWait: Spread;
  /** The hash on its thread, and from its end until the event loop read its answer. */
  hashRun: Spread;
  hashAnswered: Spread;
  /** How late the server's event loop ran its timers. */
  loopDelay: Spread;
  /** Share of the time the event loop was busy, and of it the share its thread was on a core. */
  loopBusy: number;
  loopOnCore: number;
  /** Connections accepted, and the time from the first to the last. */
  accepted: number;
  acceptedWithinMs: number;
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
  // Benchmark users sign up several times a minute. The arriving parents send their own address
  // through a proxy on loopback, as phones behind the school's balancer would.
  const limits = {
    SMS_RESEND_SECONDS: '0',
    SMS_DAILY_PER_PHONE: '1000000',
    SMS_DAILY_PER_CLIENT: '1000000',
    SIGN_IN_PER_CLIENT: '1000000',
    TRUST_PROXY: 'loopback',
  };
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
  const routeTimes = new Map<string, number[]>();
  if (request.timeRoutes) {
    app.addHook('onResponse', async (req, reply) => {
      const route = req.routeOptions.url ?? 'unknown';
      let list = routeTimes.get(route);
      if (!list) routeTimes.set(route, (list = []));
      list.push(reply.elapsedTime);
    });
  }
  const accepted: number[] = [];
  app.server.on('connection', () => accepted.push(performance.now()));
  const hashWaits: number[] = [];
  const hashRuns: number[] = [];
  const hashAnswers: number[] = [];
  passwordThreads.observer = (waited, ran, answered) => {
    hashWaits.push(waited);
    hashRuns.push(ran);
    hashAnswers.push(answered);
  };
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let busySince = performance.eventLoopUtilization();
  let cpuSince = process.threadCpuUsage();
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
    if (message === 'timings') {
      const routes = Object.fromEntries([...routeTimes].map(([route, ms]) => [route.replace('/app/qvmt/', ''), spread(ms)]));
      const ms = (ns: number) => Math.round(ns / 1e6);
      const busy = performance.eventLoopUtilization(busySince);
      const cpu = process.threadCpuUsage(cpuSince);
      const timings: ServerTimings = {
        routes,
        hashes: hashRuns.length,
        hashWait: spread(hashWaits),
        hashRun: spread(hashRuns),
        hashAnswered: spread(hashAnswers),
        loopDelay: { p99: ms(loop.percentile(99)), max: ms(loop.max) },
        loopBusy: busy.utilization,
        loopOnCore: (cpu.user + cpu.system) / 1000 / busy.active,
        accepted: accepted.length,
        acceptedWithinMs: Math.round((accepted.at(-1) ?? 0) - (accepted[0] ?? 0)),
      };
      busySince = performance.eventLoopUtilization();
      cpuSince = process.threadCpuUsage();
      routeTimes.clear();
      hashWaits.length = 0;
      hashRuns.length = 0;
      hashAnswers.length = 0;
      loop.reset();
      accepted.length = 0;
      parentPort?.postMessage(timings);
      return;
    }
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
