/*
 * Registers the public, cached read of the home page banners, turning each row into the app's
 * shape with an absolute picture address built from the request's base.
 */
import { Answer, app as api, NoQuery } from '@vellicor/contract';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok } from '../plugins/envelope.js';

/** Home page banners: type 1 opens a course (while it is published), 2 an activity. Public reads, cached. */
export function bannerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  cachedGet(
    app,
    ctx,
    '/app/qvmt/banner/list',
    { summary: 'The home page banners', tags: ['catalogue'], querystring: NoQuery, answer: Answer(Type.Array(api.Banner)) },
    async ({ base }) => {
      const rows = await repos.content.shownBanners();
      // Ids go out as strings, and a null reference stays null: String(null) would send the text
      // "null" as an id.
      return ok(
        rows.map((b) => ({
          id: String(b.id),
          type: b.type,
          imgPath: absolute(base, b.img_path),
          courseId: b.course_id === null ? null : String(b.course_id),
          attrId: b.activity_id === null ? null : String(b.activity_id),
        })),
      );
    },
  );
}
