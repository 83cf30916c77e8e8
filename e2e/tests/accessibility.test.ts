// Screen-reader and zoom access: axe-core over every screen, the main roads by role and name, and
// the order Chromium's accessibility tree reads the main screens in.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsDone, DEMO_PASSWORD, DEMO_PHONE, newPhone, screenshot, tabPage, type Phone } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { tapCarouselPage } from './course-kit';
import { registerThroughApi, topPage } from '../support/accountUi';
import { axeViolations, cutWheelEntries, overlappingBoxes, readingOrder, setTextScale, spilledBoxes, type ReadNode } from '../support/a11y';

/**
 * Called at the top level so that its hooks are registered before the one below. That hook asks
 * for server(), which throws until the start-up here has finished, so the two must stay in this
 * order.
 */
const { server, browser } = useServerAndBrowser();
/**
 * One sign-in serves the whole file. It is read inside startPhone when a test runs; while the
 * tables below are being built it is still undefined, so a row must not copy it.
 */
let token: string;

beforeAll(async () => {
  token = await server().login();
});

/** Where a screen's road starts: a fresh installation, signed out after consent, or signed in. */
type Start = 'fresh' | 'signedOut' | 'signedIn';

/**
 * Builds a phone in one of three states: 'fresh' has neither consent nor token, 'signedOut' has
 * consent only, 'signedIn' has both. The caller owns the result and must close its context, since
 * the browser behind it is shared by the whole file.
 */
async function startPhone(start: Start, textScale = 1): Promise<Phone> {
  const phone = await newPhone(browser(), server(), {
    consented: start !== 'fresh',
    token: start === 'signedIn' ? token : undefined,
  });
  // Set before open(), so the app's first layout is already made at the larger text instead of
  // being resized later. A scale of 1 leaves the page untouched.
  if (textScale !== 1) await setTextScale(phone.page, textScale);
  await phone.open();
  // Signed in, the app is ready once the first tab has a course row, which the roads below tap.
  // The other two starts wait for the login button; a 'fresh' row waits for its consent dialog
  // itself.
  if (start === 'signedIn') await tabPage(phone.page, 0).locator('.course-row').first().waitFor();
  else await phone.page.getByRole('button', { name: '快速登录' }).waitFor();
  return phone;
}

/**
 * A string name matches any part of the accessible name, whatever its case, and a tap fails when
 * more than one element matches. Names used on these roads must therefore be unique among the
 * elements exposed at that moment, or be narrowed by a page, a role or `exact`.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/** A sheet or dialog by its name (its content is slotted, so find its controls on the page). */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * Alerts need their own helper because the role query for 'dialog' does not match an element whose
 * role is 'alertdialog'.
 */
const alertDialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });

/** Waits for the screen to settle: transitions over and no answer pending on the top page. */
async function settled(page: Page): Promise<void> {
  // Long enough for a tap's transition to have begun, then until it has run out.
  await page.waitForTimeout(500);
  await animationsDone(page);
  // Counted afresh on each poll, and only visible indicators matter, so one kept hidden in the
  // page does not hold the test up.
  await expect.poll(() => topPage(page).locator('[data-testid="loading"]:visible').count()).toBe(0);
}

/**
 * Opens whichever course is listed first, so it needs the first tab in view. It returns once the
 * title shows, which can be before the course's answer has come; callers go on to tap or wait for
 * the controls they need, and those waits cover the gap.
 */
async function openCourseDetail(page: Page): Promise<void> {
  await tabPage(page, 0).locator('.course-row').first().tap();
  await topPage(page).getByRole('heading', { name: '课程详情' }).waitFor();
}

// The booking sheet's texts beside the course picture, which must not cover each other.
const bookingTexts = [
  ['.book-course-title', '.book-course-prices'],
  ['.book-course-title', '.book-course-hours'],
  ['.book-course-hours', '.book-course-prices'],
] as const;

// One row per screen: its name, the road to it and the boxes on it that must not cover each other.
// A new screen is one more row.
const screens: {
  /**
   * Used in the test's title and in the screenshot's file name, so two rows with one name would
   * write the same picture.
   */
  name: string;
  start: Start;
  /**
   * Left out when the start state already shows the screen, as for 'login by code'. It may end on
   * a tap without a wait, because the test settles the page afterwards.
   */
  reach?: (page: Page) => Promise<void>;
  /**
   * Pairs of selectors; a row without them is checked for no overlaps.
   */
  apart?: readonly (readonly [string, string])[];
}[] = [
  { name: 'consent dialog', start: 'fresh', reach: (page) => dialog(page, '用户及隐私协议').waitFor() },
  { name: 'login by code', start: 'signedOut' },
  { name: 'login by password', start: 'signedOut', reach: (page) => page.getByRole('button', { name: '密码登录' }).tap() },
  { name: 'agreement', start: 'signedOut', reach: (page) => page.getByRole('button', { name: '同意用户及隐私协议' }).tap() },
  { name: 'registration', start: 'signedOut', reach: (page) => page.getByRole('button', { name: '注册' }).tap() },
  {
    name: 'password recovery',
    start: 'signedOut',
    reach: async (page) => {
      await page.getByRole('button', { name: '密码登录' }).tap();
      await page.getByRole('button', { name: '忘记密码?' }).tap();
    },
  },
  {
    name: 'new password',
    start: 'signedOut',
    // Repeats the recovery road and carries on through the code step, as each row starts on a new
    // phone and cannot build on the row before.
    reach: async (page) => {
      await page.getByRole('button', { name: '密码登录' }).tap();
      await page.getByRole('button', { name: '忘记密码?' }).tap();
      const screen = topPage(page);
      await screen.getByPlaceholder('请输入手机号码').fill('13800138000');
      await screen.locator('.login-code-button').tap();
      // The code is fetched only after the button above has asked for it, and for the same number
      // as was filled in. The inner await finishes before fill starts, so the field gets the code
      // itself and not a promise.
      await screen.getByPlaceholder('请输入验证码').fill(await server().smsCode('13800138000'));
      await screen.getByRole('button', { name: '下一步' }).tap();
      // The next step is looked up on the whole page, not on `screen`, which was taken for the
      // step before. first() keeps the wait valid if more than one field carries this placeholder.
      await page.getByPlaceholder('请输入密码').first().waitFor();
    },
  },
  {
    name: 'app stopped',
    start: 'fresh',
    reach: async (page) => {
      await dialog(page, '用户及隐私协议').waitFor();
      await page.getByRole('button', { name: '不同意,并退出App' }).tap();
      await page.getByText('应用已停止运行', { exact: false }).waitFor();
    },
  },
  { name: 'course selection tab', start: 'signedIn' },
  {
    name: 'grade picker',
    start: 'signedIn',
    // The chain makes the tap finish before the wait begins and hands both back as one promise, so
    // the test's await covers the two of them.
    reach: (page) => page.getByRole('button', { name: '请选择年级' }).tap().then(() => dialog(page, '选择年级').waitFor()),
  },
  {
    name: 'course type sheet',
    start: 'signedIn',
    reach: (page) => tabPage(page, 0).getByRole('button', { name: '学科' }).tap().then(() => dialog(page, '选择学科').waitFor()),
  },
  {
    name: 'filter sheet',
    start: 'signedIn',
    reach: async (page) => {
      await tabPage(page, 0).getByRole('button', { name: '筛选' }).tap();
      await dialog(page, '筛选').waitFor();
      // The dialog alone is not enough here: waiting for one of the term choices makes sure the
      // checks see the sheet with its choices filled in.
      await page.getByRole('group', { name: '学期' }).getByRole('button', { name: '春季' }).waitFor();
    },
  },
  {
    name: 'course search',
    start: 'signedIn',
    reach: (page) => tabPage(page, 0).locator('.search-entry').tap().then(() => page.locator('.search-input').waitFor()),
  },
  {
    name: 'category page',
    start: 'signedIn',
    // Needs `exact`, since a course row's name can contain the same word: the row read out in the
    // screen-reader test has 阅读 in its description, and a partial match would find both.
    reach: (page) => tabPage(page, 0).getByRole('button', { name: '阅读', exact: true }).tap().then(() => topPage(page).locator('.course-row').first().waitFor()),
  },
  {
    name: 'article',
    start: 'signedIn',
    reach: async (page) => {
      // The carousel must have an active slide before a page of it can be tapped.
      await page.locator('.banner-carousel .swiper-slide-active').first().waitFor();
      await tapCarouselPage(page.locator('.banner-carousel'), 1);
      await topPage(page).getByRole('heading', { name: '内容详情' }).waitFor();
    },
  },
  {
    name: 'video player',
    start: 'signedIn',
    reach: async (page) => {
      await page.locator('.banner-carousel .swiper-slide-active').first().waitFor();
      await tapCarouselPage(page.locator('.banner-carousel'), 1);
      // The player is reached through the article, so this road first repeats the one above. The
      // player and its back button are then looked up on the whole page rather than inside the top
      // page.
      await topPage(page).getByRole('button', { name: '播放视频' }).tap();
      await page.locator('.video-app .video-player').waitFor();
      await page.getByRole('button', { name: '返回' }).waitFor();
    },
  },
  { name: 'course detail', start: 'signedIn', reach: openCourseDetail },
  {
    name: 'course evaluations',
    start: 'signedIn',
    reach: async (page) => {
      await openCourseDetail(page);
      await topPage(page).getByRole('button', { name: '课程评价' }).tap();
    },
  },
  {
    name: 'photo gallery',
    start: 'signedIn',
    reach: async (page) => {
      await openCourseDetail(page);
      await tapCarouselPage(topPage(page).locator('.detail-carousel'), 0);
      await page.getByRole('button', { name: '关闭' }).waitFor();
    },
  },
  {
    name: 'booking sheet',
    start: 'signedIn',
    reach: async (page) => {
      await openCourseDetail(page);
      await page.getByRole('button', { name: '预约课程' }).tap();
      await dialog(page, '预约课程').waitFor();
    },
    apart: bookingTexts,
  },
  {
    // A title that takes two lines at a large text size.
    name: 'booking sheet of a long title',
    start: 'signedIn',
    reach: async (page) => {
      // Picks the course by its title, because openCourseDetail would take the first row, whose
      // title need not be long enough to wrap.
      await tabPage(page, 0).locator('.course-row', { hasText: '现代文阅读理解提升' }).tap();
      await topPage(page).getByRole('heading', { name: '课程详情' }).waitFor();
      await page.getByRole('button', { name: '预约课程' }).tap();
      await dialog(page, '预约课程').waitFor();
    },
    apart: bookingTexts,
  },
  {
    name: 'intentions',
    start: 'signedIn',
    // Confirms a booking before opening the list, so the screen is reached the way a user gets
    // there after choosing a course. The server is shared by the file, so other rows should not
    // count on what these lists hold.
    reach: async (page) => {
      await openCourseDetail(page);
      await page.getByRole('button', { name: '预约课程' }).tap();
      await page.getByRole('button', { name: '增加' }).tap();
      await page.locator('.book-time').first().tap();
      await page.getByRole('button', { name: '确认' }).tap();
      // Waits until the sheet has left the document; until then it could still lie over the page
      // and take the tap meant for the back button.
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
      // The button for the intentions is on the first tab, so the road has to leave the course
      // detail first.
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('button', { name: '我的意向' }).tap();
      await topPage(page).getByRole('heading', { name: '我的意向' }).waitFor();
    },
  },
  {
    name: 'bookings',
    start: 'signedIn',
    reach: async (page) => {
      await tab(page, '我的').tap();
      await page.getByRole('button', { name: '我的预约' }).tap();
      await topPage(page).getByRole('heading', { name: '我的预约' }).waitFor();
    },
  },
  {
    name: 'evaluation',
    start: 'signedIn',
    reach: async (page) => {
      await openCourseDetail(page);
      await page.getByRole('button', { name: '评价课程' }).tap();
      await topPage(page).getByRole('heading', { name: '评价' }).waitFor();
    },
  },
  {
    name: 'photo source sheet',
    start: 'signedIn',
    reach: async (page) => {
      await openCourseDetail(page);
      await page.getByRole('button', { name: '评价课程' }).tap();
      await page.getByRole('button', { name: '添加图片' }).tap();
      await dialog(page, '选择照片').waitFor();
    },
  },
  {
    name: 'personal information',
    start: 'signedIn',
    reach: async (page) => {
      await tab(page, '我的').tap();
      // Matched by its ending only, because the label starts with text that depends on the
      // account; the screen-reader test reads the full label from the page for the same reason.
      await page.getByRole('button', { name: /完善信息$/ }).tap();
      await topPage(page).getByRole('heading', { name: '完善信息' }).waitFor();
    },
  },
  {
    name: 'birthday picker',
    start: 'signedIn',
    reach: async (page) => {
      await tab(page, '我的').tap();
      await page.getByRole('button', { name: /完善信息$/ }).tap();
      // Matched by its beginning, so the row is found whatever follows the field's label in its
      // name.
      await topPage(page).getByRole('button', { name: /^生日/ }).tap();
      await dialog(page, '选择日期').waitFor();
    },
  },
  ...(['我的评论', '我的下级', '系统设置'] as const).map((title) => ({
    name: title,
    start: 'signedIn' as const,
    // The menu button and the page it opens carry the same title. Asking for a heading on the top
    // page keeps the wait from being met by the button that was just tapped.
    reach: async (page: Page) => {
      await tab(page, '我的').tap();
      await page.getByRole('button', { name: title }).tap();
      await topPage(page).getByRole('heading', { name: title }).waitFor();
    },
  })),
  {
    name: 'account deletion alert',
    start: 'signedIn',
    // Stops at the open alert and must never confirm it: the rows share one signed-in account, and
    // deleting it would pull the ground from under the others.
    reach: async (page) => {
      await tab(page, '我的').tap();
      await page.getByRole('button', { name: '系统设置' }).tap();
      await page.getByRole('button', { name: '注销账号' }).tap();
      await alertDialog(page, '温馨提示').getByRole('button', { name: '取消' }).waitFor();
    },
  },
  { name: 'classroom tab', start: 'signedIn', reach: (page) => tab(page, '课堂').tap() },
  { name: 'consulting tab', start: 'signedIn', reach: (page) => tab(page, '咨询').tap() },
  { name: 'mine tab', start: 'signedIn', reach: (page) => tab(page, '我的').tap() },
  {
    name: 'own QR code',
    start: 'signedIn',
    reach: async (page) => {
      await tab(page, '我的').tap();
      await page.getByRole('button', { name: '我的二维码' }).tap();
      await dialog(page, '我的二维码').waitFor();
      // The button, the dialog and the picture share one name and are told apart by role. Waiting
      // for the picture as well keeps the checks from running on a dialog that has no code in it
      // yet.
      await page.getByRole('img', { name: '我的二维码' }).waitFor();
    },
  },
  {
    name: 'sign-out alert',
    start: 'signedIn',
    reach: async (page) => {
      await tab(page, '我的').tap();
      await page.getByRole('button', { name: '退出登录' }).tap();
      await alertDialog(page, '温馨提示').getByRole('button', { name: '确认' }).waitFor();
    },
  },
];

// Every screen is checked with the reader's text twice the usual size.
describe('axe-core and 200% text', () => {
  // Runs one row from start to finish: bring the phone to its state, walk the road, settle, then
  // check. The checks expect empty lists, so a failure prints the offending entries; the first
  // failing one ends the test and the later ones are not run.
  it.each(screens)('finds nothing serious and keeps its layout on: $name', async ({ name, start, reach, apart = [] }) => {
    const phone = await startPhone(start, 2);
    try {
      await reach?.(phone.page);
      await settled(phone.page);
      // Taken before the checks, so a failing screen leaves its picture behind. Spaces become
      // hyphens: 'grade picker' gives a11y-text-200-grade-picker.
      await screenshot(phone.page, `a11y-text-200-${name.replace(/\s+/g, '-')}`);
      expect(await axeViolations(phone.page)).toEqual([]);
      expect(await spilledBoxes(phone.page)).toEqual([]);
      expect(await cutWheelEntries(phone.page)).toEqual([]);
      expect(await overlappingBoxes(phone.page, apart)).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('main roads by role and name', () => {
  it('signs in by password with named fields and controls, and announces the toast', async () => {
    const phone = await startPhone('signedOut');
    const { page } = phone;
    try {
      const number = page.getByRole('textbox', { name: '请输入手机号码' });
      // A few digits are enough to give the clear button something to remove.
      await number.fill('139');
      await page.getByRole('button', { name: '清除' }).tap();
      await expect(number.inputValue()).resolves.toBe('');
      await page.getByRole('button', { name: '密码登录' }).tap();
      // The locator searches again on each use, so it still finds the number field after the
      // switch to password login.
      await number.fill(DEMO_PHONE);
      await page.getByRole('textbox', { name: '请输入登录密码' }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: '显示密码' }).tap();
      // The same control changes its name with its state, so finding it under the new name shows
      // that a screen reader is told the password is now visible.
      await page.getByRole('button', { name: '隐藏密码' }).waitFor();
      await page.getByRole('checkbox', { name: '同意用户及隐私协议' }).tap();
      await page.getByRole('button', { name: '快速登录' }).tap();
      // Toasts sit in a polite live region, so a screen reader announces them.
      await page.getByRole('status').filter({ hasText: '登录成功' }).waitFor();
      await expect(tab(page, '选课').getAttribute('aria-selected')).resolves.toBe('true');
    } finally {
      await phone.context.close();
    }
  });

  it('goes from the first tab to a course and back, and searches, by role and name', async () => {
    const phone = await startPhone('signedIn');
    const { page } = phone;
    try {
      await page.getByRole('button', { name: '我的意向' }).waitFor();
      // The name runs badge, title, description, with spaces between. Anchoring the start and
      // ending on a space ties the match to this title without spelling out the description.
      await page.getByRole('button', { name: /^火热 绘本精读启蒙班 / }).tap();
      await topPage(page).getByRole('heading', { name: '课程详情' }).waitFor();
      // The heading is there at once; the course's own buttons once its answer is.
      await page.getByRole('button', { name: '预约课程' }).waitFor();
      await page.getByRole('button', { name: '返回' }).tap();
      // Waits for the detail to be gone, not just covered, before the first tab is used again.
      await expect.poll(() => page.getByRole('heading', { name: '课程详情' }).count()).toBe(0);

      await page.getByRole('button', { name: '请输入关键字搜索' }).tap();
      const field = page.getByRole('searchbox', { name: '输入关键词搜索' });
      await field.fill('阅读');
      await page.getByRole('button', { name: '清除' }).tap();
      await expect.poll(() => field.inputValue()).toBe('');
      await page.getByRole('button', { name: '取消' }).tap();
      await expect.poll(() => field.count()).toBe(0);

      // The first tab comes last because it is selected at the start; tapping it first would prove
      // nothing. innerText fails if several tabs match, so each round also checks that exactly one
      // is selected.
      for (const name of ['课堂', '咨询', '我的', '选课']) {
        await tab(page, name).tap();
        await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe(name);
      }
    } finally {
      await phone.context.close();
    }
  });

  it('offers a customer "扫一扫" on "我的"', async () => {
    // A newly registered account instead of the shared token, as this test is about what a
    // customer is offered.
    const customer = await registerThroughApi(server(), '13900009901');
    const phone = await newPhone(browser(), server(), { token: customer });
    try {
      await phone.open();
      await tab(phone.page, '我的').tap();
      await phone.page.getByRole('button', { name: '扫一扫' }).waitFor();
      expect(await axeViolations(phone.page)).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

/** Where the focus is: the focused element's label or text, and whether it sits in a dialog. */
function focusInfo(page: Page) {
  // This function runs inside the browser, so it can use nothing from the test's scope and must
  // return plain data.
  return page.evaluate(() => {
    let element = document.activeElement;
    // For focus inside a shadow tree, document.activeElement names only the outer host. The loop
    // steps down through nested trees to the element that really has the focus.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const root = element?.getRootNode();
    // closest() does not look past a shadow root, so the search starts from the host instead. For
    // example, with the focus on the inner button of an ion-button in a sheet, it starts at the
    // ion-button and climbs to the ion-modal.
    const host = root instanceof ShadowRoot ? root.host : element;
    const inDialog = Boolean(host?.closest('[role="dialog"], [role="alertdialog"], ion-modal, ion-alert'));
    // The label wins over the text, and null means that nothing has the focus at all. The dialog
    // test below repeats this rule for its expected value, so the two must change together.
    const focused = element ? (element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '') : null;
    return { focused, inDialog };
  });
}

// Each opener, the dialog it opens, and how the user closes it again.
const dialogs: {
  name: string;
  /**
   * Brings the opener into view; left out when it is already on the first tab.
   */
  before?: (page: Page) => Promise<void>;
  trigger: (page: Page) => Locator;
  close: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'course type sheet',
    trigger: (page) => tabPage(page, 0).getByRole('button', { name: '学科' }),
    close: (page) => page.getByRole('button', { name: '关闭' }).tap(),
  },
  {
    name: 'grade picker',
    trigger: (page) => page.getByRole('button', { name: '请选择年级' }),
    close: (page) => page.getByRole('button', { name: '取消' }).tap(),
  },
  {
    name: 'sign-out alert',
    before: (page) => tab(page, '我的').tap(),
    trigger: (page) => page.getByRole('button', { name: '退出登录' }),
    close: (page) => page.getByRole('button', { name: '取消' }).tap(),
  },
  {
    name: 'own QR code',
    before: (page) => tab(page, '我的').tap(),
    trigger: (page) => page.getByRole('button', { name: '我的二维码' }),
    // A tap aims at the middle of its target unless told otherwise. A point 20 pixels in from the
    // top left corner keeps it off what the dialog shows in the middle.
    close: (page) => page.locator('ion-modal ion-backdrop').tap({ position: { x: 20, y: 20 } }),
  },
  {
    name: 'photo gallery',
    before: openCourseDetail,
    // Limited to the active slide, so that the button is the one in view and the match stays a
    // single element.
    trigger: (page) => topPage(page).locator('.detail-carousel .swiper-slide-active button[data-index="0"]'),
    close: (page) => page.getByRole('dialog', { name: '查看图片' }).getByRole('button', { name: '关闭' }).tap(),
  },
];

describe('pages', () => {
  it('a pushed page takes the focus on its title and gives it back to the control that opened it', async () => {
    const phone = await startPhone('signedIn');
    const { page } = phone;
    try {
      const row = page.getByRole('button', { name: /^火热 绘本精读启蒙班 / });
      // Read before the tap, while the row is certain to be there, and compared after the return.
      // focusInfo prefers the same attribute, so the two values can be equal only if the focus is
      // back on this row.
      const name = await row.getAttribute('aria-label');
      await row.tap();
      await expect.poll(() => focusInfo(page)).toEqual({ focused: '课程详情', inDialog: false });
      await page.getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => focusInfo(page)).toEqual({ focused: name, inDialog: false });
    } finally {
      await phone.context.close();
    }
  });
});

describe('dialogs', () => {
  it.each(dialogs)('$name takes the focus when it opens and gives it back when it closes', async ({ before, trigger, close }) => {
    const phone = await startPhone('signedIn');
    const { page } = phone;
    try {
      await before?.(page);
      const opener = trigger(page);
      await opener.tap();
      await expect.poll(() => focusInfo(page)).toMatchObject({ inDialog: true });
      await close(page);
      // All three kinds of overlay must be gone before the focus is judged; the gallery is listed
      // by its class because it is looked for apart from the Ionic elements.
      await expect.poll(() => page.locator('ion-modal, ion-alert, .photo-gallery').count()).toBe(0);
      // The expected label is worked out once, before polling starts; the focus is then read again
      // and again until it matches, as it may return a little after the overlay has gone.
      await expect.poll(async () => (await focusInfo(page)).focused).toBe(await opener.evaluate((e) => e.getAttribute('aria-label') ?? e.textContent?.trim()));
    } finally {
      await phone.context.close();
    }
  });
});

describe('zoom', () => {
  it('lets the user zoom the page', async () => {
    const phone = await startPhone('signedOut');
    try {
      const viewport = await phone.page.locator('meta[name="viewport"]').getAttribute('content');
      expect(viewport).toContain('width=device-width');
      // Refuses any maximum-scale, whatever its value, and user-scalable set to no or 0, with or
      // without spaces around the equals sign.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    } finally {
      await phone.context.close();
    }
  });
});

/** The expected stops ("role name") in the order they are read, as far as they are found in `read`. */
function readInOrder(read: readonly ReadNode[], expected: readonly string[]): string[] {
  // An empty name leaves the space behind the role, which is why the list below expects 'tablist '
  // with a trailing space.
  const stops = read.map((node) => `${node.role} ${node.name}${node.selected ? ' (selected)' : ''}`);
  const found: string[] = [];
  let at = 0;
  for (const stop of expected) {
    // Looks only behind the last stop found. With A, C, B read and A, B, C expected, A is found at
    // 0 and B at 2; C is then sought from 3 and missed. The result A, B differs from the expected
    // list, so the wrong order shows up.
    const index = stops.indexOf(stop, at);
    // A missing stop is skipped without moving the position, so the stops after it are still found
    // and the comparison shows just the one that is absent.
    if (index < 0) continue;
    found.push(stop);
    // Moving past the match means that a stop expected twice must also be read twice.
    at = index + 1;
  }
  return found;
}

/**
 * Only these roles must have a name. Others may go without, such as the tablist, which the first
 * list below expects to be nameless.
 */
const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'textbox', 'checkbox', 'img', 'image']);
const unnamed = (read: readonly ReadNode[]) => read.filter((node) => CONTROL_ROLES.has(node.role) && node.name === '');

describe('screen reader', () => {
  it('reads the first tab, a course detail and "我的" in order, every control named', async () => {
    const phone = await startPhone('signedIn');
    const { page } = phone;
    // Settles the page, then checks names and order on one reading. Extra nodes between the
    // expected stops are ignored, so anything that must not be read needs its own check on the
    // returned list.
    const reads = async (expected: string[]) => {
      await settled(page);
      const read = await readingOrder(page);
      expect(unnamed(read)).toEqual([]);
      expect(readInOrder(read, expected)).toEqual(expected);
      return read;
    };
    try {
      const first = await reads([
        'button 请选择年级',
        'button 请输入关键字搜索',
        'button 我的意向',
        'button 轮播图 1/5',
        'button 推荐',
        'button 书法',
        'button 学科',
        'button 筛选',
        'button 火热 绘本精读启蒙班 从图画走进文字，培养一年级孩子的阅读兴趣与专注力。 68人在学习',
        'tablist ',
        'tab 选课 (selected)',
        'tab 课堂',
        'tab 咨询',
        'tab 我的',
      ]);
      // The other tabs' pages stay built but are not read.
      expect(first.filter((node) => node.name === '退出登录')).toEqual([]);

      await openCourseDetail(page);
      // Taken from the page because the detail opened is simply the first course in the list.
      const title = await topPage(page).locator('.detail-title').innerText();
      const detail = await reads([
        'button 返回',
        'heading 课程详情',
        'button 课程图片 1/3',
        `text ${title}`,
        'text 教师团队',
        'button 课程介绍',
        'button 课程评价',
        'button 客服电话',
        'button 评价课程',
        'button 预约课程',
      ]);
      // The main frame below the detail is not read.
      expect(detail.filter((node) => node.role === 'tab')).toEqual([]);

      await page.getByRole('button', { name: '返回' }).tap();
      await tab(page, '我的').tap();
      // Holds the account's own text, so it is read from the page and then expected word for word
      // in the reading order.
      const who = await page.getByRole('button', { name: /完善信息$/ }).getAttribute('aria-label');
      await reads([
        `button ${who}`,
        'button 我的二维码',
        'button 我的预约',
        'button 我的意向',
        'button 我的评论',
        'button 我的下级',
        'button 系统设置',
        'button 退出登录',
        'tab 选课',
        'tab 我的 (selected)',
      ]);
    } finally {
      await phone.context.close();
    }
  });
});
