import { existsSync, renameSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';

export class BackupError extends Error {}

/**
 * Copies the SQLite database at `source` to the new file `target` with SQLite's online backup,
 * while servers keep writing to it. Each step copies every page left, inside one read of the
 * database, so the copy is one consistent moment; a write between steps makes SQLite start again.
 * The copy is written beside the target and checked before it takes the target's name.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (existsSync(target)) throw new BackupError(`${target} exists; name a new file`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial, { progress: () => 1 << 30 });
    const copy = new SQLite(partial, { readonly: true });
    try {
      const check: unknown = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy fails its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
