/*
 * Writes and reads the audit_log table. A record goes in as one row with its before and after
 * values turned into JSON text, and a page comes back as that stored text, joined to the name of
 * the staff member. The count and the rows of a page are built from the same filter, so both
 * follow the same conditions.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface AuditRecord {
  staffId: number;
  at: string;
  action: string;
  targetType: string;
  targetId: number | null;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  staffId?: number;
  action?: string;
  since?: string;
  /**
   * Exclusive upper bound on the time of the entry; AuditRecord's field of the same name is a
   * value stored as JSON.
   */
  before?: string;
}

export interface AuditView {
  id: number;
  at: string;
  staff_id: number;
  staff_name: string;
  action: string;
  target_type: string;
  target_id: number | null;
  before_json: string | null;
  after_json: string | null;
}

/**
 * Absent values become SQL NULL instead of the text "null"; 0 and false are kept, as "0" and
 * "false".
 */
const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

/** The log of staff writes; rows are only ever added. */
export class AuditRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(r: AuditRecord): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        staff_id: r.staffId,
        at: r.at,
        action: r.action,
        target_type: r.targetType,
        target_id: r.targetId,
        before_json: json(r.before),
        after_json: json(r.after),
      })
      .execute();
  }

  /**
   * Conditions add up with AND, and a field left undefined restricts nothing. Kysely's builders
   * are immutable, so each where() must be assigned back to q or its condition is lost.
   */
  private filtered(f: AuditFilter) {
    let q = this.db.selectFrom('audit_log');
    if (f.staffId !== undefined) q = q.where('audit_log.staff_id', '=', f.staffId);
    if (f.action !== undefined) q = q.where('audit_log.action', '=', f.action);
    if (f.since !== undefined) q = q.where('audit_log.at', '>=', f.since);
    if (f.before !== undefined) q = q.where('audit_log.at', '<', f.before);
    return q;
  }

  async page(f: AuditFilter, offset: number, limit: number): Promise<{ rows: AuditView[]; total: number }> {
    const total = await this.filtered(f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await this.filtered(f)
      .innerJoin('staff', 'staff.id', 'audit_log.staff_id')
      .select([
        'audit_log.id',
        'audit_log.at',
        'audit_log.staff_id',
        'staff.name as staff_name',
        'audit_log.action',
        'audit_log.target_type',
        'audit_log.target_id',
        'audit_log.before_json',
        'audit_log.after_json',
      ])
      .orderBy('audit_log.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    // PostgreSQL's driver hands a count over as a string, whatever the type argument says, so it
    // is converted here.
    return { rows, total: Number(total.n) };
  }
}
