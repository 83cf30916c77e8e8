/*
 * Holds the route schemas, the served OpenAPI document and the guards' real answers against each
 * other. One test app, started once, serves the tests that list its routes or send it requests;
 * the bare-route test and the committed-file test work on apps of their own. The guard test goes
 * furthest: it takes each operation from /docs/json, sends requests with more and more
 * credentials, and compares the refusals with the declared security. Mismatches are gathered as
 * texts and compared with an empty list, so one run names them all.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRequestHeader, consoleSessionCookie } from '@vellicor/contract/console';
import { addStaff, type ConsoleClient, signInConsole } from '../consoleTestkit.js';
import { openApiFile, openApiText } from '../openapi.js';
import { credential, startTestApp, type TestApp } from '../testkit.js';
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
    // A floor on the count, since an empty route list would leave no faults and pass.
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
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // entry carries a schema key.
    expect(apiRoutes(app)).toEqual([{ method: 'GET', url: '/app/qvmt/bare', schema: undefined }]);
    await app.close();
  });

  it('is served at /docs/json with every route, and read at /docs from files of our own', async () => {
    const doc = (await t.inject({ method: 'GET', url: '/docs/json' })).json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>();
    expect(doc.openapi).toBe('3.1.0');
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`));
    // Fastify writes a parameter as ":id" and OpenAPI as "{id}", so "/x/:id" becomes "/x/{id}"
    // before the comparison. Both lists are sorted because only their content matters, not the
    // order of registration.
    expect(documented.sort()).toEqual(apiRoutes(t.app).map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`).sort());
    const page = await t.inject({ method: 'GET', url: '/docs' });
    const reader = page.statusCode === 302 ? await t.inject({ method: 'GET', url: String(page.headers.location) }) : page;
    expect(reader.statusCode).toBe(200);
    expect(reader.headers['content-security-policy']).toContain("script-src 'self'");
    const assets = [...reader.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(assets.length).toBeGreaterThan(0);
    expect(assets.filter((a) => /^(https?:)?\/\//.test(a))).toEqual([]);
  });

  it("declares on every route what its guard asks for: the client credential, the user's token, the console's header, session and role", async () => {
    type Requirement = Record<string, string[]>[];
    const doc = (await t.inject({ method: 'GET', url: '/docs/json' })).json<{ paths: Record<string, Record<string, { security?: Requirement }>> }>();
    await addStaff(t, '李教务', 'staff', '13900000021');
    // Reassigned below, because the loop also calls the routes that can end this session.
    let session: ConsoleClient = await signInConsole(t, '李教务');
    const faults: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [lower, { security }] of Object.entries(operations)) {
        const method = lower.toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE';
        // Fills each path parameter with 1, so "/x/{id}" is asked as "/x/1". Console guards run in
        // onRequest, before parameters and body are validated, so no real record or body is needed
        // to see their refusal.
        const url = path.replace(/\{\w+\}/g, '1');
        const ask = (headers: Record<string, string>) => t.inject({ method, url, headers });
        const messageOf = ({ body }: { body: string }): unknown => {
          try {
            return (JSON.parse(body) as { message?: unknown }).message;
          } catch {
            // A body that is not JSON has no message, and undefined equals none of the refusal
            // texts compared below.
            return undefined;
          }
        };
        // What the route's guard does, against what the document says: every alternative asks it, or one does.
        const fault = (what: string, guarded: boolean, declared: boolean) => {
          if (guarded !== declared) faults.push(`${method} ${path}: ${what} ${guarded ? 'asked, not declared' : 'declared, not asked'}`);
        };
        // A missing requirement differs from an empty one: securityOf gives [] for an open read,
        // which is a valid declaration.
        if (security === undefined) {
          faults.push(`${method} ${path}: no requirement`);
          continue;
        }
        // The length check matters because every() is true on an empty array, which would make an
        // open route count as declaring each scheme.
        const all = (scheme: string) => security.length > 0 && security.every((alternative) => scheme in alternative);
        if (path.startsWith('/console/')) {
          // The origin has to equal the server's base address without its final slash, or the
          // guard stops a write with 403 before it looks at the session.
          const page = { [consoleRequestHeader]: '1', origin: 'http://localhost:80' };
          fault('the console header', messageOf(await ask({})) === '请在控制台页面中操作', all('consolePage'));
          fault('a session', (await ask(page)).statusCode === 401, all('staff'));
          if (!all('staff')) continue;
          const asStaff = await ask({ ...page, cookie: `${consoleSessionCookie}=${session.cookie ?? ''}` });
          // Compared by text, not status: the guard also answers 403 when the first password is
          // still unchanged. The account has the role "staff", so a route declared with ["admin"]
          // must refuse it, while ["staff"] or [] must not.
          fault('the admin role', messageOf(asStaff) === '仅管理员可以操作', security.every((a) => a.staff?.includes('admin')));
          // Signing out ends the session the next routes are asked with.
          if ((await session.get('auth/me')).status !== 200) session = await signInConsole(t, '李教务');
        } else {
          fault('the client credential', (await ask({})).statusCode === 401, all('client'));
          // A route that asks for the user only on some requests declares it as one of two alternatives.
          fault("the user's token", (await ask({ authorization: credential })).statusCode === 401, security.some((a) => 'user' in a));
        }
      }
    }
    expect(Object.keys(doc.paths).length).toBeGreaterThan(27);
    expect(faults).toEqual([]);
  });

  it('is committed as contract/openapi.json, as the routes give it (npm run openapi writes it)', async () => {
    // An exact text comparison, so the two-space indent and the final newline that openApiText
    // writes count as well.
    expect(readFileSync(openApiFile, 'utf8')).toBe(await openApiText());
  });
});
