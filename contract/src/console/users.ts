// 用户管理: parents and advisers of the app.
import { type Static, Type } from 'typebox';
import { Booking } from './bookings.js';
import { Id, Moment, Page, PageQuery, Person } from './common.js';
import { Evaluation } from './evaluations.js';

/** "1" parent (顾客), "2" adviser (顾问), "3" campus manager (校区主管). */
export const AppRole = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]);
export type AppRole = Static<typeof AppRole>;
export const appRoleName: Record<AppRole, string> = { '1': '家长', '2': '顾问', '3': '校区主管' };

export const UserListQuery = Type.Object({
  ...PageQuery,
  /** Part of the phone or of the name. */
  q: Type.Optional(Type.String({ maxLength: 30 })),
  role: Type.Optional(AppRole),
});
export type UserListQuery = Static<typeof UserListQuery>;

export const AppUser = Type.Object({
  id: Id,
  phone: Type.String(),
  name: Type.Union([Type.String(), Type.Null()]),
  role: AppRole,
  superior: Type.Union([Person, Type.Null()]),
  subordinateCount: Type.Integer(),
  createdAt: Moment,
});
export type AppUser = Static<typeof AppUser>;

export const UserPage = Page(AppUser);
export type UserPage = Static<typeof UserPage>;

/** One user with the latest 100 bookings, evaluations and subordinates. */
export const UserDetail = Type.Object({
  user: AppUser,
  bookings: Type.Array(Booking),
  evaluations: Type.Array(Evaluation),
  subordinates: Type.Array(Person),
});
export type UserDetail = Static<typeof UserDetail>;

export const SetRoleBody = Type.Object({ role: Type.Union([Type.Literal('1'), Type.Literal('2')]) }, { additionalProperties: false });
export type SetRoleBody = Static<typeof SetRoleBody>;

/** Binds the user to an adviser; null unbinds. */
export const SetSuperiorBody = Type.Object({ superiorId: Type.Union([Id, Type.Null()]) }, { additionalProperties: false });
export type SetSuperiorBody = Static<typeof SetSuperiorBody>;
