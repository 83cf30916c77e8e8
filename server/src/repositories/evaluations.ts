import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface EvaluationView {
  id: number;
  course_id: number;
  course_title: string;
  content: string;
  img_paths: string;
  reply: string | null;
  created_at: string;
  user_real_name: string | null;
  user_phone: string | null;
  user_photo: string | null;
}

export class EvaluationsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private view() {
    return this.db
      .selectFrom('evaluations')
      .innerJoin('users', 'users.id', 'evaluations.user_id')
      .innerJoin('courses', 'courses.id', 'evaluations.course_id')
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
      ])
      .orderBy('evaluations.created_at', 'desc')
      .orderBy('evaluations.id', 'desc');
  }

  forCourse(courseId: number): Promise<EvaluationView[]> {
    return this.view().where('evaluations.course_id', '=', courseId).limit(500).execute();
  }

  byUser(userId: number): Promise<EvaluationView[]> {
    return this.view().where('evaluations.user_id', '=', userId).limit(500).execute();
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

  async reply(id: number, reply: string, now: string): Promise<boolean> {
    const r = await this.db.updateTable('evaluations').set({ reply, replied_at: now }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  list(limit: number): Promise<EvaluationView[]> {
    return this.view().limit(limit).execute();
  }
}
