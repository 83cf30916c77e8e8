/*
 * Lists users in a paged table, filtered by a search text and a role. The list state drives both
 * the form's initial values and the query, and a submitted form goes back through setFilters
 * rather than querying directly. Phone and action cells both link to the user's detail page.
 */
import { appRoleName, type AppRole, type AppUser } from '@vellicor/contract/console';
import { Form, Input, Select, Tag, type TableColumnsType } from 'antd';
import { Link } from 'react-router';
import { api } from '../api/console';
import { FilterForm } from '../components/FilterForm';
import { ListTable, usePagedList } from '../components/ListTable';
import { appRoleColor, formatMoment, formatPerson } from '../lib/format';
import { oneOf, text } from '../lib/listState';
import { useListState } from '../lib/useListState';

/**
 * The role names' keys serve twice: as the values the role filter accepts and as the select's
 * options, so a role added there appears in both.
 */
const roles = Object.keys(appRoleName) as AppRole[];
/**
 * Built once outside the component, so every render passes the same object. Its keys match the
 * form's field names.
 */
const spec = { q: text(), role: oneOf(roles) };

export default function UsersPage() {
  const { state, setFilters, setPage } = useListState(spec);
  const { filters } = state;
  const list = usePagedList(['users', 'list'], state, api.users);
  const columns: TableColumnsType<AppUser> = [
    { title: '手机号', dataIndex: 'phone', width: 130, render: (phone: string, u) => <Link to={`/users/${u.id}`}>{phone}</Link> },
    { title: '姓名', dataIndex: 'name', render: (name: string | null) => name ?? '—' },
    { title: '角色', dataIndex: 'role', width: 100, render: (r: AppRole) => <Tag color={appRoleColor[r]}>{appRoleName[r]}</Tag> },
    { title: '所属顾问', key: 'superior', render: (_, u) => formatPerson(u.superior) },
    { title: '下级', dataIndex: 'subordinateCount', width: 70 },
    { title: '注册时间', dataIndex: 'createdAt', width: 150, render: (v: string) => formatMoment(v) },
    { title: '操作', key: 'actions', width: 80, render: (_, u) => <Link to={`/users/${u.id}`}>详情</Link> },
  ];
  // A null from the form clears both filters. Otherwise the text is trimmed: " 138 " searches for
  // "138", while blanks alone become undefined and leave the text filter unset.
  return (
    <>
      <FilterForm<{ q?: string; role?: AppRole }>
        initialValues={filters}
        onSearch={(v) => setFilters(v === null ? {} : { q: v.q?.trim() || undefined, role: v.role })}
      >
        <Form.Item name="q" label="搜索">
          <Input allowClear placeholder="手机号或姓名" style={{ width: 180 }} />
        </Form.Item>
        <Form.Item name="role" label="角色">
          <Select<AppRole> allowClear placeholder="全部" style={{ width: 110 }} options={roles.map((r) => ({ value: r, label: appRoleName[r] }))} />
        </Form.Item>
      </FilterForm>
      <ListTable<AppUser>
        list={list}
        state={state}
        setPage={setPage}
        columns={columns}
        scroll={{ x: 800 }}
      />
    </>
  );
}
