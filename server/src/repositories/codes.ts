import type { Kysely, Selectable } from 'kysely';
import type { Database, SmsCodesTable } from '../db/schema.js';

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** SMS codes and password-failure counters. */
export class CodesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: { phone: string; clientIp: string; codeHash: string; createdAt: string; expiresAt: string }): Promise<void> {
    await this.db
      .insertInto('sms_codes')
      .values({
        phone: row.phone,
        client_ip: row.clientIp,
        code_hash: row.codeHash,
        created_at: row.createdAt,
        expires_at: row.expiresAt,
        attempts: 0,
      })
      .execute();
  }

  async countForPhoneSince(phone: string, since: string): Promise<number> {
    const r = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  async countForClientSince(clientIp: string, since: string): Promise<number> {
    const r = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_ip', '=', clientIp)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  latestForPhone(phone: string): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /** Counts a wrong try. */
  async countAttempt(id: number): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Marks the code used; false when another request used it first. */
  async consume(id: number, now: string): Promise<boolean> {
    const r = await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  failuresFor(phone: string): Promise<{ failures: number; locked_until: string | null } | undefined> {
    return this.db.selectFrom('login_failures').select(['failures', 'locked_until']).where('phone', '=', phone).executeTakeFirst();
  }

  async setFailures(phone: string, failures: number, lockedUntil: string | null): Promise<void> {
    await this.db
      .insertInto('login_failures')
      .values({ phone, failures, locked_until: lockedUntil })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ failures, locked_until: lockedUntil }))
      .execute();
  }

  async clearFailures(phone: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  }
}
