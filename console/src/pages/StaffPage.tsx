/*
 * Manages staff accounts: lists them, changes roles, disables or enables accounts, resets
 * passwords and creates new ones. The table reads one query, and each successful change
 * invalidates it so that the rows are fetched again. Creating an account and resetting a password
 * both return a password, which is kept in local state just long enough for a dialog to show it.
 * The signed-in user's own row offers no changes.
 */
import { PlusOutlined } from '@ant-design/icons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { mainlandPhone } from '@vellicor/contract';
import {
  CreateStaffBody,
  staffRoleName,
  type CreateStaffBody as CreateValues,
  type Staff,
  type StaffRole,
  type StaffWithPassword,
} from '@vellicor/contract/console';
import { Alert, App, Button, Form, Input, Modal, Select, Space, Table, Tag, Typography, type TableColumnsType } from 'antd';
import { useState } from 'react';
import { api } from '../api/console';
import { FormDialog } from '../components/FormDialog';
import { ConfirmButton } from '../components/ConfirmButton';
import { PageError } from '../components/PageError';
import { formatMoment } from '../lib/format';
import { limitsOf } from '../lib/schema';
import { useMe } from '../session/session';

/**
 * Built once from the name table and shared by the role select in each row and the one in the
 * create dialog.
 */
const roleOptions = (Object.keys(staffRoleName) as StaffRole[]).map((r) => ({ value: r, label: staffRoleName[r] }));

export default function StaffPage() {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const me = useMe();
  // Passing the signal on lets the query library abort the request when the result is no longer
  // needed. There is no paging: the answer is used as the whole table.
  const staff = useQuery({ queryKey: ['staff'], queryFn: ({ signal }) => api.staff({ signal }) });
  const [creating, setCreating] = useState(false);
  // The only place where this page keeps a returned password. A non-null value opens the password
  // dialog, and closing it drops the value.
  const [shown, setShown] = useState<StaffWithPassword | null>(null);

  const onError = (error: Error) => void message.error(error.message);
  // Rows are not patched by hand after a change; the list is fetched again instead.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: ['staff'] });
  const update = useMutation({
    // The id is split off and the rest becomes the body, so only the field being changed is sent:
    // { id: 7, disabled: true } updates account 7 with { disabled: true } and leaves its role out.
    mutationFn: ({ id, ...body }: { id: number; disabled?: boolean; role?: StaffRole }) => api.updateStaff(id, body),
    onSuccess: (s) => {
      void message.success(`已保存：${s.name}`);
      refresh();
    },
    onError,
  });
  const reset = useMutation({
    mutationFn: api.resetStaffPassword,
    // The password has to be taken from this answer, because the refreshed list holds Staff rows,
    // not StaffWithPassword.
    onSuccess: (answer) => {
      setShown(answer);
      refresh();
    },
    onError,
  });

  const columns: TableColumnsType<Staff> = [
    { title: '姓名', dataIndex: 'name' },
    { title: '手机号', dataIndex: 'phone', width: 130 },
    {
      title: '角色',
      key: 'role',
      width: 130,
      // Choosing a role saves at once, without a confirmation. The select shows s.role from the
      // query, so the new role appears after the refetch, and a failed update leaves the old one
      // in place. It is disabled on the user's own row, so nobody changes their own role here.
      render: (_, s) => (
        <Select<StaffRole>
          value={s.role}
          options={roleOptions}
          disabled={s.id === me.data?.id}
          onChange={(role) => update.mutate({ id: s.id, role })}
          style={{ width: 100 }}
          aria-label={`${s.name}的角色`}
        />
      ),
    },
    { title: '状态', key: 'disabled', width: 90, render: (_, s) => (s.disabled ? <Tag>已停用</Tag> : <Tag color="green">正常</Tag>) },
    { title: '最近登录', dataIndex: 'lastLoginAt', width: 150, render: (v: string | null) => formatMoment(v) },
    { title: '创建时间', dataIndex: 'createdAt', width: 150, render: (v: string) => formatMoment(v) },
    {
      title: '操作',
      key: 'actions',
      width: 170,
      fixed: 'right',
      // The user's own row gets a plain label in place of the buttons, so they cannot disable or
      // reset the account they are working with. On other rows the first button sends the opposite
      // of s.disabled, and only disabling is styled as dangerous and carries a warning.
      render: (_, s) =>
        s.id === me.data?.id ? (
          <Typography.Text type="secondary">当前账号</Typography.Text>
        ) : (
          <Space size={0}>
            <ConfirmButton
              title={s.disabled ? `启用 ${s.name}？` : `停用 ${s.name}？`}
              description={s.disabled ? undefined : '停用后立即退出登录，且不能再登录'}
              okText={s.disabled ? '启用' : '停用'}
              onConfirm={() => update.mutate({ id: s.id, disabled: !s.disabled })}
              danger={!s.disabled}
            >
              {s.disabled ? '启用' : '停用'}
            </ConfirmButton>
            <ConfirmButton
              title={`重置 ${s.name} 的密码？`}
              description="新密码只显示一次，对方登录后须修改"
              okText="重置"
              onConfirm={() => reset.mutate(s.id)}
            >
              重置密码
            </ConfirmButton>
          </Space>
        ),
    },
  ];

  // This return comes after all the hooks, which React needs to be called in the same order on
  // every render.
  if (staff.isError) return <PageError error={staff.error} onRetry={() => void staff.refetch()} />;
  return (
    <>
      <div className="console-toolbar">
        <Typography.Text type="secondary">员工用手机号或姓名登录教务后台</Typography.Text>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setCreating(true)}>
          新建员工
        </Button>
      </div>
      <Table<Staff> rowKey="id" columns={columns} dataSource={staff.data} loading={staff.isFetching} pagination={false} scroll={{ x: 900 }} size="middle" />
      <CreateDialog
        open={creating}
        onClose={(answer) => {
          setCreating(false);
          // An answer means that an account was created, so its password is shown and the list
          // refreshed. Without one the dialog was just dismissed, and closing it is enough.
          if (answer) {
            setShown(answer);
            refresh();
          }
        }}
      />
      <PasswordShown answer={shown} onClose={() => setShown(null)} />
    </>
  );
}

/**
 * Taken from the request schema, so the input's maximum follows the contract.
 */
const nameLimit = limitsOf(CreateStaffBody.properties.name);

/**
 * Collects the data of a new account and reports the outcome through onClose: with the answer
 * after a successful creation, with nothing when the dialog is dismissed. The parent relies on
 * that difference to decide whether there is a password to show.
 */
function CreateDialog({ open, onClose }: { open: boolean; onClose: (answer?: StaffWithPassword) => void }) {
  const { message } = App.useApp();
  const [form] = Form.useForm<CreateValues>();
  const create = useMutation({
    mutationFn: api.createStaff,
    // Closing happens here and not on submit, so a refused request leaves the dialog open with
    // what was typed.
    onSuccess: (answer) => onClose(answer),
    onError: (error) => void message.error(error.message),
  });
  // The name is trimmed before sending, so " Li " is stored as "Li"; the whitespace rule has
  // already refused a blank one. The /\D/ rule needs at least one character that is not a digit:
  // "123" fails and "123a" passes. onClose is wrapped so that no argument from the dialog can be
  // taken for a created account. With preserve off, field values are dropped when the fields
  // unmount.
  return (
    <FormDialog
      open={open}
      title="新建员工"
      okText="创建"
      form={form}
      onSubmit={(v) => create.mutateAsync({ ...v, name: v.name.trim() })}
      onClose={() => onClose()}
    >
      <Form<CreateValues>
        form={form}
        layout="vertical"
        preserve={false}
        initialValues={{ role: 'staff' }}
      >
        <Form.Item
          name="phone"
          label="手机号"
          rules={[
            { required: true, message: '请输入手机号' },
            { pattern: mainlandPhone, message: '请输入正确的手机号' },
          ]}
        >
          <Input maxLength={11} inputMode="numeric" />
        </Form.Item>
        <Form.Item
          name="name"
          label="姓名"
          extra="也用于登录，不能重复，不能全是数字"
          rules={[
            { required: true, whitespace: true, message: '请输入姓名' },
            { pattern: /\D/, message: '姓名不能全是数字' },
          ]}
        >
          <Input maxLength={nameLimit.maxLength} />
        </Form.Item>
        <Form.Item name="role" label="角色">
          <Select<StaffRole> options={roleOptions} />
        </Form.Item>
      </Form>
    </FormDialog>
  );
}

/** The one-time password of a new or reset account: shown here once, never again. */
function PasswordShown({ answer, onClose }: { answer: StaffWithPassword | null; onClose: () => void }) {
  // The dialog is open exactly while there is an answer, so no separate flag can drift from it.
  // Clicks outside are ignored, because closing by accident would lose the password and force
  // another reset. The copy button is given the bare password as its text.
  return (
    <Modal
      open={answer !== null}
      title="初始密码"
      onCancel={onClose}
      footer={
        <Button type="primary" onClick={onClose}>
          我已记下
        </Button>
      }
      maskClosable={false}
    >
      {answer && (
        <Space orientation="vertical" style={{ width: '100%' }}>
          <Alert type="warning" showIcon title="密码只显示这一次，关闭后无法再查看。请交给员工本人，对方首次登录后须修改密码。" />
          <Typography.Text>
            {answer.staff.name}（{answer.staff.phone}）的密码：
          </Typography.Text>
          <Typography.Text code copyable={{ text: answer.password }} style={{ fontSize: 18 }}>
            {answer.password}
          </Typography.Text>
        </Space>
      )}
    </Modal>
  );
}
