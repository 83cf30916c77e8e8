/*
 * Serves the course list, the detail of one course, and the courses a signed-in user has booked.
 * The first two are public and go through cachedGet; the third depends on the user, so it is a
 * plain route behind requireUser. Detail and booked courses share withTeachers, which adds
 * teachers to course rows, while the list sends summaries without them.
 */
import { Answer, app as api, NotRead, Page, Responses } from '@vellicor/contract';
import type { FastifyInstance } from 'fastify';
import type { StaticDecode } from 'typebox';
import type { AppContext } from '../context.js';
import { absolute, baseUrl } from '../context.js';
import { cachedGet } from '../plugins/cached.js';
import { ok, page, Refusals } from '../plugins/envelope.js';
import type { UserGuard } from '../plugins/guard.js';
import { userOf } from '../plugins/guard.js';
import { type ContractTypeProvider } from '../plugins/schemas.js';
import type { CourseFilter, CourseRow } from '../repositories/courses.js';
import { courseSummary, courseWithDates, jsonList, teacherView } from './views.js';

/** The filter of a list request; a bare key or an empty value filters nothing. */
function filterOf(query: StaticDecode<typeof api.CourseListQuery>): CourseFilter {
  const filter: CourseFilter = {};
  if (query.title) filter.title = query.title;
  // Three outcomes: true, false, or unset. Any other text, such as "yes", leaves recommend unset,
  // so both kinds of course are listed.
  if (query.recommend === 'true' || query.recommend === '1') filter.recommend = true;
  else if (query.recommend === 'false' || query.recommend === '0') filter.recommend = false;
  if (query.type) filter.type = query.type;
  if (query.grade) filter.grade = query.grade;
  if (query.schoolTerm) filter.schoolTerm = query.schoolTerm;
  return filter;
}

export function courseRoutes(app: FastifyInstance, ctx: AppContext, requireUser: UserGuard): void {
  const { repos } = ctx;

  // Fetches the teachers of all rows in one call and then shares them out by course. The result
  // has the same length and order as rows, repeats included, which myCourse relies on when it
  // pairs by index.
  async function withTeachers(base: string, rows: CourseRow[]) {
    const teachers = await repos.courses.teachers(rows.map((r) => r.id));
    return rows.map((c) => ({
      ...courseWithDates(base, c),
      teacherList: teachers.filter((t) => t.course_id === c.id).map((t) => teacherView(base, t)),
    }));
  }

  cachedGet(
    app,
    ctx,
    '/app/qvmt/course/list',
    { summary: 'Courses by title, recommendation, type, grade and term', tags: ['catalogue'], querystring: api.CourseListQuery, answer: Answer(Page(api.CourseSummary)) },
    async ({ query, base }) => {
      // Decided before the filter is built, since a title that can match nothing needs no query. A
      // missing title is tested as an empty string.
      if (api.searchMatchesNothing(query.title ?? '')) return page([]);
      const rows = await repos.courses.list(filterOf(query));
      return page(rows.map((c) => courseSummary(base, c)));
    },
  );

  cachedGet(app, ctx, '/app/qvmt/course/detail', { summary: 'A course with its teachers and class times', tags: ['catalogue'], querystring: api.CourseDetailQuery, answer: Answer(api.CourseDetail) }, async ({ query, base }) => {
    const course = await repos.courses.findPublished(query.id);
    if (!course) return Refusals.notFound('课程不存在');
    // These reads need only the course row, so they run side by side. One row goes in, so the
    // first element is the course with its teachers.
    const [[withList], times, grades] = await Promise.all([
      withTeachers(base, [course]),
      repos.courses.times(course.id),
      repos.courses.grades(course.id),
    ]);
    // Turns the stored keys into display texts. A key without an entry in its dictionary gives
    // null and does not fail the request.
    const [typeName, termName] = await Promise.all([
      repos.dicts.entries('course_type').then((d) => d.find((e) => e.dict_key === course.type)?.dict_value ?? null),
      repos.dicts.entries('school_term').then((d) => d.find((e) => e.dict_key === course.school_term)?.dict_value ?? null),
    ]);
    // The spread comes first, so the fields below win where names coincide. Banner is one
    // comma-separated string: two pictures give "a,b" and none gives an empty string. Nulls are
    // filtered out because join would leave an empty part for each.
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

  // Courses of the user's confirmed bookings, one record per booked class time.
  app.withTypeProvider<ContractTypeProvider>().post(
    '/app/qvmt/course/myCourse',
    { schema: { summary: "Courses of the user's confirmed bookings", tags: ['catalogue'], body: NotRead, response: Responses(Answer(Page(api.ClassroomCourse))) }, preValidation: requireUser },
    async (request) => {
    const base = baseUrl(ctx.settings, request);
    const booked = await repos.bookings.confirmedCourses(userOf(request).id);
    // Both lookups go by id, and their results are matched to the bookings by id below, so the
    // order they come back in does not matter.
    const [rows, times] = await Promise.all([
      repos.courses.findMany(booked.map((b) => b.courseId)),
      repos.courses.timesByIds(booked.map((b) => b.timeId)),
    ]);
    // One record per booked class time.
    const ordered = booked.flatMap((b) => {
      // A booking whose course row was not found is dropped. A class time that was not found only
      // leaves timeTitle null.
      const row = rows.find((r) => r.id === b.courseId);
      return row ? [{ row, timeId: String(b.timeId), timeTitle: times.find((t) => t.id === b.timeId)?.title ?? null }] : [];
    });
    // A course may stand here more than once: course 4 booked for times 10 and 11 gives two rows.
    const courses = await withTeachers(base, ordered.map((o) => o.row));
    // Paired by position, because the course id alone cannot tell two class times of one course
    // apart.
    return page(courses.map((c, i) => ({ ...c, timeId: ordered[i]?.timeId ?? null, timeTitle: ordered[i]?.timeTitle ?? null })));
    },
  );
}
