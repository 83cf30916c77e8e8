/*
 * Lists course evaluations with filters and paging, and lets staff reply to one or change whether
 * it is shown. Filters live in the list state, which feeds both the form and the query, while the
 * evaluation being answered is local state that opens the reply dialog. Hiding and restoring go
 * through a shared mutation after a confirmation.
 */
import type { Evaluation } from '@vellicor/contract/console';
import { Button, DatePicker, Form, Select, Space, type TableColumnsType } from 'antd';
import { useState } from 'react';
import { api } from '../api/console';
import { CourseSelect } from '../components/CourseSelect';
import { FilterForm } from '../components/FilterForm';
import { ConfirmButton } from '../components/ConfirmButton';
import { ListTable, usePagedList } from '../components/ListTable';
import { evaluationColumns, useSetHidden } from '../components/evaluations';
import { ReplyDialog } from '../components/ReplyDialog';
import { date, flag, id } from '../lib/listState';
import { dayRange, fromDayRange, fromYesNo, toYesNo, yesNoOptions, type DayRange, type YesNo } from '../lib/table';
import { useListState } from '../lib/useListState';

/**
 * The state keeps from and to as two separate dates, although the form edits them as a single
 * range field.
 */
const spec = { courseId: id(), from: date(), to: date(), replied: flag(), hidden: flag() };

/**
 * The form's own shape: days stands for the from and to filters together, and the flags are YesNo
 * choices.
 */
interface FilterValues {
  courseId?: number;
  days?: DayRange;
  replied?: YesNo;
  hidden?: YesNo;
}

export default function EvaluationsPage() {
  const { state, setFilters, setPage } = useListState(spec);
  const { filters } = state;
  // Holds the row as it was when its button was clicked; null means that no evaluation is being
  // answered. Closing the dialog has to set it back to null.
  const [replying, setReplying] = useState<Evaluation | null>(null);
  const setHidden = useSetHidden();

  const list = usePagedList(['evaluations'], state, api.evaluations);

  // The shared evaluation columns come first, and this page adds only the actions column at the
  // end.
  const columns: TableColumnsType<Evaluation> = [
    ...evaluationColumns(),
    {
      title: '操作',
      key: 'actions',
      width: 150,
      fixed: 'right',
      // The reply button opens the same dialog for a first reply and for a correction; only its
      // label depends on e.reply. The second button sends the opposite of e.hidden, so a visible
      // row sends hidden: true and is the one styled as dangerous.
      render: (_, e) => (
        <Space size={0} wrap>
          <Button type="link" size="small" onClick={() => setReplying(e)}>
            {e.reply ? '修改回复' : '回复'}
          </Button>
          <ConfirmButton
            title={e.hidden ? '恢复显示这条评价？' : '隐藏这条评价？'}
            description={e.hidden ? '评价会重新出现在 App 中' : '隐藏后评价不再出现在 App 的列表中'}
            okText={e.hidden ? '恢复显示' : '隐藏'}
            danger={!e.hidden}
            onConfirm={() => setHidden.mutate({ id: e.id, hidden: !e.hidden })}
          >
            {e.hidden ? '恢复显示' : '隐藏'}
          </ConfirmButton>
        </Space>
      ),
    },
  ];

  // dayRange builds the range field from the two stored dates, and the result of fromDayRange is
  // spread back into the filters on search. Either end of the range may be left empty, which
  // allows a search with just a start or just an end. A null from onSearch clears every filter.
  return (
    <>
      <FilterForm<FilterValues>
        initialValues={{
          courseId: filters.courseId,
          days: dayRange(filters.from, filters.to),
          replied: toYesNo(filters.replied),
          hidden: toYesNo(filters.hidden),
        }}
        onSearch={(v) =>
          setFilters(
            v === null
              ? {}
              : { courseId: v.courseId, replied: fromYesNo(v.replied), hidden: fromYesNo(v.hidden), ...fromDayRange(v.days) },
          )
        }
      >
        <Form.Item name="courseId" label="课程">
          <CourseSelect />
        </Form.Item>
        <Form.Item name="days" label="评价日期">
          <DatePicker.RangePicker allowEmpty={[true, true]} />
        </Form.Item>
        <Form.Item name="replied" label="回复">
          <Select<YesNo> allowClear placeholder="全部" style={{ width: 110 }} options={yesNoOptions('已回复', '未回复')} />
        </Form.Item>
        <Form.Item name="hidden" label="显示">
          <Select<YesNo> allowClear placeholder="全部" style={{ width: 110 }} options={yesNoOptions('已隐藏', '显示中')} />
        </Form.Item>
      </FilterForm>
      <ListTable<Evaluation> list={list} state={state} setPage={setPage} columns={columns} scroll={{ x: 1000 }} />
      <ReplyDialog evaluation={replying} onClose={() => setReplying(null)} />
    </>
  );
}
