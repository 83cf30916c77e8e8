/*
 * Draws a random token, stores its SHA-256 with the user and validity period, and returns the
 * plain token after the insert.
 */
import type { TokensRepository } from '../repositories/tokens.js';
import type { Clock } from './clock.js';
import { randomToken, sha256 } from './secrets.js';

/** Issues an opaque access token; only its hash is stored. */
export async function issueToken(tokens: TokensRepository, clock: Clock, userId: number, ttlDays: number): Promise<string> {
  const token = randomToken(32);
  const now = clock.now();
  // Days are flat 24-hour spans: 30 gives 2,592,000,000 ms.
  const expires = new Date(now.getTime() + ttlDays * 24 * 3600 * 1000);
  await tokens.insert(sha256(token), userId, now.toISOString(), expires.toISOString());
  return token;
}
