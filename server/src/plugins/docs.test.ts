import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApiFile, openApiText } from '../openapi.js';
import { startTestApp, type TestApp } from '../testkit.js';
import { apiRoutes, registerSchemas } from './schemas.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
});
afterAll(async () => {
  await t.close();
});

describe('the API description', () => {
  it('declares a schema on every route: its answers, and on the app\'s routes the body or query it reads', () => {
    const routes = apiRoutes(t.app);
    expect(routes.length).toBeGreaterThan(27);
    const missing = routes.flatMap(({ method, url, schema }) => {
      const faults: string[] = [];
      if (schema?.response === undefined) faults.push('answers');
      if (url.startsWith('/console/')) return faults.map((f) => `${method} ${url}: ${f}`);
      if (typeof schema?.summary !== 'string') faults.push('summary');
      if (method === 'POST' && schema?.body === undefined) faults.push('body');
      if (method === 'GET' && schema?.querystring === undefined) faults.push('query');
      return faults.map((f) => `${method} ${url}: ${f}`);
    });
    expect(missing).toEqual([]);
  });

  it('finds a route registered without a schema', async () => {
    const app = Fastify();
    registerSchemas(app);
    app.get('/app/qvmt/bare', async () => ({}));
    await app.ready();
    expect(apiRoutes(app)).toEqual([{ method: 'GET', url: '/app/qvmt/bare', schema: undefined }]);
    await app.close();
  });

  it('is served at /docs/json with every route, and read at /docs from files of our own', async () => {
    const doc = (await t.inject({ method: 'GET', url: '/docs/json' })).json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>();
    expect(doc.openapi).toBe('3.1.0');
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`));
    expect(documented.sort()).toEqual(apiRoutes(t.app).map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`).sort());
    const page = await t.inject({ method: 'GET', url: '/docs' });
    const reader = page.statusCode === 302 ? await t.inject({ method: 'GET', url: String(page.headers.location) }) : page;
    expect(reader.statusCode).toBe(200);
    expect(reader.headers['content-security-policy']).toContain("script-src 'self'");
    const assets = [...reader.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((a) => /^(https?:)?\/\//.test(a))).toEqual([]);
  });

  it('is committed as contract/openapi.json, as the routes give it (npm run openapi writes it)', async () => {
    expect(readFileSync(openApiFile, 'utf8')).toBe(await openApiText());
  });
});
