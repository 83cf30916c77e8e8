/*
 * Registers the public read that answers one activity article, looked up by the id in the query
 * and reshaped from its stored row into the contract's Activity.
 */
import { Answer, app as api } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok, Refusals } from '../plugins/envelope.js';

/** Activity articles opened from banners. Public reads, cached. */
export function activityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  cachedGet(
    app,
    ctx,
    '/app/qvmt/activity/detail',
    { summary: 'An activity article', tags: ['catalogue'], querystring: api.ActivityQuery, answer: Answer(api.Activity) },
    async ({ query, base }) => {
      const activity = await repos.content.activity(query.id);
      if (!activity) return Refusals.notFound('活动不存在');
      // The id goes out as a string, and an absent text or video address becomes an empty string
      // rather than null.
      return ok({
        id: String(activity.id),
        title: activity.title,
        content: activity.content ?? '',
        videoPath: absolute(base, activity.video_path) ?? '',
      });
    },
  );
}
