import type { Generated } from 'kysely';

/**
 * Table types. Conventions that hold on SQLite and PostgreSQL alike:
 * booleans are integers 0/1, timestamps are ISO-8601 UTC texts written by the code,
 * lists are JSON texts, money is whole fen (`*_fen`, bigint; the answers give yuan).
 */
export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  sms_codes: SmsCodesTable;
  login_failures: LoginFailuresTable;
  client_sign_in_tries: ClientSignInTriesTable;
  dict_items: DictItemsTable;
  teachers: TeachersTable;
  courses: CoursesTable;
  course_grades: CourseGradesTable;
  course_teachers: CourseTeachersTable;
  course_times: CourseTimesTable;
  evaluations: EvaluationsTable;
  banners: BannersTable;
  activities: ActivitiesTable;
  schools: SchoolsTable;
  system_texts: SystemTextsTable;
  cart_items: CartItemsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  meta: MetaTable;
  upload_counts: UploadCountsTable;
  uploads: UploadsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  evaluation_reports: EvaluationReportsTable;
}

export interface UsersTable {
  id: Generated<number>;
  /** null once the account is deleted. */
  phone: string | null;
  password_hash: string | null;
  real_name: string | null;
  photo: string | null;
  role_id: string;
  sex: string;
  school: string | null;
  grade: string | null;
  birthday: string | null;
  /** Opaque payload of the user's QR code. */
  qr_token: string;
  superior_id: number | null;
  created_at: string;
  deleted_at: string | null;
}

export interface AuthTokensTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  client_ip: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
}

export interface LoginFailuresTable {
  phone: string;
  failures: number;
  locked_until: string | null;
}

export interface ClientSignInTriesTable {
  client: string;
  window_start: string;
  tries: number;
}

export interface DictItemsTable {
  id: Generated<number>;
  code: string;
  dict_key: string;
  dict_value: string;
  /** For the grade tree: the dict_key of the section a grade belongs to. */
  parent_key: string | null;
  sort: number;
}

export interface TeachersTable {
  id: Generated<number>;
  real_name: string;
  photo: string | null;
  introduction: string | null;
}

export interface CoursesTable {
  id: Generated<number>;
  title: string;
  title_img: string | null;
  summary: string | null;
  /** JSON array of picture addresses. */
  banner: string;
  content: string | null;
  type: string;
  school_term: string;
  school_hour: number;
  start_date: string;
  end_date: string;
  price_fen: number;
  original_price_fen: number;
  recommend: number;
  student_count: number;
  sort: number;
  created_at: string;
  /** 1: in the app's lists, search and detail; 0: withdrawn or not yet published. */
  published: Generated<number>;
}

export interface CourseGradesTable {
  course_id: number;
  grade: string;
}

export interface CourseTeachersTable {
  course_id: number;
  teacher_id: number;
  sort: number;
}

export interface CourseTimesTable {
  id: Generated<number>;
  course_id: number;
  title: string;
  sort: number;
  /** Most seats the school confirms; null: no limit. */
  seats: number | null;
}

export interface EvaluationsTable {
  id: Generated<number>;
  course_id: number;
  user_id: number;
  content: string;
  /** JSON array of upload names. */
  img_paths: string;
  reply: string | null;
  created_at: string;
  replied_at: string | null;
  /** Set by the console: the evaluation is in none of the app's lists. */
  hidden_at: string | null;
}

export interface BannersTable {
  id: Generated<number>;
  type: number;
  img_path: string;
  course_id: number | null;
  activity_id: number | null;
  sort: number;
}

export interface ActivitiesTable {
  id: Generated<number>;
  title: string;
  content: string | null;
  video_path: string | null;
  cover: string | null;
}

export interface SchoolsTable {
  id: Generated<number>;
  name: string;
  photo: string | null;
  phone: string;
  sort: number;
}

export interface SystemTextsTable {
  type: string;
  title: string;
  content: string;
  updated_at: string;
}

export interface CartItemsTable {
  id: Generated<number>;
  user_id: number;
  course_id: number;
  time_id: number;
  nums: number;
  price_fen: number;
  /** 1 while the intention is open, 0 once it went into a booking. */
  open: number;
  order_id: number | null;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  status: string;
  pay_total_fen: number;
  created_at: string;
  confirmed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  course_id: number;
  time_id: number;
  nums: number;
  price_fen: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface UploadCountsTable {
  user_id: number;
  /** UTC date, "2026-05-01". */
  day: string;
  count: number;
}

export interface UploadsTable {
  /** The stored file's name, "<random>.<jpg|png|webp|gif>". */
  name: string;
  /** The account that uploaded it; null for a picture no account owns. */
  user_id: number | null;
  created_at: string;
}

export interface StaffTable {
  id: Generated<number>;
  phone: string;
  name: string;
  password_hash: string;
  /** "admin" or "staff". */
  role: string;
  disabled: number;
  /** 1 after a new or reset password, until the staff member sets their own. */
  must_change_password: number;
  created_at: string;
  last_login_at: string | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  at: string;
  action: string;
  target_type: string;
  target_id: number | null;
  before_json: string | null;
  after_json: string | null;
}

export interface EvaluationReportsTable {
  id: Generated<number>;
  evaluation_id: number;
  user_id: number;
  created_at: string;
  /** "open", "dismissed" or "hidden". */
  status: string;
  handled_at: string | null;
  handled_by: number | null;
}
