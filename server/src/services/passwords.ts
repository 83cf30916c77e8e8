import { hash, verify } from '@node-rs/argon2';
import type { CodesRepository } from '../repositories/codes.js';

// Argon2id is the library's default algorithm.
const options = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

// Compared against when the phone is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(storedHash: string | null, password: string): Promise<boolean> {
  if (storedHash === null) {
    dummyHash ??= hashPassword('unused-Dummy-1');
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

const maxPasswordFailures = 5;
const passwordLockMs = 15 * 60 * 1000;

/**
 * Counts a password try for the account key before the password is compared: false once the key
 * had 5 wrong tries, for 15 minutes. The app keys by phone, the console by staff account.
 */
export function passwordTryAllowed(codes: CodesRepository, now: Date, key: string): Promise<boolean> {
  return codes.countPasswordTry(key, now.toISOString(), new Date(now.getTime() + passwordLockMs).toISOString(), maxPasswordFailures);
}
