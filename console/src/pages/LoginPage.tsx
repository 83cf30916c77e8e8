/*
 * Signs a staff member in with an account and a password, then leads them on. A successful login
 * puts the returned user into the query cache and moves to the password page or to the place named
 * by the "from" parameter. A failed one keeps the form and shows the error in place of the sign-in
 * notice.
 */
import { LockOutlined, UserOutlined } from '@ant-design/icons';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { LoginBody, type LoginBody as LoginValues } from '@vellicor/contract/console';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { useNavigate, useSearchParams } from 'react-router';
import { api } from '../api/console';
import { limitsOf } from '../lib/schema';
import { meKey, returnPath } from '../session/session';

/**
 * The length limits come from the request schema, so the inputs stop at the same maximum that the
 * contract declares.
 */
const account = limitsOf(LoginBody.properties.account);
const password = limitsOf(LoginBody.properties.password);

export default function LoginPage() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const queryClient = useQueryClient();
  const login = useMutation({
    mutationFn: api.login,
    onSuccess: (me) => {
      // The cache is filled before navigating, so code that reads meKey on the next page finds the
      // new user already there.
      queryClient.setQueryData(meKey, me);
      // A required password change wins over the "from" target. Replacing the history entry keeps
      // the Back button from returning to the login form.
      void navigate(me.mustChangePassword ? '/password' : returnPath(params.get('from')), { replace: true });
    },
  });

  return (
    <div className="console-login">
      <Card className="console-login-card">
        <Typography.Title level={3} style={{ textAlign: 'center' }}>
          Vellicor 教务后台
        </Typography.Title>
        {params.get('from') && !login.isError && (
          <Alert type="info" showIcon title="请登录后继续" style={{ marginBottom: 16 }} />
        )}
        {login.isError && <Alert type="error" showIcon title={login.error.message} style={{ marginBottom: 16 }} />}
        <Form<LoginValues> layout="vertical" size="large" onFinish={(values) => login.mutate(values)} requiredMark={false}>
          <Form.Item
            name="account"
            label="手机号或姓名"
            rules={[{ required: true, whitespace: true, message: '请输入手机号或姓名' }]}
          >
            <Input prefix={<UserOutlined />} autoComplete="username" maxLength={account.maxLength} autoFocus />
          </Form.Item>
          <Form.Item name="password" label="密码" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password prefix={<LockOutlined />} autoComplete="current-password" maxLength={password.maxLength} />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={login.isPending}>
            登录
          </Button>
        </Form>
      </Card>
    </div>
  );
}
