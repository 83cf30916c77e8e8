// The course form: the stored course as form values, the form values as the API's input, and the
// checks the form makes before it sends.
import type { Course, CourseInput, Picture } from '@vellicor/contract/console';
import dayjs, { type Dayjs } from 'dayjs';

export interface TimeValues {
  id?: number;
  title?: string;
  /** Empty: no limit. */
  seats?: number | null;
  /** Seats already confirmed (shown, not sent). */
  confirmedSeats?: number;
}

export interface CourseValues {
  title: string;
  type?: string;
  schoolTerm?: string;
  grades: string[];
  price?: number | null;
  originalPrice?: number | null;
  schoolHour?: number | null;
  dates?: [Dayjs, Dayjs] | null;
  summary?: string;
  content?: string;
  cover: Picture | null;
  pictures: Picture[];
  teacherIds: number[];
  times: TimeValues[];
  recommend: boolean;
}

export const emptyCourse: CourseValues = {
  title: '',
  grades: [],
  cover: null,
  pictures: [],
  teacherIds: [],
  times: [{ title: '', seats: null }],
  recommend: false,
};

export function courseValues(course: Course): CourseValues {
  return {
    title: course.title,
    type: course.type,
    schoolTerm: course.schoolTerm,
    grades: course.grades,
    price: course.price,
    originalPrice: course.originalPrice,
    schoolHour: course.schoolHour,
    dates: [dayjs(course.startDate), dayjs(course.endDate)],
    summary: course.summary ?? '',
    content: course.content ?? '',
    cover: course.cover,
    pictures: course.pictures,
    teacherIds: course.teacherIds,
    times: course.times.map((t) => ({ id: t.id, title: t.title, seats: t.seats, confirmedSeats: t.confirmedSeats })),
    recommend: course.recommend,
  };
}

/** An editor left with nothing but empty paragraphs holds no introduction. */
function richTextOrNull(html: string | undefined): string | null {
  if (!html) return null;
  const bare = html.replace(/<(br|p|div)\s*\/?>|<\/(p|div)>|&nbsp;|\s/gi, '');
  return bare === '' ? null : html;
}

/** Form values that passed the form's rules, as the API takes them. */
export function courseInput(values: CourseValues): CourseInput {
  const [start, end] = values.dates ?? [];
  return {
    title: values.title.trim(),
    type: values.type ?? '',
    schoolTerm: values.schoolTerm ?? '',
    grades: values.grades,
    price: values.price ?? 0,
    originalPrice: values.originalPrice ?? 0,
    schoolHour: values.schoolHour ?? 0,
    startDate: start?.format('YYYY-MM-DD') ?? '',
    endDate: end?.format('YYYY-MM-DD') ?? '',
    summary: values.summary?.trim() ? values.summary.trim() : null,
    content: richTextOrNull(values.content),
    cover: values.cover?.path ?? null,
    pictures: values.pictures.map((p) => p.path),
    teacherIds: values.teacherIds,
    times: values.times.map((t) => ({
      ...(t.id === undefined ? {} : { id: t.id }),
      title: (t.title ?? '').trim(),
      seats: t.seats ?? null,
    })),
    recommend: values.recommend,
  };
}

/** Why the class times cannot be saved as they are, or null. */
export function timesProblem(times: readonly TimeValues[]): string | null {
  if (times.length === 0) return '至少需要一个上课时间';
  const titles = times.map((t) => (t.title ?? '').trim());
  const repeated = titles.find((title, i) => title !== '' && titles.indexOf(title) !== i);
  if (repeated !== undefined) return `上课时间“${repeated}”重复了`;
  const short = times.find((t) => t.seats != null && t.confirmedSeats !== undefined && t.seats < t.confirmedSeats);
  if (short) return `“${short.title ?? ''}”已确认 ${short.confirmedSeats} 个名额，名额不能少于此数`;
  return null;
}

/** A price in yuan with at most two decimals (whole fen). */
export const isYuan = (value: number): boolean => Math.abs(Math.round(value * 100) - value * 100) < 1e-6;
