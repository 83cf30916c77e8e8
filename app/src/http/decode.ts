// Readers for the answers a screen uses, by the contract's schemas. An answer that is not JSON, or
// lacks a member that is read, fails here with a MalformedAnswer, which callers treat like no answer.
// The checks themselves are TypeBox's, compiled when the app is built (readers.ts, made from
// readings.ts): the page's policy forbids evaluated code, and TypeBox stays out of the app.

export class MalformedAnswer extends TypeError {}

export type Decoder<T> = (value: unknown, at: string) => T;

type Check = (value: unknown) => boolean;

/**
 * A schema as the readings' passes see it: the kinds they fill and convert, the defaults, the
 * codecs, and, on a union and its members, the compiled check that picks a member.
 */
export interface Shape {
  kind?: 'array' | 'boolean' | 'integer' | 'null' | 'number' | 'object' | 'string' | 'union';
  default?: unknown;
  optional?: true;
  properties?: Record<string, Shape>;
  items?: Shape;
  anyOf?: Shape[];
  /** Index of the node's compiled check, on a union and its members. */
  check?: number;
  /** The codec's decoding, on a value that passed the check. */
  decode?(value: unknown): unknown;
}

export interface Reading {
  /** The compiled check of the whole value, then those the shape's unions name. */
  checks: readonly Check[];
  shape: Shape;
  /** Without it, values are taken only as they are (stored values, which the app wrote itself). */
  convert: boolean;
  /** The member the caller gets ("data", "data"."records"). */
  take: readonly string[];
}

const own = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A copy of a parsed value: arrays and plain objects copied, anything else (a WrittenReal) shared. */
function clone(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(clone);
  if (!isObject(value)) return value;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.getOwnPropertyNames(value)) if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') out[key] = clone(value[key]);
  return out;
}

/** Fills what is absent and has a default, as TypeBox's Value.Default does. */
function fill(checks: readonly Check[], shape: Shape, sent: unknown): unknown {
  const value = sent === undefined && 'default' in shape ? clone(shape.default) : sent;
  if (shape.kind === 'array' && shape.items && Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = fill(checks, shape.items, value[i]);
  } else if (shape.kind === 'object' && shape.properties && isObject(value)) {
    for (const [key, member] of Object.entries(shape.properties)) {
      const filled = fill(checks, member, value[key]);
      if (filled === undefined && (member.optional || !('default' in member))) continue;
      value[key] = filled;
    }
  } else if (shape.kind === 'union' && shape.anyOf) {
    for (const member of shape.anyOf) {
      const filled = fill(checks, member, clone(value));
      if (checkOf(checks, member)(filled)) return filled;
    }
  }
  return value;
}

function checkOf(checks: readonly Check[], shape: Shape): Check {
  const check = shape.check === undefined ? undefined : checks[shape.check];
  if (!check) throw new Error('a union member without its check');
  return check;
}

const bigintText = /^-?(0|[1-9]\d*)n$/;

/** A number from a value, as TypeBox's Value.Convert reads one; undefined when there is none. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === null || value === undefined) return 0;
  if (typeof value === 'bigint') return value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const n = +value;
  if (Number.isFinite(n)) return n;
  const lower = value.toLowerCase();
  if (lower === 'false') return 0;
  if (lower === 'true') return 1;
  return bigintText.test(value) ? numberOf(BigInt(value.slice(0, -1))) : undefined;
}

function booleanOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return false;
  if (typeof value === 'number' || typeof value === 'bigint') return value === 0 || value === BigInt(0) ? false : value === 1 || value === BigInt(1) ? true : undefined;
  if (typeof value !== 'string') return undefined;
  const lower = value.toLowerCase();
  return lower === 'false' || value === '0' ? false : lower === 'true' || value === '1' ? true : undefined;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  if (value === null) return 'null';
  return value === undefined ? '' : undefined;
}

function nullOf(value: unknown): null | undefined {
  const empty = value === null || value === undefined || value === false || value === 0 || value === BigInt(0) || value === '' || value === '0';
  return empty || (typeof value === 'string' && ['null', 'undefined'].includes(value.toLowerCase())) ? null : undefined;
}

/** Converts what can be read as the schema has it (a number sent as a text), as TypeBox's Value.Convert does. */
function convert(checks: readonly Check[], shape: Shape, value: unknown): unknown {
  switch (shape.kind) {
    case 'array': {
      const list = Array.isArray(value) ? value : [value];
      const items = shape.items;
      return items ? list.map((item) => convert(checks, items, item)) : list;
    }
    case 'object':
      if (!isObject(value) || Array.isArray(value) || !shape.properties) return value;
      for (const key of Object.getOwnPropertyNames(value)) {
        const member = own(shape.properties, key) ? shape.properties[key] : undefined;
        if (member && !(member.optional && value[key] === undefined)) value[key] = convert(checks, member, value[key]);
      }
      return value;
    case 'union': {
      const members = shape.anyOf ?? [];
      if (members.some((member) => checkOf(checks, member)(value))) return value;
      const whole = checkOf(checks, shape);
      const found = members.map((member) => convert(checks, member, clone(value))).find((candidate) => whole(candidate));
      return found === undefined ? value : found;
    }
    case 'boolean':
      return booleanOf(value) ?? value;
    case 'integer': {
      const n = numberOf(value);
      return n === undefined ? value : Math.trunc(n);
    }
    case 'number':
      return numberOf(value) ?? value;
    case 'string':
      return textOf(value) ?? value;
    case 'null':
      return nullOf(value) === null ? null : value;
    default:
      return value;
  }
}

/** Applies the codecs of a value that passed its check (ids read as numbers, prices printed). */
function decode(checks: readonly Check[], shape: Shape, value: unknown): unknown {
  if (shape.decode) return shape.decode(value);
  if (shape.properties && isObject(value) && !Array.isArray(value)) {
    // Copied only where a member changes: most answers have no codec at all.
    let out: Record<string, unknown> | undefined;
    for (const [key, member] of Object.entries(shape.properties)) {
      const field = value[key];
      const read = field === undefined ? field : decode(checks, member, field);
      if (read !== field) (out ??= { ...value })[key] = read;
    }
    return out ?? value;
  }
  if (shape.items && Array.isArray(value)) {
    const items = shape.items;
    const read = value.map((item) => decode(checks, items, item));
    return read.some((item, i) => item !== value[i]) ? read : value;
  }
  if (shape.anyOf) {
    const member = shape.anyOf.find((m) => checkOf(checks, m)(value));
    return member ? decode(checks, member, value) : value;
  }
  return value;
}

const member = (at: string, key: string) => (at === '' ? key : `${at}.${key}`);

/** Where a value that failed its check first differs from its shape ("data.records[2].title"), for the log. */
function whereNot(checks: readonly Check[], shape: Shape, value: unknown, at: string): string | undefined {
  switch (shape.kind) {
    case 'object':
      if (!isObject(value) || Array.isArray(value)) return at;
      for (const [key, part] of Object.entries(shape.properties ?? {})) {
        if (value[key] === undefined && part.optional) continue;
        const where = whereNot(checks, part, value[key], member(at, key));
        if (where !== undefined) return where;
      }
      return undefined;
    case 'array':
      if (!Array.isArray(value)) return at;
      for (let i = 0; i < value.length && shape.items; i++) {
        const where = whereNot(checks, shape.items, value[i], `${at}[${i}]`);
        if (where !== undefined) return where;
      }
      return undefined;
    case 'union':
      return checkOf(checks, shape)(value) ? undefined : at;
    case 'integer':
      return Number.isInteger(value) ? undefined : at;
    case 'null':
      return value === null ? undefined : at;
    case 'boolean':
    case 'number':
    case 'string':
      return typeof value === shape.kind ? undefined : at;
    default:
      return undefined;
  }
}

/**
 * A reader from compiled checks. The readings the app has always allowed itself: a number where
 * the schema has a text (an id sent as 12) and a text of digits where it has a number are
 * converted; a member the schema lets be null may be absent, and a list marked so may be absent
 * (empty).
 */
export function reading<T>({ checks, shape, convert: converts, take }: Reading): Decoder<T> {
  const [check] = checks;
  if (!check) throw new Error('a reading without its check');
  const pick = (value: unknown) => take.reduce<unknown>((v, key) => (v as Record<string, unknown>)[key], decode(checks, shape, value)) as T;
  return (v, at) => {
    // An answer as the contract has it is checked once; only one that is not is filled and converted.
    if (check(v)) return pick(v);
    const filled = fill(checks, shape, clone(v));
    const value = converts ? convert(checks, shape, filled) : filled;
    if (check(value)) return pick(value);
    const where = whereNot(checks, shape, value, '') || 'the answer';
    throw new MalformedAnswer(`${at}: ${where} is not as the contract has it, got ${JSON.stringify(v)?.slice(0, 200) ?? 'undefined'}`);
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


/** What a held number of an answer may be: see parseKeepingReals. */
export function isHeld(v: unknown): v is number | WrittenReal | string {
  return v instanceof WrittenReal || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string';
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
