// 操作记录: every staff write, who, when, what, before and after.
import { type Static, Type } from 'typebox';
import { Day, Id, Moment, Page, PageQuery } from './common.js';

export const AuditListQuery = Type.Object({
  ...PageQuery,
  staffId: Type.Optional(Id),
  /** Exact action name, e.g. "booking.confirm". */
  action: Type.Optional(Type.String({ maxLength: 40 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
});
export type AuditListQuery = Static<typeof AuditListQuery>;

export const AuditEntry = Type.Object({
  id: Id,
  at: Moment,
  staff: Type.Object({ id: Id, name: Type.String() }),
  action: Type.String(),
  /** What was written: "booking", "course", ...; and its id when it has one. */
  targetType: Type.String(),
  targetId: Type.Union([Type.Integer(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPage = Page(AuditEntry);
export type AuditPage = Static<typeof AuditPage>;
