/*
 * Checks the served app page with the settings and first-screen answers written into it. The first
 * suite loads a one-course catalogue whose texts are full of replacement patterns and looks for
 * damage in the page, the inline script and the drawn markup. The second sends proxy headers and
 * checks the scheme and host inside the answers. Both run the inline script in a sandbox, then
 * compare each answer with what its own route returns after the cache has been emptied.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../db/catalogue.js';
import { seedDictionaries } from '../db/seed.js';
import { credential, startTestApp, type TestApp } from '../testkit.js';

// Replacement patterns of String.replace: each would paste a part of the page where it stands.
const title = "阅读$'班$&$`";
const summary = "简介$`$'$&$$$1";
const picture = "https://cdn.example/a$'b$&c$`d.png";

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await seedDictionaries(t.ctx.repos);
  await importCatalogue(
    t.ctx.repos,
    {
      courses: [{ key: 'c', title, summary, titleImg: picture, type: '1', schoolTerm: '1', schoolHour: 4, startDate: '2026-03-01', endDate: '2026-04-01', price: 10, times: ['周一'] }],
      banners: [{ type: 1, imgPath: picture, courseKey: 'c' }],
    },
    t.clock.now().toISOString(),
  );
  // The import writes through the repositories, so answers cached before it are dropped.
  await t.ctx.cache.invalidate();
  mkdirSync(t.ctx.settings.appDist, { recursive: true });
});
afterAll(async () => {
  await t.close();
});

type Inline = { window: { VELLICOR_CONFIG?: Record<string, unknown>; VELLICOR_ANSWERS?: Record<string, string> } };

/**
 * Closes both test pages; it must come out unchanged and once, which a pasted page part would
 * break.
 */
const tail = '<script type="module" src="/assets/main.js"></script></body></html>';

describe('data written into the app page', () => {
  // The two files cover both insertion points of appPage: the config tag is replaced where there
  // is one, otherwise the script goes in before the closing head tag.
  it.each([
    { name: 'in place of the config script', html: `<!doctype html><html><head><script src="/app-config.js"></script></head><body><div id="root"></div>${tail}` },
    { name: 'before </head>', html: `<!doctype html><html><head><title>x</title></head><body><div id="root"></div>${tail}` },
  ])('keeps `$\'`, `$&` and `$`` in titles, summaries and addresses as text: $name', async ({ html }) => {
    // index.html is read again on every page request, so each case can write its own just before
    // asking.
    writeFileSync(join(t.ctx.settings.appDist, 'index.html'), html);
    const page = (await t.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.20:8080' } })).body;

    // The page is the file with the inline settings and the drawing added, nothing pasted twice.
    expect(page.startsWith('<!doctype html><html><head>')).toBe(true);
    expect(page.endsWith(tail)).toBe(true);
    // Splitting on a text that occurs exactly once gives two pieces; a second copy would give
    // three.
    expect(page.split(tail)).toHaveLength(2);
    expect(page.split('<div id="root"></div>')).toHaveLength(2);

    // The lazy match ends at the first closing script tag. That is the script's own, because
    // scriptValue escapes every "<" in the data.
    const inline = /<script nonce="[^"]+">(window\.VELLICOR_CONFIG.*?)<\/script>/s.exec(page)?.[1] ?? '';
    const sandbox: Inline = { window: {} };
    runInNewContext(inline, sandbox);
    const ownConfig: Inline = { window: {} };
    runInNewContext((await t.inject({ method: 'GET', url: '/app-config.js', headers: { host: '192.168.1.20:8080' } })).body, ownConfig);
    expect(sandbox.window.VELLICOR_CONFIG).toEqual(ownConfig.window.VELLICOR_CONFIG);
    expect(sandbox.window.VELLICOR_CONFIG?.baseUrl).toBe('http://192.168.1.20:8080/');

    const answers = sandbox.window.VELLICOR_ANSWERS ?? {};
    // One each for the tree, the banners and the courses. A read that fails is left out of the
    // page with only a log line, so the count is what reveals it.
    expect(Object.keys(answers)).toHaveLength(3);
    // The routes answer afresh, not from what the page's reads kept.
    await t.ctx.cache.invalidate();
    for (const [address, text] of Object.entries(answers)) {
      const own = await t.inject({ method: 'GET', url: `/${address}`, headers: { authorization: credential, host: '192.168.1.20:8080' } });
      expect(text).toBe(own.body);
    }
    expect(answers['app/qvmt/course/list?grade&type&schoolTerm']).toContain(JSON.stringify(title));

    // The drawn first tab shows the texts as they are, escaped for HTML.
    expect(page).toContain('<div class="course-row-title">阅读$&#x27;班$&amp;$`</div>');
    // Only the apostrophe and the ampersand change in HTML; dollar signs and backticks stay as
    // typed.
    expect(page).toContain('<div class="filtered-row-summary">简介$`$&#x27;$&amp;$$$1</div>');
    expect(page).toContain('src="https://cdn.example/a$&#x27;b$&amp;c$`d.png"');
  });
});

describe('answers written into the app page behind a proxy', () => {
  let proxied: TestApp;
  beforeAll(async () => {
    proxied = await startTestApp({ env: { TRUST_PROXY: '1' } });
    mkdirSync(proxied.ctx.settings.appDist, { recursive: true });
    writeFileSync(join(proxied.ctx.settings.appDist, 'index.html'), `<!doctype html><html><head></head><body><div id="root"></div>${tail}</body></html>`);
  });
  afterAll(async () => {
    await proxied.close();
  });

  it('are the answers the app’s own request through the same proxy gets: its scheme and host', async () => {
    const headers = { host: 'school.example', 'x-forwarded-proto': 'https' };
    const page = (await proxied.inject({ method: 'GET', url: '/', headers })).body;
    const inline = /<script nonce="[^"]+">(window\.VELLICOR_CONFIG.*?)<\/script>/s.exec(page)?.[1] ?? '';
    const sandbox: Inline = { window: {} };
    runInNewContext(inline, sandbox);
    const answers = Object.entries(sandbox.window.VELLICOR_ANSWERS ?? {});
    expect(answers).toHaveLength(3);
    await proxied.ctx.cache.invalidate();
    for (const [address, text] of answers) {
      // The forwarded headers go along here too, since the base address inside the answer is built
      // from the request.
      const own = await proxied.inject({ method: 'GET', url: `/${address}`, headers: { ...headers, authorization: credential } });
      expect(text).toBe(own.body);
    }
    expect(page).toContain('src="https://school.example/media/');
    expect(page).not.toContain('http://school.example/');
  });
});
