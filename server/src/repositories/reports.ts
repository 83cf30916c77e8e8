/*
 * Records users' reports of evaluations and tracks how staff settle them. A report starts open and
 * leaves that state once, either dismissed on its own or closed together with the others when its
 * evaluation is hidden. Both updates match open rows only, so the first handler's name and time
 * are never overwritten by a later call. Closing a report does not touch the evaluation itself;
 * hiding that is a separate update the caller makes.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export type ReportStatusValue = 'open' | 'dismissed' | 'hidden';

export interface ReportView {
  id: number;
  evaluation_id: number;
  status: string;
  created_at: string;
  /**
   * Null while the report is open; set together with the handler when it is closed.
   */
  handled_at: string | null;
  handled_by_name: string | null;
  reporter_id: number;
  reporter_phone: string | null;
  reporter_name: string | null;
}

/** The parents' reports of evaluations ("举报"): one per user and evaluation. */
export class ReportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** False when the user reported this evaluation before. */
  async add(evaluationId: number, userId: number, now: string): Promise<boolean> {
    // The unique pair of evaluation and user decides, so two simultaneous reports cannot both be
    // stored. A conflict inserts nothing and returns no row. Closed reports keep their row, so a
    // dismissed one still blocks a second report by the same user.
    const row = await this.db
      .insertInto('evaluation_reports')
      .values({ evaluation_id: evaluationId, user_id: userId, created_at: now, status: 'open' })
      .onConflict((oc) => oc.columns(['evaluation_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Feeds only the count in page, which needs no joined names; undefined means any status.
   */
  private filtered(status: ReportStatusValue | undefined) {
    let q = this.db.selectFrom('evaluation_reports');
    if (status !== undefined) q = q.where('evaluation_reports.status', '=', status);
    return q;
  }

  private view() {
    return this.db
      .selectFrom('evaluation_reports')
      .innerJoin('users', 'users.id', 'evaluation_reports.user_id')
      .leftJoin('staff', 'staff.id', 'evaluation_reports.handled_by')
      .select([
        'evaluation_reports.id',
        'evaluation_reports.evaluation_id',
        'evaluation_reports.status',
        'evaluation_reports.created_at',
        'evaluation_reports.handled_at',
        'staff.name as handled_by_name',
        'users.id as reporter_id',
        'users.phone as reporter_phone',
        'users.real_name as reporter_name',
      ]);
  }

  async page(status: ReportStatusValue | undefined, offset: number, limit: number): Promise<{ rows: ReportView[]; total: number }> {
    const total = await this.filtered(status).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    let q = this.view();
    // Must stay the same condition as in filtered, or total and rows would describe different
    // sets.
    if (status !== undefined) q = q.where('evaluation_reports.status', '=', status);
    const rows = await q.orderBy('evaluation_reports.created_at', 'desc').orderBy('evaluation_reports.id', 'desc').offset(offset).limit(limit).execute();
    return { rows, total: Number(total.n) };
  }

  find(id: number): Promise<ReportView | undefined> {
    return this.view().where('evaluation_reports.id', '=', id).executeTakeFirst();
  }

  /** Closes an open report; false when it was handled already. */
  async dismiss(id: number, staffId: number, now: string): Promise<boolean> {
    const r = await this.db
      .updateTable('evaluation_reports')
      .set({ status: 'dismissed', handled_at: now, handled_by: staffId })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** Closes every open report of the evaluation as "hidden". */
  async closeForHidden(evaluationId: number, staffId: number, now: string): Promise<void> {
    // Reports dismissed earlier keep their status and handler. Having no open report is no error.
    await this.db
      .updateTable('evaluation_reports')
      .set({ status: 'hidden', handled_at: now, handled_by: staffId })
      .where('evaluation_id', '=', evaluationId)
      .where('status', '=', 'open')
      .execute();
  }

  /** Open reports per evaluation. */
  async openCounts(evaluationIds: number[]): Promise<Map<number, number>> {
    if (evaluationIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('evaluation_reports')
      .select(['evaluation_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('evaluation_id', 'in', evaluationIds)
      .where('status', '=', 'open')
      .groupBy('evaluation_id')
      .execute();
    // Evaluations without open reports have no entry: for ids 4 and 9 with two open reports on 4,
    // the map holds only 4 → 2, so callers must treat a missing key as zero. Number() is there
    // because a Postgres driver may return counts as strings.
    return new Map(rows.map((r) => [r.evaluation_id, Number(r.n)]));
  }
}
