// 员工账号 (管理员 only): staff accounts.
import { type Static, Type } from 'typebox';
import { StaffRole } from './auth.js';
import { Id, Moment } from './common.js';

export const Staff = Type.Object({
  id: Id,
  phone: Type.String(),
  name: Type.String(),
  role: StaffRole,
  disabled: Type.Boolean(),
  createdAt: Moment,
  lastLoginAt: Type.Union([Moment, Type.Null()]),
});
export type Staff = Static<typeof Staff>;
export const StaffList = Type.Array(Staff);

export const CreateStaffBody = Type.Object(
  {
    phone: Type.String({ pattern: '^1[3-9]\\d{9}$' }),
    /** Also a sign-in name: unique, and not all digits. */
    name: Type.String({ minLength: 1, maxLength: 20 }),
    role: StaffRole,
  },
  { additionalProperties: false },
);
export type CreateStaffBody = Static<typeof CreateStaffBody>;

export const UpdateStaffBody = Type.Object(
  {
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
    role: Type.Optional(StaffRole),
    /** A disabled account's sessions end at once and it cannot sign in. */
    disabled: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type UpdateStaffBody = Static<typeof UpdateStaffBody>;

/** A new or reset account: the one-time password is shown once and never again. */
export const StaffWithPassword = Type.Object({ staff: Staff, password: Type.String() });
export type StaffWithPassword = Static<typeof StaffWithPassword>;
