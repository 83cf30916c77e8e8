import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app.js';
import type { AppContext } from './context.js';
import { dropSchema, openDatabase } from './db/database.js';
import { seedIfEmpty } from './db/seed.js';
import type { Clock } from './services/clock.js';
import { readSettings, serverDir, type Settings } from './settings.js';

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  private t = Date.parse('2026-05-01T02:00:00.000Z');
  now(): Date {
    return new Date(this.t);
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export const credential = `Basic ${Buffer.from('vellicor-app:vellicor-local-secret').toString('base64')}`;
export const demoPhone = '13800138000';
export const demoPassword = 'Vellicor2026';

export interface Answer {
  status: number;
  json: Record<string, unknown> & { code?: unknown; msg?: unknown; data?: unknown };
  raw: LightMyRequestResponse;
}

export interface ClientAddress {
  address?: string;
  forwardedFor?: string;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  clock: TestClock;
  dataDir: string;
  /** Everything the server logged, as one text. */
  logs(): string;
  get(path: string, query?: string, token?: string | null): Promise<Answer>;
  /** `from`: the connection's address and an X-Forwarded-For header, as a client behind a proxy sends. */
  post(path: string, body?: unknown, token?: string | null, from?: ClientAddress): Promise<Answer>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** The code of the latest text message sent to the phone. */
  lastCode(phone: string): string;
  /** Requests a code and signs in with it (registering a new phone); answers the token. */
  signInByCode(phone: string): Promise<string>;
  signIn(phone?: string, password?: string): Promise<string>;
  /** Posts one multipart part (field "file" unless named otherwise) the way the app uploads. */
  upload(token: string | null, bytes: Buffer, fileName: string, field?: string): Promise<Answer>;
  close(): Promise<void>;
}

let schemaCounter = 0;

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Stops it with SIGTERM and waits for it to exit. */
  stop(): Promise<void>;
}

/** The real server process (src/main.ts) with these settings added to the environment; answers once it listens. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const stop = () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    const seen = (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve({ child, url: m[1], stop });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', () => reject(new Error(`server stopped: ${out}`)));
  });
}

/** The app on a fresh database (SQLite in memory, or a new PostgreSQL schema with TEST_DATABASE_URL). */
export async function startTestApp(options: { seed?: boolean; env?: Record<string, string>; sqliteFile?: boolean } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-test-'));
  const settings: Settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'app-dist'),
    CONSOLE_DIST: join(dataDir, 'console-dist'),
    SMS_DAILY_PER_PHONE: '1000',
    SMS_DAILY_PER_CLIENT: '100000',
    SIGN_IN_PER_CLIENT: '100000',
    SMS_RESEND_SECONDS: '0',
    LOG_LEVEL: 'info',
    ...options.env,
  });
  const pgUrl = process.env.TEST_DATABASE_URL;
  // Test files run in threads of one process: the pid and the time alone can repeat.
  const schema = pgUrl ? `t_${process.pid}_${randomBytes(4).toString('hex')}_${schemaCounter++}` : undefined;
  // A small pool: every test file runs at once against one shared cluster, and five connections still let requests interleave.
  const sqliteFile = options.sqliteFile ? join(dataDir, 'vellicor.sqlite') : ':memory:';
  const db = pgUrl ? await openDatabase({ databaseUrl: pgUrl, schema, poolSize: 5 }) : await openDatabase({ sqliteFile });
  const clock = new TestClock();
  let logText = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logText += chunk.toString();
      done();
    },
  });
  const { app, ctx } = await buildApp(settings, db, { clock, logger: { level: 'info', stream } });
  if (options.seed !== false) await seedIfEmpty(ctx);
  await app.ready();

  const toAnswer = (raw: LightMyRequestResponse): Answer => {
    let json: Answer['json'] = {};
    try {
      const v: unknown = JSON.parse(raw.body);
      if (v !== null && typeof v === 'object') json = v as Answer['json'];
    } catch {
      json = {};
    }
    return { status: raw.statusCode, json, raw };
  };
  const headers = (token?: string | null): Record<string, string> => ({
    authorization: credential,
    'tr-auth': `bearer ${token ?? 'null'}`,
  });

  const t: TestApp = {
    app,
    ctx,
    clock,
    dataDir,
    logs: () => logText,
    inject: (o) => app.inject(o),
    get: async (path, query, token) =>
      toAnswer(await app.inject({ method: 'GET', url: query ? `${path}?${query}` : path, headers: headers(token) })),
    post: async (path, body, token, from = {}) =>
      toAnswer(
        await app.inject({
          method: 'POST',
          url: path,
          headers: {
            ...headers(token),
            'content-type': 'application/json',
            ...(from.forwardedFor === undefined ? {} : { 'x-forwarded-for': from.forwardedFor }),
          },
          payload: body === undefined ? '' : JSON.stringify(body),
          ...(from.address === undefined ? {} : { remoteAddress: from.address }),
        }),
      ),
    lastCode(phone) {
      const lines = readFileSync(settings.smsOutboxFile, 'utf8').trim().split('\n');
      for (const line of lines.reverse()) {
        const m = JSON.parse(line) as { phone: string; text: string };
        if (m.phone === phone) {
          const code = /\d{6}/.exec(m.text)?.[0];
          if (code) return code;
        }
      }
      throw new Error(`no code sent to ${phone}`);
    },
    async signInByCode(phone) {
      const sent = await t.post('/app/qvmt/auth/getCode', { phone });
      if (sent.json.code !== 200) throw new Error(`getCode: ${String(sent.json.msg)}`);
      const r = await t.post('/app/qvmt/auth/loginByCode', { phone, code: t.lastCode(phone) });
      if (typeof r.json.access_token !== 'string') throw new Error(`loginByCode: ${String(r.json.msg)}`);
      return r.json.access_token;
    },
    async signIn(phone = demoPhone, password = demoPassword) {
      const r = await t.post('/app/qvmt/auth/loginByPassword', { phone, password });
      if (typeof r.json.access_token !== 'string') throw new Error(`loginByPassword: ${String(r.json.msg)}`);
      return r.json.access_token;
    },
    async upload(token, bytes, fileName, field = 'file') {
      const boundary = '----vellicor-test-boundary';
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      );
      const payload = Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
      return toAnswer(
        await app.inject({
          method: 'POST',
          url: '/tr-resource/oss/put-file',
          headers: { ...headers(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload,
        }),
      );
    },
    async close() {
      await app.close();
      await db.kysely.destroy();
      if (pgUrl && schema) await dropSchema(pgUrl, schema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** A tiny valid PNG (1 x 1). */
export const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The "data" of an answer as an object. */
export function dataOf(a: Answer): Record<string, unknown> {
  const d = a.json.data;
  if (d === null || typeof d !== 'object' || Array.isArray(d)) throw new Error(`no object data in ${a.raw.body}`);
  return d as Record<string, unknown>;
}

/** The "data"."records" of a page answer. */
export function recordsOf(a: Answer): Record<string, unknown>[] {
  const records = dataOf(a).records;
  if (!Array.isArray(records)) throw new Error(`no records in ${a.raw.body}`);
  return records as Record<string, unknown>[];
}

/** The "data" of a list answer. */
export function listOf(a: Answer): Record<string, unknown>[] {
  if (!Array.isArray(a.json.data)) throw new Error(`no list data in ${a.raw.body}`);
  return a.json.data as Record<string, unknown>[];
}
