// temporary screenshot helper (removed before reporting)
import { chromium } from 'playwright-core';
/**
 * Takes the page's address, an access token and a path prefix for the pictures; the remaining
 * arguments are steps, run in order.
 */
const [,, url, token, out, ...steps] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
// Init scripts run before the page's own, so both keys are already stored when the app first reads
// them.
await context.addInitScript((t) => { localStorage.setItem('CapacitorStorage.accessTokenKey', t); localStorage.setItem('CapacitorStorage.first', '1'); }, token);
const page = await context.newPage();
page.on('console', (m) => console.log('console:', m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(2500);
let n = 0;
// The prefix picks the action and the rest is its argument; a step with no known prefix does
// nothing. Scrolling acts on the last ion-content that is laid out.
for (const step of steps) {
  if (step.startsWith('tap:')) await page.getByText(step.slice(4), { exact: true }).first().tap();
  else if (step.startsWith('css:')) await page.locator(step.slice(4)).first().tap();
  else if (step.startsWith('wait:')) await page.waitForTimeout(Number(step.slice(5)));
  else if (step.startsWith('type:')) await page.keyboard.type(step.slice(5));
  else if (step.startsWith('scroll:')) await page.evaluate(async (y) => { const c = [...document.querySelectorAll('ion-content')].filter(e => e.offsetParent !== null).pop(); await c.scrollToPoint(0, Number(y)); }, step.slice(7));
  else if (step.startsWith('shot')) { await page.waitForTimeout(800); await page.screenshot({ path: `${out}-${n++}.png` }); }
}
// Takes the next free number: steps `shot css:.x shot` with prefix `a` give a-0.png and a-1.png,
// then a-2.png here.
await page.screenshot({ path: `${out}-${n}.png` });
await browser.close();
