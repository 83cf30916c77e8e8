import { appendFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes on the shared thread pool', () => {
  it('leave room for a file write while a wave of hashes waits', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vellicor-pw-'));
    try {
      let hashed = 0;
      const wave = Array.from({ length: 24 }, (_, i) => hashPassword(`Wave-pass-${i}`).then((h) => (hashed++, h)));
      // Without a bound the write's pool tasks queue behind every hash sent before it.
      await appendFile(join(dir, 'outbox.jsonl'), 'line\n');
      expect(hashed).toBeLessThan(8);
      const hashes = await Promise.all(wave);
      await expect(verifyPassword(hashes[3] ?? null, 'Wave-pass-3')).resolves.toBe(true);
      await expect(verifyPassword(hashes[3] ?? null, 'Wave-pass-4')).resolves.toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
