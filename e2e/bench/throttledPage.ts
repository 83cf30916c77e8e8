import type { Browser, Page } from 'playwright-core';

/** A signed-in phone-sized page whose CPU runs 4x slower, as on a modest phone. */
export async function throttledPage(
  browser: Browser,
  token: string,
  options: { cacheDisabled?: boolean; serviceWorkers?: boolean } = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  // Each run is a first start: the service worker, which serves later starts, stays out unless asked for.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  await context.addInitScript((t: string) => {
    localStorage.setItem('CapacitorStorage.accessTokenKey', t);
    localStorage.setItem('CapacitorStorage.first', '1');
  }, token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.cacheDisabled) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}
