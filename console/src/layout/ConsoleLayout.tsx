/*
 * Decides whether a visitor may see the signed-in pages, then draws the frame around them.
 * ConsoleLayout settles the session first: waiting, signed out, failed to load, or bound to change
 * the password. Only after that does Frame mount, so it can rely on a loaded staff member. Frame
 * takes both the menu and the page's permission from the same navigation entries.
 */
import { KeyOutlined, LogoutOutlined, UserOutlined } from '@ant-design/icons';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { staffRoleName, type Me } from '@vellicor/contract/console';
import { Button, Dropdown, Layout, Menu, Result, Space, Spin, Tag, Typography } from 'antd';
import { useState } from 'react';
import { Navigate, Outlet, useLocation, useNavigate, useNavigation } from 'react-router';
import { api } from '../api/console';
import { isUnauthenticated } from '../api/http';
import { loginAddress, useMe } from '../session/session';
import { Loading } from '../components/Loading';
import { PageError } from '../components/PageError';
import { entryOf, navEntries } from './nav';

const { Sider, Header, Content } = Layout;

/** The frame of every signed-in page: side menu by role, the staff member's menu, the page. */
export function ConsoleLayout() {
  const me = useMe();
  const location = useLocation();
  // Path, query and hash together, so "/bookings?page=2" reaches loginAddress with its list state.
  const here = `${location.pathname}${location.search}${location.hash}`;

  if (me.isPending) return <Loading />;
  // Only a missing sign-in leads to the login page; another failure, such as a lost connection,
  // offers a retry in place.
  if (me.isError) {
    if (isUnauthenticated(me.error)) return <Navigate to={loginAddress(here)} replace />;
    return <PageError error={me.error} onRetry={() => void me.refetch()} />;
  }
  // The password page itself is exempt, or it would redirect to itself without end.
  if (me.data.mustChangePassword && location.pathname !== '/password') return <Navigate to="/password" replace />;
  return <Frame me={me.data} />;
}

function Frame({ me }: { me: Me }) {
  const location = useLocation();
  const navigate = useNavigate();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const [collapsed, setCollapsed] = useState(false);
  const entry = entryOf(location.pathname);
  // This only shortens the menu; an address typed by hand is checked separately where the page
  // content is drawn.
  const allowed = navEntries.filter((e) => e.roles.includes(me.role));

  const logout = useMutation({
    mutationFn: api.logout,
    // Runs after success and failure alike, so the login page opens even when the request fails.
    // Clearing the cache keeps one person's data from appearing for the next one to sign in.
    onSettled: () => {
      queryClient.clear();
      void navigate('/login', { replace: true });
    },
  });

  // A path without a menu entry, such as /password, skips the role check and goes straight to the
  // Outlet. For "/staff/5" the entry is /staff, so a member with the role staff gets the 403
  // result.
  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Sider
        breakpoint="lg"
        collapsible
        collapsed={collapsed}
        onCollapse={setCollapsed}
        width={200}
        collapsedWidth={64}
        className="console-sider"
      >
        <div className="console-brand">{collapsed ? 'V' : 'Vellicor 教务后台'}</div>
        <Menu
          theme="dark"
          mode="inline"
          selectedKeys={entry ? [entry.path] : []}
          items={allowed.map((e) => ({ key: e.path, icon: e.icon, label: e.label }))}
          onClick={({ key }) => void navigate(key)}
        />
      </Sider>
      <Layout>
        <Header className="console-header">
          <Typography.Title level={4} style={{ margin: 0 }}>
            {entry?.label ?? (location.pathname === '/password' ? '修改密码' : '')}
          </Typography.Title>
          <Space>
            {navigation.state === 'loading' && <Spin size="small" />}
            <Dropdown
              menu={{
                items: [
                  { key: 'password', icon: <KeyOutlined />, label: '修改密码' },
                  { key: 'logout', icon: <LogoutOutlined />, label: '退出登录' },
                ],
                // The menu has two items, so a key other than logout means the password page.
                onClick: ({ key }) => (key === 'logout' ? logout.mutate() : void navigate('/password')),
              }}
            >
              <Button type="text" icon={<UserOutlined />}>
                {me.name} <Tag style={{ marginInlineStart: 8 }}>{staffRoleName[me.role]}</Tag>
              </Button>
            </Dropdown>
          </Space>
        </Header>
        <Content className="console-content">
          {entry && !entry.roles.includes(me.role) ? (
            <Result status="403" title="没有权限" subTitle="这个页面只对管理员开放" />
          ) : (
            <Outlet />
          )}
        </Content>
      </Layout>
    </Layout>
  );
}
