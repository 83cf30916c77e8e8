// 登录 / 修改密码: the staff session.
import { type Static, Type } from 'typebox';
import { Id } from './common.js';

/** 管理员: everything, staff accounts included; 教务: everything but staff accounts. */
export const StaffRole = Type.Union([Type.Literal('admin'), Type.Literal('staff')]);
export type StaffRole = Static<typeof StaffRole>;
export const staffRoleName: Record<StaffRole, string> = { admin: '管理员', staff: '教务' };

export const LoginBody = Type.Object(
  {
    /** The staff member's phone or name. */
    account: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const Me = Type.Object({
  id: Id,
  phone: Type.String(),
  name: Type.String(),
  role: StaffRole,
  /** After a new or reset password: every other route answers 403 until the password is changed. */
  mustChangePassword: Type.Boolean(),
  /** Minutes of inactivity after which the session ends. */
  idleMinutes: Type.Integer(),
});
export type Me = Static<typeof Me>;

export const ChangePasswordBody = Type.Object(
  {
    oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
    /** 8 to 16 characters with a digit, a lower-case and an upper-case letter (the app's rule). */
    newPassword: Type.String({ minLength: 8, maxLength: 16 }),
  },
  { additionalProperties: false },
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;
