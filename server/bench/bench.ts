/**
 * Loopback benchmark: a bare Fastify route (the ceiling), the catalogue reads and the booking road
 * at 10, 50 and 200 users, on SQLite and, when DATABASE_URL is set, on PostgreSQL; then the
 * server's memory during 30 concurrent 10 MB uploads.
 * Run: npm run bench -w server   (BENCH_SECONDS, BENCH_USERS="10,50,200", BENCH_ROADS; DATABASE_URL for PostgreSQL)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { dropSchema } from '../src/db/database.js';
import { serverDir } from '../src/settings.js';
import type { BookedCount, TargetReady, TargetRequest } from './target.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const readConnections = 50;
const roadUsers = (process.env.BENCH_USERS ?? '10,50,200').split(',').map(Number);
/** Booking roads per case, shared out over the users; each runs to its end, so every answer is read. */
const roads = Number(process.env.BENCH_ROADS ?? 1000);
/** The app gives up on an answer after 5 s (its receive time-out); slower answers count as errors. */
const clientTimeoutS = 5;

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
  /** The bookings and seats of the benchmark's users in the database. */
  booked: () => Promise<BookedCount>;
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
  const booked = (): Promise<BookedCount> =>
    new Promise((resolve) => {
      worker.once('message', (m: BookedCount) => resolve(m));
      worker.postMessage('count');
    });
  return { ready, booked, stop: () => worker.terminate() };
}

async function run(options: autocannon.Options, envelopeErrors: () => number = () => 0) {
  const result = await autocannon({ connections: readConnections, duration: seconds, timeout: clientTimeoutS, ...options });
  return {
    // Over the whole run: a run of whole roads ends in a part second that a per-second mean skews.
    rps: Math.round(result.requests.total / result.duration),
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts + result.non2xx + envelopeErrors(),
  };
}

function codeOf(body: string): unknown {
  try {
    return (JSON.parse(body) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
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

const bareRequest: TargetRequest = { kind: 'bare', dataDir: '', users: 0, databaseUrl: null, schema: '', statementCache: 0, kyselyDriver: false };

/** The app on a fresh database of its own; answers it and how to drop it. */
async function startApp(databaseUrl: string | null, users: number, variant: Pick<TargetRequest, 'statementCache' | 'kyselyDriver'>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-bench-'));
  const schema = `bench_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
  const target = await startTarget({ kind: 'app', dataDir, users, databaseUrl, schema, ...variant });
  return {
    ...target,
    async stop() {
      await target.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropSchema(databaseUrl, schema);
    },
  };
}

/**
 * The booking road (shopSubmit, shopList, appSubmit) with one connection per user. autocannon
 * gives every pass through the three requests a fresh context; a round robin over ten times more
 * accounts than connections keeps each account on one road at a time. Each booking carries the
 * counts listed; what the server acknowledged is then held against the database.
 */
async function bookingRoad(target: Pick<Target, 'ready' | 'booked'>, users: number, ceiling: number, name: string): Promise<Row> {
  const { url, authorization, tokens, timeId } = target.ready;
  interface Road {
    token?: string;
    carIds?: string;
    nums?: string;
    seats?: number;
    sentAt?: number;
  }
  const perIntention = 2;
  const acknowledged: BookedCount = { bookings: 0, seats: 0 };
  let nextUser = 0;
  const slowest = { submit: 0, list: 0, book: 0 };
  const took = (step: keyof typeof slowest, context: Road) => {
    slowest[step] = Math.max(slowest[step], performance.now() - (context.sentAt ?? performance.now()));
  };
  const counter = envelopeCounter();
  const signed = (context: Road) => ({ authorization, 'content-type': 'application/json', 'tr-auth': `bearer ${context.token}` });
  const r = await run(
    {
      url,
      connections: users,
      // Whole roads instead of a time: a request cut off at the end could book without an answer.
      maxConnectionRequests: 3 * Math.ceil(roads / users),
      duration: 3600,
      requests: [
        {
          method: 'POST',
          path: '/app/qvmt/car/submit',
          setupRequest: (req, context: Road) => {
            context.token = tokens[nextUser++ % tokens.length];
            context.sentAt = performance.now();
            return { ...req, headers: signed(context), body: JSON.stringify({ courseId: '1', nums: perIntention, price: 1, timeId }) };
          },
          onResponse: (_status, body, context: Road) => {
            took('submit', context);
            counter.count(body);
          },
        },
        {
          method: 'GET',
          path: '/app/qvmt/car/list',
          setupRequest: (req, context: Road) => {
            context.sentAt = performance.now();
            return { ...req, headers: { authorization, 'tr-auth': `bearer ${context.token}` } };
          },
          onResponse: (_status, body, context: Road) => {
            took('list', context);
            counter.count(body);
            const records = (JSON.parse(body) as { data?: { records?: { id: string; nums: number }[] } }).data?.records ?? [];
            context.carIds = records.map((x) => x.id).join(',');
            context.nums = records.map((x) => x.nums).join(',');
            context.seats = records.reduce((sum, x) => sum + x.nums, 0);
          },
        },
        {
          method: 'POST',
          path: '/app/qvmt/order/appSubmit',
          setupRequest: (req, context: Road) => {
            context.sentAt = performance.now();
            return { ...req, headers: signed(context), body: JSON.stringify({ carIds: context.carIds, nums: context.nums }) };
          },
          onResponse: (_status, body, context: Road) => {
            took('book', context);
            counter.count(body);
            if (codeOf(body) !== 200) return;
            acknowledged.bookings += 1;
            acknowledged.seats += context.seats ?? 0;
          },
        },
      ],
    },
    counter.failures,
  );
  const ms = (n: number) => String(Math.round(n));
  const stored = await target.booked();
  const same = stored.bookings === acknowledged.bookings && stored.seats === acknowledged.seats;
  const booked =
    `acknowledged ${acknowledged.bookings} bookings/${acknowledged.seats} seats, ` +
    `database ${stored.bookings}/${stored.seats}: ${same ? 'equal' : 'DIFFERENT'}`;
  return {
    name,
    ...r,
    errors: r.errors + (same ? 0 : 1),
    ceiling,
    note: `slowest submit/list/book ${ms(slowest.submit)}/${ms(slowest.list)}/${ms(slowest.book)} ms; ${booked}`,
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
    const before = await ceiling();
    rows.push({ name, ...(await run({ url: reads.ready.url + path, headers })), ceiling: before });
  }
  await reads.stop();

  const variants: { label: string; variant: Pick<TargetRequest, 'statementCache' | 'kyselyDriver'>; users: number[] }[] = databaseUrl
    ? [{ label: 'pooled', variant: { statementCache: 0, kyselyDriver: false }, users: roadUsers }]
    : [
        { label: "Kysely's driver", variant: { statementCache: 0, kyselyDriver: true }, users: roadUsers.slice(-1) },
        { label: 'queue, no statement cache', variant: { statementCache: 0, kyselyDriver: false }, users: roadUsers },
        { label: 'queue + statement cache', variant: { statementCache: 500, kyselyDriver: false }, users: roadUsers },
      ];
  for (const { label, variant, users } of variants) {
    for (const n of users) {
      const target = await startApp(databaseUrl, n * 10, variant);
      const before = await ceiling();
      rows.push(await bookingRoad(target, n, before, `booking road, ${n} users (${label})`));
      await target.stop();
    }
  }
  return rows;
}

/** The resident set of a process, in MB. */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

/** The real server process on a fresh SQLite folder, 30 uploads of 10 MB at once; its RSS sampled. */
async function uploadMemory(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-bench-up-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', UPLOAD_MAX_BYTES: String(11 * 1024 * 1024), LOG_LEVEL: 'info' },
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
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(10 * 1024 * 1024 - 8, 7)]);
    const upload = () => {
      const form = new FormData();
      form.append('file', new Blob([picture]), 'big.png');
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
      `30 concurrent uploads of 10 MB to the server process: ${stored}/30 stored in ${Math.round(elapsed)} ms`,
      `server RSS: ${idle} MB before, ${peak} MB at the peak: +${peak - idle} MB (${(peak / idle).toFixed(2)} x), against 300 MB of uploads`,
    ];
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const bare = await startTarget(bareRequest);
  const ceiling = async () => (await run({ url: `${bare.ready.url}/ceiling` })).rps;
  const databases: [string, string | null][] = [['sqlite', null]];
  if (process.env.DATABASE_URL) databases.push(['postgres', process.env.DATABASE_URL]);

  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length));
  for (const [dialect, url] of databases) {
    const rows = await database(url, ceiling);
    console.log(`\ndatabase: ${dialect}, ${seconds} s per case, reads with ${readConnections} connections, client time-out ${clientTimeoutS} s`);
    console.log('ratio: to the bare route (ceiling) measured just before the case\n');
    console.log(`${pad('case', 58)}${pad('req/s', 8)}${pad('p99 ms', 8)}${pad('max ms', 8)}${pad('ceiling', 9)}${pad('ratio', 7)}${pad('errors', 8)}`);
    for (const r of rows) {
      console.log(
        `${pad(r.name, 58)}${pad(String(r.rps), 8)}${pad(String(r.p99), 8)}${pad(String(r.max), 8)}${pad(String(r.ceiling), 9)}${pad((r.rps / r.ceiling).toFixed(2), 7)}${pad(String(r.errors), 8)}${r.note ?? ''}`,
      );
    }
  }
  await bare.stop();
  console.log('');
  for (const line of await uploadMemory()) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
