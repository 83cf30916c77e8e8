/*
 * Manages courses, with their class times, and teachers for console staff, and serves the
 * dictionaries a course refers to. Course input passes through one validator that stops at the
 * first problem and otherwise returns values in stored form, with prices in fen and pictures as
 * stored paths. Writes run inside change, where the full course is read before and after so the
 * audit can hold both. Publishing is a separate route: saving a course does not alter whether it
 * is published.
 */
import { fenOfYuan, isWholeFen, yuanOfFen } from '@vellicor/contract';
import {
  Course,
  CourseInput,
  CourseListQuery,
  CoursePage,
  type CourseSummary,
  Dicts,
  IdParams,
  PublishBody,
  Teacher,
  TeacherInput,
  TeacherList,
} from '@vellicor/contract/console';
import type { FastifyInstance } from 'fastify';
import { type AppContext, baseUrl } from '../../context.js';
import { ConsoleRefusal, consoleRoute, refusal } from '../../plugins/console.js';
import type { Repositories } from '../../repositories/index.js';
import type { CourseRow } from '../../repositories/courses.js';
import { cleanHtml } from '../../services/html.js';
import { jsonList } from '../views.js';
import { paging, picture, storedPicture } from './views.js';

/** 课程管理: courses with their teachers and class times; publish and withdraw. */
export function consoleCourseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, clock, cache } = ctx;

  // The part of a course shared by the list and the detail. Grades are passed in because the list
  // fetches them for a whole page at once. Stored 1 flags become booleans, and fen become yuan:
  // 19900 is shown as 199.
  function summary(base: string, c: CourseRow, grades: string[]): CourseSummary {
    return {
      id: c.id,
      title: c.title,
      cover: picture(base, c.title_img),
      type: c.type,
      schoolTerm: c.school_term,
      grades,
      price: yuanOfFen(c.price_fen),
      originalPrice: yuanOfFen(c.original_price_fen),
      startDate: c.start_date,
      endDate: c.end_date,
      recommend: c.recommend === 1,
      published: c.published === 1,
      studentCount: c.student_count,
      createdAt: c.created_at,
    };
  }

  // Takes repos as a parameter so that writers can pass their transaction's own and see changes
  // not yet committed. Gives undefined for an unknown id, leaving the caller to choose between a
  // 404 and an error.
  async function detail(repos: Repositories, base: string, id: number): Promise<Course | undefined> {
    const c = await repos.courses.find(id);
    if (!c) return undefined;
    const [grades, teachers, times] = await Promise.all([repos.courses.grades(id), repos.courses.teachers([id]), repos.courses.times(id)]);
    // Needs the ids from times, so it cannot join the parallel reads above.
    const seats = await repos.bookings.confirmedSeats(times.map((t) => t.id));
    // A carousel picture that cannot be resolved is left out of the list, and a class time missing
    // from the seat map counts as 0 confirmed.
    return {
      ...summary(base, c, grades),
      summary: c.summary,
      content: c.content,
      pictures: jsonList(c.banner).flatMap((p) => picture(base, p) ?? []),
      schoolHour: c.school_hour,
      teacherIds: teachers.map((t) => t.id),
      times: times.map((t) => ({ id: t.id, title: t.title, seats: t.seats, confirmedSeats: seats.get(t.id) ?? 0 })),
    };
  }

  /** The input checked against the dictionaries and teachers, pictures in their stored form. */
  async function checked(base: string, input: CourseInput) {
    // The checks return at the first failure, so staff see one message at a time.
    const problem = (message: string): ConsoleRefusal => refusal(400, message);
    const title = input.title.trim();
    if (title === '') return problem('请填写课程名称');
    if (!(await repos.dicts.has('course_type', input.type))) return problem('课程类型不存在');
    if (!(await repos.dicts.has('school_term', input.schoolTerm))) return problem('学期不存在');
    // Grades are looked up one by one so that the message can name the first unknown one.
    for (const g of input.grades) if (!(await repos.dicts.has('grade', g, true))) return problem(`年级 ${g} 不存在`);
    // Must precede the fenOfYuan calls at the end: 12.5 is 1250 fen, while 12.345 has no whole
    // number of fen and is refused.
    if (!isWholeFen(input.price) || !isWholeFen(input.originalPrice)) return problem('价格最多两位小数');
    // Equal dates pass, so a course may start and end on the same day.
    if (input.startDate > input.endDate) return problem('结束日期不能早于开始日期');
    if (!(await repos.courses.teachersExist(input.teacherIds))) return problem('老师不存在');
    // Trimmed once here and used for the blank test, the duplicate test and the stored title. Two
    // titles that differ only in surrounding spaces therefore count as duplicates.
    const titles = input.times.map((t) => t.title.trim());
    if (titles.some((t) => t === '')) return problem('请填写上课时间');
    if (new Set(titles).size !== titles.length) return problem('上课时间不能重复');
    const cover = input.cover === null ? null : await storedPicture(ctx.storage, base, input.cover);
    if (input.cover !== null && cover === null) return problem('封面图片地址无效');
    // Pictures are resolved in turn to keep the order staff gave them; one that fails refuses the
    // whole input.
    const pictures: string[] = [];
    for (const p of input.pictures) {
      const stored = await storedPicture(ctx.storage, base, p);
      if (stored === null) return problem('轮播图片地址无效');
      pictures.push(stored);
    }
    const content = input.content === null ? null : cleanHtml(input.content);
    // A blank summary is stored as null, and so is content that cleaning leaves empty. Titles are
    // matched to times by index, so neither list may be filtered or sorted in between. A time
    // keeps its id only when one was sent, which lets the update tell an existing time from a new
    // one.
    return {
      title,
      titleImg: cover,
      summary: input.summary?.trim() === '' ? null : (input.summary?.trim() ?? null),
      banner: pictures,
      content: content === '' ? null : content,
      type: input.type,
      schoolTerm: input.schoolTerm,
      schoolHour: input.schoolHour,
      startDate: input.startDate,
      endDate: input.endDate,
      priceFen: fenOfYuan(input.price),
      originalPriceFen: fenOfYuan(input.originalPrice),
      recommend: input.recommend,
      grades: input.grades,
      teacherIds: input.teacherIds,
      times: input.times.map((t, i) => ({ ...(t.id === undefined ? {} : { id: t.id }), title: titles[i] ?? t.title, seats: t.seats })),
    };
  }

  consoleRoute(app, ctx, 'GET', '/dicts', 'staff', { response: Dicts }, async () => {
    const [grades, types, terms] = await Promise.all([repos.dicts.entries('grade'), repos.dicts.entries('course_type'), repos.dicts.entries('school_term')]);
    // The grade dictionary has two levels: entries without a parent are the sections, and they
    // label the grades beneath them. Only entries with a parent are returned as grades.
    const section = (key: string | null) => grades.find((g) => g.dict_key === key)?.dict_value ?? '';
    return {
      grades: grades.filter((g) => g.parent_key !== null).map((g) => ({ key: g.dict_key, label: g.dict_value, section: section(g.parent_key) })),
      types: types.map((t) => ({ key: t.dict_key, label: t.dict_value })),
      terms: terms.map((t) => ({ key: t.dict_key, label: t.dict_value })),
    };
  });

  consoleRoute(app, ctx, 'GET', '/courses', 'staff', { querystring: CourseListQuery, response: CoursePage }, async ({ query, request }) => {
    const p = paging(query);
    // Only filters present in the query are passed on. For the three flags, false is therefore a
    // real condition, while an absent flag leaves both kinds in.
    const { rows, total } = await repos.courses.page(
      {
        ...(query.q === undefined ? {} : { title: query.q.trim() }),
        ...(query.type === undefined ? {} : { type: query.type }),
        ...(query.schoolTerm === undefined ? {} : { schoolTerm: query.schoolTerm }),
        ...(query.grade === undefined ? {} : { grade: query.grade }),
        ...(query.published === undefined ? {} : { published: query.published }),
        ...(query.recommend === undefined ? {} : { recommend: query.recommend }),
      },
      p.offset,
      p.limit,
    );
    const base = baseUrl(ctx.settings, request);
    // One call covers the whole page instead of one per row; a course absent from the map gets an
    // empty list.
    const grades = await repos.courses.gradesOf(rows.map((r) => r.id));
    return { items: rows.map((r) => summary(base, r, grades.get(r.id) ?? [])), total, page: p.page, pageSize: p.pageSize };
  });

  consoleRoute(app, ctx, 'GET', '/courses/:id', 'staff', { params: IdParams, response: Course }, async ({ params, request }) => {
    return (await detail(repos, baseUrl(ctx.settings, request), params.id)) ?? refusal(404, '课程不存在');
  });

  consoleRoute(app, ctx, 'POST', '/courses', 'staff', { body: CourseInput, response: Course }, async ({ body, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    const c = await checked(base, body);
    if (c instanceof ConsoleRefusal) return c;
    // The cache is left alone here, as the app does not show the course until it is published.
    return change(async ({ repos, audit }) => {
      // A new course starts withdrawn: it reaches the app when it is published.
      const id = await repos.courses.insert({ ...c, studentCount: 0, sort: 0, createdAt: clock.now().toISOString(), published: false });
      // Has to use the transaction's repos, as the new row is not committed yet.
      const after = await detail(repos, base, id);
      if (!after) throw new Error('a new course is not there');
      await audit({ action: 'course.create', targetType: 'course', targetId: id, after });
      return after;
    });
  });

  consoleRoute(app, ctx, 'PUT', '/courses/:id', 'staff', { params: IdParams, body: CourseInput, response: Course }, async ({ params, body, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    if (!(await repos.courses.find(params.id))) return refusal(404, '课程不存在');
    const c = await checked(base, body);
    if (c instanceof ConsoleRefusal) return c;
    const answer = await change(async ({ repos, audit }) => {
      // Read before the update for the audit, and a second check that the course still exists,
      // since the one above ran outside the transaction.
      const before = await detail(repos, base, params.id);
      if (!before) return refusal(404, '课程不存在');
      // The update answers with a string for a missing course or a time that belongs elsewhere,
      // and with an object naming the time when one to be removed is in use. Those three become
      // refusals; any other result goes on to the audit.
      const r = await repos.courses.update(params.id, c);
      if (r === 'not-found') return refusal(404, '课程不存在');
      if (r === 'unknown-time') return refusal(400, '上课时间不属于该课程');
      if (typeof r === 'object') return refusal(409, `「${r.timeInUse}」已有预约或意向，不能删除`);
      const after = (await detail(repos, base, params.id)) ?? before;
      await audit({ action: 'course.update', targetType: 'course', targetId: params.id, before, after });
      return after;
    });
    // A refusal is returned by change rather than thrown, so it has to be told apart here; only a
    // real update clears the cache.
    if (!(answer instanceof ConsoleRefusal)) await cache.invalidate();
    return answer;
  });

  consoleRoute(app, ctx, 'PUT', '/courses/:id/published', 'staff', { params: IdParams, body: PublishBody, response: Course }, async ({ params, body, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    const answer = await change(async ({ repos, audit }) => {
      const before = await detail(repos, base, params.id);
      if (!before) return refusal(404, '课程不存在');
      await repos.courses.setPublished(params.id, body.published);
      const after = (await detail(repos, base, params.id)) ?? before;
      // The action follows the requested value, and only the published flag is recorded because
      // nothing else is changed by this route.
      await audit({ action: body.published ? 'course.publish' : 'course.withdraw', targetType: 'course', targetId: params.id, before: { published: before.published }, after: { published: after.published } });
      return after;
    });
    await cache.invalidate();
    return answer;
  });

  // The parameter is a plain shape rather than a row type, so it takes both stored rows and the
  // objects the teacher routes build from checked input.
  function teacherOf(base: string, t: { id: number; real_name: string; photo: string | null; introduction: string | null }): Teacher {
    return { id: t.id, name: t.real_name, photo: picture(base, t.photo), introduction: t.introduction };
  }

  // Returns a refusal or the values to store. A null photo means none, while one that was given
  // but cannot be resolved is refused. A blank introduction becomes null.
  async function teacherInput(base: string, input: TeacherInput) {
    const name = input.name.trim();
    if (name === '') return refusal(400, '请填写老师姓名');
    const photo = input.photo === null ? null : await storedPicture(ctx.storage, base, input.photo);
    if (input.photo !== null && photo === null) return refusal(400, '照片地址无效');
    return { realName: name, photo, introduction: input.introduction?.trim() === '' ? null : (input.introduction?.trim() ?? null) };
  }

  consoleRoute(app, ctx, 'GET', '/teachers', 'staff', { response: TeacherList }, async ({ request }) => {
    const base = baseUrl(ctx.settings, request);
    return (await repos.courses.allTeachers()).map((t) => teacherOf(base, t));
  });

  consoleRoute(app, ctx, 'POST', '/teachers', 'staff', { body: TeacherInput, response: Teacher }, async ({ body, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    const t = await teacherInput(base, body);
    if (t instanceof ConsoleRefusal) return t;
    return change(async ({ repos, audit }) => {
      const id = await repos.courses.insertTeacher(t);
      // Built from the values just inserted plus the new id, without a second read. The photo is
      // already in stored form, so teacherOf can resolve it as it would a row's.
      const after = teacherOf(base, { id, real_name: t.realName, photo: t.photo, introduction: t.introduction });
      await audit({ action: 'teacher.create', targetType: 'teacher', targetId: id, after });
      return after;
    });
  });

  consoleRoute(app, ctx, 'PUT', '/teachers/:id', 'staff', { params: IdParams, body: TeacherInput, response: Teacher }, async ({ params, body, request, change }) => {
    const base = baseUrl(ctx.settings, request);
    if (!(await repos.courses.findTeacher(params.id))) return refusal(404, '老师不存在');
    const t = await teacherInput(base, body);
    if (t instanceof ConsoleRefusal) return t;
    const answer = await change(async ({ repos, audit }) => {
      // Has to come before updateTeacher, since the audit's earlier state is taken from it. It
      // also catches a teacher removed after the check above.
      const old = await repos.courses.findTeacher(params.id);
      if (!old) return refusal(404, '老师不存在');
      await repos.courses.updateTeacher(params.id, t);
      const after = teacherOf(base, { id: params.id, real_name: t.realName, photo: t.photo, introduction: t.introduction });
      await audit({ action: 'teacher.update', targetType: 'teacher', targetId: params.id, before: teacherOf(base, old), after });
      return after;
    });
    await cache.invalidate();
    return answer;
  });
}
