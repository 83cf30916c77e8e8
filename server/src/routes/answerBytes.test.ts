/**
 * The answers of every read the app makes, byte for byte as the app receives them: every field it
 * reads, in the same order, numbers written as before (1280, not 1280.0). The texts were recorded
 * before the answers were written from their schemas; an answer meant to change is recorded again
 * with `CAPTURE=1 npx vitest run src/routes/answerBytes.test.ts` and the difference reviewed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credential, demoPhone, startTestApp, type TestApp } from '../testkit.js';

const fixture = new URL('./answerBytes.json', import.meta.url);
const capture = process.env.CAPTURE === '1';

const reads: [string, 'GET' | 'POST', string][] = [
  ['grade tree', 'GET', 'dict/treeByCode?code=grade'],
  ['course types', 'GET', 'dict/dictionary?code=course_type'],
  ['school terms', 'GET', 'dict/dictionary?code=school_term'],
  ['banners', 'GET', 'banner/list'],
  ['courses', 'GET', 'course/list?grade&type&schoolTerm'],
  ['recommended courses', 'GET', 'course/list?recommend=true'],
  ['courses of a grade and type', 'GET', 'course/list?grade=13&type=1&schoolTerm'],
  ['a search', 'GET', 'course/list?title=%E9%98%85%E8%AF%BB'],
  ['course 1', 'GET', 'course/detail?id=1'],
  ['course 7', 'GET', 'course/detail?id=7'],
  ["course 1's evaluations", 'GET', 'courseEvaluate/list?courseId=1'],
  ['own evaluations', 'GET', 'courseEvaluate/list'],
  ['activity 1', 'GET', 'activity/detail?id=1'],
  ['activity 2', 'GET', 'activity/detail?id=2'],
  ['activity 3', 'GET', 'activity/detail?id=3'],
  ['about us', 'GET', 'system/detail?type=1'],
  ['agreement', 'GET', 'system/detail?type=2'],
  ['official account', 'GET', 'system/detail?type=3'],
  ['hotlines', 'GET', 'school/list'],
  ['intentions', 'GET', 'car/list'],
  ['bookings', 'GET', 'order/list'],
  ['payment', 'GET', 'order/weixin?orderId=1'],
  ['profile', 'POST', 'user/userInfo'],
  ['customers', 'POST', 'user/myStudent'],
  ['classroom', 'POST', 'course/myCourse'],
];

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startTestApp();
  token = await t.signIn(demoPhone);
});
afterAll(async () => {
  await t.close();
});

/** The QR payload is random per account; everything else is the same on every fresh database. */
const steady = (text: string) => text.replace(/\/qr\/[^"/]+\.png/g, '/qr/PAYLOAD.png');

describe('answers of the reads', () => {
  it('arrive byte for byte as the app has always received them', async () => {
    const got: Record<string, string> = {};
    for (const [name, method, path] of reads) {
      const r = await t.inject({
        method,
        url: `/app/qvmt/${path}`,
        headers: { authorization: credential, 'tr-auth': `bearer ${token}`, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        ...(method === 'POST' ? { payload: '{}' } : {}),
      });
      got[name] = `${r.statusCode} ${steady(r.body)}`;
    }
    if (capture) {
      writeFileSync(fixture, `${JSON.stringify(got, null, 1)}\n`);
      return;
    }
    expect(got).toEqual(JSON.parse(readFileSync(fixture, 'utf8')));
  });
});
