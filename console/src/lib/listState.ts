// A list page's filters and page live in the address, so a link or a reload shows the same list.
// Each page describes its filters once; parsing drops what does not fit and writing leaves out
// empty values and defaults, so the address stays short and stable.
import { calendarDate } from '@vellicor/contract';

export type FilterKind = 'text' | 'id' | 'date' | 'flag';

export interface FilterField<K extends FilterKind = FilterKind, V extends string = string> {
  kind: K;
  /** For text fields: the values allowed (others are dropped). */
  options?: readonly V[];
  /** For text fields: the form a value must have. */
  pattern?: RegExp;
}

type ValueOf<F> = F extends FilterField<'id'>
  ? number
  : F extends FilterField<'flag'>
    ? boolean
    : F extends FilterField<'text', infer V>
      ? V
      : string;

export type Filters<S extends Record<string, FilterField>> = { [K in keyof S]?: ValueOf<S[K]> };

export interface ListState<S extends Record<string, FilterField>> {
  page: number;
  pageSize: number;
  filters: Filters<S>;
}

export const pageSizes = [10, 20, 50, 100] as const;
export const defaultPageSize = 20;

export const oneOf = <V extends string>(options: readonly V[]): FilterField<'text', V> => ({ kind: 'text', options });
export const text = (pattern?: RegExp): FilterField<'text'> => (pattern ? { kind: 'text', pattern } : { kind: 'text' });
export const id = (): FilterField<'id'> => ({ kind: 'id' });
/** A calendar day, YYYY-MM-DD. */
export const date = (): FilterField<'date'> => ({ kind: 'date' });
export const flag = (): FilterField<'flag'> => ({ kind: 'flag' });

/** Only the written form "2026-03-07" of a real day: the address keeps one spelling per list. */
const isRealDay = (value: string): boolean => calendarDate(value) === value;

function positiveInt(raw: string | null): number | undefined {
  if (raw === null || !/^\d{1,9}$/.test(raw)) return undefined;
  const value = Number(raw);
  return value >= 1 ? value : undefined;
}

function parseField(field: FilterField, raw: string): unknown {
  switch (field.kind) {
    case 'id':
      return positiveInt(raw);
    case 'date':
      return isRealDay(raw) ? raw : undefined;
    case 'flag':
      return raw === '1' ? true : raw === '0' ? false : undefined;
    case 'text': {
      const value = raw.trim();
      if (value === '') return undefined;
      if (field.options && !field.options.includes(value)) return undefined;
      if (field.pattern && !field.pattern.test(value)) return undefined;
      return value.slice(0, 100);
    }
  }
}

export function parseListState<S extends Record<string, FilterField>>(spec: S, params: URLSearchParams): ListState<S> {
  const filters: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(spec)) {
    const raw = params.get(name);
    if (raw === null) continue;
    const value = parseField(field, raw);
    if (value !== undefined) filters[name] = value;
  }
  const size = positiveInt(params.get('pageSize'));
  return {
    page: positiveInt(params.get('page')) ?? 1,
    pageSize: size !== undefined && (pageSizes as readonly number[]).includes(size) ? size : defaultPageSize,
    filters: filters as Filters<S>,
  };
}

export function writeListState<S extends Record<string, FilterField>>(spec: S, state: ListState<S>): URLSearchParams {
  const params = new URLSearchParams();
  for (const name of Object.keys(spec)) {
    const value = state.filters[name];
    if (value === undefined || value === '') continue;
    params.set(name, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  if (state.page > 1) params.set('page', String(state.page));
  if (state.pageSize !== defaultPageSize) params.set('pageSize', String(state.pageSize));
  return params;
}

/** New filters start again at the first page; a page change keeps the filters. */
export function withFilters<S extends Record<string, FilterField>>(state: ListState<S>, filters: Filters<S>): ListState<S> {
  return { ...state, page: 1, filters };
}
