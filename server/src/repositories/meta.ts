/*
 * Keeps a version string for the catalogue in a key-value table, with one method to read it and
 * one to replace it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const catalogueVersion = 'catalogue_version';

/** Small key-value facts: the catalogue version tells other processes that cached answers are stale. */
export class MetaRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async catalogueVersion(): Promise<string> {
    const row = await this.db.selectFrom('meta').select('value').where('key', '=', catalogueVersion).executeTakeFirst();
    // Before the first bump there is no row, and '0' stands in.
    return row?.value ?? '0';
  }

  /**
   * Stores the version it is given; nothing is incremented here, so the caller must supply a value
   * that differs from the last.
   */
  async bumpCatalogueVersion(version: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key: catalogueVersion, value: version })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: version }))
      .execute();
  }
}
