/*
 * Lists courses in a paged table with a filter form above it, and lets staff open, create, publish
 * or withdraw a course. The filter and paging state from useListState drives both the form's
 * starting values and the list query, so a search runs form to setFilters to state to query.
 * Dictionaries loaded on the side turn stored keys into labels in the table and supply the form's
 * choices. Publishing goes through a separate mutation behind a confirmation.
 */
import { PlusOutlined } from '@ant-design/icons';
import type { CourseSummary } from '@vellicor/contract/console';
import { Button, Form, Image, Input, Select, Space, Tag, type TableColumnsType } from 'antd';
import { Link, useNavigate } from 'react-router';
import { api } from '../api/console';
import { ConfirmButton } from '../components/ConfirmButton';
import { gradeOptions, labelOf, useDicts } from '../components/dicts';
import { usePublish } from '../components/usePublish';
import { FilterForm } from '../components/FilterForm';
import { ListTable, usePagedList } from '../components/ListTable';
import { formatYuan } from '../lib/format';
import { flag, text } from '../lib/listState';
import { fromYesNo, toYesNo, yesNoOptions, type YesNo } from '../lib/table';
import { useListState } from '../lib/useListState';

/**
 * The keys must match what setFilters receives below. The two flags are held in another form by
 * the select boxes, so they are converted on the way in and on the way out.
 */
const spec = { q: text(), type: text(), schoolTerm: text(), grade: text(), published: flag(), recommend: flag() };

/**
 * The values as the form holds them, not as the list state does: published and recommend are YesNo
 * choices here. A missing field means that the filter is not applied.
 */
interface FilterValues {
  q?: string;
  type?: string;
  schoolTerm?: string;
  grade?: string;
  published?: YesNo;
  recommend?: YesNo;
}

export default function CoursesPage() {
  const navigate = useNavigate();
  const dicts = useDicts();
  const publish = usePublish();
  const { state, setFilters, setPage } = useListState(spec);
  const { filters } = state;
  // The same state object feeds the query and the ListTable below, which keeps the page shown in
  // step with the rows that were requested.
  const list = usePagedList(['courses', 'list'], state, api.courses);

  const columns: TableColumnsType<CourseSummary> = [
    {
      title: '封面',
      key: 'cover',
      width: 80,
      // A course may have no cover, and its cell then stays empty. The fixed 56 by 42 box with a
      // cover fit crops other proportions instead of stretching them.
      render: (_, c) => (c.cover ? <Image src={c.cover.url} width={56} height={42} style={{ objectFit: 'cover' }} alt="封面" /> : null),
    },
    { title: '课程', dataIndex: 'title', render: (title: string, c) => <Link to={`/courses/${c.id}`}>{title}</Link> },
    { title: '学科', dataIndex: 'type', width: 80, render: (v: string) => labelOf(dicts.data?.types, v) },
    { title: '学期', dataIndex: 'schoolTerm', width: 80, render: (v: string) => labelOf(dicts.data?.terms, v) },
    {
      title: '年级',
      dataIndex: 'grades',
      width: 160,
      // Each stored key is looked up on its own and the labels are joined, so two grades read as
      // "label、label" and an empty array gives an empty cell. The dictionary may still be loading,
      // hence the optional access.
      render: (grades: string[]) => grades.map((g) => labelOf(dicts.data?.grades, g)).join('、'),
    },
    {
      title: '价格',
      key: 'price',
      width: 110,
      // The struck-through price appears only when it is strictly higher than the current one: 200
      // against 150 shows both, while 150 against 150 shows one price.
      render: (_, c) => (
        <Space orientation="vertical" size={0}>
          {formatYuan(c.price)}
          {c.originalPrice > c.price && <s style={{ color: '#999' }}>{formatYuan(c.originalPrice)}</s>}
        </Space>
      ),
    },
    { title: '上课日期', key: 'dates', width: 190, render: (_, c) => `${c.startDate} 至 ${c.endDate}` },
    { title: '报名', dataIndex: 'studentCount', width: 70 },
    {
      title: '状态',
      key: 'state',
      width: 100,
      // Publication and recommendation are independent, so an unpublished course can still carry
      // the recommended tag.
      render: (_, c) => (
        <Space orientation="vertical" size={2}>
          {c.published ? <Tag color="green">已发布</Tag> : <Tag>未发布</Tag>}
          {c.recommend && <Tag color="orange">推荐</Tag>}
        </Space>
      ),
    },
    {
      title: '操作',
      key: 'actions',
      width: 120,
      fixed: 'right',
      // One button serves both directions. Its wording, its danger style and the value sent all
      // follow c.published: a published row asks to withdraw and sends published: false, an
      // unpublished one sends true. All of them have to keep reading the same flag, or the
      // question would not match the action.
      render: (_, c) => (
        <Space size={0}>
          <Button type="link" size="small" onClick={() => void navigate(`/courses/${c.id}`)}>
            编辑
          </Button>
          <ConfirmButton
            title={c.published ? '撤回这门课程？' : '发布这门课程？'}
            description={c.published ? '撤回后 App 中不再显示' : '发布后出现在 App 的“选课”和搜索中'}
            okText={c.published ? '撤回' : '发布'}
            onConfirm={() => publish.mutate({ id: c.id, published: !c.published })}
            danger={c.published}
          >
            {c.published ? '撤回' : '发布'}
          </ConfirmButton>
        </Space>
      ),
    },
  ];

  // The form starts from the current filters, with both flags turned into YesNo. When onSearch
  // passes null, all filters are dropped by setting an empty object. Otherwise the name is trimmed
  // and a blank one becomes undefined: "  abc " searches for "abc", while "   " applies no name
  // filter.
  return (
    <>
      <FilterForm<FilterValues>
        initialValues={{ ...filters, published: toYesNo(filters.published), recommend: toYesNo(filters.recommend) }}
        onSearch={(v) =>
          setFilters(
            v === null
              ? {}
              : {
                  q: v.q?.trim() || undefined,
                  type: v.type,
                  schoolTerm: v.schoolTerm,
                  grade: v.grade,
                  published: fromYesNo(v.published),
                  recommend: fromYesNo(v.recommend),
                },
          )
        }
      >
        <Form.Item name="q" label="课程名称">
          <Input allowClear placeholder="名称中的文字" style={{ width: 160 }} />
        </Form.Item>
        <Form.Item name="type" label="学科">
          <Select allowClear placeholder="全部" style={{ width: 100 }} options={dicts.data?.types.map((t) => ({ value: t.key, label: t.label }))} />
        </Form.Item>
        <Form.Item name="schoolTerm" label="学期">
          <Select allowClear placeholder="全部" style={{ width: 100 }} options={dicts.data?.terms.map((t) => ({ value: t.key, label: t.label }))} />
        </Form.Item>
        <Form.Item name="grade" label="年级">
          <Select allowClear placeholder="全部" style={{ width: 110 }} options={gradeOptions(dicts.data?.grades)} />
        </Form.Item>
        <Form.Item name="published" label="状态">
          <Select<YesNo> allowClear placeholder="全部" style={{ width: 100 }} options={yesNoOptions('已发布', '未发布')} />
        </Form.Item>
        <Form.Item name="recommend" label="推荐">
          <Select<YesNo> allowClear placeholder="全部" style={{ width: 100 }} options={yesNoOptions('推荐', '不推荐')} />
        </Form.Item>
      </FilterForm>
      <div className="console-toolbar">
        <span />
        <Button type="primary" icon={<PlusOutlined />} onClick={() => void navigate('/courses/new')}>
          新建课程
        </Button>
      </div>
      <ListTable<CourseSummary>
        list={list}
        state={state}
        setPage={setPage}
        columns={columns}
        scroll={{ x: 1200 }}
      />
    </>
  );
}
