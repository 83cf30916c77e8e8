/*
 * Shows one user by the id in the address, with their bookings, evaluations and, unless the role
 * is '1', their subordinates. One query supplies the whole page; the cards hold no copy of its
 * data. The user card can change the role or the superior. A successful change invalidates the
 * queries under 'users', so new values arrive by refetching, not by local edits.
 */
import { ArrowLeftOutlined } from '@ant-design/icons';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { appRoleName, bookingStatusName, type Booking, type SetRoleBody, type UserDetail } from '@vellicor/contract/console';
import { App, Button, Card, Descriptions, List, Radio, Select, Space, Spin, Table, Tag, type TableColumnsType } from 'antd';
import { useDeferredValue, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { api } from '../api/console';
import { evaluationColumns } from '../components/evaluations';
import { PageError } from '../components/PageError';
import { appRoleColor, formatMoment, formatPerson, formatYuan } from '../lib/format';

export default function UserDetailPage() {
  // A missing or non-numeric id becomes NaN; NaN, 0, negatives and fractions such as 1.5 all fail
  // the integer test that gates the query and the page.
  const id = Number(useParams().id);
  const navigate = useNavigate();
  const detail = useQuery({
    queryKey: ['users', 'one', id],
    queryFn: ({ signal }) => api.user(id, { signal }),
    enabled: Number.isInteger(id) && id > 0,
  });
  // This must come before the pending check: a disabled query without data stays pending, so a bad
  // id would show the spinner forever. It must also come after the hooks, which have to run in the
  // same order on every render.
  if (!(Number.isInteger(id) && id > 0)) return <PageError error={new Error('用户不存在')} />;
  if (detail.isPending) return <Spin style={{ display: 'block', margin: 48 }} />;
  // A failed refetch also ends here, even when earlier data is still cached.
  if (detail.isError) return <PageError error={detail.error} onRetry={() => void detail.refetch()} />;
  return (
    <Space orientation="vertical" size={16} style={{ width: '100%' }}>
      <Button icon={<ArrowLeftOutlined />} onClick={() => void navigate(-1)}>
        返回
      </Button>
      <UserCard detail={detail.data} />
      <Card size="small" title={`预约（${detail.data.bookings.length}）`}>
        <Table<Booking> rowKey="id" columns={bookingColumns} dataSource={detail.data.bookings} pagination={{ pageSize: 10, hideOnSinglePage: true }} size="small" scroll={{ x: 700 }} />
      </Card>
      <Card size="small" title={`评价（${detail.data.evaluations.length}）`}>
        <Table rowKey="id" columns={evaluationColumns()} dataSource={detail.data.evaluations} pagination={{ pageSize: 10, hideOnSinglePage: true }} size="small" scroll={{ x: 900 }} />
      </Card>
      {detail.data.user.role !== '1' && (
        <Card size="small" title={`下级（${detail.data.subordinates.length}）`}>
          <List
            size="small"
            dataSource={detail.data.subordinates}
            renderItem={(p) => (
              <List.Item>
                <Link to={`/users/${p.id}`}>{formatPerson(p)}</Link>
              </List.Item>
            )}
          />
        </Card>
      )}
    </Space>
  );
}

const bookingColumns: TableColumnsType<Booking> = [
  { title: '编号', dataIndex: 'id', width: 80 },
  {
    title: '课程与上课时间',
    key: 'items',
    // A booking can hold several items, joined into one cell: two items read like "A · Sat × 2；B ·
    // Sun × 1".
    render: (_, b) => b.items.map((i) => `${i.courseTitle} · ${i.timeTitle} × ${i.nums}`).join('；'),
  },
  { title: '金额', dataIndex: 'payTotal', width: 100, render: (v: number) => formatYuan(v) },
  { title: '状态', dataIndex: 'status', width: 90, render: (s: Booking['status']) => bookingStatusName[s] },
  { title: '预约时间', dataIndex: 'createdAt', width: 150, render: (v: string) => formatMoment(v) },
];

function UserCard({ detail }: { detail: UserDetail }) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const { user } = detail;
  const [search, setSearch] = useState('');
  // The deferred value lets typing stay responsive while the search lags behind. It is no timed
  // debounce: each distinct trimmed text that gets rendered is its own query key and can send a
  // request.
  const q = useDeferredValue(search.trim());
  // The search text is part of the key, so each search is cached separately, and the previous
  // options stay visible while the next ones load. An empty search sends no q and asks for the
  // first 20 users of role '2'.
  const advisers = useQuery({
    queryKey: ['users', 'list', 'advisers', q],
    queryFn: ({ signal }) => api.users({ role: '2', q: q || undefined, pageSize: 20 }, { signal }),
    placeholderData: keepPreviousData,
    // Only a parent is assigned to an adviser here.
    enabled: user.role === '1',
  });
  // Callbacks shared by both mutations, spread into their options. Invalidation matches by key
  // prefix, so ['users'] covers this page's detail query and the adviser searches alike.
  const done = (text: string) => ({
    onSuccess: () => {
      void message.success(text);
      void queryClient.invalidateQueries({ queryKey: ['users'] });
    },
    onError: (error: Error) => void message.error(error.message),
  });
  // The radio group shows user.role from the query, not the clicked value, so a refused change
  // needs no rollback. After a success the old role stays selected until the refetch arrives.
  const setRole = useMutation({ mutationFn: (role: SetRoleBody['role']) => api.setRole(user.id, { role }), ...done('角色已修改') });
  // null removes the superior; clearing the select yields undefined, which its handler turns into
  // null.
  const setSuperior = useMutation({
    mutationFn: (superiorId: number | null) => api.setSuperior(user.id, { superiorId }),
    ...done('所属顾问已修改'),
  });

  // Empty until the first answer arrives, and for other roles, whose query is disabled. The user
  // is left out so that nobody can be picked as their own superior.
  const adviserOptions = (advisers.data?.items ?? [])
    .filter((a) => a.id !== user.id)
    .map((a) => ({ value: a.id, label: formatPerson(a) }));
  // A select whose value has no matching option shows the bare id. The current superior may be
  // missing from the search results, so it is put first: with superior 7 and results 3 and 9, the
  // options are 7, 3, 9. The array was freshly mapped above, so the cached answer is not altered.
  if (user.superior && !adviserOptions.some((o) => o.value === user.superior?.id)) {
    adviserOptions.unshift({ value: user.superior.id, label: formatPerson(user.superior) });
  }

  return (
    <Card size="small" title={formatPerson(user)}>
      <Descriptions column={{ xs: 1, md: 2 }} size="small">
        <Descriptions.Item label="手机号">{user.phone}</Descriptions.Item>
        <Descriptions.Item label="姓名">{user.name ?? '—'}</Descriptions.Item>
        <Descriptions.Item label="注册时间">{formatMoment(user.createdAt)}</Descriptions.Item>
        <Descriptions.Item label="当前角色">
          <Tag color={appRoleColor[user.role]}>{appRoleName[user.role]}</Tag>
        </Descriptions.Item>
        <Descriptions.Item label="设置角色">
          {user.role === '3' ? (
            '校区主管由命令行设置'
          ) : (
              <Radio.Group
                value={user.role}
                disabled={setRole.isPending}
                onChange={(e) => setRole.mutate(e.target.value as SetRoleBody['role'])}
                options={[
                  { value: '1', label: appRoleName['1'] },
                  { value: '2', label: appRoleName['2'] },
                ]}
              />
          )}
        </Descriptions.Item>
        <Descriptions.Item label="所属顾问">
          {user.role !== '1' ? (
            formatPerson(user.superior)
          ) : (
            <Select<number>
              allowClear
              showSearch={{ filterOption: false, onSearch: setSearch }}
              placeholder="未指定，搜索顾问的手机号或姓名"
              value={user.superior?.id}
              loading={advisers.isFetching || setSuperior.isPending}
              options={adviserOptions}
              onChange={(v) => setSuperior.mutate(v ?? null)}
              style={{ width: 260 }}
            />
          )}
        </Descriptions.Item>
      </Descriptions>
    </Card>
  );
}
