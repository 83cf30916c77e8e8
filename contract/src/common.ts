// The envelope every answer comes in, and the field types the requests are built from.
import { type Static, type TSchema, Type } from 'typebox';
import { idOf, maxId } from './rules.js';

/**
 * What a request refused for its input answers: HTTP 200 with the envelope's code and the msg the
 * app shows as it stands. A schema node carries it under `x-refusal`; a failure inside the node
 * answers the refusal of the nearest node that has one.
 */
export interface Refusal {
  code: number;
  msg: string;
}
export const refusalKey = 'x-refusal';
export type RefusalNote = { [refusalKey]: Refusal };

export function refusal(code: number, msg: string): RefusalNote {
  return { [refusalKey]: { code, msg } };
}
export const badFormat = refusal(400, '请求格式不正确');

/** A refinement's error text carries its refusal ("400 最多上传9张图片"): one refinement, one answer. */
export function refusalText(r: RefusalNote): string {
  return `${r[refusalKey].code} ${r[refusalKey].msg}`;
}
export function fromRefusalText(text: string): Refusal | null {
  const m = /^(\d{3}) (.+)$/s.exec(text);
  return m ? { code: Number(m[1]), msg: m[2] ?? '' } : null;
}

/** A check on the value as sent, answering the refusal when it fails. */
export function refined<T extends TSchema>(schema: T, check: (value: Static<T>) => boolean, onFault: RefusalNote) {
  const text = refusalText(onFault);
  return Type.Refine(schema, check, () => text);
}

// ---- answers ----

/**
 * A value or null: one JSON type list, which the serialiser writes without trying alternatives.
 * A reader takes an absent one as null.
 */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as { type?: string }).type ?? 'object', 'null'], default: null });
}

/** A list a reader takes as empty when it is absent. */
export function ListOrEmpty<T extends TSchema>(item: T) {
  return Type.Array(item, { default: [] });
}
export const NullableText = Nullable(Type.String());
export const NullableInteger = Nullable(Type.Integer());
export const NullableNumber = Nullable(Type.Number());

export const envelopeCodes = {
  200: '成功',
  400: '输入有误',
  401: '客户端认证失败或未登录',
  403: '不允许',
  404: '不存在',
  409: '冲突',
  413: '请求内容过大',
  415: '请求格式不正确',
  429: '次数超过限制',
  500: '服务器繁忙',
} as const;

const codeDescription = Object.entries(envelopeCodes)
  .map(([code, what]) => `${code} ${what}`)
  .join(', ');

/** An answer without data: a refusal, or a success with nothing to say. */
export const Refused = Type.Object(
  { code: Type.Integer({ description: codeDescription }), msg: Type.String() },
  { description: 'The envelope without data: a refusal (code other than 200) or a bare success.' },
);

/** The envelope {"code","msg","data"}; "data" only on a success that carries one. */
export function Answer<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer({ description: codeDescription }), msg: Type.String(), data: Type.Optional(data) });
}

/** A page of records; the app reads "records", the rest is there for paging later. */
export function Page<T extends TSchema>(record: T) {
  return Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    size: Type.Integer(),
    current: Type.Integer(),
    pages: Type.Integer(),
  });
}

// ---- requests ----

const digits = '^\\s*\\d{1,15}\\s*$';

/**
 * A database id as a whole number or a text of digits (white space around allowed), read as a
 * number; 0 and anything beyond the integer column's range is refused like any other bad id.
 */
export function Id(onFault?: RefusalNote) {
  const sent = Type.Union([Type.Integer({ minimum: 1, maximum: maxId }), Type.String({ pattern: digits })], { ...onFault });
  return Type.Codec(Type.Refine(sent, (v) => idOf(v) !== null))
    .Decode((v) => idOf(v) ?? 0)
    .Encode((n) => n);
}

/** A whole number from a number or a text of digits, within min..max. */
export function Whole(min: number, max: number, onFault: RefusalNote) {
  const sent = Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$' })], onFault);
  return Type.Codec(Type.Refine(sent, (v) => Number(v) >= min && Number(v) <= max))
    .Decode((v) => Number(v))
    .Encode((n) => n);
}

/** A text, also sent as a number (read as its decimal text), optionally with white space trimmed. */
export function Text(options: { onFault?: RefusalNote; trim?: boolean; pattern?: string; maxLength?: number } = {}) {
  const { onFault, trim = false, pattern, maxLength } = options;
  const read = (v: string | number) => (trim ? String(v).trim() : String(v));
  const text = Type.String({ ...(pattern === undefined ? {} : { pattern }), ...(maxLength === undefined ? {} : { maxLength }) });
  const sent = Type.Union([text, Type.Number()], { ...onFault });
  const checked =
    pattern === undefined && maxLength === undefined
      ? sent
      : Type.Refine(sent, (v) => typeof v === 'string' || ((pattern === undefined || new RegExp(pattern, 'u').test(String(v))) && (maxLength === undefined || String(v).length <= maxLength)));
  return Type.Codec(checked).Decode(read).Encode((s) => s);
}

/** The value of a query key: a repeated key counts with its first value. */
export function firstValue(v: string | string[]): string {
  return Array.isArray(v) ? (v[0] ?? '') : v;
}
const QuerySent = Type.Union([Type.String(), Type.Array(Type.String())]);

/** A query value as a trimmed text; a bare key is "". */
export const QueryText = Type.Codec(QuerySent)
  .Decode((v) => firstValue(v).trim())
  .Encode((s) => s);

const queryIdText = (v: string | string[]) => firstValue(v).trim();
const isQueryId = (text: string) => idOf(text) !== null;

/** A query id: like Id, from the query's text. */
export function QueryId(onFault: RefusalNote) {
  const sent = Type.Refine(Type.Union([Type.String(), Type.Array(Type.String())], onFault), (v) => isQueryId(queryIdText(v)));
  return Type.Codec(sent)
    .Decode((v) => idOf(queryIdText(v)) ?? 0)
    .Encode((n) => String(n));
}

/** A query id that may be left empty (a bare key or ""), read as null then. */
export function QueryIdOrEmpty(onFault: RefusalNote) {
  const sent = Type.Refine(Type.Union([Type.String(), Type.Array(Type.String())], onFault), (v) => queryIdText(v) === '' || isQueryId(queryIdText(v)));
  return Type.Codec(sent)
    .Decode((v) => (queryIdText(v) === '' ? null : idOf(queryIdText(v))))
    .Encode((n) => (n === null ? '' : String(n)));
}

/** The body of a route that reads none: whatever is sent is left alone. */
export const NotRead = Type.Unknown({ description: 'not read' });
/** The query of a route that reads none. */
export const NoQuery = Type.Object({});

/** A request body: a JSON object (an empty body counts as {}); any other value answers onFault. */
export function Body<P extends Parameters<typeof Type.Object>[0]>(properties: P, onFault: RefusalNote = badFormat) {
  return Type.Object(properties, onFault);
}

/** The answers of a route: its success (refusals share HTTP 200 and the envelope), every failure status the envelope without data. */
export function Responses<T extends TSchema>(success: T) {
  return { 200: success, '4xx': Refused, '5xx': Refused };
}

type Decode = (value: unknown) => unknown;
interface CodecNode {
  '~codec'?: { decode: Decode };
  properties?: Record<string, CodecNode>;
  items?: CodecNode;
}

/**
 * The decoding of a value already checked against the schema: the codecs of its fields (ids read as
 * numbers, texts trimmed) applied in one pass; null when the schema has none. TypeBox's own Decode
 * walks the value again as a whole (hundreds of microseconds for a query of three fields).
 */
export function codecsOf(schema: TSchema): ((value: unknown) => unknown) | null {
  const node = schema as CodecNode;
  const own = node['~codec']?.decode;
  if (own) return own;
  if (node.properties) {
    const fields = Object.entries(node.properties).flatMap(([key, field]) => {
      const decode = codecsOf(field);
      return decode ? [[key, decode] as const] : [];
    });
    if (fields.length === 0) return null;
    return (value) => {
      const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
      for (const [key, decode] of fields) if (out[key] !== undefined) out[key] = decode(out[key]);
      return out;
    };
  }
  if (node.items) {
    const decode = codecsOf(node.items);
    return decode && ((value) => (value as unknown[]).map(decode));
  }
  return null;
}
