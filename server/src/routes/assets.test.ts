/*
 * Tests what the server hands out besides the API answers: the config script, the demo media, the
 * built app's page and files, and the CORS preflight. One server is shared by all suites, started
 * without seed data but with a tiny built app written to its dist folder. Scripts are judged by
 * running them in a sandbox and reading the window object they fill, so escaping may change their
 * text but not their values.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credential, startTestApp, type TestApp } from '../testkit.js';

let t: TestApp;
beforeAll(async () => {
  // The account name holds a closing script tag on purpose: it has to survive as a value without
  // ending the script it is written into. The two origins are the ones the CORS suite expects to
  // be allowed.
  t = await startTestApp({ seed: false, env: { SERVICE_PHONE: '400-000-1234', OFFICIAL_ACCOUNT_NAME: '维立学堂</script>', CORS_ORIGINS: 'http://localhost:5173,http://dev.example:3000' } });
  const dist = t.ctx.settings.appDist;
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script src="/app-config.js"></script><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
});
afterAll(async () => {
  await t.close();
});

/**
 * Runs the script against an empty window and returns the settings it assigned, or an empty object
 * if it assigned none.
 */
function configOf(script: string): Record<string, string | boolean> {
  const sandbox: { window: { VELLICOR_CONFIG?: Record<string, string | boolean> } } = { window: {} };
  runInNewContext(script, sandbox);
  return sandbox.window.VELLICOR_CONFIG ?? {};
}

describe('/app-config.js', () => {
  it('tells the app its base URL, credential, hotline, official account and demo media, uncached', async () => {
    const r = await t.inject({ method: 'GET', url: '/app-config.js', headers: { host: '192.168.1.20:8080' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['content-type']).toMatch(/^application\/javascript/);
    const config = configOf(r.body);
    // The comparison is exact, so a setting added to appSettings has to be added here as well.
    expect(config).toEqual({
      baseUrl: 'http://192.168.1.20:8080/',
      authorization: credential,
      servicePhone: '400-000-1234',
      officialAccountName: '维立学堂</script>',
      officialQrUrl: 'http://192.168.1.20:8080/media/official-qr.png',
      teaserImageUrl: 'http://192.168.1.20:8080/media/video-teaser.png',
      sampleVideoUrl: 'http://192.168.1.20:8080/media/sample.mp4',
      payment: false,
    });
    // The addresses name the host from the request; only their path is asked of the test server.
    for (const url of [String(config.officialQrUrl), String(config.teaserImageUrl)]) {
      const media = await t.inject({ method: 'GET', url: new URL(url).pathname });
      expect(media.statusCode).toBe(200);
      expect(media.headers['content-type']).toBe('image/png');
    }
  });

  it('serves the sample video in a form every phone plays: H.264 baseline and AAC in MP4, index first, in byte ranges', async () => {
    const whole = await t.inject({ method: 'GET', url: '/media/sample.mp4' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    const file = whole.rawPayload;
    expect(file.length).toBeLessThan(512 * 1024);

    // Top-level boxes, and the sample descriptions inside the index.
    const top: string[] = [];
    // Each MP4 box opens with its size in four big-endian bytes, then a four-letter type. Adding
    // the size leads to the next box: one of 32 bytes at offset 0 puts the next at 32. The walk
    // relies on plain 32-bit sizes that are not zero.
    for (let at = 0; at < file.length; at += file.readUInt32BE(at)) top.push(file.toString('latin1', at + 4, at + 8));
    expect(top.indexOf('moov')).toBeGreaterThan(-1);
    // With the index ahead of the media data, a player can start before it has the whole file.
    expect(top.indexOf('moov')).toBeLessThan(top.indexOf('mdat'));
    const avcC = file.indexOf('avcC');
    expect(file.indexOf('avc1')).toBeGreaterThan(-1);
    // Offsets count from the first letter of the box type: the letters take 0 to 3 and the version
    // byte 4, so the profile is at 5, the constraint flags at 6 and the level at 7. The level is
    // stored times ten, so 31 means 3.1.
    expect(file.readUInt8(avcC + 5)).toBe(66); // baseline profile
    expect(file.readUInt8(avcC + 6) & 0x40).toBe(0x40); // constrained: decodable by baseline-only decoders
    expect(file.readUInt8(avcC + 7)).toBeLessThanOrEqual(31); // level 3.1 at most
    expect(file.indexOf('mp4a')).toBeGreaterThan(-1);

    // Safari asks for the first bytes before it plays anything.
    const start = await t.inject({ method: 'GET', url: '/media/sample.mp4', headers: { range: 'bytes=0-1' } });
    expect(start.statusCode).toBe(206);
    expect(start.headers['content-range']).toBe(`bytes 0-1/${file.length}`);
    // Both ends of a byte range are included, so 0-1 is two bytes, while the end of subarray is
    // not included.
    expect(start.rawPayload).toEqual(file.subarray(0, 2));
  });

  it('cannot be made to break out of the script by a crafted Host header', async () => {
    const r = await t.inject({ method: 'GET', url: '/app-config.js', headers: { host: '</script><script>alert(1)//' } });
    expect(r.body).not.toContain('</script>');
    // The crafted host is dropped altogether and the base address falls back to localhost.
    expect(configOf(r.body).baseUrl).toBe('http://localhost/');
  });
});

describe('the built app', () => {
  it('serves index.html at / and for unknown page paths, assets as files', async () => {
    for (const url of ['/', '/mine/settings', '/course/12']) {
      const r = await t.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<div id="root">');
    }
    expect((await t.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
  });

  it('answers 404 for a file of the app that is not there, never the app page', async () => {
    for (const url of ['/assets/VideoApp-0ld.js', '/assets/images/gone.png', '/assets/index-0ld.css', '/sw-old.js', '/assets/']) {
      const r = await t.inject({ method: 'GET', url });
      // The address is passed as the message, so a failure in the loop tells which one it was.
      expect(r.statusCode, url).toBe(404);
      expect(r.body, url).not.toContain('<div id="root">');
    }
  });

  it('writes the settings and the first screen\'s answers into the page, as the API answers them', async () => {
    // The file itself, which the service worker keeps, carries neither.
    const file = await t.inject({ method: 'GET', url: '/index.html' });
    expect(file.body).toContain('app-config.js');
    expect(file.body).not.toContain('VELLICOR_ANSWERS');
    for (const url of ['/', '/course/12']) {
      const r = await t.inject({ method: 'GET', url, headers: { host: '192.168.1.20:8080' } });
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.body).not.toContain('app-config.js');
      // The config tag in the test file has no nonce, so the first script with one is the inline
      // script.
      const inline = /<script nonce="[^"]+">(.*?)<\/script>/s.exec(r.body)?.[1] ?? '';
      const sandbox: { window: { VELLICOR_CONFIG?: Record<string, string>; VELLICOR_ANSWERS?: Record<string, string> } } = { window: {} };
      runInNewContext(inline, sandbox);
      expect(sandbox.window.VELLICOR_CONFIG?.baseUrl).toBe('http://192.168.1.20:8080/');
      expect(sandbox.window.VELLICOR_CONFIG?.authorization).toBe(credential);
      const answers = sandbox.window.VELLICOR_ANSWERS ?? {};
      expect(Object.keys(answers).sort()).toEqual([
        'app/qvmt/banner/list',
        'app/qvmt/course/list?grade&type&schoolTerm',
        'app/qvmt/dict/treeByCode?code=grade',
      ]);
      // Each key is the request address without its leading slash, so it can be asked for as it
      // stands.
      for (const [address, text] of Object.entries(answers)) {
        const own = await t.inject({ method: 'GET', url: `/${address}`, headers: { authorization: credential, host: '192.168.1.20:8080' } });
        expect(text).toBe(own.body);
      }
    }
  });

  it('keeps a crafted Host header inside the page\'s inline script', async () => {
    const r = await t.inject({ method: 'GET', url: '/', headers: { host: '</script><script>alert(1)//' } });
    // The config tag went out with its closing tag when it was replaced, so the one left belongs
    // to the inline script. A second would mean the host value had closed it early.
    expect(r.body.match(/<\/script>/g)?.length).toBe(1);
    expect(r.body).not.toContain('alert(1)</');
  });

  it('answers unknown API paths with a 404 envelope, not the page', async () => {
    // The credential is sent so that a refused client cannot be mistaken for an unknown path.
    const r = await t.inject({ method: 'GET', url: '/app/qvmt/nothing', headers: { authorization: credential } });
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body)).toEqual({ code: 404, msg: '接口不存在' });
    expect((await t.inject({ method: 'GET', url: '/media/none.png' })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://dev.example:3000', true],
    ['http://evil.example', false],
  ])('answers a preflight from %s: allowed %s', async (origin, allowed) => {
    const r = await t.inject({
      method: 'OPTIONS',
      url: '/app/qvmt/course/list',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,tr-auth' },
    });
    // A foreign origin gets a successful status too; the refusal lies in the absent allow-origin
    // header, on which the browser blocks the call.
    expect(r.statusCode).toBeLessThan(300);
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('tr-auth');
  });
});
