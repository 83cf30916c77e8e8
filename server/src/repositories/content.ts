/*
 * Reads and writes banners, activities, schools and system texts through one shared Kysely handle,
 * with a single SQL statement per method and no transaction or cached state. Lookups by key
 * resolve to undefined when no row matches, while updates and the banner delete turn the affected
 * row count into a boolean. The change objects carry camelCase fields that are mapped by hand to
 * column names, and an update writes them all, so a caller has to pass the complete new state.
 */
import type { Kysely, Selectable } from 'kysely';
import type { ActivitiesTable, BannersTable, Database, SchoolsTable, SystemTextsTable } from '../db/schema.js';

export type BannerRow = Selectable<BannersTable>;
export type ActivityRow = Selectable<ActivitiesTable>;
export type SchoolRow = Selectable<SchoolsTable>;
export type SystemTextRow = Selectable<SystemTextsTable>;

export interface BannerChange {
  type: number;
  imgPath: string;
  courseId: number | null;
  activityId: number | null;
  sort: number;
}

/**
 * Leaving out cover has the same effect as null: both the insert and the update store null, so an
 * edit without it clears a cover that was set before.
 */
export interface ActivityChange {
  title: string;
  content: string | null;
  videoPath: string | null;
  cover?: string | null;
}

/** The system texts by type: 1 关于我们, 2 the agreement and privacy policy, 3 the official account. */
export const systemTextTitles = { '1': '关于我们', '2': '用户协议及隐私政策', '3': '官方公众号' } as const;

/** Banners, activities, hotlines and the system texts. */
export class ContentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  banners(): Promise<BannerRow[]> {
    return this.db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
  }

  /** The banners the app shows: one that opens a course only while the course is published. */
  shownBanners(): Promise<BannerRow[]> {
    // The left join keeps banners that have no course, and selecting only the banners' columns
    // stops the course's id from replacing the banner's. A type 1 banner whose course has
    // published 0 fails all three conditions and is dropped; a type 2 banner with the same course
    // passes the first.
    return this.db
      .selectFrom('banners')
      .leftJoin('courses', 'courses.id', 'banners.course_id')
      .selectAll('banners')
      .where((eb) => eb.or([eb('banners.type', '!=', 1), eb('banners.course_id', 'is', null), eb('courses.published', '=', 1)]))
      .orderBy('banners.sort')
      .orderBy('banners.id')
      .execute();
  }

  activity(id: number): Promise<ActivityRow | undefined> {
    return this.db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst();
  }

  schools(): Promise<SchoolRow[]> {
    return this.db.selectFrom('schools').selectAll().orderBy('sort').orderBy('id').execute();
  }

  systemText(type: string): Promise<SystemTextRow | undefined> {
    return this.db.selectFrom('system_texts').selectAll().where('type', '=', type).executeTakeFirst();
  }

  /**
   * Insert and edit in one upsert keyed by type, which relies on a unique constraint on that
   * column. An existing row gets its title replaced as well as its content.
   */
  async setSystemText(type: string, title: string, content: string, now: string): Promise<void> {
    await this.db
      .insertInto('system_texts')
      .values({ type, title, content, updated_at: now })
      .onConflict((oc) => oc.column('type').doUpdateSet({ title, content, updated_at: now }))
      .execute();
  }

  activities(): Promise<ActivityRow[]> {
    return this.db.selectFrom('activities').selectAll().orderBy('id', 'desc').execute();
  }

  async updateActivity(id: number, a: ActivityChange): Promise<boolean> {
    const r = await this.db
      .updateTable('activities')
      .set({ title: a.title, content: a.content, video_path: a.videoPath, cover: a.cover ?? null })
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion. False means that no row has this
    // id.
    return Number(r.numUpdatedRows) > 0;
  }

  banner(id: number): Promise<BannerRow | undefined> {
    return this.db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async updateBanner(id: number, b: BannerChange): Promise<boolean> {
    const r = await this.db
      .updateTable('banners')
      .set({ type: b.type, img_path: b.imgPath, course_id: b.courseId, activity_id: b.activityId, sort: b.sort })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async deleteBanner(id: number): Promise<boolean> {
    const r = await this.db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  async insertActivity(a: ActivityChange): Promise<number> {
    const r = await this.db
      .insertInto('activities')
      .values({ title: a.title, content: a.content, video_path: a.videoPath, cover: a.cover ?? null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async insertBanner(b: BannerChange): Promise<number> {
    const r = await this.db
      .insertInto('banners')
      .values({ type: b.type, img_path: b.imgPath, course_id: b.courseId, activity_id: b.activityId, sort: b.sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    return r.id;
  }

  async insertSchool(s: { name: string; photo: string | null; phone: string; sort: number }): Promise<void> {
    // The argument's keys are already the column names, so it goes in unmapped.
    await this.db.insertInto('schools').values(s).execute();
  }
}
