/*
 * Serves the console's user list and user detail, and changes a user's role or superior. Rows
 * become answers through views, which looks up superiors and subordinate counts for the whole
 * batch; one does the same for a single user. The two writes follow one pattern: read the user,
 * check the request, write, read again, then audit the difference.
 */
import { type AppRole, AppUser, IdParams, SetRoleBody, SetSuperiorBody, UserDetail, UserListQuery, UserPage } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import { type AppContext, baseUrl } from '../../context.js';
import { consoleRoute, refusal } from '../../plugins/console.js';
import type { Repositories } from '../../repositories/index.js';
import type { UserRow } from '../../repositories/users.js';
import { bookings, evaluation, paging, person } from './views.js';

/**
 * Caps the bookings, evaluations and subordinates of one user's detail, each on its own. The
 * answer carries no mark that a list was cut.
 */
const detailLimit = 100;

/** 用户管理: the app's parents and advisers; their role and adviser. */
export function consoleUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos } = ctx;

  // Takes repos as a parameter, hiding the outer one, so that a write can pass the repos of its
  // change callback and read through the same one it wrote with. It makes two lookups however many
  // rows there are, and keeps the order of the rows.
  async function views(repos: Repositories, rows: UserRow[]): Promise<AppUser[]> {
    // Collects each superior once and drops nulls: superior ids 5, null, 5 ask for [5] only.
    const superiors = await repos.users.findMany([...new Set(rows.flatMap((r) => (r.superior_id === null ? [] : [r.superior_id])))]);
    const counts = await repos.users.subordinateCounts(rows.map((r) => r.id));
    return rows.map((r) => {
      // A user without a superior, or whose superior was not found, matches nothing here and gets
      // superior: null.
      const s = superiors.find((x) => x.id === r.superior_id);
      return {
        id: r.id,
        phone: r.phone ?? '',
        name: r.real_name,
        role: (r.role_id === '2' || r.role_id === '3' ? r.role_id : '1') satisfies AppRole,
        superior: s ? person(s.id, s.phone, s.real_name) : null,
        subordinateCount: counts.get(r.id) ?? 0,
        createdAt: r.created_at,
      };
    });
  }

  // views gives back one item per row, so the first item is this user. An unknown id gives
  // undefined, which the routes turn into a 404.
  async function one(repos: Repositories, id: number): Promise<AppUser | undefined> {
    const row = await repos.users.findById(id);
    return row ? (await views(repos, [row]))[0] : undefined;
  }

  consoleRoute(app, ctx, 'GET', '/users', 'staff', { querystring: UserListQuery, response: UserPage }, async ({ query }) => {
    // Page 3 with a size of 20 becomes offset 40 and limit 20. The answer repeats the page and
    // size actually used, defaults included.
    const p = paging(query);
    const { rows, total } = await repos.users.page(
      { ...(query.q === undefined ? {} : { text: query.q }), ...(query.role === undefined ? {} : { role: query.role }) },
      p.offset,
      p.limit,
    );
    return { items: await views(repos, rows), total, page: p.page, pageSize: p.pageSize };
  });

  consoleRoute(app, ctx, 'GET', '/users/:id', 'staff', { params: IdParams, response: UserDetail }, async ({ params, request }) => {
    const user = await one(repos, params.id);
    if (!user) return refusal(404, '用户不存在');
    const base = baseUrl(ctx.settings, request);
    // Read first because the items are then looked up by the ids of these bookings.
    const orders = await repos.bookings.viewsOf(params.id, detailLimit);
    const own = (await repos.evaluations.page({ userId: params.id }, 0, detailLimit)).rows;
    // Counts are fetched for all the evaluations at once; one that is absent from the result
    // counts as 0 below.
    const reports = await repos.reports.openCounts(own.map((e) => e.id));
    return {
      user,
      bookings: bookings(orders, await repos.bookings.itemViews(orders.map((o) => o.id))),
      evaluations: own.map((e) => evaluation(base, e, reports.get(e.id) ?? 0)),
      subordinates: (await repos.users.subordinates(params.id)).slice(0, detailLimit).map((s) => person(s.id, s.phone, s.real_name)),
    };
  });

  consoleRoute(app, ctx, 'PUT', '/users/:id/role', 'staff', { params: IdParams, body: SetRoleBody, response: AppUser }, async ({ params, body, change }) =>
    change(async ({ repos, audit }) => {
      const before = await one(repos, params.id);
      if (!before) return refusal(404, '用户不存在');
      // Tests the role as views presents it, where anything but '2' or '3' reads as '1'. Only a
      // user shown as '3' is turned away.
      if (before.role === '3') return refusal(409, '校区主管的角色请用命令行修改');
      await repos.users.setRoleOf(params.id, body.role);
      // Read again so the answer and the audit entry show what was stored, not what was asked for.
      // The earlier view stands in only if the second read finds nothing.
      const after = (await one(repos, params.id)) ?? before;
      await audit({ action: 'user.role', targetType: 'user', targetId: params.id, before: { role: before.role }, after: { role: after.role } });
      return after;
    }),
  );

  consoleRoute(app, ctx, 'PUT', '/users/:id/superior', 'staff', { params: IdParams, body: SetSuperiorBody, response: AppUser }, async ({ params, body, change }) =>
    change(async ({ repos, audit }) => {
      const before = await one(repos, params.id);
      if (!before) return refusal(404, '用户不存在');
      const superiorId = body.superiorId;
      // Null removes the superior and needs none of these checks.
      if (superiorId !== null) {
        if (superiorId === params.id) return refusal(400, '不能把用户分配给自己');
        const adviser = await repos.users.findById(superiorId);
        if (!adviser || adviser.role_id === '1') return refusal(400, '请选择一位顾问');
        // Stops two users from being each other's superior: if user 7 already has superior 4, then
        // 7 cannot become the superior of 4.
        if (adviser.superior_id === params.id) return refusal(400, '该顾问是此用户的下级');
      }
      await repos.users.setSuperior(params.id, superiorId);
      const after = (await one(repos, params.id)) ?? before;
      await audit({ action: 'user.superior', targetType: 'user', targetId: params.id, before: { superior: before.superior }, after: { superior: after.superior } });
      return after;
    }),
  );
}
