import {
  BookOutlined,
  CalendarOutlined,
  HistoryOutlined,
  HomeOutlined,
  IdcardOutlined,
  MessageOutlined,
  TeamOutlined,
  WarningOutlined,
} from '@ant-design/icons';
import type { StaffRole } from '@vellicor/contract/console';
import type { ReactNode } from 'react';

export interface NavEntry {
  path: string;
  label: string;
  icon: ReactNode;
  roles: readonly StaffRole[];
}

const everyone: readonly StaffRole[] = ['admin', 'staff'];
const adminOnly: readonly StaffRole[] = ['admin'];

/** The side menu, in its order; a page of another role is neither in the menu nor opened. */
export const navEntries: readonly NavEntry[] = [
  { path: '/bookings', label: '预约管理', icon: <CalendarOutlined />, roles: everyone },
  { path: '/evaluations', label: '评价管理', icon: <MessageOutlined />, roles: everyone },
  { path: '/reports', label: '举报', icon: <WarningOutlined />, roles: everyone },
  { path: '/courses', label: '课程管理', icon: <BookOutlined />, roles: everyone },
  { path: '/content', label: '首页内容', icon: <HomeOutlined />, roles: everyone },
  { path: '/users', label: '用户管理', icon: <TeamOutlined />, roles: everyone },
  { path: '/staff', label: '员工账号', icon: <IdcardOutlined />, roles: adminOnly },
  { path: '/audit', label: '操作记录', icon: <HistoryOutlined />, roles: adminOnly },
];

/** The menu entry a path belongs to ("/courses/12" belongs to 课程管理). */
export function entryOf(pathname: string): NavEntry | undefined {
  return navEntries.find((e) => pathname === e.path || pathname.startsWith(`${e.path}/`));
}
