/*
 * Checks how /console/ answers before and after the built files exist. The tests share one app and
 * one dist directory and depend on their order: the first needs the directory without a build, and
 * the second writes the files into it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testkit.js';

let t: TestApp;
let dist: string;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
  // Taken from the running app's settings, so the files written below land where the route looks
  // for them.
  dist = t.ctx.settings.consoleDist;
});
afterAll(() => t.close());

const get = (url: string) => t.inject({ method: 'GET', url });

describe('the console page under /console/', () => {
  it('answers 404 everywhere until the console is built, and still serves its API', async () => {
    for (const url of ['/console/', '/console/bookings', '/console/assets/index.js']) expect((await get(url)).statusCode).toBe(404);
    // A 401 and not a 404 shows that the API route answers, not the wildcard page route.
    expect((await get('/console/api/auth/me')).statusCode).toBe(401);
  });

  it("serves the built files, the page for the console's own addresses, and 404 for a missing file", async () => {
    // The recursive option also creates dist itself when it is absent; the writes below would fail
    // without the directory.
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellicor 管理后台</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'favicon.svg'), '<svg/>');

    const page = await get('/console/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toContain('管理后台');
    // These have no file of their own, apart from index.html, and must give the same page.
    // Comparing pairs makes a failure name the address.
    for (const url of ['/console/bookings?status=submitted&page=2', '/console/courses/12/edit', '/console/index.html']) {
      expect([url, (await get(url)).body]).toEqual([url, page.body]);
    }
    expect((await get('/console')).headers.location).toBe('/console/');

    const script = await get('/console/assets/index-abc123.js');
    expect(script.statusCode).toBe(200);
    // 365 days of 86400 seconds make 31536000.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/console/favicon.svg')).statusCode).toBe(200);
    // In turn: a missing asset, an asset path without an extension, a missing file with an
    // extension, and two encoded attempts to climb out of the directory.
    for (const url of ['/console/assets/gone-000.js', '/console/assets/sub', '/console/missing.png', '/console/..%2f..%2fpackage.json', '/console/%2e%2e/index.html']) {
      expect([url, (await get(url)).statusCode]).toEqual([url, 404]);
    }
    expect(JSON.parse((await get('/console/api/unknown')).body)).toEqual({ message: '接口不存在' });
  });
});
