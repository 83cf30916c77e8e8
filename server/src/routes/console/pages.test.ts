/*
 * Drives the console's API against one running test app and checks through the app's own endpoints
 * what parents then see. The tests share that app and its data and depend on their order: later
 * ones look for courses, accounts and audit rows that earlier ones left. Accepted writes are
 * counted along the way, and the last test compares the count with the audit log. A new write that
 * bypasses the counting helpers therefore breaks that last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, type ConsoleAnswer, type ConsoleClient, consoleClient, signInConsole, staffPassword } from '../../consoleTestkit.js';
import { demoCatalogue } from '../../db/seed.js';
import { dataOf, demoPhone, listOf, onePixelPng, recordsOf, startTestApp, type TestApp } from '../../testkit.js';

let t: TestApp;
/**
 * Signed in with the role `staff`, which is enough for evaluations, reports, courses, home page
 * content and users.
 */
let staff: ConsoleClient;
/**
 * Signed in with the role `admin`, used for the staff accounts and the audit log.
 */
let admin: ConsoleClient;
/** Rows the audit log must hold for the accepted writes so far. */
let expectedAudit = 0;

beforeAll(async () => {
  t = await startTestApp();
  await addStaff(t, '周主任', 'admin', '13900000001');
  await addStaff(t, '李教务', 'staff', '13900000002');
  staff = await signInConsole(t, '李教务');
  admin = await signInConsole(t, '周主任');
  // The two sign-ins above went straight through `signInConsole`, so they are counted here by
  // hand. Accounts made with `addStaff` add nothing to the count.
  expectedAudit = 2;
});
afterAll(() => t.close());

/** A write through the console; an accepted one is counted for the audit check at the end. */
async function write(client: ConsoleClient, method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<ConsoleAnswer> {
  const r = await client.send(method, path, body);
  // An answer with a `done` list counts once per entry, so three entries add 3; another accepted
  // answer adds 1. A refused write adds nothing, as it must leave no audit row.
  if (r.status === 200) expectedAudit += Array.isArray(r.json.done) ? r.json.done.length : 1;
  return r;
}

const parentOf = async (phone: string) => t.signIn(phone);
/** A console sign-in is a write of its own in the audit log. */
async function signIn(account: string, password: string): Promise<ConsoleClient> {
  // Counted before the attempt, so this helper suits only sign-ins that are meant to succeed. The
  // refused login further down uses `consoleClient` directly.
  expectedAudit++;
  return signInConsole(t, account, password);
}

describe('评价管理 and 举报', () => {
  it('writes "官方回复", which the app shows under the evaluation and in "我的评论"', async () => {
    // Starts from an evaluation without a reply, which also lets the audit test expect `reply:
    // null` as the state before.
    const open = await staff.get('evaluations', { replied: false });
    const first = (open.json.items as { id: number; courseId: number; replied?: unknown; reply: null }[])[0];
    if (!first) throw new Error('no evaluation without a reply');
    expect((await staff.get('evaluations', { replied: true })).json.items).not.toContainEqual(expect.objectContaining({ id: first.id }));
    // The spaces around the text are deliberate: the stored reply must come back without them.
    const r = await write(staff, 'PUT', `evaluations/${first.id}/reply`, { reply: '  感谢反馈，我们会调整节奏。 ' });
    expect(r.json).toMatchObject({ id: first.id, reply: '感谢反馈，我们会调整节奏。', repliedAt: expect.any(String) });
    const inApp = recordsOf(await t.get('/app/qvmt/courseEvaluate/list', `courseId=${first.courseId}`));
    // The app gives ids as strings and the console as numbers, hence the conversion.
    expect(inApp.find((e) => e.id === String(first.id))?.reply).toBe('感谢反馈，我们会调整节奏。');
    expect((await write(staff, 'PUT', 'evaluations/999999/reply', { reply: 'x' })).status).toBe(404);
    // A single space is empty once trimmed, so it is refused like a missing text.
    expect((await write(staff, 'PUT', `evaluations/${first.id}/reply`, { reply: ' ' })).status).toBe(400);
  });

  it('takes one report per parent and evaluation from the app, lists it, and hides the evaluation from the app', async () => {
    const token = await parentOf('13800138001');
    // No courseId is given here, only the demo parent's token; the first evaluation in that answer
    // is the one to be reported.
    const evaluationId = Number(recordsOf(await t.get('/app/qvmt/courseEvaluate/list', undefined, await parentOf(demoPhone)))[0]?.id);
    // The course is looked up now because the visibility checks below read that course's list,
    // with the evaluation in it or gone from it.
    const courseId = (await t.ctx.repos.evaluations.find(evaluationId))?.course_id ?? 0;
    expect((await t.post('/app/qvmt/courseEvaluate/report', { evaluationId: String(evaluationId) }, token)).json).toEqual({ code: 200, msg: '操作成功' });
    // The id is a string in the first report and a number in the second. The 409 shows that both
    // forms name the same evaluation.
    expect((await t.post('/app/qvmt/courseEvaluate/report', { evaluationId }, token)).json).toEqual({ code: 409, msg: '您已举报过该评价' });
    expect((await t.post('/app/qvmt/courseEvaluate/report', { evaluationId: '999999' }, token)).json).toMatchObject({ code: 404 });
    // Without a token the report is refused before it can count for anyone.
    expect((await t.post('/app/qvmt/courseEvaluate/report', { evaluationId })).json).toMatchObject({ code: 401 });
    // A second parent reports the same evaluation, so one report can be dismissed while the other
    // stays open.
    await t.post('/app/qvmt/courseEvaluate/report', { evaluationId }, await parentOf('13800138002'));

    const listed = await staff.get('reports', { status: 'open' });
    const reports = listed.json.items as { id: number; evaluation: { id: number; openReports: number }; reporter: { phone: string } }[];
    expect(reports.map((r) => r.evaluation.id)).toEqual([evaluationId, evaluationId]);
    // The parent who reported first stands at index 1, so the list runs from the newest report to
    // the oldest. Both reports show the count of the evaluation, which is 2.
    expect(reports[1]).toMatchObject({ reporter: { phone: '13800138001' }, evaluation: { openReports: 2 } });

    // Newest first means that the second parent's report is the first element.
    const [second, firstReport] = reports;
    expect((await write(staff, 'POST', `reports/${firstReport?.id}/dismiss`)).json).toMatchObject({ status: 'dismissed', handledBy: '李教务' });
    // A report can be settled once; the repeated dismissal gets 409 and is not counted.
    expect((await write(staff, 'POST', `reports/${firstReport?.id}/dismiss`)).status).toBe(409);
    // Dismissing a report leaves the evaluation visible to parents.
    expect(recordsOf(await t.get('/app/qvmt/courseEvaluate/list', `courseId=${courseId}`)).map((e) => e.id)).toContain(String(evaluationId));

    const hidden = await write(staff, 'POST', `reports/${second?.id}/hide`);
    // Hiding through the remaining report closes it as well, so the open count falls from 1 to 0.
    expect(hidden.json).toMatchObject({ status: 'hidden', evaluation: { hidden: true, openReports: 0 } });
    expect(recordsOf(await t.get('/app/qvmt/courseEvaluate/list', `courseId=${courseId}`)).map((e) => e.id)).not.toContain(String(evaluationId));
    // The hidden evaluation is also gone from the list of the parent whose token found it at the
    // start.
    expect(recordsOf(await t.get('/app/qvmt/courseEvaluate/list', undefined, await parentOf(demoPhone))).map((e) => e.id)).not.toContain(String(evaluationId));
    // To the app a hidden evaluation does not exist, so reporting it gives 404 and not 409.
    expect((await t.post('/app/qvmt/courseEvaluate/report', { evaluationId }, await parentOf(demoPhone))).json).toMatchObject({ code: 404 });
    expect((await staff.get('evaluations', { hidden: true })).json.items).toEqual([expect.objectContaining({ id: evaluationId, hidden: true })]);

    // Shown again at the end, so the shared data goes on with the evaluation visible.
    expect((await write(staff, 'PUT', `evaluations/${evaluationId}/hidden`, { hidden: false })).json).toMatchObject({ hidden: false });
    expect(recordsOf(await t.get('/app/qvmt/courseEvaluate/list', `courseId=${courseId}`)).map((e) => e.id)).toContain(String(evaluationId));
  });
});

describe('课程管理', () => {
  // A valid course that the tests below send whole or with single fields replaced. Its content
  // mixes plain markup with a script, event handlers and a `javascript:` link, to show what the
  // cleaning takes out. One class time has a seat limit and the other has null.
  const input = {
    title: '暑期阅读提升班',
    type: '1',
    schoolTerm: '2',
    grades: ['13', '14'],
    price: 1280.5,
    originalPrice: 1600,
    schoolHour: 16,
    startDate: '2026-07-01',
    endDate: '2026-08-20',
    summary: '阅读方法与表达',
    content: '<p onclick="steal()">每周两次<script>alert(1)</script><img src="/media/course-1.png" onerror="x()"><a href="javascript:alert(1)">链接</a></p>',
    cover: '/media/course-1.png',
    pictures: ['/media/course-2.png', 'https://cdn.example/c.png'],
    teacherIds: [1, 2],
    times: [
      { title: '周六上午 09:00-10:30', seats: 20 },
      { title: '周日下午 14:00-15:30', seats: null },
    ],
    recommend: true,
  };
  // Counts the app's search hits for a title: 0 while the course is withdrawn, 1 once it is
  // published.
  const inList = async (title: string) => recordsOf(await t.get('/app/qvmt/course/list', `title=${encodeURIComponent(title)}`)).length;

  it('creates a withdrawn course with cleaned text; publishing puts it in "选课", search and the detail; withdrawing takes it out', async () => {
    const created = await write(staff, 'POST', 'courses', input);
    expect(created.status).toBe(200);
    const course = created.json as { id: number; content: string; times: { id: number; seats: number | null }[] };
    expect(course).toMatchObject({ published: false, price: 1280.5, cover: { path: '/media/course-1.png' }, teacherIds: [1, 2] });
    // The script goes together with its text, and the handlers and the link target are dropped.
    // The paragraph, the picture and the link's text stay.
    expect(course.content).toBe('<p>每周两次<img src="/media/course-1.png" /><a>链接</a></p>');
    expect(course.times.map((x) => x.seats)).toEqual([20, null]);
    expect(await inList('暑期阅读提升班')).toBe(0);
    // A withdrawn course is missing from the detail as well as the list, so knowing its id does
    // not open it.
    expect((await t.get('/app/qvmt/course/detail', `id=${course.id}`)).json).toMatchObject({ code: 404 });

    expect((await write(staff, 'PUT', `courses/${course.id}/published`, { published: true })).json).toMatchObject({ published: true });
    expect(await inList('暑期阅读提升班')).toBe(1);
    expect(dataOf(await t.get('/app/qvmt/course/detail', `id=${course.id}`))).toMatchObject({ title: '暑期阅读提升班', price: 1280.5 });

    // Sends the first class time with its id and leaves out the second. The first is thus edited
    // in place, from 20 seats to 25, and the second is removed.
    const kept: unknown = [{ id: course.times[0]?.id, title: '周六上午 09:00-10:30', seats: 25 }];
    const edited = await write(staff, 'PUT', `courses/${course.id}`, { ...input, title: '暑期阅读提升班（加强）', price: 990, times: kept });
    // `toMatchObject` compares array lengths, so this also proves that just one class time is
    // left.
    expect(edited.json).toMatchObject({ price: 990, times: [{ id: course.times[0]?.id, seats: 25 }] });
    expect(dataOf(await t.get('/app/qvmt/course/detail', `id=${course.id}`))).toMatchObject({ title: '暑期阅读提升班（加强）', price: 990 });

    // The course stays withdrawn under its new title; the paging test below searches for exactly
    // that.
    expect((await write(staff, 'PUT', `courses/${course.id}/published`, { published: false })).status).toBe(200);
    expect(await inList('暑期阅读提升班')).toBe(0);
    expect((await t.get('/app/qvmt/course/detail', `id=${course.id}`)).json).toMatchObject({ code: 404, msg: '课程不存在' });
  });

  it('keeps a class time that bookings use', async () => {
    // The first class time of course 1 is the one the edit tries to remove.
    const [time] = await t.ctx.repos.courses.times(1);
    const detail = (await staff.get('courses/1')).json as { times: { id: number; title: string; seats: number | null }[] };
    // The other times keep their ids, so the missing one is the only removal the server sees.
    const others = detail.times.filter((x) => x.id !== time?.id).map(({ id, title, seats }) => ({ id, title, seats }));
    // If course 1 had a single class time, the list would now be empty. The new time prevents
    // that, so the refusal can only be about the bookings.
    const body = { ...input, times: others.length > 0 ? others : [{ title: '新时间', seats: null }], cover: null, pictures: [], content: null };
    const r = await write(staff, 'PUT', 'courses/1', body);
    expect(r).toMatchObject({ status: 409, json: { message: `「${time?.title}」已有预约或意向，不能删除` } });
  });

  // Each case breaks one field of the valid input, so the message must come from that field's own
  // check. In the grade case '11' is accepted and the message names only the section.
  it.each([
    ['an unknown subject', { type: '9' }, '课程类型不存在'],
    ['a section as grade', { grades: ['11', '小学部'] }, '年级 小学部 不存在'],
    ['a price of three decimals', { price: 1.005 }, '价格最多两位小数'],
    ['dates the wrong way round', { startDate: '2026-09-01', endDate: '2026-08-01' }, '结束日期不能早于开始日期'],
    ['an unknown teacher', { teacherIds: [99999] }, '老师不存在'],
    ['a repeated class time', { times: [{ title: 'A', seats: null }, { title: 'A', seats: 1 }] }, '上课时间不能重复'],
    ['an upload that does not exist', { cover: '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png' }, '封面图片地址无效'],
    ['a javascript: picture', { pictures: ['javascript:alert(1)'] }, '轮播图片地址无效'],
  ])('refuses %s', async (_name, change, message) => {
    // The change is spread last so that it overrides the valid value.
    const r = await write(staff, 'POST', 'courses', { ...input, ...change });
    expect(r).toMatchObject({ status: 400, json: { message } });
  });

  it('refuses a body the schema does not describe', async () => {
    // Unknown fields are refused, not silently dropped.
    expect((await write(staff, 'POST', 'courses', { ...input, extra: 1 })).status).toBe(400);
    expect((await write(staff, 'POST', 'courses', { ...input, grades: [] })).status).toBe(400);
  });

  it('pages and filters the courses, withdrawn ones included', async () => {
    const r = await staff.get('courses', { published: false, q: '暑期阅读' });
    // This is the course created, renamed and withdrawn above; it is found by part of its title.
    expect(r.json).toMatchObject({ total: 1, items: [{ title: '暑期阅读提升班（加强）' }] });
    // The demo school's courses and the one added above.
    const total = (demoCatalogue().courses ?? []).length + 1;
    // The total covers the whole list, not the five rows of the page. Adding exactly 1 also shows
    // that the refused creations stored nothing.
    expect((await staff.get('courses', { pageSize: 5, page: 2 })).json).toMatchObject({ page: 2, pageSize: 5, total });
    expect((await staff.get('dicts')).json).toMatchObject({ types: expect.arrayContaining([{ key: '1', label: '阅读' }]) });
  });

  it('uploads a picture that a course can then use, and refuses what is not one', async () => {
    // Builds the multipart body by hand, with an empty line between the part's headers and its
    // bytes and a closing boundary that ends in two dashes. The file name and type claim a PNG
    // whatever the bytes are.
    const upload = async (bytes: Buffer) => {
      const boundary = '----console-upload';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cover.png"\r\nContent-Type: image/png\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // This request does not pass through the console client, so it has to bring the session
      // cookie and the console header itself.
      const r = await t.inject({
        method: 'POST',
        url: '/console/api/uploads',
        headers: { cookie: `vellicor_console=${staff.cookie ?? ''}`, 'x-vellicor-console': '1', 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
      const json = JSON.parse(r.body) as Record<string, unknown>;
      // It bypasses `write` too, so an accepted upload is counted here.
      if (r.statusCode === 200) expectedAudit++;
      return { status: r.statusCode, json };
    };
    const ok = await upload(onePixelPng);
    expect(ok).toMatchObject({ status: 200, json: { path: expect.stringMatching(/^\/uploads\/[\w-]+\.png$/), url: expect.stringMatching(/^http:\/\/.+\/uploads\//) } });
    // The cover is sent as the full address and the picture as the path; both must come back as
    // the same path.
    const created = await write(staff, 'POST', 'courses', { ...input, title: '书法小班', cover: ok.json.url, pictures: [ok.json.path] });
    expect(created.json).toMatchObject({ cover: { path: ok.json.path }, pictures: [{ path: ok.json.path }] });
    // Named `cover.png` and declared as `image/png`, the text is still refused: the bytes decide,
    // not the label.
    expect(await upload(Buffer.from('plain text'))).toEqual({ status: 400, json: { message: '仅支持JPG、PNG、WebP、GIF格式的图片' } });
  });

  it('adds and edits teachers', async () => {
    const r = await write(staff, 'POST', 'teachers', { name: '孙老师', photo: '/media/teacher-1.png', introduction: '十年教龄' });
    expect(r.json).toMatchObject({ name: '孙老师', photo: { path: '/media/teacher-1.png' } });
    const id = r.json.id as number;
    // Sending null clears the photo instead of leaving the old one.
    expect((await write(staff, 'PUT', `teachers/${id}`, { name: '孙老师', photo: null, introduction: null })).json).toMatchObject({ photo: null });
    expect((await staff.get('teachers')).body).toContainEqual(expect.objectContaining({ id, name: '孙老师' }));
  });
});

describe('首页内容', () => {
  it('adds, edits and deletes a banner, which the app lists', async () => {
    // In these requests type 1 goes with a course and type 2 with an activity.
    const r = await write(staff, 'POST', 'banners', { type: 1, picture: '/media/banner-1.png', sort: 0, courseId: 3, activityId: null });
    expect(r.json).toMatchObject({ type: 1, courseId: 3, picture: { path: '/media/banner-1.png' } });
    const id = r.json.id as number;
    expect(listOf(await t.get('/app/qvmt/banner/list')).map((b) => b.id)).toContain(String(id));
    // Changing to type 2 while still sending only a course is refused, because the banner would
    // have no activity to open.
    expect((await write(staff, 'PUT', `banners/${id}`, { type: 2, picture: '/media/banner-1.png', sort: 1, courseId: 3, activityId: null })).json).toEqual({
      message: '请选择要打开的活动',
    });
    // With the activity given, the same change is accepted and the course is cleared.
    expect((await write(staff, 'PUT', `banners/${id}`, { type: 2, picture: '/media/banner-1.png', sort: 1, courseId: null, activityId: 1 })).json).toMatchObject({ courseId: null, activityId: 1 });
    expect((await write(staff, 'DELETE', `banners/${id}`)).status).toBe(200);
    expect(listOf(await t.get('/app/qvmt/banner/list')).map((b) => b.id)).not.toContain(String(id));
  });

  it('leaves a banner out of the app while its course is withdrawn, and refuses a banner to such a course', async () => {
    // Asks the app afresh on each call, so the checks follow the course's state as it changes.
    const shown = async () => listOf(await t.get('/app/qvmt/banner/list')).map((b) => b.id);
    const r = await write(staff, 'POST', 'banners', { type: 1, picture: '/media/banner-2.png', sort: 7, courseId: 4, activityId: null });
    const id = String(r.json.id);
    expect(await shown()).toContain(id);
    await write(staff, 'PUT', 'courses/4/published', { published: false });
    expect(await shown()).not.toContain(id);
    // The banner still exists for the staff; only the app leaves it out.
    expect((await staff.get('banners')).body).toContainEqual(expect.objectContaining({ id: r.json.id }));
    // Both ways of saving are tried, so an edit cannot get past the rule that holds for a new
    // banner.
    for (const [method, path] of [['POST', 'banners'], ['PUT', `banners/${id}`]] as const) {
      expect((await write(staff, method, path, { type: 1, picture: '/media/banner-2.png', sort: 8, courseId: 4, activityId: null })).json).toEqual({
        message: '这个课程未发布，家长看不到它的轮播图；请先发布课程或换一个课程',
      });
    }
    // Course 4 belongs to the shared demo data and is published again for whatever follows. The
    // banner returns without being saved anew.
    await write(staff, 'PUT', 'courses/4/published', { published: true });
    expect(await shown()).toContain(id);
    expect((await write(staff, 'DELETE', `banners/${id}`)).status).toBe(200);
  });

  it('writes an activity and the system texts, cleaned, which the app shows', async () => {
    // The iframe is dropped from the content while the heading stays, and the video's path comes
    // back as a full address.
    const a = await write(staff, 'POST', 'activities', { title: '秋季开放日', cover: '/media/banner-2.png', content: '<h3>欢迎</h3><iframe src="x"></iframe>', videoPath: '/media/sample.mp4' });
    expect(a.json).toMatchObject({ title: '秋季开放日', content: '<h3>欢迎</h3>', videoUrl: expect.stringMatching(/\/media\/sample\.mp4$/) });
    expect(dataOf(await t.get('/app/qvmt/activity/detail', `id=${String(a.json.id)}`))).toMatchObject({ title: '秋季开放日' });
    // The video path is checked as the pictures are: a `javascript:` address is refused.
    expect((await write(staff, 'POST', 'activities', { title: 'x', cover: null, content: null, videoPath: 'javascript:alert(1)' })).status).toBe(400);

    const s = await write(staff, 'PUT', 'system-texts/1', { content: '<p>Vellicor学堂创办于2010年<script>x</script></p>' });
    expect(s.json).toMatchObject({ type: '1', title: '关于我们', content: '<p>Vellicor学堂创办于2010年</p>' });
    expect(dataOf(await t.get('/app/qvmt/system/detail', 'type=1'))).toMatchObject({ content: '<p>Vellicor学堂创办于2010年</p>' });
    // There are three system texts and 4 is not one of them.
    expect((await write(staff, 'PUT', 'system-texts/4', { content: '<p>x</p>' })).status).toBe(400);
    expect((await staff.get('system-texts')).body).toHaveLength(3);
  });

  it('refuses an emptied system text and keeps the saved one; stores an emptied article as none', async () => {
    // Keeps the saved text to compare with after the refusals.
    const saved = dataOf(await t.get('/app/qvmt/system/detail', 'type=1'));
    // These are empty in different ways: no characters, spaces, tags around a break or a
    // non-breaking space, and elements that the cleaning removes entirely. The check must
    // therefore look at the cleaned text, not at the one sent.
    for (const content of ['', ' ', '<h3><br></h3>', '<p>&nbsp;</p><p> </p>', '<script>alert(1)</script>', '<iframe src="https://example.com"></iframe>']) {
      // The content stands on both sides of the comparison so that a failure shows which input
      // caused it.
      expect({ content, answer: (await write(staff, 'PUT', 'system-texts/1', { content })).json }).toEqual({ content, answer: { message: '内容不能为空' } });
    }
    expect(dataOf(await t.get('/app/qvmt/system/detail', 'type=1'))).toEqual(saved);
    // A picture alone is content.
    expect((await write(staff, 'PUT', 'system-texts/3', { content: '<p><img src="/media/banner-1.png"></p>' })).json).toMatchObject({ content: '<p><img src="/media/banner-1.png" /></p>' });

    // An activity may go without an article, so the same kind of empty markup is accepted here and
    // stored as null. The app receives an empty string in its place.
    const a = await write(staff, 'POST', 'activities', { title: '冬令营', cover: null, content: '<p><br></p>', videoPath: '/media/sample.mp4' });
    expect(a.json).toMatchObject({ content: null });
    expect(dataOf(await t.get('/app/qvmt/activity/detail', `id=${String(a.json.id)}`))).toMatchObject({ content: '' });
  });
});

describe('用户管理', () => {
  it('finds parents by part of the phone or name, sets a role and assigns an adviser, which the app follows', async () => {
    const found = await staff.get('users', { q: '子涵' });
    expect(found.json).toMatchObject({ total: 1, items: [{ phone: '13800138001', name: '王子涵', role: '1', superior: { phone: demoPhone } }] });
    const parentId = (found.json.items as { id: number }[])[0]?.id ?? 0;
    // The digits 0013800 lie in the middle of 13800138001, so the search is not tied to the start
    // of the number.
    expect(((await staff.get('users', { q: '0013800' })).json.total as number) >= 3).toBe(true);
    // `%` and `_` are wildcards in SQL's LIKE. Taken as a pattern, `1380013800_` would match
    // 13800138001; taken literally, as it must be, it matches nothing.
    for (const wildcard of ['%', '_', '1380013800_']) expect((await staff.get('users', { q: wildcard })).json.total).toBe(0);

    // Signs in by code in the app, after which the console can find this phone number.
    const newcomer = await t.signInByCode('13700000001');
    const user = (await staff.get('users', { q: '13700000001' })).json.items as { id: number }[];
    const id = user[0]?.id ?? 0;
    expect((await write(staff, 'PUT', `users/${id}/role`, { role: '2' })).json).toMatchObject({ role: '2' });
    // The token is the one from before the change, so the new role takes effect without another
    // sign-in.
    expect(dataOf(await t.post('/app/qvmt/user/userInfo', undefined, newcomer))).toMatchObject({ roleId: '2' });

    expect((await write(staff, 'PUT', `users/${parentId}/superior`, { superiorId: id })).json).toMatchObject({ superior: { id } });
    // The assigned parent is now the newcomer's one student in the app.
    expect(listOf(await t.post('/app/qvmt/user/myStudent', undefined, newcomer)).map((s) => s.phone ?? s.realName)).toHaveLength(1);
    // A user cannot be their own adviser.
    expect((await write(staff, 'PUT', `users/${parentId}/superior`, { superiorId: parentId })).status).toBe(400);

    const detail = await staff.get(`users/${parentId}`);
    expect(detail.json).toMatchObject({ user: { id: parentId }, bookings: expect.any(Array), evaluations: expect.any(Array) });
    expect((await staff.get('users/999999')).status).toBe(404);
  });
});

describe('员工账号 and 操作记录', () => {
  it('creates an account with a one-time password, disables it (its sessions end) and resets its password', async () => {
    const r = await write(admin, 'POST', 'staff', { phone: '13900000003', name: '王教务', role: 'staff' });
    expect(r.json).toMatchObject({ staff: { name: '王教务', role: 'staff', disabled: false }, password: expect.stringMatching(/^.{12}$/) });
    const id = (r.json.staff as { id: number }).id;
    // The phone number is already taken, and another name does not help.
    expect((await write(admin, 'POST', 'staff', { phone: '13900000003', name: '另一个', role: 'staff' })).status).toBe(409);
    // Here the name is a phone number, the account's own, and that is refused as a conflict too.
    expect((await write(admin, 'POST', 'staff', { phone: '13900000004', name: '13900000004', role: 'staff' })).status).toBe(409);

    const newcomer = await signIn('王教务', String(r.json.password));
    expect((await newcomer.get('auth/me')).json).toMatchObject({ mustChangePassword: true });
    expect((await write(admin, 'PUT', `staff/${id}`, { disabled: true })).json).toMatchObject({ disabled: true });
    // The session was opened before the account was disabled, and it stops working at once.
    expect((await newcomer.get('auth/me')).status).toBe(401);
    // The password is right, but a disabled account gets 403. No sign-in is counted, since none
    // took place.
    expect((await consoleClient(t).send('POST', 'auth/login', { account: '王教务', password: String(r.json.password) })).status).toBe(403);

    // Three fields change in one request, which counts as one audit row.
    await write(admin, 'PUT', `staff/${id}`, { disabled: false, role: 'admin', name: '王主任' });
    const reset = await write(admin, 'POST', `staff/${id}/reset-password`);
    expect(reset.json.password).not.toBe(r.json.password);
    // The account now signs in under its new name with the password from the reset.
    expect((await signIn('王主任', String(reset.json.password))).cookie).not.toBeNull();
  });

  it('refuses to disable or demote oneself, and two administrators demoting each other at once leave one', async () => {
    // The rule against changing oneself needs the id of the signed-in administrator.
    const me = (await admin.get('auth/me')).json.id as number;
    expect((await write(admin, 'PUT', `staff/${me}`, { disabled: true })).status).toBe(409);
    expect((await write(admin, 'PUT', `staff/${me}`, { role: 'staff' })).status).toBe(409);
    const wang = ((await admin.get('staff')).body as { id: number; name: string }[]).find((s) => s.name === '王主任')?.id;
    // Demoting this account leaves one administrator, so that adding the next one makes exactly
    // two for the race below.
    expect((await write(admin, 'PUT', `staff/${wang}`, { role: 'staff' })).json).toMatchObject({ role: 'staff' });
    const jiaId = await addStaff(t, '甲主任', 'admin', '13900000005');
    const jia = await signIn('甲主任', staffPassword);
    // Both requests are sent before either is answered. Were both accepted, no administrator would
    // be left.
    const [a, b] = await Promise.all([write(admin, 'PUT', `staff/${jiaId}`, { role: 'staff' }), write(jia, 'PUT', `staff/${me}`, { role: 'staff' })]);
    // The loser is refused either by the last-administrator rule or, when the winner's change
    // committed before its own role check, as no longer an administrator.
    const [won, lost] = a.status === 200 ? [a, b] : [b, a];
    expect(won.status).toBe(200);
    expect([403, 409]).toContain(lost.status);
    if (lost.status === 409) expect(lost.json).toEqual({ message: '至少需要保留一位启用的管理员' });
    // Read from the repository and not through a console client, because either client may have
    // just lost its role.
    const admins = ((await t.ctx.repos.staff.list()).filter((x) => x.role === 'admin' && x.disabled === 0)).map((x) => x.id);
    expect(admins).toHaveLength(1);
    // The one left promotes the other back, so both go on.
    const [winner, loserId] = admins[0] === me ? [admin, jiaId] : [jia, me];
    // The next test reads the audit log with `admin`, so that account must be an administrator
    // again even if it lost.
    expect((await write(winner, 'PUT', `staff/${loserId}`, { role: 'admin' })).status).toBe(200);
  });

  it('holds one audit row for every accepted write, with who, what, before and after', async () => {
    // The rows looked for below must be on this page, hence the large page size; the total does
    // not depend on it.
    const all = await admin.get('audit', { pageSize: 100 });
    expect(all.json.total).toBe(expectedAudit);
    const items = all.json.items as { action: string; staff: { name: string }; before: unknown; after: unknown }[];
    // The refused replies, to an unknown evaluation and with an empty text, left no row that could
    // be found here instead.
    expect(items.find((i) => i.action === 'evaluation.reply')).toMatchObject({
      staff: { name: '李教务' },
      before: { reply: null },
      after: { reply: '感谢反馈，我们会调整节奏。' },
    });
    // Two courses were withdrawn along the way, and either row fits these values.
    expect(items.find((i) => i.action === 'course.withdraw')).toMatchObject({ before: { published: true }, after: { published: false } });
    // Accounts were created and reset with passwords, but no recorded state may have a key ending
    // in `password`.
    expect(JSON.stringify(items)).not.toMatch(/password"\s*:/i);
    // One account was created through the console. The refused attempts and the accounts from
    // `addStaff` do not appear.
    expect((await admin.get('audit', { action: 'staff.create' })).json.total).toBe(1);
  });
});
