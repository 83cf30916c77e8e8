/*
 * Reads and writes dictionary entries kept in one table, where `code` picks the dictionary and
 * `parent_key` ties a row to its parent's `dict_key`. The grade lookups build on each other: the
 * name search walks the tree, and the tree is assembled in memory from one sorted query. Nothing
 * is cached, so each lookup queries again.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, DictItemsTable } from '../db/schema.js';

export type DictRow = Selectable<DictItemsTable>;

export interface GradeNode {
  label: string;
  value: string;
  children: { label: string; value: string }[];
}

export class DictsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  entries(code: string): Promise<DictRow[]> {
    return this.db.selectFrom('dict_items').selectAll().where('code', '=', code).orderBy('sort').orderBy('id').execute();
  }

  /** The grade tree: sections with their grades. */
  async gradeTree(): Promise<GradeNode[]> {
    const rows = await this.entries('grade');
    // A row whose parent_key matches no section's key drops out of the tree; a section without
    // grades stays, with empty children.
    const sections = rows.filter((r) => r.parent_key === null);
    return sections.map((s) => ({
      label: s.dict_value,
      value: s.dict_key,
      children: rows.filter((r) => r.parent_key === s.dict_key).map((r) => ({ label: r.dict_value, value: r.dict_key })),
    }));
  }

  /** Display text of a grade, the section and grade labels run together ("小学部一年级"). */
  async gradeName(value: string): Promise<string | null> {
    const tree = await this.gradeTree();
    for (const section of tree) {
      // Only children are compared, so a section's own value gives null.
      const child = section.children.find((c) => c.value === value);
      if (child) return section.label + child.label;
    }
    return null;
  }

  async has(code: string, key: string, leafOnly = false): Promise<boolean> {
    let q = this.db.selectFrom('dict_items').select('id').where('code', '=', code).where('dict_key', '=', key);
    // With leafOnly a top-level key, such as a grade section, answers false.
    if (leafOnly) q = q.where('parent_key', 'is not', null);
    return (await q.executeTakeFirst()) !== undefined;
  }

  async upsert(entry: { code: string; key: string; value: string; parentKey: string | null; sort: number }): Promise<void> {
    // Writing an existing code and key again overwrites its text, parent and order in place; the
    // conflict clause relies on a unique index over those two columns.
    await this.db
      .insertInto('dict_items')
      .values({ code: entry.code, dict_key: entry.key, dict_value: entry.value, parent_key: entry.parentKey, sort: entry.sort })
      .onConflict((oc) =>
        oc.columns(['code', 'dict_key']).doUpdateSet({ dict_value: entry.value, parent_key: entry.parentKey, sort: entry.sort }),
      )
      .execute();
  }
}
