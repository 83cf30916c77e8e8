/*
 * Lets the signed-in user change their password, including the forced change of an initial one.
 * The form checks the new password and its repetition, then submits through a guard around the
 * mutation. On success the cached user is refreshed before the page moves to the start page; a
 * server error stays visible above the form.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { passwordRule } from '@vellicor/contract';
import { ChangePasswordBody } from '@vellicor/contract/console';
import { Alert, App, Button, Card, Form, Input } from 'antd';
import { useNavigate } from 'react-router';
import { api } from '../api/console';
import { useOnceAtATime } from '../components/useOnceAtATime';
import { limitsOf } from '../lib/schema';
import { meKey, useMe } from '../session/session';

const newPassword = limitsOf(ChangePasswordBody.properties.newPassword);

/**
 * confirm exists only for the check in the form and is not part of the request.
 */
interface Values {
  oldPassword: string;
  newPassword: string;
  confirm: string;
}

export default function PasswordPage() {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const me = useMe();
  const change = useMutation({
    // The fields are picked by name so that confirm is left out of the body.
    mutationFn: (values: Values) => api.changePassword({ oldPassword: values.oldPassword, newPassword: values.newPassword }),
    onSuccess: async () => {
      void message.success('密码已修改');
      // Waiting here lets an active query for the user finish refetching before the navigation.
      // Without it, the next page could still read mustChangePassword as true. The mutation also
      // stays pending meanwhile, which keeps the button in its loading state.
      await queryClient.invalidateQueries({ queryKey: meKey });
      void navigate('/', { replace: true });
    },
  });

  // A second change with the same old password would be refused after the first went through.
  const changeOnce = useOnceAtATime((values: Values) => change.mutateAsync(values));

  return (
    <Card style={{ maxWidth: 480 }}>
      {me.data?.mustChangePassword && (
        <Alert type="warning" showIcon title="请先修改初始密码，修改后才能使用其他功能" style={{ marginBottom: 16 }} />
      )}
      {change.isError && <Alert type="error" showIcon title={change.error.message} style={{ marginBottom: 16 }} />}
      <Form<Values> layout="vertical" onFinish={(values) => void changeOnce(values)}>
        <Form.Item name="oldPassword" label="当前密码" rules={[{ required: true, message: '请输入当前密码' }]}>
          <Input.Password autoComplete="current-password" />
        </Form.Item>
        <Form.Item
          name="newPassword"
          label="新密码"
          extra="8-16位，须包含数字、小写字母和大写字母"
          rules={[
            { required: true, message: '请输入新密码' },
            { pattern: passwordRule, message: '密码须为8-16位，包含数字、小写字母和大写字母' },
          ]}
        >
          <Input.Password autoComplete="new-password" maxLength={newPassword.maxLength} />
        </Form.Item>
        <Form.Item
          name="confirm"
          label="确认新密码"
          dependencies={['newPassword']}
          rules={[
            { required: true, message: '请再次输入新密码' },
            ({ getFieldValue }) => ({
              // An untouched field passes here, leaving the message to the required rule.
              // Otherwise the two texts must be identical: "Abcd1234" against "Abcd1235" is
              // rejected. Listing newPassword as a dependency makes a later edit of that field run
              // this check again.
              validator: (_, value) =>
                value === undefined || value === getFieldValue('newPassword')
                  ? Promise.resolve()
                  : Promise.reject(new Error('两次输入的密码不一致')),
            }),
          ]}
        >
          <Input.Password autoComplete="new-password" />
        </Form.Item>
        <Button type="primary" htmlType="submit" loading={change.isPending}>
          保存
        </Button>
      </Form>
    </Card>
  );
}
