/*
 * Checks that list filters and paging survive the trip through the address and that unusable
 * parameters are ignored. One spec with every kind of field serves the parsing and writing cases,
 * so a new kind of filter needs an entry there to be covered.
 */
import { describe, expect, it } from 'vitest';
import { date, flag, id, oneOf, parseListState, text, withFilters, writeListState } from './listState';

const spec = {
  status: oneOf(['submitted', 'confirmed', 'cancelled'] as const),
  courseId: id(),
  from: date(),
  replied: flag(),
  phone: text(/^\d{1,11}$/),
  q: text(),
};

const parse = (search: string) => parseListState(spec, new URLSearchParams(search));

describe('list state in the address', () => {
  it('reads every kind of filter and the page', () => {
    expect(parse('status=confirmed&courseId=12&from=2026-03-07&replied=0&phone=138&q=%20阅读%20&page=3&pageSize=50')).toEqual({
      page: 3,
      pageSize: 50,
      filters: { status: 'confirmed', courseId: 12, from: '2026-03-07', replied: false, phone: '138', q: '阅读' },
    });
  });

  // A bad parameter is dropped without an error. "12abc" fails because the whole text must be
  // digits, and two encoded spaces trim down to nothing.
  it.each([
    ['an unknown status', 'status=paid'],
    ['an id that is no positive integer', 'courseId=-1'],
    ['an id with letters', 'courseId=12abc'],
    ['a day that does not exist', 'from=2026-02-30'],
    ['a day in another form', 'from=07.03.2026'],
    ['a flag other than 0 or 1', 'replied=yes'],
    ['a phone with letters', 'phone=138x'],
    ['an empty text', 'q=%20%20'],
    ['an unknown parameter', 'sort=price'],
  ])('drops %s', (_name, search) => {
    expect(parse(search).filters).toEqual({});
  });

  // Page and page size fall back separately; a size must be one of those offered, so 7 is replaced
  // by 20 and not rounded to 10.
  it.each([
    ['page 0', 'page=0', 1, 20],
    ['a page in letters', 'page=two', 1, 20],
    ['a page size the list does not offer', 'pageSize=7', 1, 20],
    ['a page size over the most', 'pageSize=1000', 1, 20],
  ])('falls back to the first page of 20 for %s', (_name, search, page, pageSize) => {
    expect(parse(search)).toMatchObject({ page, pageSize });
  });

  // Filters are written in the spec's order with the page last; pageSize is absent because 20 is
  // the default.
  it('writes only what differs from the defaults, and reads it back the same', () => {
    const state = { page: 2, pageSize: 20, filters: { status: 'submitted' as const, replied: true, q: '书法' } };
    const written = writeListState(spec, state);
    expect(written.toString()).toBe('status=submitted&replied=1&q=%E4%B9%A6%E6%B3%95&page=2');
    expect(parseListState(spec, written)).toEqual(state);
    expect(writeListState(spec, { page: 1, pageSize: 20, filters: {} }).toString()).toBe('');
  });

  // The new filters replace the old ones instead of merging: status is gone once courseId is set.
  it('starts new filters at the first page and keeps the page size', () => {
    const state = parse('status=submitted&page=4&pageSize=50');
    expect(withFilters(state, { courseId: 3 })).toEqual({ page: 1, pageSize: 50, filters: { courseId: 3 } });
  });
});
