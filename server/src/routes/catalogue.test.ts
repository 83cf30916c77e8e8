/*
 * Tests the public catalogue through the HTTP routes: course list and detail, evaluations,
 * banners, activities, dictionaries, hotlines and system texts, and at the end the cache in front
 * of such answers. One app is shared by all tests, with three extra courses imported for the title
 * search. Tests run in order on the same data, so evaluations and system texts written by one are
 * visible to those after it. The cache tests write through the repositories and move the test
 * clock to control when an answer may change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../db/catalogue.js';
import { credential, dataOf, listOf, onePixelPng, recordsOf, startTestApp, type TestApp } from '../testkit.js';

/**
 * Assigned in beforeAll and shared, so changes to its data or clock carry over into later tests.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
  // The fields the three imported courses have in common; only the titles differ. They contain a
  // percent sign, an underscore and different letter case, which the search cases below need.
  const course = { titleImg: '/media/course-1.png', type: '1', schoolTerm: '1', grades: ['11'], schoolHour: 4, startDate: '2026-03-01', endDate: '2026-04-01', price: 10, times: ['周一'] };
  await importCatalogue(
    t.ctx.repos,
    { courses: [{ ...course, title: 'Phonics 100% Fun' }, { ...course, title: 'phonics_basic' }, { ...course, title: 'PHONICSX' }] },
    t.clock.now().toISOString(),
  );
  // The import writes through the repositories, so the cache is emptied to keep an older course
  // list from hiding the new courses.
  await t.ctx.cache.invalidate();
});
afterAll(async () => {
  await t.close();
});

/**
 * Takes the raw query string, so tests can send forms such as a key without "=".
 */
const list = async (query: string) => recordsOf(await t.get('/app/qvmt/course/list', query));

describe('courseList', () => {
  it('answers the fields of a list row with their JSON types', async () => {
    const rows = await list('grade&type&schoolTerm');
    expect(rows.length).toBeGreaterThanOrEqual(30);
    for (const r of rows) {
      // toMatchObject lets a row have further fields; these must be present with the right JSON
      // type.
      expect(r).toMatchObject({
        id: expect.any(String),
        title: expect.any(String),
        titleImg: expect.any(String),
        studentCount: expect.any(Number),
        originalPrice: expect.any(Number),
        price: expect.any(Number),
        recommend: expect.any(Boolean),
      });
      // Checked for presence only, so a null summary passes as well.
      expect(r).toHaveProperty('summary');
    }
    // The course data must contain a free course and a recommended one, so that both kinds of row
    // are covered.
    expect(rows.some((r) => r.price === 0)).toBe(true);
    expect(rows.some((r) => r.recommend === true)).toBe(true);
    const page = dataOf(await t.get('/app/qvmt/course/list', 'grade&type&schoolTerm'));
    // The total equals the number of records, so the list comes whole, on a single page.
    expect(page.total).toBe(rows.length);
  });

  // All three forms must give the same rows in the same order: keys without a value, keys with an
  // empty one, and no query at all.
  it('treats bare keys and empty values alike: no filter', async () => {
    const bare = await list('grade&type&schoolTerm');
    expect(await list('grade=&type=&schoolTerm=')).toEqual(bare);
    expect(await list('')).toEqual(bare);
  });

  // The filters are checked against the detail of each course, so a list that merely repeats the
  // filter value cannot pass.
  const detail = async (r: Record<string, unknown>) => dataOf(await t.get('/app/qvmt/course/detail', `id=${String(r.id)}`));

  it.each([
    ['type=1', (d: Record<string, unknown>) => d.type === '1'],
    ['type=3', (d: Record<string, unknown>) => d.type === '3'],
    ['schoolTerm=2', (d: Record<string, unknown>) => d.schoolTerm === '2'],
    ['recommend=true', (d: Record<string, unknown>) => d.recommend === true],
    ['grade&type=2&schoolTerm', (d: Record<string, unknown>) => d.type === '2'],
  ])('filters with %s', async (query, holds) => {
    const rows = await list(query);
    // Needed because the loop below would pass without checking anything if the filter found no
    // course.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(holds(await detail(r))).toBe(true);
  });

  it('has recommended courses in every type', async () => {
    const recommended = await list('recommend=true');
    const types = await Promise.all(recommended.map(async (r) => (await detail(r)).type));
    // Compared as sets: several recommended courses may share a type, but none of the three may be
    // missing.
    expect(new Set(types)).toEqual(new Set(['1', '2', '3']));
  });

  // Grade 11 is one year within section 1, so filtering by the section has to find more courses
  // than by that year alone.
  it('filters by grade, and by a whole section', async () => {
    const first = await list('grade=11&type&schoolTerm');
    const juniors = await list('grade=1');
    expect(first.length).toBeGreaterThan(0);
    expect(juniors.length).toBeGreaterThan(first.length);
    for (const r of first) {
      const grades = dataOf(await t.get('/app/qvmt/course/detail', `id=${String(r.id)}`)).grades as string[];
      expect(grades).toContain('11');
    }
  });

  it('combines grade, type and term', async () => {
    const all = await list('');
    const rows = await list('grade=11&type=1&schoolTerm=2');
    // Builds the expected result by applying all three conditions to the unfiltered list. As it
    // keeps that list's order, the comparison also shows that filtering does not reorder the rows.
    const expected: unknown[] = [];
    for (const r of all) {
      const d = dataOf(await t.get('/app/qvmt/course/detail', `id=${String(r.id)}`));
      if (d.type === '1' && d.schoolTerm === '2' && (d.grades as string[]).includes('11')) expected.push(r.id);
    }
    expect(rows.map((r) => r.id)).toEqual(expected);
  });

  // The percent sign and the underscore are wildcards in SQL LIKE. Taken as such, '%' or '_' would
  // match nearly every title; taken literally, each finds the one title that contains it. The
  // quote and semicolon case must search for that text and find nothing.
  it.each([
    ['phonics', ['Phonics 100% Fun', 'phonics_basic', 'PHONICSX']],
    ['PHONICS', ['Phonics 100% Fun', 'phonics_basic', 'PHONICSX']],
    ['100%', ['Phonics 100% Fun']],
    ['%', ['Phonics 100% Fun']],
    ['s_b', ['phonics_basic']],
    ['_', ['phonics_basic']],
    ["'; drop table courses; --", []],
    ['阅读营', ['经典童话阅读营']],
  ])('searches titles for %j literally and case-insensitively', async (title, titles) => {
    // Encoding is required here: a bare percent sign in a query would be read as the start of an
    // escape.
    const rows = await list(`title=${encodeURIComponent(title)}`);
    expect(rows.map((r) => r.title)).toEqual(titles);
  });

  it('answers an empty page for a search text over 50 characters', async () => {
    // 51 characters, one over the limit. The answer is a normal page with code 200 and no records,
    // not a refusal, so the app shows an empty result.
    const r = await t.get('/app/qvmt/course/list', `title=${encodeURIComponent('长'.repeat(51))}`);
    expect(r.json).toEqual({ code: 200, msg: expect.any(String), data: { records: [], total: 0, size: 0, current: 1, pages: 1 } });
  });
});

describe('courseDetail', () => {
  it('answers the detail fields, teachers and class times', async () => {
    const d = dataOf(await t.get('/app/qvmt/course/detail', 'id=1'));
    expect(d).toMatchObject({
      id: '1',
      title: expect.any(String),
      titleImg: expect.any(String),
      banner: expect.stringMatching(/^http\S+\.png(,http\S+\.png)*$/),
      content: expect.stringContaining('<'),
      schoolHour: expect.any(Number),
      schoolTerm: expect.any(String),
      startDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      endDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      price: expect.any(Number),
      originalPrice: expect.any(Number),
      studentCount: expect.any(Number),
    });
    const teachers = d.teacherList as Record<string, unknown>[];
    expect(teachers.length).toBeGreaterThanOrEqual(2);
    expect(teachers[0]).toMatchObject({ photo: expect.any(String), realName: expect.any(String), introduction: expect.any(String) });
    const times = d.timeList as Record<string, unknown>[];
    expect(times.length).toBeGreaterThan(0);
    // A class time has exactly an id and a title.
    expect(times[0]).toEqual({ id: expect.any(String), title: expect.any(String) });
  });

  // Unknown, malformed, bare, missing, negative and fractional ids all get the same 404, so the
  // app needs to handle one case only.
  it.each(['id=99999', 'id=abc', 'id', '', 'id=-1', 'id=1.5'])('refuses %j as not found', async (query) => {
    expect((await t.get('/app/qvmt/course/detail', query)).json).toEqual({ code: 404, msg: '课程不存在' });
  });

  it('accepts the id as a number text with blanks', async () => {
    // %20 is an encoded blank: the server receives " 2" and has to read it as course 2.
    expect((await t.get('/app/qvmt/course/detail', 'id=%202')).json.code).toBe(200);
  });
});

describe('evaluations', () => {
  it('lists a course\'s evaluations with the fields the screens read, replies included', async () => {
    const rows = recordsOf(await t.get('/app/qvmt/courseEvaluate/list', 'courseId=1'));
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const r of rows) {
      // The time is a text down to the minute, without seconds or zone.
      expect(r).toMatchObject({ name: expect.any(String), content: expect.any(String), createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
      // These three may be null, so only their presence is checked.
      expect(r).toHaveProperty('photo');
      expect(r).toHaveProperty('imgPath');
      expect(r).toHaveProperty('reply');
    }
    expect(rows.some((r) => typeof r.reply === 'string')).toBe(true);
  });

  it('lists the signed-in user\'s own without parameters, and needs a token for that', async () => {
    // Without courseId the list means the user's own evaluations, and there is no user without a
    // token, hence 401.
    expect((await t.get('/app/qvmt/courseEvaluate/list')).status).toBe(401);
    const mine = recordsOf(await t.get('/app/qvmt/courseEvaluate/list', undefined, await t.signIn()));
    // Exactly three holds only while this test runs before those that submit evaluations through
    // t.signIn().
    expect(mine.length).toBe(3);
    expect(mine.filter((r) => r.reply !== null).length).toBeGreaterThanOrEqual(2);
  });

  it('takes a new evaluation with photos and shows it at once, newest first', async () => {
    const token = await t.signIn();
    // The picture has to be uploaded first, since submitting accepts only addresses of pictures
    // the server holds.
    const link = dataOf(await t.upload(token, onePixelPng, 'a.png')).link as string;
    // Reading the list before the write also puts it in reach of the cache, so the second read
    // shows that a submission is visible at once.
    const before = recordsOf(await t.get('/app/qvmt/courseEvaluate/list', 'courseId=2'));
    const r = await t.post('/app/qvmt/courseEvaluate/submit', { courseId: '2', content: ' 很好的课 ', imgPath: `${link},${link}` }, token);
    expect(r.json.code).toBe(200);
    const after = recordsOf(await t.get('/app/qvmt/courseEvaluate/list', 'courseId=2'));
    expect(after.length).toBe(before.length + 1);
    // The blanks around the content are trimmed, the same picture may be given twice, and a new
    // evaluation starts without a reply.
    expect(after[0]).toMatchObject({ content: '很好的课', imgPath: `${link},${link}`, name: '林晓雯', reply: null });
  });

  // Each body has a single fault. 501 characters is one over the limit, and blank content counts
  // as empty because it is trimmed. The never uploaded picture has a local path, so its form alone
  // is not enough to be accepted.
  it.each([
    ['empty content', { courseId: '2', content: '', imgPath: null }, 400, '评价内容不能为空'],
    ['blank content', { courseId: '2', content: '   ', imgPath: null }, 400, '评价内容不能为空'],
    ['content over 500 characters', { courseId: '2', content: '好'.repeat(501), imgPath: null }, 400, '评价内容不能超过500个字'],
    ['an unknown course', { courseId: '9999', content: '好', imgPath: null }, 404, '课程不存在'],
    ['a foreign picture', { courseId: '2', content: '好', imgPath: 'http://elsewhere.example/a.png' }, 400, '图片地址无效'],
    ['a picture that was never uploaded', { courseId: '2', content: '好', imgPath: '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png' }, 400, '图片地址无效'],
    ['imgPath of another type', { courseId: '2', content: '好', imgPath: { a: 1 } }, 400, '图片地址无效'],
  ])('refuses %s and stores nothing', async (_name, body, code, msg) => {
    const token = await t.signIn();
    // Counts through the repository and not for one course, so a row stored under a wrong course
    // would be noticed too.
    const before = (await t.ctx.repos.evaluations.list(10000)).length;
    expect((await t.post('/app/qvmt/courseEvaluate/submit', body, token)).json).toEqual({ code, msg });
    expect((await t.ctx.repos.evaluations.list(10000)).length).toBe(before);
  });

  it('accepts "" for imgPath, as the app sends after all photos were removed', async () => {
    const r = await t.post('/app/qvmt/courseEvaluate/submit', { courseId: 3, content: '不错', imgPath: '' }, await t.signIn());
    expect(r.json.code).toBe(200);
    // The empty text is answered as null, the same as for an evaluation that never had photos.
    expect(recordsOf(await t.get('/app/qvmt/courseEvaluate/list', 'courseId=3'))[0]?.imgPath).toBeNull();
  });
});

describe('banners, activities, dictionaries, hotlines, system texts', () => {
  it('answers banners of both types with a numeric type and string ids', async () => {
    const banners = listOf(await t.get('/app/qvmt/banner/list'));
    expect(banners.map((b) => b.type)).toEqual(expect.arrayContaining([1, 2]));
    for (const b of banners) {
      expect(typeof b.imgPath).toBe('string');
      // The type decides which id has to be set: a course id for type 1, an activity id for type
      // 2.
      if (b.type === 1) expect(typeof b.courseId).toBe('string');
      if (b.type === 2) expect(typeof b.attrId).toBe('string');
    }
  });

  it('has an activity with content and video, one without video and one with empty content', async () => {
    // Activities are reached through their banners, the way the app does it, so every activity
    // banner must also point to one that exists.
    const banners = listOf(await t.get('/app/qvmt/banner/list')).filter((b) => b.type === 2);
    const activities = await Promise.all(banners.map(async (b) => dataOf(await t.get('/app/qvmt/activity/detail', `id=${String(b.attrId)}`))));
    // Turns each activity into a pair, has content and has video, so [true, false] is one with
    // text and no video. All three combinations the screens must handle have to occur.
    const kinds = activities.map((a) => [a.content !== '', a.videoPath !== '']);
    expect(kinds).toEqual(expect.arrayContaining([[true, true], [true, false], [false, true]]));
    const video = activities.find((a) => a.videoPath !== '')?.videoPath as string;
    // The video address is absolute, while the injected request needs only its path.
    const served = await t.inject({ method: 'GET', url: new URL(video).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('video/mp4');
  });

  it('refuses an unknown activity', async () => {
    expect((await t.get('/app/qvmt/activity/detail', 'id=999')).json).toEqual({ code: 404, msg: '活动不存在' });
  });

  it('answers the grade tree', async () => {
    const tree = listOf(await t.get('/app/qvmt/dict/treeByCode', 'code=grade'));
    // The top level holds the school sections, in this order; the grades are their children.
    expect(tree.map((n) => n.label)).toEqual(['小学部', '初中部', '高中部']);
    const children = tree[0]?.children as { label: string; value: string }[];
    expect(children).toHaveLength(6);
    // The value '11' is what the course list takes as its grade filter.
    expect(children[0]).toEqual({ label: '一年级', value: '11' });
    expect((await t.get('/app/qvmt/dict/treeByCode', 'code=nope')).json.code).toBe(404);
  });

  it('answers the course types and school terms', async () => {
    const types = listOf(await t.get('/app/qvmt/dict/dictionary', 'code=course_type'));
    // Compared as an ordered list, so the order of the types counts too; the keys are the values
    // the type filter takes.
    expect(types.map((d) => [d.dictKey, d.dictValue])).toEqual([
      ['1', '阅读'],
      ['2', '习作'],
      ['3', '书法'],
    ]);
    const terms = listOf(await t.get('/app/qvmt/dict/dictionary', 'code=school_term'));
    expect(terms[0]).toMatchObject({ dictKey: '1', dictValue: '春季' });
  });

  it('answers the hotlines as a page', async () => {
    const rows = recordsOf(await t.get('/app/qvmt/school/list'));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0]).toMatchObject({ photo: expect.any(String), name: expect.any(String), phone: expect.any(String) });
  });

  it.each(['1', '2', '3'])('answers system text %s as HTML', async (type) => {
    const d = dataOf(await t.get('/app/qvmt/system/detail', `type=${type}`));
    // The s flag lets the dot match line breaks, so a text over several lines passes as well.
    expect(d.content).toMatch(/^<.+>$/s);
  });

  it('refuses an unknown system text type', async () => {
    expect((await t.get('/app/qvmt/system/detail', 'type=4')).json).toEqual({ code: 404, msg: '内容不存在' });
  });
});

describe('answer cache', () => {
  it('serves a changed system text after a write of another process', async () => {
    const first = dataOf(await t.get('/app/qvmt/system/detail', 'type=1')).content;
    // Writes past the routes and does not empty this app's cache, as a second process would. The
    // changed catalogue version is the only sign this app gets.
    await t.ctx.repos.content.setSystemText('1', '关于我们', '<p>新的介绍</p>', t.clock.now().toISOString());
    await t.ctx.repos.meta.bumpCatalogueVersion('changed-elsewhere');
    // Still the old text: the kept answer is served until the version is looked at again.
    expect(dataOf(await t.get('/app/qvmt/system/detail', 'type=1')).content).toBe(first);
    // Moves the test clock by 1.5 seconds, after which the new version has to be noticed. No real
    // time is spent waiting.
    t.clock.advance(1500);
    expect(dataOf(await t.get('/app/qvmt/system/detail', 'type=1')).content).toBe('<p>新的介绍</p>');
  });

  it('keeps no answer read before a write that lands while it is on its way', async () => {
    // The request below must really read the row. If its answer came from the cache, the replaced
    // method would not run and the test would wait for it without end.
    await t.ctx.cache.invalidate();
    const content = t.ctx.repos.content;
    // Bound to its object, because it is called below as a plain function and would otherwise lose
    // its this.
    const systemText = content.systemText.bind(content);
    // Two gates control the order. reached tells the test that the old row has been read, and
    // release lets the held read go on. Both get their real function at once, since a promise runs
    // its executor immediately.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let reached = () => {};
    const read = new Promise<void>((r) => (reached = r));
    // The read has its row and is slow to answer (a loaded server) while the console saves the text.
    content.systemText = async (type) => {
      const row = await systemText(type);
      reached();
      await held;
      return row;
    };
    try {
      // Not awaited here: the answer cannot arrive before release() is called, so waiting for it
      // now would block the test.
      const slow = t.get('/app/qvmt/system/detail', 'type=3');
      await read;
      // The order is the point: the old row is read, then the text is saved and the cache emptied,
      // and only then does the read finish. Saving before the read would let it return the new
      // text and prove nothing.
      await content.setSystemText('3', '公众号', '<p>改过的公众号</p>', t.clock.now().toISOString());
      await t.ctx.cache.invalidate();
      release();
      expect((await slow).json.code).toBe(200);
    } finally {
      // Put back even when an expectation fails, so the later tests read through the real method.
      content.systemText = systemText;
    }
    // The slow answer carried the old text and arrived after the cache was emptied. Had it been
    // kept, this request would get the old text again.
    expect(dataOf(await t.get('/app/qvmt/system/detail', 'type=3')).content).toBe('<p>改过的公众号</p>');
  });

  it('refuses a U+0000 in a parameter the key leaves out, also once the answer is kept', async () => {
    // Fills the cache for id=1 first. The next request differs only in a parameter that is not
    // part of the key, so it must be refused although a kept answer would fit it.
    expect((await t.get('/app/qvmt/course/detail', 'id=1')).json.code).toBe(200);
    expect((await t.get('/app/qvmt/course/detail', 'id=1&other=%00')).json).toEqual({ code: 400, msg: '输入内容包含无效字符' });
  });

  it('answers absolute addresses for the host the request came to', async () => {
    // Sent with its own Host header, port included. The picture addresses must follow it, so an
    // answer kept for a different host would fail the match below.
    const r = await t.inject({ method: 'GET', url: '/app/qvmt/banner/list', headers: { authorization: credential, host: 'school.example:9000' } });
    const banners = JSON.parse(r.body) as { data: { imgPath: string }[] };
    expect(banners.data[0]?.imgPath).toMatch(/^http:\/\/school\.example:9000\/media\//);
  });
});
