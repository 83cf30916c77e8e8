// Signing in, the account and the profile.
import { Type } from 'typebox';
import { Body, NullableText, refined, refusal, Text } from '../common.js';
import { calendarDate, charCount, limits, mainlandPhone, passwordRule } from '../rules.js';

const badPhone = refusal(400, '手机号格式不正确');
/** A mainland mobile number, white space around allowed. */
const Phone = Text({ trim: true, pattern: `^\\s*${mainlandPhone.source.slice(1, -1)}\\s*$`, onFault: badPhone });
const noCode = refusal(400, '验证码不能为空');
const Code = refined(Text({ trim: true, onFault: noCode }), (v) => String(v).trim() !== '', noCode);

export const GetCodeBody = Body({ phone: Phone });
export const CodeSignInBody = Body({ phone: Phone, code: Code });

/** A password that is not a text reads as empty, which signs no one in (the try still counts). */
const GivenPassword = Type.Codec(Type.Unknown({ description: 'text' }))
  .Decode((v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''))
  .Encode((s) => s);
export const PasswordSignInBody = Body({ phone: Phone, password: Type.Optional(GivenPassword) });

const badPassword = refusal(400, '密码需为8-16位，包含数字、字母大小写');
export const NewPasswordBody = Body({
  password: refined(Text({ onFault: badPassword, pattern: passwordRule.source }), (v) => passwordRule.test(String(v)), badPassword),
});

/** The sign-in answers carry the token beside the envelope's code and msg. */
export const SignInAnswer = Type.Object({ code: Type.Integer(), msg: Type.String(), access_token: Type.Optional(Type.String()) });

export const Profile = Type.Object({
  id: Type.String(),
  phone: NullableText,
  realName: NullableText,
  photo: NullableText,
  roleId: Type.String({ description: '"1" customer, "2" adviser' }),
  sex: Type.String({ description: '"0" not given, "1" male, "2" female' }),
  school: NullableText,
  grade: NullableText,
  gradeName: NullableText,
  birthday: NullableText,
  qrPath: Type.String(),
});

// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const control = /[\u0000-\u001f\u007f]/;

/**
 * A field of the profile. The app sends the values it keeps in memory as null (or sex "0") after
 * every restart, so null and absent leave the stored value as it is (undefined); "" clears it (null).
 */
function ProfileField(onFault: ReturnType<typeof refusal>, check: (trimmed: string, sent: string) => boolean) {
  const sent = Type.Union([Type.String(), Type.Number(), Type.Null()], onFault);
  return Type.Codec(refined(sent, (v) => v === null || check(String(v).trim(), String(v)), onFault))
    .Decode((v) => (v === null ? undefined : String(v).trim() === '' ? null : String(v).trim()))
    .Encode((v) => v ?? null);
}
const plainText = (max: number) => (trimmed: string) => charCount(trimmed) <= max && !control.test(trimmed);

export const ProfileChangeBody = Body({
  realName: Type.Optional(ProfileField(refusal(400, `姓名不能超过${limits.realName}个字`), plainText(limits.realName))),
  school: Type.Optional(ProfileField(refusal(400, `学校名称不能超过${limits.school}个字`), plainText(limits.school))),
  sex: Type.Optional(ProfileField(refusal(400, '性别不正确'), (_t, sent) => ['0', '1', '2'].includes(sent))),
  birthday: Type.Optional(ProfileField(refusal(400, '生日格式不正确'), (t) => t === '' || (calendarDate(t) ?? '') >= '1900-01-01')),
  grade: Type.Optional(ProfileField(refusal(400, '年级不正确'), (_t, sent) => sent.length <= limits.grade)),
  photo: Type.Optional(ProfileField(refusal(400, '头像地址无效'), (_t, sent) => sent.length <= limits.photo)),
});

const badQr = refusal(400, '二维码无效');
export const ScanBody = Body({
  id: refined(Text({ trim: true, onFault: badQr }), (v) => String(v).trim() !== '' && String(v).trim().length <= limits.qrText, badQr),
});

export const Subordinate = Type.Object({ id: Type.String(), photo: NullableText, realName: Type.String(), school: NullableText, sex: Type.String() });
