/*
 * Registers public GET routes that read content through repos and shape it for the app. Stored
 * picture and video paths are made absolute against the base each handler receives, and numeric
 * ids go out as strings. The array given to cachedGet holds the query names its handler reads, so
 * a handler that starts reading another name needs it added there.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok, page, Refusals } from '../plugins/envelope.js';
import { asId } from '../plugins/input.js';

/** Banners, activities, dictionaries, hotlines and system texts: public reads, all cached. */
export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  cachedGet(app, ctx, '/app/qvmt/banner/list', [], async ({ base }) => {
    const rows = await repos.content.banners();
    // Null ids are kept as null explicitly, because String(null) would send the text "null".
    return ok(
      rows.map((b) => ({
        id: String(b.id),
        type: b.type,
        imgPath: absolute(base, b.img_path),
        courseId: b.course_id === null ? null : String(b.course_id),
        attrId: b.activity_id === null ? null : String(b.activity_id),
      })),
    );
  });

  cachedGet(app, ctx, '/app/qvmt/activity/detail', ['id'], async ({ query, base }) => {
    const id = asId(query.id);
    // An id that asId turns into null never reaches the database and gets the same answer as an
    // activity that does not exist.
    const activity = id === null ? undefined : await repos.content.activity(id);
    if (!activity) return Refusals.notFound('活动不存在');
    // Missing content or video goes out as an empty string here, while a banner's picture may be
    // null.
    return ok({
      id: String(activity.id),
      title: activity.title,
      content: activity.content ?? '',
      videoPath: absolute(base, activity.video_path) ?? '',
    });
  });

  cachedGet(app, ctx, '/app/qvmt/dict/treeByCode', ['code'], async ({ query }) => {
    // A missing code becomes an empty string and is refused below; surrounding spaces are ignored.
    const code = query.code?.trim() ?? '';
    if (code !== 'grade') return Refusals.notFound('字典不存在');
    return ok(await repos.dicts.gradeTree());
  });

  cachedGet(app, ctx, '/app/qvmt/dict/dictionary', ['code'], async ({ query }) => {
    const code = query.code?.trim() ?? '';
    // Only these two codes reach the entries lookup. The code "grade" is refused here, since its
    // tree has a route of its own.
    if (code !== 'course_type' && code !== 'school_term') return Refusals.notFound('字典不存在');
    const rows = await repos.dicts.entries(code);
    return ok(rows.map((r) => ({ id: String(r.id), dictKey: r.dict_key, dictValue: r.dict_value })));
  });

  cachedGet(app, ctx, '/app/qvmt/school/list', [], async ({ base }) => {
    const rows = await repos.content.schools();
    return page(rows.map((s) => ({ id: String(s.id), photo: absolute(base, s.photo), name: s.name, phone: s.phone })));
  });

  cachedGet(app, ctx, '/app/qvmt/system/detail', ['type'], async ({ query }) => {
    const type = query.type?.trim() ?? '';
    // The pattern is anchored, so exactly one digit from 1 to 3 passes. An empty type or "12"
    // skips the lookup and ends as not found.
    const text = /^[123]$/.test(type) ? await repos.content.systemText(type) : undefined;
    if (!text) return Refusals.notFound('内容不存在');
    return ok({ type: text.type, title: text.title, content: text.content, updateTime: text.updated_at });
  });
}
