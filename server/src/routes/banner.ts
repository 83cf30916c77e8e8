import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok } from '../plugins/envelope.js';

/** Home page banners: type 1 opens a course, 2 an activity. Public reads, cached. */
export function bannerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  cachedGet(app, ctx, '/app/qvmt/banner/list', [], async ({ base }) => {
    const rows = await repos.content.banners();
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
}
