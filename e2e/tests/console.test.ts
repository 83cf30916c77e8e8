// The school's console and the parents' app against one server: what staff do in the console is
// what a parent then sees in the app.
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, DEMO_PASSWORD, screenshot, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { newPhoneNumber, registerThroughApi, waitForToast } from '../support/accountUi';
import { clickOnceOpen, consoleMessage, DEMO_ADMIN, rowWith, signedInDesk, WITH_CONSOLE, type Desk } from '../support/console';
import { openMenu, pngPicture } from '../support/userCentre';
import { recordsOf, signedInPhone, topPage } from './course-kit';

const { server, browser } = useServerAndBrowser(WITH_CONSOLE);

interface Course {
  id: string;
  title: string;
  price: number;
  /**
   * The id is what a booking is submitted with; the title is what the class card shows as its
   * time.
   */
  timeList: { id: string; title: string }[];
}

let course: Course;
/**
 * One console page shared by most tests; those using it open their own address first. Tests that
 * sign in as someone else, or end a session, use a desk of their own.
 */
let desk: Desk;

beforeAll(async () => {
  const [first] = await recordsOf<{ id: string }>(server(), 'app/qvmt/course/list', { grade: '', type: '', schoolTerm: '' });
  // The list serves only to find an id; the class times the bookings need are read from the
  // course's detail.
  course = (await server().api('app/qvmt/course/detail', { query: { id: first?.id ?? '' } })).json.data as Course;
  desk = await signedInDesk(browser(), server());
});

/** A new parent of the app, signed up through the SMS road. */
async function parent(): Promise<{ phone: string; token: string }> {
  // A new number each time lets the console's lists be narrowed to this parent's entries by phone
  // alone.
  const phone = newPhoneNumber();
  return { phone, token: await registerThroughApi(server(), phone) };
}

/** A booking of one seat of the course at the class time, submitted through the app's endpoints. */
async function book(token: string, timeId: string | undefined): Promise<void> {
  // Booking takes two steps: the seat goes into the cart first, then the cart item is submitted as
  // an order.
  await server().api('app/qvmt/car/submit', { body: { courseId: course.id, nums: 1, price: course.price, timeId }, token });
  const open = await recordsOf<{ id: string; timeId: string }>(server(), 'app/qvmt/car/list', {}, token);
  // The cart item is found by its class time, so a parent booking several times submits the one
  // just added.
  const carIds = open.find((i) => i.timeId === timeId)?.id;
  expect((await server().api('app/qvmt/order/appSubmit', { body: { carIds }, token })).json.code).toBe(200);
}

/**
 * Callers put a timestamp in the content, which lets them find exactly this evaluation in the
 * console and in the app.
 */
async function evaluate(token: string, content: string): Promise<void> {
  const answer = await server().api('app/qvmt/courseEvaluate/submit', { body: { courseId: course.id, content }, token });
  // Checked here so that a refused evaluation fails at once, not later as a row that never
  // appears.
  expect(answer.json.code).toBe(200);
}

/** antd writes a space between the two characters of a two-character button. */
const button = (page: Page | ReturnType<Page['locator']>, text: string) =>
  page.getByRole('button', { name: new RegExp(`^${[...text].join('\\s*')}$`) });

/** Opens a course from the first tab on its "课程评价" tab. */
async function openEvaluations(page: Page, title: string) {
  const row = tabPage(page, 0).locator('.course-list .course-row', { hasText: title }).first();
  // The row may lie further down the list than the screen shows.
  await row.scrollIntoViewIfNeeded();
  await row.tap();
  const screen = topPage(page);
  await screen.locator('.detail-title', { hasText: title }).waitFor();
  await screen.locator('.detail-tab', { hasText: '课程评价' }).tap();
  // The caller gets the screen only once a first evaluation is shown, so it can count rows without
  // waiting again. This needs the course to have at least one visible evaluation.
  await screen.locator('.evaluation-row').first().waitFor();
  return screen;
}

describe('the console and the app', () => {
  it('confirms a booking made in the app: 我的预约 says 已确认 and 课堂 shows the class', async () => {
    const { phone, token } = await parent();
    const time = course.timeList[0];
    await book(token, time?.id);

    // The phone number in the address narrows the list to this parent, whose single booking is
    // then the only match.
    await desk.open(`/bookings?phone=${phone}`);
    const row = rowWith(desk.page, phone);
    await row.getByText('待确认').waitFor();
    await expect(row.innerText()).resolves.toContain(course.title);
    await screenshot(desk.page, 'console-bookings');
    // A double click asks once.
    await button(row, '确认').dblclick();
    await desk.page.getByRole('button', { name: '确认预约' }).waitFor();
    // Two clicks reaching the button separately could open two confirmations; exactly one may be
    // there.
    await expect(desk.page.locator('.ant-modal-confirm').count()).resolves.toBe(1);
    await clickOnceOpen(desk.page.getByRole('button', { name: '确认预约' }));
    await consoleMessage(desk.page, '已确认 1 条预约');
    await row.getByText('已确认').waitFor();

    // The phone signs in after the confirmation, so both tabs load the booking in its new state.
    const app = await signedInPhone(browser(), server(), token);
    await tapTab(app.page, '我的');
    await tabPage(app.page, 3).getByRole('button', { name: '我的预约' }).tap();
    await topPage(app.page).locator('.order-status', { hasText: '已确认' }).waitFor();
    await expect(topPage(app.page).locator('.order-item-title').innerText()).resolves.toBe(course.title);
    await topPage(app.page).getByRole('button', { name: '返回' }).tap();
    await tapTab(app.page, '课堂');
    const card = tabPage(app.page, 1).locator('.class-card', { hasText: course.title });
    await expect(card.locator('.class-card-time').innerText()).resolves.toBe(time?.title);
    await app.context.close();
  });

  it('confirms two bookings at once and cancels one with its reason: 我的预约 shows each status', async () => {
    const { phone, token } = await parent();
    // slice(0, 3) would quietly return fewer class times, and the row counts below would then fail
    // with a less telling message.
    expect(course.timeList.length).toBeGreaterThanOrEqual(3);
    // The bookings are made one after the other, each awaited, as each goes through the same
    // parent's cart.
    for (const time of course.timeList.slice(0, 3)) await book(token, time.id);

    await desk.open(`/bookings?phone=${phone}&status=submitted`);
    const rows = desk.page.locator('.ant-table-row');
    // The checkboxes are picked by position, so all three rows must be there first.
    await expect.poll(() => rows.count()).toBe(3);
    await rows.nth(0).getByRole('checkbox').check();
    await rows.nth(1).getByRole('checkbox').check();
    // The number in the label is the count of checked rows, so this also proves that both ticks
    // were taken.
    await desk.page.getByRole('button', { name: '批量确认（2）' }).click();
    await clickOnceOpen(desk.page.getByRole('button', { name: '确认预约' }));
    await consoleMessage(desk.page, '已确认 2 条预约');
    // The list shows bookings awaiting confirmation: one is left.
    await expect.poll(() => rows.count()).toBe(1);
    // The only row left is the booking that was not ticked, whichever of the three that was.
    await button(rows.nth(0), '取消').click();
    const dialog = desk.page.getByRole('dialog', { name: /取消预约/ });
    // The first try goes out without a reason: the dialog must stay open and ask for one, and then
    // take the same button again.
    await clickOnceOpen(dialog.getByRole('button', { name: '取消预约' }));
    await dialog.getByText('请填写取消原因').waitFor();
    await dialog.getByLabel('取消原因').fill('该时段已满，请改约其他时间');
    await dialog.getByRole('button', { name: '取消预约' }).click();
    await consoleMessage(desk.page, '已取消 1 条预约');
    await expect.poll(() => rows.count()).toBe(0);

    const app = await signedInPhone(browser(), server(), token);
    await tapTab(app.page, '我的');
    await tabPage(app.page, 3).getByRole('button', { name: '我的预约' }).tap();
    const statuses = topPage(app.page).locator('.order-status');
    await expect.poll(() => statuses.count()).toBe(3);
    // Sorted because it is not fixed which class time was cancelled. By character code 取 comes
    // before 确, so 已取消 stands first.
    await expect(statuses.allInnerTexts().then((t) => t.sort())).resolves.toEqual(['已取消', '已确认', '已确认']);
    await app.context.close();
  });

  it('writes an 官方回复 that the parent reads under 我的评论', async () => {
    const { token } = await parent();
    const content = `回复测试：孩子每周都盼着上课 ${Date.now()}`;
    await evaluate(token, content);

    // replied=0 limits the list to evaluations without a reply, which is why the row has to vanish
    // once the reply is saved.
    await desk.open(`/evaluations?courseId=${course.id}&replied=0`);
    const row = rowWith(desk.page, content);
    await row.getByText('未回复').waitFor();
    await button(row, '回复').click();
    const dialog = desk.page.getByRole('dialog', { name: '写官方回复' });
    await dialog.getByLabel('官方回复').fill('感谢认可，我们会继续用心上好每一节课。');
    await clickOnceOpen(button(dialog, '保存'));
    await consoleMessage(desk.page, '官方回复已保存');
    // Answered, it leaves the list of evaluations without a reply.
    await row.waitFor({ state: 'detached' });

    const app = await signedInPhone(browser(), server(), token);
    const comments = await openMenu(app.page, '我的评论');
    const own = comments.locator('.evaluation-row', { hasText: content });
    // The app puts "官方回复：" in front of the text that was entered in the console.
    await expect(own.locator('.evaluation-reply').innerText()).resolves.toBe('官方回复：感谢认可，我们会继续用心上好每一节课。');
    await app.context.close();
  });

  it('publishes a new course that appears in 选课 and in search', async () => {
    // The digits keep the title apart from other courses, as it is looked up in the list, in the
    // app and in the search.
    const title = `控制台新课${Date.now() % 100000}`;
    await desk.open('/courses/new');
    const { page } = desk;
    const pick = async (label: string, option: string) => {
      // The label is matched exactly, because part of it can also occur in other labels of the
      // form.
      await page.getByLabel(label, { exact: true }).click();
      // The options are rendered outside the form, and dropdowns used before stay in the DOM
      // hidden, so only the visible one is searched.
      await clickOnceOpen(page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: option }).first());
    };
    await page.getByLabel('课程名称', { exact: true }).fill(title);
    await pick('学科', '书法');
    await pick('学期', '秋季');
    await pick('年级', '三年级');
    // Closes a dropdown that stays open after a choice, so that it does not lie over the date
    // fields filled next.
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('开始日期').fill('2026-09-01');
    await page.getByPlaceholder('结束日期').fill('2026-12-31');
    // Leaves the date range, so the typed end date is taken and the calendar closes before the
    // next field is filled.
    await page.getByPlaceholder('结束日期').press('Tab');
    await page.getByLabel('课时', { exact: true }).fill('16');
    await page.getByLabel('现价（元）', { exact: true }).fill('880');
    await page.getByLabel('原价（元）', { exact: true }).fill('1080');
    await page.getByLabel('上课时间', { exact: true }).fill('周日上午 10:00-11:30');
    await page.getByLabel('名额', { exact: true }).fill('12');
    // This upload field is found by the hint text in its form item.
    const cover = page.locator('.ant-form-item', { hasText: '列表中显示的图片' });
    await cover.locator('input[type=file]').setInputFiles(pngPicture('cover.png', [40, 120, 200], 320));
    await cover.locator('.ant-upload-list-item img').waitFor();
    await button(page, '保存').click();
    await consoleMessage(page, '课程已创建');
    // Creating moves the page from /courses/new to the address with the new id; publishing is then
    // done on that saved course.
    await page.waitForURL(/\/console\/courses\/\d+$/);
    await page.getByText(`编辑课程：${title}`).waitFor();
    await screenshot(page, 'console-course-edit');
    // A step of its own after saving: the app is checked only once the course has been published.
    await button(page, '发布').click();
    await consoleMessage(page, '课程已发布');

    const [listed] = await recordsOf<{ title: string; titleImg: string }>(server(), 'app/qvmt/course/list', { title });
    // The uploaded picture must come back as a stored file under /uploads/, with its .png ending
    // kept.
    expect(listed?.titleImg).toMatch(/\/uploads\/[\w-]+\.png$/);
    const { token } = await parent();
    const app = await signedInPhone(browser(), server(), token);
    await tabPage(app.page, 0).locator('.course-list .course-row', { hasText: title }).waitFor();
    await tabPage(app.page, 0).locator('.search-entry').tap();
    const search = topPage(app.page);
    // The first six characters are the five of 控制台新课 and one digit, so the search has to find the
    // course by part of its title.
    await search.locator('.search-input').fill(title.slice(0, 6));
    await search.locator('.search-input').press('Enter');
    await search.locator('.course-row', { hasText: title }).waitFor();
    await app.context.close();
  });

  it('hides an evaluation: it leaves the course detail', async () => {
    const { token } = await parent();
    const content = `隐藏测试：这条评价会被隐藏 ${Date.now()}`;
    await evaluate(token, content);
    // The same phone stays signed in before and after the hiding, so the detail has to fetch the
    // evaluations again when it is reopened.
    const app = await signedInPhone(browser(), server(), token);
    const detail = await openEvaluations(app.page, course.title);
    // The evaluation must have been visible once, or its absence later would prove nothing.
    await detail.locator('.evaluation-row', { hasText: content }).waitFor();
    // Back to the first tab, where openEvaluations() starts from the course list.
    await detail.getByRole('button', { name: '返回' }).tap();

    await desk.open(`/evaluations?courseId=${course.id}`);
    const row = rowWith(desk.page, content);
    await button(row, '隐藏').click();
    await clickOnceOpen(button(desk.page.locator('.ant-popconfirm'), '隐藏'));
    await consoleMessage(desk.page, '评价已隐藏');
    // The list is opened without a filter on hidden entries, so the row stays and shows its new
    // state.
    await row.getByText('已隐藏').waitFor();

    const again = await openEvaluations(app.page, course.title);
    // Can be read at once: openEvaluations() returned only after the list had rows.
    await expect(again.locator('.evaluation-row', { hasText: content }).count()).resolves.toBe(0);
    await app.context.close();
  });

  it('lists under 举报 a report sent from 我的评论', async () => {
    const { phone, token } = await parent();
    const content = `举报测试：这条评价会被举报 ${Date.now()}`;
    await evaluate(token, content);
    const app = await signedInPhone(browser(), server(), token);
    const comments = await openMenu(app.page, '我的评论');
    await comments.locator('.evaluation-row', { hasText: content }).getByRole('button', { name: '举报' }).tap();
    await waitForToast(app.page, '举报成功');
    await app.context.close();

    await desk.open('/reports?status=open');
    const row = rowWith(desk.page, content);
    // The parent reports an evaluation of their own, so the number in the row is that of writer
    // and reporter alike.
    await expect(row.innerText()).resolves.toContain(phone);
    await screenshot(desk.page, 'console-reports');
    await button(row, '驳回').click();
    await clickOnceOpen(button(desk.page.locator('.ant-popconfirm'), '驳回'));
    await consoleMessage(desk.page, '举报已驳回');
    // A dismissed report is no longer open, so it leaves a list filtered by status=open.
    await row.waitFor({ state: 'detached' });
  });

  it('assigns a parent to an adviser, who finds the parent under 我的下级', async () => {
    const { phone } = await parent();
    // This login has to be the same person who is picked by name as adviser below, or the count at
    // the end would not rise.
    const adviser = await server().login();
    // The adviser may have parents already, so the test expects one more than before, not a fixed
    // number.
    const before = (await server().api('app/qvmt/user/myStudent', { token: adviser })).json.data as unknown[];

    await desk.open(`/users?q=${phone}`);
    await rowWith(desk.page, phone).getByRole('link', { name: '详情' }).click();
    await desk.page.getByText('当前角色').waitFor();
    const superior = desk.page.locator('.ant-descriptions-item', { hasText: '所属顾问' });
    await superior.locator('.ant-select').click();
    // The typed name goes into the select's search box, which got the focus from the click above.
    await desk.page.keyboard.type('林晓雯');
    await clickOnceOpen(desk.page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: '林晓雯' }));
    // There is no save button here: choosing the option is what changes the adviser.
    await consoleMessage(desk.page, '所属顾问已修改');
    await screenshot(desk.page, 'console-user');

    const app = await signedInPhone(browser(), server(), adviser);
    const screen = await openMenu(app.page, '我的下级');
    await expect.poll(() => screen.locator('.subordinate-row').count()).toBe(before.length + 1);
    await app.context.close();
  });
});

describe('the console itself', () => {
  it('sends an ended session to 登录 and back to the same list', async () => {
    // A desk of its own, because ending its session must not sign out the shared one that later
    // tests use.
    const own = await signedInDesk(browser(), server());
    await own.open('/bookings?status=confirmed&page=1&pageSize=10');
    await own.page.locator('.ant-table-row').first().waitFor();
    // The session ends (idle time, signed out elsewhere): the next request is refused.
    await own.page.context().clearCookies();
    // Moving on through the menu makes the console ask the server for data, and that request is
    // the one refused without cookies.
    await own.page.getByRole('menuitem', { name: '评价管理' }).click();
    await own.page.waitForURL(/\/console\/login\?from=/);
    await own.page.getByText('请登录后继续').waitFor();
    await own.page.getByLabel('手机号或姓名').fill(DEMO_ADMIN);
    await own.page.getByLabel('密码').fill(DEMO_PASSWORD);
    await button(own.page, '登录').click();
    // The way back leads to the evaluations, the page asked for when the session was found to be
    // over, not to the bookings list opened before.
    await own.page.waitForURL((url) => url.pathname === '/console/evaluations');
    await own.close();
  });

  it('keeps a list\'s filters in the address: a reload and the back button show the same list', async () => {
    const { page } = desk;
    // A function, so that expect.poll can call it again until the select shows the expected
    // status.
    const statusShown = () => page.locator('.console-filters .ant-form-item', { hasText: '状态' }).locator('.ant-select').innerText();
    // every() is true for a table without rows, so the first check waits for a row beforehand.
    const rowsAll = async (status: string) => (await page.locator('.ant-table-row').allInnerTexts()).every((t) => t.includes(status));
    await desk.open('/bookings?status=confirmed&pageSize=10');
    // After a reload nothing but the address is left to restore the filter from.
    await page.reload();
    await page.locator('.ant-table-row').first().waitFor();
    await expect(statusShown()).resolves.toBe('已确认');
    await expect(rowsAll('已确认')).resolves.toBe(true);

    await page.locator('.console-filters .ant-form-item', { hasText: '状态' }).locator('.ant-select').click();
    await page.locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: '已取消' }).click();
    await button(page, '查询').click();
    await page.waitForURL(/status=cancelled/);
    // The address changes before the new rows have arrived, so the table is polled until the old
    // ones are gone.
    await expect.poll(() => rowsAll('已取消')).toBe(true);
    await page.goBack();
    await page.waitForURL(/status=confirmed/);
    await expect.poll(statusShown).toBe('已确认');
    await expect.poll(() => rowsAll('已确认')).toBe(true);
    // 重置 clears the filters, from the address too.
    await button(page, '重置').click();
    // The path must stay the same: clearing the filters removes the status but does not leave the
    // list.
    await page.waitForURL((url) => url.pathname === '/console/bookings' && !url.search.includes('status'));
    await expect.poll(statusShown).toBe('全部');
  });

  it('exports the filtered bookings as CSV a spreadsheet opens', async () => {
    await desk.open('/bookings?status=confirmed');
    await desk.page.locator('.ant-table-row').first().waitFor();
    // The wait for the download starts together with the click, so a fast one is not missed.
    const [download] = await Promise.all([desk.page.waitForEvent('download'), desk.page.getByRole('link', { name: /导出/ }).click()]);
    const file = await download.path();
    const text = await readFile(file, 'utf8');
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8;
    // without it the Chinese text may come out garbled. Reading as utf8 keeps the mark in the
    // string.
    expect(text.startsWith('\uFEFF预约编号,')).toBe(true);
    // trim() removes the final line break, which would otherwise leave an empty last line;
    // slice(1) drops the header.
    const lines = text.trim().split('\r\n').slice(1);
    // The every() below would also pass for a file that holds nothing but its header.
    expect(lines.length).toBeGreaterThan(0);
    // The status is the second column. A plain split is enough, since only the booking number
    // stands before it.
    expect(lines.every((l) => l.split(',')[1] === '已确认')).toBe(true);
  });

  // The server is slow to answer: what a second click does while the first one's request runs.
  it.each([
    {
      name: 'an 官方回复',
      method: 'PUT',
      endpoint: /\/console\/api\/evaluations\/\d+\/reply$/,
      // Each open() brings the page to the point just before the final click. It returns the area
      // holding the button, the button's text, and the element that shows success.
      async open(page: Page) {
        const { token } = await parent();
        const content = `双击测试：老师讲得很清楚 ${Date.now()}`;
        await evaluate(token, content);
        await desk.open(`/evaluations?courseId=${course.id}&replied=0`);
        await button(rowWith(page, content), '回复').click();
        const dialog = page.getByRole('dialog', { name: '写官方回复' });
        await dialog.getByLabel('官方回复').fill('谢谢您的评价。');
        return { dialog, ok: '保存', result: page.locator('.ant-message-notice', { hasText: '官方回复已保存' }) };
      },
    },
    {
      name: 'a new staff account',
      method: 'POST',
      endpoint: /\/console\/api\/staff$/,
      async open(page: Page) {
        await desk.open('/staff');
        await page.getByRole('button', { name: /新建员工/ }).click();
        const dialog = page.getByRole('dialog', { name: '新建员工' });
        // A form at fault sends nothing and leaves the button ready for the next try.
        await clickOnceOpen(button(dialog, '创建'));
        await dialog.getByText('请输入手机号').waitFor();
        await dialog.getByLabel('手机号').fill(newPhoneNumber());
        await dialog.getByLabel('姓名').fill(`双击${Date.now() % 100000}`);
        // Success shows here as a second dialog with the initial password, not as a message.
        return { dialog, ok: '创建', result: page.getByRole('dialog', { name: '初始密码' }) };
      },
    },
    {
      // Saved as it stands: its class times are booked, so each must go back with its id.
      name: 'a course on its page',
      method: 'PUT',
      endpoint: /\/console\/api\/courses\/\d+$/,
      async open(page: Page) {
        await desk.open(`/courses/${course.id}`);
        await page.getByText(`编辑课程：${course.title}`).waitFor();
        // No dialog in this case: the save button sits in the page's toolbar, which takes the
        // dialog's place in the test.
        return { dialog: page.locator('.console-toolbar'), ok: '保存', result: page.locator('.ant-message-notice', { hasText: '课程已保存' }) };
      },
    },
  ])('saves $name once on a double click of its button', async ({ method, endpoint, open }) => {
    const { page } = desk;
    // Runs before the route is set up, so the requests made while preparing are neither recorded
    // nor held back.
    const { dialog, ok, result } = await open(page);
    const sent: string[] = [];
    let running = 0;
    // Kept in a constant because unroute() at the end has to be given the same function.
    const matches = (url: URL): boolean => endpoint.test(url.pathname);
    await page.route(matches, async (route) => {
      // Reading the same address, as when a course is loaded again after saving, is passed on and
      // not counted.
      if (route.request().method() === 'GET') return route.continue();
      sent.push(route.request().method());
      running += 1;
      // Holds the write for 600 ms, so the second click of the double click falls while the first
      // request is still under way.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
      running -= 1;
    });
    // Both clicks land on the button, not beside it while the dialog still zooms in.
    await animationsDone(page);
    await button(dialog, ok).dblclick();
    await result.first().waitFor();
    // Every request sent has been answered and shown.
    await expect.poll(() => running).toBe(0);
    // Compares the whole list: a second request would make it two entries, for example ['PUT',
    // 'PUT'].
    expect(sent).toEqual([method]);
    await expect(result.count()).resolves.toBe(1);
    await screenshot(page, `console-double-click-${ok}`);
    // The page is shared, so a route left behind would go on slowing down writes in later tests.
    await page.unroute(matches);
  });

  it('creates a 教务 account whose one-time password must be changed, with a menu without staff pages', async () => {
    const staffPhone = newPhoneNumber();
    await desk.open('/staff');
    await desk.page.getByRole('button', { name: /新建员工/ }).click();
    const dialog = desk.page.getByRole('dialog', { name: '新建员工' });
    await dialog.getByLabel('手机号').fill(staffPhone);
    await dialog.getByLabel('姓名').fill('教务小周');
    await clickOnceOpen(button(dialog, '创建'));
    const shown = desk.page.getByRole('dialog', { name: '初始密码' });
    // The password is shown in a code element of this dialog; it is read now because the account's
    // first sign-in below needs it.
    const password = (await shown.locator('code').innerText()).trim();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await animationsDone(desk.page);
    await screenshot(desk.page, 'console-staff-password');
    await clickOnceOpen(shown.getByRole('button', { name: '我已记下' }));
    await rowWith(desk.page, staffPhone).waitFor();

    // Signs in with the name; further down the same account is tried with its phone number, as the
    // field accepts either.
    const staff = await signedInDesk(browser(), server(), { account: '教务小周', password });
    // The new account lands on the password page without having chosen it, and gets to the
    // bookings only after the change.
    await staff.page.waitForURL(/\/console\/password$/);
    await staff.page.getByLabel('当前密码').fill(password);
    // Five lower-case letters break both the length rule and the rule about digits and capitals,
    // so the form must refuse them.
    await staff.page.getByLabel('新密码', { exact: true }).fill('short');
    await staff.page.getByLabel('确认新密码').fill('short');
    await button(staff.page, '保存').click();
    await staff.page.getByText('密码须为8-16位，包含数字、小写字母和大写字母').waitFor();
    // Ten characters with digits, small letters and a capital, which satisfies each part of the
    // rule quoted above.
    await staff.page.getByLabel('新密码', { exact: true }).fill('Jiaowu2026');
    await staff.page.getByLabel('确认新密码').fill('Jiaowu2026');
    await button(staff.page, '保存').click();
    await staff.page.waitForURL(/\/console\/bookings$/);
    const menu = staff.page.getByRole('menu');
    // The whole menu is compared in order, so an added entry, such as the staff page, would fail
    // here.
    await expect(menu.getByRole('menuitem').allInnerTexts()).resolves.toEqual(['预约管理', '评价管理', '举报', '课程管理', '首页内容', '用户管理']);
    // Leaving the page out of the menu is not enough: opening its address directly must be turned
    // down as well.
    await staff.open('/staff');
    await staff.page.getByText('这个页面只对管理员开放').waitFor();
    await staff.close();

    // A reset password is shown once; a disabled account cannot sign in.
    await desk.open('/staff');
    const row = rowWith(desk.page, staffPhone);
    await row.getByRole('button', { name: '重置密码' }).click();
    await clickOnceOpen(button(desk.page.locator('.ant-popconfirm'), '重置'));
    const reset = desk.page.getByRole('dialog', { name: '初始密码' });
    const again = (await reset.locator('code').innerText()).trim();
    // The reset has to produce a different password from the one first issued.
    expect(again).not.toBe(password);
    await clickOnceOpen(reset.getByRole('button', { name: '我已记下' }));
    await button(row, '停用').click();
    await clickOnceOpen(button(desk.page.locator('.ant-popconfirm'), '停用'));
    await row.getByText('已停用').waitFor();
    // browser.newPage() comes with a context of its own, so no cookies of an earlier session take
    // part in this sign-in.
    const refused = await browser().newPage();
    await refused.goto(`${server().url}/console/login`);
    await refused.getByLabel('手机号或姓名').fill(staffPhone);
    // The latest password is used, so the refusal comes from the disabled account and not from a
    // wrong password.
    await refused.getByLabel('密码').fill(again);
    await button(refused, '登录').click();
    await refused.locator('.ant-alert-error').waitFor();
    await refused.close();

    // The administrator's 操作记录 holds the new account.
    await desk.open('/audit?action=staff.create');
    // Other accounts may have been created on this server before, so any number of matching
    // entries will do.
    await rowWith(desk.page, 'staff.create').first().waitFor();
  });
});

