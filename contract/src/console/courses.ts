// 课程管理: courses with their teachers and class times; publish and withdraw.
import { type Static, Type } from 'typebox';
import { Day, Id, Moment, Page, PageQuery, PicturePath } from './common.js';

/** A stored picture: the path the forms send back, the address to show it at. */
export const Picture = Type.Object({ path: Type.String(), url: Type.String() });
export type Picture = Static<typeof Picture>;

export const DictEntry = Type.Object({ key: Type.String(), label: Type.String() });
export const Dicts = Type.Object({
  /** Grades with the section they belong to ("小学部"). */
  grades: Type.Array(Type.Object({ key: Type.String(), label: Type.String(), section: Type.String() })),
  /** Subjects (course types: 阅读, 习作, 书法). */
  types: Type.Array(DictEntry),
  terms: Type.Array(DictEntry),
});
export type Dicts = Static<typeof Dicts>;

export const CourseListQuery = Type.Object({
  ...PageQuery,
  /** Part of the title. */
  q: Type.Optional(Type.String({ maxLength: 60 })),
  type: Type.Optional(Type.String({ maxLength: 10 })),
  schoolTerm: Type.Optional(Type.String({ maxLength: 10 })),
  grade: Type.Optional(Type.String({ maxLength: 10 })),
  published: Type.Optional(Type.Boolean()),
  recommend: Type.Optional(Type.Boolean()),
});
export type CourseListQuery = Static<typeof CourseListQuery>;

export const CourseSummary = Type.Object({
  id: Id,
  title: Type.String(),
  cover: Type.Union([Picture, Type.Null()]),
  type: Type.String(),
  schoolTerm: Type.String(),
  grades: Type.Array(Type.String()),
  /** Yuan. */
  price: Type.Number(),
  originalPrice: Type.Number(),
  startDate: Day,
  endDate: Day,
  recommend: Type.Boolean(),
  /** Only published courses are in the app ("选课", search, the detail). */
  published: Type.Boolean(),
  studentCount: Type.Integer(),
  createdAt: Moment,
});
export type CourseSummary = Static<typeof CourseSummary>;

export const CoursePage = Page(CourseSummary);
export type CoursePage = Static<typeof CoursePage>;

export const CourseTime = Type.Object({
  id: Id,
  title: Type.String(),
  /** Most seats the school confirms for this class time; null: no limit. */
  seats: Type.Union([Type.Integer(), Type.Null()]),
  /** Seats of confirmed bookings. */
  confirmedSeats: Type.Integer(),
});
export type CourseTime = Static<typeof CourseTime>;

export const Course = Type.Object({
  ...CourseSummary.properties,
  summary: Type.Union([Type.String(), Type.Null()]),
  /** HTML as stored, cleaned when it was saved. */
  content: Type.Union([Type.String(), Type.Null()]),
  pictures: Type.Array(Picture),
  schoolHour: Type.Integer(),
  teacherIds: Type.Array(Id),
  times: Type.Array(CourseTime),
});
export type Course = Static<typeof Course>;

export const CourseTimeInput = Type.Object(
  {
    /** An existing class time keeps its id (bookings refer to it); a new one has none. */
    id: Type.Optional(Id),
    title: Type.String({ minLength: 1, maxLength: 40 }),
    seats: Type.Union([Type.Integer({ minimum: 1, maximum: 100000 }), Type.Null()]),
  },
  { additionalProperties: false },
);
export type CourseTimeInput = Static<typeof CourseTimeInput>;

const Yuan = Type.Number({ minimum: 0, maximum: 1000000 });

/** Create and edit; a class time left out of an edit is removed (refused while bookings use it). */
export const CourseInput = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 60 }),
    type: Type.String({ minLength: 1, maxLength: 10 }),
    schoolTerm: Type.String({ minLength: 1, maxLength: 10 }),
    grades: Type.Array(Type.String({ minLength: 1, maxLength: 10 }), { minItems: 1, maxItems: 20, uniqueItems: true }),
    /** Yuan, at most two decimals. */
    price: Yuan,
    originalPrice: Yuan,
    schoolHour: Type.Integer({ minimum: 1, maximum: 10000 }),
    startDate: Day,
    endDate: Day,
    summary: Type.Union([Type.String({ maxLength: 500 }), Type.Null()]),
    /** Rich text; the server cleans it as it cleans the system texts. */
    content: Type.Union([Type.String({ maxLength: 200000 }), Type.Null()]),
    cover: Type.Union([PicturePath, Type.Null()]),
    pictures: Type.Array(PicturePath, { maxItems: 9 }),
    teacherIds: Type.Array(Id, { maxItems: 20, uniqueItems: true }),
    times: Type.Array(CourseTimeInput, { minItems: 1, maxItems: 50 }),
    recommend: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type CourseInput = Static<typeof CourseInput>;

export const PublishBody = Type.Object({ published: Type.Boolean() }, { additionalProperties: false });
export type PublishBody = Static<typeof PublishBody>;

export const Teacher = Type.Object({
  id: Id,
  name: Type.String(),
  photo: Type.Union([Picture, Type.Null()]),
  introduction: Type.Union([Type.String(), Type.Null()]),
});
export type Teacher = Static<typeof Teacher>;
export const TeacherList = Type.Array(Teacher);

export const TeacherInput = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 30 }),
    photo: Type.Union([PicturePath, Type.Null()]),
    introduction: Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]),
  },
  { additionalProperties: false },
);
export type TeacherInput = Static<typeof TeacherInput>;
