import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok, Refusals } from '../plugins/envelope.js';
import { asId } from '../plugins/input.js';

/** Activity articles opened from banners. Public reads, cached. */
export function activityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  cachedGet(app, ctx, '/app/qvmt/activity/detail', ['id'], async ({ query, base }) => {
    const id = asId(query.id);
    const activity = id === null ? undefined : await repos.content.activity(id);
    if (!activity) return Refusals.notFound('活动不存在');
    return ok({
      id: String(activity.id),
      title: activity.title,
      content: activity.content ?? '',
      videoPath: absolute(base, activity.video_path) ?? '',
    });
  });
}
