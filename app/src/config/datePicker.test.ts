// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dateAt, dateItems, dateSelection, type CalendarDate } from './datePicker';
import { turnWheel, wheelTexts } from './pickerWheels';

const FIRST: CalendarDate = { year: 1950, month: 1, day: 1 };
const LAST: CalendarDate = { year: 2020, month: 12, day: 31 };

describe('birthday wheels', () => {
  // The whole tree of years, months and days is built once and shared by the tests below.
  const items = dateItems(FIRST, LAST);

  it('run from 1950年 to 2020年 with Chinese labels and real month lengths', () => {
    // Both end years count: 2020 - 1950 + 1 is 71.
    expect(items).toHaveLength(71);
    const at = (date: CalendarDate) => wheelTexts(items, dateSelection(FIRST, LAST, date));
    const [years, months, days] = at({ year: 2000, month: 2, day: 1 });
    // 2000 is divisible by 400 and so a leap year, which gives its February 29 days.
    expect([years[0], years.at(-1), months.length, days.at(-1)]).toEqual(['1950年', '2020年', 12, '29日']);
    expect(at({ year: 2019, month: 2, day: 1 })[2].at(-1)).toBe('28日');
    expect(at({ year: 2010, month: 4, day: 1 })[2]).toHaveLength(30);
  });

  it.each([
    { name: 'a date inside', date: { year: 2010, month: 3, day: 5 }, shown: { year: 2010, month: 3, day: 5 } },
    { name: 'today, after the range', date: { year: 2026, month: 12, day: 20 }, shown: LAST },
    { name: 'a date before the range', date: { year: 1949, month: 6, day: 1 }, shown: FIRST },
  ])('turn to $name and read back the date shown', ({ date, shown }) => {
    // Goes from date to wheel positions and back, so a date outside the range has to return as the
    // nearer end.
    expect(dateAt(FIRST, dateSelection(FIRST, LAST, date))).toEqual(shown);
  });

  it.each([
    { name: 'keeps month and day', from: { year: 2020, month: 12, day: 31 }, year: 2019, to: { year: 2019, month: 12, day: 31 } },
    { name: 'takes the last day of a shorter month', from: { year: 2020, month: 2, day: 29 }, year: 2019, to: { year: 2019, month: 2, day: 28 } },
    { name: 'keeps a day every year has', from: { year: 1990, month: 7, day: 15 }, year: 1950, to: { year: 1950, month: 7, day: 15 } },
  ])('a new year $name', ({ from, year, to }) => {
    // Turns wheel 0, the years, to a position counted from 1950, so 2019 is position 69.
    const turned = turnWheel(items, dateSelection(FIRST, LAST, from), 0, year - FIRST.year);
    // 29 February 2020 stands at day position 28, but February 2019 ends at position 27, so the
    // 28th is expected.
    expect(dateAt(FIRST, turned)).toEqual(to);
  });

  it('a new month keeps the day where it can', () => {
    // Position 3 on the month wheel is April, whose last day position is 29, so the 31st becomes
    // the 30th.
    expect(dateAt(FIRST, turnWheel(items, dateSelection(FIRST, LAST, { year: 2010, month: 1, day: 31 }), 1, 3))).toEqual({ year: 2010, month: 4, day: 30 });
  });

  it('a range that starts and ends inside months limits the first and last wheels', () => {
    const first = { year: 2019, month: 11, day: 20 };
    const last = { year: 2020, month: 2, day: 10 };
    const short = dateItems(first, last);
    // Position 0 means November in 2019, as the range starts there, and that month's days begin at
    // the 20th.
    expect(wheelTexts(short, [0, 0, 0])).toEqual([['2019年', '2020年'], ['11月', '12月'], range(20, 30)]);
    // In 2020 the months start at January, so position 1 is February, cut off at the 10th.
    expect(wheelTexts(short, [1, 1, 0])[2]).toEqual(range(1, 10));
    expect(dateAt(first, [1, 1, 9])).toEqual({ year: 2020, month: 2, day: 10 });
  });
});

/**
 * Builds the expected day labels, with both ends included.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `${from + i}日`);
}
