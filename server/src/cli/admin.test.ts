/*
 * Runs admin commands in-process on the database of a started test app and reads the effect back,
 * through the HTTP API or straight from the repositories. One app serves the whole file, so rows
 * written by one test stay for the next; tests count against a value taken beforehand or use phone
 * numbers of their own. Commands and app share the test clock, which stands still for the answer
 * cache until a test moves it on before reading a changed answer.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, recordsOf, startTestApp, type TestApp } from '../testkit.js';
import { verifyPassword } from '../services/passwords.js';
import { runAdmin } from './admin.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The clock goes in as a function, so each command takes the time when it runs. No uploads folder
 * is passed, which is why the rewrite-uploads test calls runAdmin itself.
 */
const admin = (...args: string[]) => runAdmin(args, t.ctx.db, () => t.clock.now());
const file = (name: string, text: string): string => {
  const path = join(t.dataDir, name);
  writeFileSync(path, text);
  return path;
};
/** Past the answer cache's once-a-second look at the database. */
const later = () => t.clock.advance(1500);

/**
 * Builds a catalogue file's content with values that follow from the index, so a test can work out
 * any course. The first banner points to course k0, so at least one course must be asked for.
 */
function catalogue(courses: number): unknown {
  return {
    activities: [{ key: 'a', title: '新活动', content: '<p>活动</p>', videoPath: '/media/sample.mp4' }],
    courses: Array.from({ length: courses }, (_, i) => ({
      key: `k${i}`,
      title: `导入课程${i}`,
      titleImg: '/media/course-1.png',
      type: String((i % 3) + 1),
      schoolTerm: '1',
      grades: ['11', '12'],
      schoolHour: 10,
      startDate: '2026-09-01',
      endDate: '2026-12-31',
      price: i * 10,
      originalPrice: i * 12,
      recommend: i % 5 === 0,
      teachers: [{ realName: '导入老师', photo: '/media/teacher-1.png', introduction: '简介' }],
      times: ['周六上午', '周日下午'],
    })),
    banners: [
      { type: 1, imgPath: '/media/banner-1.png', courseKey: 'k0' },
      { type: 2, imgPath: 'https://cdn.example/b.png', activityKey: 'a' },
    ],
    schools: [{ name: '新校区', phone: '021-0000-0000' }],
  };
}

describe('admin command line', () => {
  it('imports a catalogue of 200 courses that the API then lists', async () => {
    const before = recordsOf(await t.get('/app/qvmt/course/list', '')).length;
    const r = await admin('import', file('big.json', JSON.stringify(catalogue(200))));
    expect(r).toEqual({ code: 0, out: ['imported 200 courses, 1 activities, 2 banners, 1 hotlines'] });
    // The list was already read for the count before the import; without this step the next read
    // could still get that cached answer.
    later();
    expect(recordsOf(await t.get('/app/qvmt/course/list', '')).length).toBe(before + 200);
    // Course 199 is the last one made: 199 * 10 = 1990 and 199 * 12 = 2388.
    const found = recordsOf(await t.get('/app/qvmt/course/list', `title=${encodeURIComponent('导入课程199')}`));
    expect(found[0]).toMatchObject({ price: 1990, originalPrice: 2388 });
  });

  it('imports nothing from a file with problems and names every problem', async () => {
    // Several fields are wrong at once, among them a thirteenth month, no hours, a negative price
    // and a banner for a course key the file lacks, because the check must gather all problems
    // instead of stopping at the first.
    const bad = { courses: [{ title: '', type: '9', schoolTerm: '1', schoolHour: 0, startDate: '2026-13-01', endDate: '2026-01-01', price: -1, times: [] }], banners: [{ type: 1, imgPath: 'javascript:alert(1)', courseKey: 'nope' }] };
    const before = (await t.ctx.repos.courses.list({})).length;
    const r = await admin('import', file('bad.json', JSON.stringify(bad)));
    expect(r.code).toBe(1);
    const text = r.out.join('\n');
    for (const part of ['courses[0].title', 'courses[0].type', 'courses[0].schoolHour', 'courses[0].startDate', 'courses[0].price', 'courses[0].times', 'banners[0].imgPath', 'banners[0].courseKey']) {
      expect(text).toContain(part);
    }
    // Counted in the repository and not over HTTP, so no cached answer can hide a row.
    expect((await t.ctx.repos.courses.list({})).length).toBe(before);
    // This text fails in JSON.parse, before the catalogue check is reached.
    expect((await admin('import', file('broken.json', '{nope'))).code).toBe(1);
  });

  it('sets a role, which userInfo then answers', async () => {
    // Signing in comes first because set-role changes an existing account and creates none.
    const token = await t.signInByCode('13200000000');
    expect((await admin('set-role', '13200000000', '2')).code).toBe(0);
    expect(dataOf(await t.post('/app/qvmt/user/userInfo', undefined, token)).roleId).toBe('2');
    // Two different refusals: role 7 is turned down before the database is asked, while role 2 is
    // valid but the phone has no account.
    expect((await admin('set-role', '13200000000', '7')).code).toBe(1);
    expect((await admin('set-role', '13200000009', '2')).code).toBe(1);
  });

  it('confirms a booking, whose course then shows in myCourse, once', async () => {
    const token = await t.signInByCode('13200000001');
    // A booking needs the id of one of the course's own times, so it is taken from the detail
    // answer.
    const time = (dataOf(await t.get('/app/qvmt/course/detail', 'id=30')).timeList as { id: string }[])[0]?.id;
    await t.post('/app/qvmt/car/submit', { courseId: '30', nums: 1, timeId: time }, token);
    const ids = recordsOf(await t.get('/app/qvmt/car/list', undefined, token)).map((r) => r.id);
    const orderId = dataOf(await t.post('/app/qvmt/order/appSubmit', { carIds: ids.join(',') }, token)).id as string;
    expect((await admin('bookings')).out.join('\n')).toContain(`#${orderId}`);
    expect(await admin('confirm-booking', orderId)).toEqual({ code: 0, out: [`booking #${orderId} confirmed`] });
    expect(recordsOf(await t.post('/app/qvmt/course/myCourse', undefined, token)).map((c) => c.id)).toEqual(['30']);
    // The second confirmation finds a booking that no longer awaits one; the next line asks for a
    // number that does not exist.
    expect((await admin('confirm-booking', orderId)).code).toBe(1);
    expect((await admin('confirm-booking', '99999')).code).toBe(1);
  });

  it('replies to an evaluation', async () => {
    const list = await admin('evaluations', '50');
    // Picks an evaluation still unanswered from the printed lines, whose leading "#" and digits
    // give the id for the reply.
    const open = list.out.find((l) => l.includes('(no reply)'));
    const id = /^#(\d+)/.exec(open ?? '')?.[1] ?? '';
    // The reply comes as two arguments, as a shell splits unquoted text; the command joins them
    // with one space, which the expected text shows.
    expect((await admin('reply', id, '感谢您的建议，', '我们会改进。')).code).toBe(0);
    later();
    const mine = recordsOf(await t.get('/app/qvmt/courseEvaluate/list', undefined, await t.signIn()));
    expect(mine.map((e) => e.reply)).toContain('感谢您的建议， 我们会改进。');
    expect((await admin('reply', '99999', 'x')).code).toBe(1);
  });

  it('replaces a system text', async () => {
    expect((await admin('set-system-text', '2', file('agreement.html', '<p>新版协议</p>\n'))).code).toBe(0);
    later();
    // The file ends with a line break and the stored text does not, because the command trims what
    // it reads.
    expect(dataOf(await t.get('/app/qvmt/system/detail', 'type=2')).content).toBe('<p>新版协议</p>');
    expect((await admin('set-system-text', '5', file('x.html', '<p/>'))).code).toBe(1);
  });

  it('creates a console account whose one-time password signs in once and must be changed', async () => {
    const r = await admin('create-staff', '13900000009', '赵校长', '--role', 'admin');
    expect(r.code).toBe(0);
    // The password ends the line, so the run of non-spaces before the end is all of it.
    const password = /one-time password, shown only now: (\S+)$/.exec(r.out[0] ?? '')?.[1] ?? '';
    // Exactly twelve characters, with at least one digit, one small and one capital letter.
    expect(password).toMatch(/^(?=.*\d)(?=.*[a-z])(?=.*[A-Z]).{12}$/);
    const staff = await t.ctx.repos.staff.findByAccount('赵校长');
    expect(staff).toMatchObject({ role: 'admin', must_change_password: 1 });
    expect(await verifyPassword(staff?.password_hash ?? null, password)).toBe(true);
    expect((await admin('create-staff', '13900000009', '别人')).out).toContain('create-staff: 该手机号已有员工账号');
    // Phone, name and role are all given here, so it is createStaff that refuses this name.
    expect((await admin('create-staff', '13900000010', '12345')).code).toBe(1);
    expect((await admin('create-staff', '13900000010', '钱老师', '--role', 'boss')).code).toBe(1);
    // The two refused attempts left this phone free; without --role the account becomes plain
    // staff.
    expect((await admin('create-staff', '13900000010', '钱老师')).code).toBe(0);
    expect(await t.ctx.repos.staff.findByAccount('13900000010')).toMatchObject({ role: 'staff' });
  });

  it('prints the usage for an unknown command', async () => {
    const r = await admin('frobnicate');
    expect(r.code).toBe(1);
    expect(r.out[0]).toContain('Commands:');
  });
});

describe('rewrite-uploads', () => {
  it('writes the pictures stored as received anew in place, without their EXIF block, and names the unreadable', async () => {
    const uploads = join(t.dataDir, 'uploads');
    // The pixels are stored 30 wide and 20 high, with an orientation tag that asks viewers for a
    // quarter turn.
    const photo = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#3060c0' } })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 4520/100' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const [kept, broken] = ['P'.repeat(24) + '.jpg', 'Q'.repeat(24) + '.png'];
    writeFileSync(join(uploads, kept), photo);
    // Named like a picture, but its bytes do not decode, so the command must report it and go on.
    writeFileSync(join(uploads, broken), Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100, 1)]));
    const result = await runAdmin(['rewrite-uploads'], t.ctx.db, () => t.clock.now(), uploads);
    expect(result.out).toEqual(['rewrote 1 pictures', `left as they are, not readable as pictures: ${broken}`]);
    const served = await t.inject({ method: 'GET', url: `/uploads/${kept}` });
    const meta = await sharp(served.rawPayload).metadata();
    // Width and height have changed places and the tag is gone: the turn is now in the pixels
    // themselves.
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([20, 30, undefined, undefined]);
    expect(readdirSync(`${uploads}-incoming`)).toEqual([]);
  });
});
