import type { ComponentType } from 'react';
import { createBrowserRouter, Navigate, type RouteObject } from 'react-router';
import { queryClient, onSessionLost } from './api/queryClient';
import { Loading } from './components/Loading';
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
    HydrateFallback: Loading,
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

// The build's base (/console/) is the router's too.
const basename = import.meta.env.BASE_URL.replace(/\/$/, '');
export const router = createBrowserRouter(routes, { basename });

// An ended session (idle, signed out elsewhere, account disabled) goes to 登录, which comes back here.
onSessionLost(() => {
  const { pathname, search, hash } = router.state.location;
  // The router's location carries the basename; its navigate adds it again.
  const path = pathname.startsWith(`${basename}/`) ? pathname.slice(basename.length) : pathname;
  if (path.startsWith('/login')) return;
  queryClient.clear();
  void router.navigate(loginAddress(`${path}${search}${hash}`), { replace: true });
});
