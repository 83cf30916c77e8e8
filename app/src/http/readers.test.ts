// @vitest-environment node
import { readFileSync } from 'node:fs';
import type { TSchema } from 'typebox';
import Value from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { MalformedAnswer, parseKeepingReals, WrittenReal, type Decoder } from './decode';
import * as readers from './readers';
import { readersFile, readersText } from './readersCode';
import * as readings from './readings';

/**
 * Untyped by name, since the fuzz test looks each reader up under the name of its reading.
 */
const compiled = readers as unknown as Record<string, Decoder<unknown>>;
/**
 * Keeps the exports that carry their definition in `reading`; helpers such as `shapeOf` or `data`
 * are functions too, but have no such member and drop out.
 */
const definitions = Object.entries(readings).flatMap(([name, value]) =>
  typeof value === 'function' && 'reading' in value ? [[name, value.reading] as const] : [],
);

/** TypeBox's own reading, run dynamically: what the compiled readers must answer. */
function typeboxReads(schema: TSchema, convert: boolean, take: readonly string[], sent: unknown): unknown {
  let value = sent;
  // A value that already fits is decoded as it stands; defaults and conversion are tried only
  // after a failed check, and the result must then pass the same check.
  if (!Value.Check(schema, value)) {
    const filled = Value.Default(schema, Value.Clone(sent));
    // Without `convert`, as for `cartEntry`, defaults are still filled in, but a value of the
    // wrong kind stays wrong and ends as malformed.
    value = convert ? Value.Convert(schema, filled) : filled;
    if (!Value.Check(schema, value)) return 'malformed';
  }
  // Steps into the decoded value key by key: ['data', 'records'] gives the list inside the
  // envelope, an empty `take` the whole value.
  return take.reduce<unknown>((v, key) => (v as Record<string, unknown>)[key], Value.Decode(schema, value));
}

/**
 * Gives a rejection the same word as `typeboxReads`, so the two outcomes compare directly; any
 * other error is rethrown and fails the test.
 */
function readsAs(read: Decoder<unknown>, sent: unknown): unknown {
  try {
    return read(sent, 'fuzz');
  } catch (error) {
    if (error instanceof MalformedAnswer) return 'malformed';
    throw error;
  }
}

// Values a server, an older build or a damaged store might give in place of the right one.
const odd: unknown[] = [undefined, null, 0, 1, 2, -3, 12.5, '', '0', '1', '12', ' 7 ', '12n', 'true', 'FALSE', 'null', 'abc', true, false, [], {}, [1], ['a'], new WrittenReal(300)];

/**
 * A seeded generator: the same seed repeats the same inputs, so a failure can be reproduced. The
 * unsigned shift and the division by 2 to the 32nd keep results from 0 up to, but not including,
 * 1.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Node {
  type?: string | string[];
  properties?: Record<string, Node>;
  items?: Node;
  anyOf?: Node[];
}

const pick = <T,>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)];

/** A value as the schema has it. */
function sample(node: Node, next: () => number): unknown {
  // A union node is settled first, by sampling one of its members.
  if (node.anyOf) return sample(pick(next, node.anyOf), next);
  switch (Array.isArray(node.type) ? pick(next, node.type) : node.type) {
    case 'object':
      // Optional members are always present here; only `mutate` leaves one out.
      return Object.fromEntries(Object.entries(node.properties ?? {}).map(([key, member]) => [key, sample(member, next)]));
    case 'array':
      // One or two items, so the item schema is exercised in every sampled list.
      return Array.from({ length: 1 + Math.floor(next() * 2) }, () => sample(node.items ?? {}, next));
    case 'string':
      return pick(next, ['', '绘本', '12', 'a,b']);
    case 'integer':
      return pick(next, [0, 3, 1280]);
    case 'number':
      return pick(next, [0, 19.9, 1280, new WrittenReal(300)]);
    case 'boolean':
      return pick(next, [true, false]);
    case 'null':
      return null;
    default:
      return pick(next, odd);
  }
}

/** The value with one of its parts (or the whole) replaced by an odd value or, for a list, its first item; or left out. */
function mutate(value: unknown, next: () => number): unknown {
  const places: [Record<string, unknown>, string][] = [];
  const walk = (v: unknown) => {
    // A WrittenReal counts as a single value: it can be replaced, but its insides are not touched.
    if (typeof v !== 'object' || v === null || v instanceof WrittenReal) return;
    for (const [k, item] of Object.entries(v)) {
      places.push([v as Record<string, unknown>, k]);
      walk(item);
    }
  };
  walk(value);
  // Copied because a later mutation may write into the replacement, which would otherwise alter
  // the shared `odd` list for all following rounds.
  const replacement = copyOf(pick(next, odd));
  // A value without parts can only be replaced whole; others are in about one of twenty cases.
  if (places.length === 0 || next() < 0.05) return replacement;
  const [holder, key] = pick(next, places);
  const held = holder[key];
  if (Array.isArray(held) && held.length > 0 && next() < 0.3) holder[key] = held[0];
  else if (replacement === undefined && !Array.isArray(holder)) delete holder[key];
  else holder[key] = replacement;
  // Changed in place, but the whole may have been replaced above, so callers must use the returned
  // value.
  return value;
}

describe('the compiled readers', () => {
  it('are the ones readings.ts compiles to (npm run readers writes them; every build does)', () => {
    expect(readFileSync(readersFile, 'utf8')).toBe(readersText());
  });

  it('cover every reading', () => {
    expect(Object.keys(compiled).sort()).toEqual(definitions.map(([name]) => name).sort());
  });

  it.each(definitions)('read %s as TypeBox reads it, also what is not as the contract has it', (name, { schema, convert, take }) => {
    // The seed comes from the length of the name: "orders" gives 6 * 7919 = 47514 on each run.
    const next = random(name.length * 7919);
    const read = compiled[name];
    let malformed = 0;
    for (let i = 0; i < 400; i++) {
      let sent = sample(schema, next);
      // Zero to three mutations in turn, so 100 of the 400 rounds send the sample unchanged.
      for (let n = 0; n < i % 4; n++) sent = mutate(sent, next);
      const expected = typeboxReads(schema, convert, take, copyOf(sent));
      if (expected === 'malformed') malformed += 1;
      expect(readsAs(read, sent), JSON.stringify(sent)).toEqual(expected);
    }
    // Both outcomes were tried.
    expect(malformed).toBeGreaterThan(0);
    // At least one input was accepted, so agreement does not rest on rejections alone.
    expect(malformed).toBeLessThan(400);
  });

  it('print the prices of a booked course as the answer wrote them, inside the course that may be null', () => {
    // The decimals matter: a plain JSON.parse would turn 300.00 into 300 and the distinction from
    // a whole number would be lost.
    const course = '{"id":"5","title":"绘本","titleImg":null,"schoolHour":12,"originalPrice":300.00,"price":20.50,"startDate":"2026-01-01","endDate":"2026-02-01"}';
    const answer = `{"code":200,"data":{"records":[{"id":"9","status":"1","statusName":"待确认","payTotal":41.00,"orderList":[{"course":${course}},{"course":null,"teacher":[]}]}]}}`;
    const [order] = readers.orders(parseKeepingReals(answer), 'orderList');
    expect(order?.payTotal).toBe('41.0');
    // The whole number 12 prints without decimals, 300.00 as "300.0" and 20.50 as "20.5"; the null
    // course stays null.
    expect(order?.orderList.map((item) => item.course && [item.course.schoolHour, item.course.originalPrice, item.course.price])).toEqual([['12', '300.0', '20.5'], null]);
    // The first item has no "teacher" at all and reads as an empty list.
    expect(order?.orderList[0]?.teacher).toEqual([]);
  });
});

/** A copy for TypeBox's passes, which change what they are given; WrittenReal kept as it is. */
function copyOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyOf);
  if (typeof value === 'object' && value !== null && !(value instanceof WrittenReal)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyOf(v)]));
  }
  return value;
}
