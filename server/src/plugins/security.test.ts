/*
 * Checks the security headers of real answers from a test server: app page, console, API reader,
 * API answers and an uploaded file. The helpers parse the policy header into a map and hold the
 * two main expectations, one for pages and one for API answers, and the tests add what is
 * particular to each address. The first group shares one server, with an index.html written into
 * its app folder and a signed-in token, both made in beforeAll. The second group starts a server
 * per row, because the headers depend on settings read when the server is built.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credential, dataOf, onePixelPng, startTestApp, type TestApp } from '../testkit.js';

/** The policy as directive name → sources. */
function policyOf(r: LightMyRequestResponse): Map<string, string[]> {
  const header = r.headers['content-security-policy'];
  expect(typeof header).toBe('string');
  // The empty part after a closing semicolon is dropped. A directive without sources, such as
  // upgrade-insecure-requests, stays in the map with an empty list, so its presence is tested with
  // has().
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

function expectCommonHeaders(r: LightMyRequestResponse): void {
  expect(r.headers['x-content-type-options']).toBe('nosniff');
  expect(r.headers['referrer-policy']).toBe('same-origin');
  expect(r.headers['x-frame-options']).toBe('DENY');
}

/** A page policy: scripts from the server only, never inline without the nonce, never framed. */
function expectPagePolicy(r: LightMyRequestResponse): Map<string, string[]> {
  const policy = policyOf(r);
  const scripts = policy.get('script-src') ?? [];
  expect(scripts).toContain("'self'");
  expect(scripts).not.toContain("'unsafe-inline'");
  expect(scripts).not.toContain("'unsafe-eval'");
  // Whatever is left after the permitted forms is compared with an empty list, so a host, a scheme
  // or a nonce shorter than 16 characters fails and is named in the failure message.
  expect(scripts.filter((s) => !/^'(self|wasm-unsafe-eval|nonce-[A-Za-z0-9+/=]{16,})'$/.test(s))).toEqual([]);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  // Returned so that a test can go on to the directives that differ between pages or settings.
  return policy;
}

/** Headers that only mean something on a document: pages carry them, API answers do not. */
const documentOnly = ['cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'];

/** An API answer: opened as a document it runs, loads and frames nothing. */
function expectApiHeaders(r: LightMyRequestResponse): void {
  expectCommonHeaders(r);
  // Compares the whole policy, so a directive added to the API's set fails here as well as one
  // that is missing.
  expect(Object.fromEntries(policyOf(r))).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
  for (const name of documentOnly) expect(r.headers[name]).toBeUndefined();
}

const tail = '<script type="module" src="./assets/main.js"></script></body></html>';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startTestApp();
  // The folder and page must be there before the first request for the app page; the tests run
  // only after this hook has finished.
  mkdirSync(t.ctx.settings.appDist, { recursive: true });
  writeFileSync(join(t.ctx.settings.appDist, 'index.html'), `<!doctype html><html><head><script src="app-config.js"></script></head><body><div id="root"></div>${tail}`);
  token = await t.signInByCode('13400000000');
});
afterAll(async () => {
  await t.close();
});

describe('security headers', () => {
  it('the app page allows its inline scripts (settings, first tab) by a nonce made for that request', async () => {
    // Two requests for the same page, so that their nonces can be compared at the end.
    const pages = await Promise.all([1, 2].map(() => t.inject({ method: 'GET', url: '/' })));
    const nonces = pages.map((r) => {
      expectCommonHeaders(r);
      const policy = expectPagePolicy(r);
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
      expect(policy.get('media-src')).toEqual(["'self'", 'blob:']);
      // Picks the script tags without a src and takes the nonce only when it is the tag's sole
      // attribute; any other tag gives undefined.
      const inline = [...r.body.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>/g)].map((m) => /^ nonce="([^"]+)"$/.exec(m[1] ?? '')?.[1]);
      // The demo school's courses: the first tab is drawn, with its own script.
      expect(inline).toHaveLength(2);
      // Two tags and one distinct value mean both scripts share the nonce. Two tags without a
      // nonce would also pass this line, but the next one then looks for 'nonce-undefined' in the
      // policy and fails.
      expect(new Set(inline).size).toBe(1);
      expect(policy.get('script-src')).toContain(`'nonce-${inline[0]}'`);
      return inline[0];
    });
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('the plain page the service worker keeps carries no inline script', async () => {
    const r = await t.inject({ method: 'GET', url: '/index.html' });
    expect(r.statusCode).toBe(200);
    expectPagePolicy(r);
    expect(r.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  it.each([
    { name: 'the console', url: '/console/' },
    { name: 'the API reader', url: '/docs' },
    { name: 'a missing file', url: '/assets/missing.js' },
  ])('$name carries the page headers', async ({ url }) => {
    const r = await t.inject({ method: 'GET', url });
    expectCommonHeaders(r);
    expectPagePolicy(r);
    for (const name of documentOnly) expect(r.headers[name]).toBeDefined();
    // Strict-Transport-Security is sent only when PUBLIC_URL starts with https:, and this server
    // is started without setting it.
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    { name: 'an API answer', url: '/app/qvmt/banner/list', headers: { authorization: credential } },
    { name: 'a refused API call', url: '/app/qvmt/banner/list', headers: {} },
    { name: 'an unknown API path', url: '/app/qvmt/nothing/here', headers: { authorization: credential } },
    { name: 'a console API answer', url: '/console/api/auth/me', headers: {} },
  ])('$name carries the API headers', async ({ url, headers }) => {
    const r = await t.inject({ method: 'GET', url, headers });
    // Refusals and unknown paths must be JSON too, not an HTML error page under the API's policy.
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expectApiHeaders(r);
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  it('an uploaded picture is served under a policy that runs nothing', async () => {
    const link = dataOf(await t.upload(token, onePixelPng, 'a.png')).link as string;
    // The upload answers with an absolute link; inject needs only its path.
    const r = await t.inject({ method: 'GET', url: new URL(link).pathname });
    expect(r.statusCode).toBe(200);
    expectCommonHeaders(r);
    expect(policyOf(r).get('default-src')).toEqual(["'none'"]);
  });
});

describe('security headers behind PUBLIC_URL', () => {
  it.each([
    { url: 'https://school.example/', cdn: 'https://cdn.example', hsts: 'max-age=31536000', upgrade: true },
    { url: 'http://school.example:8080/', cdn: '', hsts: undefined, upgrade: false },
  ])('$url: HSTS $hsts, pictures, media and API answers from that origin', async ({ url, cdn, hsts, upgrade }) => {
    const s = await startTestApp({ seed: false, env: { PUBLIC_URL: url, CONTENT_ORIGINS: cdn } });
    try {
      const answer = await s.inject({ method: 'GET', url: '/app/qvmt/banner/list', headers: { authorization: credential } });
      expectApiHeaders(answer);
      expect(answer.headers['strict-transport-security']).toBe(hsts);
      const r = await s.inject({ method: 'GET', url: '/docs' });
      expect(r.headers['strict-transport-security']).toBe(hsts);
      const policy = expectPagePolicy(r);
      const origin = new URL(url).origin;
      for (const name of ['img-src', 'media-src', 'connect-src']) expect(policy.get(name)).toContain(origin);
      // Catalogue pictures on a CDN: shown, but no script or request goes there.
      if (cdn !== '') {
        for (const name of ['img-src', 'media-src']) expect(policy.get(name)).toContain(cdn);
        expect(policy.get('connect-src')).not.toContain(cdn);
      }
      // Present only for an https PUBLIC_URL; on a plain HTTP host the browser would rewrite the
      // page's own requests to https.
      expect(policy.has('upgrade-insecure-requests')).toBe(upgrade);
    } finally {
      // Closes this row's server even when an expectation above has failed.
      await s.close();
    }
  });
});
