/*
 * Shows the audit log as a filtered, paged table whose rows open to the values before and after a
 * change. The address holds the filters and the page: the list query takes that state, and a
 * search or a page change writes it back through useListState. The staff query only fills the
 * options of one filter, so the table does not depend on it.
 */
import { useQuery } from '@tanstack/react-query';
import type { AuditEntry } from '@vellicor/contract/console';
import { DatePicker, Form, Input, Select, Typography, type TableColumnsType } from 'antd';
import { api } from '../api/console';
import { FilterForm } from '../components/FilterForm';
import { ListTable, usePagedList } from '../components/ListTable';
import { formatMoment } from '../lib/format';
import { date, id, text } from '../lib/listState';
import { dayRange, fromDayRange, type DayRange } from '../lib/table';
import { useListState } from '../lib/useListState';

/**
 * Kept outside the component so that it stays the same object: useListState has it among its
 * dependencies, and a new one on each render would parse the address again every time.
 */
const spec = { staffId: id(), action: text(), from: date(), to: date() };

/**
 * The form edits one pair of days while the address keeps from and to apart; dayRange and
 * fromDayRange convert between them.
 */
interface FilterValues {
  staffId?: number;
  action?: string;
  days?: DayRange;
}

/**
 * Only null and undefined become a dash, so 0 and false still print as values.
 */
const json = (value: unknown): string => (value === null || value === undefined ? '—' : JSON.stringify(value, null, 2));

export default function AuditPage() {
  const { state, setFilters, setPage } = useListState(spec);
  const { filters } = state;
  const staff = useQuery({ queryKey: ['staff'], queryFn: ({ signal }) => api.staff({ signal }) });
  const list = usePagedList(['audit'], state, api.audit);
  // A target without an id shows its type alone: "course" with id 7 gives "course #7", with null
  // just "course".
  const columns: TableColumnsType<AuditEntry> = [
    { title: '时间', dataIndex: 'at', width: 150, render: (v: string) => formatMoment(v) },
    { title: '员工', key: 'staff', width: 120, render: (_, e) => e.staff.name },
    { title: '操作', dataIndex: 'action', width: 170, render: (v: string) => <Typography.Text code>{v}</Typography.Text> },
    { title: '对象', key: 'target', render: (_, e) => `${e.targetType}${e.targetId === null ? '' : ` #${e.targetId}`}` },
  ];
  // A null from the form clears the filters. An action of blanks trims to an empty string and
  // becomes undefined, so it is not kept as a filter.
  return (
    <>
      <FilterForm<FilterValues>
        initialValues={{ staffId: filters.staffId, action: filters.action, days: dayRange(filters.from, filters.to) }}
        onSearch={(v) =>
          setFilters(v === null ? {} : { staffId: v.staffId, action: v.action?.trim() || undefined, ...fromDayRange(v.days) })
        }
      >
        <Form.Item name="staffId" label="员工">
          <Select<number>
            allowClear
            placeholder="全部"
            style={{ width: 140 }}
            loading={staff.isPending}
            options={staff.data?.map((s) => ({ value: s.id, label: s.name }))}
          />
        </Form.Item>
        <Form.Item name="action" label="操作">
          <Input allowClear placeholder="如 booking.confirm" style={{ width: 170 }} />
        </Form.Item>
        <Form.Item name="days" label="日期">
          <DatePicker.RangePicker allowEmpty={[true, true]} />
        </Form.Item>
      </FilterForm>
      <ListTable<AuditEntry>
        list={list}
        state={state}
        setPage={setPage}
        columns={columns}
        expandable={{
          expandedRowRender: (e) => (
            <div className="console-diff">
              <div>
                <Typography.Text strong>修改前</Typography.Text>
                <pre>{json(e.before)}</pre>
              </div>
              <div>
                <Typography.Text strong>修改后</Typography.Text>
                <pre>{json(e.after)}</pre>
              </div>
            </div>
          ),
        }}
        scroll={{ x: 700 }}
      />
    </>
  );
}
