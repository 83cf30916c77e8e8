// The public catalogue: courses, evaluations, banners, activities, dictionaries, hotlines, system texts.
import { Type } from 'typebox';
import { Body, firstValue, Id, ListOrEmpty, Nullable, NullableText, QueryId, QueryIdOrEmpty, QueryText, refined, refusal, Text } from '../common.js';
import { charCount, limits, maxPhotos } from '../rules.js';

const IdText = Type.String({ description: 'a database id, written as a text' });

// ---- answers ----

/** The fields every course list reads; kept to these, as the list answers are the largest. */
export const CourseSummary = Type.Object({
  id: IdText,
  title: Type.String(),
  titleImg: NullableText,
  summary: NullableText,
  studentCount: Type.Integer(),
  originalPrice: Type.Number(),
  price: Type.Number(),
  recommend: Type.Boolean(),
});

const withDates = {
  type: Type.String(),
  schoolTerm: Type.String(),
  schoolHour: Type.Number(),
  startDate: Type.String(),
  endDate: Type.String(),
};

export const Teacher = Type.Object({ id: IdText, photo: NullableText, realName: Type.String(), introduction: NullableText });

/** A course with its dates, hours and teachers, as the classroom and the detail screen show it. */
export const CourseWithTeachers = Type.Object({ ...CourseSummary.properties, ...withDates, teacherList: Type.Array(Teacher) });

export const CourseDetail = Type.Object({
  ...CourseWithTeachers.properties,
  banner: Type.String({ description: 'picture addresses joined with ","' }),
  content: NullableText,
  typeName: NullableText,
  schoolTermName: NullableText,
  grades: Type.Array(Type.String()),
  timeList: ListOrEmpty(Type.Object({ id: IdText, title: Type.String() })),
});

/** A course of the user's confirmed bookings at one booked class time (one record per time). */
export const ClassroomCourse = Type.Object({ ...CourseWithTeachers.properties, timeId: Nullable(IdText), timeTitle: NullableText });

export const Evaluation = Type.Object({
  id: IdText,
  courseId: IdText,
  courseTitle: Type.String(),
  photo: NullableText,
  name: Type.String(),
  content: Type.String(),
  imgPath: Nullable(Type.String({ description: 'picture addresses joined with ","' })),
  createTime: Type.String(),
  reply: NullableText,
});

export const Banner = Type.Object({
  id: IdText,
  type: Type.Integer({ description: '1 opens the course courseId, 2 the activity attrId' }),
  imgPath: NullableText,
  courseId: NullableText,
  attrId: NullableText,
});

export const Activity = Type.Object({ id: IdText, title: Type.String(), content: Type.String(), videoPath: Type.String() });

export const GradeSection = Type.Object({
  label: Type.String(),
  value: Type.String(),
  children: ListOrEmpty(Type.Object({ label: Type.String(), value: Type.String() })),
});

export const DictEntry = Type.Object({ id: IdText, dictKey: Type.String(), dictValue: Type.String() });

export const School = Type.Object({ id: IdText, photo: NullableText, name: Type.String(), phone: Type.String() });

export const SystemText = Type.Object({ type: Type.String(), title: Type.String(), content: Type.String(), updateTime: Type.String() });

// ---- requests ----

const courseNotFound = refusal(404, '课程不存在');
const badFilter = refusal(400, '筛选条件不正确');
const FilterValue = refined(QueryText, (v) => firstValue(v).trim().length <= limits.filter, badFilter);

/**
 * The course list's filter; a bare key or an empty value filters nothing. A search text longer
 * than a search may be matches nothing (an empty page, not a refusal).
 */
export const CourseListQuery = Type.Object({
  title: Type.Optional(QueryText),
  recommend: Type.Optional(QueryText),
  type: Type.Optional(FilterValue),
  grade: Type.Optional(FilterValue),
  schoolTerm: Type.Optional(FilterValue),
});

export const searchMatchesNothing = (title: string) => charCount(title) > limits.search;

export const CourseDetailQuery = Type.Object({ id: QueryId(courseNotFound) }, courseNotFound);
export const ActivityQuery = Type.Object({ id: QueryId(refusal(404, '活动不存在')) }, refusal(404, '活动不存在'));

/** With "courseId": that course's evaluations (public); without it, or empty: the signed-in user's own (null). */
export const EvaluationListQuery = Type.Object({ courseId: Type.Optional(QueryIdOrEmpty(courseNotFound)) });

export const DictQuery = Type.Object({ code: Type.Optional(QueryText) });
const noText = refusal(404, '内容不存在');
/** 1 about us, 2 the agreement, 3 the official account; any other is not found. */
export const SystemTextQuery = Type.Object({ type: refined(QueryText, (v) => ['1', '2', '3'].includes(firstValue(v).trim()), noText) }, noText);

const badPictures = refusal(400, '图片地址无效');
const pictureList = (v: string | number | null | undefined) =>
  v === null || v === undefined ? [] : String(v).split(',').map((s) => s.trim()).filter((s) => s !== '');

export const EvaluationSubmitBody = Body({
  courseId: Id(courseNotFound),
  content: refined(
    refined(Text({ trim: true, onFault: refusal(400, '评价内容不能为空') }), (v) => String(v).trim() !== '', refusal(400, '评价内容不能为空')),
    (v) => charCount(String(v).trim()) <= limits.evaluation,
    refusal(400, `评价内容不能超过${limits.evaluation}个字`),
  ),
  imgPath: Type.Optional(
    Type.Codec(
      refined(
        Type.Union([Type.String({ maxLength: limits.evaluationPictures }), Type.Number(), Type.Null()], badPictures),
        (v) => pictureList(v).length <= maxPhotos,
        refusal(400, `最多上传${maxPhotos}张图片`),
      ),
    )
      .Decode(pictureList)
      .Encode((list) => list.join(',')),
  ),
});

