/*
 * Runs the real server as a child process and judges it from outside, by its printed output, its
 * HTTP answers and its exit code. start launches src/main.ts with chosen environment variables,
 * waitFor polls until the output shows what is expected, and temporary data folders are gathered
 * in dirs for removal after the tests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serverDir } from './settings.js';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * output returns the text gathered so far from stdout and stderr together. The exit listener is
 * attached at once, so that a process which ends early is not missed by a caller that awaits
 * exited later.
 */
function start(env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function waitFor(predicate: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the server process', () => {
  it('starts on a fresh data folder, logs one listening line with the real port, stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-main-'));
    dirs.push(dataDir);
    // Port 0 lets the system pick a free port, so the test has to read the real one from the log
    // line.
    const run = start({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' });
    // It compiles its TypeScript as it starts: on a loaded machine that takes many seconds.
    await waitFor(() => /listening on http:\/\/127\.0\.0\.1:\d+/.test(run.output()), 50_000);
    expect(run.output().match(/listening on/g)).toHaveLength(1);
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output())?.[1] ?? '';
    const config = await fetch(`${url}/app-config.js`);
    expect(await config.text()).toContain(`"baseUrl":"${url}/"`);
    const list = await fetch(`${url}/app/qvmt/course/list?grade&type&schoolTerm`, {
      headers: { authorization: `Basic ${Buffer.from('vellicor-app:vellicor-local-secret').toString('base64')}` },
    });
    // The seeded catalogue has 33 courses, so 30 leaves a little room.
    expect(((await list.json()) as { data: { records: unknown[] } }).data.records.length).toBeGreaterThanOrEqual(30);
    run.child.kill('SIGTERM');
    // A process ended by the signal itself would give null here; 0 shows that the stop handler ran
    // to its end.
    expect(await run.exited).toBe(0);
  });

  it('refuses to start on an invalid setting, naming it', async () => {
    const run = start({ PORT: 'abc' });
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toContain('invalid setting PORT');
  });
});
