// 评价管理: evaluations by course, date, with or without reply; "官方回复"; hiding.
import { type Static, Type } from 'typebox';
import { Day, Id, Moment, Page, PageQuery, Person } from './common.js';

export const EvaluationListQuery = Type.Object({
  ...PageQuery,
  courseId: Type.Optional(Id),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  replied: Type.Optional(Type.Boolean()),
  hidden: Type.Optional(Type.Boolean()),
});
export type EvaluationListQuery = Static<typeof EvaluationListQuery>;

export const Evaluation = Type.Object({
  id: Id,
  courseId: Id,
  courseTitle: Type.String(),
  content: Type.String(),
  /** Addresses of the photos, full size. */
  pictures: Type.Array(Type.String()),
  reply: Type.Union([Type.String(), Type.Null()]),
  repliedAt: Type.Union([Moment, Type.Null()]),
  createdAt: Moment,
  /** A hidden evaluation is in none of the app's lists. */
  hidden: Type.Boolean(),
  author: Person,
  /** Reports not yet handled. */
  openReports: Type.Integer(),
});
export type Evaluation = Static<typeof Evaluation>;

export const EvaluationPage = Page(Evaluation);
export type EvaluationPage = Static<typeof EvaluationPage>;

export const maxReply = 500;
export const ReplyBody = Type.Object({ reply: Type.String({ minLength: 1, maxLength: maxReply }) }, { additionalProperties: false });
export type ReplyBody = Static<typeof ReplyBody>;

export const HiddenBody = Type.Object({ hidden: Type.Boolean() }, { additionalProperties: false });
export type HiddenBody = Static<typeof HiddenBody>;
