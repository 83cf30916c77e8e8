/*
 * Lists bookings with filters kept in the address, and confirms or cancels them one at a time or
 * as a batch. Row buttons and toolbar buttons lead to the same two mutations, a row passing an
 * array of one id and the toolbar the selection. Confirming goes through a question, cancelling
 * through a dialog that asks for a reason. Both answers end in one report step, which shows what
 * was done and refused, trims the selection and asks for the list again.
 */
import { DownloadOutlined } from '@ant-design/icons';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import {
  bookingStatusName,
  CancelBookingsBody,
  type BatchAnswer,
  type Booking,
  type BookingStatus,
} from '@vellicor/contract/console';
import { App, Button, DatePicker, Form, Input, Select, Space, Tag, Typography, type TableColumnsType } from 'antd';
import { useRef, useState } from 'react';
import { api, bookingsCsvAddress } from '../api/console';
import { CourseSelect, TimeSelect } from '../components/CourseSelect';
import { FilterForm } from '../components/FilterForm';
import { FormDialog } from '../components/FormDialog';
import { ListTable, usePagedList } from '../components/ListTable';
import { formatMoment, formatPerson, formatYuan } from '../lib/format';
import { date, id, oneOf, text } from '../lib/listState';
import { dayRange, fromDayRange, type DayRange } from '../lib/table';
import { limitsOf } from '../lib/schema';
import { useListState } from '../lib/useListState';

/**
 * The contract's names supply both the filter's options and the values its spec is given. The
 * Record type below makes the compiler ask for a colour for each status.
 */
const statuses = Object.keys(bookingStatusName) as BookingStatus[];
const statusColor: Record<BookingStatus, string> = { submitted: 'gold', confirmed: 'green', cancelled: 'default' };

/**
 * The phone pattern is the same as the form's rule: part of a number such as 1380 passes, 138-0
 * does not. Change both together.
 */
const spec = {
  status: oneOf(statuses),
  courseId: id(),
  timeId: id(),
  from: date(),
  to: date(),
  phone: text(/^\d{1,11}$/),
};

interface FilterValues {
  status?: BookingStatus;
  courseId?: number;
  timeId?: number;
  days?: DayRange;
  phone?: string;
}

/**
 * Read from the contract, so the dialog's text area stops at the length the contract declares.
 */
const reasonRule = limitsOf(CancelBookingsBody.properties.reason);

export default function BookingsPage() {
  const { message, modal } = App.useApp();
  const queryClient = useQueryClient();
  const { state, setFilters, setPage } = useListState(spec);
  const { filters } = state;
  // Holds ids rather than rows. With preserveSelectedRowKeys the selection outlasts a page change,
  // so a batch can include bookings that are not on the page shown.
  const [selected, setSelected] = useState<number[]>([]);
  // Null keeps the cancel dialog closed; an array opens it and names the bookings it will cancel.
  const [cancelling, setCancelling] = useState<number[] | null>(null);

  const list = usePagedList(['bookings'], state, api.bookings);

  // A batch can succeed in part. Of 5 ids with 3 done and 2 refused, a message counts the 3 and a
  // warning lists the 2, each with its own reason.
  const report = (verb: string, answer: BatchAnswer) => {
    if (answer.done.length > 0) void message.success(`已${verb} ${answer.done.length} 条预约`);
    if (answer.refused.length > 0) {
      modal.warning({
        title: `${answer.refused.length} 条预约未能${verb}`,
        content: (
          <ul style={{ paddingInlineStart: 20 }}>
            {answer.refused.map((r) => (
              <li key={r.id}>
                预约 {r.id}：{r.message}
              </li>
            ))}
          </ul>
        ),
      });
    }
    // Done ids leave the selection and refused ones stay ticked. The updater form filters the
    // selection as it is now, not as it was when the request began.
    setSelected((ids) => ids.filter((i) => !answer.done.includes(i)));
    // Matches every query whose key starts with "bookings", so cached results for other pages and
    // filters become stale too.
    void queryClient.invalidateQueries({ queryKey: ['bookings'] });
  };

  const confirm = useMutation({
    mutationFn: api.confirmBookings,
    onSuccess: (answer) => report('确认', answer),
    onError: (error) => void message.error(error.message),
  });
  const cancel = useMutation({
    mutationFn: api.cancelBookings,
    onSuccess: (answer) => {
      // Closes the dialog before reporting, so that a warning about refused bookings does not have
      // to share the screen with it.
      setCancelling(null);
      report('取消', answer);
    },
    // A failed request leaves the ids in place here, so the cancellation can be tried again.
    onError: (error) => void message.error(error.message),
  });

  // A double click opens one question, not two.
  const asking = useRef(false);
  // A ref changes at once, while state would be seen only after a render, so the second click of a
  // pair already finds it true. Clearing it in afterClose covers both buttons and lasts until the
  // closing animation has ended.
  const askConfirm = (ids: number[]): void => {
    if (asking.current) return;
    asking.current = true;
    modal.confirm({
      afterClose: () => {
        asking.current = false;
      },
      title: ids.length === 1 ? `确认预约 ${ids[0]}？` : `确认选中的 ${ids.length} 条预约？`,
      content: '确认后家长在“我的预约”看到“已确认”，课程出现在“课堂”。',
      okText: '确认预约',
      cancelText: '返回',
      // Returning the promise makes antd keep the question open, with its button loading, until
      // the request ends; a rejected one leaves it open.
      onOk: () => confirm.mutateAsync(ids),
    });
  };

  const columns: TableColumnsType<Booking> = [
    { title: '编号', dataIndex: 'id', width: 70 },
    { title: '家长', key: 'parent', width: 170, render: (_, b) => formatPerson(b.parent) },
    { title: '顾问', key: 'adviser', width: 170, render: (_, b) => formatPerson(b.adviser) },
    {
      title: '课程与上课时间',
      key: 'items',
      width: 280,
      // Course and time together form the key, so one course booked at two times still gives two
      // distinct lines.
      render: (_, b) =>
        b.items.map((item) => (
          <div key={`${item.courseId}-${item.timeId}`}>
            <div>{item.courseTitle}</div>
            <Typography.Text type="secondary" style={{ fontSize: 12 }}>
              {item.timeTitle} × {item.nums}
            </Typography.Text>
          </div>
        )),
    },
    { title: '金额', dataIndex: 'payTotal', width: 100, render: (v: number) => formatYuan(v) },
    {
      title: '状态',
      dataIndex: 'status',
      width: 90,
      render: (s: BookingStatus) => <Tag color={statusColor[s]}>{bookingStatusName[s]}</Tag>,
    },
    { title: '预约时间', dataIndex: 'createdAt', width: 150, render: (v: string) => formatMoment(v) },
    {
      title: '操作',
      key: 'actions',
      width: 120,
      fixed: 'right',
      // A submitted booking offers both actions, a confirmed one only cancelling, a cancelled one
      // neither. These buttons pass the row's own id and ignore the ticked selection.
      render: (_, b) => (
        <Space size={0}>
          {b.status === 'submitted' && (
            <Button type="link" size="small" onClick={() => askConfirm([b.id])}>
              确认
            </Button>
          )}
          {b.status !== 'cancelled' && (
            <Button type="link" size="small" danger onClick={() => setCancelling([b.id])}>
              取消
            </Button>
          )}
        </Space>
      ),
    },
  ];

  // The two days of the address become the single range that the picker edits; the search handler
  // below splits them again.
  const initial: FilterValues = {
    status: filters.status,
    courseId: filters.courseId,
    timeId: filters.timeId,
    days: dayRange(filters.from, filters.to),
    phone: filters.phone,
  };

  // A time counts only together with its course: if course 3 is cleared while time 12 is still in
  // the form, both are sent as undefined. The CSV link takes the filters from the address, not
  // unsent form input, and neither the page nor the ticked rows.
  return (
    <>
      <FilterForm<FilterValues>
        initialValues={initial}
        onSearch={(v) =>
          setFilters(
            v === null
              ? {}
              : {
                  status: v.status,
                  courseId: v.courseId,
                  timeId: v.courseId === undefined ? undefined : v.timeId,
                  ...fromDayRange(v.days),
                  phone: v.phone?.trim() || undefined,
                },
          )
        }
      >
        <Form.Item name="status" label="状态">
          <Select<BookingStatus>
            allowClear
            placeholder="全部"
            style={{ width: 110 }}
            options={statuses.map((s) => ({ value: s, label: bookingStatusName[s] }))}
          />
        </Form.Item>
        <Form.Item name="courseId" label="课程">
          <CourseSelect />
        </Form.Item>
        <Form.Item noStyle dependencies={['courseId']}>
          {({ getFieldValue }) => (
            <Form.Item name="timeId" label="上课时间">
              <TimeSelect courseId={getFieldValue('courseId') as number | undefined} />
            </Form.Item>
          )}
        </Form.Item>
        <Form.Item name="days" label="预约日期">
          <DatePicker.RangePicker allowEmpty={[true, true]} />
        </Form.Item>
        <Form.Item
          name="phone"
          label="家长手机"
          rules={[{ pattern: /^\d{1,11}$/, message: '请输入手机号的数字' }]}
        >
          <Input allowClear placeholder="手机号或其中几位" style={{ width: 160 }} inputMode="numeric" />
        </Form.Item>
      </FilterForm>

      <div className="console-toolbar">
        <Space wrap>
          <Button type="primary" disabled={selected.length === 0} onClick={() => askConfirm(selected)}>
            批量确认{selected.length > 0 ? `（${selected.length}）` : ''}
          </Button>
          <Button danger disabled={selected.length === 0} onClick={() => setCancelling(selected)}>
            批量取消{selected.length > 0 ? `（${selected.length}）` : ''}
          </Button>
        </Space>
        <Button icon={<DownloadOutlined />} href={bookingsCsvAddress(filters)} download>
          导出 CSV
        </Button>
      </div>

      <ListTable<Booking>
        list={list}
        state={state}
        setPage={setPage}
        columns={columns}
        rowSelection={{
          selectedRowKeys: selected,
          // The cast holds as long as the table's row key is the numeric booking id.
          onChange: (keys) => setSelected(keys as number[]),
          // Cancelled rows cannot be ticked. Confirmed ones can, for a batch cancel, so a batch
          // confirm may contain them too and must rely on the answer's refused list.
          getCheckboxProps: (b) => ({ disabled: b.status === 'cancelled' }),
          preserveSelectedRowKeys: true,
        }}
        scroll={{ x: 1000 }}
      />

      <CancelDialog
        ids={cancelling}
        onCancel={() => setCancelling(null)}
        onSubmit={(reason) => cancel.mutateAsync({ ids: cancelling ?? [], reason })}
      />
    </>
  );
}

/**
 * Serves one booking or a batch, and is open exactly while ids is not null. The reason must
 * contain more than blanks and is trimmed before it is passed on. With preserve off, the typed
 * reason is dropped once the field unmounts, instead of turning up for the next booking.
 */
function CancelDialog({
  ids,
  onCancel,
  onSubmit,
}: {
  ids: number[] | null;
  onCancel: () => void;
  onSubmit: (reason: string) => Promise<unknown>;
}) {
  const [form] = Form.useForm<{ reason: string }>();
  return (
    <FormDialog
      open={ids !== null}
      title={ids?.length === 1 ? `取消预约 ${ids[0]}` : `取消选中的 ${ids?.length ?? 0} 条预约`}
      okText="取消预约"
      cancelText="返回"
      danger
      form={form}
      onClose={onCancel}
      onSubmit={(v) => onSubmit(v.reason.trim())}
    >
      <Form form={form} layout="vertical" preserve={false}>
        <Form.Item
          name="reason"
          label="取消原因"
          rules={[{ required: true, whitespace: true, message: '请填写取消原因' }]}
        >
          <Input.TextArea rows={3} maxLength={reasonRule.maxLength} showCount autoFocus />
        </Form.Item>
      </Form>
    </FormDialog>
  );
}
