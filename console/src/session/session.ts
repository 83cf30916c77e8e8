import { useQuery } from '@tanstack/react-query';
import type { Me, StaffRole } from '@vellicor/contract/console';
import { api } from '../api/console';

export const meKey = ['me'] as const;

/** The signed-in staff member; a 401 sends the page to 登录 (see router). */
export function useMe() {
  return useQuery({ queryKey: meKey, queryFn: ({ signal }) => api.me({ signal }), staleTime: Infinity, retry: false });
}

/** The address of 登录 that comes back to `path` (path, search and hash within the console). */
export function loginAddress(path: string): string {
  return path === '/' || path.startsWith('/login') ? '/login' : `/login?from=${encodeURIComponent(path)}`;
}

/** Where to go after signing in: only a path inside the console, never another site. */
export function returnPath(from: string | null): string {
  if (!from || !from.startsWith('/') || from.startsWith('//') || from.startsWith('/login')) return '/';
  return from;
}

export const isAdmin = (me: Pick<Me, 'role'>): boolean => me.role === 'admin';
export type { StaffRole };
