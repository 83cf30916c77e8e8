/*
 * Checks readSettings by passing plain objects as the environment, so neither process.env nor the
 * .env files affect the results. The cases cover the fallbacks for an empty environment, values
 * derived from others, both forms of TRUST_PROXY, and the refusal of bad values.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot, SettingsError } from './settings.js';

describe('readSettings', () => {
  it('has the documented defaults', () => {
    const s = readSettings({});
    // toMatchObject ignores properties not listed here, so the console settings, demoStaff and
    // logLevel are not checked.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: null,
      databaseSchema: null,
      databasePoolSize: 10,
      databaseWaitMs: 5000,
      clientId: 'vellicor-app',
      clientSecret: 'vellicor-local-secret',
      tokenTtlDays: 30,
      demoPhone: '13800138000',
      demoPassword: 'Vellicor2026',
      smsOutboxFile: join(repoRoot, 'data', 'sms-outbox.jsonl'),
      smsResendSeconds: 60,
      smsDailyPerPhone: 10,
      smsDailyPerClient: 50,
      signInPerClient: 30,
      signInWindowMinutes: 15,
      trustProxy: false,
      corsOrigins: ['http://localhost:5173'],
      contentOrigins: [],
      publicUrl: null,
      servicePhone: '400-820-8820',
      officialAccountName: '官方公众号名称',
      uploadMaxBytes: 10 * 1024 * 1024,
      uploadDailyPerUser: 100,
      appDist: join(repoRoot, 'app', 'dist'),
    });
  });

  it('reads the environment', () => {
    // Port 0 is the lowest value accepted. SMS_OUTBOX_FILE is unset, so the outbox path follows
    // DATA_DIR, and the public URL gains its closing slash.
    const s = readSettings({ PORT: '0', DATA_DIR: '/tmp/x', PUBLIC_URL: 'https://school.example/app', CORS_ORIGINS: 'http://a:1, http://b:2' });
    expect(s).toMatchObject({ port: 0, dataDir: '/tmp/x', smsOutboxFile: '/tmp/x/sms-outbox.jsonl', publicUrl: 'https://school.example/app/' });
    expect(s.corsOrigins).toEqual(['http://a:1', 'http://b:2']);
  });

  // Digits alone become a number; anything else is split at commas and trimmed, so even one
  // address gives an array.
  it.each([
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, fd00::/8 ,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ])('reads TRUST_PROXY=%j as a hop count or a list of proxies', (value, trusted) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  // Each row sets one variable and leaves the others at their defaults, so only that one can fail.
  // For TRUST_PROXY, 0 is below the minimum of 1 hop, and /33 exceeds the 32 bits of an IPv4
  // address.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['DATABASE_URL', 'mysql://x'],
    ['DEMO_PHONE', '12345'],
    ['DEMO_PASSWORD', 'short'],
    ['SMS_DAILY_PER_PHONE', '-1'],
    ['SMS_RESEND_SECONDS', '1.5'],
    ['CORS_ORIGINS', 'localhost:5173'],
    ['PUBLIC_URL', 'not a url'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['HOST', 'bad host'],
    ['LOG_LEVEL', 'loud'],
    ['CLIENT_ID', 'a:b'],
    ['DATABASE_SCHEMA', 'public; drop table users'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_WAIT_MS', 'soon'],
    ['UPLOAD_DAILY_PER_USER', '0'],
    ['SIGN_IN_PER_CLIENT', '0'],
    ['CONTENT_ORIGINS', 'cdn.example'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '0'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, proxy.example'],
  ])('refuses %s=%j with a message naming it', (name, value) => {
    // The class matters: readProcessSettings turns only a SettingsError into exit code 2 and
    // rethrows the rest.
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`invalid setting ${name}`));
  });
});
