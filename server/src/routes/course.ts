import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { absolute, baseUrl } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok, page, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { asId } from '../plugins/input.js';
import type { CourseFilter, CourseRow } from '../repositories/courses.js';
import { courseSummary, courseWithDates, jsonList, teacherView } from './views.js';

const maxSearch = 50;

/**
 * The filter of a list request; a bare key or an empty value filters nothing. Null: the request
 * can match nothing (a search text longer than a search may be).
 */
function filterOf(query: Record<string, string>): CourseFilter | string | null {
  const filter: CourseFilter = {};
  const value = (key: string): string | undefined => {
    const v = query[key]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const title = value('title');
  if (title !== undefined) {
    if ([...title].length > maxSearch) return null;
    filter.title = title;
  }
  const recommend = value('recommend');
  if (recommend === 'true' || recommend === '1') filter.recommend = true;
  else if (recommend === 'false' || recommend === '0') filter.recommend = false;
  for (const [key, field] of [['type', 'type'], ['grade', 'grade'], ['schoolTerm', 'schoolTerm']] as const) {
    const v = value(key);
    if (v !== undefined) {
      if (v.length > 20) return '筛选条件不正确';
      filter[field] = v;
    }
  }
  return filter;
}

export function courseRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos } = ctx;

  async function withTeachers(base: string, rows: CourseRow[]) {
    const teachers = await repos.courses.teachers(rows.map((r) => r.id));
    return rows.map((c) => ({
      ...courseWithDates(base, c),
      teacherList: teachers.filter((t) => t.course_id === c.id).map((t) => teacherView(base, t)),
    }));
  }

  cachedGet(app, ctx, '/app/qvmt/course/list', ['title', 'recommend', 'type', 'grade', 'schoolTerm'], async ({ query, base }) => {
    const filter = filterOf(query);
    if (filter === null) return page([]);
    if (typeof filter === 'string') return Refusals.badInput(filter);
    const rows = await repos.courses.list(filter);
    return page(rows.map((c) => courseSummary(base, c)));
  });

  cachedGet(app, ctx, '/app/qvmt/course/detail', ['id'], async ({ query, base }) => {
    const id = asId(query.id);
    const course = id === null ? undefined : await repos.courses.find(id);
    if (!course) return Refusals.notFound('课程不存在');
    const [[withList], times, grades] = await Promise.all([
      withTeachers(base, [course]),
      repos.courses.times(course.id),
      repos.courses.grades(course.id),
    ]);
    const [typeName, termName] = await Promise.all([
      repos.dicts.entries('course_type').then((d) => d.find((e) => e.dict_key === course.type)?.dict_value ?? null),
      repos.dicts.entries('school_term').then((d) => d.find((e) => e.dict_key === course.school_term)?.dict_value ?? null),
    ]);
    return ok({
      ...withList,
      banner: jsonList(course.banner)
        .map((b) => absolute(base, b))
        .filter((b): b is string => b !== null)
        .join(','),
      content: course.content,
      typeName,
      schoolTermName: termName,
      grades,
      timeList: times.map((t) => ({ id: String(t.id), title: t.title })),
    });
  });

  // Courses of the user's confirmed bookings, each with the title of its booked class time.
  app.post('/app/qvmt/course/myCourse', { preHandler: requireUser }, async (request) => {
    const base = baseUrl(ctx.settings, request);
    const booked = await repos.bookings.confirmedCourses(userOf(request).id);
    const [rows, times] = await Promise.all([
      repos.courses.findMany(booked.map((b) => b.courseId)),
      repos.courses.timesByIds(booked.map((b) => b.timeId)),
    ]);
    // One record per booked class time.
    const ordered = booked.flatMap((b) => {
      const row = rows.find((r) => r.id === b.courseId);
      return row ? [{ row, timeId: String(b.timeId), timeTitle: times.find((t) => t.id === b.timeId)?.title ?? null }] : [];
    });
    const courses = await withTeachers(base, ordered.map((o) => o.row));
    return page(courses.map((c, i) => ({ ...c, timeId: ordered[i]?.timeId ?? null, timeTitle: ordered[i]?.timeTitle ?? null })));
  });
}
