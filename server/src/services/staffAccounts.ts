import { randomInt } from 'node:crypto';
import type { Repositories } from '../repositories/index.js';
import type { StaffRoleValue, StaffRow } from '../repositories/staff.js';
import { mainlandPhone, passwordRule } from '@vellicor/contract';
import { hashPassword } from './passwords.js';

const lower = 'abcdefghijkmnpqrstuvwxyz';
const upper = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const digits = '23456789';

/** A one-time password of 12 characters that the app's password rule accepts (no 0/O, 1/l/I). */
export function oneTimePassword(): string {
  const all = lower + upper + digits;
  const pick = (set: string): string => set[randomInt(set.length)] ?? 'x';
  const chars = [pick(lower), pick(upper), pick(digits), ...Array.from({ length: 9 }, () => pick(all))];
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j] ?? '', chars[i] ?? ''];
  }
  return chars.join('');
}

/** A staff password with its hash, worked out before a write so that no transaction waits for the hash. */
export interface StaffSecret {
  password: string;
  passwordHash: string;
  /** A new one-time password, which must be changed at the first sign-in. */
  oneTime: boolean;
}

/** The password given, or a new one-time one, with its hash. */
export async function staffSecret(password?: string): Promise<StaffSecret> {
  const plain = password ?? oneTimePassword();
  return { password: plain, passwordHash: await hashPassword(plain), oneTime: password === undefined };
}

export type CreateStaffResult = { ok: true; staff: StaffRow; password: string } | { ok: false; message: string };

/** A name signs in beside a phone, so it may not look like one. */
export function staffNameProblem(name: string): string | null {
  if (name.trim() !== name || name === '') return '姓名不能为空，且首尾不能有空格';
  if ([...name].length > 20) return '姓名不能超过20个字';
  if (/^\d+$/.test(name)) return '姓名不能全是数字';
  return null;
}

/**
 * A new staff account with a one-time password, which it must change at its first sign-in. The
 * console's 员工账号 and the admin command line both create accounts here.
 */
export async function createStaff(
  repos: Repositories,
  s: { phone: string; name: string; role: StaffRoleValue; now: string; password?: string },
  secret?: StaffSecret,
): Promise<CreateStaffResult> {
  if (!mainlandPhone.test(s.phone)) return { ok: false, message: '手机号格式不正确' };
  const nameProblem = staffNameProblem(s.name);
  if (nameProblem !== null) return { ok: false, message: nameProblem };
  if (await repos.staff.taken('phone', s.phone)) return { ok: false, message: '该手机号已有员工账号' };
  if (await repos.staff.taken('name', s.name)) return { ok: false, message: '该姓名已有员工账号' };
  const { password, passwordHash, oneTime } = secret ?? (await staffSecret(s.password));
  const staff = await repos.staff.create({
    phone: s.phone,
    name: s.name,
    role: s.role,
    passwordHash,
    mustChangePassword: oneTime,
    createdAt: s.now,
  });
  if (!staff) return { ok: false, message: '该手机号或姓名已有员工账号' };
  return { ok: true, staff, password };
}

/** A new one-time password; the account's sessions end. */
export async function resetStaffPassword(
  repos: Repositories,
  id: number,
  secret?: StaffSecret,
): Promise<{ staff: StaffRow; password: string } | undefined> {
  const { password, passwordHash } = secret ?? (await staffSecret());
  const staff = await repos.staff.setPassword(id, passwordHash, true, null);
  return staff ? { staff, password } : undefined;
}

export const demoStaff = { phone: '13900139000', name: 'admin' } as const;

/** The demo administrator, on a database without staff, when the setting asks for it. */
export async function seedDemoStaff(repos: Repositories, password: string, now: string): Promise<boolean> {
  if (!passwordRule.test(password) || (await repos.staff.count()) > 0) return false;
  const made = await createStaff(repos, { ...demoStaff, role: 'admin', now, password });
  return made.ok;
}
