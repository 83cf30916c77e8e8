import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { reportStatusName, type Report, type ReportStatus } from '@vellicor/contract/console';
import { App, Button, Form, Popconfirm, Select, Space, Table, Tag, Typography, type TableColumnsType } from 'antd';
import { api } from '../api/console';
import { FilterForm } from '../components/FilterForm';
import { PageError } from '../components/PageError';
import { Photos } from '../components/Photos';
import { formatMoment, formatPerson } from '../lib/format';
import { oneOf } from '../lib/listState';
import { pagination } from '../lib/table';
import { useListState } from '../lib/useListState';

const statuses = Object.keys(reportStatusName) as ReportStatus[];
const statusColor: Record<ReportStatus, string> = { open: 'red', dismissed: 'default', hidden: 'orange' };
const spec = { status: oneOf(statuses) };

export default function ReportsPage() {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const { state, setFilters, setPage } = useListState(spec);
  const { filters } = state;

  const list = useQuery({
    queryKey: ['reports', state],
    queryFn: ({ signal }) => api.reports({ page: state.page, pageSize: state.pageSize, ...filters }, { signal }),
    placeholderData: keepPreviousData,
  });

  const handle = useMutation({
    mutationFn: ({ id, action }: { id: number; action: 'dismiss' | 'hide' }) =>
      action === 'dismiss' ? api.dismissReport(id) : api.hideReported(id),
    onSuccess: (report) => {
      void message.success(report.status === 'hidden' ? '评价已隐藏' : '举报已驳回');
      void queryClient.invalidateQueries({ queryKey: ['reports'] });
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
      render: (_, r) =>
        r.status === 'open' ? (
          <Space size={0} wrap>
            <Popconfirm
              title="驳回这条举报？"
              description="评价保持显示"
              okText="驳回"
              cancelText="取消"
              onConfirm={() => handle.mutate({ id: r.id, action: 'dismiss' })}
            >
              <Button type="link" size="small">
                驳回
              </Button>
            </Popconfirm>
            <Popconfirm
              title="隐藏被举报的评价？"
              description="评价不再出现在 App 中，它的其他举报一并处理"
              okText="隐藏评价"
              okButtonProps={{ danger: true }}
              cancelText="取消"
              onConfirm={() => handle.mutate({ id: r.id, action: 'hide' })}
            >
              <Button type="link" size="small" danger>
                隐藏评价
              </Button>
            </Popconfirm>
          </Space>
        ) : null,
    },
  ];

  return (
    <>
      <FilterForm<{ status?: ReportStatus }>
        key={JSON.stringify(filters)}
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
      {list.isError && !list.data ? (
        <PageError error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <Table<Report>
          rowKey="id"
          columns={columns}
          dataSource={list.data?.items}
          loading={list.isFetching}
          pagination={pagination(state, list.data?.total, setPage)}
          scroll={{ x: 900 }}
          size="middle"
        />
      )}
    </>
  );
}
