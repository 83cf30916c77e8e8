/*
 * Stores courses together with their grades, teacher links and class times, and answers the
 * queries that list, search and load them. Creating or editing a course runs in one transaction:
 * the course row is written first, then the rows that refer to it, with both paths sharing the
 * same column mapping and the same grade and teacher insert. An edit that has to be refused midway
 * throws a private error inside the transaction, which is turned back into a plain result outside
 * it. Reads go directly to the database handle and return rows of single tables, so a caller
 * assembles a full course from several calls.
 */
import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import { inTransaction } from '../db/transaction.js';
import type { CoursesTable, CourseTimesTable, Database, TeachersTable } from '../db/schema.js';

export type CourseRow = Selectable<CoursesTable>;
/**
 * The course_id comes from the link table, so a teacher of two requested courses appears as two
 * rows, one for each.
 */
export type TeacherRow = Selectable<TeachersTable> & { course_id: number };
export type TimeRow = Selectable<CourseTimesTable>;

/**
 * An undefined field adds no condition. False is a real filter: recommend set to false selects
 * only the courses that are not recommended.
 */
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
  /**
   * A plain string is a title with no seats value; the object form states its seats explicitly,
   * null included.
   */
  times: (string | { title: string; seats: number | null })[];
  createdAt: string;
  /** Default: published. */
  published?: boolean;
}

/**
 * With an id the entry edits that class time, without one it adds a new one. The position in the
 * list becomes the stored sort.
 */
export interface CourseTimeChange {
  id?: number;
  title: string;
  seats: number | null;
}

/** What a course form sets, the same on create and edit. */
type CourseFields = Omit<NewCourse, 'times' | 'createdAt' | 'studentCount' | 'sort' | 'published'>;

/**
 * Shared by insert and update, so a field added here takes effect in both. Student count, sort,
 * creation time and published state are left out on purpose of the type: an edit must not reset
 * them. The banner list is stored as JSON text and the recommend flag as 0 or 1.
 */
function courseColumns(c: CourseFields) {
  return {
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
  };
}

/**
 * Only adds rows, so an edit has to delete the old ones first. It takes the transaction rather
 * than the plain handle so that these rows commit or fail together with the course.
 */
async function insertGradesAndTeachers(trx: Transaction<Database>, id: number, c: CourseFields): Promise<void> {
  const grades = [...new Set(c.grades)];
  // An insert with no rows is not valid SQL, so an empty list is skipped.
  if (grades.length > 0) await trx.insertInto('course_grades').values(grades.map((grade) => ({ course_id: id, grade }))).execute();
  // The Set drops repeats but keeps first-seen order, which becomes the teacher order: [5, 3, 5]
  // stores teacher 5 with sort 0 and teacher 3 with sort 1.
  const teacherIds = [...new Set(c.teacherIds)];
  if (teacherIds.length > 0) {
    await trx
      .insertInto('course_teachers')
      .values(teacherIds.map((teacher_id, sort) => ({ course_id: id, teacher_id, sort })))
      .execute();
  }
}

/**
 * Thrown instead of returned because rows have already been changed by then: a normal return from
 * the transaction callback would commit them. The reason is what update finally answers.
 */
class CourseChangeRefused extends Error {
  constructor(readonly reason: 'unknown-time' | { timeInUse: string }) {
    super('course change refused');
  }
}

/** Escapes LIKE wildcards so that the search text is matched literally. */
export function likeContains(text: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself.
  // "50%_a" becomes "%50\%\_a%", which works only in a LIKE that declares backslash as its escape.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class CoursesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The app's list and search: published courses only. */
  list(filter: CourseFilter, limit = 1000): Promise<CourseRow[]> {
    let q = this.db.selectFrom('courses').selectAll().where('published', '=', 1);
    if (filter.title !== undefined) {
      // The doubled backslash in the template reaches the database as a single one, matching
      // likeContains. An empty title gives the pattern "%%", which matches every title that is not
      // null.
      q = q.where(sql<boolean>`lower(${sql.ref('title')}) like lower(${likeContains(filter.title)}) escape '\\'`);
    }
    if (filter.recommend !== undefined) q = q.where('recommend', '=', filter.recommend ? 1 : 0);
    if (filter.type !== undefined) q = q.where('type', '=', filter.type);
    if (filter.schoolTerm !== undefined) q = q.where('school_term', '=', filter.schoolTerm);
    // Copied to a constant because TypeScript does not keep the undefined check on a property
    // inside the callbacks below.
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
    // Finds unpublished courses too, unlike findPublished.
    return this.db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** A course the app may show and book. */
  findPublished(id: number): Promise<CourseRow | undefined> {
    return this.db.selectFrom('courses').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst();
  }

  /** The console's list: every course, by title part, type, term, grade, published and recommended. */
  async page(f: CourseFilter & { published?: boolean }, offset: number, limit: number): Promise<{ rows: CourseRow[]; total: number }> {
    // The builder is immutable, so the conditions gathered in q serve both the count and the page
    // of rows without one query affecting the other.
    let q = this.db.selectFrom('courses');
    if (f.title !== undefined && f.title !== '') {
      q = q.where(sql<boolean>`lower(${sql.ref('title')}) like lower(${likeContains(f.title)}) escape '\\'`);
    }
    if (f.recommend !== undefined) q = q.where('recommend', '=', f.recommend ? 1 : 0);
    if (f.published !== undefined) q = q.where('published', '=', f.published ? 1 : 0);
    if (f.type !== undefined) q = q.where('type', '=', f.type);
    if (f.schoolTerm !== undefined) q = q.where('school_term', '=', f.schoolTerm);
    const grade = f.grade;
    // Matches the stored grade exactly; a section value is not expanded to its grades here, as it
    // is in list.
    if (grade !== undefined) q = q.where('id', 'in', (eb) => eb.selectFrom('course_grades').select('course_id').where('grade', '=', grade));
    // The count ignores offset and limit. It is a separate statement outside any transaction, so a
    // write between the two can make the total differ slightly from the rows.
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await q.selectAll().orderBy('sort').orderBy('id').offset(offset).limit(limit).execute();
    // The number type on the count is only a compile-time claim; a driver may deliver it as a
    // string or bigint.
    return { rows, total: Number(total.n) };
  }

  /**
   * Loads the grades of many courses in one query. A course without grades has no entry in the
   * map, so callers need a default.
   */
  async gradesOf(courseIds: number[]): Promise<Map<number, string[]>> {
    const out = new Map<number, string[]>();
    if (courseIds.length === 0) return out;
    const rows = await this.db.selectFrom('course_grades').selectAll().where('course_id', 'in', courseIds).orderBy('grade').execute();
    for (const r of rows) out.set(r.course_id, [...(out.get(r.course_id) ?? []), r.grade]);
    return out;
  }

  async setPublished(id: number, published: boolean): Promise<boolean> {
    const r = await this.db.updateTable('courses').set({ published: published ? 1 : 0 }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  allTeachers(): Promise<Selectable<TeachersTable>[]> {
    return this.db.selectFrom('teachers').selectAll().orderBy('id').execute();
  }

  findTeacher(id: number): Promise<Selectable<TeachersTable> | undefined> {
    return this.db.selectFrom('teachers').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async updateTeacher(id: number, t: { realName: string; photo: string | null; introduction: string | null }): Promise<boolean> {
    const r = await this.db
      .updateTable('teachers')
      .set({ real_name: t.realName, photo: t.photo, introduction: t.introduction })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async teachersExist(ids: number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    const rows = await this.db.selectFrom('teachers').select('id').where('id', 'in', ids).execute();
    // Compares with the distinct ids, since the query returns a teacher once however often it is
    // asked for: [4, 4, 9] needs two rows, not three.
    return rows.length === new Set(ids).size;
  }

  /**
   * Replaces a course's fields, grades, teachers and class times. A class time with an id keeps it
   * (bookings and intentions refer to it); one left out is removed, unless a booking or intention
   * uses it, which refuses the whole change.
   */
  async update(id: number, c: CourseFields & { times: CourseTimeChange[] }): Promise<'updated' | 'not-found' | { timeInUse: string } | 'unknown-time'> {
    return inTransaction(this.db, async (trx) => {
      // Updating first doubles as the existence check: with no such course nothing has been
      // written yet, and returning normally is harmless.
      const row = await trx
        .updateTable('courses')
        .set(courseColumns(c))
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      if (!row) return 'not-found' as const;
      // Grades and teacher links are replaced wholesale, which also renews the teacher order. The
      // deletes must come before the insert, or they would remove the new rows as well.
      await trx.deleteFrom('course_grades').where('course_id', '=', id).execute();
      await trx.deleteFrom('course_teachers').where('course_id', '=', id).execute();
      await insertGradesAndTeachers(trx, id, c);
      const existing = await trx.selectFrom('course_times').selectAll().where('course_id', '=', id).execute();
      const kept = new Set(c.times.flatMap((t) => (t.id === undefined ? [] : [t.id])));
      // Each id sent must belong to this course. This check is what lets the update further down
      // match on the time's id alone without touching another course's class time.
      if ([...kept].some((timeId) => !existing.some((e) => e.id === timeId))) throw new CourseChangeRefused('unknown-time');
      for (const gone of existing.filter((e) => !kept.has(e.id))) {
        // Order items are looked up first, and the cart only when none is found; one row in either
        // is enough to refuse.
        const used =
          (await trx.selectFrom('order_items').select('id').where('time_id', '=', gone.id).executeTakeFirst()) ??
          (await trx.selectFrom('cart_items').select('id').where('time_id', '=', gone.id).executeTakeFirst());
        if (used) throw new CourseChangeRefused({ timeInUse: gone.title });
        await trx.deleteFrom('course_times').where('id', '=', gone.id).execute();
      }
      // With stored times 10, 11 and 12 and a change listing 12, a new one and 10, time 11 has
      // been removed above; 12 now gets sort 0, the new row sort 1 and 10 sort 2.
      for (const [sort, t] of c.times.entries()) {
        if (t.id === undefined) await trx.insertInto('course_times').values({ course_id: id, title: t.title, sort, seats: t.seats }).execute();
        else await trx.updateTable('course_times').set({ title: t.title, sort, seats: t.seats }).where('id', '=', t.id).execute();
      }
      return 'updated' as const;
    }).catch((error: unknown) => {
      // Only the deliberate refusal becomes a result; database errors still reach the caller.
      if (error instanceof CourseChangeRefused) return error.reason;
      throw error;
    });
  }

  /**
   * Rows come in no set order, unpublished courses included, and unknown or repeated ids add
   * nothing. Callers should match them by id, not by position.
   */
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
    // Both ids have to match, so a class time of another course gives undefined, just like one
    // that does not exist.
    return this.db
      .selectFrom('course_times')
      .selectAll()
      .where('id', '=', timeId)
      .where('course_id', '=', courseId)
      .executeTakeFirst();
  }

  async findTeacherByName(realName: string): Promise<number | undefined> {
    // Names may repeat; ordering by id makes the lowest id win each time.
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
    return inTransaction(this.db, async (trx) => {
      // The generated id is needed before grades, teachers and times can refer to the course.
      // Published is stored as 0 only for an explicit false, so leaving it out publishes the
      // course.
      const row = await trx
        .insertInto('courses')
        .values({
          ...courseColumns(c),
          student_count: c.studentCount,
          sort: c.sort,
          created_at: c.createdAt,
          published: c.published === false ? 0 : 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = row.id;
      await insertGradesAndTeachers(trx, id, c);
      // The list index becomes the sort: ["Mon", { title: "Tue", seats: 20 }] stores Mon with sort
      // 0 and Tue with sort 1 and 20 seats. A course may have no times at all, in which case the
      // insert is skipped.
      if (c.times.length > 0) {
        await trx
          .insertInto('course_times')
          .values(c.times.map((t, sort) => (typeof t === 'string' ? { course_id: id, title: t, sort } : { course_id: id, title: t.title, seats: t.seats, sort })))
          .execute();
      }
      return id;
    });
  }
}
