// "完善信息": the profile with its avatar upload through the browser's file chooser, the grade
// shared with the course filter, the birthday wheels, and a large photo on a slow link.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, pressBack, screenshot, tabPage, tapTab } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { newPhoneNumber, registerThroughApi, stackPages, topPage, waitForToast } from '../support/accountUi';
import { chooseFile, MANY_SIGN_UPS, pickWheels, pngPicture } from '../support/userCentre';

const { server, browser } = useServerAndBrowser(MANY_SIGN_UPS);

/**
 * A two-level tree: a section at the top with its grades as children. The labels are what the
 * wheels and rows show, while a grade's value is what the profile stores, so the tests compare
 * screens with labels and server records with values.
 */
interface GradeNode {
  label: string;
  value: string;
  children: { label: string; value: string }[];
}

/**
 * Asks the server for the tree at run time, without a token, so the tests pick sections and grades
 * by position and hold no label that a change of the dictionary would break.
 */
async function gradeTree(): Promise<GradeNode[]> {
  return (await server().api('app/qvmt/dict/treeByCode', { query: { code: 'grade' } })).json.data as GradeNode[];
}

/** A new customer's phone on the main frame. */
async function newCustomerPhone() {
  // Each call registers a fresh number, so a test starts with an empty profile and cannot see what
  // another test saved. The token goes straight into the phone, which skips the login screens.
  const token = await registerThroughApi(server(), newPhoneNumber());
  const phone = await newPhone(browser(), server(), { token });
  await phone.open();
  await phone.page.locator('nav.tab-bar').waitFor();
  // The token travels with the phone so that a test can ask the server for the same customer's
  // record after saving through the screen.
  return { ...phone, token };
}

/** Opens "完善信息" from the head of "我的" and waits for its form. */
async function openPersonal(page: Page) {
  await tapTab(page, '我的');
  await tabPage(page, 3).locator('.mine-head-card').tap();
  const screen = topPage(page);
  // The title shows that the profile is on top, and the name field that its form is there. Callers
  // read fields right after this returns, many of them without a retry.
  await screen.locator('.app-bar-title', { hasText: '完善信息' }).waitFor();
  await screen.getByPlaceholder('输入姓名').waitFor();
  return screen;
}

/**
 * Matches by contained text, so a label has to occur in a single row. With two matching rows a tap
 * or a read through this locator would fail as ambiguous.
 */
const row = (screen: ReturnType<typeof topPage>, label: string) => screen.locator('.personal-row', { hasText: label });

describe('personal information', () => {
  it('saves avatar, name, school, sex, grade and birthday, and the head of "我的" shows them', async () => {
    // Needs a first section with at least three grades. The third one is used, so a form that
    // merely stored the first grade would not pass.
    const [section] = await gradeTree();
    const grade = section.children[2];
    const phone = await newCustomerPhone();
    const { page } = phone;
    const screen = await openPersonal(page);

    // Reading through `resolves` looks once, while `expect.poll` looks again until the value fits.
    // The empty form is read once because openPersonal has already waited for it.
    await expect(row(screen, '班级').innerText()).resolves.toContain('请选择年级');
    await expect(row(screen, '生日').innerText()).resolves.toContain('选择日期');
    await expect(screen.locator('.personal-avatar').getAttribute('src')).resolves.toBe('assets/images/icon_mine_avator.png');
    // No button may be pressed yet: a new customer has no sex chosen, and the form must not
    // suggest one.
    await expect(screen.locator('[aria-pressed="true"]').count()).resolves.toBe(0);
    await screenshot(page, 'user-personal-empty');

    await screen.getByPlaceholder('输入姓名').fill('李小明');
    await screen.getByPlaceholder('输入学校名称').fill('实验小学');

    await row(screen, '头像').tap();
    await page.locator('ion-modal.photo-source-modal').getByRole('button', { name: '取消' }).waitFor();
    // Gives the sheet time to settle for the screenshot. No check depends on this pause.
    await page.waitForTimeout(400);
    await screenshot(page, 'user-personal-photo-sheet');
    await chooseFile(page, '从手机相册选择', pngPicture('avatar.png', [255, 124, 94]));
    const avatar = screen.locator('.personal-avatar');
    // The upload finishes some time after the file is chosen, hence the poll. The pattern wants a
    // server path ending in .png, so a local blob: preview does not count as done.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toMatch(/\/uploads\/[\w-]+\.png$/);
    // Kept as the reference for the rest of the test: the head, the stored record and the reopened
    // form must all show this same link.
    const link = await avatar.getAttribute('src');

    // Changes of the shared profile values rebuild the form; what was typed stays.
    await screen.getByRole('button', { name: '男' }).tap();
    await expect(screen.getByRole('button', { name: '男' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(screen.getByPlaceholder('输入姓名').inputValue()).resolves.toBe('李小明');
    await expect(screen.getByPlaceholder('输入学校名称').inputValue()).resolves.toBe('实验小学');

    await row(screen, '班级').tap();
    // The labels are given in wheel order, section first and then grade. The row afterwards shows
    // the two joined without a separator.
    await pickWheels(page, '选择年级', [section.label, grade.label]);
    await row(screen, '班级').getByText(`${section.label}${grade.label}`).waitFor();

    await row(screen, '生日').tap();
    await pickWheels(page, '选择日期', ['2010年', '3月', '5日']);
    // The row writes month and day without leading zeros, whereas the server's record below holds
    // the same day as 2010-03-05.
    await row(screen, '生日').getByText('2010-3-5', { exact: true }).waitFor();
    await expect(screen.getByPlaceholder('输入姓名').inputValue()).resolves.toBe('李小明');
    await screenshot(page, 'user-personal-filled');

    await screen.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '修改成功');
    // A new main frame on "我的" replaces the screen; the old frame stays below it.
    await expect.poll(() => stackPages(page).count()).toBe(2);
    // Looks inside the top page because the old main frame is still in the stack below, and a
    // search of the whole document could find its head as well.
    const head = topPage(page).locator('section.tab-page[data-tab="3"] .mine-head');
    await head.getByText('李小明').waitFor();
    await expect(head.locator('.mine-avatar').getAttribute('src')).resolves.toBe(link);
    await screenshot(page, 'user-personal-saved-head');

    const info = (await server().api('app/qvmt/user/userInfo', { token: phone.token })).json.data as Record<string, unknown>;
    // Other fields of the record are ignored. The grade is compared by its value and not its
    // label, and the button 男 must have been stored as '1'.
    expect(info).toMatchObject({
      realName: '李小明',
      school: '实验小学',
      sex: '1',
      grade: grade.value,
      birthday: '2010-03-05',
      photo: link,
    });

    // The grade is the course filter's too.
    await topPage(page).locator('nav.tab-bar button', { hasText: '选课' }).tap();
    await topPage(page).locator('.grade-selector', { hasText: `${section.label}${grade.label}` }).waitFor();

    // Back leads to the frame from which the profile was opened; opening it again fills the fields
    // from the saved record.
    await pressBack(page);
    // The stack held the old and the new main frame. Back removes the new one, so the form opened
    // next sits on the old frame and shows whether that frame knows the saved values too.
    await expect.poll(() => stackPages(page).count()).toBe(1);
    const again = await openPersonal(page);
    await expect(again.getByPlaceholder('输入姓名').inputValue()).resolves.toBe('李小明');
    await expect(again.getByPlaceholder('输入学校名称').inputValue()).resolves.toBe('实验小学');
    await expect(again.locator('.personal-avatar').getAttribute('src')).resolves.toBe(link);
    await phone.context.close();
  });

  // Each turn is a pair of wheel index and label, with 0 for the year, 1 for the month and 2 for
  // the day, made in the order given. 31 December exists in 2019, so it stays. 29 February 2020
  // does not exist in 2019, so the day must fall to 28. The year has to be turned last, or the
  // correction is not exercised.
  it.each([
    { name: 'keeps month and day', turns: [[1, '12月'], [2, '31日'], [0, '2019年']], shown: '2019-12-31' },
    { name: 'takes the last day of February', turns: [[0, '2020年'], [1, '2月'], [2, '29日'], [0, '2019年']], shown: '2019-2-28' },
  ] as const)('a new year on the birthday wheels $name', async ({ turns, shown }) => {
    const { page, context } = await newCustomerPhone();
    // The context is closed even when a wheel or the final wait fails, so one failing row of the
    // table leaves no open phone behind for the next.
    try {
      const screen = await openPersonal(page);
      await row(screen, '生日').tap();
      await pickWheels(page, '选择日期', turns);
      await row(screen, '生日').getByText(shown, { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('shows the grade chosen on the course filter', async () => {
    // Takes the second section and its first grade, so the tree must have at least two sections. A
    // wheel left at its starting section would give another label.
    const [, section] = await gradeTree();
    const grade = section.children[0];
    const { page, context } = await newCustomerPhone();
    await tabPage(page, 0).locator('.grade-selector').tap();
    await pickWheels(page, '选择年级', [section.label, grade.label]);
    // Nothing has been submitted at this point. The form can know the grade only through the value
    // it shares with the course filter.
    const screen = await openPersonal(page);
    await row(screen, '班级').getByText(`${section.label}${grade.label}`).waitFor();
    await context.close();
  });

  it('shows the refusal of a save and stays, with what was typed', async () => {
    const { page, context } = await newCustomerPhone();
    const screen = await openPersonal(page);
    // 21 characters, one more than the 20 that the message allows, so the test sits right at the
    // limit.
    const long = '张'.repeat(21);
    await screen.getByPlaceholder('输入姓名').fill(long);
    await screen.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '姓名不能超过20个字');
    // The title matters as much as the page count below: a successful save also ends with two
    // pages, the old main frame and a new one. Only the title shows that the form is still there.
    await expect(topPage(page).locator('.app-bar-title').innerText()).resolves.toBe('完善信息');
    await expect(screen.getByPlaceholder('输入姓名').inputValue()).resolves.toBe(long);
    await expect(stackPages(page).count()).resolves.toBe(2);
    await context.close();
  });

  it('after a restart shows the saved avatar, grade, birthday and sex, and "提交" sends them', async () => {
    // A seeded customer with every profile value saved, on a phone that has chosen nothing.
    const token = await server().login('13800138001');
    // The whole record before the form is touched. It supplies the expected values on screen and
    // is compared again, field by field, after the save.
    const info = (await server().api('app/qvmt/user/userInfo', { token })).json.data as Record<string, string>;
    const phone = await newPhone(browser(), server(), { token });
    await phone.open();
    await phone.page.locator('nav.tab-bar').waitFor();
    const sent: unknown[] = [];
    phone.page.on('request', (r) => {
      // A request without a body is recorded as null instead of throwing inside the listener, so
      // the comparison at the end reports it.
      if (r.url().includes('user/perfectUser')) sent.push(JSON.parse(r.postData() ?? 'null'));
    });
    const screen = await openPersonal(phone.page);
    await expect.poll(() => screen.locator('.personal-avatar').getAttribute('src')).toBe(info.photo);
    await row(screen, '班级').getByText(info.gradeName, { exact: true }).waitFor();
    // Turning the parts into numbers drops leading zeros: '2010-03-05' becomes 2010, 3 and 5 and
    // is expected on screen as 2010-3-5.
    const [y, m, d] = info.birthday.split('-').map(Number);
    await row(screen, '生日').getByText(`${y}-${m}-${d}`, { exact: true }).waitFor();
    await expect(screen.getByRole('button', { name: info.sex === '1' ? '男' : '女' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await screenshot(phone.page, 'user-personal-saved-values');

    await screen.getByRole('button', { name: '提交' }).tap();
    await waitForToast(phone.page, '修改成功');
    // Sent as shown, the birthday as the date picker writes it.
    expect(sent).toEqual([
      { birthday: `${y}-${m}-${d}`, grade: info.grade, photo: info.photo, realName: info.realName, school: info.school, sex: info.sex },
    ]);
    // Saving without a change must leave the record exactly as it was. The birthday went out
    // without leading zeros and still has to come back in its stored form.
    expect((await server().api('app/qvmt/user/userInfo', { token })).json.data).toEqual(info);
    await phone.context.close();
  });

  it('"提交" while the new avatar uploads says so and sends nothing; once it is there, saves it', async () => {
    const phone = await newCustomerPhone();
    const { page } = phone;
    const screen = await openPersonal(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('user/perfectUser')) sent.push(r.postData() ?? '');
    });
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route below is set up. The empty function before it only satisfies the type.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/tr-resource/oss/put-file', async (route) => {
      // The upload does reach the server; just its answer is held back. The page therefore stays
      // in the uploading state until the test calls `release`, however fast the machine is.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await row(screen, '头像').tap();
    await chooseFile(page, '从手机相册选择', pngPicture('slow.png', [10, 120, 200]));
    await screen.locator('.personal-avatar-box.photo-uploading').waitFor();
    await screen.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '图片上传中，请稍候');
    // A request that must not happen cannot be waited for, so the test allows half a second for a
    // wrong one to appear before it looks.
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);

    release();
    const avatar = screen.locator('.personal-avatar');
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toMatch(/\/uploads\/[\w-]+\.\w+$/);
    const link = await avatar.getAttribute('src');
    await screen.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '修改成功');
    // One request in total: the early tap was refused outright and not queued to be sent after the
    // upload.
    expect(sent).toHaveLength(1);
    expect((await server().api('app/qvmt/user/userInfo', { token: phone.token })).json.data).toMatchObject({ photo: link });
    await phone.context.close();
  });

  it('says why an upload was refused and keeps the avatar as it was', async () => {
    const { page, context } = await newCustomerPhone();
    const screen = await openPersonal(page);
    await row(screen, '头像').tap();
    // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
    // from the content.
    await chooseFile(page, '拍照', { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await waitForToast(page, '仅支持JPG、PNG、WebP、GIF格式的图片');
    await expect(screen.locator('.personal-avatar').getAttribute('src')).resolves.toBe('assets/images/icon_mine_avator.png');
    // The uploading mark must go as well, or the form would look busy after a refused picture.
    await expect(screen.locator('.photo-uploading').count()).resolves.toBe(0);
    await context.close();
  });

  it('uploads a phone-sized JPEG on a link slow enough that sending takes longer than 5 s', async () => {
    const { page, context, token } = await newCustomerPhone();
    const screen = await openPersonal(page);
    // A noisy picture, so that JPEG cannot make it small.
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 2000;
      canvas.height = 1500;
      const context2d = canvas.getContext('2d');
      if (!context2d) throw new Error('no 2d context');
      const image = context2d.createImageData(canvas.width, canvas.height);
      // Every fourth byte is the alpha channel and is set to 255, which keeps the picture opaque.
      // The other three are random colour values from 0 to 255.
      for (let i = 0; i < image.data.length; i += 1) image.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
      context2d.putImageData(image, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
      if (!blob) throw new Error('no JPEG');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Goes in pieces of 32,768 bytes because spreading millions of bytes into one call would
      // exceed the engine's limit on arguments. btoa needs one character per byte, which this
      // builds.
      for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(binary);
    });
    const jpeg = Buffer.from(base64, 'base64');
    // Guards the premise of the test: if the encoder made a small file, the slow link would prove
    // little.
    expect(jpeg.length).toBeGreaterThan(2 * 1024 * 1024);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so an eighth of the file's length makes sending take
    // about 8 s whatever its size. A file of 4,000,000 bytes goes at 500,000 per second, well past
    // the 5 s checked below.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 4 * 1024 * 1024,
      uploadThroughput: Math.round(jpeg.length / 8),
    });
    await row(screen, '头像').tap();
    await chooseFile(page, '从手机相册选择', { name: 'IMG_20261220_093000.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const started = Date.now();
    // The chosen picture shows at once, with the upload's progress state.
    await screen.locator('.personal-avatar-box.photo-uploading').waitFor();
    // Until the server answers, the avatar is the chosen file itself through a blob: address, so
    // the customer sees it without waiting for the link.
    await expect(screen.locator('.personal-avatar').getAttribute('src')).resolves.toMatch(/^blob:/);
    await screenshot(page, 'user-personal-uploading');
    await expect
      .poll(() => screen.locator('.personal-avatar').getAttribute('src'), { timeout: 30_000 })
      .toMatch(/\/uploads\/[\w-]+\.jpg$/);
    expect(Date.now() - started).toBeGreaterThan(5_000);
    // A throughput of -1 lifts the limit, so that saving and loading the stored picture run at
    // normal speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    await screen.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '修改成功');
    const info = (await server().api('app/qvmt/user/userInfo', { token })).json.data as { photo: string };
    // Stored written anew (no metadata), the same picture in size.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      // decode() waits until the picture is ready and rejects if it is broken, so the natural size
      // read next is the real one.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, info.photo);
    expect(size).toEqual([2000, 1500]);
    await context.close();
  }, 90_000);
});
