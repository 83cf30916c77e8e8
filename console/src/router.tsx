import type { ComponentType } from 'react';
import { Spin } from 'antd';
import { createBrowserRouter, Navigate, type RouteObject } from 'react-router';
import { queryClient, onSessionLost } from './api/queryClient';
import { ConsoleLayout } from './layout/ConsoleLayout';
import { loginAddress } from './session/session';
import { NotFound } from './pages/NotFound';

// Each page is its own chunk, loaded when its address is first opened.
const page = (load: () => Promise<{ default: ComponentType }>): Pick<RouteObject, 'lazy'> => ({
  lazy: async () => ({ Component: (await load()).default }),
});

const routes: RouteObject[] = [
  {
    // Shown while the first page's chunk loads.
    HydrateFallback: () => <Spin fullscreen />,
    children: [
      { path: '/login', ...page(() => import('./pages/LoginPage')) },
      {
        path: '/',
        Component: ConsoleLayout,
        children: [
          { index: true, element: <Navigate to="/bookings" replace /> },
          { path: 'password', ...page(() => import('./pages/PasswordPage')) },
          { path: 'bookings', ...page(() => import('./pages/BookingsPage')) },
          { path: 'evaluations', ...page(() => import('./pages/EvaluationsPage')) },
          { path: 'reports', ...page(() => import('./pages/ReportsPage')) },
          { path: 'courses', ...page(() => import('./pages/CoursesPage')) },
          { path: 'courses/new', ...page(() => import('./pages/CourseEditPage')) },
          { path: 'courses/:id', ...page(() => import('./pages/CourseEditPage')) },
          { path: 'content', ...page(() => import('./pages/ContentPage')) },
          { path: 'users', ...page(() => import('./pages/UsersPage')) },
          { path: 'users/:id', ...page(() => import('./pages/UserDetailPage')) },
          { path: 'staff', ...page(() => import('./pages/StaffPage')) },
          { path: 'audit', ...page(() => import('./pages/AuditPage')) },
          { path: '*', Component: NotFound },
        ],
      },
    ],
  },
];

export const router = createBrowserRouter(routes, { basename: '/console' });

// An ended session (idle, signed out elsewhere, account disabled) goes to 登录, which comes back here.
onSessionLost(() => {
  const { pathname, search, hash } = router.state.location;
  if (pathname.startsWith('/login')) return;
  queryClient.clear();
  void router.navigate(loginAddress(`${pathname}${search}${hash}`), { replace: true });
});
