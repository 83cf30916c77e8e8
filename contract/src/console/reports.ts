// 举报: the reports parents sent from "我的评论", with the evaluation; dismiss, or hide it.
import { type Static, Type } from 'typebox';
import { Body, Id as AppId, refusal } from '../common.js';
import { Id, Moment, Page, PageQuery, Person } from './common.js';
import { Evaluation } from './evaluations.js';

/** open: waiting; dismissed: the evaluation stays; hidden: the evaluation was hidden. */
export const ReportStatus = Type.Union([Type.Literal('open'), Type.Literal('dismissed'), Type.Literal('hidden')]);
export type ReportStatus = Static<typeof ReportStatus>;
export const reportStatusName: Record<ReportStatus, string> = { open: '待处理', dismissed: '已驳回', hidden: '已隐藏评价' };

export const ReportListQuery = Type.Object({ ...PageQuery, status: Type.Optional(ReportStatus) });
export type ReportListQuery = Static<typeof ReportListQuery>;

export const Report = Type.Object({
  id: Id,
  status: ReportStatus,
  createdAt: Moment,
  reporter: Person,
  handledAt: Type.Union([Moment, Type.Null()]),
  handledBy: Type.Union([Type.String(), Type.Null()]),
  evaluation: Evaluation,
});
export type Report = Static<typeof Report>;

export const ReportPage = Page(Report);
export type ReportPage = Static<typeof ReportPage>;

/** The app's side: POST /app/qvmt/courseEvaluate/report (user token), the envelope's answers. */
export const EvaluationReportBody = Body({ evaluationId: AppId(refusal(404, '评价不存在')) });
