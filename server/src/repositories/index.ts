/*
 * Builds the set of repositories the server works with, all on one database handle. Callers
 * receive them as a single object and pick the one they need by key.
 */
import type { Db } from '../db/database.js';
import { BookingsRepository } from './bookings.js';
import { CodesRepository } from './codes.js';
import { ContentRepository } from './content.js';
import { CoursesRepository } from './courses.js';
import { DictsRepository } from './dicts.js';
import { EvaluationsRepository } from './evaluations.js';
import { AuditRepository } from './audit.js';
import { MetaRepository } from './meta.js';
import { ReportsRepository } from './reports.js';
import { StaffRepository } from './staff.js';
import { TokensRepository } from './tokens.js';
import { UploadsRepository } from './uploads.js';
import { UsersRepository } from './users.js';

export interface Repositories {
  users: UsersRepository;
  tokens: TokensRepository;
  codes: CodesRepository;
  dicts: DictsRepository;
  courses: CoursesRepository;
  evaluations: EvaluationsRepository;
  content: ContentRepository;
  bookings: BookingsRepository;
  meta: MetaRepository;
  uploads: UploadsRepository;
  staff: StaffRepository;
  audit: AuditRepository;
  reports: ReportsRepository;
}

/**
 * The repositories built here share the same Kysely instance. Codes and staff also get the
 * dialect, because some statements differ by database: staff, for one, takes an advisory lock on
 * Postgres before changing an account. A new repository needs an entry both in the interface and
 * here, or the return type fails to compile.
 */
export function repositories({ kysely: db, dialect }: Db): Repositories {
  return {
    users: new UsersRepository(db),
    tokens: new TokensRepository(db),
    codes: new CodesRepository(db, dialect),
    dicts: new DictsRepository(db),
    courses: new CoursesRepository(db),
    evaluations: new EvaluationsRepository(db),
    content: new ContentRepository(db),
    bookings: new BookingsRepository(db),
    meta: new MetaRepository(db),
    uploads: new UploadsRepository(db),
    staff: new StaffRepository(db, dialect),
    audit: new AuditRepository(db),
    reports: new ReportsRepository(db),
  };
}
