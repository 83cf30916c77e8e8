/**
 * Loopback benchmark: a bare Fastify route (the ceiling), the catalogue reads and the booking road
 * at 10, 50 and 200 users, on SQLite and, when DATABASE_URL is set, on PostgreSQL; then the
 * server's memory during 30 concurrent uploads of a noisy 12-megapixel photo (about 7 MB).
 * Run: npm run bench -w server   (BENCH_SECONDS, BENCH_USERS="10,50,200", BENCH_ROADS; DATABASE_URL for PostgreSQL;
 * BENCH_ONLY=reads for the catalogue reads alone, BENCH_ONLY=uploads for the uploads alone,
 * BENCH_ONLY=signup for the reads and the sign-up levels, BENCH_SIGNUP_SECONDS per level, 16 by default;
 * BENCH_READ_WORKERS load-generator threads for the reads and the ceiling, 5 by default)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { defaultStatementCacheSize, dropSchema, openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { systemClock } from '../src/services/clock.js';
import { randomToken, sha256 } from '../src/services/secrets.js';
import { issueToken } from '../src/services/tokens.js';
import { readSettings, serverDir } from '../src/settings.js';
import { spread } from './spread.js';
import type { BookedCount, ServerTimings, TargetReady, TargetRequest } from './target.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const readConnections = 50;
/**
 * Load-generator threads for the reads and the ceiling (the same for both), the connections shared
 * out among them: one thread spent 80 to 99 % of a core on the bare route alone, so it measured
 * itself as much as the server. 0 runs autocannon on this thread as before.
 */
const readWorkers = Number(process.env.BENCH_READ_WORKERS ?? 5);
const roadUsers = (process.env.BENCH_USERS ?? '10,50,200').split(',').map(Number);
/** Booking roads per case, shared out over the users; each runs to its end, so every answer is read. */
const roads = Number(process.env.BENCH_ROADS ?? 1000);
/** The app gives up on an answer after 5 s (its receive time-out) and on a connection after 10 s. */
const clientTimeoutS = 5;
const connectTimeoutMs = 10_000;
const readsOnly = process.env.BENCH_ONLY === 'reads';
const signUpOnly = process.env.BENCH_ONLY === 'signup';
const signUpSeconds = Number(process.env.BENCH_SIGNUP_SECONDS ?? 16);

interface Row {
  name: string;
  rps: number;
  p99: number;
  max: number;
  errors: number;
  /** Requests/s of the ceiling measured just before this case: the machine's load changes. */
  ceiling: number;
  note?: string;
}

interface Target {
  ready: TargetReady;
  /** The bookings and seats of the benchmark's users (or of those who signed up) in the database. */
  booked: (signedUpWith?: string) => Promise<BookedCount>;
  /** What the server measured since the last ask. */
  timings: () => Promise<ServerTimings>;
  stop: () => Promise<number>;
}

async function startTarget(request: TargetRequest): Promise<Target> {
  // The worker registers tsx itself: loader flags are not passed on to worker threads on Node 20.
  const target = JSON.stringify(new URL('./target.ts', import.meta.url).href);
  const code = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${target}); });`;
  const worker = new Worker(code, { eval: true, workerData: request });
  const ready = await new Promise<TargetReady>((resolve, reject) => {
    worker.once('message', (m: TargetReady) => resolve(m));
    worker.once('error', reject);
  });
  const booked = (signedUpWith?: string): Promise<BookedCount> =>
    new Promise((resolve) => {
      worker.once('message', (m: BookedCount) => resolve(m));
      worker.postMessage(signedUpWith === undefined ? 'count' : { phonePrefix: signedUpWith });
    });
  const timings = (): Promise<ServerTimings> =>
    new Promise((resolve) => {
      worker.once('message', (m: ServerTimings) => resolve(m));
      worker.postMessage('timings');
    });
  return { ready, booked, timings, stop: () => worker.terminate() };
}

async function run(options: autocannon.Options) {
  const result = await autocannon({ connections: readConnections, workers: readWorkers, duration: seconds, timeout: clientTimeoutS, ...options });
  return {
    rps: Math.round(result.requests.total / result.duration),
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * An untimed second of the same load before a read is measured, and before the first ceiling:
 * both are measured compiled and warm, as a server is after its first second (without it, the
 * first read case ran a good part of its time unoptimised and came out 0.1 to 0.2 lower).
 */
async function warmUp(options: autocannon.Options): Promise<void> {
  await autocannon({ connections: readConnections, workers: readWorkers, duration: 1, timeout: clientTimeoutS, ...options });
}

/** Counts answers whose envelope is not a success. */
function envelopeCounter(): { count: (body: string) => void; failures: () => number } {
  let failures = 0;
  return {
    count: (body) => {
      try {
        if ((JSON.parse(body) as { code?: unknown }).code !== 200) failures++;
      } catch {
        failures++;
      }
    },
    failures: () => failures,
  };
}

const bareRequest: TargetRequest = { kind: 'bare', dataDir: '', users: 0, databaseUrl: null, schema: '', statementCache: 0, kyselyDriver: false, joins: false, timeRoutes: false };

/**
 * The app on a fresh database of its own, served by `servers` servers (worker threads, each with
 * its own connection or pool); answers them and how to drop the database.
 */
async function startApp(databaseUrl: string | null, users: number, variant: Pick<TargetRequest, 'statementCache' | 'kyselyDriver'>, servers = 1, timeRoutes = false) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-bench-'));
  const schema = `bench_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
  const request: TargetRequest = { kind: 'app', dataDir, users, databaseUrl, schema, ...variant, joins: false, timeRoutes };
  const targets = [await startTarget(request)];
  while (targets.length < servers) targets.push(await startTarget({ ...request, joins: true }));
  const first = targets[0] as Target;
  return {
    ready: first.ready,
    dataDir,
    booked: first.booked,
    timings: first.timings,
    urls: targets.map((t) => t.ready.url),
    async stop() {
      for (const t of targets) await t.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropSchema(databaseUrl, schema);
    },
  };
}

interface Answered {
  ms: number;
  ok: boolean;
  timedOut: boolean;
  body: string;
}

/** One request over the user's kept-alive connection; no answer within timeoutMs is a time-out. */
function call(agent: http.Agent, url: string, init: { method: string; headers: Record<string, string>; body?: string }, timeoutMs: number): Promise<Answered> {
  return new Promise((resolve) => {
    const started = performance.now();
    const done = (ok: boolean, timedOut: boolean, body: string) => resolve({ ms: performance.now() - started, ok, timedOut, body });
    const req = http.request(url, { method: init.method, headers: init.headers, agent, timeout: timeoutMs }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        let code: unknown;
        try {
          code = (JSON.parse(body) as { code?: unknown }).code;
        } catch {
          code = undefined;
        }
        done(res.statusCode === 200 && code === 200, false, body);
      });
    });
    req.on('timeout', () => {
      done(false, true, '');
      req.destroy();
    });
    req.on('error', () => done(false, false, ''));
    req.end(init.body);
  });
}

/**
 * The booking road (shopSubmit, shopList, appSubmit) of `users` users at once, each on its own
 * kept-alive connection the way a phone keeps one: the connections are opened first (each user's
 * first request, held to the app's 10 s connect time-out), then the users share out the case's
 * roads, each answer held to the app's 5 s receive time-out. Each booking carries the counts
 * listed; what the server acknowledged is then held against the database.
 */
async function bookingRoad(target: Pick<Target, 'ready' | 'booked'>, urls: string[], users: number, ceiling: number, name: string): Promise<Row> {
  const { authorization, tokens, timeId } = target.ready;
  const perIntention = 2;
  const acknowledged: BookedCount = { bookings: 0, seats: 0 };
  // Users spread over the servers in turn, as a load balancer would.
  const serverOf = (i: number) => urls[i % urls.length] as string;
  const agent = new http.Agent({ keepAlive: true, maxSockets: users });
  const headers = (token: string) => ({ authorization, 'content-type': 'application/json', 'tr-auth': `bearer ${token}` });
  const mine = tokens.slice(0, users);
  const opened = await Promise.all(mine.map((token, i) => call(agent, `${serverOf(i)}/app/qvmt/car/list`, { method: 'GET', headers: headers(token) }, connectTimeoutMs)));
  const latencies: number[] = [];
  const slowest = { submit: 0, list: 0, book: 0 };
  let errors = opened.filter((a) => !a.ok).length;
  const count = (step: keyof typeof slowest, a: Answered) => {
    latencies.push(a.ms);
    slowest[step] = Math.max(slowest[step], a.ms);
    if (!a.ok) errors++;
    return a;
  };
  const timeout = clientTimeoutS * 1000;
  const started = performance.now();
  await Promise.all(
    mine.map(async (token, i) => {
      const url = serverOf(i);
      for (let road = i; road < roads; road += users) {
        const body = JSON.stringify({ courseId: '1', nums: perIntention, price: 1, timeId });
        count('submit', await call(agent, `${url}/app/qvmt/car/submit`, { method: 'POST', headers: headers(token), body }, timeout));
        const list = count('list', await call(agent, `${url}/app/qvmt/car/list`, { method: 'GET', headers: headers(token) }, timeout));
        const records = list.ok ? ((JSON.parse(list.body) as { data?: { records?: { id: string; nums: number }[] } }).data?.records ?? []) : [];
        const carIds = records.map((x) => x.id).join(',');
        const nums = records.map((x) => x.nums).join(',');
        const book = count('book', await call(agent, `${url}/app/qvmt/order/appSubmit`, { method: 'POST', headers: headers(token), body: JSON.stringify({ carIds, nums }) }, timeout));
        if (book.ok) {
          acknowledged.bookings += 1;
          acknowledged.seats += records.reduce((sum, x) => sum + x.nums, 0);
        }
      }
    }),
  );
  const elapsedS = (performance.now() - started) / 1000;
  agent.destroy();
  const stored = await target.booked();
  const same = stored.bookings === acknowledged.bookings && stored.seats === acknowledged.seats;
  const booked = `acknowledged ${acknowledged.bookings} bookings/${acknowledged.seats} seats, database ${stored.bookings}/${stored.seats}: ${same ? 'equal' : 'DIFFERENT'}`;
  latencies.sort((a, b) => a - b);
  const ms = (n: number) => Math.round(n);
  return {
    name,
    rps: Math.round(latencies.length / elapsedS),
    p99: ms(latencies[Math.floor(latencies.length * 0.99)] ?? 0),
    max: ms(latencies.at(-1) ?? 0),
    errors: errors + (same ? 0 : 1),
    ceiling,
    note: `slowest submit/list/book ${ms(slowest.submit)}/${ms(slowest.list)}/${ms(slowest.book)} ms; connections opened, slowest ${ms(Math.max(...opened.map((a) => a.ms)))} ms; ${booked}`,
  };
}


/** Phones of the users who sign up during the load start with this. */
const signUpPrefix = '152';
let signUpSeq = 0;

/**
 * Parents arriving together: each user opens a new connection when the level starts and signs up
 * (getCode, the code from the outbox, loginByCode, a password set), then cycles
 * car/submit ×1–3, car/list, order/appSubmit, order/list, signing in by password every 4th cycle
 * (BENCH_SIGNUP_SECONDS a level).
 * Every request counts, the first one on the new connection included; what was acknowledged is
 * held against the database.
 */
async function signUpRoad(target: Pick<Target, 'ready' | 'booked' | 'timings'>, users: number, ceiling: number, name: string, outbox: string, acknowledged: BookedCount): Promise<Row> {
  const { authorization, url, timeId } = target.ready;
  const steps = new Map<string, number[]>();
  let errors = 0;
  let requests = 0;
  const timeout = clientTimeoutS * 1000;
  const count = (step: string, a: Answered): Answered => {
    requests++;
    let list = steps.get(step);
    if (!list) steps.set(step, (list = []));
    list.push(a.ms);
    if (!a.ok) errors++;
    return a;
  };
  const codeOf = async (phone: string): Promise<string> => {
    for (let tries = 0; tries < 50; tries++) {
      const lines = readFileSync(outbox, 'utf8').trimEnd().split('\n').reverse();
      // The phone's own line only, parsed when found: another sender's line may be half written.
      for (const line of lines) {
        if (!line.includes(`"phone":"${phone}"`)) continue;
        const code = /\d{6}/.exec((JSON.parse(line) as { text: string }).text)?.[0];
        if (code) return code;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return '';
  };
  await target.timings();
  const started = performance.now();
  const deadline = started + signUpSeconds * 1000;
  await Promise.all(
    Array.from({ length: users }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const seq = signUpSeq++;
      const phone = `${signUpPrefix}${String(seq).padStart(8, '0')}`;
      // Each parent from a phone of its own: its own address for the per-client limits' rows.
      const client = `10.${(seq >> 16) & 255}.${(seq >> 8) & 255}.${seq & 255}`;
      const headers = (token?: string) => ({
        authorization,
        'content-type': 'application/json',
        'x-forwarded-for': client,
        ...(token ? { 'tr-auth': `bearer ${token}` } : {}),
      });
      const post = (path: string, body: unknown, token?: string) => call(agent, `${url}${path}`, { method: 'POST', headers: headers(token), body: JSON.stringify(body) }, timeout);
      const get = (path: string, token: string) => call(agent, `${url}${path}`, { method: 'GET', headers: headers(token) }, timeout);
      const tokenOf = (a: Answered) => (a.ok ? ((JSON.parse(a.body) as { access_token?: string }).access_token ?? '') : '');
      count('getCode', await post('/app/qvmt/auth/getCode', { phone }));
      let token = tokenOf(count('loginByCode', await post('/app/qvmt/auth/loginByCode', { phone, code: await codeOf(phone) })));
      const password = 'Bench2026pw';
      // A user whose sign-up failed stops there: it is counted once, not once per refused request.
      if (token === '') return agent.destroy();
      count('editPassword', await post('/app/qvmt/auth/editPassword', { password }, token));
      for (let cycle = 1; performance.now() < deadline; cycle++) {
        for (let i = 0; i < 1 + (cycle % 3); i++) count('car/submit', await post('/app/qvmt/car/submit', { courseId: '1', timeId, nums: 1 }, token));
        const list = count('car/list', await get('/app/qvmt/car/list', token));
        const records = list.ok ? ((JSON.parse(list.body) as { data?: { records?: { id: string; nums: number }[] } }).data?.records ?? []) : [];
        const book = count('order/appSubmit', await post('/app/qvmt/order/appSubmit', { carIds: records.map((x) => x.id).join(','), nums: records.map((x) => x.nums).join(',') }, token));
        if (book.ok && records.length > 0) {
          acknowledged.bookings += 1;
          acknowledged.seats += records.reduce((sum, x) => sum + x.nums, 0);
        }
        count('order/list', await get('/app/qvmt/order/list', token));
        if (cycle % 4 === 0) token = tokenOf(count('loginByPassword', await post('/app/qvmt/auth/loginByPassword', { phone, password }))) || token;
      }
      agent.destroy();
    }),
  );
  const elapsedS = (performance.now() - started) / 1000;
  const inside = await target.timings();
  const stored = await target.booked(signUpPrefix);
  const same = stored.bookings === acknowledged.bookings && stored.seats === acknowledged.seats;
  const all = spread([...steps.values()].flat());
  const worst = [...steps.entries()].map(([step, ms]) => `${step} ${spread(ms).p99}/${spread(ms).max}`).join(', ');
  return {
    name,
    rps: Math.round(requests / elapsedS),
    p99: all.p99,
    max: all.max,
    errors: errors + (same ? 0 : 1),
    ceiling,
    note:
      `p99/max ms: ${worst}; inside the server: ${Object.entries(inside.routes).map(([route, t]) => `${route} ${t.p99}/${t.max}`).join(', ')}, ` +
      `${inside.hashes} hashes waited ${inside.hashWait.p99}/${inside.hashWait.max} and ran ${inside.hashRun.p99}/${inside.hashRun.max} (answer read ${inside.hashAnswered.p99}/${inside.hashAnswered.max} later), event loop late ${inside.loopDelay.p99}/${inside.loopDelay.max}, busy ${Math.round(inside.loopBusy * 100)}% of the time, on a core ${Math.round(inside.loopOnCore * 100)}% of that, ${inside.accepted} connections accepted within ${inside.acceptedWithinMs} ms; acknowledged since the first level ${acknowledged.bookings} bookings/${acknowledged.seats} seats, database ${stored.bookings}/${stored.seats}: ${same ? 'equal' : 'DIFFERENT'}`,
  };
}

async function database(databaseUrl: string | null, ceiling: () => Promise<number>): Promise<Row[]> {
  const rows: Row[] = [];
  const reads = await startApp(databaseUrl, 0, { statementCache: 500, kyselyDriver: false });
  const headers = { authorization: reads.ready.authorization };
  for (const [name, path] of [
    ['courseList (grade&type&schoolTerm)', '/app/qvmt/course/list?grade&type&schoolTerm'],
    ['courseList (grade=13&type=1&schoolTerm)', '/app/qvmt/course/list?grade=13&type=1&schoolTerm'],
    ['courseDetail (id=1)', '/app/qvmt/course/detail?id=1'],
  ] as const) {
    // Checked once up front: parsing every answer would make the load generator the bottleneck.
    const check = envelopeCounter();
    check.count(await (await fetch(reads.ready.url + path, { headers })).text());
    if (check.failures() > 0) throw new Error(`${path} does not answer code 200`);
    await warmUp({ url: reads.ready.url + path, headers });
    const before = await ceiling();
    rows.push({ name, ...(await run({ url: reads.ready.url + path, headers })), ceiling: before });
  }
  await reads.stop();
  if (readsOnly) return rows;

  // Parents arriving and booking, level after level on one server while its tables grow.
  const arriving = await startApp(databaseUrl, 0, { statementCache: databaseUrl ? 0 : 500, kyselyDriver: false }, 1, true);
  const ledger: BookedCount = { bookings: 0, seats: 0 };
  for (const n of roadUsers) {
    const before = await ceiling();
    rows.push(await signUpRoad(arriving, n, before, `sign-up and booking, ${n} users, new connections`, join(arriving.dataDir, 'sms-outbox.jsonl'), ledger));
  }
  await arriving.stop();
  if (signUpOnly) return rows;

  type Variant = { label: string; variant: Pick<TargetRequest, 'statementCache' | 'kyselyDriver'>; users: number[]; servers: number };
  const most = roadUsers.slice(-1);
  const variants: Variant[] = databaseUrl
    ? [
        { label: 'pooled', variant: { statementCache: 0, kyselyDriver: false }, users: roadUsers, servers: 1 },
        { label: '3 servers', variant: { statementCache: 0, kyselyDriver: false }, users: most, servers: 3 },
      ]
    : [
        { label: "Kysely's driver", variant: { statementCache: 0, kyselyDriver: true }, users: most, servers: 1 },
        { label: 'queue, no statement cache', variant: { statementCache: 0, kyselyDriver: false }, users: roadUsers, servers: 1 },
        { label: 'queue + statement cache', variant: { statementCache: 500, kyselyDriver: false }, users: roadUsers, servers: 1 },
        { label: "3 servers on one file, Kysely's driver", variant: { statementCache: 0, kyselyDriver: true }, users: most, servers: 3 },
        { label: '3 servers on one file, ours', variant: { statementCache: 500, kyselyDriver: false }, users: most, servers: 3 },
      ];
  for (const { label, variant, users, servers } of variants) {
    for (const n of users) {
      const target = await startApp(databaseUrl, n, variant, servers);
      const before = await ceiling();
      rows.push(await bookingRoad(target, target.urls, n, before, `booking road, ${n} users (${label})`));
      await target.stop();
    }
  }
  return rows;
}

/**
 * The statements of the booking road run straight on the repositories, without HTTP, so that the
 * cost of preparing statements is not lost in the noise: roads per second.
 */
async function statementsPerRoad(statementCacheSize: number, count: number): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-bench-st-'));
  const db = await openDatabase({ sqliteFile: join(dataDir, 'vellicor.sqlite'), statementCacheSize });
  try {
    const { app, ctx } = await buildApp(readSettings({ DATA_DIR: dataDir, DATABASE_URL: '' }), db, { logger: false });
    await seedIfEmpty(ctx);
    const { repos } = ctx;
    const userId = await repos.users.create({ phone: '15100000000', qrToken: randomToken(24), createdAt: new Date().toISOString() });
    const tokenHash = sha256(await issueToken(repos.tokens, systemClock, userId, 1));
    const timeId = (await repos.courses.times(1))[0]?.id ?? 0;
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const now = new Date().toISOString();
      // Each request: the token and the user; then what the route reads and writes.
      const signedIn = () => repos.tokens.userFor(tokenHash, now);
      await signedIn();
      await repos.courses.find(1);
      await repos.courses.timeOfCourse(1, timeId);
      await repos.bookings.addIntention({ userId, courseId: 1, timeId, nums: 1, priceFen: 100, now });
      await signedIn();
      const open = await repos.bookings.openIntentions(userId);
      await repos.courses.findMany([1]);
      await repos.courses.timesByIds([timeId]);
      await signedIn();
      await repos.bookings.submit(userId, open.map((r) => r.id), now);
    }
    const perSecond = count / ((performance.now() - started) / 1000);
    await app.close();
    return Math.round(perSecond);
  } finally {
    await db.kysely.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function statementCacheLines(): Promise<string[]> {
  const count = 2000;
  const best = { without: 0, with: 0 };
  // Taken in turns and the best of three kept, since the machine's load moves.
  for (let round = 0; round < 3; round++) {
    best.without = Math.max(best.without, await statementsPerRoad(0, count));
    best.with = Math.max(best.with, await statementsPerRoad(defaultStatementCacheSize, count));
  }
  return [
    `booking road statements on SQLite in process (${count} roads, best of 3): ${best.without} roads/s preparing every statement, ` +
      `${best.with} roads/s with the statement cache (${(best.with / best.without).toFixed(2)} x)`,
  ];
}

/** The resident set of a process, in MB. */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

/** The real server process on a fresh SQLite folder, 30 uploads of a phone photo at once; its RSS sampled. */
async function uploadMemory(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-bench-up-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // As `npm start` runs it: large blocks mmapped, so that what sharp frees goes back to the system.
    env: { ...process.env, MALLOC_MMAP_THRESHOLD_: '131072', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', UPLOAD_MAX_BYTES: String(11 * 1024 * 1024), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.once('exit', () => reject(new Error(`server stopped: ${out}`)));
    });
    const pid = child.pid ?? 0;
    const authorization = `Basic ${Buffer.from('vellicor-app:vellicor-local-secret').toString('base64')}`;
    const post = async (path: string, body: string | FormData, token?: string, type?: string) => {
      const headers: Record<string, string> = { authorization, 'tr-auth': `bearer ${token ?? 'null'}` };
      if (type) headers['content-type'] = type;
      return (await (await fetch(url + path, { method: 'POST', headers, body })).json()) as { code: number; access_token?: string };
    };
    const login = await post('/app/qvmt/auth/loginByPassword', JSON.stringify({ phone: '13800138000', password: 'Vellicor2026' }), undefined, 'application/json');
    const token = login.access_token ?? '';
    // Noise, so that JPEG cannot make it small: as large as a phone's photo gets.
    const picture = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 88 })
      .toBuffer();
    const mb = (picture.length / (1024 * 1024)).toFixed(1);
    const upload = () => {
      const form = new FormData();
      form.append('file', new Blob([picture]), 'IMG_0001.jpg');
      return post('/tr-resource/oss/put-file', form, token);
    };
    // One upload first, so that the idle figure includes what the first request warms up.
    await upload();
    await new Promise((r) => setTimeout(r, 500));
    const idle = rssMb(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 30 }, upload));
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));
    const stored = answers.filter((a) => a.code === 200).length;
    return [
      `30 concurrent uploads of a ${mb} MB 4000 x 3000 JPEG to the server process, each decoded and written anew: ${stored}/30 stored in ${Math.round(elapsed)} ms`,
      `server RSS: ${idle} MB before, ${peak} MB at the peak: +${peak - idle} MB (${(peak / idle).toFixed(2)} x), against ${(picture.length * 30 / (1024 * 1024)).toFixed(0)} MB of uploads`,
    ];
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_ONLY === 'uploads') {
    for (const line of await uploadMemory()) console.log(line);
    return;
  }
  const bare = await startTarget(bareRequest);
  await warmUp({ url: `${bare.ready.url}/ceiling` });
  const ceiling = async () => (await run({ url: `${bare.ready.url}/ceiling` })).rps;
  const databases: [string, string | null][] = [['sqlite', null]];
  if (process.env.DATABASE_URL) databases.push(['postgres', process.env.DATABASE_URL]);

  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length));
  for (const [dialect, url] of databases) {
    const rows = await database(url, ceiling);
    console.log(`\ndatabase: ${dialect}, ${seconds} s per case, reads with ${readConnections} connections over ${readWorkers || 1} load-generator thread(s), client time-out ${clientTimeoutS} s`);
    console.log('ratio: to the bare route (ceiling) measured just before the case\n');
    console.log(`${pad('case', 66)}${pad('req/s', 8)}${pad('p99 ms', 8)}${pad('max ms', 8)}${pad('ceiling', 9)}${pad('ratio', 7)}${pad('errors', 8)}`);
    for (const r of rows) {
      console.log(
        `${pad(r.name, 66)}${pad(String(r.rps), 8)}${pad(String(r.p99), 8)}${pad(String(r.max), 8)}${pad(String(r.ceiling), 9)}${pad((r.rps / r.ceiling).toFixed(2), 7)}${pad(String(r.errors), 8)}${r.note ?? ''}`,
      );
    }
  }
  await bare.stop();
  if (readsOnly || signUpOnly) return;
  console.log('');
  for (const line of await statementCacheLines()) console.log(line);
  for (const line of await uploadMemory()) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
