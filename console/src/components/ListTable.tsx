import { keepPreviousData, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { Table, type TableProps } from 'antd';
import type { ListState, FilterField } from '../lib/listState';
import { pagination } from '../lib/table';
import { PageError } from './PageError';

interface PageOf<T> {
  items: T[];
  total: number;
}

type Query<S extends Record<string, FilterField>> = ListState<S>['filters'] & { page: number; pageSize: number };

/** One page of a list as the address describes it; the last page stays shown while the next loads. */
export function usePagedList<S extends Record<string, FilterField>, P extends PageOf<unknown>>(
  key: readonly unknown[],
  state: ListState<S>,
  fetch: (query: Query<S>, options: { signal: AbortSignal }) => Promise<P>,
): UseQueryResult<P> {
  return useQuery({
    queryKey: [...key, state],
    queryFn: ({ signal }) => fetch({ page: state.page, pageSize: state.pageSize, ...state.filters }, { signal }),
    placeholderData: keepPreviousData,
  });
}

/** A server-paged table of a list, or the reason it did not come with 重新加载. */
export function ListTable<T extends { id: number }>({
  list,
  state,
  setPage,
  ...table
}: {
  list: UseQueryResult<PageOf<T>>;
  state: { page: number; pageSize: number };
  setPage: (page: number, pageSize: number) => void;
} & Omit<TableProps<T>, 'dataSource' | 'loading' | 'pagination' | 'rowKey'>) {
  if (list.isError && !list.data) return <PageError error={list.error} onRetry={() => void list.refetch()} />;
  return (
    <Table<T>
      rowKey="id"
      dataSource={list.data?.items}
      loading={list.isFetching}
      pagination={pagination(state, list.data?.total, setPage)}
      size="middle"
      {...table}
    />
  );
}
