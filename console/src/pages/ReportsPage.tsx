/*
 * Shows reports against evaluations and lets staff settle the open ones. The status filter drives
 * the paged query, and each row shows the reported evaluation beside the state of the report. Both
 * decisions, dismissing the report or hiding the evaluation, run through one mutation, which then
 * refreshes the cached reports and evaluations.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { reportStatusName, type Report, type ReportStatus } from '@vellicor/contract/console';
import { App, Form, Select, Space, Tag, Typography, type TableColumnsType } from 'antd';
import { api } from '../api/console';
import { ConfirmButton } from '../components/ConfirmButton';
import { FilterForm } from '../components/FilterForm';
import { ListTable, usePagedList } from '../components/ListTable';
import { Photos } from '../components/Photos';
import { formatMoment, formatPerson } from '../lib/format';
import { oneOf } from '../lib/listState';
import { useListState } from '../lib/useListState';

/**
 * The keys of the name table are the single list of statuses, used both to check the filter and to
 * build its options. Object.keys returns plain strings, hence the cast.
 */
const statuses = Object.keys(reportStatusName) as ReportStatus[];
/**
 * The Record type makes the compiler demand a colour for each status, so a new status cannot be
 * added without one.
 */
const statusColor: Record<ReportStatus, string> = { open: 'red', dismissed: 'default', hidden: 'orange' };
const spec = { status: oneOf(statuses) };

export default function ReportsPage() {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const { state, setFilters, setPage } = useListState(spec);
  const { filters } = state;

  const list = usePagedList(['reports'], state, api.reports);

  const handle = useMutation({
    // The action picks the endpoint, and both calls take the report's id, not the evaluation's.
    mutationFn: ({ id, action }: { id: number; action: 'dismiss' | 'hide' }) =>
      action === 'dismiss' ? api.dismissReport(id) : api.hideReported(id),
    // The message follows the status in the answer, not the button that was pressed: "hidden"
    // reports a hidden evaluation, and any other status is announced as a dismissal.
    onSuccess: (report) => {
      void message.success(report.status === 'hidden' ? '评价已隐藏' : '举报已驳回');
      // Keys match by prefix, so this marks every cached query whose key starts with 'reports' as
      // stale. Hiding can settle other reports on the same evaluation too, so updating just the
      // one row would not be enough.
      void queryClient.invalidateQueries({ queryKey: ['reports'] });
      // The evaluations page caches its list under this key and shows the hidden flag, which the
      // action may have changed.
      void queryClient.invalidateQueries({ queryKey: ['evaluations'] });
    },
    onError: (error) => void message.error(error.message),
  });

  const columns: TableColumnsType<Report> = [
    { title: '举报时间', dataIndex: 'createdAt', width: 150, render: (v: string) => formatMoment(v) },
    { title: '举报人', key: 'reporter', width: 150, render: (_, r) => formatPerson(r.reporter) },
    {
      title: '被举报的评价',
      key: 'evaluation',
      // The evaluation travels inside the report, so staff can judge its text and pictures without
      // leaving the list. The tag reads the evaluation's own hidden flag, which is separate from
      // the report's status.
      render: (_, r) => (
        <Space orientation="vertical" size={4}>
          <Typography.Text type="secondary">
            {r.evaluation.courseTitle} · {formatPerson(r.evaluation.author)} · {formatMoment(r.evaluation.createdAt)}
          </Typography.Text>
          <span className="console-clamp">{r.evaluation.content}</span>
          <Photos urls={r.evaluation.pictures} />
          {r.evaluation.hidden && <Tag>评价已隐藏</Tag>}
        </Space>
      ),
    },
    {
      title: '状态',
      key: 'status',
      width: 150,
      // The second line appears only once handledBy is set, so a report without a handler shows
      // just its status tag.
      render: (_, r) => (
        <Space orientation="vertical" size={2}>
          <Tag color={statusColor[r.status]}>{reportStatusName[r.status]}</Tag>
          {r.handledBy && (
            <Typography.Text type="secondary" style={{ fontSize: 12 }}>
              {r.handledBy} {formatMoment(r.handledAt)}
            </Typography.Text>
          )}
        </Space>
      ),
    },
    {
      title: '操作',
      key: 'actions',
      width: 160,
      fixed: 'right',
      // Only an open report offers actions; a dismissed or hidden one renders an empty cell. Each
      // button passes a fixed action to the shared mutation.
      render: (_, r) =>
        r.status === 'open' ? (
          <Space size={0} wrap>
            <ConfirmButton
              title="驳回这条举报？"
              description="评价保持显示"
              okText="驳回"
              onConfirm={() => handle.mutate({ id: r.id, action: 'dismiss' })}
            >
              驳回
            </ConfirmButton>
            <ConfirmButton
              title="隐藏被举报的评价？"
              description="评价不再出现在 App 中，它的其他举报一并处理"
              okText="隐藏评价"
              onConfirm={() => handle.mutate({ id: r.id, action: 'hide' })}
              danger
            >
              隐藏评价
            </ConfirmButton>
          </Space>
        ) : null,
    },
  ];

  // The state and the form use the same status value, so the filters go in without conversion.
  // Clearing the select leaves status undefined, which lists reports of every status.
  return (
    <>
      <FilterForm<{ status?: ReportStatus }>
        initialValues={filters}
        onSearch={(v) => setFilters(v === null ? {} : { status: v.status })}
      >
        <Form.Item name="status" label="状态">
          <Select<ReportStatus>
            allowClear
            placeholder="全部"
            style={{ width: 130 }}
            options={statuses.map((s) => ({ value: s, label: reportStatusName[s] }))}
          />
        </Form.Item>
      </FilterForm>
      <ListTable<Report>
        list={list}
        state={state}
        setPage={setPage}
        columns={columns}
        scroll={{ x: 900 }}
      />
    </>
  );
}
