/*
 * Registers the account endpoints: requesting an SMS code, signing in by code or password, proving
 * a phone for recovery, and setting a password. The code routes depend on getCode having stored a
 * hash for the phone; both go through one shared check and then issue a token. Recovery takes two
 * calls: verificationCode returns a token, and editPassword is then called with it. Refusals are
 * returned as values rather than thrown, so each step has to test the previous result before going
 * on.
 */
import { app as api, passwordMax, Refused, Responses } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { type ContractTypeProvider } from '../plugins/schemas.js';
import { codeMessage } from '../services/sms.js';
import { codeTtlMs, hashCode, useCode } from '../services/codes.js';
import { hashPassword, passwordTryAllowed, verifyPassword } from '../services/passwords.js';
import { randomToken, smsCode } from '../services/secrets.js';
import { clientTriesRefusal, clientTryAllowed, giveBackClientTry } from '../services/signInLimits.js';
import { issueToken } from '../services/tokens.js';

const dayMs = 24 * 3600 * 1000;
/**
 * One answer serves both an unknown phone and a wrong password, so this route does not tell which
 * of the two failed. The object is built once and shared between requests, so nothing may alter
 * it.
 */
const badLogin = Refusals.badInput('手机号或密码错误');

function signedIn(msg: string, token: string) {
  return { code: 200, msg, access_token: token };
}
const tags = ['account'];

export function authRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock, settings } = ctx;
  const typed = app.withTypeProvider<ContractTypeProvider>();

  typed.post('/app/qvmt/auth/getCode', { schema: { summary: 'Sends a sign-in code by SMS', tags, body: api.GetCodeBody, response: Responses(Refused) } }, async (request) => {
    const { phone } = request.body;
    const now = clock.now();
    const code = smsCode();
    // The limits and the new code go to the repository in one call, and its result decides whether
    // an SMS goes out. Both windows slide back from the same instant: with smsResendSeconds at 60
    // and a request at 12:00:00, resendSince is 11:59:00 and daySince is 12:00:00 the day before,
    // not midnight.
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
    // Sending comes after recording, so a code that reaches a phone already has its hash stored.
    // Only the SMS carries the plain code; the response does not.
    await ctx.sms.send(phone, codeMessage(code));
    return ok();
  });

  /** Phone and code of a code sign-in; the code is used up when it matches. */
  async function phoneWithCode({ phone, code }: { phone: string; code: string }, client: string) {
    // The client limit comes before the code check, so a client over its limit cannot test or use
    // up a code.
    if (!(await clientTryAllowed(ctx, client))) return Refusals.tooMany(clientTriesRefusal);
    const check = await useCode(repos.codes, clock, phone, code);
    if (!check.ok) return Refusals.badInput(check.msg);
    // Reached only when the code matched; a wrong code returns earlier without giving the try
    // back.
    await giveBackClientTry(ctx, client);
    return { phone };
  }
  const codeSignIn = { body: api.CodeSignInBody, response: Responses(api.SignInAnswer), tags };

  // Signs in, creating the account for a new phone: this is registration.
  typed.post('/app/qvmt/auth/loginByCode', { schema: { summary: 'Signs in with an SMS code; a new phone registers', ...codeSignIn } }, async (request) => {
    const checked = await phoneWithCode(request.body, request.ip);
    // The helper returns either a refusal or an object with a phone, and the presence of that key
    // tells them apart. A refusal must therefore never carry a phone key.
    if (!('phone' in checked)) return checked;
    const existing = await repos.users.findByPhone(checked.phone);
    const userId =
      existing?.id ??
      (await repos.users.create({ phone: checked.phone, qrToken: randomToken(24), createdAt: clock.now().toISOString() }));
    return signedIn('登录成功', await issueToken(repos.tokens, clock, userId, settings.tokenTtlDays));
  });

  // Proves the phone for password recovery; only for an existing account.
  typed.post('/app/qvmt/auth/verificationCode', { schema: { summary: 'Proves the phone of an account by SMS code (recovery)', ...codeSignIn } }, async (request) => {
    const checked = await phoneWithCode(request.body, request.ip);
    if (!('phone' in checked)) return checked;
    const user = await repos.users.findByPhone(checked.phone);
    // The account is looked up after the code check, so the matching code is already used up when
    // this refusal is sent.
    if (!user) return Refusals.notFound('该手机号未注册');
    return signedIn('验证成功', await issueToken(repos.tokens, clock, user.id, settings.tokenTtlDays));
  });

  typed.post(
    '/app/qvmt/auth/loginByPassword',
    { schema: { summary: 'Signs in with the password', tags, body: api.PasswordSignInBody, response: Responses(api.SignInAnswer) } },
    async (request) => {
    const { phone, password = '' } = request.body;
    if (!(await clientTryAllowed(ctx, request.ip))) return Refusals.tooMany(clientTriesRefusal);
    // Runs before the password is verified, so once the phone is blocked even the right password
    // is refused. This return does not give back the client's try.
    if (!(await passwordTryAllowed(repos.codes, clock.now(), phone))) {
      return Refusals.tooMany('密码错误次数过多，请15分钟后再试');
    }
    const user = await repos.users.findByPhone(phone);
    // An empty or overlong password fails before any hash is verified; a length of exactly
    // passwordMax still passes. For an unknown phone the verifier is still called, with null as
    // the hash, and the next line refuses whatever it returns.
    const good = password !== '' && password.length <= passwordMax && (await verifyPassword(user?.password_hash ?? null, password));
    if (!user || !good) return badLogin;
    // Failures are cleared only after a correct password, so wrong guesses keep adding up until
    // the owner signs in.
    await repos.codes.clearFailures(phone);
    await giveBackClientTry(ctx, request.ip);
    return signedIn('登录成功', await issueToken(repos.tokens, clock, user.id, settings.tokenTtlDays));
    },
  );

  // The guard runs at preValidation, which Fastify places before the body schema check, so a
  // request without a valid session is refused before its password is validated. The handler
  // relies on it for the user and tokenHash.
  typed.post(
    '/app/qvmt/auth/editPassword',
    { schema: { summary: "Sets the user's password; every other session ends", tags, body: api.NewPasswordBody, response: Responses(Refused) }, preValidation: requireUser },
    async (request) => {
      // A new password, also after a recovery, signs out every other device of the account.
      await repos.users.setPassword(userOf(request).id, await hashPassword(request.body.password), request.tokenHash);
      return ok();
    },
  );
}
