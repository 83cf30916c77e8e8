import type { TablePaginationConfig } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { pageSizes } from './listState';

/** Server-side paging of a table, from the list state in the address. */
export function pagination(
  state: { page: number; pageSize: number },
  total: number | undefined,
  setPage: (page: number, pageSize: number) => void,
): TablePaginationConfig {
  return {
    current: state.page,
    pageSize: state.pageSize,
    total: total ?? 0,
    showSizeChanger: true,
    pageSizeOptions: pageSizes.map(String),
    showTotal: (count) => `共 ${count} 条`,
    onChange: setPage,
  };
}

export type DayRange = [Dayjs | null, Dayjs | null] | null | undefined;

/** A from/to pair of days as a RangePicker value. */
export function dayRange(from: string | undefined, to: string | undefined): DayRange {
  return from || to ? [from ? dayjs(from) : null, to ? dayjs(to) : null] : undefined;
}

/** A RangePicker value as the from/to days of a filter. */
export function fromDayRange(range: DayRange): { from?: string; to?: string } {
  const [from, to] = range ?? [null, null];
  return { from: from?.format('YYYY-MM-DD'), to: to?.format('YYYY-MM-DD') };
}

/** A yes/no filter in a Select (whose values cannot be booleans). */
export type YesNo = 'yes' | 'no';
export const toYesNo = (value: boolean | undefined): YesNo | undefined =>
  value === undefined ? undefined : value ? 'yes' : 'no';
export const fromYesNo = (value: YesNo | undefined): boolean | undefined =>
  value === undefined ? undefined : value === 'yes';
export const yesNoOptions = (yes: string, no: string) => [
  { value: 'yes' as const, label: yes },
  { value: 'no' as const, label: no },
];
