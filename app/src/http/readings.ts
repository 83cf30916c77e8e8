// What the app reads of each answer and stored value, by the contract's schemas. The app itself
// never loads this module: `npm run readers` compiles every reading here into readers.ts (TypeBox's
// checks as code, without TypeBox), which the screens import. Tests read with these directly.
import { app as api, ListOrEmpty, Nullable, NullableText } from '@vellicor/contract';
import { type StaticDecode, type TSchema, Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { heldText } from '../config/price';
import { isHeld, reading, type Decoder, type Shape, type WrittenReal } from './decode';

/** A reading as the generator compiles it: its schema, and what the decoder answers of it. */
export interface ReadingOf {
  schema: TSchema;
  convert: boolean;
  take: readonly string[];
}

export type SchemaReader<T> = Decoder<T> & { readonly reading: ReadingOf };

/** The passes' view of a schema, and the schemas whose checks it names (the whole one first). */
export function shapeOf(schema: TSchema): { shape: Shape; checks: TSchema[] } {
  const checks: TSchema[] = [schema];
  const checked = (node: TSchema) => checks.push(node) - 1;
  const walk = (node: TSchema): Shape => {
    const shape: Shape = {};
    const kind = kindOf(node);
    if (kind) shape.kind = kind;
    if (Object.prototype.hasOwnProperty.call(node, 'default')) shape.default = (node as { default: unknown }).default;
    if (Type.IsOptional(node)) shape.optional = true;
    const codec = (node as { '~codec'?: { decode: (value: unknown) => unknown } })['~codec'];
    if (codec) shape.decode = codec.decode;
    if (Type.IsObject(node)) shape.properties = Object.fromEntries(Object.entries(node.properties).map(([key, member]) => [key, walk(member)]));
    if (Type.IsArray(node)) shape.items = walk(node.items);
    if (Type.IsUnion(node)) {
      shape.check = node === schema ? 0 : checked(node);
      shape.anyOf = node.anyOf.map((member) => ({ ...walk(member), check: checked(member) }));
    }
    return shape;
  };
  return { shape: walk(schema), checks };
}

const kinds = { Array: 'array', Boolean: 'boolean', Integer: 'integer', Null: 'null', Number: 'number', Object: 'object', String: 'string', Union: 'union' } as const;
// Kinds the passes take as they are, as TypeBox's Default and Convert do.
const asIs = new Set(['Unknown', 'Unsafe']);

function kindOf(node: TSchema): Shape['kind'] {
  const kind = (node as { '~kind'?: string })['~kind'] ?? 'Unsafe';
  if (asIs.has(kind)) return undefined;
  if (kind in kinds) return kinds[kind as keyof typeof kinds];
  throw new Error(`a reading of kind ${kind}, which the passes do not convert`);
}

/** Reads a value by a contract schema; see `reading`. Without `convert`, values are taken only as they are. */
export function reader<T extends TSchema>(schema: T, options: { convert?: boolean; take?: readonly string[] } = {}): SchemaReader<StaticDecode<T>> {
  const definition: ReadingOf = { schema, convert: options.convert ?? true, take: options.take ?? [] };
  const { shape, checks } = shapeOf(schema);
  const compiled = checks.map((node) => {
    const validator = Compile(node);
    return (value: unknown) => validator.Check(value);
  });
  return Object.assign(reading<StaticDecode<T>>({ checks: compiled, shape, convert: definition.convert, take: definition.take }), { reading: definition });
}

/** The envelope's "data" read by the given schema. */
export function data<T extends TSchema>(schema: T): SchemaReader<StaticDecode<T>> {
  return reader(Type.Object({ data: schema }), { take: ['data'] }) as SchemaReader<never>;
}

/** A page answer: "data"."records". */
export function records<T extends TSchema>(record: T): SchemaReader<StaticDecode<T>[]> {
  return reader(Type.Object({ data: Type.Object({ records: Type.Array(record) }) }), { take: ['data', 'records'] }) as SchemaReader<never>;
}

/** A number of an answer parsed with parseKeepingReals, or a text: read as the text it prints as. */
export function Held(print: (value: number | WrittenReal | string) => string) {
  return Type.Codec(Type.Refine(Type.Unsafe<number | WrittenReal | string>({}), isHeld))
    .Decode(print)
    .Encode((text) => text);
}

// ---- the readings of the app ----

/** The members that the account operations test: "code", "msg" and, at login, "access_token". */
export const envelope = reader(Type.Object({ code: Type.Unknown(), msg: NullableText, access_token: NullableText }));

export const uploadAnswer = reader(Type.Object({ code: Type.Unknown(), msg: NullableText, data: Nullable(Type.Pick(api.Uploaded, ['link'])) }));

export const userId = data(Type.Pick(api.Profile, ['id']));

// A course without class times (no timeList) opens a sheet with nothing to choose; lessons print
// as they come.
export const courseDetail = data(
  Type.Object({
    ...Type.Pick(api.CourseDetail, ['id', 'banner', 'title', 'titleImg', 'studentCount', 'startDate', 'endDate', 'price', 'originalPrice', 'teacherList', 'content', 'timeList']).properties,
    schoolHour: Held(heldText),
  }),
);

export const evaluations = records(Type.Pick(api.Evaluation, ['id', 'photo', 'name', 'content', 'imgPath', 'createTime', 'reply']));

/** A number or a text of the answer, printed as the answer holds it. */
const held = Held(heldText);
const bookedCourse = Type.Object({ ...api.BookedCourse.properties, schoolHour: held, originalPrice: held, price: held });
// A course taken off the catalogue comes as null.
const orderItem = Type.Object({ course: Type.Union([bookedCourse, Type.Null()], { default: null }), teacher: ListOrEmpty(api.BookedTeacher) });
export const orders = records(Type.Object({ ...Type.Pick(api.Booking, ['id', 'status', 'statusName']).properties, payTotal: held, orderList: Type.Array(orderItem) }));

export const subordinates = data(Type.Array(Type.Object({ ...Type.Pick(api.Subordinate, ['photo', 'realName', 'school']).properties, sex: Type.Unknown() })));

export const userRecord = data(Type.Pick(api.Profile, ['realName', 'school', 'photo', 'grade', 'gradeName', 'birthday', 'sex']));

export const userInfo = data(Type.Object({ ...Type.Pick(api.Profile, ['photo', 'realName', 'qrPath']).properties, roleId: Type.Unknown(), sex: Type.Unknown() }));

export const shopRecords = records(api.Intention);

export const article = data(Type.Pick(api.Activity, ['content', 'videoPath']));

export const bannerList = data(Type.Array(Type.Object({ ...Type.Pick(api.Banner, ['imgPath', 'courseId', 'attrId']).properties, type: Type.Unknown() })));

export const dictEntries = data(Type.Array(Type.Pick(api.DictEntry, ['dictKey', 'dictValue'])));

/** A course of the filtered list. */
export const filteredRecords = records(Type.Pick(api.CourseSummary, ['id', 'title', 'titleImg', 'summary', 'studentCount', 'recommend', 'price']));

/** A course of a category list or of the search results. */
export const categoryRecords = records(Type.Pick(api.CourseSummary, ['id', 'title', 'titleImg', 'studentCount', 'originalPrice', 'price']));

/** A system text (the agreement, the official account's text). */
export const systemText = data(Type.Pick(api.SystemText, ['content']));

export const hotlines = records(Type.Pick(api.School, ['photo', 'name', 'phone']));

export const myCourses = records(Type.Pick(api.ClassroomCourse, ['id', 'title', 'startDate', 'endDate', 'teacherList', 'timeId', 'timeTitle']));

/** The grade tree: sections with their grades; only a grade's "value" is ever chosen. */
export const gradeAnswer = data(Type.Array(Type.Pick(api.GradeSection, ['label', 'children'])));

// A text, also kept as a number (ids, by older builds).
const StoredText = Type.Codec(Type.Union([Type.String(), Type.Number()]))
  .Decode(String)
  .Encode((v) => v);

/** One intention on the device, identified by courseId and timeId, as it is stored. */
export const cartEntry = reader(
  Type.Object({
    courseId: StoredText,
    courseTitle: StoredText,
    courseImages: StoredText,
    courseHours: Type.Number(),
    courseTime: StoredText,
    coursePrice: Type.Number(),
    price: Type.Number(),
    count: Type.Number(),
    timeId: StoredText,
    isCheck: Type.Boolean(),
    /** The class time's title, to tell two entries of one course apart; "" in entries stored before it was kept. */
    timeTitle: Type.Optional(StoredText),
  }),
  { convert: false },
);

export const storedCart = reader(Type.Array(Type.Unknown()), { convert: false });
