/*
 * Stores course evaluations with their replies and hidden marks, and reads them back joined with
 * author and course. The reads that return evaluations share one chain: a join builder feeds a
 * select with a fixed newest-first order, and each method adds its own conditions and limits.
 * Hiding only sets a timestamp, so whether hidden rows appear depends on the method called. Writes
 * go straight to the table and report success through the returned id or the number of updated
 * rows.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface EvaluationView {
  id: number;
  course_id: number;
  course_title: string;
  content: string;
  /**
   * The JSON text of an array, as insert wrote it; it is not parsed here.
   */
  img_paths: string;
  reply: string | null;
  created_at: string;
  user_real_name: string | null;
  user_phone: string | null;
  user_photo: string | null;
  user_id: number;
  replied_at: string | null;
  hidden_at: string | null;
}

export interface EvaluationFilter {
  courseId?: number;
  userId?: number;
  since?: string;
  before?: string;
  replied?: boolean;
  hidden?: boolean;
}

export class EvaluationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Inner joins: an evaluation shows up only while both its user row and its course row exist.
   */
  private joined() {
    return this.db
      .selectFrom('evaluations')
      .innerJoin('users', 'users.id', 'evaluations.user_id')
      .innerJoin('courses', 'courses.id', 'evaluations.course_id');
  }

  /**
   * Takes an already filtered join, so page can reuse the column list and order. The id breaks
   * ties between equal created_at values, which keeps paging by offset stable.
   */
  private view(from = this.joined()) {
    return from
      .select([
        'evaluations.id',
        'evaluations.course_id',
        'courses.title as course_title',
        'evaluations.content',
        'evaluations.img_paths',
        'evaluations.reply',
        'evaluations.created_at',
        'users.real_name as user_real_name',
        'users.phone as user_phone',
        'users.photo as user_photo',
        'evaluations.user_id',
        'evaluations.replied_at',
        'evaluations.hidden_at',
      ])
      .orderBy('evaluations.created_at', 'desc')
      .orderBy('evaluations.id', 'desc');
  }

  /** The app's lists leave hidden evaluations out. */
  forCourse(courseId: number): Promise<EvaluationView[]> {
    // The limit applies after the newest-first order, so beyond 500 the oldest are cut off.
    return this.view().where('evaluations.course_id', '=', courseId).where('evaluations.hidden_at', 'is', null).limit(500).execute();
  }

  byUser(userId: number): Promise<EvaluationView[]> {
    return this.view().where('evaluations.user_id', '=', userId).where('evaluations.hidden_at', 'is', null).limit(500).execute();
  }

  /** Also a hidden one: the console and the reports see it. */
  find(id: number): Promise<EvaluationView | undefined> {
    return this.view().where('evaluations.id', '=', id).executeTakeFirst();
  }

  /** A visible evaluation's id, for the app's report. */
  async visible(id: number): Promise<boolean> {
    const r = await this.db.selectFrom('evaluations').select('id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
    return r !== undefined;
  }

  findMany(ids: number[]): Promise<EvaluationView[]> {
    // An empty `in ()` list is not valid SQL in every database, so no query is sent. Otherwise
    // rows come newest first, not in the order of ids, and unknown ids are simply absent.
    if (ids.length === 0) return Promise.resolve([]);
    return this.view().where('evaluations.id', 'in', ids).execute();
  }

  /** The console's list: every evaluation, hidden ones too, by the filter, newest first. */
  async page(f: EvaluationFilter, offset: number, limit: number): Promise<{ rows: EvaluationView[]; total: number }> {
    let q = this.joined();
    if (f.courseId !== undefined) q = q.where('evaluations.course_id', '=', f.courseId);
    if (f.userId !== undefined) q = q.where('evaluations.user_id', '=', f.userId);
    // The range is half-open: a row created exactly at `since` counts, one exactly at `before`
    // does not, so adjoining ranges never share a row.
    if (f.since !== undefined) q = q.where('evaluations.created_at', '>=', f.since);
    if (f.before !== undefined) q = q.where('evaluations.created_at', '<', f.before);
    // Three cases: true keeps rows with a reply, false those without, undefined both.
    if (f.replied !== undefined) q = q.where('evaluations.reply', f.replied ? 'is not' : 'is', null);
    if (f.hidden !== undefined) q = q.where('evaluations.hidden_at', f.hidden ? 'is not' : 'is', null);
    // Kysely builders are immutable, so this count leaves q untouched for the row query below. It
    // runs before order, offset and limit are added: with 45 matches and a limit of 20, total is
    // 45 on each page.
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows: await this.view(q).offset(offset).limit(limit).execute(), total: Number(total.n) };
  }

  /**
   * A null hiddenAt makes the evaluation visible again. False means no row has this id.
   */
  async setHidden(id: number, hiddenAt: string | null): Promise<boolean> {
    const r = await this.db.updateTable('evaluations').set({ hidden_at: hiddenAt }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async insert(e: { courseId: number; userId: number; content: string; imgPaths: string[]; createdAt: string }): Promise<number> {
    const r = await this.db
      .insertInto('evaluations')
      .values({
        course_id: e.courseId,
        user_id: e.userId,
        content: e.content,
        img_paths: JSON.stringify(e.imgPaths),
        created_at: e.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  /**
   * Overwrites an earlier reply and its time, and does not check whether the evaluation is hidden.
   */
  async reply(id: number, reply: string, now: string): Promise<boolean> {
    const r = await this.db.updateTable('evaluations').set({ reply, replied_at: now }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /**
   * Hidden evaluations are included, unlike in forCourse and byUser.
   */
  list(limit: number): Promise<EvaluationView[]> {
    return this.view().limit(limit).execute();
  }
}
