// Readers for the answers a screen uses, by the contract's schemas. An answer that is not JSON, or
// lacks a member that is read, fails here with a MalformedAnswer, which callers treat like no answer.
import { codecsOf, NullableText } from '@vellicor/contract';
import { type StaticDecode, type TSchema, Type } from 'typebox';
import Value from 'typebox/value';

export class MalformedAnswer extends TypeError {}

export type Decoder<T> = (value: unknown, at: string) => T;

/**
 * Reads a value by a contract schema, with TypeBox's checks. The readings the app has always
 * allowed itself: a number where the schema has a text (an id sent as 12) and a text of digits
 * where it has a number are converted; a member the schema lets be null may be absent, and a list
 * marked so may be absent (empty). Without `convert`, values are taken only as they are (stored
 * values, which the app wrote itself). The page's policy forbids evaluated code, so the checks run
 * dynamically, not as compiled code.
 */
export function reader<T extends TSchema>(schema: T, options: { convert?: boolean } = {}): Decoder<StaticDecode<T>> {
  const { convert = true } = options;
  const decode = codecsOf(schema) ?? ((value: unknown) => value);
  return (v, at) => {
    // An answer as the contract has it is checked once; only one that is not is filled and converted.
    if (Value.Check(schema, v)) return decode(v) as StaticDecode<T>;
    const filled = Value.Default(schema, Value.Clone(v));
    const value = convert ? Value.Convert(schema, filled) : filled;
    if (Value.Check(schema, value)) return decode(value) as StaticDecode<T>;
    const first = Value.Errors(schema, value)[0];
    throw new MalformedAnswer(`${at}${first?.instancePath ?? ''}: ${first?.message ?? 'not readable'}, got ${JSON.stringify(v)?.slice(0, 200) ?? 'undefined'}`);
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

/** The envelope's "data" read by the given schema. */
export function data<T extends TSchema>(schema: T): Decoder<StaticDecode<T>> {
  const read: Decoder<unknown> = reader(Type.Object({ data: schema }));
  return (v, at) => (read(v, at) as { data: StaticDecode<T> }).data;
}

/** A page answer: "data"."records". */
export function records<T extends TSchema>(record: T): Decoder<StaticDecode<T>[]> {
  const read: Decoder<unknown> = reader(Type.Object({ data: Type.Object({ records: Type.Array(record) }) }));
  return (v, at) => (read(v, at) as { data: { records: StaticDecode<T>[] } }).data.records;
}

/** The members that the account operations test: "code", "msg" and, at login, "access_token". */
export const envelope = reader(Type.Object({ code: Type.Unknown(), msg: NullableText, access_token: NullableText }));

/** A number of an answer parsed with parseKeepingReals, or a text: read as the text it prints as. */
export function Held(print: (value: number | WrittenReal | string) => string) {
  const held = (v: unknown): v is number | WrittenReal | string => v instanceof WrittenReal || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
  return Type.Codec(Type.Refine(Type.Unknown(), held))
    .Decode((v) => (held(v) ? print(v) : ''))
    .Encode((text) => text);
}
