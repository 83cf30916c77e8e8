// 首页内容 in the school's console and what a parent then sees in the app: the "选课" banners in
// their order and what they open, an activity's article with its video, and "关于我们".
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, tabPage, type Phone } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { newPhoneNumber, registerThroughApi } from '../support/accountUi';
import { clickOnceOpen, rowWith, signedInDesk, WITH_CONSOLE, type Desk } from '../support/console';
import { openMenu, pngPicture, type PickedFile } from '../support/userCentre';
import { recordsOf, signedInPhone, tapCarouselPage, topPage } from './course-kit';

const { server, browser } = useServerAndBrowser(WITH_CONSOLE);

/**
 * One signed-in console page shared by the tests of this file. They open the address they need
 * themselves, so none depends on where the one before stopped.
 */
let desk: Desk;
let parentToken: string;
/**
 * The first course of the unfiltered list. A new banner links to it, and the withdrawal test keeps
 * away from banners that show its title.
 */
let course: { id: string; title: string };

beforeAll(async () => {
  // None of the three needs another's result, so they run side by side; the inner brackets keep
  // only the first record of the course list.
  [desk, parentToken, [course]] = await Promise.all([
    signedInDesk(browser(), server()),
    registerThroughApi(server(), newPhoneNumber()),
    recordsOf<{ id: string; title: string }>(server(), 'app/qvmt/course/list', { grade: '', type: '', schoolTerm: '' }),
  ]);
});

/**
 * A button by its text. antd writes a space between the two characters of a two-character button,
 * and a button that has spun may keep its hidden spinner (named "loading") while a loaded machine
 * has not run the spinner's leave motion.
 */
const button = (scope: Page | Locator, text: string) =>
  scope.getByRole('button', { name: new RegExp(`^(loading )?${[...text].join('\\s*')}$`) });

/**
 * A locator, looked up again at each use. Two dialogs opened in turn under one title share the
 * same locator, which works because save() waits until the earlier one is detached.
 */
const dialog = (title: string) => desk.page.getByRole('dialog', { name: title });
/**
 * The label is matched by part of its text, so a label contained in another label of the same form
 * would find both items.
 */
const field = (scope: Locator, label: string) => scope.locator('.ant-form-item', { has: scope.page().locator('label', { hasText: label }) });

/** Waits for a message of the console (an earlier one of the same text may still be fading). */
const message = (text: string) => desk.page.locator('.ant-message-notice', { hasText: text }).first().waitFor();

/**
 * Saves a dialog: it closes and the console says `done`; a refusal (a field's or the server's)
 * fails with its message.
 */
async function save(scope: Locator, done: string): Promise<void> {
  // For 保存 the name pattern is ^(loading )?保\s*存$, which accepts "保存", "保 存" and "loading 保 存".
  await button(scope, '保存').click();
  // A refusal shows either as an error notice on the page or as an error under a field inside the
  // dialog. Whichever appears first is taken, as several may be there at once.
  const refused = desk.page.locator('.ant-message-notice-error').or(scope.locator('.ant-form-item-explain-error')).first();
  // Whichever comes first decides: the dialog gone from the DOM means saved, an error means
  // refused. A scope that stays on the page after saving, such as a system text's card, therefore
  // cannot go through save().
  const closed = await Promise.race([scope.waitFor({ state: 'detached' }).then(() => true), refused.waitFor().then(() => false)]);
  if (!closed) throw new Error(`not saved: ${await refused.innerText()}`);
  await message(done);
}

/** Picks an option of the antd select in the form item `label`, typing `search` first where given. */
async function pick(scope: Locator, label: string, option: string, search?: string): Promise<void> {
  await field(scope, label).locator('.ant-select').click();
  // Goes to whatever has the focus, which the click on the select has just given to its search
  // box.
  if (search !== undefined) await desk.page.keyboard.type(search);
  // antd renders the options outside the form item, so they are looked up on the whole page;
  // :visible leaves out the dropdowns of other selects that were opened before and are now hidden.
  await clickOnceOpen(desk.page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: option }).first());
  // The chosen text inside the select shows the choice was taken, so the next step does not run
  // ahead of it.
  await field(scope, label).locator('.ant-select', { hasText: option }).waitFor();
}

/** Uploads `file` through the picture field `label` and waits for its thumbnail. */
async function upload(scope: Locator, label: string, file: PickedFile): Promise<void> {
  await field(scope, label).locator('input[type=file]').setInputFiles(file);
  // The thumbnail is the sign that the field has taken the picture; a save before it could come
  // too early.
  await field(scope, label).locator('.ant-upload-list-item img').waitFor();
}

/** The stored path ("/uploads/…") of a picture address. */
const pathOf = (url: string | null) => (url === null ? null : new URL(url).pathname);

/** The banner pictures of the console's table, in the order shown. */
async function consoleBanners(): Promise<(string | null)[]> {
  const pictures = desk.page.locator('.ant-table-row img');
  return (await pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).map(pathOf);
}

/** The pictures of the first tab's carousel, in page order. */
async function appBanners(phone: Phone): Promise<(string | null)[]> {
  const carousel = tabPage(phone.page, 0).locator('.banner-carousel');
  // evaluateAll does not wait for anything, so without this an unrendered carousel would read as
  // an empty list.
  await carousel.locator('.swiper-wrapper').waitFor();
  const pages = await carousel.locator('button[data-index]').evaluateAll((buttons) =>
    buttons.map((b) => ({ index: Number(b.getAttribute('data-index')), src: b.querySelector('img')?.getAttribute('src') ?? null })),
  );
  // Sorted by the number in data-index, so the result does not depend on the order of the buttons
  // in the DOM.
  return pages.sort((a, b) => a.index - b.index).map((p) => pathOf(p.src));
}

describe('banners and activities', () => {
  it('puts a banner to a course and one to a new activity on 选课, in the order set, each opening what it links', async () => {
    // The digits at the end, 0 to 99999, tell this activity from others with the same wording when
    // its row is looked up.
    const title = `开放日活动${Date.now() % 100000}`;
    const video = 'https://video.example.com/open-day.mp4';

    await desk.open('/content?tab=activities');
    await desk.page.getByRole('button', { name: /新建活动/ }).click();
    const activity = dialog('新建活动');
    await field(activity, '标题').locator('input').fill(title);
    await upload(activity, '封面', pngPicture('cover.png', [200, 120, 40], 320));
    await field(activity, '视频地址').locator('input').fill(video);
    const article = activity.getByRole('textbox', { name: '文章' });
    // The click gives the article box the focus; the sentence typed next goes there only if
    // nothing else is clicked in between.
    await article.click();
    await desk.page.keyboard.type('周六上午全校开放，欢迎家长带孩子来试听。');
    await save(activity, '活动已保存');
    await rowWith(desk.page, title).getByRole('link', { name: video }).waitFor();
    await expect(rowWith(desk.page, title).locator('img').count()).resolves.toBe(1);

    await desk.open('/content');
    await desk.page.locator('.ant-table-row').first().waitFor();
    await desk.page.getByRole('button', { name: /新建轮播图/ }).click();
    const toCourse = dialog('新建轮播图');
    await upload(toCourse, '图片', pngPicture('banner-course.png', [40, 120, 200], 690, 300));
    // Four characters narrow the list, then the option is matched by the whole title, so another
    // course with the same beginning is not picked.
    await pick(toCourse, '课程', course.title, course.title.slice(0, 4));
    await field(toCourse, '顺序').locator('input').fill('10');
    await save(toCourse, '轮播图已保存');
    // Other banners may link to the same course; order 10 puts the new one behind those with lower
    // numbers, so the last matching row is meant.
    await rowWith(desk.page, `课程：${course.title}`).last().waitFor();

    await desk.page.getByRole('button', { name: /新建轮播图/ }).click();
    const toActivity = dialog('新建轮播图');
    await upload(toActivity, '图片', pngPicture('banner-activity.png', [40, 180, 90], 690, 300));
    // A new banner starts out linked to a course, so the kind has to be switched before there is
    // an activity field to pick from.
    await toActivity.getByRole('radio', { name: '活动' }).check();
    await pick(toActivity, '活动', title);
    await field(toActivity, '顺序').locator('input').fill('11');
    await save(toActivity, '轮播图已保存');

    // Reordered: the activity's banner now comes before the course's.
    const activityRow = rowWith(desk.page, `活动：${title}`);
    await button(activityRow, '编辑').click();
    const edit = dialog('编辑轮播图');
    // Reading 11 back shows the dialog was filled from the stored banner before the order is
    // overwritten.
    await expect(field(edit, '顺序').locator('input').inputValue()).resolves.toBe('11');
    await field(edit, '顺序').locator('input').fill('9');
    await save(edit, '轮播图已保存');
    // The second cell holds the order. Once it reads 9 the table has been loaded again, and the
    // banner order can be read from it.
    await expect.poll(() => activityRow.locator('td').nth(1).innerText()).toBe('9');
    const order = await consoleBanners();
    const activityPicture = pathOf(await activityRow.locator('img').getAttribute('src'));
    const coursePicture = pathOf(await rowWith(desk.page, `课程：${course.title}`).last().locator('img').getAttribute('src'));
    // Orders 9 and 10 put the activity's picture just before the course's. They are the last two
    // as long as the other banners have lower numbers.
    expect(order.slice(-2)).toEqual([activityPicture, coursePicture]);
    await screenshot(desk.page, 'console-content-banners');

    const phone = await signedInPhone(browser(), server(), parentToken);
    // The whole carousel is compared with the whole table, so a missing, extra or misplaced banner
    // fails here, not just one of the two new ones.
    await expect(appBanners(phone)).resolves.toEqual(order);
    const carousel = tabPage(phone.page, 0).locator('.banner-carousel');
    // A picture's position in the table is also its page in the carousel, which the comparison
    // above has just established.
    await tapCarouselPage(carousel, order.indexOf(coursePicture));
    await topPage(phone.page).locator('.detail-title', { hasText: course.title }).waitFor();
    await topPage(phone.page).getByRole('button', { name: '返回' }).tap();
    // The detail page must be gone before the carousel is tapped again, or it would still lie on
    // top.
    await expect.poll(() => phone.page.locator('.detail-title').count()).toBe(0);
    await tapCarouselPage(carousel, order.indexOf(activityPicture));
    const shown = topPage(phone.page);
    await shown.locator('.app-bar-title', { hasText: '内容详情' }).waitFor();
    await expect.poll(() => shown.locator('.article-content').innerText()).toBe('周六上午全校开放，欢迎家长带孩子来试听。');
    await shown.getByRole('button', { name: '播放视频' }).waitFor();
    // The first tab goes out of sight once the article has slid in.
    await phone.page.locator('ion-nav > .ion-page.ion-page-hidden').first().waitFor({ state: 'attached' });
    await screenshot(phone.page, 'console-content-article');
    await phone.context.close();
  });
});

describe('system texts', () => {
  it('saves 关于我们 cleaned: the parent reads the new text and formatting, never its script or handlers', async () => {
    await desk.open('/content?tab=texts');
    // The system texts' cards sit in the page's own card.
    const card = desk.page.locator('.ant-card .ant-card', { has: desk.page.locator('.ant-card-head-title', { hasText: /^关于我们$/ }) });
    const editor = card.getByRole('textbox', { name: '关于我们' });
    await editor.waitFor();
    await editor.click();
    // Puts the caret behind the existing text, so the new line is added to the stored article
    // instead of splitting it.
    await desk.page.keyboard.press('Control+End');
    await desk.page.keyboard.press('Enter');
    // Switched on before typing, so the words typed next are bold; the app is later searched for
    // them inside a b or strong element.
    await button(card, '加粗').click();
    await desk.page.keyboard.type('新校区九月开学');
    // What a text copied from elsewhere can carry: a script, handlers, a javascript: link.
    await editor.evaluate((box) => {
      const line = document.createElement('p');
      line.append('报名电话');
      // The alerts are numbered by what carries them: 1 the link's address, 2 its click handler, 3
      // the picture's error handler, 4 the script. A dialog caught in the app would tell which one
      // ran.
      const link = Object.assign(document.createElement('a'), { href: 'javascript:alert(1)', textContent: '400-820-8820' });
      link.setAttribute('onclick', 'alert(2)');
      const picture = Object.assign(document.createElement('img'), { src: '/media/banner-1.png' });
      picture.setAttribute('onerror', 'alert(3)');
      line.append(link, picture);
      const script = Object.assign(document.createElement('script'), { textContent: 'alert(4)' });
      box.append(line, script);
      // Nodes added through the DOM raise no input event, so one is sent by hand to let the editor
      // know its content has changed.
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The wait is set up before the click and awaited after it, so a quick request cannot slip
    // past.
    const sent = desk.page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/console/api/system-texts/1'));
    await button(card, '保存').click();
    // The editor sends it as it holds it: the server is what cleans it.
    expect((await sent).postData()).toMatch(/onclick.*onerror.*<script/s);
    await message('“关于我们”已保存');

    // Read through the app's own endpoint, where type 1 is the text the console just saved as
    // system-texts/1.
    const stored = (await server().api('app/qvmt/system/detail', { query: { type: '1' } })).json.data as { content: string };
    expect(stored.content).toContain('新校区九月开学');
    expect(stored.content).not.toMatch(/<script|onclick|onerror|javascript:/i);

    const phone = await signedInPhone(browser(), server(), parentToken);
    const dialogs: string[] = [];
    // Registered before the text is opened, so an alert raised while it renders is caught too.
    // With a listener in place Playwright leaves the dialog to it, and the page would hang if it
    // were not dismissed.
    phone.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const settings = await openMenu(phone.page, '系统设置');
    await settings.getByRole('button', { name: '关于我们' }).tap();
    const about = topPage(phone.page);
    await about.locator('.app-bar-title', { hasText: '关于我们' }).waitFor();
    const text = about.locator('.agreement-text');
    await text.locator('b, strong', { hasText: '新校区九月开学' }).waitFor();
    // Clicks the number that carried the javascript: address and the onclick; last() means the one
    // added at the end, should the text hold the number elsewhere.
    await text.getByText('400-820-8820').last().click();
    const html = await text.innerHTML();
    expect(html).not.toMatch(/<script|onclick|onerror|javascript:/i);
    await screenshot(phone.page, 'console-content-about');
    // Stays empty only if neither showing the text nor clicking the link raised an alert.
    expect(dialogs).toEqual([]);
    await phone.context.close();
  });
});

describe('refusals', () => {
  /** A text file under a picture's name, as a renamed document would be. */
  const notAPicture: PickedFile = { name: 'poster.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片，是一份文档') };
  // Reads the errors as they are at that moment, so callers poll it until the validation has
  // shown.
  const errorsOf = (scope: Locator) => scope.locator('.ant-form-item-explain-error').allInnerTexts();

  it('a banner without picture or link, or with a file that is not a picture, is refused with a message and keeps what was entered', async () => {
    await desk.open('/content');
    await desk.page.locator('.ant-table-row').first().waitFor();
    // Taken before anything is entered and compared at the end, to show that the refused attempts
    // added no banner.
    const before = await consoleBanners();
    await desk.page.getByRole('button', { name: /新建轮播图/ }).click();
    const banner = dialog('新建轮播图');
    await field(banner, '顺序').locator('input').fill('3');
    await button(banner, '保存').click();
    // Both errors must come from a single save, in the order of the form's fields. The order that
    // was entered raises none.
    await expect.poll(() => errorsOf(banner)).toEqual(['请上传图片', '请选择课程']);
    await banner.getByRole('radio', { name: '活动' }).check();
    await button(banner, '保存').click();
    // Switching the kind replaces the course field, so its error goes and the activity field's
    // takes its place.
    await expect.poll(() => errorsOf(banner)).toEqual(['请上传图片', '请选择活动']);

    await field(banner, '图片').locator('input[type=file]').setInputFiles(notAPicture);
    // The file's name and type both claim a PNG, so only its bytes can give it away.
    await message('仅支持JPG、PNG、WebP、GIF格式的图片');
    await expect.poll(() => field(banner, '图片').locator('.ant-upload-list-item').count()).toBe(0);
    await expect(field(banner, '顺序').locator('input').inputValue()).resolves.toBe('3');
    await expect(banner.getByRole('radio', { name: '活动' }).isChecked()).resolves.toBe(true);
    await screenshot(desk.page, 'console-content-banner-refused');
    await button(banner, '取消').click();
    await banner.waitFor({ state: 'detached' });
    await expect(consoleBanners()).resolves.toEqual(before);
  });

  it('a banner to a course withdrawn since is marked, and its edit refused with a message that keeps what was entered', async () => {
    const { page } = desk;
    await desk.open('/content');
    await page.locator('.ant-table-row').first().waitFor();
    // A course's title replaces its id once the course has been read.
    const links = page.locator('.ant-table-row td:nth-child(3)');
    // Waits until no link reads "课程：" followed by digits alone. The title read below is used to
    // search the course list, and an id in its place would be the wrong search text.
    await expect.poll(async () => (await links.allInnerTexts()).some((t) => /^课程：\d+$/.test(t))).toBe(false);
    // Leaves out the course the other tests use, so that withdrawing this one does not touch their
    // banners.
    const other = page.locator('.ant-table-row', { hasText: '课程：' }).filter({ hasNotText: course.title }).first();
    // The order before the edit; the last check of the test compares the row with it.
    const sort = await other.locator('td').nth(1).innerText();
    const title = (await other.locator('td').nth(2).innerText()).replace(/^课程：/, '');
    /** Withdraws or publishes the course in 课程管理. */
    const publish = async (action: '撤回' | '发布') => {
      await desk.open(`/courses?q=${encodeURIComponent(title)}`);
      await button(rowWith(page, title), action).click();
      // The popconfirm's button carries the same word as the row's, so one parameter serves both
      // clicks.
      await button(page.locator('.ant-popconfirm'), action).click();
      await message(action === '撤回' ? '课程已撤回' : '课程已发布');
    };
    // Stands before the try, so the finally publishes again only after a withdrawal that went
    // through.
    await publish('撤回');
    try {
      await desk.open('/content');
      const row = rowWith(page, title);
      await row.getByText('课程未发布，App 中不显示').waitFor();
      await button(row, '编辑').click();
      const edit = dialog('编辑轮播图');
      await field(edit, '顺序').locator('input').fill('8');
      await button(edit, '保存').click();
      await message('这个课程未发布，家长看不到它的轮播图；请先发布课程或换一个课程');
      await expect(field(edit, '顺序').locator('input').inputValue()).resolves.toBe('8');
      await expect(field(edit, '图片').locator('.ant-upload-list-item img').count()).resolves.toBe(1);
      await screenshot(page, 'console-content-withdrawn-course');
      await button(edit, '取消').click();
      await edit.waitFor({ state: 'detached' });
      // The dialog kept the 8, but the table still shows the old order: the refused edit was not
      // stored.
      await expect(row.locator('td').nth(1).innerText()).resolves.toBe(sort);
    } finally {
      // Runs even when a check above fails, because the course belongs to the server the other
      // tests use as well.
      await publish('发布');
    }
  });

  it('an activity without a title, or with a video link that is no web address, is refused with a message and keeps what was entered', async () => {
    await desk.open('/content?tab=activities');
    await desk.page.locator('.ant-table-row').first().waitFor();
    const rows = await desk.page.locator('.ant-table-row').count();
    await desk.page.getByRole('button', { name: /新建活动/ }).click();
    const activity = dialog('新建活动');
    const title = field(activity, '标题').locator('input');
    const video = field(activity, '视频地址').locator('input');
    const article = activity.getByRole('textbox', { name: '文章' });
    await article.click();
    await desk.page.keyboard.type('营期七天，名额有限。');
    // One dialog goes through the cases in turn, each fill replacing the last value. A title of
    // one space counts as empty, while an empty video address is accepted. The last address begins
    // with /media/ but climbs out of it, so the prefix alone is not enough. The missing cover
    // raises no error in any of them.
    for (const entered of [
      { title: ' ', video: '', error: '请填写标题' },
      { title: '暑期夏令营', video: 'javascript:alert(1)', error: '请填写 http(s) 地址或 /media/ 路径' },
      { title: '暑期夏令营', video: 'ftp://files.example.com/camp.mp4', error: '请填写 http(s) 地址或 /media/ 路径' },
      { title: '暑期夏令营', video: '/media/../settings.json', error: '请填写 http(s) 地址或 /media/ 路径' },
    ]) {
      await title.fill(entered.title);
      await video.fill(entered.video);
      await button(activity, '保存').click();
      // The entry goes into the failure message, since three of the four cases expect the same
      // error.
      await expect.poll(() => errorsOf(activity), { message: JSON.stringify(entered) }).toEqual([entered.error]);
      await expect(title.inputValue()).resolves.toBe(entered.title);
      await expect(video.inputValue()).resolves.toBe(entered.video);
    }
    await field(activity, '封面').locator('input[type=file]').setInputFiles(notAPicture);
    await message('仅支持JPG、PNG、WebP、GIF格式的图片');
    await expect.poll(() => field(activity, '封面').locator('.ant-upload-list-item').count()).toBe(0);
    await expect(title.inputValue()).resolves.toBe('暑期夏令营');
    await expect(article.innerText()).resolves.toBe('营期七天，名额有限。');
    await screenshot(desk.page, 'console-content-activity-refused');
    await button(activity, '取消').click();
    await activity.waitFor({ state: 'detached' });
    await expect(desk.page.locator('.ant-table-row').count()).resolves.toBe(rows);
  });

  it('an emptied 关于我们 is refused with a message and the app keeps the saved text', async () => {
    // Asks the server anew at each call, so the two uses compare the text before and after the
    // attempt.
    const stored = () => server().api('app/qvmt/system/detail', { query: { type: '1' } }).then((a) => (a.json.data as { content: string }).content);
    const before = await stored();
    await desk.open('/content?tab=texts');
    const card = desk.page.locator('.ant-card .ant-card', { has: desk.page.locator('.ant-card-head-title', { hasText: /^关于我们$/ }) });
    const editor = card.getByRole('textbox', { name: '关于我们' });
    await editor.click();
    await desk.page.keyboard.press('Control+A');
    await desk.page.keyboard.press('Delete');
    await button(card, '保存').click();
    await message('内容不能为空');
    // Nothing clicks back into the editor, so the words arrive only if the refusal leaves the
    // focus there.
    await desk.page.keyboard.type('新的介绍');
    await expect(editor.innerText()).resolves.toBe('新的介绍');
    // The text typed after the refusal has not been saved, so the app must still get the old one.
    await expect(stored()).resolves.toBe(before);
  });
});
