import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { type Envelope, ok, refuse, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { asText, bodyOf, mainlandPhone } from '../plugins/input.js';
import { codeMessage } from '../services/sms.js';
import { codeTtlMs, hashCode, useCode } from '../services/codes.js';
import { hashPassword, passwordTryAllowed, verifyPassword } from '../services/passwords.js';
import { randomToken, smsCode } from '../services/secrets.js';
import { issueToken } from '../services/tokens.js';
import { passwordRule } from '../settings.js';

const dayMs = 24 * 3600 * 1000;
const badFormat = Refusals.badInput('请求格式不正确');
const badPhone = Refusals.badInput('手机号格式不正确');
const badLogin = Refusals.badInput('手机号或密码错误');

function signedIn(msg: string, token: string): Envelope {
  return { code: 200, msg, access_token: token };
}

export function authRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock, settings } = ctx;

  app.post('/app/qvmt/auth/getCode', async (request) => {
    const body = bodyOf(request);
    if (body === null) return badFormat;
    const phone = asText(body.phone)?.trim() ?? '';
    if (!mainlandPhone.test(phone)) return badPhone;
    const now = clock.now();
    const code = smsCode();
    const sent = await repos.codes.recordCode(
      {
        phone,
        clientIp: request.ip,
        now: now.toISOString(),
        resendSince: new Date(now.getTime() - settings.smsResendSeconds * 1000).toISOString(),
        daySince: new Date(now.getTime() - dayMs).toISOString(),
        perPhone: settings.smsDailyPerPhone,
        perClient: settings.smsDailyPerClient,
      },
      { codeHash: hashCode(phone, code), expiresAt: new Date(now.getTime() + codeTtlMs).toISOString() },
    );
    if (sent === 'too-soon') return Refusals.tooMany('验证码发送过于频繁，请稍后再试');
    if (sent === 'phone-cap') return Refusals.tooMany('该手机号今日获取验证码次数已达上限');
    if (sent === 'client-cap') return Refusals.tooMany('今日获取验证码次数已达上限，请明天再试');
    await ctx.sms.send(phone, codeMessage(code));
    return ok();
  });

  /** Phone and code of a code sign-in; the code is used up when it matches. */
  async function phoneWithCode(body: Record<string, unknown> | null): Promise<{ phone: string } | Envelope> {
    if (body === null) return badFormat;
    const phone = asText(body.phone)?.trim() ?? '';
    if (!mainlandPhone.test(phone)) return badPhone;
    const code = asText(body.code)?.trim() ?? '';
    if (code === '') return Refusals.badInput('验证码不能为空');
    const check = await useCode(repos.codes, clock, phone, code);
    return check.ok ? { phone } : Refusals.badInput(check.msg);
  }

  // Signs in, creating the account for a new phone: this is registration.
  app.post('/app/qvmt/auth/loginByCode', async (request) => {
    const checked = await phoneWithCode(bodyOf(request));
    if (!('phone' in checked)) return checked;
    const existing = await repos.users.findByPhone(checked.phone);
    const userId =
      existing?.id ??
      (await repos.users.create({ phone: checked.phone, qrToken: randomToken(24), createdAt: clock.now().toISOString() }));
    return signedIn('登录成功', await issueToken(repos.tokens, clock, userId, settings.tokenTtlDays));
  });

  // Proves the phone for password recovery; only for an existing account.
  app.post('/app/qvmt/auth/verificationCode', async (request) => {
    const checked = await phoneWithCode(bodyOf(request));
    if (!('phone' in checked)) return checked;
    const user = await repos.users.findByPhone(checked.phone);
    if (!user) return Refusals.notFound('该手机号未注册');
    return signedIn('验证成功', await issueToken(repos.tokens, clock, user.id, settings.tokenTtlDays));
  });

  app.post('/app/qvmt/auth/loginByPassword', async (request) => {
    const body = bodyOf(request);
    if (body === null) return badFormat;
    const phone = asText(body.phone)?.trim() ?? '';
    const password = asText(body.password) ?? '';
    if (!mainlandPhone.test(phone)) return badPhone;
    if (!(await passwordTryAllowed(repos.codes, clock.now(), phone))) {
      return Refusals.tooMany('密码错误次数过多，请15分钟后再试');
    }
    const user = await repos.users.findByPhone(phone);
    const good = password !== '' && password.length <= 128 && (await verifyPassword(user?.password_hash ?? null, password));
    if (!user || !good) return badLogin;
    await repos.codes.clearFailures(phone);
    return signedIn('登录成功', await issueToken(repos.tokens, clock, user.id, settings.tokenTtlDays));
  });

  app.post('/app/qvmt/auth/editPassword', { preHandler: requireUser }, async (request) => {
    const body = bodyOf(request);
    if (body === null) return badFormat;
    const password = asText(body.password) ?? '';
    if (!passwordRule.test(password)) return refuse(400, '密码需为8-16位，包含数字、字母大小写');
    // A new password, also after a recovery, signs out every other device of the account.
    await repos.users.setPassword(userOf(request).id, await hashPassword(password), request.tokenHash);
    return ok();
  });
}
