// Start-up of the app beside two baselines in the same run: a plain React page and the stock Ionic
// React tabs starter, both listing the same courses. Headless Chromium at phone size, 4x CPU
// throttling, rounds in rotated order; the times are taken inside the page (startMarks.ts). Then,
// with a larger catalogue, the time from a tap on a category or a filter to the new rows.
import { execFileSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, repoRoot, startServer, type Server } from '../support/harness';
import { benchCourseTaps } from './course-bench';
import { median, printTable } from './report';
import { markStarts, QUIET_MS, startMarks, type StartMarks } from './startMarks';
import { throttledPage } from './throttledPage';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
/** BENCH_ONLY=taps leaves out the start-up rounds. */
const ONLY_TAPS = process.env.BENCH_ONLY === 'taps';

interface Target {
  name: string;
  server: Server;
  token: string;
  url: string;
  /** The rows of the first screen's course list. */
  rows: string;
}

interface Round {
  first: StartMarks;
  second: StartMarks;
  gzipBytes: number;
}

async function buildBaseline(folder: string): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), `vellicor-${folder}-`));
  await build({
    root: path.join(repoRoot, 'e2e', 'bench', folder),
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Adds up the gzipped JS and CSS the page loads. */
function countBytes(page: Page): () => Promise<number> {
  let bytes = 0;
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if ((type !== 'script' && type !== 'stylesheet') || response.url().endsWith('app-config.js')) return;
    pending.push(response.body().then((body) => void (bytes += gzipSync(body, { level: 9 }).length), () => undefined));
  });
  return async () => {
    await Promise.all(pending);
    return bytes;
  };
}

/**
 * A cold start with nothing cached, then, in a fresh profile, a load and a measured second start
 * (from the HTTP cache, and for the app from its service worker).
 */
async function round(browser: Browser, target: Target): Promise<Round> {
  const cold = await throttledPage(browser, target.token, { cacheDisabled: true });
  await markStarts(cold.page, target.rows);
  const bytes = countBytes(cold.page);
  await cold.page.goto(target.url, { waitUntil: 'commit' });
  const first = await startMarks(cold.page);
  const gzipBytes = await bytes();
  await cold.close();

  const warm = await throttledPage(browser, target.token, { serviceWorkers: true });
  await markStarts(warm.page, target.rows);
  await warm.page.goto(target.url, { waitUntil: 'commit' });
  await startMarks(warm.page);
  // A page that registers a service worker (after it has gone quiet) has it active, with what it
  // keeps, before the second start.
  await warm.page.evaluate(async () => {
    for (let waited = 0; waited < 6000; waited += 200) {
      if (await navigator.serviceWorker.getRegistration()) {
        await navigator.serviceWorker.ready;
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });
  await warm.page.goto(target.url, { waitUntil: 'commit' });
  const second = await startMarks(warm.page);
  await warm.close();
  return { first, second, gzipBytes };
}

async function main(): Promise<void> {
  console.log('building the app and the two baselines …');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  const [plainDist, starterDist] = [await buildBaseline('baseline'), await buildBaseline('ionic-starter')];
  const [appServer, plainServer, starterServer, browser] = await Promise.all([
    startServer(),
    startServer({ APP_DIST: plainDist }),
    startServer({ APP_DIST: starterDist }),
    launchBrowser(),
  ]);
  try {
    const [appToken, plainToken, starterToken] = await Promise.all([
      appServer.login(),
      plainServer.login(),
      starterServer.login(),
    ]);
    const targets: Target[] = [
      { name: 'App', server: appServer, token: appToken, url: `${appServer.url}/`, rows: '#first-paint .course-row, section.tab-page[data-tab="0"] .course-list .course-row' },
      { name: 'Plain React page', server: plainServer, token: plainToken, url: `${plainServer.url}/?grade&type&schoolTerm`, rows: 'li' },
      { name: 'Ionic tabs starter', server: starterServer, token: starterToken, url: `${starterServer.url}/tab1`, rows: 'ion-item.course-item' },
    ];
    const rounds = new Map<string, Round[]>(targets.map((t) => [t.name, []]));
    for (let i = 0; i < (ONLY_TAPS ? 0 : RUNS); i += 1) {
      // Rotated, so that no page always runs first or last in a round.
      for (let k = 0; k < targets.length; k += 1) {
        const target = targets[(i + k) % targets.length];
        rounds.get(target.name)?.push(await round(browser, target));
      }
    }
    if (!ONLY_TAPS) printStartUp(targets, rounds);
    await benchCourseTaps(browser, { server: appServer, token: appToken }, { server: plainServer, token: plainToken }, RUNS);
  } finally {
    await browser.close();
    await Promise.all([appServer.stop(), plainServer.stop(), starterServer.stop()]);
  }
}

function printStartUp(targets: Target[], rounds: Map<string, Round[]>): void {
  const of = (name: string, pick: (r: Round) => number): number => median((rounds.get(name) ?? []).map(pick));
  const rows: [string, (r: Round) => number, string][] = [
    ['JS + CSS the first screen loads (gzip, KB)', (r) => r.gzipBytes / 1024, ''],
    ['first start: first tab\'s courses visible (ms)', (r) => r.first.visible, '≤ 1.0 × starter'],
    ['first start: a tap on a course opens it (ms)', (r) => r.first.interactive, '≤ 1.5 × plain'],
    ['second start: courses visible (ms)', (r) => r.second.visible, ''],
    ['second start: a tap on a course opens it (ms)', (r) => r.second.interactive, ''],
  ];
  console.log(`\nstart-up, 4x CPU throttling, 390x844, median of ${RUNS} rotated rounds`);
  console.log(`(interactive: the row has its tap handler and no long task follows for ${QUIET_MS} ms)\n`);
  printTable(
    ['Measure', ...targets.map((t) => t.name), 'App ÷ plain', 'App ÷ starter', 'Target'],
    rows.map(([label, pick, goal]) => {
      const [app, plain, starter] = targets.map((t) => of(t.name, pick));
      return [label, app.toFixed(label.includes('KB') ? 1 : 0), plain.toFixed(label.includes('KB') ? 1 : 0), starter.toFixed(label.includes('KB') ? 1 : 0), (app / plain).toFixed(2), (app / starter).toFixed(2), goal];
    }),
  );
}

await main();
