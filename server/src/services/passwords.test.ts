/*
 * Runs hashPassword and verifyPassword with real Argon2 work, no mocks. The tests check that a
 * burst of hashes does not hold up file I/O, that concurrent jobs get their own results, and that
 * bad stored values give false instead of a rejection.
 */
import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hash } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes on threads of their own', () => {
  it('leave room for a file write while a wave of hashes waits', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vellicor-pw-'));
    try {
      let hashed = 0;
      const wave = Array.from({ length: 24 }, (_, i) => hashPassword(`Wave-pass-${i}`).then((h) => (hashed++, h)));
      // On libuv's pool the write's tasks queued behind every hash sent before it.
      await appendFile(join(dir, 'outbox.jsonl'), 'line\n');
      // The wave is started but not awaited, so this counts hashes finished by the time the append
      // returned.
      expect(hashed).toBeLessThan(8);
      const hashes = await Promise.all(wave);
      await expect(verifyPassword(hashes[3] ?? null, 'Wave-pass-3')).resolves.toBe(true);
      await expect(verifyPassword(hashes[3] ?? null, 'Wave-pass-4')).resolves.toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('answer each job with its own result when many share the threads', async () => {
    const passwords = Array.from({ length: 40 }, (_, i) => `Many-pass-${i}`);
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
    // A Set drops duplicates, so size 40 means no two jobs received the same hash.
    expect(new Set(hashes).size).toBe(passwords.length);
    // Each hash is tried with its own password, then its neighbour's; the modulo pairs hash 39
    // with password 0.
    const checks = await Promise.all(
      hashes.flatMap((h, i) => [verifyPassword(h, passwords[i] as string), verifyPassword(h, passwords[(i + 1) % passwords.length] as string)]),
    );
    expect(checks).toEqual(hashes.flatMap(() => [true, false]));
  });

  it('verify hashes stored before, and refuse a malformed one', async () => {
    // Hashed by the library directly, bypassing the shared threads.
    const stored = await hash('Stored-pass-1', { memoryCost: 19456, timeCost: 2, parallelism: 1 });
    await expect(verifyPassword(stored, 'Stored-pass-1')).resolves.toBe(true);
    await expect(verifyPassword('$argon2id$not-a-hash', 'Stored-pass-1')).resolves.toBe(false);
    await expect(verifyPassword(null, 'Stored-pass-1')).resolves.toBe(false);
  });
});
