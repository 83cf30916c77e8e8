// "评价": an evaluation with photos chosen through the browser's file chooser, sent and then found
// under "我的评论" with the school's reply.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, screenshot, tabPage } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { newPhoneNumber, registerThroughApi, topPage, waitForToast } from '../support/accountUi';
import { admin, chooseFile, MANY_SIGN_UPS, openMenu, pngPicture } from '../support/userCentre';
import { signedInPhone } from './course-kit';

const { server, browser } = useServerAndBrowser(MANY_SIGN_UPS);

/** A new customer on the first tab; opens the first course of the list and its evaluation screen. */
async function evaluationScreen() {
  // A fresh account has no evaluations of its own, so the first test can expect the one it sends
  // at the head of that user's list.
  const token = await registerThroughApi(server(), newPhoneNumber());
  const phone = await signedInPhone(browser(), server(), token);
  const { page } = phone;
  const row = tabPage(page, 0).locator('.course-list .course-row').first();
  const title = await row.locator('.course-row-title').innerText();
  await row.tap();
  await topPage(page).locator('.detail-title', { hasText: title }).waitFor();
  await topPage(page).getByRole('button', { name: '评价课程' }).tap();
  const screen = topPage(page);
  await screen.locator('.app-bar-title', { hasText: '评价' }).waitFor();
  // Passes on the phone's `page` and `context` together with the token, which the first test needs
  // to read the list through the API.
  return { ...phone, token, screen };
}

/**
 * Compares with the count before the tap, so it works whether or not photos are there already. It
 * needs the "添加图片" button, which disappears at three photos, so a fourth call would find nothing
 * to tap. The long timeout leaves room for the upload.
 */
async function addPhoto(page: Page, screen: ReturnType<typeof topPage>, colour: [number, number, number], name: string) {
  const before = await screen.locator('.evaluate-photo').count();
  await screen.getByRole('button', { name: '添加图片' }).tap();
  await chooseFile(page, '从手机相册选择', pngPicture(name, colour));
  await expect.poll(() => screen.locator('.evaluate-photo').count(), { timeout: 10_000 }).toBe(before + 1);
}

/**
 * Reads the addresses in display order and as written in the attribute, so they can be compared
 * with what the server stores.
 */
const photoAddresses = (screen: ReturnType<typeof topPage>) =>
  screen.locator('.evaluate-photo img').evaluateAll((images) => images.map((i) => i.getAttribute('src') ?? ''));

describe('course evaluation', () => {
  // Follows one evaluation all the way: written on the phone, stored by the server, answered
  // through the admin command, and read again under "我的评论".
  it('sends text with two photos, after deleting the middle one of three, and lists it with the reply', async () => {
    const { page, context, screen, token } = await evaluationScreen();
    await expect(screen.locator('.evaluate-cell').count()).resolves.toBe(1);
    // Sending with nothing entered must only give a toast; the steps below go on using the same
    // screen.
    await screen.getByRole('button', { name: '发送' }).tap();
    await waitForToast(page, '评价内容不能为空');

    await addPhoto(page, screen, [230, 80, 80], 'red.png');
    await addPhoto(page, screen, [80, 200, 80], 'green.png');
    await addPhoto(page, screen, [80, 80, 230], 'blue.png');
    const three = await photoAddresses(screen);
    expect(three).toHaveLength(3);
    three.forEach((address) => expect(address).toMatch(/\/uploads\/[\w-]+\.png$/));
    // Three photos are the limit, so the button to add one is gone. It returns once a photo is
    // deleted.
    await expect(screen.getByRole('button', { name: '添加图片' }).count()).resolves.toBe(0);
    await screenshot(page, 'user-evaluate-three');

    await screen.getByRole('button', { name: '删除图片2' }).tap();
    // Deleting the second of [red, green, blue] must leave [red, blue] in that order, which the
    // stored paths and the comment's pictures are checked against later.
    await expect.poll(() => photoAddresses(screen)).toEqual([three[0], three[2]]);
    await screen.getByRole('button', { name: '添加图片' }).waitFor();

    // A tap on a photo opens the gallery on it.
    await screen.getByRole('button', { name: '查看图片2' }).tap();
    // The gallery counts the photos that remain: the former third one is now second of two.
    await page.locator('.photo-gallery-position', { hasText: '2/2' }).waitFor();
    await page.locator('.photo-gallery').getByRole('button', { name: '关闭' }).tap();
    // The gallery has to be gone before the screen beneath it is used again.
    await page.locator('.photo-gallery').waitFor({ state: 'detached' });

    await screen.getByPlaceholder('期待您的任何评价～').fill('孩子很喜欢这门课，老师讲得生动。');
    await screenshot(page, 'user-evaluate-ready');
    await screen.getByRole('button', { name: '发送' }).tap();
    await waitForToast(page, '课程评价成功');
    await topPage(page).locator('.detail-title').waitFor();
    // Back on the course, its evaluations show, the new one among them.
    await topPage(page).locator('.detail-evaluations:not([hidden]) .evaluation-row', { hasText: '孩子很喜欢这门课，老师讲得生动。' }).waitFor();

    const listed = (await server().api('app/qvmt/courseEvaluate/list', { query: {}, token })).json.data as {
      records: { content: string; imgPath: string }[];
    };
    // The paths are stored in one string, joined by a comma in display order, without the deleted
    // photo.
    expect(listed.records[0]).toMatchObject({ content: '孩子很喜欢这门课，老师讲得生动。', imgPath: `${three[0]},${three[2]}` });

    // Finds the evaluation's number in the command's printed lines: a line beginning with `#12`
    // gives '12'. If no line holds the text, the id stays undefined and the check below stops the
    // test before a reply is sent.
    const line = (await admin(server(), 'evaluations', '50')).split('\n').find((l) => l.includes('孩子很喜欢这门课'));
    const id = /^#(\d+)/.exec(line ?? '')?.[1];
    expect(id).toBeDefined();
    // A parent's own evaluations are read afresh each time: the command has written the reply once it exits.
    await admin(server(), 'reply', id ?? '', '感谢您的认可，我们会继续努力。');

    // Leaves the course for the main frame, from which the menu is opened.
    await pressBack(page);
    const comments = await openMenu(page, '我的评论');
    const row = comments.locator('.evaluation-row', { hasText: '孩子很喜欢这门课' });
    await row.waitFor();
    // The row shows three pictures even for two photos; the empty picture takes the third place.
    await expect(row.locator('.evaluation-photos img').evaluateAll((images) => images.map((i) => i.getAttribute('src')))).resolves.toEqual([
      three[0],
      three[2],
      'assets/images/icon_empty.png',
    ]);
    await expect(row.locator('.evaluation-reply').innerText()).resolves.toBe('官方回复：感谢您的认可，我们会继续努力。');
    await screenshot(page, 'user-comments');
    await row.getByRole('button', { name: '举报' }).tap();
    await waitForToast(page, '举报成功');
    // The report reached the school: a second one of the same evaluation is refused.
    await row.getByRole('button', { name: '举报' }).tap();
    await waitForToast(page, '您已举报过该评价');
    await context.close();
  });

  // Goes through a refused file, a broken upload and a refused text on one screen, checking after
  // each that nothing false was added and nothing entered was lost.
  it('keeps text and photos when the school refuses the evaluation, and says when an upload failed or was refused', async () => {
    const { page, context, screen } = await evaluationScreen();
    await screen.getByRole('button', { name: '添加图片' }).tap();
    // Name and type both claim a PNG, so only the content can give the file away. This is also the
    // one place where the "拍照" choice is used.
    await chooseFile(page, '拍照', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text, renamed') });
    await waitForToast(page, '仅支持JPG、PNG、WebP、GIF格式的图片');
    await expect(screen.locator('.evaluate-photo').count()).resolves.toBe(0);

    // An upload that never reaches the school is not lost silently either.
    await page.route('**/tr-resource/oss/put-file', (route) => route.abort('connectionreset'));
    await screen.getByRole('button', { name: '添加图片' }).tap();
    await chooseFile(page, '从手机相册选择', pngPicture('lost.png', [10, 10, 10]));
    await waitForToast(page, '图片上传失败');
    // The failed photo leaves no cell behind: the count is the same as on an untouched screen.
    await expect(screen.locator('.evaluate-cell').count()).resolves.toBe(1);
    // The block must be lifted before the next photo, whose upload would otherwise be cut off as
    // well.
    await page.unroute('**/tr-resource/oss/put-file');

    await addPhoto(page, screen, [200, 160, 40], 'kept.png');
    // One character over the limit of 500 that the toast names.
    const tooLong = '好'.repeat(501);
    await screen.getByPlaceholder('期待您的任何评价～').fill(tooLong);
    await screen.getByRole('button', { name: '发送' }).tap();
    await waitForToast(page, '评价内容不能超过500个字');
    // Still on the evaluation screen. A successful send would have gone back to the course, as in
    // the test above.
    await expect(topPage(page).locator('.app-bar-title').innerText()).resolves.toBe('评价');
    await expect(screen.getByPlaceholder('期待您的任何评价～').inputValue()).resolves.toBe(tooLong);
    await expect(screen.locator('.evaluate-photo').count()).resolves.toBe(1);
    await context.close();
  });

  it('lists nothing for a user without evaluations', async () => {
    const token = await registerThroughApi(server(), newPhoneNumber());
    const { page, context } = await signedInPhone(browser(), server(), token);
    const comments = await openMenu(page, '我的评论');
    // The text only appears for an empty list, so a new account needs no further check.
    await comments.getByText('暂无数据').waitFor();
    await context.close();
  });
});
