/*
 * Lets an admin list staff accounts, create and edit them, and reset their passwords. Writes run
 * inside the callback given to change, using the repos and audit it hands over, and an audit entry
 * follows only after the write has succeeded. A refusal returns before that point, so a refused
 * request records nothing. Rows pass through staffView on their way into answers and audit
 * entries.
 */
import { CreateStaffBody, IdParams, Staff, StaffList, StaffWithPassword, UpdateStaffBody } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { consoleRoute, refusal, staffOf } from '../../plugins/console.js';
import type { StaffRoleValue, StaffRow } from '../../repositories/staff.js';
import { createStaff, resetStaffPassword, staffNameProblem, staffSecret } from '../../services/staffAccounts.js';

/**
 * Copies named fields only, so any other column of the row stays out of answers and audit entries.
 * The stored number 1 in disabled becomes true, and anything else becomes false.
 */
export function staffView(s: StaffRow): Staff {
  return {
    id: s.id,
    phone: s.phone,
    name: s.name,
    role: s.role as StaffRoleValue,
    disabled: s.disabled === 1,
    createdAt: s.created_at,
    lastLoginAt: s.last_login_at,
  };
}

/** 员工账号 (管理员 only): create, rename, change role, disable, reset a password. */
export function consoleStaffRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, clock } = ctx;

  consoleRoute(app, ctx, 'GET', '/staff', 'admin', { response: StaffList }, async () => (await repos.staff.list()).map(staffView));

  consoleRoute(app, ctx, 'POST', '/staff', 'admin', { body: CreateStaffBody, response: StaffWithPassword }, async ({ body, change }) => {
    // Awaited before change is called, so this work is not done inside the change callback.
    const secret = await staffSecret();
    return change(async ({ repos, audit }) => {
      // The same code as the admin command line's create-staff.
      const made = await createStaff(repos, { phone: body.phone, name: body.name.trim(), role: body.role, now: clock.now().toISOString() }, secret);
      if (!made.ok) return refusal(409, made.message);
      const after = staffView(made.staff);
      await audit({ action: 'staff.create', targetType: 'staff', targetId: made.staff.id, after });
      return { staff: after, password: made.password };
    });
  });

  consoleRoute(app, ctx, 'PUT', '/staff/:id', 'admin', { params: IdParams, body: UpdateStaffBody, response: Staff }, async ({ params, body, request, change }) =>
    change(async ({ repos, audit }) => {
      const old = await repos.staff.find(params.id);
      if (!old) return refusal(404, '员工账号不存在');
      const name = body.name?.trim();
      // An undefined name means the field was not sent, and the checks are skipped. A name of
      // spaces trims to an empty string, which is not undefined, so it still goes through
      // staffNameProblem.
      if (name !== undefined) {
        const problem = staffNameProblem(name);
        if (problem !== null) return refusal(400, problem);
        if (await repos.staff.taken('name', name, params.id)) return refusal(409, '该姓名已有员工账号');
      }
      // Applies only when the target is the signed-in account. Admins can still rename themselves
      // here, and one admin can disable or demote another.
      if (params.id === staffOf(request).id && (body.disabled === true || body.role === 'staff')) return refusal(409, '不能停用自己或取消自己的管理员身份');
      // Fields that were not sent are left out of the patch altogether. The test is against
      // undefined, not truthiness, so disabled: false is passed on and can enable an account
      // again.
      const row = await repos.staff.update(params.id, {
        ...(name === undefined ? {} : { name }),
        ...(body.role === undefined ? {} : { role: body.role }),
        ...(body.disabled === undefined ? {} : { disabled: body.disabled }),
      });
      if (row === undefined) return refusal(404, '员工账号不存在');
      // The update has three outcomes: undefined, the string 'last-admin', or the changed row.
      // Both special outcomes must be ruled out before staffView reads the row's fields.
      if (row === 'last-admin') return refusal(409, '至少需要保留一位启用的管理员');
      const after = staffView(row);
      await audit({ action: 'staff.update', targetType: 'staff', targetId: params.id, before: staffView(old), after });
      return after;
    }),
  );

  consoleRoute(app, ctx, 'POST', '/staff/:id/reset-password', 'admin', { params: IdParams, response: StaffWithPassword }, async ({ params, change }) => {
    const secret = await staffSecret();
    return change(async ({ repos, audit }) => {
      const reset = await resetStaffPassword(repos, params.id, secret);
      if (!reset) return refusal(404, '员工账号不存在');
      // The password itself is never recorded.
      await audit({ action: 'staff.reset-password', targetType: 'staff', targetId: params.id });
      return { staff: staffView(reset.staff), password: reset.password };
    });
  });
}
