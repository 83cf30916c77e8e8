import { type Kysely, type Selectable, sql } from 'kysely';
import type { CoursesTable, CourseTimesTable, Database, TeachersTable } from '../db/schema.js';

export type CourseRow = Selectable<CoursesTable>;
export type TeacherRow = Selectable<TeachersTable> & { course_id: number };
export type TimeRow = Selectable<CourseTimesTable>;

export interface CourseFilter {
  title?: string;
  recommend?: boolean;
  type?: string;
  grade?: string;
  schoolTerm?: string;
}

export interface NewCourse {
  title: string;
  titleImg: string | null;
  summary: string | null;
  banner: string[];
  content: string | null;
  type: string;
  schoolTerm: string;
  schoolHour: number;
  startDate: string;
  endDate: string;
  priceFen: number;
  originalPriceFen: number;
  recommend: boolean;
  studentCount: number;
  sort: number;
  grades: string[];
  teacherIds: number[];
  times: string[];
  createdAt: string;
}

/** Escapes LIKE wildcards so that the search text is matched literally. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class CoursesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(filter: CourseFilter, limit = 1000): Promise<CourseRow[]> {
    let q = this.db.selectFrom('courses').selectAll();
    if (filter.title !== undefined) {
      q = q.where(sql<boolean>`lower(${sql.ref('title')}) like lower(${likeContains(filter.title)}) escape '\\'`);
    }
    if (filter.recommend !== undefined) q = q.where('recommend', '=', filter.recommend ? 1 : 0);
    if (filter.type !== undefined) q = q.where('type', '=', filter.type);
    if (filter.schoolTerm !== undefined) q = q.where('school_term', '=', filter.schoolTerm);
    const grade = filter.grade;
    if (grade !== undefined) {
      // A section value ("小学部") matches the courses of all its grades.
      q = q.where('id', 'in', (eb) =>
        eb
          .selectFrom('course_grades')
          .select('course_id')
          .where((w) =>
            w.or([
              w('grade', '=', grade),
              w(
                'grade',
                'in',
                w.selectFrom('dict_items').select('dict_key').where('code', '=', 'grade').where('parent_key', '=', grade),
              ),
            ]),
          ),
      );
    }
    return q.orderBy('sort').orderBy('id').limit(limit).execute();
  }

  find(id: number): Promise<CourseRow | undefined> {
    return this.db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findMany(ids: number[]): Promise<CourseRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('courses').selectAll().where('id', 'in', ids).execute();
  }

  /** Teachers of the given courses, in each course's order. */
  teachers(courseIds: number[]): Promise<TeacherRow[]> {
    if (courseIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('course_teachers')
      .innerJoin('teachers', 'teachers.id', 'course_teachers.teacher_id')
      .select(['teachers.id', 'teachers.real_name', 'teachers.photo', 'teachers.introduction', 'course_teachers.course_id'])
      .where('course_teachers.course_id', 'in', courseIds)
      .orderBy('course_teachers.sort')
      .orderBy('teachers.id')
      .execute();
  }

  times(courseId: number): Promise<TimeRow[]> {
    return this.db.selectFrom('course_times').selectAll().where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute();
  }

  timesByIds(ids: number[]): Promise<TimeRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom('course_times').selectAll().where('id', 'in', ids).execute();
  }

  async grades(courseId: number): Promise<string[]> {
    const rows = await this.db.selectFrom('course_grades').select('grade').where('course_id', '=', courseId).orderBy('grade').execute();
    return rows.map((r) => r.grade);
  }

  async timeOfCourse(courseId: number, timeId: number): Promise<TimeRow | undefined> {
    return this.db
      .selectFrom('course_times')
      .selectAll()
      .where('id', '=', timeId)
      .where('course_id', '=', courseId)
      .executeTakeFirst();
  }

  async findTeacherByName(realName: string): Promise<number | undefined> {
    const r = await this.db.selectFrom('teachers').select('id').where('real_name', '=', realName).orderBy('id').executeTakeFirst();
    return r?.id;
  }

  async insertTeacher(t: { realName: string; photo: string | null; introduction: string | null }): Promise<number> {
    const r = await this.db
      .insertInto('teachers')
      .values({ real_name: t.realName, photo: t.photo, introduction: t.introduction })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async insert(c: NewCourse): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('courses')
        .values({
          title: c.title,
          title_img: c.titleImg,
          summary: c.summary,
          banner: JSON.stringify(c.banner),
          content: c.content,
          type: c.type,
          school_term: c.schoolTerm,
          school_hour: c.schoolHour,
          start_date: c.startDate,
          end_date: c.endDate,
          price_fen: c.priceFen,
          original_price_fen: c.originalPriceFen,
          recommend: c.recommend ? 1 : 0,
          student_count: c.studentCount,
          sort: c.sort,
          created_at: c.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = row.id;
      const grades = [...new Set(c.grades)];
      if (grades.length > 0) await trx.insertInto('course_grades').values(grades.map((grade) => ({ course_id: id, grade }))).execute();
      const teacherIds = [...new Set(c.teacherIds)];
      if (teacherIds.length > 0) {
        await trx
          .insertInto('course_teachers')
          .values(teacherIds.map((teacher_id, sort) => ({ course_id: id, teacher_id, sort })))
          .execute();
      }
      if (c.times.length > 0) {
        await trx.insertInto('course_times').values(c.times.map((title, sort) => ({ course_id: id, title, sort }))).execute();
      }
      return id;
    });
  }
}
