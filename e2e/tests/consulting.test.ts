/*
 * Drives the app's third tab on a signed-in phone and compares what it draws with the server's own
 * answers and the page's configuration. One login token is fetched before the tests; each test
 * opens its own phone with it and closes that phone's context at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { screenshot, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { recordDials, recordsOf, signedInPhone } from './course-kit';

interface Hotline {
  name: string;
  phone: string;
}

const { server, browser } = useServerAndBrowser();
let token: string;

beforeAll(async () => {
  token = await server().login();
});

describe('consulting tab', () => {
  it('shows the official account, the service hours and the hotlines, and dials a tapped hotline', async () => {
    // The order of these records matters, because names and phones are compared with the cards
    // position by position. The taps further down need at least two hotlines.
    const hotlines = await recordsOf<Hotline>(server(), 'app/qvmt/school/list', {});
    const official = (await server().api('app/qvmt/system/detail', { query: { type: '3' } })).json.data as { content: string };
    const phone = await signedInPhone(browser(), server(), token);
    const dialled = recordDials(phone.page);
    await tapTab(phone.page, '咨询');
    const tab = tabPage(phone.page, 2);
    await expect(tab.locator('.app-bar-title').innerText()).resolves.toBe('疑问咨询');
    await expect(tab.locator('.official-names').innerText()).resolves.toBe('官方公众号名称\n扫码关注公众号');
    await expect.poll(() => tab.locator('.official-text').innerHTML()).toBe(official.content);
    const config = await phone.page.evaluate(() => (window as { VELLICOR_CONFIG?: { officialQrUrl?: string } }).VELLICOR_CONFIG);
    await expect(tab.locator('.official-qr img').getAttribute('src')).resolves.toBe(
      config?.officialQrUrl ?? `${server().url}/media/official-qr.png`,
    );
    await expect(tab.locator('.customer-card').innerText()).resolves.toBe('注：客服服务时间为早9:00-晚6:00\n微信公众号24小时全天在线');
    const cards = tab.locator('.hotline-card');
    // allInnerTexts does not wait for elements, so the card count has to be right before the texts
    // are read.
    await expect.poll(() => cards.count()).toBe(hotlines.length);
    await expect(tab.locator('.hotline-name').allInnerTexts()).resolves.toEqual(hotlines.map((h) => h.name));
    await expect(tab.locator('.hotline-phone').allInnerTexts()).resolves.toEqual(hotlines.map((h) => h.phone));
    await screenshot(phone.page, 'consulting');

    // Starting with the second card shows that the tapped card decides the number. The recorded
    // list keeps growing, so the next check expects both numbers in tap order.
    await cards.nth(1).tap();
    await expect.poll(() => dialled).toEqual([`tel:${hotlines[1].phone}`]);
    await cards.nth(0).tap();
    await expect.poll(() => dialled).toEqual([`tel:${hotlines[1].phone}`, `tel:${hotlines[0].phone}`]);
    await phone.context.close();
  });

  it('fits one dash of 10 px per 20 px of the dashed line, and counts again when the width changes', async () => {
    const phone = await signedInPhone(browser(), server(), token);
    await tapTab(phone.page, '咨询');
    const line = tabPage(phone.page, 2).locator('.dash-line');
    const measure = () =>
      line.evaluate((el) => ({
        expected: Math.floor(el.getBoundingClientRect().width / 20),
        dashes: [...el.children].map((d) => `${(d as HTMLElement).offsetWidth}x${(d as HTMLElement).offsetHeight}`),
        first: (el.firstElementChild?.getBoundingClientRect().left ?? 0) - el.getBoundingClientRect().left,
        end: el.getBoundingClientRect().right - (el.lastElementChild?.getBoundingClientRect().right ?? 0),
      }));
    for (const width of [390, 540]) {
      await phone.page.setViewportSize({ width, height: 844 });
      // The recount may lag behind the resize, hence the poll. Requiring more than zero keeps an
      // empty line from passing as 0 = 0 and ensures there is a first and a last dash to measure
      // below.
      await expect.poll(async () => {
        const m = await measure();
        return m.dashes.length === m.expected && m.expected > 0;
      }).toBe(true);
      const m = await measure();
      expect(new Set(m.dashes)).toEqual(new Set(['10x1']));
      // The first dash starts the line and the last one ends it.
      expect(Math.abs(m.first)).toBeLessThan(0.5);
      expect(Math.abs(m.end)).toBeLessThan(0.5);
    }
    await phone.context.close();
  });
});
