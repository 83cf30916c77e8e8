/**
 * Loopback benchmark: a bare Fastify route (the ceiling), the catalogue reads and the booking road.
 * Run: npm run bench -w server   (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_ROADS; DATABASE_URL for PostgreSQL)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { dropSchema } from '../src/db/database.js';
import type { BookedCount, TargetReady, TargetRequest } from './target.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 6);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
/** Booking roads per connection: the road runs to the end of each, so every answer is read. */
const roads = Number(process.env.BENCH_ROADS ?? 20);

interface Row {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  /** Requests/s of the ceiling measured just before this case: the machine's load changes. */
  ceiling?: number;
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

async function measure(name: string, options: autocannon.Options, envelopeErrors: () => number = () => 0): Promise<Row> {
  const result = await autocannon({ connections, duration: seconds, ...options });
  return {
    name,
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + envelopeErrors(),
  };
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

async function main(): Promise<void> {
  const rows: Row[] = [];
  const bare = await startTarget({ kind: 'bare', dataDir: '', users: 0, schema: '' });
  const ceiling = () => measure('bare Fastify route (ceiling)', { url: `${bare.ready.url}/ceiling` });
  rows.push(await ceiling());

  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-bench-'));
  const schema = `bench_${Date.now().toString(36)}`;
  const target = await startTarget({ kind: 'app', dataDir, users: 500, schema });
  const { url, authorization, tokens, timeId } = target.ready;
  const headers = { authorization, 'content-type': 'application/json' };

  for (const [name, path] of [
    ['courseList (grade&type&schoolTerm)', '/app/qvmt/course/list?grade&type&schoolTerm'],
    ['courseList (grade=13&type=1&schoolTerm)', '/app/qvmt/course/list?grade=13&type=1&schoolTerm'],
    ['courseDetail (id=1)', '/app/qvmt/course/detail?id=1'],
  ] as const) {
    // Checked once up front: parsing every answer would make the load generator the bottleneck.
    const check = envelopeCounter();
    check.count(await (await fetch(url + path, { headers })).text());
    if (check.failures() > 0) throw new Error(`${path} does not answer code 200`);
    const before = (await ceiling()).rps;
    rows.push({ ...(await measure(name, { url: url + path, headers })), ceiling: before });
  }

  // The booking road for many users. autocannon gives every pass through the three requests a
  // fresh context; a round robin over many more accounts than connections keeps each account on one road at a time.
  interface Road {
    token?: string;
    carIds?: string;
    nums?: string;
    seats?: number;
  }
  const perIntention = 2;
  let nextUser = 0;
  const counter = envelopeCounter();
  // What the server acknowledged with code 200, to hold against the database afterwards.
  const acknowledged: BookedCount = { bookings: 0, seats: 0 };
  const beforeRoad = (await ceiling()).rps;
  const signed = (context: Road) => ({ ...headers, 'tr-auth': `bearer ${context.token}` });
  rows.push(
    await measure(
      'booking road (shopSubmit, shopList, appSubmit)',
      {
        url,
        headers,
        maxConnectionRequests: 3 * roads,
        duration: 600,
        requests: [
          {
            method: 'POST',
            path: '/app/qvmt/car/submit',
            setupRequest: (req, context: Road) => {
              context.token = tokens[nextUser++ % tokens.length];
              return { ...req, headers: signed(context), body: JSON.stringify({ courseId: '1', nums: perIntention, price: 1, timeId }) };
            },
            onResponse: (_status, body) => counter.count(body),
          },
          {
            method: 'GET',
            path: '/app/qvmt/car/list',
            setupRequest: (req, context: Road) => ({ ...req, headers: { authorization, 'tr-auth': `bearer ${context.token}` } }),
            onResponse: (_status, body, context: Road) => {
              counter.count(body);
              const records = (JSON.parse(body) as { data?: { records?: { id: string; nums: number }[] } }).data?.records ?? [];
              context.carIds = records.map((r) => r.id).join(',');
              context.nums = records.map((r) => r.nums).join(',');
              context.seats = records.reduce((sum, r) => sum + r.nums, 0);
            },
          },
          {
            method: 'POST',
            path: '/app/qvmt/order/appSubmit',
            setupRequest: (req, context: Road) => ({
              ...req,
              headers: signed(context),
              body: JSON.stringify({ carIds: context.carIds, nums: context.nums }),
            }),
            onResponse: (_status, body, context: Road) => {
              counter.count(body);
              try {
                if ((JSON.parse(body) as { code?: unknown }).code !== 200) return;
              } catch {
                return;
              }
              acknowledged.bookings += 1;
              acknowledged.seats += context.seats ?? 0;
            },
          },
        ],
      },
      counter.failures,
    ),
  );
  const road = rows.at(-1);
  if (road) road.ceiling = beforeRoad;
  const stored = await target.booked();
  const same = stored.bookings === acknowledged.bookings && stored.seats === acknowledged.seats;
  if (road && !same) road.errors += 1;
  await target.stop();
  await bare.stop();
  rmSync(dataDir, { recursive: true, force: true });
  if (process.env.DATABASE_URL) await dropSchema(process.env.DATABASE_URL, schema);

  const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length));
  console.log(`\n${connections} connections, ${seconds} s each, database: ${target.ready.dialect}`);
  console.log('ratio: to the ceiling measured just before the case\n');
  console.log(`${pad('case', 48)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('ceiling', 10)}${pad('ratio', 8)}errors`);
  for (const r of rows) {
    const c = r.ceiling ?? r.rps;
    console.log(`${pad(r.name, 48)}${pad(String(r.rps), 10)}${pad(String(r.p99), 9)}${pad(String(c), 10)}${pad((r.rps / c).toFixed(2), 8)}${r.errors}`);
  }
  console.log(
    `\nbooking road: acknowledged ${acknowledged.bookings} bookings, ${acknowledged.seats} seats; ` +
      `database ${stored.bookings} bookings, ${stored.seats} seats: ${same ? 'equal' : 'DIFFERENT'}`,
  );
  if (!same) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
