/**
 * Every bad input the suites and the fuzz send, with the answer the app knows for it (HTTP status,
 * code and msg), replayed in order on a fresh server. The answers were recorded before the routes
 * declared schemas; an answer that is meant to change is recorded again with
 * `CAPTURE=1 npx vitest run src/routes/inputAnswers.test.ts` and the difference reviewed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credential, startTestApp, type TestApp } from '../testkit.js';

/**
 * One request to replay. The whole object is written to the recording beside its answer and
 * compared on later runs, so renaming a case or reordering its properties counts as a change too.
 */
interface Case {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  /** A JSON body, sent as its text. */
  body?: unknown;
  /** A raw body with its content type. */
  raw?: { type: string; payload: string };
  /**
   * Chooses what send puts in the tr-auth header: the shared token, or the word null in its place.
   */
  signedIn: boolean;
}
/**
 * What is kept of a response. code and msg stay unknown because they are compared as they came;
 * one that is absent from the body is undefined here and vanishes when the answer is serialised.
 */
interface Answer {
  status: number;
  code: unknown;
  msg: unknown;
}

/**
 * Resolved from this module's own address, so the working directory of the run does not matter.
 */
const fixture = new URL('./inputAnswers.json', import.meta.url);
const capture = process.env.CAPTURE === '1';

/**
 * Puts the common prefix before a route's path.
 */
const q = (path: string) => `/app/qvmt/${path}`;
/**
 * The POST routes that get drawn bodies. A path's position is added to its seeds in drawnCases, so
 * inserting one in the middle changes the draws of those after it. The upload path is joined on
 * after the map because it does not take the prefix. user/myDelete is left out of the draws and is
 * sent just once, signed out, in namedCases.
 */
const posts = [
  'auth/getCode', 'auth/loginByCode', 'auth/loginByPassword', 'auth/verificationCode', 'auth/editPassword',
  'user/userInfo', 'user/perfectUser', 'user/scanCode', 'user/myStudent', 'course/myCourse',
  'courseEvaluate/submit', 'car/submit', 'car/withdraw', 'order/appSubmit',
].map(q).concat('/tr-resource/oss/put-file');
/**
 * The GET routes that get drawn queries; here too the position of a path decides its seed.
 */
const gets = [
  'system/detail', 'course/list', 'course/detail', 'courseEvaluate/list', 'car/list', 'order/list',
  'order/weixin', 'banner/list', 'activity/detail', 'dict/treeByCode', 'dict/dictionary', 'school/list',
].map(q);

/** The cases the route suites send, by name. */
function namedCases(): Case[] {
  // The order of the pushes is the order of sending, and all cases meet the same server, so what
  // one case leaves behind can show in the answers to later ones.
  const cases: Case[] = [];
  // Signed in unless told otherwise; the routes for signing in pass false.
  const post = (name: string, path: string, body: unknown, signedIn = true) => cases.push({ name, method: 'POST', url: q(path), body, signedIn });
  // An empty query leaves out the question mark as well, so '' stands for a request with no query
  // at all.
  const get = (name: string, path: string, query: string, signedIn = true) => cases.push({ name, method: 'GET', url: `${q(path)}${query === '' ? '' : `?${query}`}`, signedIn });

  // The four routes share one body that holds a phone, a code and a password, so that the phone is
  // the value being varied whichever of them a route reads. Each route gets 11 phones and 3 bodies
  // that are no object, 56 cases in all.
  for (const path of ['auth/getCode', 'auth/loginByCode', 'auth/verificationCode', 'auth/loginByPassword']) {
    // Among these are 10 digits, 12 digits, a wrong first or second digit, 10 digits between
    // spaces, and values that are no text at all.
    for (const phone of ['', '1380013800', '138001380000', '23800138000', '12800138000', 'abc', ' 1380013800 ', null, 13800138, ['13800138000'], { a: 1 }]) {
      post(`${path} phone ${JSON.stringify(phone)}`, path, { phone, code: '123456', password: 'Abcdefg1' }, false);
    }
    post(`${path} a list body`, path, [1, 2], false);
    post(`${path} a text body`, path, 'text', false);
    post(`${path} a number body`, path, 5, false);
  }
  // One phone serves the whole loop, so tries that the server counts for a phone add up from case
  // to case. '000000' has the form of a code, while the others are blank, letters or another type.
  for (const code of ['', '   ', null, 123456, '000000', 'abcdef', ['1']]) {
    post(`loginByCode code ${JSON.stringify(code)}`, 'auth/loginByCode', { phone: '13900000001', code }, false);
    post(`verificationCode code ${JSON.stringify(code)}`, 'auth/verificationCode', { phone: '13900000001', code }, false);
  }
  // JSON.stringify in the name keeps apart values that would print alike, such as null and an
  // empty text.
  for (const password of ['', 'x'.repeat(129), 12345678, null, ['Vellicor2026']]) {
    post(`loginByPassword password ${JSON.stringify(password)}`, 'auth/loginByPassword', { phone: '13900000002', password }, false);
  }
  // The first five texts each miss in one way: 7 characters, 17 characters, no digit, no capital,
  // no small letter. They are sent with the shared token, so they act on the account that later
  // cases use.
  for (const password of ['Ab1defg', 'Ab1defghijklmnopq', 'Abcdefgh', 'abcdefg1', 'ABCDEFG1', '', null, 12345678, ['Abcdefg1']]) {
    post(`editPassword ${JSON.stringify(password)}`, 'auth/editPassword', { password });
  }
  // Signed out and with a one-letter password at once: the recorded answer shows which of the two
  // is reported.
  post('editPassword signed out', 'auth/editPassword', { password: 'x' }, false);

  // Each body carries a single field, so the answer can be put down to that field. The lengths sit
  // one past a round number, such as 21 characters for a name and 51 for a school; the long photo
  // path comes to 513 with its prefix and ending.
  const profile: [string, Record<string, unknown>][] = [
    ['sex outside 0/1/2', { sex: '3' }],
    ['sex as a list', { sex: ['1'] }],
    ['sex as a number', { sex: 7 }],
    ['an impossible date', { birthday: '2010-2-30' }],
    ['a future birthday', { birthday: '2099-01-01' }],
    ['a date in another form', { birthday: '05/03/2010' }],
    ['a birthday before 1900', { birthday: '1899-12-31' }],
    ['a birthday as an object', { birthday: { y: 1 } }],
    ['a grade outside the tree', { grade: '99' }],
    ['a section instead of a grade', { grade: '1' }],
    ['a grade as a list', { grade: ['11'] }],
    ['a long grade', { grade: '1'.repeat(21) }],
    ['a photo from elsewhere', { photo: 'http://evil.example/x.png' }],
    ['a photo path that was never uploaded', { photo: '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png' }],
    ['a path-like photo', { photo: '/uploads/../vellicor.sqlite' }],
    ['a photo over 500 characters', { photo: `/uploads/${'a'.repeat(500)}.png` }],
    ['a photo as a number', { photo: 5 }],
    ['a name that is too long', { realName: '名'.repeat(21) }],
    ['a name as a list', { realName: ['a'] }],
    ['a name as an object', { realName: { a: 1 } }],
    ['a school that is too long', { school: '校'.repeat(51) }],
    ['a school as a boolean', { school: true }],
    ['a name with control characters', { realName: 'a\u0007b' }],
    ['a school with control characters', { school: 'a\u001fb' }],
    ['a name holding U+0000', { realName: 'a\u0000b' }],
  ];
  for (const [name, body] of profile) post(`perfectUser ${name}`, 'user/perfectUser', body);
  post('perfectUser a list body', 'user/perfectUser', []);
  post('perfectUser signed out', 'user/perfectUser', { sex: '3' }, false);

  // An id of 201 characters stands beside blanks, an unknown code and values of other types.
  for (const id of ['', '   ', 'no-such-code-aaaaaaaa', 'x'.repeat(201), 5, null, ['a'], { a: 1 }]) {
    // The name is cut to 30 characters so that the long id does not fill it; the body still
    // carries the id whole.
    post(`scanCode ${JSON.stringify(id).slice(0, 30)}`, 'user/scanCode', { id });
  }
  post('scanCode a text body', 'user/scanCode', 'x');

  // Course ids come both as text and as numbers. 2147483648 is one more than the largest signed
  // 32-bit integer, and the ten pictures are joined into one text, from /uploads/0.png to
  // /uploads/9.png.
  const evaluation: [string, Record<string, unknown>][] = [
    ['empty content', { courseId: '2', content: '', imgPath: null }],
    ['blank content', { courseId: '2', content: '   ', imgPath: null }],
    ['content over 500 characters', { courseId: '2', content: '好'.repeat(501), imgPath: null }],
    ['content as a list', { courseId: '2', content: ['好'] }],
    ['an unknown course', { courseId: '9999', content: '好', imgPath: null }],
    ['a course id of letters', { courseId: 'abc', content: '好' }],
    ['a negative course id', { courseId: -1, content: '好' }],
    ['a fractional course id', { courseId: 1.5, content: '好' }],
    ['a course id beyond the integer range', { courseId: 2147483648, content: '好' }],
    ['a foreign picture', { courseId: '2', content: '好', imgPath: 'http://elsewhere.example/a.png' }],
    ['a picture that was never uploaded', { courseId: '2', content: '好', imgPath: '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png' }],
    ['imgPath of another type', { courseId: '2', content: '好', imgPath: { a: 1 } }],
    ['imgPath over 5000 characters', { courseId: '2', content: '好', imgPath: 'a'.repeat(5001) }],
    ['ten pictures', { courseId: '2', content: '好', imgPath: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`).join(',') }],
  ];
  for (const [name, body] of evaluation) post(`courseEvaluate/submit ${name}`, 'courseEvaluate/submit', body);
  post('courseEvaluate/submit signed out', 'courseEvaluate/submit', { courseId: '2', content: '' }, false);

  // Apart from the values that are wrong on purpose, the bodies keep to course 1, class time 1 and
  // quantity 1. Quantities 0 and 100 stand just outside the range 1 to 99.
  const intention: [string, Record<string, unknown>][] = [
    ['an unknown course', { courseId: '9999', nums: 1, timeId: '1' }],
    ['no course', { nums: 1, timeId: '1' }],
    ['no class time', { courseId: '1', nums: 1, timeId: '' }],
    ['a class time of another course', { courseId: '1', nums: 1, timeId: '5' }],
    ['a class time as a list', { courseId: '1', nums: 1, timeId: ['1'] }],
    ['quantity 0', { courseId: '1', nums: 0, timeId: '1' }],
    ['quantity 100', { courseId: '1', nums: 100, timeId: '1' }],
    ['a fractional quantity', { courseId: '1', nums: 1.5, timeId: '1' }],
    ['a quantity that is not a number', { courseId: '1', nums: 'two', timeId: '1' }],
    ['no quantity', { courseId: '1', timeId: '1' }],
    ['a quantity as a list', { courseId: '1', nums: [1], timeId: '1' }],
  ];
  for (const [name, body] of intention) post(`car/submit ${name}`, 'car/submit', body);

  // The bodies are typed unknown because the last one is a list rather than an object. The long
  // list repeats one pair 101 times, so its length is what sets it apart.
  const withdrawal: [string, unknown][] = [
    ['no items', {}],
    ['an empty list', { items: [] }],
    ['an item without a class time', { items: [{ courseId: '10' }] }],
    ['an item that is not an object', { items: ['10'] }],
    ['an item with a bad id', { items: [{ courseId: 'x', timeId: '1' }] }],
    ['items as an object', { items: { courseId: '1', timeId: '1' } }],
    ['more than 100 items', { items: Array.from({ length: 101 }, () => ({ courseId: '1', timeId: '1' })) }],
    ['a list body', [{ courseId: '1', timeId: '1' }]],
  ];
  for (const [name, body] of withdrawal) post(`car/withdraw ${name}`, 'car/withdraw', body);

  // carIds is tried as comma-separated text, as a number and as a list. The 101 ids are the text
  // 1,2 and so on up to 101, and the case of two quantities names the same id twice with different
  // numbers.
  const booking: [string, unknown][] = [
    ['no ids', {}],
    ['empty ids', { carIds: '' }],
    ['ids of commas', { carIds: ',,' }],
    ['an id of letters', { carIds: 'a' }],
    ['ids as an object', { carIds: { a: 1 } }],
    ['an id beyond the integer range', { carIds: '2147483648' }],
    ['an unknown id', { carIds: '99999' }],
    ['an unknown id as a number', { carIds: 99999 }],
    ['unknown ids as a list', { carIds: [99998, '99999'] }],
    ['101 ids', { carIds: Array.from({ length: 101 }, (_, i) => i + 1).join(',') }],
    ['more quantities than ids', { carIds: '99999', nums: '1,2' }],
    ['a quantity of letters', { carIds: '99999', nums: 'x' }],
    ['quantity 0', { carIds: '99999', nums: [0] }],
    ['quantity 100', { carIds: '99999', nums: [100] }],
    ['two quantities for one id', { carIds: '99999,99999', nums: '1,2' }],
    ['a list body', ['1']],
  ];
  for (const [name, body] of booking) post(`order/appSubmit ${name}`, 'order/appSubmit', body);

  // An empty body without a session, so that the missing sign-in is put beside missing fields in
  // one request.
  for (const path of ['user/userInfo', 'user/myStudent', 'user/myDelete', 'course/myCourse', 'car/submit', 'car/withdraw', 'order/appSubmit']) {
    post(`${path} signed out`, path, {}, false);
  }

  // The queries are written as they travel: type alone has no equals sign, type= has an empty
  // value, and %201%20 is a 1 between two spaces.
  for (const query of ['type=4', 'type=0', 'type=', 'type', '', 'type=1x', 'type=a', 'type=%201%20']) get(`system/detail ${query}`, 'system/detail', query, false);
  // id=1&id=2 repeats a key, and 1e3 is a number to JavaScript although it is not made of digits
  // alone.
  for (const query of ['id=99999', 'id=abc', 'id', '', 'id=-1', 'id=1.5', 'id=0', 'id=2147483648', 'id=%201%20', 'id=1&id=2', 'id=1e3']) {
    get(`course/detail ${query}`, 'course/detail', query, false);
    // Just the first query is altered by the replacement, to id=999; the others do not contain
    // 99999 and go out the same to both routes.
    get(`activity/detail ${query}`, 'activity/detail', query.replace('99999', '999'), false);
  }
  // Titles of 51 and 50 characters stand on either side of a limit, and padEnd to 26 leaves 21
  // letters after type=. The percent sign and the underscore are wildcards in an SQL LIKE pattern.
  // Cut to 40 characters, the two long titles get the same case name; their urls still tell them
  // apart.
  for (const query of [
    `title=${encodeURIComponent('长'.repeat(51))}`, `title=${encodeURIComponent('长'.repeat(50))}`, 'type=x'.padEnd(26, 'x'), `grade=${'1'.repeat(21)}`,
    `schoolTerm=${'2'.repeat(21)}`, 'recommend=yes', 'recommend=1', 'grade&type&schoolTerm', 'title=%25', 'title=_', 'type=1&type=2',
  ]) get(`course/list ${query.slice(0, 40)}`, 'course/list', query, false);
  for (const query of ['courseId=99999', 'courseId=abc', 'courseId=-1', 'courseId=2147483648', 'courseId=%20', 'courseId']) get(`courseEvaluate/list ${query}`, 'courseEvaluate/list', query, false);
  get('courseEvaluate/list own, signed out', 'courseEvaluate/list', '', false);
  // Sent with the token, unlike the queries above, so the order id is what gets judged; the
  // signed-out form follows in the next loop.
  for (const query of ['orderId=99999', 'orderId=abc', 'orderId', '', 'orderId=2147483648']) get(`order/weixin ${query}`, 'order/weixin', query);
  for (const path of ['car/list', 'order/list', 'order/weixin']) get(`${path} signed out`, path, '', false);
  for (const query of ['code=grade', 'code=', 'code', '', 'code=course_type', 'code=%20grade%20']) get(`dict/treeByCode ${query}`, 'dict/treeByCode', query, false);
  for (const query of ['code=grade', 'code=', 'code', '', 'code=course_type', 'code=school_term', 'code=x']) get(`dict/dictionary ${query}`, 'dict/dictionary', query, false);

  // Kept as text because objects could not carry them: a __proto__ key in an object literal sets
  // the prototype and is then missing from the JSON, and malformed or empty text has no object at
  // all.
  const rawPosts: [string, string][] = [
    ['malformed JSON', '{"phone":'],
    ['a "__proto__" key', '{"phone":"13800000001","__proto__":{"isAdmin":true}}'],
    ['a nested "__proto__" key', '{"phone":"13800000001","a":{"__proto__":{"x":1}}}'],
    ['a "constructor.prototype" key', '{"phone":"13800000001","constructor":{"prototype":{"isAdmin":true}}}'],
    ['an empty body', ''],
    ['a body of white space', ' \n'],
  ];
  // Each payload goes to one route signed out and to another signed in.
  for (const [name, payload] of rawPosts) {
    cases.push({ name: `getCode ${name}`, method: 'POST', url: q('auth/getCode'), raw: { type: 'application/json', payload }, signedIn: false });
    cases.push({ name: `userInfo ${name}`, method: 'POST', url: q('user/userInfo'), raw: { type: 'application/json', payload }, signedIn: true });
  }
  // send labels this empty object as JSON, so the upload route meets a content type it does not
  // take its files from.
  cases.push({ name: 'put-file without multipart', method: 'POST', url: '/tr-resource/oss/put-file', body: {}, signedIn: true });
  cases.push({ name: 'put-file signed out', method: 'POST', url: '/tr-resource/oss/put-file', body: {}, signedIn: false });
  return cases;
}

/**
 * Texts with a meaning to some layer: SQL, paths, percent encoding, markup, templates, numbers.
 * '${7*7}' is in plain quotes and so stays literal, and '1e309' becomes Infinity when read as a
 * number.
 */
const nasty = fc.constantFrom(
  "' or 1=1 --", '1; drop table users; --', '../../../../etc/passwd', '/uploads/../vellicor.sqlite', '%00', '\u0000', '%', '_', '\\',
  '<script>alert(1)</script>', '${7*7}', '💥'.repeat(300), 'x'.repeat(3000), '-1', '0', '1e309', 'NaN', 'true', 'null', '[]', '{}',
  ' 12 ', '2147483648', '13800138000', '2010-03-05',
);
/**
 * fc.double can also give NaN and the infinities, which JSON.stringify writes as null.
 */
const scalar = fc.oneof(nasty, fc.string({ maxLength: 40 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(null));
/**
 * Mostly field names used in the named cases, so that drawn bodies also hit fields the routes
 * read, and two names that have a meaning on JavaScript objects.
 */
const keys = fc.constantFrom('phone', 'code', 'password', 'id', 'courseId', 'timeId', 'nums', 'price', 'carIds', 'items', 'content', 'imgPath', 'realName', 'school', 'grade', 'birthday', 'photo', 'sex', 'type', '__proto__', 'constructor');
/**
 * Nesting ends one level down: a list or dictionary here holds scalars, at most three of them.
 */
const value = fc.oneof(scalar, fc.array(scalar, { maxLength: 3 }), fc.dictionary(keys, scalar, { maxKeys: 3 }));
/**
 * The second choice gives bodies that may be a bare text, number, list or null.
 */
const jsonBody = fc.oneof(fc.dictionary(keys, value, { maxKeys: 6 }), value);
/**
 * Text and content type are drawn apart from each other, so JSON may arrive labelled as a form and
 * broken text as JSON.
 */
const rawBody = fc.tuple(
  fc.oneof(fc.string({ maxLength: 100 }), fc.constantFrom('{', '{"phone":', '[1,2', '{"a":1}}', 'nul', '\u0000\u0001', '{"phone":"138\u0000"}')),
  fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded'),
);
/**
 * Either well-formed pairs, encoded on both sides of the equals sign, or free text. The free text
 * loses white space and the hash sign, since a hash would start the fragment and cut the query
 * short.
 */
const queryText = fc.oneof(
  fc.dictionary(fc.oneof(keys, fc.constantFrom('title', 'recommend', 'schoolTerm', 'orderId')), fc.oneof(nasty, fc.string({ maxLength: 30 })), { maxKeys: 5 }).map((d) =>
    Object.entries(d).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
  ),
  fc.string({ maxLength: 60 }).map((s) => s.replace(/[#\s]/g, '')),
);

/** The fuzz's kinds of input, drawn with fixed seeds so that every run sends the same ones. */
function drawnCases(): Case[] {
  const cases: Case[] = [];
  // Seeds start at 1000 for bodies, 2000 for raw bodies and 3000 for queries, so the three series
  // do not meet while the lists stay this short. With 15 POST paths at 24 + 6 draws and 12 GET
  // paths at 24, this makes 738 cases.
  posts.forEach((url, i) => {
    fc.sample(fc.tuple(jsonBody, fc.boolean()), { seed: 1000 + i, numRuns: 24 }).forEach(([body, signedIn], n) => {
      cases.push({ name: `${url} drawn body ${n}`, method: 'POST', url, body, signedIn });
    });
    // Raw bodies are sent signed in throughout, so that a missing session is not the reason for a
    // refusal.
    fc.sample(rawBody, { seed: 2000 + i, numRuns: 6 }).forEach(([payload, type], n) => {
      cases.push({ name: `${url} drawn raw body ${n}`, method: 'POST', url, raw: { type, payload }, signedIn: true });
    });
  });
  gets.forEach((url, i) => {
    fc.sample(fc.tuple(queryText, fc.boolean()), { seed: 3000 + i, numRuns: 24 }).forEach(([query, signedIn], n) => {
      cases.push({ name: `${url} drawn query ${n}`, method: 'GET', url: `${url}?${query}`, signedIn });
    });
  });
  return cases;
}

/**
 * One server and one session for the whole replay; neither is renewed between cases.
 */
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startTestApp();
  token = await t.signInByCode('13300000000');
});
afterAll(async () => {
  await t.close();
});

/**
 * Sends one case and keeps the three values that are compared.
 */
async function send(c: Case): Promise<Answer> {
  const headers: Record<string, string> = { authorization: credential, 'tr-auth': `bearer ${c.signedIn ? token : 'null'}` };
  // c.raw is an object when present, so even an empty payload takes the raw branch. The last
  // branch labels whatever it sends as JSON, and falls back to the text null because
  // JSON.stringify gives undefined for an undefined body.
  const r =
    c.method === 'GET'
      ? await t.inject({ method: 'GET', url: c.url, headers })
      : c.raw
        ? await t.inject({ method: 'POST', url: c.url, headers: { ...headers, 'content-type': c.raw.type }, payload: c.raw.payload })
        : await t.inject({ method: 'POST', url: c.url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(c.body) ?? 'null' });
  // A body that is not JSON throws here and fails the run, so each answer has to be JSON, whatever
  // its status.
  const json = JSON.parse(r.body) as { code?: unknown; msg?: unknown };
  return { status: r.statusCode, code: json.code, msg: json.msg };
}

describe('answers to bad input', () => {
  it('are the ones the app knows, code and msg, for every input the suites and the fuzz send', async () => {
    const cases = [...namedCases(), ...drawnCases()];
    const got: { case: Case; answer: Answer }[] = [];
    // One after the other and not in parallel, since earlier cases can change the answers to later
    // ones.
    for (const c of cases) got.push({ case: c, answer: await send(c) });
    // A capture run rewrites the recording and returns before any comparison, so it passes
    // whatever the answers were.
    if (capture) {
      writeFileSync(fixture, `${JSON.stringify(got, null, 1)}\n`);
      return;
    }
    // Reading the recording back has already lost undefined properties and turned NaN into null,
    // so both sides are compared as serialised text and not as objects.
    const recorded = JSON.parse(readFileSync(fixture, 'utf8')) as { case: Case; answer: Answer }[];
    // The cases themselves are compared too (as sent): a change to the lists above needs a new recording.
    expect(got.map((g) => JSON.stringify(g.case))).toEqual(recorded.map((r) => JSON.stringify(r.case)));
    // The same index may be used on both lists because the comparison above has established equal
    // length and order.
    const differ = got.filter((g, i) => JSON.stringify(g.answer) !== JSON.stringify(recorded[i]?.answer));
    // Expecting an empty list shows all differing answers in one failure, with the old and the new
    // side by side. indexOf finds the right place because filter hands on the same objects.
    expect(differ.map((g) => ({ name: g.case.name, got: g.answer, was: recorded[got.indexOf(g)]?.answer }))).toEqual([]);
  }, 120_000);
});
