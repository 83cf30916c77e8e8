// Shapes every page of the console's API shares. The console answers plain HTTP statuses with
// JSON bodies: 2xx with the answer below, 4xx/5xx with ConsoleError.
import { type Static, Type } from 'typebox';

/** The header every console write carries; a page of another origin cannot send it. */
export const consoleRequestHeader = 'x-vellicor-console';

/** The cookie that carries the staff session (httpOnly: the page never reads it). */
export const consoleSessionCookie = 'vellicor_console';

export const ConsoleError = Type.Object({ message: Type.String() });
export type ConsoleError = Static<typeof ConsoleError>;

export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

/** 1 to 100 ids for the actions that take one or many rows at once. */
export const Ids = Type.Array(Id, { minItems: 1, maxItems: 100, uniqueItems: true });

/** A calendar day, "2026-03-07". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A moment as ISO-8601 UTC text. */
export const Moment = Type.String();

export const maxPageSize = 100;
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPageSize, default: 20 })),
};

export function Page<T extends Type.TSchema>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });
}

/** A parent, an adviser or any app user as the console shows them; a deleted account has no phone or name. */
export const Person = Type.Object({
  id: Id,
  phone: Type.Union([Type.String(), Type.Null()]),
  name: Type.Union([Type.String(), Type.Null()]),
});
export type Person = Static<typeof Person>;

/** An action applied to many rows: which were done, and why each other one was not. */
export const BatchAnswer = Type.Object({
  done: Type.Array(Id),
  refused: Type.Array(Type.Object({ id: Id, message: Type.String() })),
});
export type BatchAnswer = Static<typeof BatchAnswer>;

/** Answer of a write that has nothing more to say. */
export const Done = Type.Object({ ok: Type.Literal(true) });
export type Done = Static<typeof Done>;

/** An own stored picture ("/uploads/...", "/media/...") or an http(s) address. */
export const PicturePath = Type.String({ minLength: 1, maxLength: 500 });

/** The answer of a picture upload: the path to store and the address to show it at. */
export const UploadAnswer = Type.Object({ path: Type.String(), url: Type.String() });
export type UploadAnswer = Static<typeof UploadAnswer>;
