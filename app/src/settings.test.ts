// @vitest-environment node
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { resolveSettings } from './settings';

/**
 * Encodes with Buffer where the settings use `btoa`, so the expected value does not come from the
 * code under test.
 */
const basic = (id: string, secret: string): string => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;

// Importing the module already resolves the settings once. This file runs in node, where `window`
// does not exist, and the `typeof window` check there lets that import succeed.
describe('resolveSettings', () => {
  // A blank text or a non-text value counts as missing, so '  ' and 42 give way to the build's
  // values. The build address in that row has no final slash and must gain one.
  it.each([
    {
      name: 'the runtime object wins over the build',
      runtime: { baseUrl: 'https://school.example/api/', servicePhone: '021-1' },
      env: { VITE_BASE_URL: 'https://build.example/', VITE_SERVICE_PHONE: '010-2' },
      baseUrl: 'https://school.example/api/',
      servicePhone: '021-1',
    },
    {
      name: 'the build is used where the runtime has nothing usable',
      runtime: { baseUrl: '  ', servicePhone: 42 },
      env: { VITE_BASE_URL: 'https://build.example', VITE_SERVICE_PHONE: '010-2' },
      baseUrl: 'https://build.example/',
      servicePhone: '010-2',
    },
    {
      name: 'the fallbacks without either',
      runtime: undefined,
      env: {},
      baseUrl: 'http://127.0.0.1:8080/',
      servicePhone: '400-820-8820',
    },
    { name: 'a runtime that is not an object counts as none', runtime: 'x', env: {}, baseUrl: 'http://127.0.0.1:8080/', servicePhone: '400-820-8820' },
  ])('$name', ({ runtime, env, baseUrl, servicePhone }) => {
    const settings = resolveSettings(runtime, env);
    expect(settings.baseUrl).toBe(baseUrl);
    expect(settings.servicePhone).toBe(servicePhone);
    // No row sets a picture address, so it is derived from the base. The final slash matters:
    // resolved against '/api/' the path keeps 'api', while against '/api' it would lose it.
    expect(settings.officialQrUrl).toBe(`${baseUrl}media/official-qr.png`);
  });

  // A runtime credential is used whole, and the client id beside it is ignored. Otherwise id and
  // secret each fall back on their own before being encoded together.
  it.each([
    { name: 'runtime credential as given', runtime: { authorization: 'Basic abc' }, env: { VITE_CLIENT_ID: 'i' }, value: 'Basic abc' },
    { name: 'built from the build id and secret', runtime: {}, env: { VITE_CLIENT_ID: 'app', VITE_CLIENT_SECRET: 's3' }, value: basic('app', 's3') },
    { name: 'built from the local defaults', runtime: {}, env: {}, value: basic('vellicor-app', 'vellicor-local-secret') },
  ])('authorization: $name', ({ runtime, env, value }) => {
    expect(resolveSettings(runtime, env).authorization).toBe(value);
  });

  it.each([
    { name: 'the backend\'s name', runtime: { officialAccountName: '维立学堂' }, env: { VITE_OFFICIAL_ACCOUNT_NAME: '构建时' }, value: '维立学堂' },
    { name: 'the build\'s name', runtime: {}, env: { VITE_OFFICIAL_ACCOUNT_NAME: '构建时' }, value: '构建时' },
    { name: 'the default text', runtime: { officialAccountName: 7 }, env: {}, value: '官方公众号名称' },
  ])('official account: $name', ({ runtime, env, value }) => {
    expect(resolveSettings(runtime, env).officialAccountName).toBe(value);
  });

  it('the fallback media are files that the local server serves from its media folder', () => {
    const { officialQrUrl, teaserImageUrl, sampleVideoUrl } = resolveSettings(undefined, {});
    for (const url of [officialQrUrl, teaserImageUrl, sampleVideoUrl]) {
      const path = new URL(url).pathname;
      // Each address must name a file directly in the media folder, with a single extension and no
      // subfolder.
      expect(path).toMatch(/^\/media\/[\w-]+\.\w+$/);
      // The path is resolved from this test's own location, so the working directory does not
      // matter; passing `path` as the message names the missing file on failure.
      expect(existsSync(new URL(`../../server${path}`, import.meta.url)), path).toBe(true);
    }
  });

  // A runtime false has to beat the build's 'true', so the choice depends on the value being a
  // boolean, not on its being truthy. From the build, only the exact text 'true' switches payment
  // on.
  it.each([
    { name: 'off without either', runtime: {}, env: {}, value: false },
    { name: 'on from the build', runtime: {}, env: { VITE_PAYMENT: 'true' }, value: true },
    { name: 'the backend\'s word wins', runtime: { payment: false }, env: { VITE_PAYMENT: 'true' }, value: false },
    { name: 'a value that is not a boolean counts as none', runtime: { payment: 'yes' }, env: {}, value: false },
  ])('payment: $name', ({ runtime, env, value }) => {
    expect(resolveSettings(runtime, env).payment).toBe(value);
  });

  // Each address is resolved separately, so one can come from the runtime object and another from
  // the build.
  it('media addresses of their own are kept', () => {
    const settings = resolveSettings({ teaserImageUrl: 'https://cdn.example/t.png' }, { VITE_SAMPLE_VIDEO_URL: 'https://cdn.example/v.mp4' });
    expect([settings.teaserImageUrl, settings.sampleVideoUrl]).toEqual(['https://cdn.example/t.png', 'https://cdn.example/v.mp4']);
  });
});
