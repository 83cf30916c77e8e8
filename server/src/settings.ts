import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { config as loadDotenv } from 'dotenv';
import { mainlandPhone, passwordRule } from '@vellicor/contract';

/** The server package folder (server/). */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The repository root, parent of the server package. */
export const repoRoot = resolve(serverDir, '..');
/** Demo pictures and the sample video, committed with the server. */
export const mediaDir = join(serverDir, 'media');

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** null: the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** PostgreSQL schema; null: the server's default (public). */
  databaseSchema: string | null;
  databasePoolSize: number;
  /** PostgreSQL: wait for a pooled connection; SQLite: wait for another process's write lock. */
  databaseWaitMs: number;
  clientId: string;
  clientSecret: string;
  tokenTtlDays: number;
  demoPhone: string;
  demoPassword: string;
  smsOutboxFile: string;
  smsResendSeconds: number;
  smsDailyPerPhone: number;
  smsDailyPerClient: number;
  /** Sign-in tries that fail from one client address within signInWindowMinutes. */
  signInPerClient: number;
  signInWindowMinutes: number;
  /** Proxies whose X-Forwarded-For is believed: a hop count or addresses; false: none. */
  trustProxy: false | number | string[];
  corsOrigins: string[];
  /** Further origins the pages may show pictures and media from (a CDN the catalogue names). */
  contentOrigins: string[];
  /** Absolute, ends with "/"; null: taken from each request. */
  publicUrl: string | null;
  servicePhone: string;
  /** The school's official messaging account as the consulting tab names it. */
  officialAccountName: string;
  uploadMaxBytes: number;
  uploadDailyPerUser: number;
  appDist: string;
  /** The built console, served at /console/. */
  consoleDist: string;
  /** A console session ends after this many minutes without a request, */
  consoleIdleMinutes: number;
  /** and this many hours after sign-in at the latest. */
  consoleSessionHours: number;
  /** Seed the demo administrator on a database without staff; off for production. */
  demoStaff: boolean;
  logLevel: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function fail(name: string, why: string): never {
  throw new SettingsError(`invalid setting ${name}: ${why}`);
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  return v;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d+$/.test(v.trim())) fail(name, `"${v}" is not a whole number`);
  const n = Number(v.trim());
  if (n < min || n > max) fail(name, `${n} is outside ${min}..${max}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  fail(name, `"${env[name] ?? ''}" is not true or false`);
}

function folder(env: Env, name: string, fallback: string, base: string): string {
  const v = text(env, name, fallback);
  return isAbsolute(v) ? v : resolve(base, v);
}

/** A comma list of origins such as http://host:port. */
function origins(env: Env, name: string, fallback: string): string[] {
  const list = text(env, name, fallback)
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of list) {
    if (!/^https?:\/\/[^/\s]+$/.test(o)) fail(name, `"${o}" is not an origin like http://host:port`);
  }
  return list;
}

// proxy-addr's names for the loopback, link-local and private ranges.
const proxyRanges = ['loopback', 'linklocal', 'uniquelocal'];

/** A hop count (the proxies in front of the server) or a comma list of addresses, ranges and range names. */
function trustedProxies(env: Env): false | number | string[] {
  const v = text(env, 'TRUST_PROXY', '').trim();
  if (v === '') return false;
  if (/^\d+$/.test(v)) return integer(env, 'TRUST_PROXY', 0, 1, 20);
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of list) {
    const [address = '', bits, ...rest] = a.split('/');
    const version = isIP(address);
    const width = version === 6 ? 128 : 32;
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (!proxyRanges.includes(a) && (version === 0 || !range || rest.length > 0)) {
      fail('TRUST_PROXY', `"${a}" is not a hop count, an address, a range like 10.0.0.0/8 or one of ${proxyRanges.join(', ')}`);
    }
  }
  return list;
}

/** Reads every setting from the given environment; throws SettingsError naming the first bad one. */
export function readSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  if (!/^[\w.:-]+$/.test(host)) fail('HOST', `"${host}" is not a host name or address`);
  const dataDir = folder(env, 'DATA_DIR', './data', repoRoot);

  const databaseUrl = env.DATABASE_URL ? env.DATABASE_URL : null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    fail('DATABASE_URL', 'must start with postgres:// or postgresql:// (leave it unset for SQLite)');
  }

  const databaseSchema = env.DATABASE_SCHEMA ? env.DATABASE_SCHEMA : null;
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    fail('DATABASE_SCHEMA', 'lower-case letters, digits and "_", not starting with a digit');
  }

  const clientId = text(env, 'CLIENT_ID', 'vellicor-app');
  if (clientId.includes(':')) fail('CLIENT_ID', 'must not contain ":"');
  const clientSecret = text(env, 'CLIENT_SECRET', 'vellicor-local-secret');

  const demoPhone = text(env, 'DEMO_PHONE', '13800138000');
  if (!mainlandPhone.test(demoPhone)) fail('DEMO_PHONE', 'must be an 11-digit mainland mobile number');
  const demoPassword = text(env, 'DEMO_PASSWORD', 'Vellicor2026');
  if (!passwordRule.test(demoPassword)) {
    fail('DEMO_PASSWORD', '8 to 16 characters with a digit, a lower-case and an upper-case letter');
  }


  let publicUrl: string | null = env.PUBLIC_URL ? env.PUBLIC_URL : null;
  if (publicUrl !== null) {
    let parsed: URL;
    try {
      parsed = new URL(publicUrl);
    } catch {
      fail('PUBLIC_URL', `"${publicUrl}" is not an absolute URL`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') fail('PUBLIC_URL', 'must be http or https');
    publicUrl = parsed.href.endsWith('/') ? parsed.href : `${parsed.href}/`;
  }

  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    fail('LOG_LEVEL', `"${logLevel}" is not one of fatal, error, warn, info, debug, trace, silent`);
  }

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    databaseSchema,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseWaitMs: integer(env, 'DATABASE_WAIT_MS', 5000, 100, 600_000),
    clientId,
    clientSecret,
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    demoPhone,
    demoPassword,
    smsOutboxFile: folder(env, 'SMS_OUTBOX_FILE', join(dataDir, 'sms-outbox.jsonl'), repoRoot),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0, 3600),
    smsDailyPerPhone: integer(env, 'SMS_DAILY_PER_PHONE', 10, 1, 1_000_000),
    smsDailyPerClient: integer(env, 'SMS_DAILY_PER_CLIENT', 50, 1, 1_000_000),
    signInPerClient: integer(env, 'SIGN_IN_PER_CLIENT', 30, 1, 1_000_000),
    signInWindowMinutes: integer(env, 'SIGN_IN_WINDOW_MINUTES', 15, 1, 24 * 60),
    trustProxy: trustedProxies(env),
    corsOrigins: origins(env, 'CORS_ORIGINS', 'http://localhost:5173'),
    contentOrigins: origins(env, 'CONTENT_ORIGINS', ''),
    publicUrl,
    servicePhone: text(env, 'SERVICE_PHONE', '400-820-8820'),
    officialAccountName: text(env, 'OFFICIAL_ACCOUNT_NAME', '官方公众号名称'),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadDailyPerUser: integer(env, 'UPLOAD_DAILY_PER_USER', 100, 1, 1_000_000),
    appDist: folder(env, 'APP_DIST', join(repoRoot, 'app', 'dist'), serverDir),
    consoleDist: folder(env, 'CONSOLE_DIST', join(repoRoot, 'console', 'dist'), serverDir),
    consoleIdleMinutes: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
    consoleSessionHours: integer(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30),
    demoStaff: flag(env, 'DEMO_STAFF', false),
    logLevel,
  };
}

/** Loads server/.env and then the repository's .env; real environment variables win. */
export function loadEnvFiles(): void {
  loadDotenv({ path: [join(serverDir, '.env'), join(repoRoot, '.env')], quiet: true });
}

/**
 * The settings of a process started from the command line: the .env files, then the environment; an
 * invalid setting ends the process with its message (prefixed by `who`) and exit code 2.
 */
export function readProcessSettings(who: string): Settings {
  loadEnvFiles();
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${who}: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}
