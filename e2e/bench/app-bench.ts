// Bundle and start-up budget of the app: the gzipped JavaScript and CSS that the first screen loads,
// and the time until the main frame's first tab shows its courses, beside a plain React page that
// fetches and lists the same courses, both in headless Chromium at phone size with 4x CPU throttling;
// then, with a larger catalogue, the time from a tap on a category or a filter to the new rows.
import { execFileSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { launchBrowser, repoRoot, startServer, type Server } from '../support/harness';
import { benchCourseTaps } from './course-bench';
import { throttledPage } from './throttledPage';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const baselineRoot = path.join(repoRoot, 'e2e', 'bench', 'baseline');

interface Sample {
  ms: number;
  gzipBytes: number;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function firstCourseTitle(server: Server): Promise<string> {
  const answer = await server.api('app/qvmt/course/list', { query: { recommend: 'true' } });
  const records = (answer.json.data as { records: { title: string }[] }).records;
  if (!records.length) throw new Error('no recommended course to wait for');
  return records[0].title;
}

/** Loads the page once and answers the time until `text` is visible and the gzipped JS+CSS it loaded. */
async function measure(browser: Browser, url: string, token: string, text: string): Promise<Sample> {
  const { page, close } = await throttledPage(browser, token, { cacheDisabled: true });
  let gzipBytes = 0;
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    if (response.url().endsWith('app-config.js')) return;
    pending.push(
      response.body().then(
        (body) => {
          gzipBytes += gzipSync(body, { level: 9 }).length;
        },
        () => undefined,
      ),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now());
  await Promise.all(pending);
  await close();
  return { ms, gzipBytes };
}

async function main(): Promise<void> {
  console.log('building the app …');
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' });
  const baselineDist = await mkdtemp(path.join(tmpdir(), 'vellicor-baseline-'));
  await build({
    root: baselineRoot,
    base: './',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: baselineDist, emptyOutDir: true },
  });

  const [appServer, baselineServer, browser] = await Promise.all([
    startServer(),
    startServer({ APP_DIST: baselineDist }),
    launchBrowser(),
  ]);
  try {
    const [appToken, baselineToken] = await Promise.all([appServer.login(), baselineServer.login()]);
    const title = await firstCourseTitle(appServer);
    const app: Sample[] = [];
    const plain: Sample[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      app.push(await measure(browser, `${appServer.url}/`, appToken, title));
      plain.push(await measure(browser, `${baselineServer.url}/?recommend=true`, baselineToken, title));
    }
    const appMs = median(app.map((s) => s.ms));
    const plainMs = median(plain.map((s) => s.ms));
    const appKb = median(app.map((s) => s.gzipBytes)) / 1024;
    const plainKb = median(plain.map((s) => s.gzipBytes)) / 1024;
    console.log(`first screen JS+CSS (gzip): app ${appKb.toFixed(1)} KB, plain page ${plainKb.toFixed(1)} KB (target: app ≤ 200 KB)`);
    console.log(`main frame's first tab visible, 4x CPU throttling, median of ${RUNS}:`);
    console.log(`  app ${appMs.toFixed(0)} ms, plain page ${plainMs.toFixed(0)} ms, ratio ${(appMs / plainMs).toFixed(2)} (target ≤ 1.5)`);
    await benchCourseTaps(browser, { server: appServer, token: appToken }, { server: baselineServer, token: baselineToken }, RUNS);
  } finally {
    await browser.close();
    await Promise.all([appServer.stop(), baselineServer.stop()]);
  }
}

await main();
