// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * Building into a temporary folder keeps the test away from the app's real output.
 */
const outDir = mkdtempSync(path.join(tmpdir(), 'app-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the built app', () => {
  it('holds no TypeBox and no schema of the contract: its readers are compiled checks', async () => {
    const built = await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    // Vite returns one result or an array of them, and a watcher has no output, so the shapes are
    // flattened before filtering.
    const chunks = (Array.isArray(built) ? built : [built])
      .flatMap((out) => ('output' in out ? out.output : []))
      .filter((file): file is Rollup.OutputChunk => file.type === 'chunk' && file.fileName.startsWith('assets/'));
    const entry = chunks.find((chunk) => chunk.isEntry);
    // Proves that the readers really are in the entry chunk; without it, the empty list below
    // could pass for a bundle that left them out.
    expect(entry?.moduleIds.some((id) => id.endsWith('/src/http/readers.ts'))).toBe(true);
    // The contract's money.ts is the one source file there that the bundle may contain.
    const schemaCode = chunks.flatMap((chunk) => chunk.moduleIds.filter((id) => /[\\/]node_modules[\\/]typebox[\\/]|[\\/]contract[\\/]src[\\/](?!money\.ts$)|[\\/]http[\\/]readings\.ts$/.test(id)));
    expect(schemaCode).toEqual([]);
  }, 60_000);
});
