/*
 * Follows bookings from the parent's app through the staff console and back: listing, confirming,
 * cancelling, exporting and the seat limit. Bookings are made through the app and handled through
 * the console, and the result is read from either side or straight from the database. The tests
 * share one app and one staff session but keep apart by giving each booking parent a new phone
 * number and by using different courses. The last two send competing requests together and check
 * that the totals still add up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, bookThroughApp, type ConsoleClient, signInConsole } from '../../consoleTestkit.js';
import { recordsOf, startTestApp, type TestApp } from '../../testkit.js';

let t: TestApp;
let staff: ConsoleClient;
let phoneSeq = 13600000000;
/**
 * Each call signs in with the next number. Since the counter moves on afterwards, phoneSeq - 1 is
 * the phone of the latest parent, until newParent is called again.
 */
const newParent = (): Promise<string> => t.signInByCode(String(phoneSeq++));

beforeAll(async () => {
  t = await startTestApp();
  await addStaff(t, '李教务', 'staff', '13900000002');
  staff = await signInConsole(t, '李教务');
});
afterAll(() => t.close());

/**
 * Only the fields the tests read; the cast in rows checks nothing at run time.
 */
type Row = { id: number; status: string; parent: { phone: string }; items: { courseId: number; nums: number }[] };
const rows = (r: { json: Record<string, unknown> }): Row[] => r.json.items as Row[];
/**
 * The status as the parent sees it. The app lists ids as strings, hence the conversion; a booking
 * not in the list gives undefined.
 */
const appStatus = async (token: string, id: number) =>
  recordsOf(await t.get('/app/qvmt/order/list', undefined, token)).find((o) => o.id === String(id))?.statusName;

describe('预约管理', () => {
  it('pages and filters by status, course, class time, day and phone, newest first, with parent and items', async () => {
    const token = await newParent();
    const phone = String(phoneSeq - 1);
    const a = await bookThroughApp(t, token, 3, 2);
    const b = await bookThroughApp(t, token, 4, 1);
    // The last six digits are enough to find the parent, so the filter accepts part of a number.
    const byPhone = await staff.get('bookings', { phone: phone.slice(-6) });
    expect(byPhone.status).toBe(200);
    // The later booking comes first.
    expect(rows(byPhone).map((r) => r.id)).toEqual([b, a]);
    expect(rows(byPhone)[1]).toMatchObject({ status: 'submitted', parent: { phone }, items: [{ courseId: 3, nums: 2 }] });
    expect(rows(await staff.get('bookings', { phone, courseId: 3 })).map((r) => r.id)).toEqual([a]);
    const [time] = await t.ctx.repos.courses.times(4);
    expect(rows(await staff.get('bookings', { phone, timeId: time?.id ?? 0 })).map((r) => r.id)).toEqual([b]);
    // Today in China: eight hours are added before the UTC date is cut out, so 17:00 UTC already
    // counts as the next day. The plain UTC date would be wrong for those eight hours.
    const today = new Date(t.clock.now().getTime() + 8 * 3600_000).toISOString().slice(0, 10);
    // The same day at both ends still finds both bookings, so the last day is included in full.
    expect(rows(await staff.get('bookings', { phone, from: today, to: today })).length).toBe(2);
    expect(rows(await staff.get('bookings', { phone, to: '2020-01-01' })).length).toBe(0);
    expect(rows(await staff.get('bookings', { phone, status: 'confirmed' })).length).toBe(0);
    // One booking per page puts the older one on page 2, while total still counts both.
    const paged = await staff.get('bookings', { page: 2, pageSize: 1, phone });
    expect(paged.json).toMatchObject({ total: 2, page: 2, pageSize: 1 });
    expect(rows(paged).map((r) => r.id)).toEqual([a]);
    // Each query breaks one rule: a displayed label instead of a status value, a page size of 101,
    // a month and day without leading zeros, a letter in the phone, and an id of zero.
    const bad: Record<string, string | number>[] = [{ status: '待确认' }, { pageSize: 101 }, { from: '2026-1-1' }, { phone: '13x' }, { courseId: 0 }];
    for (const query of bad) {
      expect((await staff.get('bookings', query)).status).toBe(400);
    }
  });

  it('confirms and cancels one or many; the app shows the new status and "课堂" the confirmed course', async () => {
    const token = await newParent();
    const [a, b, c] = [await bookThroughApp(t, token, 5), await bookThroughApp(t, token, 6), await bookThroughApp(t, token, 7)];
    // The unknown id is refused on its own and doesn't hold back the two others in the request.
    const confirmed = await staff.send('POST', 'bookings/confirm', { ids: [a, b, 999999] });
    expect(confirmed.json).toEqual({ done: [a, b], refused: [{ id: 999999, message: '预约不存在' }] });
    expect(await appStatus(token, a)).toBe('已确认');
    const classes = recordsOf(await t.post('/app/qvmt/course/myCourse', undefined, token)).map((x) => x.id);
    expect(classes).toEqual(expect.arrayContaining(['5', '6']));
    expect((await staff.send('POST', 'bookings/confirm', { ids: [a] })).json).toEqual({ done: [], refused: [{ id: a, message: '该预约不是待确认状态' }] });

    // A reason of blanks cancels nothing, and a missing one is refused outright with 400. Both
    // bookings must come through untouched for the real cancellation below.
    expect((await staff.send('POST', 'bookings/cancel', { ids: [b, c], reason: '  ' })).json).toMatchObject({ done: [] });
    expect((await staff.send('POST', 'bookings/cancel', { ids: [b] })).status).toBe(400);
    // One booking is confirmed and the other still waiting; both can be cancelled.
    const cancelled = await staff.send('POST', 'bookings/cancel', { ids: [b, c], reason: '班级已满，已电话联系家长' });
    expect(cancelled.json).toEqual({ done: [b, c], refused: [] });
    expect(await appStatus(token, c)).toBe('已取消');
    // Cancelling takes the course out of the parent's classes again, where the confirmation had
    // put it.
    expect(recordsOf(await t.post('/app/qvmt/course/myCourse', undefined, token)).map((x) => x.id)).not.toContain('6');
    const row = rows(await staff.get('bookings', { phone: String(phoneSeq - 1), status: 'cancelled' })).find((r) => r.id === b);
    expect(row).toMatchObject({ cancelReason: '班级已满，已电话联系家长' });
  });

  it('gives a cancelled confirmed booking its pupils back', async () => {
    const token = await newParent();
    const before = (await t.ctx.repos.courses.find(8))?.student_count ?? 0;
    const id = await bookThroughApp(t, token, 8, 3);
    await staff.send('POST', 'bookings/confirm', { ids: [id] });
    // Confirming adds the number of pupils booked, not one per booking: a course with 20 goes to
    // 23, and the cancellation brings it back to 20.
    expect((await t.ctx.repos.courses.find(8))?.student_count).toBe(before + 3);
    await staff.send('POST', 'bookings/cancel', { ids: [id], reason: '家长退课' });
    expect((await t.ctx.repos.courses.find(8))?.student_count).toBe(before);
  });

  it('exports the filtered list as CSV in UTF-8 with a BOM, spreadsheet formulas defused', async () => {
    const token = await newParent();
    const user = await t.ctx.repos.users.findByPhone(String(phoneSeq - 1));
    // A name that a spreadsheet would run as a formula, with quotes in it to test the escaping as
    // well.
    await t.ctx.repos.users.updateProfile(user?.id ?? 0, { realName: '=HYPERLINK("x")' });
    const id = await bookThroughApp(t, token, 9, 2);
    const r = await staff.get('bookings.csv', { phone: String(phoneSeq - 1) });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toMatch(/^attachment; filename="bookings-\d{4}-\d{2}-\d{2}\.csv"/);
    // The byte order mark has to be the very first character for spreadsheet programs to read the
    // file as UTF-8.
    expect(r.text.startsWith('\uFEFF预约编号,状态,提交时间,家长手机')).toBe(true);
    // The trim removes the last line break, which would otherwise count as an empty line, and the
    // byte order mark too. What remains is the header and the one booking of this phone.
    const lines = r.text.trim().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(new RegExp(`^${id},待确认,`));
    // An apostrophe in front turns the formula into text; then the inner quotes are doubled and
    // the whole field is quoted.
    expect(lines[1]).toContain('"\'=HYPERLINK(""x"")"');
  });

  it('confirms a class time only up to its seat limit, also when confirmations arrive together', async () => {
    const [time] = await t.ctx.repos.courses.times(10);
    if (!time) throw new Error('no class time');
    await t.ctx.db.kysely.updateTable('course_times').set({ seats: 5 }).where('id', '=', time.id).execute();
    const ids: number[] = [];
    // Eight bookings by eight parents, one seat each and all for the same class time, made one
    // after another. Only the confirmations compete.
    for (let i = 0; i < 8; i++) ids.push(await bookThroughApp(t, await newParent(), 10, 1, time.id));
    // Eight separate requests instead of one with eight ids, so each has to see the seats taken by
    // the others. With 5 seats, 5 succeed and 3 are refused, in whatever order they arrive.
    const answers = await Promise.all(ids.map((id) => staff.send('POST', 'bookings/confirm', { ids: [id] })));
    const done = answers.flatMap((a) => a.json.done as number[]);
    expect(done).toHaveLength(5);
    const refused = answers.flatMap((a) => a.json.refused as { message: string }[]);
    expect(refused.map((x) => x.message)).toEqual(Array(3).fill(`「${time.title}」名额已满`));
    // Counted from the stored bookings, so the limit holds in the data and not only in the
    // answers.
    expect((await t.ctx.repos.bookings.confirmedSeats([time.id])).get(time.id)).toBe(5);
  });

  it('applies one of a confirmation and a cancellation of the same booking sent together', async () => {
    // Repeated because the order in which the three requests take effect can differ from round to
    // round.
    for (let round = 0; round < 5; round++) {
      const id = await bookThroughApp(t, await newParent(), 11, 2);
      // Read once the booking exists and before the requests go out, so only their effect shows in
      // the difference.
      const before = (await t.ctx.repos.courses.find(11))?.student_count ?? 0;
      const answers = await Promise.all([
        staff.send('POST', 'bookings/confirm', { ids: [id] }),
        staff.send('POST', 'bookings/confirm', { ids: [id] }),
        staff.send('POST', 'bookings/cancel', { ids: [id], reason: '重复提交' }),
      ]);
      // Counts the answers that claim to have changed the booking, whichever action they were.
      const done = answers.filter((a) => (a.json.done as number[]).includes(id)).length;
      const order = await t.ctx.repos.bookings.findOrder(id);
      const count = (await t.ctx.repos.courses.find(11))?.student_count ?? 0;
      // Either one confirmation (and maybe the cancellation after it) or the cancellation alone.
      if (order?.status === '2') expect([done, count]).toEqual([1, before + 2]);
      else expect(count).toBe(before);
      // At most a confirmation and the cancellation after it. Three would mean both confirmations
      // were applied and the two pupils counted twice.
      expect(done).toBeLessThanOrEqual(2);
    }
  });
});
