// Runs the real server on a throwaway data folder and a free port, and drives the built app in
// Debian's Chromium at phone size through playwright-core.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
const serverDir = path.join(repoRoot, 'server');

export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'Vellicor2026';
export const CLIENT_ID = 'e2e-client';
export const CLIENT_SECRET = 'e2e-secret';

export interface Server {
  url: string;
  dataDir: string;
  /** POSTs (or GETs with `query`) to an API path with the client credential and an optional token. */
  api(apiPath: string, options?: { body?: unknown; query?: Record<string, string>; token?: string }): Promise<ApiAnswer>;
  /** The last SMS code sent to the phone, waiting (up to 20 s on a loaded machine) for it to arrive in the outbox. */
  smsCode(phone: string): Promise<string>;
  /** Signs in through the API with phone and password and answers the token. */
  login(phone?: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ApiAnswer {
  status: number;
  json: { code?: unknown; msg?: unknown; data?: unknown; access_token?: unknown } & Record<string, unknown>;
}

function waitForListening(child: ChildProcess, log: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log.join('')}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      const text = chunk.toString();
      log.push(text);
      const match = /listening on (http:\/\/[^\s"']+)/.exec(log.join(''));
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log.join('')}`));
    });
  });
}

/** Starts the real server with demo data on a fresh SQLite file. */
export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vellicor-e2e-'));
  const log: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_ID,
      CLIENT_SECRET,
      DEMO_PHONE,
      DEMO_PASSWORD,
      SMS_RESEND_SECONDS: '1',
      SMS_DAILY_PER_PHONE: '1000',
      SMS_DAILY_PER_CLIENT: '10000',
      SIGN_IN_PER_CLIENT: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForListening(child, log);
  const authorization = `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`;

  const api: Server['api'] = async (apiPath, options = {}) => {
    const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
    const response = await fetch(`${url}/${apiPath}${query}`, {
      method: options.query ? 'GET' : 'POST',
      headers: {
        ...(options.query ? {} : { 'Content-Type': 'application/json' }),
        Authorization: authorization,
        'TR-Auth': `bearer ${options.token ?? 'null'}`,
      },
      body: options.query ? undefined : JSON.stringify(options.body ?? {}),
    });
    return { status: response.status, json: (await response.json()) as ApiAnswer['json'] };
  };

  const smsCode: Server['smsCode'] = async (phone) => {
    const outbox = path.join(dataDir, 'sms-outbox.jsonl');
    for (const until = Date.now() + 20_000; Date.now() < until; ) {
      if (existsSync(outbox)) {
        const lines = (await readFile(outbox, 'utf8')).trim().split('\n').filter(Boolean);
        for (const line of lines.reverse()) {
          const message = JSON.parse(line) as { phone: string; text: string };
          const code = /\d{6}/.exec(message.text);
          if (message.phone === phone && code) return code[0];
        }
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no SMS code for ${phone}`);
  };

  const login: Server['login'] = async (phone = DEMO_PHONE, password = DEMO_PASSWORD) => {
    const answer = await api('app/qvmt/auth/loginByPassword', { body: { phone, password } });
    if (typeof answer.json.access_token !== 'string') throw new Error(`login failed: ${JSON.stringify(answer.json)}`);
    return answer.json.access_token;
  };

  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  return { url, dataDir, api, smsCode, login, stop };
}

/** Debian's chromium from PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface PhoneOptions {
  /** A stored access token, as after an earlier sign-in. */
  token?: string;
  /** Whether the agreement was already accepted on this installation (default true). */
  consented?: boolean;
  /** Further preference values, stored before the app starts. */
  preferences?: Record<string, string>;
  /** Lets the app's service worker run (default off: requests then bypass page.route). */
  serviceWorker?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every console line the app wrote. */
  consoleLines: string[];
  /** Opens the app and waits for its first screen. */
  open(): Promise<void>;
}

/** A phone-sized, touch-enabled browser context with the app's preferences set up in advance. */
export async function newPhone(browser: Browser, server: Server, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  const prefs: Record<string, string> = { ...(options.preferences ?? {}) };
  if (options.consented !== false) prefs.first = '1';
  if (options.token !== undefined) prefs.accessTokenKey = options.token;
  // Only on the first load of the context, so reloads keep what the app itself stored.
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, prefs);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  const open = async (): Promise<void> => {
    await page.goto(`${server.url}/`);
    await page.locator('ion-nav').waitFor();
    // The first tab as the server drew it goes once the app's own first screen is there.
    await page.locator('#first-paint').waitFor({ state: 'detached' });
  };
  return { context, page, consoleLines, open };
}

/**
 * Waits until every transition on the page (a dialog zooming in, a sheet sliding up, a page
 * pushed) has run its course, however long a loaded machine takes; endless ones (spinners) are left out.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Reads a preference value the app stored. */
export function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.join(repoRoot, 'e2e', 'screenshots');
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** The visible tab page of the main frame (index 0 to 3). */
export function tabPage(page: Page, index: number) {
  return page.locator(`section.tab-page[data-tab="${index}"]`);
}

/** Taps a tab of the main frame by its label. */
export async function tapTab(page: Page, label: '选课' | '课堂' | '咨询' | '我的'): Promise<void> {
  await page.locator('nav.tab-bar button', { hasText: label }).tap();
}

/** The browser's own back button. */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** Simulates the Android back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
