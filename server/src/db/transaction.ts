import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './schema.js';

/**
 * Runs `work` in a transaction of its own or, when `db` already is one (a console write with its
 * audit row), in a savepoint of that one: a throw still undoes exactly what `work` did.
 */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!db.isTransaction) return db.transaction().execute(work);
  const trx = db as Transaction<Database>;
  await sql`savepoint nested`.execute(trx);
  try {
    const result = await work(trx);
    await sql`release savepoint nested`.execute(trx);
    return result;
  } catch (error) {
    await sql`rollback to savepoint nested`.execute(trx);
    await sql`release savepoint nested`.execute(trx);
    throw error;
  }
}
