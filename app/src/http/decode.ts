// Readers for the parts of an answer that a screen uses. An answer that is not JSON, or lacks a
// member that is read, fails here with a MalformedAnswer, which callers treat like no answer.

export class MalformedAnswer extends Error {}

export type Decoder<T> = (value: unknown, at: string) => T;

function fail(at: string, wanted: string, value: unknown): never {
  throw new MalformedAnswer(`${at}: expected ${wanted}, got ${JSON.stringify(value) ?? 'undefined'}`);
}

export const string: Decoder<string> = (v, at) => (typeof v === 'string' ? v : fail(at, 'a string', v));
export const number: Decoder<number> = (v, at) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(at, 'a number', v);
export const boolean: Decoder<boolean> = (v, at) => (typeof v === 'boolean' ? v : fail(at, 'a boolean', v));
export const unknownValue: Decoder<unknown> = (v) => v;

/** Ids and codes arrive as texts or numbers and are passed on as texts. */
export const idText: Decoder<string> = (v, at) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fail(at, 'an id', v);

/** A member that may be absent or null. */
export function optional<T>(inner: Decoder<T>): Decoder<T | null> {
  return (v, at) => (v === undefined || v === null ? null : inner(v, at));
}

export function array<T>(inner: Decoder<T>): Decoder<T[]> {
  return (v, at) => (Array.isArray(v) ? v.map((item, i) => inner(item, `${at}[${i}]`)) : fail(at, 'an array', v));
}

type Shape = Record<string, Decoder<unknown>>;
export type Decoded<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

export function object<S extends Shape>(shape: S): Decoder<Decoded<S>> {
  return (v, at) => {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(at, 'an object', v);
    const source = v as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(shape)) out[key] = shape[key](source[key], `${at}.${key}`);
    return out as Decoded<S>;
  };
}

/** A number the answer wrote with a decimal point (300.00), which a plain parse turns into 300. */
export class WrittenReal {
  constructor(readonly value: number) {}
}

const REAL_MARK = '\u0000real';
const numberToken = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * JSON.parse that keeps apart the numbers written with a decimal point: they come out as
 * `WrittenReal`, the others as plain numbers.
 */
export function parseKeepingReals(text: string): unknown {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    numberToken.lastIndex = i;
    const token = c === '-' || (c >= '0' && c <= '9') ? numberToken.exec(text) : null;
    if (token) {
      out += token[1] === undefined ? token[0] : `{"\\u0000real":${token[0]}}`;
      i += token[0].length;
    } else {
      out += c;
      i += 1;
    }
  }
  return JSON.parse(out, (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const keys = Object.keys(value);
    const v = (value as Record<string, unknown>)[REAL_MARK];
    return keys.length === 1 && keys[0] === REAL_MARK && typeof v === 'number' ? new WrittenReal(v) : value;
  }) as unknown;
}

/** Parses an answer text; null (no answer) stays null, anything unreadable throws MalformedAnswer. */
export function parseJson(text: string | null, parse: (text: string) => unknown = JSON.parse): unknown {
  if (text === null) return null;
  try {
    return parse(text);
  } catch {
    throw new MalformedAnswer(`not JSON: ${text.slice(0, 200)}`);
  }
}

/** Reads an answer with a decoder; null when there is no answer or it cannot be read (logged). */
export function decodeAnswer<T>(
  text: string | null,
  decoder: Decoder<T>,
  label = 'answer',
  parse?: (text: string) => unknown,
): T | null {
  try {
    const json = parseJson(text, parse);
    if (json === null) return null;
    return decoder(json, label);
  } catch (error) {
    if (error instanceof MalformedAnswer) {
      console.log(`无法读取的应答 ${label}: ${error.message}`);
      return null;
    }
    throw error;
  }
}

/** The envelope's "data" decoded by the given reader. */
export function data<T>(inner: Decoder<T>): Decoder<T> {
  return (v, at) => object({ data: inner })(v, at).data;
}

/** A page answer: "data"."records". */
export function records<T>(inner: Decoder<T>): Decoder<T[]> {
  return (v, at) => object({ data: object({ records: array(inner) }) })(v, at).data.records;
}

/** The members that the account operations test: "code", "msg" and, at login, "access_token". */
export const envelope = object({
  code: unknownValue,
  msg: optional(string),
  access_token: optional(string),
});
