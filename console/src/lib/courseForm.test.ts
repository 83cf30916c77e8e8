/*
 * Checks the conversions between a stored course and the form, and the rules applied before
 * saving. The main case runs a course through courseValues and courseInput in turn, so a field
 * lost in either direction shows up. The others feed in hand-made values for blanks, class times
 * and prices.
 */
import type { Course } from '@vellicor/contract/console';
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { courseInput, courseValues, emptyCourse, isYuan, timesProblem } from './courseForm';

const stored: Course = {
  id: 7,
  title: '阅读启蒙',
  cover: { path: '/uploads/a.jpg', url: 'http://x/uploads/a.jpg' },
  type: '1',
  schoolTerm: '3',
  grades: ['1', '2'],
  price: 199.5,
  originalPrice: 299,
  startDate: '2026-09-01',
  endDate: '2026-12-31',
  recommend: true,
  published: true,
  studentCount: 3,
  createdAt: '2026-01-01T00:00:00.000Z',
  summary: null,
  content: '<p>介绍</p>',
  pictures: [{ path: '/media/b.png', url: 'http://x/media/b.png' }],
  schoolHour: 16,
  teacherIds: [2],
  times: [{ id: 11, title: '周六 9:00', seats: 20, confirmedSeats: 5 }],
};

describe('course form', () => {
  // The expected input leaves out what the form does not send, such as id, published and
  // confirmedSeats, and reduces pictures to their paths.
  it('sends a stored course back unchanged, class times keeping their ids', () => {
    expect(courseInput(courseValues(stored))).toEqual({
      title: '阅读启蒙',
      type: '1',
      schoolTerm: '3',
      grades: ['1', '2'],
      price: 199.5,
      originalPrice: 299,
      schoolHour: 16,
      startDate: '2026-09-01',
      endDate: '2026-12-31',
      summary: null,
      content: '<p>介绍</p>',
      cover: '/uploads/a.jpg',
      pictures: ['/media/b.png'],
      teacherIds: [2],
      times: [{ id: 11, title: '周六 9:00', seats: 20 }],
      recommend: true,
    });
  });

  // Removing the tags from "<p><br></p>" leaves an empty string, which becomes null. The exact
  // match on times also proves that surrounding spaces are trimmed.
  it('sends a new class time without an id, no limit as null, and an emptied editor as no introduction', () => {
    const input = courseInput({
      ...emptyCourse,
      title: '  书法  ',
      summary: '   ',
      content: '<p><br></p>',
      dates: [dayjs('2026-03-01'), dayjs('2026-06-30')],
      times: [{ title: ' 周日 14:00 ', seats: undefined }],
    });
    expect(input).toMatchObject({ title: '书法', summary: null, content: null, startDate: '2026-03-01', endDate: '2026-06-30' });
    expect(input.times).toEqual([{ title: '周日 14:00', seats: null }]);
  });

  // Titles are compared after trimming, so "周六" and " 周六 " clash. Seats may equal the confirmed
  // number (5 and 5) but not fall below it (4 and 5), and null skips that check.
  it.each([
    ['no class time', [], '至少需要一个上课时间'],
    ['the same title twice', [{ title: '周六' }, { title: ' 周六 ' }], '上课时间“周六”重复了'],
    ['fewer seats than confirmed', [{ id: 1, title: '周六', seats: 4, confirmedSeats: 5 }], '“周六”已确认 5 个名额，名额不能少于此数'],
    ['seats equal to confirmed', [{ id: 1, title: '周六', seats: 5, confirmedSeats: 5 }], null],
    ['no limit', [{ id: 1, title: '周六', seats: null, confirmedSeats: 5 }], null],
  ])('class times: %s', (_name, times, problem) => {
    expect(timesProblem(times)).toBe(problem);
  });

  // 0.1 + 0.2 is slightly more than 0.3, yet within the tolerance once multiplied by 100. 19.999
  // gives about 1999.9, which is 0.1 away from 2000 and fails.
  it.each([
    [199.5, true],
    [0.1 + 0.2, true],
    [19.99, true],
    [19.999, false],
  ])('price %s in whole fen: %s', (value, ok) => {
    expect(isYuan(value)).toBe(ok);
  });
});
