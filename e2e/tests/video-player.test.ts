/*
 * Drives the video page by touch in a real browser and checks loading, the control bars, seeking,
 * brightness, volume, full screen, landscape, a failing address and the clean-up on leaving. The
 * setup signs in once and finds a banner whose article has a video; openVideo then takes a new
 * phone from that banner to the player. Many tests stop the page's clock and step it by hand, so
 * fades and tap delays can be checked to the millisecond. The media itself keeps real time, which
 * is why its state is polled from the video element. A test of the clean-up takes a handle on that
 * element before it leaves the page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JSHandle, Locator, Page } from 'playwright-core';
import { browserBack, newPhone, pressBack, screenshot, type Phone } from '../support/harness';
import { useServerAndBrowser } from '../support/perFile';
import { tapCarouselPage, topPage } from './course-kit';

const { server, browser } = useServerAndBrowser();
let token: string;
/** Carousel position of a banner whose article has a video. */
let videoBanner: number;

beforeAll(async () => {
  token = await server().login();
  const banners = (await server().api('app/qvmt/banner/list', { query: {} })).json.data as { type: number; attrId: string }[];
  // The index in the server's list doubles as the position in the carousel. Banners of a type
  // other than 2 are passed over, and the first one whose article has a video path ends the
  // search.
  for (const [index, banner] of banners.entries()) {
    if (banner.type !== 2) continue;
    const article = await server().api('app/qvmt/activity/detail', { query: { id: banner.attrId } });
    if ((article.json.data as { videoPath?: string }).videoPath) {
      videoBanner = index;
      break;
    }
  }
  // Stops the run here with a clear cause if no banner has a video, instead of letting each test
  // fail later at the carousel.
  expect(videoBanner).toBeDefined();
});

interface Opened extends Phone {
  player: Locator;
}

interface OpenOptions {
  /** Holds the video's download back until the returned promise's `release` is called. */
  holdVideo?: boolean;
  /** The sample video address the app is given instead of the server's. */
  videoUrl?: string;
}

// Every screen lock the page takes, wrapped around the browser's own Wake Lock.
function recordWakeLocks(): void {
  const record: { requested: number; locks: WakeLockSentinel[] } = { requested: 0, locks: [] };
  // Kept on the window because this function runs inside the page; later evaluate calls read the
  // counts from there.
  (window as unknown as { wakeLocks: typeof record }).wakeLocks = record;
  const wakeLock = navigator.wakeLock as WakeLock | undefined;
  if (!wakeLock) return;
  // The browser's method has to be called on its own object, so it is bound before being replaced.
  // Called loose, it would throw.
  const request = wakeLock.request.bind(wakeLock);
  wakeLock.request = async (type?: 'screen') => {
    // Counted before the browser answers, so a refused request counts as well. Only locks really
    // granted enter the list, where their release can be checked.
    record.requested += 1;
    const lock = await request(type);
    record.locks.push(lock);
    return lock;
  };
}

/** Signs in, opens the article of the video banner and taps its teaser. */
async function openVideo(options: OpenOptions = {}): Promise<Opened & { releaseVideo: () => void }> {
  const phone = await newPhone(browser(), server(), { token });
  const { page } = phone;
  // Has to come before the page loads, so that the app's timers are made on the controllable
  // clock. The clock still runs by itself until a test pauses it.
  await page.clock.install();
  // Init scripts run ahead of the page's own, so the wrapper is in place before the app can ask
  // for a screen lock.
  await page.addInitScript(recordWakeLocks);
  // Does nothing unless the download is held, so callers may use it in either case. The return at
  // the end reads the variable after it has been replaced by the real resolver.
  let releaseVideo = (): void => undefined;
  if (options.holdVideo) {
    const held = new Promise<void>((resolve) => {
      releaseVideo = resolve;
    });
    await page.route('**/media/sample.mp4', async (route) => {
      // The request stays open until the test releases it, which keeps the loading state on screen
      // as long as needed. Route and promise must exist before the app opens.
      await held;
      await route.continue();
    });
  }
  const videoUrl = options.videoUrl;
  if (videoUrl) {
    // The settings come inline with the page (or from app-config.js when the page is the plain file).
    await page.route((url) => url.pathname === '/' || url.pathname.endsWith('/app-config.js'), async (route) => {
      const answer = await route.fetch();
      // Swaps just this one setting in the page's text and leaves the rest as served.
      // JSON.stringify supplies the quotes and any escaping, so the result is still valid.
      const body = (await answer.text()).replace(/"sampleVideoUrl":"[^"]*"/, `"sampleVideoUrl":${JSON.stringify(videoUrl)}`);
      await route.fulfill({ response: answer, body });
    });
  }
  await phone.open();
  const carousel = page.locator('section.tab-page[data-tab="0"] .banner-carousel');
  await carousel.locator('.swiper-slide').first().waitFor();
  await tapCarouselPage(carousel, videoBanner);
  await topPage(page).getByRole('button', { name: '播放视频' }).tap();
  const player = page.locator('.video-app .video-player');
  await player.waitFor();
  // The page has slid in over the article.
  await expect.poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
  return { ...phone, player, releaseVideo };
}

interface VideoState {
  time: number;
  duration: number;
  paused: boolean;
  volume: number;
}

/**
 * Gives null while the page has no video element, so callers can poll it before the player exists
 * and after it is gone.
 */
const videoState = (page: Page): Promise<VideoState | null> =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    return video && { time: video.currentTime, duration: video.duration, paused: video.paused, volume: video.volume };
  });

async function playing(page: Page): Promise<VideoState> {
  // Being unpaused is not enough, since the flag changes before the first frame plays. A time
  // above 0 shows that playback has really moved.
  await expect.poll(async () => (await videoState(page))?.paused === false && ((await videoState(page))?.time ?? 0) > 0, { timeout: 10_000 }).toBe(true);
  return (await videoState(page)) as VideoState;
}

/** Stops the page's clock, so that timers run only when the test lets them. */
async function pauseClock(page: Page): Promise<void> {
  // Ahead of the page's clock by a margin, as it moves on while the page is asked.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * The bars go in two steps: their opacity falls to 0 first, and they leave the document later. The
 * tests check the opacity and the count separately for that reason.
 */
const bars = (page: Page) => page.locator('.video-bars');

/** A single tap in the middle of the video, with the wait for a second tap run out. */
async function tapVideo(page: Page, player: Locator): Promise<void> {
  const box = await player.boundingBox();
  if (!box) throw new Error('no player');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // A single tap takes effect after the player has given up waiting for a second one, and 300 ms
  // on the page's clock covers that wait.
  await page.clock.runFor(300);
}

async function doubleTapVideo(page: Page, player: Locator): Promise<void> {
  const box = await player.boundingBox();
  if (!box) throw new Error('no player');
  // Both taps come without moving the clock between them, so with a paused clock they count as a
  // double tap even on a slow machine.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger drag from one point to another in steps; `beforeLift` runs while the finger is still down. */
async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  beforeLift: () => Promise<void> = async () => undefined,
): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through a DevTools
  // session of their own.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from.x, from.y);
  const steps = 10;
  // Ten even steps make a path the page can follow as a gesture. From x 100 to 200 the moves are
  // 110, 120 and so on, and the last one lands exactly on the target.
  for (let i = 1; i <= steps; i += 1) {
    await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  }
  // Runs before the finger lifts, because the hint and the bubble have to be read while the drag
  // is still going on.
  await beforeLift();
  await touch('touchEnd', to.x, to.y);
  await cdp.detach();
}

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Cuts to whole seconds and does not round, so 3,999 ms gives 00:03. Minutes start again at 0
 * after 59, and no hours are shown.
 */
const mmss = (ms: number): string => `${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}`;

/** Where a sideways drag over `moved` of the width, begun at `start` seconds, seeks to (ms). */
function seekTarget(start: number, duration: number, moved: number): number {
  // The share of the video is rounded to hundredths before it becomes a time. Begun at 3.14 s of
  // 10 s and moved by 0.25, it is 0.564, rounded to 0.56, which gives 5,600 ms.
  const share = Number((Math.trunc(start * 1000) / Math.trunc(duration * 1000) + moved).toFixed(2));
  // The limit to 0 and 1 keeps a long drag within the video: beyond either edge the target is the
  // start or the end.
  return Math.trunc(Math.min(1, Math.max(0, share)) * duration * 1000);
}

const hint = (page: Page) => page.locator('.video-hint');
const hintOpacity = (page: Page) => hint(page).evaluate((el) => (el as HTMLElement).style.opacity);

/** Checks that leaving the page released the engine, the sound and the screen lock. */
async function expectReleased(page: Page, video: JSHandle<HTMLVideoElement | null>): Promise<void> {
  await expect.poll(() => page.locator('.video-app').count()).toBe(0);
  // Reads through a handle taken while the page was open. Once the element is out of the document
  // a query could not find it, yet it could still be playing or loading.
  const state = () =>
    video.evaluate((element) => ({
      paused: element?.paused,
      connected: element?.isConnected,
      source: element?.getAttribute('src'),
      network: element?.networkState,
    }));
  // The page leaves the DOM before its views are unmounted, so the release follows a moment later.
  await expect.poll(state).toMatchObject({ paused: true, connected: false, source: null });
  // No source left to load: NETWORK_EMPTY, or NETWORK_NO_SOURCE while the element settles.
  expect([0, 3]).toContain((await state()).network);
  // Looks at the document as a whole, so sound going on in any other element found there would
  // show up too.
  await expect(page.evaluate(() => [...document.querySelectorAll('video, audio')].filter((m) => !(m as HTMLMediaElement).paused).length)).resolves.toBe(0);
  const locks = await page.evaluate(() => {
    const { requested, locks } = (window as unknown as { wakeLocks: { requested: number; locks: WakeLockSentinel[] } }).wakeLocks;
    return { requested, held: locks.filter((lock) => !lock.released).length };
  });
  // Without this, the next check would also pass on a page that had never asked for a lock.
  expect(locks.requested).toBeGreaterThan(0);
  expect(locks.held).toBe(0);
  await expect(page.locator('.brightness-layer').count()).resolves.toBe(0);
}

describe('video page', () => {
  it('loads, plays by itself, shows the bars on a tap and hides them 3 s later; a double tap pauses and plays; the back arrow releases it all', async () => {
    const phone = await openVideo({ holdVideo: true });
    const { page, player } = phone;
    await player.locator('.video-loading').waitFor();
    await expect(page.getByRole('progressbar', { name: '加载中' }).count()).resolves.toBe(1);
    await screenshot(page, 'video-loading');
    phone.releaseVideo();
    await playing(page);
    await expect(player.locator('.video-loading').count()).resolves.toBe(0);
    // The bars are hidden at start.
    await expect(bars(page).count()).resolves.toBe(0);
    await screenshot(page, 'video-playing');
    // Exactly one request so far: starting to play must not ask for the screen lock again and
    // again.
    await page.evaluate(() => (window as unknown as { wakeLocks: { requested: number } }).wakeLocks.requested).then((n) => expect(n).toBe(1));

    await pauseClock(page);
    await tapVideo(page, player);
    await expect(bars(page).evaluate((el) => (el as HTMLElement).style.opacity)).resolves.toBe('1');
    await expect(page.getByRole('heading', { name: '示例视频' }).count()).resolves.toBe(1);
    for (const name of ['返回', '暂停', '全屏']) await expect(page.getByRole('button', { name }).count(), name).resolves.toBe(1);
    await expect(page.getByRole('slider', { name: '播放进度' }).count()).resolves.toBe(1);
    await expect.poll(() => page.locator('.video-time').textContent()).toMatch(/^00:0[0-5]\/00:06$/);
    await screenshot(page, 'video-controls');
    // tapVideo has already run out the delay of the tap, so the 3 s are counted from here: still
    // shown after 2,900 ms, fading at 3,000, and out of the document 500 ms after that.
    await page.clock.runFor(2900);
    await expect(bars(page).evaluate((el) => (el as HTMLElement).style.opacity)).resolves.toBe('1');
    await page.clock.runFor(100);
    await expect.poll(() => bars(page).evaluate((el) => (el as HTMLElement).style.opacity)).toBe('0');
    await page.clock.runFor(500);
    await expect.poll(() => bars(page).count()).toBe(0);

    // A tap while shown fades them out at once.
    await tapVideo(page, player);
    await expect(bars(page).count()).resolves.toBe(1);
    await tapVideo(page, player);
    await expect.poll(() => bars(page).evaluate((el) => (el as HTMLElement).style.opacity)).toBe('0');
    await page.clock.runFor(500);
    await expect.poll(() => bars(page).count()).toBe(0);

    // A double tap toggles playback and shows no bars.
    const before = (await videoState(page)) as VideoState;
    await doubleTapVideo(page, player);
    // Compared with the state read just before, so the check holds whether the short video is
    // playing or has already reached its end.
    await expect.poll(async () => (await videoState(page))?.paused).toBe(!before.paused);
    await doubleTapVideo(page, player);
    await expect.poll(async () => (await videoState(page))?.paused).toBe(before.paused);
    await page.clock.runFor(300);
    await expect(bars(page).count()).resolves.toBe(0);

    // Taken now because expectReleased needs the element after the page has left the document.
    const video = await page.evaluateHandle(() => document.querySelector('video'));
    // Leaving the page involves waits and transitions that need a running clock, so it is set
    // going again before the way back.
    await page.clock.resume();
    await tapVideo(page, player);
    await page.getByRole('button', { name: '返回' }).tap();
    await expectReleased(page, video);
    await topPage(page).locator('.app-bar-title', { hasText: '内容详情' }).waitFor();
    await expect.poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
    await screenshot(page, 'video-article-teaser');
    await phone.context.close();
  });

  it('the slider seeks where it is let go, a paused video stays paused, and the end rewinds and pauses', async () => {
    const { page, player, context } = await openVideo();
    await playing(page);
    await pauseClock(page);
    // Stopping the clock does not stop the video. The double tap pauses the media as well, so its
    // position holds still while the slider is tested.
    await doubleTapVideo(page, player);
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    await page.clock.runFor(300);
    await tapVideo(page, player);
    const slider = page.getByRole('slider', { name: '播放进度' });
    const track = (await slider.locator('.video-slider-track').boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    const { duration } = (await videoState(page)) as VideoState;
    const y = track.y + track.height / 2;

    // Held at half way, the bubble shows the time under the thumb; the engine is sought on release.
    await drag(page, { x: track.x + track.width * 0.2, y }, { x: track.x + track.width * 0.5, y }, async () => {
      await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('50');
      // At half of a six-second video the bubble reads 00:03, worked out from the real duration
      // and not from a fixed text.
      await expect(slider.locator('.video-slider-bubble').textContent()).resolves.toBe(mmss(0.5 * duration * 1000));
      // A held thumb keeps the bars up.
      await page.clock.runFor(4000);
      await expect(bars(page).count()).resolves.toBe(1);
    });
    // The two digits allow a difference of less than 0.005 s, since the engine need not land on
    // the exact millisecond asked for.
    await expect.poll(async () => (await videoState(page))?.time).toBeCloseTo(Math.trunc(0.5 * duration * 1000) / 1000, 2);
    expect((await videoState(page))?.paused).toBe(true);
    await expect(slider.locator('.video-slider-bubble').count()).resolves.toBe(0);
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe('50');
    // The time beside the slider follows the seek, although the video is paused.
    const time = page.locator('.video-time');
    await expect.poll(() => time.textContent()).toBe(`${mmss(0.5 * duration * 1000)}/${mmss(duration * 1000)}`);
    // Letting go restarts the 3 s.
    await page.clock.runFor(2900);
    // The 4 s held down and these 2.9 s together are far more than 3 s, so the bars could not
    // still be up unless lifting the finger had started the count again.
    await expect(bars(page).evaluate((el) => (el as HTMLElement).style.opacity)).resolves.toBe('1');

    // Near the end, then play: the end comes back to the start, paused.
    await page.touchscreen.tap(track.x + track.width * 0.95, y);
    await page.getByRole('button', { name: '播放' }).tap();
    await expect.poll(async () => (await videoState(page))?.paused, { timeout: 5000 }).toBe(false);
    // The last stretch plays in real time although the page's clock stands still, so it is waited
    // for and not stepped. Having seen the video unpaused first keeps the earlier pause from being
    // taken for the end.
    await expect.poll(async () => videoState(page), { timeout: 10_000 }).toMatchObject({ time: 0, paused: true });
    await expect(page.getByRole('button', { name: '播放' }).count()).resolves.toBe(1);
    // Thumb and time agree on the start.
    await expect.poll(() => time.textContent()).toBe(`00:00/${mmss(duration * 1000)}`);
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe('0');
    await context.close();
  });

  it('drags: sideways seeks with its hint, up and down on the left dims, on the right sets the volume', async () => {
    const { page, player, context } = await openVideo();
    await playing(page);
    await pauseClock(page);
    await doubleTapVideo(page, player);
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    const box = (await player.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    // Distances are measured on the layer that receives the drags, because the shares of width and
    // height are expected relative to it.
    const layer = (await page.locator('.video-pan').boundingBox()) ?? box;
    const { time, duration } = (await videoState(page)) as VideoState;
    const forward = seekTarget(time, duration, 0.25);
    // The second drag starts where the first one ended, so its target is worked out from that
    // target, turned from milliseconds into seconds.
    const back = seekTarget(forward / 1000, duration, -0.25);
    const mid = { x: layer.x + layer.width / 2, y: layer.y + layer.height / 2 };

    // An eighth of the width to either side of the middle makes a quarter in all, the 0.25 used
    // for the target. The path crosses both halves, which must not matter for a sideways drag.
    await drag(page, { x: mid.x - layer.width / 8, y: mid.y }, { x: mid.x + layer.width / 8, y: mid.y }, async () => {
      await expect.poll(() => hint(page).textContent()).toBe(`快进至：${mmss(forward)}`);
      await expect(hintOpacity(page)).resolves.toBe('1');
      await screenshot(page, 'video-hint-seek');
    });
    await expect.poll(async () => (await videoState(page))?.time).toBeCloseTo(forward / 1000, 2);
    await expect.poll(() => hintOpacity(page)).toBe('0');

    await drag(page, { x: mid.x + layer.width / 8, y: mid.y }, { x: mid.x - layer.width / 8, y: mid.y }, async () => {
      await expect.poll(() => hint(page).textContent()).toBe(`快退至：${mmss(back)}`);
    });
    await expect.poll(async () => (await videoState(page))?.time).toBeCloseTo(back / 1000, 2);

    // Left half, down by half the height: from full brightness to half.
    const left = layer.x + layer.width / 4;
    // A quarter of the height above the middle to a quarter below is half the height, so 100%
    // falls to 50% and the dark layer gets an opacity of 0.5.
    await drag(page, { x: left, y: mid.y - layer.height / 4 }, { x: left, y: mid.y + layer.height / 4 }, async () => {
      await expect.poll(() => hint(page).textContent()).toBe('亮度：50%');
      await screenshot(page, 'video-hint-brightness');
    });
    await expect.poll(() => page.locator('.brightness-layer').evaluate((el) => (el as HTMLElement).style.opacity)).toBe('0.5');
    await expect.poll(() => hintOpacity(page)).toBe('0');

    // Right half, down by a quarter: 75% shown, 0.8 applied.
    const right = layer.x + (layer.width * 3) / 4;
    // An eighth above to an eighth below the middle is a quarter of the height, which takes the
    // volume shown from 100% to 75%.
    await drag(page, { x: right, y: mid.y - layer.height / 8 }, { x: right, y: mid.y + layer.height / 8 }, async () => {
      await expect.poll(() => hint(page).textContent()).toBe('音量：75%');
    });
    await expect.poll(async () => (await videoState(page))?.volume).toBeCloseTo(0.8, 5);
    await expect.poll(() => hintOpacity(page)).toBe('0');
    // Drags do not start playback.
    expect((await videoState(page))?.paused).toBe(true);
    await context.close();
  });

  it('full screen fills the window; the back key and the browser back leave it first, then close the page and release it all', async () => {
    const { page, player, context } = await openVideo();
    await playing(page);
    const enterFullScreen = async (): Promise<void> => {
      // Taps only when the bars are missing. A tap while they are up would fade them out, and the
      // button for full screen with them.
      if ((await bars(page).count()) === 0) await tapVideo(page, player);
      await page.getByRole('button', { name: '全屏' }).tap();
      await page.locator('.video-player-full').waitFor();
      await expect(page.getByRole('button', { name: '退出全屏' }).count()).resolves.toBe(1);
    };
    // Leaving full screen must undo both the player's own layout and the browser's full-screen
    // mode, while the video page itself stays open.
    const expectPortraitPage = async (): Promise<void> => {
      await expect.poll(() => page.locator('.video-player-full').count()).toBe(0);
      await expect(page.locator('.video-app').count()).resolves.toBe(1);
      await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    };

    await enterFullScreen();
    const box = await player.boundingBox();
    const viewport = page.viewportSize();
    expect(box).toMatchObject({ x: 0, y: 0, width: viewport?.width, height: viewport?.height });
    await screenshot(page, 'video-fullscreen');
    // The phone's back key is tried first and the browser's back in the second round. Each may
    // undo full screen and nothing more.
    await pressBack(page);
    await expectPortraitPage();

    await enterFullScreen();
    await browserBack(page);
    await expectPortraitPage();

    const video = await page.evaluateHandle(() => document.querySelector('video'));
    // Now that full screen is off, the same back closes the page, and everything the player held
    // has to be let go.
    await browserBack(page);
    await expectReleased(page, video);
    await topPage(page).locator('.app-bar-title', { hasText: '内容详情' }).waitFor();
    await pressBack(page);
    // The article goes with one more back and just the main frame is left, so the full-screen
    // rounds have left no extra step in the history.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await context.close();
  });

  it('turned to landscape at 844×390 covers the whole screen, bars inside it, and a drag from the edge seeks', async () => {
    const { page, player, context } = await openVideo();
    await playing(page);
    await pauseClock(page);
    await doubleTapVideo(page, player);
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    // Nothing but the size changes here. The player has to go full by itself, without a tap on the
    // button.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.locator('.video-player-full').waitFor();
    await page.clock.runFor(300);
    await tapVideo(page, player);
    await bars(page).waitFor();
    await screenshot(page, 'video-landscape');
    expect(await player.boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 });
    // Collects the names of controls that stick out of the window, not just their number, so a
    // failure says which ones do.
    const outside = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.video-bars button, .video-bars h1, .video-bars .video-time, .video-bars [role="slider"]'))
        .map((element) => ({ name: element.getAttribute('aria-label') ?? element.textContent, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight)
        .map(({ name }) => name),
    );
    expect(outside).toEqual([]);
    const title = (await page.locator('.video-title').boundingBox()) ?? { x: 0, width: 0 };
    // 422 is the middle of the 844 px width. The title may be off by less than 2 px.
    expect(Math.abs(title.x + title.width / 2 - 422)).toBeLessThan(2);

    // From 10 px off the left edge: the player's seek, not the page stack's swipe back.
    const { time, duration } = (await videoState(page)) as VideoState;
    // The finger goes from 10 to 310, so 300 of 844 px, about 0.36 of the width, is added to the
    // place where the paused video stands.
    const forward = seekTarget(time, duration, 300 / 844);
    await drag(page, { x: 10, y: 200 }, { x: 310, y: 200 }, async () => {
      await expect.poll(() => hint(page).textContent()).toBe(`快进至：${mmss(forward)}`);
    });
    // Within a step of the slider (the drag's share is rounded to hundredths).
    await expect.poll(async () => Math.abs(((await videoState(page))?.time ?? 0) - forward / 1000)).toBeLessThanOrEqual(duration / 100 + 0.01);
    // Gives a page that had wrongly begun to slide back the time to finish, so the next two checks
    // would notice that it has gone.
    await page.clock.runFor(1000);
    await expect(page.locator('.video-app').count()).resolves.toBe(1);
    await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count()).resolves.toBe(1);
    await context.close();
  });

  it('an unreachable address shows "加载出错"', async () => {
    const { page, player, context } = await openVideo({ videoUrl: 'http://127.0.0.1:9/none.mp4' });
    await player.getByText('加载出错').waitFor({ timeout: 10_000 });
    await expect(player.locator('.video-loading').count()).resolves.toBe(0);
    // The bars still come on a tap, with nothing to show.
    await tapVideo(page, player);
    // No duration is known for a video that did not load, so the slider and both times must show
    // zeros and not an invalid number.
    await expect(page.getByRole('slider', { name: '播放进度' }).getAttribute('aria-valuenow')).resolves.toBe('0');
    await expect(page.locator('.video-time').textContent()).resolves.toBe('00:00/00:00');
    // 3 s until the bars fade and 500 ms until they are removed, so the screenshot shows the
    // message without them.
    await page.clock.runFor(3500);
    await screenshot(page, 'video-error');
    await context.close();
  });
});
