import { yuanOfFen } from '@vellicor/contract';
import { absolute } from '../context.js';
import type { CourseRow, TeacherRow } from '../repositories/courses.js';
import type { EvaluationView } from '../repositories/evaluations.js';
import { displayTime } from '../services/clock.js';
import { maskPhone } from '../services/secrets.js';

/** JSON list texts kept in the database; a damaged value reads as empty. */
export function jsonList(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function joinedAddresses(base: string, stored: string[]): string | null {
  const list = stored.map((s) => absolute(base, s)).filter((s): s is string => s !== null);
  return list.length === 0 ? null : list.join(',');
}

/** The fields every course list reads; kept to these, as the list answers are the largest. */
export function courseSummary(base: string, c: CourseRow) {
  return {
    id: String(c.id),
    title: c.title,
    titleImg: absolute(base, c.title_img),
    summary: c.summary,
    studentCount: c.student_count,
    originalPrice: yuanOfFen(c.original_price_fen),
    price: yuanOfFen(c.price_fen),
    recommend: Boolean(c.recommend),
  };
}

/** A course with its dates and hours, as the classroom and the detail screen show it. */
export function courseWithDates(base: string, c: CourseRow) {
  return {
    ...courseSummary(base, c),
    type: c.type,
    schoolTerm: c.school_term,
    schoolHour: c.school_hour,
    startDate: c.start_date,
    endDate: c.end_date,
  };
}

export function teacherView(base: string, t: TeacherRow) {
  return { id: String(t.id), photo: absolute(base, t.photo), realName: t.real_name, introduction: t.introduction };
}

export function evaluationView(base: string, e: EvaluationView) {
  return {
    id: String(e.id),
    courseId: String(e.course_id),
    courseTitle: e.course_title,
    photo: absolute(base, e.user_photo),
    name: e.user_real_name ?? (e.user_phone ? maskPhone(e.user_phone) : '匿名用户'),
    content: e.content,
    imgPath: joinedAddresses(base, jsonList(e.img_paths)),
    createTime: displayTime(e.created_at),
    reply: e.reply,
  };
}
