/*
 * Checks that the limits on codes and sign-ins count together however the requests are divided
 * among processes. One schema is prepared and seeded, three server processes start on it, and
 * spread fires parallel requests at them in turn. The tests share these servers and their
 * counters, so their order and their numbers of requests matter. Without TEST_DATABASE_URL the
 * suite is skipped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { dropSchema, openDatabase } from './db/database.js';
import { seedIfEmpty } from './db/seed.js';
import { readSettings } from './settings.js';
import { credential, demoPassword, type ServerProcess, startServerProcess } from './testkit.js';

const pgUrl = process.env.TEST_DATABASE_URL;

/** Three server processes on one PostgreSQL schema: the limits must hold across them. */
describe.skipIf(!pgUrl)('three servers on one PostgreSQL database', () => {
  // Process id and time keep the name apart from other runs, which may use the same database.
  const schema = `t_multi_${process.pid}_${Date.now().toString(36)}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-multi-'));
  // Sign-in requests without a forwarded address come to 31 by code and 63 by password, 94 in all,
  // against the 120 set below.
  const env = {
    DATABASE_URL: pgUrl ?? '',
    DATABASE_SCHEMA: schema,
    // One data folder for all of them, as several servers behind one load balancer share it.
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_POOL_SIZE: '4',
    SMS_RESEND_SECONDS: '60',
    SMS_DAILY_PER_PHONE: '3',
    SMS_DAILY_PER_CLIENT: '4',
    // The tests below without a forwarded address all come from 127.0.0.1 and stay under this.
    SIGN_IN_PER_CLIENT: '120',
    TRUST_PROXY: 'loopback',
  };
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    // The schema and the demo school first, so that the servers do not race to create them.
    const db = await openDatabase({ databaseUrl: pgUrl, schema, poolSize: 2 });
    // This app does not listen; it is built to get the context for seeding and is closed again
    // before the servers start.
    const { app, ctx } = await buildApp(readSettings(env), db, { logger: false });
    await seedIfEmpty(ctx);
    await app.close();
    await db.kysely.destroy();
    servers = await Promise.all([startServerProcess(env), startServerProcess(env), startServerProcess(env)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    // The servers are stopped first, as they work on this schema until then.
    if (pgUrl) await dropSchema(pgUrl, schema);
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** n requests at once, spread over the servers in turn. */
  const spread = (n: number, path: string, body: (i: number) => unknown, forwardedFor?: string) =>
    Promise.all(
      Array.from({ length: n }, async (_, i) => {
        // Request i goes to server i % 3, so 30 requests give each server ten.
        const server = servers[i % servers.length] as ServerProcess;
        const r = await fetch(server.url + path, {
          method: 'POST',
          headers: {
            authorization: credential,
            'content-type': 'application/json',
            ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
          },
          body: JSON.stringify(body(i)),
        });
        return (await r.json()) as { code: number; msg: string };
      }),
    );
  // The file lies in the shared data folder, so it gathers the messages of all three servers, one
  // per line.
  const outbox = () => readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');

  it('compares at most 5 of 30 parallel code guesses across the servers', async () => {
    const phone = '13960000000';
    expect((await spread(1, '/app/qvmt/auth/getCode', () => ({ phone })))[0]?.code).toBe(200);
    const line = outbox().at(-1) ?? '';
    const code = /\d{6}/.exec(line)?.[0] ?? '';
    // Adds 1 to 30 and wraps round at a million, so no guess equals code: from 999990, i = 10
    // gives 000001.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const guesses = await spread(30, '/app/qvmt/auth/loginByCode', (i) => ({ phone, code: wrong(i) }));
    expect(guesses.filter((a) => a.msg !== '验证码已失效，请重新获取').length).toBeLessThanOrEqual(5);
    expect((await spread(1, '/app/qvmt/auth/loginByCode', () => ({ phone, code })))[0]?.msg).toBe('验证码已失效，请重新获取');
  });

  it('sends one code within the resend interval and stops every client address at its daily cap', async () => {
    const phone = '13960000001';
    const first = await spread(30, '/app/qvmt/auth/getCode', () => ({ phone }));
    expect(first.filter((a) => a.code === 200)).toHaveLength(1);
    expect(first.filter((a) => a.code !== 200).every((a) => a.msg === '验证码发送过于频繁，请稍后再试')).toBe(true);

    // All requests come from 127.0.0.1, which has 2 of its 4 codes: 30 phones at once get 2.
    const others = await spread(30, '/app/qvmt/auth/getCode', (i) => ({ phone: String(13960000100 + i) }));
    expect(others.filter((a) => a.code === 200)).toHaveLength(2);
    // One from the test before, one from the first round here and two from the second.
    expect(outbox()).toHaveLength(4);
  });

  it('holds one client spraying 130 phones across the servers at the shared count of 120', async () => {
    // Each phone gets one guess, so the count per client is what stops the last ten, not a lock on
    // a phone. The forwarded address, accepted because TRUST_PROXY names loopback, keeps these 130
    // off the count of 127.0.0.1.
    const answers = await spread(130, '/app/qvmt/auth/loginByPassword', (i) => ({ phone: String(13700000000 + i), password: 'Guess1234a' }), '198.51.100.50');
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(120);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(10);
  });

  it('compares at most 5 of 60 parallel passwords across the servers, then locks the phone', async () => {
    const phone = '13800138001';
    const answers = await spread(60, '/app/qvmt/auth/loginByPassword', (i) => ({ phone, password: `Wrong${i}abcD` }));
    expect(answers.filter((a) => a.code !== 429).length).toBeLessThanOrEqual(5);
    // Three requests reach each server once. Even the correct password is refused, which shows
    // that all three know of the lock.
    const right = await spread(3, '/app/qvmt/auth/loginByPassword', () => ({ phone, password: demoPassword }));
    expect(right.map((a) => a.msg)).toEqual(Array(3).fill('密码错误次数过多，请15分钟后再试'));
  });
});
