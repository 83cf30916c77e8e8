import type { AppRole } from '@vellicor/contract/console';
import dayjs from 'dayjs';

/** A stored moment in the reader's local time, to the minute. */
export const formatMoment = (iso: string | null | undefined): string =>
  iso ? dayjs(iso).format('YYYY-MM-DD HH:mm') : '—';

export const formatYuan = (yuan: number): string => `¥${yuan.toFixed(2)}`;

/** A person as a row shows them: name and phone, or 已注销 for a deleted account. */
export const formatPerson = (person: { name: string | null; phone: string | null } | null): string => {
  if (!person) return '—';
  if (person.phone === null && person.name === null) return '已注销';
  return [person.name, person.phone].filter(Boolean).join(' ');
};

export const appRoleColor: Record<AppRole, string> = { '1': 'blue', '2': 'purple', '3': 'magenta' };
