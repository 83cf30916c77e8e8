/*
 * Offers two linked selects, a course and then one of its class times. Both read the chosen course
 * through useCourse, whose shared query key lets them use one cached answer.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Select } from 'antd';
import { useDeferredValue, useState, type CSSProperties } from 'react';
import { api } from '../api/console';

/** The selected course with its class times (shared with the class-time select). */
export function useCourse(id: number | undefined) {
  return useQuery({
    queryKey: ['courses', 'one', id],
    // The 0 only satisfies the type: with no id, `enabled` keeps the query from starting.
    queryFn: ({ signal }) => api.course(id ?? 0, { signal }),
    enabled: id !== undefined,
  });
}

/** Picks a course by part of its title. */
export function CourseSelect({
  value,
  onChange,
  placeholder = '全部课程',
  style,
  published,
}: {
  value?: number;
  onChange?: (value: number | undefined) => void;
  placeholder?: string;
  style?: CSSProperties;
  /** Offers only published (or only withdrawn) courses. */
  published?: boolean;
}) {
  const [search, setSearch] = useState('');
  // Deferred so that typing stays responsive while the list query follows the trimmed text.
  const q = useDeferredValue(search.trim());
  const list = useQuery({
    queryKey: ['courses', 'pick', q, published],
    // The server does the matching, at most 30 courses at a time, which is why the Select's own
    // filterOption is off.
    queryFn: ({ signal }) => api.courses({ q: q || undefined, pageSize: 30, published }, { signal }),
    placeholderData: keepPreviousData,
  });
  const selected = useCourse(value);
  const options = (list.data?.items ?? []).map((c) => ({ value: c.id, label: c.title }));
  // A chosen course outside those 30 or the current search would show as a bare id, so it is put
  // first with its title, once its own query has answered.
  if (selected.data && !options.some((o) => o.value === selected.data.id)) {
    options.unshift({ value: selected.data.id, label: selected.data.title });
  }
  return (
    <Select<number>
      allowClear
      showSearch={{ filterOption: false, onSearch: setSearch }}
      value={value}
      onChange={(v) => onChange?.(v)}
      placeholder={placeholder}
      loading={list.isFetching}
      options={options}
      style={{ width: 220, ...style }}
      notFoundContent={list.isFetching ? '加载中…' : '没有这个课程'}
    />
  );
}

/** Picks a class time of the given course. */
export function TimeSelect({
  courseId,
  value,
  onChange,
}: {
  courseId: number | undefined;
  value?: number;
  onChange?: (value: number | undefined) => void;
}) {
  // Keeps no previous data, so another course's times are not offered while the new course loads.
  const course = useCourse(courseId);
  return (
    <Select<number>
      allowClear
      disabled={courseId === undefined}
      value={value}
      onChange={(v) => onChange?.(v)}
      placeholder={courseId === undefined ? '先选择课程' : '全部上课时间'}
      loading={course.isFetching}
      options={(course.data?.times ?? []).map((t) => ({ value: t.id, label: t.title }))}
      style={{ width: 200 }}
    />
  );
}
