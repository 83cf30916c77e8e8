// The school's console in a desktop-sized browser context, signed in through its own 登录 page.
import type { Browser, Locator, Page } from 'playwright-core';
import { animationsDone, DEMO_PASSWORD, type Server } from './harness';

/** The demo administrator a server started with DEMO_STAFF=true has. */
export const DEMO_ADMIN = 'admin';

/** Server settings of a file that uses the console. */
export const WITH_CONSOLE = { DEMO_STAFF: 'true' };

export interface Desk {
  page: Page;
  /** Opens a console address ("/bookings?status=submitted") and waits for its page frame. */
  open(path: string): Promise<void>;
  close(): Promise<void>;
}

/** A 1280×800 browser context signed in to the console. */
export async function signedInDesk(
  browser: Browser,
  server: Server,
  options: { width?: number; height?: number; account?: string; password?: string } = {},
): Promise<Desk> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/console/login`);
  await page.getByLabel('手机号或姓名').fill(options.account ?? DEMO_ADMIN);
  await page.getByLabel('密码').fill(options.password ?? DEMO_PASSWORD);
  await page.getByRole('button', { name: /登\s*录/ }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/console/login'));
  await page.locator('.console-header').waitFor();
  const open = async (path: string): Promise<void> => {
    await page.goto(`${server.url}/console${path}`);
    await page.locator('.console-header').waitFor();
  };
  return { page, open, close: () => context.close() };
}

/** The table row that holds `text`. */
export const rowWith = (page: Page, text: string) => page.locator('.ant-table-row', { hasText: text });

/** Waits for the console's success message. */
export async function consoleMessage(page: Page, text: string): Promise<void> {
  await page.locator('.ant-message-notice', { hasText: text }).waitFor();
}

/**
 * Clicks a button of a dialog or pop-up confirmation that has just opened, once it has finished
 * zooming in: a click while it still moves can land beside the button, and nothing happens.
 */
export async function clickOnceOpen(target: Locator): Promise<void> {
  await target.waitFor();
  await animationsDone(target.page());
  await target.click();
}
