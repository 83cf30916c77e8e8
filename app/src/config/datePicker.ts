import { PickHelper } from './picker';
import type { PickerItem } from './pickerWheels';

/** A calendar date as the pickers and the profile use it: month 1 to 12, day 1 to 31. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

const before = (a: CalendarDate, b: CalendarDate): boolean =>
  a.year !== b.year ? a.year < b.year : a.month !== b.month ? a.month < b.month : a.day < b.day;

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

/** The year, month and day wheels for the dates from `first` to `last`, with Chinese labels. */
export function dateItems(first: CalendarDate, last: CalendarDate): PickerItem[] {
  return range(first.year, last.year).map((year) => ({
    text: `${year}年`,
    children: range(year === first.year ? first.month : 1, year === last.year ? last.month : 12).map((month) => {
      const fromDay = year === first.year && month === first.month ? first.day : 1;
      const toDay = year === last.year && month === last.month ? last.day : daysIn(year, month);
      return { text: `${month}月`, children: range(fromDay, toDay).map((day) => ({ text: `${day}日` })) };
    }),
  }));
}

/** The wheel positions of `date`, brought into the range first. */
export function dateSelection(first: CalendarDate, last: CalendarDate, date: CalendarDate): [number, number, number] {
  const shown = before(date, first) ? first : before(last, date) ? last : date;
  const firstMonth = shown.year === first.year ? first.month : 1;
  const firstDay = shown.year === first.year && shown.month === first.month ? first.day : 1;
  return [shown.year - first.year, shown.month - firstMonth, shown.day - firstDay];
}

/** The date at the wheel positions. */
export function dateAt(first: CalendarDate, [i, j, k]: readonly number[]): CalendarDate {
  const year = first.year + i;
  const month = (year === first.year ? first.month : 1) + j;
  const day = (year === first.year && month === first.month ? first.day : 1) + k;
  return { year, month, day };
}

/** Year, month and day wheels from `first` to `last`, turned to `initial`; "确定" gives the date. */
export function openDatePicker(
  first: CalendarDate,
  last: CalendarDate,
  initial: CalendarDate,
  confirm: (date: CalendarDate) => void,
): void {
  PickHelper.openModalPicker(
    dateItems(first, last),
    (selected) => confirm(dateAt(first, selected)),
    dateSelection(first, last, initial),
    '选择日期',
  );
}
