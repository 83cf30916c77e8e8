import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute, baseUrl } from '../context.js';
import { ok, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { asText, bodyOf, charCount } from '../plugins/input.js';
import type { ProfileChange, UserRow } from '../repositories/users.js';
import { maskPhone, randomToken } from '../services/secrets.js';
import { ownPicture, removePictures } from '../services/storage.js';

const customerRole = '1';

export function qrAddress(base: string, user: UserRow): string {
  return `${base}qr/${user.qr_token}.png`;
}

/** A real calendar date between 1900-01-01 and today, from "2010-3-5" or "2010-03-05". */
export function parseBirthday(text: string, today: Date): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (y < 1900 || date.getTime() > today.getTime()) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

type Field<T> = { ok: true; value: T | undefined } | { ok: false; msg: string };

/**
 * A text field of the profile. The app sends the four values it keeps in memory (photo, grade,
 * birthday, sex) as null or "0" after every restart, so null, absent and sex "0" leave the stored
 * value as it is; "" clears it.
 */
function optionalText(value: unknown, max: number, msg: string): Field<string | null> {
  if (value === undefined || value === null) return { ok: true, value: undefined };
  const text = asText(value);
  if (text === undefined) return { ok: false, msg };
  const trimmed = text.trim();
  // eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
  if (charCount(trimmed) > max || /[\u0000-\u001f\u007f]/.test(trimmed)) return { ok: false, msg };
  return { ok: true, value: trimmed === '' ? null : trimmed };
}

export function userRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos, clock } = ctx;

  app.post('/app/qvmt/user/userInfo', { preHandler: requireUser }, async (request) => {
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

  app.post('/app/qvmt/user/perfectUser', { preHandler: requireUser }, async (request) => {
    const body = bodyOf(request);
    if (body === null) return Refusals.badInput('请求格式不正确');
    const change: ProfileChange = {};

    const realName = optionalText(body.realName, 20, '姓名不能超过20个字');
    if (!realName.ok) return Refusals.badInput(realName.msg);
    change.realName = realName.value;
    const school = optionalText(body.school, 50, '学校名称不能超过50个字');
    if (!school.ok) return Refusals.badInput(school.msg);
    change.school = school.value;

    if (body.sex !== undefined && body.sex !== null) {
      const sex = asText(body.sex);
      if (sex !== '0' && sex !== '1' && sex !== '2') return Refusals.badInput('性别不正确');
      if (sex !== '0') change.sex = sex;
    }

    if (body.birthday !== undefined && body.birthday !== null) {
      const text = asText(body.birthday);
      if (text === undefined) return Refusals.badInput('生日格式不正确');
      if (text.trim() === '') change.birthday = null;
      else {
        const birthday = parseBirthday(text, clock.now());
        if (birthday === null) return Refusals.badInput('生日格式不正确');
        change.birthday = birthday;
      }
    }

    if (body.grade !== undefined && body.grade !== null) {
      const grade = asText(body.grade);
      if (grade === undefined) return Refusals.badInput('年级不正确');
      if (grade.trim() === '') change.grade = null;
      else {
        if (grade.length > 20 || !(await repos.dicts.has('grade', grade.trim(), true))) return Refusals.badInput('年级不正确');
        change.grade = grade.trim();
      }
    }

    if (body.photo !== undefined && body.photo !== null) {
      const photo = asText(body.photo);
      if (photo === undefined || photo.length > 500) return Refusals.badInput('头像地址无效');
      if (photo.trim() === '') change.photo = null;
      // The form sends the saved avatar back as it was shown: no change.
      else if (photo.trim() === absolute(baseUrl(ctx.settings, request), userOf(request).photo)) change.photo = undefined;
      else {
        const stored = await ownPicture(ctx.storage, repos.uploads, userOf(request).id, baseUrl(ctx.settings, request), photo.trim());
        if (stored === null) return Refusals.badInput('头像地址无效');
        change.photo = stored;
      }
    }

    await repos.users.updateProfile(userOf(request).id, change);
    // Names and photos show in evaluations.
    await ctx.cache.invalidate();
    return ok();
  });

  // A customer scans an adviser's code and becomes that adviser's customer.
  app.post('/app/qvmt/user/scanCode', { preHandler: requireUser }, async (request) => {
    const body = bodyOf(request);
    if (body === null) return Refusals.badInput('请求格式不正确');
    const me = userOf(request);
    if (me.role_id !== customerRole) return Refusals.notAllowed('当前账号无需扫码绑定');
    const text = asText(body.id)?.trim() ?? '';
    if (text === '' || text.length > 200) return Refusals.badInput('二维码无效');
    const target = await repos.users.findByQrToken(text);
    if (!target) return Refusals.notFound('二维码无效');
    if (target.id === me.id) return Refusals.badInput('不能扫描自己的二维码');
    if (target.role_id === customerRole) return Refusals.badInput('该二维码不是顾问的二维码');
    if (me.superior_id !== null) return Refusals.conflict('您已绑定顾问，不能重复绑定');
    if (!(await repos.users.bindSuperior(me.id, target.id))) return Refusals.conflict('您已绑定顾问，不能重复绑定');
    return ok();
  });

  app.post('/app/qvmt/user/myStudent', { preHandler: requireUser }, async (request) => {
    const base = baseUrl(ctx.settings, request);
    const rows = await repos.users.subordinates(userOf(request).id);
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

  app.post('/app/qvmt/user/myDelete', { preHandler: requireUser }, async (request) => {
    const userId = userOf(request).id;
    await repos.users.anonymise(userId, clock.now().toISOString(), randomToken(24));
    await ctx.cache.invalidate();
    // Its pictures are no longer served; what fails here the sweeper removes later.
    try {
      await removePictures(ctx.storage, repos.uploads, await repos.uploads.namesOf(userId, 10_000));
    } catch (error) {
      request.log.error({ err: error }, 'removing the pictures of a deleted account failed');
    }
    return ok();
  });
}
