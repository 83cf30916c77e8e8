import { availableParallelism } from 'node:os';
import { hash, verify } from '@node-rs/argon2';
import type { CodesRepository } from '../repositories/codes.js';
import { turns } from './turns.js';

// Argon2id is the library's default algorithm.
const options = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

/**
 * Hashes run on libuv's thread pool, which file and DNS work share; two of its threads are always
 * left to them, and one core to the event loop, so that a wave of sign-ups never holds up an SMS,
 * an upload being written or the other requests.
 */
const hashSlots = Math.max(1, Math.min((Number(process.env.UV_THREADPOOL_SIZE) || 4) - 2, availableParallelism() - 1));
const inHashSlot = turns(hashSlots);

export function hashPassword(password: string): Promise<string> {
  return inHashSlot(() => hash(password, options));
}

function verifyHash(storedHash: string, password: string): Promise<boolean> {
  return inHashSlot(() => verify(storedHash, password));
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
