/*
 * Registers the account routes: profile, profile change, binding to an adviser by QR code, the
 * adviser's customers and account deletion. Each handler takes the signed-in user that the guard
 * put on the request, works through the repositories and answers in the shared envelope. Refusals
 * are returned before the handler's first write. Profile changes and deletions also clear the
 * answer cache, since public answers show names and photos.
 */
import { Answer, app as api, calendarDate, NotRead, Refused, Responses } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { absolute, baseUrl } from '../context.js';
import { ok, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { type ContractTypeProvider } from '../plugins/schemas.js';
import type { ProfileChange, UserRow } from '../repositories/users.js';
import { maskPhone, randomToken } from '../services/secrets.js';
import { ownPicture, removePictures } from '../services/storage.js';

const customerRole = '1';

/**
 * The base must end in a slash, as none is added here. The address carries the user's qr_token,
 * the value scanCode looks up, and not the id.
 */
export function qrAddress(base: string, user: UserRow): string {
  return `${base}qr/${user.qr_token}.png`;
}

/** A birthday the profile takes: a real date (the contract checks the form) not after today. */
function birthdayOn(text: string, today: Date): string | null {
  // "2010-3-5" becomes "2010-03-05" and is compared as midnight UTC; "2010-2-30" is no real date
  // and gives null.
  const date = calendarDate(text);
  return date !== null && Date.parse(`${date}T00:00:00Z`) <= today.getTime() ? date : null;
}

export function userRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock } = ctx;

  const typed = app.withTypeProvider<ContractTypeProvider>();
  // Puts the guard on every route declared through it. It runs before the body is validated, and
  // the handlers rely on it when they call userOf.
  const route = <S extends object>(summary: string, schema: S) => ({ schema: { summary, tags: ['account'], ...schema }, preValidation: requireUser });

  typed.post('/app/qvmt/user/userInfo', route("The signed-in user's profile", { body: NotRead, response: Responses(Answer(api.Profile)) }), async (request) => {
    const user = userOf(request);
    const base = baseUrl(ctx.settings, request);
    return ok({
      id: String(user.id),
      phone: user.phone,
      realName: user.real_name,
      photo: absolute(base, user.photo),
      roleId: user.role_id,
      sex: user.sex,
      school: user.school,
      grade: user.grade,
      gradeName: user.grade === null ? null : await repos.dicts.gradeName(user.grade),
      birthday: user.birthday,
      qrPath: qrAddress(base, user),
    });
  });

  typed.post('/app/qvmt/user/perfectUser', route('Changes the profile; null or absent fields stay, "" clears', { body: api.ProfileChangeBody, response: Responses(Refused) }), async (request) => {
    const { realName, school, sex, birthday, grade, photo } = request.body;
    const change: ProfileChange = { realName, school };
    // "0" means not chosen, so it is left out and the stored sex stays.
    if (sex !== undefined && sex !== null && sex !== '0') change.sex = sex;
    if (birthday !== undefined) {
      // Null is passed on as it came, while a null from birthdayOn means a bad date. The next line
      // tells them apart by looking at what was sent.
      change.birthday = birthday === null ? null : birthdayOn(birthday, clock.now());
      if (change.birthday === null && birthday !== null) return Refusals.badInput('生日格式不正确');
    }
    if (grade !== undefined) {
      // A section such as "1" is refused as well as an unknown grade; "13" passes.
      if (grade !== null && !(await repos.dicts.has('grade', grade, true))) return Refusals.badInput('年级不正确');
      change.grade = grade;
    }
    if (photo !== undefined) {
      const base = baseUrl(ctx.settings, request);
      // The form sends the saved avatar back as it was shown: no change.
      if (photo !== null && photo === absolute(base, userOf(request).photo)) change.photo = undefined;
      else {
        change.photo = photo === null ? null : await ownPicture(ctx.storage, repos.uploads, userOf(request).id, base, photo);
        if (change.photo === null && photo !== null) return Refusals.badInput('头像地址无效');
      }
    }

    // The only write of the profile, after all checks, so a refused field leaves the others
    // unsaved too.
    await repos.users.updateProfile(userOf(request).id, change);
    // Names and photos show in evaluations.
    await ctx.cache.invalidate();
    return ok();
  });

  // A customer scans an adviser's code and becomes that adviser's customer.
  typed.post('/app/qvmt/user/scanCode', route("Binds a customer to the adviser whose QR code it scanned", { body: api.ScanBody, response: Responses(Refused) }), async (request) => {
    const me = userOf(request);
    if (me.role_id !== customerRole) return Refusals.notAllowed('当前账号无需扫码绑定');
    const target = await repos.users.findByQrToken(request.body.id);
    if (!target) return Refusals.notFound('二维码无效');
    // Has to come before the role check, which would otherwise answer a customer's own code with
    // the wrong message.
    if (target.id === me.id) return Refusals.badInput('不能扫描自己的二维码');
    if (target.role_id === customerRole) return Refusals.badInput('该二维码不是顾问的二维码');
    if (me.superior_id !== null) return Refusals.conflict('您已绑定顾问，不能重复绑定');
    // The user was loaded earlier in the request, so another scan may have bound the account
    // since; a falsy result gets the same 409.
    if (!(await repos.users.bindSuperior(me.id, target.id))) return Refusals.conflict('您已绑定顾问，不能重复绑定');
    return ok();
  });

  typed.post('/app/qvmt/user/myStudent', route("An adviser's customers", { body: NotRead, response: Responses(Answer(Type.Array(api.Subordinate))) }), async (request) => {
    const base = baseUrl(ctx.settings, request);
    const rows = await repos.users.subordinates(userOf(request).id);
    // A customer without a name is shown by the masked phone, and by "" when there is no phone
    // either.
    return ok(
      rows.map((u) => ({
        id: String(u.id),
        photo: absolute(base, u.photo),
        realName: u.real_name ?? (u.phone ? maskPhone(u.phone) : ''),
        school: u.school,
        sex: u.sex,
      })),
    );
  });

  typed.post('/app/qvmt/user/myDelete', route('Deletes the signed-in account at once', { body: NotRead, response: Responses(Refused) }), async (request) => {
    const userId = userOf(request).id;
    await repos.users.anonymise(userId, clock.now().toISOString(), randomToken(24));
    await ctx.cache.invalidate();
    // Its pictures are no longer served; what fails here the sweeper removes later.
    try {
      // Comes after the account is anonymised, so a storage failure cannot stop the deletion. At
      // most 10,000 names are taken in one call.
      await removePictures(ctx.storage, repos.uploads, await repos.uploads.namesOf(userId, 10_000));
    } catch (error) {
      // Logged and not thrown again: the account is already gone, and an error answer would say
      // otherwise.
      request.log.error({ err: error }, 'removing the pictures of a deleted account failed');
    }
    return ok();
  });
}
