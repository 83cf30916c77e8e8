/*
 * Signs staff in and out of the console, describes the signed-in account and changes its password.
 * Sign-in passes a limit per client address and one per account before the password is checked,
 * then stores a session under the hash of a random token and sends the token itself in the cookie.
 * The other routes work from the staff row and session hash already on the request. Session and
 * password changes run inside change, next to their audit entry, so both are kept or neither is.
 */
import { ChangePasswordBody, Done, LoginBody, Me } from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { consoleRoute, refusal, sessionCookie, staffOf } from '../../plugins/console.js';
import type { StaffRoleValue, StaffRow } from '../../repositories/staff.js';
import { hashPassword, passwordTryAllowed, verifyPassword } from '../../services/passwords.js';
import { randomToken, sha256 } from '../../services/secrets.js';
import { clientTriesRefusal, clientTryAllowed, giveBackClientTry } from '../../services/signInLimits.js';
import { passwordRule } from '@vellicor/contract';

/**
 * Builds the account as the console sees it, without the password hash. The flag is stored as a
 * number and only 1 counts as true; the idle time comes from the settings, not from the row.
 */
export function meOf(ctx: AppContext, s: StaffRow): Me {
  return {
    id: s.id,
    phone: s.phone,
    name: s.name,
    role: s.role as StaffRoleValue,
    mustChangePassword: s.must_change_password === 1,
    idleMinutes: ctx.settings.consoleIdleMinutes,
  };
}

/** 登录 / 修改密码: sign-in by phone or name, sign-out, the signed-in account, its password. */
export function consoleAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, clock, settings } = ctx;

  consoleRoute(app, ctx, 'POST', '/auth/login', 'open', { body: LoginBody, response: Me }, async ({ body, reply, request, change }) => {
    const account = body.account.trim();
    const staff = await repos.staff.findByAccount(account);
    // Tries count per account, whether it was named by phone or by name.
    const key = staff ? `staff:${staff.id}` : `staff?:${account}`;
    // The client's limit comes first, so a client that has used up its tries doesn't use up those
    // of the account. Nothing further down records a failure: a try counts in these two calls,
    // before its outcome is known.
    if (!(await clientTryAllowed(ctx, request.ip))) return refusal(429, clientTriesRefusal);
    if (!(await passwordTryAllowed(repos.codes, clock.now(), key))) return refusal(429, '密码错误次数过多，请15分钟后再试');
    const good = await verifyPassword(staff?.password_hash ?? null, body.password);
    // An unknown account and a wrong password get the same answer, so it doesn't tell which
    // accounts exist.
    if (!staff || !good) return refusal(401, '账号或密码错误');
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled. The counted tries stay counted in this case.
    if (staff.disabled === 1) return refusal(403, '该账号已停用');
    await repos.codes.clearFailures(key);
    await giveBackClientTry(ctx, request.ip);
    const token = randomToken(32);
    const now = clock.now();
    // The route is open, so no account is on the request yet. It has to be set before change runs,
    // as the audit call below names only the action and its target.
    request.staff = staff;
    // The repos given here shadow the outer ones and belong to the transaction. With the outer
    // ones the session would outlive a failed audit entry.
    await change(async ({ repos, audit }) => {
      await repos.staff.startSession({
        tokenHash: sha256(token),
        staffId: staff.id,
        now: now.toISOString(),
        expiresAt: new Date(now.getTime() + settings.consoleSessionHours * 3600_000).toISOString(),
      });
      await audit({ action: 'auth.login', targetType: 'staff', targetId: staff.id });
    });
    // Reached only once the session is stored; if change throws, no cookie goes out.
    reply.header('set-cookie', sessionCookie(ctx, token));
    return meOf(ctx, staff);
  });

  consoleRoute(app, ctx, 'POST', '/auth/logout', 'session', { response: Done }, async ({ request, reply, change }) => {
    const session = request.staffSessionHash;
    await change(async ({ repos, audit }) => {
      // Without a session hash there is nothing to end, but the sign-out is still logged and the
      // cookie still replaced.
      if (session !== null) await repos.staff.endSession(session);
      await audit({ action: 'auth.logout', targetType: 'staff', targetId: staffOf(request).id });
    });
    reply.header('set-cookie', sessionCookie(ctx, null));
    return { ok: true } as const;
  });

  consoleRoute(app, ctx, 'GET', '/auth/me', 'session', { response: Me }, async (input) => meOf(ctx, staffOf(input)));

  consoleRoute(app, ctx, 'POST', '/auth/password', 'session', { body: ChangePasswordBody, response: Done }, async (input) => {
    const { body, request, change } = input;
    const staff = staffOf(input);
    // Both checks on the new password come before the try is counted, so a badly chosen one costs
    // none.
    if (!passwordRule.test(body.newPassword)) return refusal(400, '密码需为8-16位，包含数字、字母大小写');
    if (body.newPassword === body.oldPassword) return refusal(400, '新密码不能与原密码相同');
    // The same key as at sign-in, so wrong old passwords here and wrong sign-ins add up to one
    // limit.
    const key = `staff:${staff.id}`;
    if (!(await passwordTryAllowed(repos.codes, clock.now(), key))) return refusal(429, '密码错误次数过多，请15分钟后再试');
    if (!(await verifyPassword(staff.password_hash, body.oldPassword))) return refusal(400, '原密码不正确');
    await repos.codes.clearFailures(key);
    // The other sessions of the account end; this one goes on.
    const passwordHash = await hashPassword(body.newPassword);
    // The hash was computed beforehand, which keeps that slow work out of the transaction.
    await change(async ({ repos, audit }) => {
      // The false clears the duty to change the password; the session hash names the session to
      // keep.
      await repos.staff.setPassword(staff.id, passwordHash, false, request.staffSessionHash);
      await audit({ action: 'auth.password', targetType: 'staff', targetId: staff.id });
    });
    return { ok: true } as const;
  });
}
