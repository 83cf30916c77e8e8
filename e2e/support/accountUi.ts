// Driving the account screens: the page on top of the stack, toasts, and new accounts.
import type { Locator, Page } from 'playwright-core';
import type { Server } from './harness';

/** The page on top of the app's page stack (pages below it stay in the DOM, hidden). */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page').last();
}

/** Every page on the stack. */
export function stackPages(page: Page): Locator {
  return page.locator('ion-nav > .ion-page');
}

/** Waits for a toast with exactly this text. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });
  await page.getByText(text, { exact: true }).first().waitFor();
}

/** How far the toast showing `text` stays above `bar` (negative: it covers the bar). */
export async function toastClearance(page: Page, text: string, bar: Locator): Promise<number> {
  const top = (await bar.boundingBox())?.y ?? 0;
  const bottom = await page
    .locator('ion-toast')
    .filter({ hasText: text })
    .first()
    .evaluate((toast) => toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? Infinity);
  return top - bottom;
}

/** The texts of the toasts shown so far (each stays in the DOM only while it shows). */
export function toastTexts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''));
}

/** Records the text of every toast the app shows from now on, also of one that replaced another. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { e2eToasts: string[] }).e2eToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') seen.push(String((node as unknown as { message: unknown }).message));
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { e2eToasts: string[] }).e2eToasts]);
}

/** Records the paths of the backend calls the app makes, e.g. "auth/getCode". */
export function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const match = /\/app\/qvmt\/(.+?)(\?|$)/.exec(request.url());
    if (match) calls.push(match[1]);
  });
  return calls;
}

let serial = 0;

/** A fresh mainland mobile number, unique within the test file's server. */
export function newPhoneNumber(): string {
  serial += 1;
  return `1390000${String(serial).padStart(4, '0')}`;
}

/** Creates an account (role "1") through the API as the registration screen does; answers its token. */
export async function registerThroughApi(server: Server, phone: string): Promise<string> {
  await server.api('app/qvmt/auth/getCode', { body: { phone } });
  const code = await server.smsCode(phone);
  const answer = await server.api('app/qvmt/auth/loginByCode', { body: { phone, code } });
  if (typeof answer.json.access_token !== 'string') throw new Error(`registration failed: ${JSON.stringify(answer.json)}`);
  return answer.json.access_token;
}

/** Fills a field of the top page found by its hint. */
export async function fill(page: Page, hint: string, value: string): Promise<void> {
  await topPage(page).getByPlaceholder(hint).fill(value);
}

/** Taps a button of the top page by its exact text. */
export async function tapButton(page: Page, text: string): Promise<void> {
  await topPage(page).getByRole('button', { name: text, exact: true }).tap();
}

/** Ticks the agreement box of the top page. */
export async function tickAgreement(page: Page): Promise<void> {
  await topPage(page).locator('ion-checkbox').tap();
}
