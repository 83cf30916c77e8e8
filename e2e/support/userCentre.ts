// Steps of the user-centre roads: pictures to choose, the file chooser behind the photo-source
// sheet, the "我的" tab and its menu, and the admin command line.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { repoRoot, tabPage, tapTab, type Server } from './harness';
import { topPage } from './accountUi';

const run = promisify(execFile);

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A real PNG picture of one colour, square unless given a height. */
export function pngPicture(name: string, [r, g, b]: [number, number, number], size = 64, height = size): PickedFile {
  const png = new PNG({ width: size, height });
  for (let i = 0; i < size * height; i += 1) png.data.set([r, g, b, 255], i * 4);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** Taps a button of the photo-source sheet that opens the browser's file chooser, and chooses `file`. */
export async function chooseFile(page: Page, sheetButton: '拍照' | '从手机相册选择', file: PickedFile): Promise<void> {
  const sheet = page.locator('ion-modal.photo-source-modal');
  await sheet.getByRole('button', { name: sheetButton }).waitFor();
  // Let the sheet finish sliding in, so that the tap lands on the button it aims at.
  await page.waitForTimeout(400);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: sheetButton }).tap(),
  ]);
  await chooser.setFiles(file);
  await sheet.waitFor({ state: 'detached' });
}

/** Opens a row of the "我的" menu and answers the page it pushed. */
export async function openMenu(page: Page, title: '我的评论' | '我的下级' | '系统设置') {
  await tapTab(page, '我的');
  await tabPage(page, 3).getByRole('button', { name: title }).tap();
  const screen = topPage(page);
  await screen.locator('.app-bar-title', { hasText: title }).waitFor();
  return screen;
}

/** Runs the server's admin command line on the running server's data and answers its output. */
export async function admin(server: Server, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: server.dataDir },
  });
  return stdout;
}

/** Many sign-ups in one file: the SMS caps out of the way. */
export const MANY_SIGN_UPS = { SMS_DAILY_PER_PHONE: '1000', SMS_DAILY_PER_CLIENT: '10000' };

/**
 * Turns the wheels of the picker sheet titled `title` to `labels` (one per wheel, or [wheel, label]
 * pairs to turn them in another order) and confirms.
 */
export async function pickWheels(page: Page, title: string, labels: readonly (string | readonly [wheel: number, label: string])[]): Promise<void> {
  const sheet = page.locator('ion-modal.pick-modal');
  await sheet.locator('.pick-title', { hasText: title }).waitFor();
  // Let the sheet finish sliding in, so that taps land on the entries they aim at.
  await page.waitForTimeout(600);
  const wheels = sheet.locator('ion-picker-column');
  for (const [at, turn] of labels.entries()) {
    const [wheel, label] = typeof turn === 'string' ? [at, turn] : turn;
    const options = wheels.nth(wheel).locator('ion-picker-column-option');
    const index = (await options.allInnerTexts()).indexOf(label);
    if (index < 0) throw new Error(`no "${label}" on wheel ${wheel}`);
    await options.nth(index).click();
    await page.waitForFunction(
      ([w, i]) => (document.querySelectorAll('ion-modal.pick-modal ion-picker-column')[w] as HTMLElement & { value?: unknown })?.value === i,
      [wheel, index] as const,
    );
  }
  await sheet.getByText('确定').tap();
  await sheet.waitFor({ state: 'detached' });
}
