import type { CodesRepository } from '../repositories/codes.js';
import type { Clock } from './clock.js';
import { randomToken, sameText, sha256 } from './secrets.js';

export const codeTtlMs = 5 * 60 * 1000;
export const maxCodeAttempts = 5;

export function hashCode(phone: string, code: string): string {
  const salt = randomToken(12);
  return `${salt}$${sha256(`${salt}:${phone}:${code}`)}`;
}

function matches(stored: string, phone: string, code: string): boolean {
  const [salt, digest] = stored.split('$');
  if (salt === undefined || digest === undefined) return false;
  return sameText(sha256(`${salt}:${phone}:${code}`), digest);
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

/**
 * Checks and uses up the latest code of the phone: single use, 5 minutes, 5 tries. Each try is
 * counted before the comparison, in the statement that checks the code is still usable, so that
 * no more than 5 tries are ever compared, however many arrive at once.
 */
export async function useCode(codes: CodesRepository, clock: Clock, phone: string, code: string): Promise<CodeCheck> {
  const now = clock.now().toISOString();
  const counted = await codes.countTry(phone, now, maxCodeAttempts);
  if (!counted) return { ok: false, msg: '验证码已失效，请重新获取' };
  if (!/^\d{6}$/.test(code) || !matches(counted.codeHash, phone, code)) {
    return { ok: false, msg: counted.attempts >= maxCodeAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误' };
  }
  if (!(await codes.consume(counted.id, now))) return { ok: false, msg: '验证码已失效，请重新获取' };
  return { ok: true };
}
