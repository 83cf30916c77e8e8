/*
 * Checks how the app starts and how its main frame behaves: which screen a stored token leads to,
 * what the page draws before the app's code runs, and how the four tabs act when switched, offline
 * or turned away by the backend. The tests share the server and browser, but open their own phones
 * and close them at the end. A phone gets its token when it is created and loads the app only on
 * `open()` or `goto`, so request listeners and routes are put in place between those two steps.
 */
import { describe, expect, it } from 'vitest';
import { newPhone, readPreference, screenshot, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';

const { server, browser } = useServerAndBrowser();

/**
 * The text by which these tests recognise the login screen.
 */
const loginButton = '快速登录';

describe('start screen', () => {
  it.each([
    { name: 'nothing stored', token: undefined },
    { name: 'an empty token', token: '' },
  ])('shows the login screen with $name', async ({ name, token }) => {
    const phone = await newPhone(browser(), server(), { token });
    await phone.open();
    await expect.poll(() => phone.page.getByText(loginButton).isVisible()).toBe(true);
    await expect(phone.page.locator('nav.tab-bar').count()).resolves.toBe(0);
    // The case name becomes part of the picture's name with hyphens for spaces: "nothing stored"
    // gives `shell-login-nothing-stored`.
    await screenshot(phone.page, `shell-login-${name.replace(/\s+/g, '-')}`);
    await phone.context.close();
  });

  it('shows the main frame on its first tab with a stored token, without asking the backend about it', async () => {
    const token = await server().login();
    const phone = await newPhone(browser(), server(), { token });
    const checks: string[] = [];
    const loaded: string[] = [];
    // Listening starts before `open()`, so the requests of the very first load are recorded too.
    // Addresses with `/auth/` are kept apart, because none may occur during this start.
    phone.page.on('request', (r) => {
      if (r.url().includes('/auth/')) checks.push(r.url());
      loaded.push(new URL(r.url()).pathname);
    });
    await phone.open();
    await phone.page.locator('nav.tab-bar').waitFor();
    // Waiting for a course row makes the empty request lists below meaningful: the courses are on
    // screen, yet no request for them was seen.
    await phone.page.locator('section.tab-page[data-tab="0"] .course-list .course-row').first().waitFor();
    // The login screen's code is not loaded, and the first tab's answers came with the page.
    expect(loaded.filter((p) => /LoginPage/.test(p))).toEqual([]);
    expect(loaded.filter((p) => /dict\/treeByCode|banner\/list|course\/list/.test(p))).toEqual([]);
    await expect(tabPage(phone.page, 0).isVisible()).resolves.toBe(true);
    for (const hidden of [1, 2, 3]) await expect(tabPage(phone.page, hidden).isVisible()).resolves.toBe(false);
    await expect(phone.page.locator('.tab-item-selected').innerText()).resolves.toContain('选课');
    expect(checks).toEqual([]);
    await screenshot(phone.page, 'shell-main-frame');
    await phone.context.close();
  });
});

describe('first paint', () => {
  // Uses two phones. The first has its scripts cut off and shows the drawing alone; the second
  // runs normally and must have replaced the drawing with working rows.
  it('draws the first tab in the page before the app runs, then hands over to the app', async () => {
    const token = await server().login();
    const before = await newPhone(browser(), server(), { token });
    // Only the page and its style sheet: what shows before the app's code has run.
    await before.page.route('**/assets/*.js', (route) => route.abort());
    await before.page.goto(`${server().url}/`);
    const drawn = before.page.locator('#first-paint .course-row');
    await drawn.first().waitFor();
    // The expected titles come from the list endpoint itself, so the test does not depend on
    // particular course names.
    const answer = await server().api('app/qvmt/course/list', { query: { grade: '', type: '', schoolTerm: '' } });
    const titles = (answer.json.data as { records: { title: string }[] }).records.map((r) => r.title);
    // The first rows of the list: the drawing does not scroll, so it holds a screenful of them.
    const drawnTitles = await before.page.locator('#first-paint .course-row-title').allTextContents();
    // Guards the next check, which would also pass for an empty drawing, since `titles.slice(0,
    // 0)` equals an empty list. With 6 drawn rows, the first 6 titles are compared in order.
    expect(drawnTitles.length).toBeGreaterThan(4);
    expect(drawnTitles).toEqual(titles.slice(0, drawnTitles.length));
    await before.context.close();

    const phone = await newPhone(browser(), server(), { token });
    await phone.open();
    // `count()` does not wait, so the drawing must already be gone when `open()` returns.
    await expect(phone.page.locator('#first-paint').count()).resolves.toBe(0);
    await tabPage(phone.page, 0).locator('.course-row').first().tap();
    await phone.page.locator('.detail-title', { hasText: titles[0] }).waitFor();
    await phone.context.close();
  });

  it('opens the course of a drawn row tapped before the app has built its rows', async () => {
    const token = await server().login();
    const phone = await newPhone(browser(), server(), { token });
    // The app's code is held back until the drawn row has been tapped.
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` is the real resolver before any route can
    // wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // By default `goto` waits for the load event, which the held scripts would keep back; 'commit'
    // returns as soon as the page's answer arrives.
    await phone.page.goto(`${server().url}/`, { waitUntil: 'commit' });
    // The second row, so that an app which merely opened the first course would fail.
    const drawn = phone.page.locator('#first-paint .course-row').nth(1);
    await drawn.waitFor();
    const title = await drawn.locator('.course-row-title').innerText();
    const box = await drawn.boundingBox();
    if (!box) throw new Error('the drawn row has no box');
    // Touches the middle of the row by coordinates: a box at x 0, y 200, 390 wide and 100 high is
    // tapped at (195, 250). The touch goes to whatever is drawn there, without the waiting a
    // locator's tap does.
    await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Only now may the app's code load; it has to learn of a tap made before it ran.
    release();
    await phone.page.locator('.detail-title', { hasText: title }).waitFor();
    await phone.page.goBack();
    // One step back must leave no detail page, which also shows that the early tap did not open
    // the course twice.
    await expect.poll(() => phone.page.locator('.detail-title').count()).toBe(0);
    await phone.context.close();
  });

  it('draws nothing where the app starts on the login screen', async () => {
    const phone = await newPhone(browser(), server(), {});
    await phone.page.goto(`${server().url}/`);
    await expect(phone.page.locator('#first-paint').count()).resolves.toBe(0);
    await phone.page.getByText(loginButton).waitFor();
    await phone.context.close();
  });
});

describe('main frame', () => {
  // Marks the content of each built page, visits the tabs and counts the marks at the end. A page
  // built again would have new content without the mark, and the count would fall below four.
  it('switches between the four tabs and keeps each page alive', async () => {
    const token = await server().login();
    const phone = await newPhone(browser(), server(), { token });
    await phone.open();
    await phone.page.locator('nav.tab-bar').waitFor();
    // The hidden pages are built once the first tab has shown its courses for a moment, without a
    // tap; once their answers are in, mark them to see that none is built again.
    await expect
      .poll(
        () =>
          phone.page.evaluate(
            () =>
              [...document.querySelectorAll('section.tab-page')].filter((s) => s.firstElementChild).length === 4 &&
              document.querySelectorAll('section.tab-page [data-testid="loading"]').length === 0,
          ),
        { timeout: 5000 },
      )
      .toBe(true);
    await expect(tabPage(phone.page, 0).isVisible()).resolves.toBe(true);
    await phone.page.evaluate(() => {
      document.querySelectorAll('section.tab-page').forEach((s, i) => {
        (s.firstElementChild as HTMLElement | null)?.setAttribute('data-kept', String(i));
      });
    });
    const labels = ['选课', '课堂', '咨询', '我的'] as const;
    // Goes through tabs 0 to 3 and then 0 again, so the first tab is also shown after having been
    // hidden.
    for (const [index, label] of [...labels.entries(), [0, '选课'] as const]) {
      await tapTab(phone.page, label);
      await expect.poll(() => tabPage(phone.page, index).isVisible()).toBe(true);
      await expect(phone.page.locator('.tab-item-selected').innerText()).resolves.toContain(label);
      // The selected pictures carry the even numbers: tab 0 uses item 2, tab 1 item 4, tab 3 item
      // 8.
      await expect(phone.page.locator('.tab-item-selected img').getAttribute('src')).resolves.toBe(
        `assets/images/icon_bar_item${index * 2 + 2}.png`,
      );
      await screenshot(phone.page, `shell-tab-${index}`);
    }
    await expect(phone.page.locator('section.tab-page > [data-kept]').count()).resolves.toBe(4);
    await phone.context.close();
  });

  it('shows both pictures of every tab icon after going offline, without a service worker', async () => {
    const token = await server().login();
    const phone = await newPhone(browser(), server(), { token });
    const { page, context } = phone;
    await phone.open();
    // Started: the hidden pages are built.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('section.tab-page')].filter((s) => s.firstElementChild).length), { timeout: 5000 })
      .toBe(4);
    // No other tab has been tapped yet, so their selected pictures have not been on display. From
    // here on nothing can be fetched; they must have been loaded beforehand.
    await context.setOffline(true);
    // `complete` is also true for a picture that failed to load, so it only ends the waiting. The
    // natural width then tells a shown picture from a broken one.
    const icons = async () => {
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('nav.tab-bar img')].every((img) => img.complete));
      return page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('nav.tab-bar img')].map((img) => `${img.getAttribute('src') ?? ''} ${img.naturalWidth > 0 ? 'shown' : 'broken'}`));
    };
    // Starts away from the first tab and ends on it, so all eight pictures get their turn.
    for (const [index, label] of [[1, '课堂'], [2, '咨询'], [3, '我的'], [0, '选课']] as const) {
      await tapTab(page, label);
      await expect.poll(() => page.locator('.tab-item-selected img').getAttribute('src')).toBe(`assets/images/icon_bar_item${index * 2 + 2}.png`);
      // With tab 1 selected the expected items are 1, 4, 5 and 7: an even number for the selected
      // tab, odd ones for the others.
      const shown = [0, 1, 2, 3].map((i) => `assets/images/icon_bar_item${i * 2 + (i === index ? 2 : 1)}.png shown`);
      await expect(icons()).resolves.toEqual(shown);
    }
    await screenshot(page, 'shell-tab-bar-offline');
    await context.close();
  });

  it('brings back the login screen once, with a toast, when the backend rejects the stored token', async () => {
    const phone = await newPhone(browser(), server(), { token: 'no-longer-valid' });
    await phone.open();
    await phone.page.getByText('登录已过期，请重新登录').waitFor();
    await expect.poll(() => phone.page.getByText(loginButton).isVisible()).toBe(true);
    await expect(phone.page.locator('nav.tab-bar').count()).resolves.toBe(0);
    // The rejected token is also removed from the phone's storage, not just ignored for this run.
    await expect(readPreference(phone.page, 'accessTokenKey')).resolves.toBeNull();
    await screenshot(phone.page, 'shell-session-expired');
    // Several pages asked at once; the toast still shows only once.
    await expect(phone.page.locator('ion-toast').count()).resolves.toBe(1);
    await phone.context.close();
  });
});
