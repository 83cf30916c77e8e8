/*
 * Lets console staff read and edit the banners, the activities and three system texts. Input is
 * normalised first, giving either a refusal, which the route returns at once, or the values to
 * store. The write then runs inside change, where the row is read back, turned into its contract
 * form and audited. Row mappers take the request's base address, because stored picture and video
 * paths are relative to the server while answers carry full addresses.
 */
import {
  Activity,
  ActivityInput,
  ActivityList,
  Banner,
  BannerInput,
  BannerList,
  Done,
  IdParams,
  SystemText,
  SystemTextInput,
  SystemTextList,
  SystemTextParams,
} from '@vellicor/contract/console';
import { videoAddress } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import { absolute, type AppContext, baseUrl } from '../../context.js';
import { ConsoleRefusal, consoleRoute, refusal } from '../../plugins/console.js';
import { type ActivityRow, type BannerRow, type SystemTextRow, systemTextTitles } from '../../repositories/content.js';
import { cleanedContent } from '../../services/html.js';
import { picture, storedPicture } from './views.js';

/** 首页内容: the "选课" banners, the activities they open, and the system texts. */
export function consoleContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, clock, cache } = ctx;

  // Any stored type other than 2 is shown as 1. When picture() yields nothing for the stored path,
  // the raw path fills both fields, so the answer still has a picture.
  const bannerOf = (base: string, b: BannerRow): Banner => ({
    id: b.id,
    type: b.type === 2 ? 2 : 1,
    picture: picture(base, b.img_path) ?? { path: b.img_path, url: b.img_path },
    sort: b.sort,
    courseId: b.course_id,
    activityId: b.activity_id,
  });
  // Gives the video twice: the stored path for editing and the absolute form for playing.
  const activityOf = (base: string, a: ActivityRow): Activity => ({
    id: a.id,
    title: a.title,
    cover: picture(base, a.cover),
    content: a.content,
    videoPath: a.video_path,
    videoUrl: absolute(base, a.video_path),
  });
  // A stored type other than 2 or 3 is reported as 1, which keeps the value within the contract's
  // three.
  const textOf = (t: SystemTextRow): SystemText => ({
    type: t.type === '2' || t.type === '3' ? t.type : '1',
    title: t.title,
    content: t.content,
    updatedAt: t.updated_at,
  });

  // Returns a refusal or the values to store; callers tell them apart with instanceof. Only the
  // target that fits the type is kept: type 1 with courseId 7 and activityId 3 is stored with
  // courseId 7 and activityId null, so changing a banner's type also clears its old link.
  async function bannerInput(base: string, b: BannerInput) {
    const img = await storedPicture(ctx.storage, base, b.picture);
    if (img === null) return refusal(400, '图片地址无效');
    if (b.type === 1) {
      const course = b.courseId === null ? undefined : await repos.courses.find(b.courseId);
      // The null test is repeated here so that courseId is known to be a number in the return
      // below.
      if (b.courseId === null || !course) return refusal(400, '请选择要打开的课程');
      // The app leaves such a banner out: saved, it would not be seen.
      if (course.published !== 1) return refusal(400, '这个课程未发布，家长看不到它的轮播图；请先发布课程或换一个课程');
      return { type: 1, imgPath: img, courseId: b.courseId, activityId: null, sort: b.sort };
    }
    // Every type other than 1 is treated as an activity banner.
    if (b.activityId === null || !(await repos.content.activity(b.activityId))) return refusal(400, '请选择要打开的活动');
    return { type: 2, imgPath: img, courseId: null, activityId: b.activityId, sort: b.sort };
  }

  consoleRoute(app, ctx, 'GET', '/banners', 'staff', { response: BannerList }, async ({ request }) => {
    const base = baseUrl(ctx.settings, request);
    return (await repos.content.banners()).map((b) => bannerOf(base, b));
  });

  consoleRoute(app, ctx, 'POST', '/banners', 'staff', { body: BannerInput, response: Banner }, async ({ body, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    const b = await bannerInput(base, body);
    if (b instanceof ConsoleRefusal) return b;
    const after = await change(async ({ repos, audit }) => {
      const id = await repos.content.insertBanner(b);
      // Read back through the transaction's repos, which hides the outer one, so the answer and
      // the audit show what was stored rather than what was sent.
      const row = await repos.content.banner(id);
      if (!row) throw new Error('a new banner is not there');
      const after = bannerOf(base, row);
      await audit({ action: 'banner.create', targetType: 'banner', targetId: id, after });
      return after;
    });
    // Comes after change has finished; invalidating earlier would let a reader refill the cache
    // with the old banners.
    await cache.invalidate();
    return after;
  });

  consoleRoute(app, ctx, 'PUT', '/banners/:id', 'staff', { params: IdParams, body: BannerInput, response: Banner }, async ({ params, body, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    // An early answer for an unknown id, before the input is checked. The row is looked up again
    // inside change because it may be deleted in between, and that second read is also the audit's
    // earlier state.
    if (!(await repos.content.banner(params.id))) return refusal(404, '轮播图不存在');
    const b = await bannerInput(base, body);
    if (b instanceof ConsoleRefusal) return b;
    const after = await change(async ({ repos, audit }) => {
      const old = await repos.content.banner(params.id);
      if (!old) return refusal(404, '轮播图不存在');
      await repos.content.updateBanner(params.id, b);
      const after = bannerOf(base, (await repos.content.banner(params.id)) ?? old);
      await audit({ action: 'banner.update', targetType: 'banner', targetId: params.id, before: bannerOf(base, old), after });
      return after;
    });
    await cache.invalidate();
    return after;
  });

  consoleRoute(app, ctx, 'DELETE', '/banners/:id', 'staff', { params: IdParams, response: Done }, async ({ params, request, change }) => {
    const answer = await change(async ({ repos, audit }) => {
      const old = await repos.content.banner(params.id);
      // A delete that reports no success is answered like a missing row, and in neither case is an
      // audit entry written.
      if (!old || !(await repos.content.deleteBanner(params.id))) return refusal(404, '轮播图不存在');
      await audit({ action: 'banner.delete', targetType: 'banner', targetId: params.id, before: bannerOf(baseUrl(ctx.settings, request), old) });
      return { ok: true } as const;
    });
    await cache.invalidate();
    return answer;
  });

  // Same contract as bannerInput: a refusal, or values ready to store.
  async function activityInput(base: string, a: ActivityInput) {
    const title = a.title.trim();
    if (title === '') return refusal(400, '请填写活动标题');
    const cover = a.cover === null ? null : await storedPicture(ctx.storage, base, a.cover);
    // A null cover means the activity has none; only a cover that was given and could not be
    // resolved is refused.
    if (a.cover !== null && cover === null) return refusal(400, '封面图片地址无效');
    const video = a.videoPath?.trim() ?? '';
    // An address on this server is stored as a path: base followed by media/a.mp4 becomes
    // /media/a.mp4. One slash is put back after base is cut off, so base has to end in a slash.
    // Other addresses are kept as typed, and a blank one becomes null and skips the test below.
    const videoPath = video === '' ? null : video.startsWith(base) ? `/${video.slice(base.length)}` : video;
    if (videoPath !== null && !videoAddress.test(videoPath)) return refusal(400, '请填写 http(s) 地址或 /media/ 路径');
    return { title, cover, content: a.content === null ? null : cleanedContent(a.content), videoPath };
  }

  consoleRoute(app, ctx, 'GET', '/activities', 'staff', { response: ActivityList }, async ({ request }) => {
    const base = baseUrl(ctx.settings, request);
    return (await repos.content.activities()).map((a) => activityOf(base, a));
  });

  consoleRoute(app, ctx, 'POST', '/activities', 'staff', { body: ActivityInput, response: Activity }, async ({ body, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    const a = await activityInput(base, body);
    if (a instanceof ConsoleRefusal) return a;
    // The validated values are inserted, read back and audited in one change, and the mapped row
    // is the answer.
    return change(async ({ repos, audit }) => {
      const id = await repos.content.insertActivity(a);
      const row = await repos.content.activity(id);
      if (!row) throw new Error('a new activity is not there');
      const after = activityOf(base, row);
      await audit({ action: 'activity.create', targetType: 'activity', targetId: id, after });
      return after;
    });
  });

  consoleRoute(app, ctx, 'PUT', '/activities/:id', 'staff', { params: IdParams, body: ActivityInput, response: Activity }, async ({ params, body, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    if (!(await repos.content.activity(params.id))) return refusal(404, '活动不存在');
    const a = await activityInput(base, body);
    if (a instanceof ConsoleRefusal) return a;
    const after = await change(async ({ repos, audit }) => {
      const old = await repos.content.activity(params.id);
      if (!old) return refusal(404, '活动不存在');
      await repos.content.updateActivity(params.id, a);
      // Reads the row again after the update, so the audit compares two stored states; old stands
      // in if the read finds nothing.
      const after = activityOf(base, (await repos.content.activity(params.id)) ?? old);
      await audit({ action: 'activity.update', targetType: 'activity', targetId: params.id, before: activityOf(base, old), after });
      return after;
    });
    await cache.invalidate();
    return after;
  });

  consoleRoute(app, ctx, 'GET', '/system-texts', 'staff', { response: SystemTextList }, async () => {
    // Promise.all keeps the order of the list, so the texts come out as 1, 2, 3 whichever query
    // ends first. A type with no row is dropped below.
    const texts = await Promise.all((['1', '2', '3'] as const).map((type) => repos.content.systemText(type)));
    return texts.flatMap((t) => (t ? [textOf(t)] : []));
  });

  consoleRoute(app, ctx, 'PUT', '/system-texts/:type', 'staff', { params: SystemTextParams, body: SystemTextInput, response: SystemText }, async ({ params, body, change }) => {
    // Checked after cleaning, so markup that leaves nothing behind is refused as well.
    const content = cleanedContent(body.content);
    if (content === null) return refusal(400, '内容不能为空');
    const after = await change(async ({ repos, audit }) => {
      // May find nothing: the write below also serves a type that has no row yet, and the audit
      // then records null as the earlier state.
      const old = await repos.content.systemText(params.type);
      // The same write as the admin command line's set-system-text.
      await repos.content.setSystemText(params.type, systemTextTitles[params.type], content, clock.now().toISOString());
      const row = await repos.content.systemText(params.type);
      if (!row) throw new Error('a written system text is not there');
      const after = textOf(row);
      await audit({ action: 'system-text.update', targetType: 'system-text', targetId: Number(params.type), before: old ? textOf(old) : null, after });
      return after;
    });
    await cache.invalidate();
    return after;
  });
}
