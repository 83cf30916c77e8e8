/*
 * Validates a parsed catalogue and writes it to the database in two separate steps. The check
 * walks the untyped value, collects every problem in one `Checker` and throws them together, so an
 * author can mend a file in one pass. The import does no checking of its own and expects a file
 * that has passed. In both steps activities and courses come before banners, because banners refer
 * to them by keys that exist only within the file; the import swaps those keys for the new row
 * ids.
 */
import { fenOfYuan, isWholeFen } from '@vellicor/contract';
import type { Repositories } from '../repositories/index.js';

/**
 * The catalogue file that the admin command line imports and the demo school is built from.
 * Picture and video addresses are absolute http(s) URLs or paths of our own ("/media/...", "/uploads/...").
 */
export interface CatalogueFile {
  activities?: ActivityEntry[];
  courses?: CourseEntry[];
  banners?: BannerEntry[];
  schools?: SchoolEntry[];
}

export interface ActivityEntry {
  /** Name that banners of this file use to point at the activity. */
  key?: string;
  title: string;
  content?: string | null;
  videoPath?: string | null;
}

export interface TeacherEntry {
  realName: string;
  photo?: string | null;
  introduction?: string | null;
}

export interface CourseEntry {
  /**
   * Used only to link banners within one file; the import does not store it with the course.
   */
  key?: string;
  title: string;
  titleImg?: string | null;
  summary?: string | null;
  /**
   * When absent, the import uses `titleImg` as the single banner picture, or an empty list without
   * one. An explicit empty list stays empty.
   */
  banner?: string[];
  content?: string | null;
  /** "course_type" key. */
  type: string;
  /** "school_term" key. */
  schoolTerm: string;
  /** Grade values of the grade tree. */
  grades?: string[];
  schoolHour: number;
  startDate: string;
  endDate: string;
  /**
   * In yuan, from 0 to 1,000,000 with at most two decimals; the import converts it to fen, so 99.5
   * is stored as 9950.
   */
  price: number;
  /**
   * Falls back to `price` when absent.
   */
  originalPrice?: number;
  recommend?: boolean;
  studentCount?: number;
  teachers?: TeacherEntry[];
  times: string[];
}

export interface BannerEntry {
  /** 1 opens a course, 2 an activity. */
  type: number;
  imgPath: string;
  /**
   * Required when `type` is 1, as `activityKey` is when it is 2; a key that is given must name an
   * entry of the same file whatever the type.
   */
  courseKey?: string;
  activityKey?: string;
}

export interface SchoolEntry {
  name: string;
  photo?: string | null;
  phone: string;
}

export class CatalogueError extends Error {}

type Obj = Record<string, unknown>;

/**
 * Own paths have exactly one segment after the folder: "/media/a.jpg" passes, "/media/x/a.jpg"
 * does not.
 */
const address = /^(https?:\/\/\S+|\/(media|uploads)\/[A-Za-z0-9._-]+)$/;
const isoDate = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Arrays are ruled out explicitly because typeof gives "object" for them too.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

class Checker {
  readonly problems: string[] = [];

  /**
   * Returns null both for an absent optional text and for a rejected one; only the latter, or a
   * missing required text, adds a problem. Callers can therefore skip their follow-up checks on
   * null without reporting the same field twice.
   */
  text(o: Obj, key: string, at: string, max: number, required: boolean): string | null {
    const v = o[key];
    if (v === undefined || v === null) {
      if (required) this.problems.push(`${at}.${key} is required`);
      return null;
    }
    // Spreading counts code points, so an emoji outside the basic plane counts as one and not as
    // two UTF-16 units. A blank text is refused only where the field is required.
    if (typeof v !== 'string' || (required && v.trim() === '') || [...v].length > max) {
      this.problems.push(`${at}.${key} must be a text of at most ${max} characters`);
      return null;
    }
    return v;
  }

  link(o: Obj, key: string, at: string, required: boolean): string | null {
    const v = this.text(o, key, at, 1000, required);
    if (v !== null && !address.test(v)) this.problems.push(`${at}.${key} must be an http(s) URL or a /media/ or /uploads/ path`);
    return v;
  }

  /**
   * Has no optional mode: an absent value is reported like a wrong one, so callers test optional
   * fields for undefined before calling. Both bounds are inclusive.
   */
  number(o: Obj, key: string, at: string, min: number, max: number, whole: boolean): number | null {
    const v = o[key];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (whole && !Number.isInteger(v))) {
      this.problems.push(`${at}.${key} must be a ${whole ? 'whole ' : ''}number from ${min} to ${max}`);
      return null;
    }
    return v;
  }

  /** An amount in yuan of whole fen. */
  money(o: Obj, key: string, at: string): void {
    const v = this.number(o, key, at, 0, 1_000_000, false);
    if (v !== null && !isWholeFen(v)) this.problems.push(`${at}.${key} must have at most two decimal places`);
  }

  list(o: Obj, key: string, at: string): unknown[] {
    const v = o[key];
    // Only an absent list counts as empty; an explicit null is reported. A wrong type also gives
    // [], which lets the caller's loop go on without a special case.
    if (v === undefined) return [];
    if (!Array.isArray(v)) {
      this.problems.push(`${at}.${key} must be a list`);
      return [];
    }
    return v;
  }
}

/** Checks a parsed catalogue file against the dictionaries; throws CatalogueError listing every problem. */
export async function checkCatalogue(value: unknown, repos: Repositories): Promise<CatalogueFile> {
  if (!isObj(value)) throw new CatalogueError('the catalogue must be a JSON object');
  const c = new Checker();
  const types = new Set((await repos.dicts.entries('course_type')).map((d) => d.dict_key));
  const terms = new Set((await repos.dicts.entries('school_term')).map((d) => d.dict_key));
  // Entries without a parent are left out, so a course can name only values below the top level of
  // the tree.
  const grades = new Set((await repos.dicts.entries('grade')).filter((d) => d.parent_key !== null).map((d) => d.dict_key));

  // Filled while the activities are walked and read by the banner check, which must therefore run
  // later.
  const activityKeys = new Set<string>();
  c.list(value, 'activities', '$').forEach((a, i) => {
    const at = `activities[${i}]`;
    // The return only leaves this callback; the remaining entries are still checked.
    if (!isObj(a)) return c.problems.push(`${at} must be an object`);
    const key = c.text(a, 'key', at, 100, false);
    if (key !== null) activityKeys.add(key);
    c.text(a, 'title', at, 100, true);
    c.text(a, 'content', at, 200_000, false);
    c.link(a, 'videoPath', at, false);
  });

  const courseKeys = new Set<string>();
  c.list(value, 'courses', '$').forEach((o, i) => {
    const at = `courses[${i}]`;
    if (!isObj(o)) return c.problems.push(`${at} must be an object`);
    const key = c.text(o, 'key', at, 100, false);
    if (key !== null) courseKeys.add(key);
    c.text(o, 'title', at, 100, true);
    c.link(o, 'titleImg', at, false);
    c.text(o, 'summary', at, 500, false);
    c.text(o, 'content', at, 200_000, false);
    c.list(o, 'banner', at).forEach((b, j) => {
      if (typeof b !== 'string' || !address.test(b)) c.problems.push(`${at}.banner[${j}] must be a picture address`);
    });
    const type = c.text(o, 'type', at, 20, true);
    if (type !== null && !types.has(type)) c.problems.push(`${at}.type "${type}" is not a course_type key`);
    const term = c.text(o, 'schoolTerm', at, 20, true);
    if (term !== null && !terms.has(term)) c.problems.push(`${at}.schoolTerm "${term}" is not a school_term key`);
    c.list(o, 'grades', at).forEach((g, j) => {
      if (typeof g !== 'string' || !grades.has(g)) c.problems.push(`${at}.grades[${j}] is not a grade value`);
    });
    c.number(o, 'schoolHour', at, 1, 1000, true);
    const start = c.text(o, 'startDate', at, 10, true);
    const end = c.text(o, 'endDate', at, 10, true);
    for (const [k, d] of [['startDate', start], ['endDate', end]] as const) {
      // The pattern fixes the shape and Date.parse rejects values such as month 13, which the
      // pattern alone would let through.
      if (d !== null && (!isoDate.test(d) || Number.isNaN(Date.parse(d)))) c.problems.push(`${at}.${k} must be a date YYYY-MM-DD`);
    }
    // Comparing as text gives date order because the parts run from year to day with fixed widths:
    // "2024-09-01" < "2024-10-01".
    if (start !== null && end !== null && start > end) c.problems.push(`${at}.endDate is before startDate`);
    c.money(o, 'price', at);
    if (o.originalPrice !== undefined) c.money(o, 'originalPrice', at);
    if (o.recommend !== undefined && typeof o.recommend !== 'boolean') c.problems.push(`${at}.recommend must be true or false`);
    if (o.studentCount !== undefined) c.number(o, 'studentCount', at, 0, 10_000_000, true);
    c.list(o, 'teachers', at).forEach((t, j) => {
      const tat = `${at}.teachers[${j}]`;
      if (!isObj(t)) return c.problems.push(`${tat} must be an object`);
      c.text(t, 'realName', tat, 50, true);
      c.link(t, 'photo', tat, false);
      c.text(t, 'introduction', tat, 1000, false);
    });
    const times = c.list(o, 'times', at);
    // Also reached when `times` is missing or not a list, since `list` gives [] then; a wrong type
    // thus yields two messages.
    if (times.length === 0) c.problems.push(`${at}.times must list at least one class time`);
    times.forEach((t, j) => {
      if (typeof t !== 'string' || t.trim() === '' || [...t].length > 50) c.problems.push(`${at}.times[${j}] must be a text of at most 50 characters`);
    });
  });

  c.list(value, 'banners', '$').forEach((b, i) => {
    const at = `banners[${i}]`;
    if (!isObj(b)) return c.problems.push(`${at} must be an object`);
    // Accepts 1 to 9, but only 1 and 2 make a key compulsory below. A rejected type is null and
    // requires neither key.
    const type = c.number(b, 'type', at, 1, 9, true);
    c.link(b, 'imgPath', at, true);
    const courseKey = c.text(b, 'courseKey', at, 100, type === 1);
    const activityKey = c.text(b, 'activityKey', at, 100, type === 2);
    if (courseKey !== null && !courseKeys.has(courseKey)) c.problems.push(`${at}.courseKey "${courseKey}" names no course of this file`);
    if (activityKey !== null && !activityKeys.has(activityKey)) c.problems.push(`${at}.activityKey "${activityKey}" names no activity of this file`);
  });

  c.list(value, 'schools', '$').forEach((s, i) => {
    const at = `schools[${i}]`;
    if (!isObj(s)) return c.problems.push(`${at} must be an object`);
    c.text(s, 'name', at, 100, true);
    c.link(s, 'photo', at, false);
    c.text(s, 'phone', at, 30, true);
  });

  // One problem per line in the message; nothing is returned unless the list is empty.
  if (c.problems.length > 0) throw new CatalogueError(c.problems.join('\n'));
  // The same object that came in, not a copy; fields the checks do not know are neither reported
  // nor removed.
  return value;
}

export interface ImportCounts {
  courses: number;
  activities: number;
  banners: number;
  schools: number;
}

/** Adds the file's entries to the catalogue; teachers are matched by name. */
export async function importCatalogue(repos: Repositories, file: CatalogueFile, now: string): Promise<ImportCounts> {
  const activityIds = new Map<string, number>();
  for (const a of file.activities ?? []) {
    const id = await repos.content.insertActivity({ title: a.title, content: a.content ?? null, videoPath: a.videoPath ?? null });
    if (a.key !== undefined) activityIds.set(a.key, id);
  }

  const teacherIds = new Map<string, number>();
  // Looks in this import's map first, then in the database, and inserts only when both miss. A
  // teacher already known keeps the stored photo and introduction; those in the file are ignored.
  const teacherId = async (t: TeacherEntry): Promise<number> => {
    const known = teacherIds.get(t.realName) ?? (await repos.courses.findTeacherByName(t.realName));
    const id = known ?? (await repos.courses.insertTeacher({ realName: t.realName, photo: t.photo ?? null, introduction: t.introduction ?? null }));
    teacherIds.set(t.realName, id);
    return id;
  };

  const courseIds = new Map<string, number>();
  // Numbers the courses from 0 in file order, starting again at 0 with each import.
  let sort = 0;
  for (const c of file.courses ?? []) {
    const ids: number[] = [];
    // Awaited one by one, so a name repeated in the file finds the id recorded by its first use
    // and is not inserted twice. The ids also keep the order of the file.
    for (const t of c.teachers ?? []) ids.push(await teacherId(t));
    const id = await repos.courses.insert({
      title: c.title,
      titleImg: c.titleImg ?? null,
      summary: c.summary ?? null,
      banner: c.banner ?? (c.titleImg ? [c.titleImg] : []),
      content: c.content ?? null,
      type: c.type,
      schoolTerm: c.schoolTerm,
      schoolHour: c.schoolHour,
      startDate: c.startDate,
      endDate: c.endDate,
      priceFen: fenOfYuan(c.price),
      originalPriceFen: fenOfYuan(c.originalPrice ?? c.price),
      recommend: c.recommend ?? false,
      studentCount: c.studentCount ?? 0,
      sort: sort++,
      grades: c.grades ?? [],
      teacherIds: ids,
      times: c.times,
      createdAt: now,
    });
    if (c.key !== undefined) courseIds.set(c.key, id);
  }

  // Banners come after the loops above because their keys are resolved through `courseIds` and
  // `activityIds`. A banner without a key gets null for that link.
  let bannerSort = 0;
  for (const b of file.banners ?? []) {
    await repos.content.insertBanner({
      type: b.type,
      imgPath: b.imgPath,
      courseId: b.courseKey === undefined ? null : (courseIds.get(b.courseKey) ?? null),
      activityId: b.activityKey === undefined ? null : (activityIds.get(b.activityKey) ?? null),
      sort: bannerSort++,
    });
  }

  let schoolSort = 0;
  for (const s of file.schools ?? []) {
    await repos.content.insertSchool({ name: s.name, photo: s.photo ?? null, phone: s.phone, sort: schoolSort++ });
  }

  // Counted from the file's lists; teachers, whether matched or inserted, do not appear.
  return {
    courses: file.courses?.length ?? 0,
    activities: file.activities?.length ?? 0,
    banners: file.banners?.length ?? 0,
    schools: file.schools?.length ?? 0,
  };
}
