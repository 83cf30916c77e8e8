// The school's console and the parents' app against one server: what staff do in the console is
// what a parent then sees in the app.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { newPhoneNumber, registerThroughApi } from '../support/accountUi';
import { consoleMessage, rowWith, signedInDesk, WITH_CONSOLE, type Desk } from '../support/console';
import { recordsOf, signedInPhone, topPage } from './course-kit';

const { server, browser } = useServerAndBrowser(WITH_CONSOLE);

interface Course {
  id: string;
  title: string;
  price: number;
  timeList: { id: string; title: string }[];
}

let course: Course;
let desk: Desk;

beforeAll(async () => {
  const [first] = await recordsOf<{ id: string }>(server(), 'app/qvmt/course/list', { grade: '', type: '', schoolTerm: '' });
  course = (await server().api('app/qvmt/course/detail', { query: { id: first?.id ?? '' } })).json.data as Course;
  desk = await signedInDesk(browser(), server());
});

/** A new parent of the app, signed up through the SMS road. */
async function parent(): Promise<{ phone: string; token: string }> {
  const phone = newPhoneNumber();
  return { phone, token: await registerThroughApi(server(), phone) };
}

/** antd writes a space between the two characters of a two-character button. */
const button = (page: Page | ReturnType<Page['locator']>, text: string) =>
  page.getByRole('button', { name: new RegExp(`^${[...text].join('\\s*')}$`) });

describe('the console and the app', () => {
  it('confirms a booking made in the app: 我的预约 says 已确认 and 课堂 shows the class', async () => {
    const { phone, token } = await parent();
    const time = course.timeList[0];
    await server().api('app/qvmt/car/submit', { body: { courseId: course.id, nums: 1, price: course.price, timeId: time?.id }, token });
    const [intention] = await recordsOf<{ id: string }>(server(), 'app/qvmt/car/list', {}, token);
    expect((await server().api('app/qvmt/order/appSubmit', { body: { carIds: intention?.id }, token })).json.code).toBe(200);

    await desk.open(`/bookings?phone=${phone}`);
    const row = rowWith(desk.page, phone);
    await row.getByText('待确认').waitFor();
    await expect(row.innerText()).resolves.toContain(course.title);
    await screenshot(desk.page, 'console-bookings');
    await button(row, '确认').click();
    await desk.page.getByRole('button', { name: '确认预约' }).click();
    await consoleMessage(desk.page, '已确认 1 条预约');
    await row.getByText('已确认').waitFor();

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
});
