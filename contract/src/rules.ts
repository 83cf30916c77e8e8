// Rules that the server checks and the app and console check before sending: one copy each.

/** An 11-digit mainland mobile number. */
export const mainlandPhone = /^1[3-9]\d{9}$/;

/** 8 to 16 characters with at least one digit, one lower-case and one upper-case letter. */
export const passwordRule = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z]).{8,16}$/u;
/** Longest password compared at sign-in; longer ones are wrong without hashing them. */
export const passwordMax = 128;

/** Lengths in characters (code points, as JSON Schema counts them). */
export const limits = {
  realName: 20,
  school: 50,
  evaluation: 500,
  search: 50,
  /** A filter value of the course list (type, grade, term). */
  filter: 20,
  grade: 20,
  photo: 500,
  /** The comma-joined picture addresses of an evaluation. */
  evaluationPictures: 5000,
  qrText: 200,
} as const;

/** An activity's video: an http(s) address, or a file the server itself serves under /media/ or /uploads/. */
export const videoAddress = /^(https?:\/\/[^\s"'<>]+|\/(media|uploads)\/[A-Za-z0-9_-][A-Za-z0-9._-]*)$/;

export const maxPhotos = 9;
/** Seats on one intention, and the quantity of one entry. */
export const maxNums = 99;
/** Entries of one booking or one withdrawal. */
export const maxItems = 100;
/** The largest id the database holds (a 32-bit integer column on PostgreSQL). */
export const maxId = 2_147_483_647;

/** A database id from a whole number or a text of digits (white space around allowed); null otherwise, also beyond maxId. */
export function idOf(value: unknown): number | null {
  const n = typeof value === 'number' ? (Number.isSafeInteger(value) ? value : null) : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : null;
  return n !== null && n > 0 && n <= maxId ? n : null;
}

/** Length in characters (code points), not UTF-16 units. */
export function charCount(text: string): number {
  return [...text].length;
}

/** A real calendar date from "2010-3-5" or "2010-03-05", as "2010-03-05"; null otherwise. */
export function calendarDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}
