/*
 * Keeps a list's page, size and filters in the address: each setter writes a whole new query, from
 * which the next state is parsed.
 */
import { useCallback, useMemo } from 'react';
import { useSearchParams } from 'react-router';
import { parseListState, withFilters, writeListState, type FilterField, type Filters } from './listState';

/** The list state of the current address and the two ways a page changes it. */
export function useListState<S extends Record<string, FilterField>>(spec: S) {
  const [params, setParams] = useSearchParams();
  const state = useMemo(() => parseListState(spec, params), [spec, params]);
  const setFilters = useCallback(
    (filters: Filters<S>) => setParams(writeListState(spec, withFilters(state, filters))),
    [spec, state, setParams],
  );
  // A new page size returns to page 1: page 5 of 20 rows, changed to 50, becomes page 1.
  const setPage = useCallback(
    (page: number, pageSize: number) =>
      setParams(writeListState(spec, { ...state, page: pageSize === state.pageSize ? page : 1, pageSize })),
    [spec, state, setParams],
  );
  return { state, setFilters, setPage };
}
