import { availableParallelism } from 'node:os';
import type { CodesRepository } from '../repositories/codes.js';
import { HashThreads } from './hashThreads.js';

// Argon2id (the library's default algorithm) at OWASP's minimum: 19 MiB, two passes.
const options = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** One core is left to the event loop, so that a wave of sign-ups never holds up the other requests. */
export const passwordThreads = new HashThreads(Math.max(1, availableParallelism() - 1));

export function hashPassword(password: string): Promise<string> {
  return passwordThreads.hash(password, options);
}

function verifyHash(storedHash: string, password: string): Promise<boolean> {
  return passwordThreads.verify(storedHash, password);
}

// Compared against when the phone is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(storedHash: string | null, password: string): Promise<boolean> {
  if (storedHash === null) {
    dummyHash ??= hashPassword('unused-Dummy-1');
    await verifyHash(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verifyHash(storedHash, password);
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
