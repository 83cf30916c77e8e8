/*
 * Tests the path from intention to booking through the HTTP routes: submitting intentions, listing
 * and withdrawing them, booking them, and reading the order list, myCourse and the payment route.
 * One app, started before the tests and closed after them, serves the whole run, so data written
 * by one test is still there in the next. Tests that write therefore sign in fresh users and look
 * only at those users' lists. Confirmation is done directly on the repository, because myCourse
 * shows a booking only after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dataOf, recordsOf, startTestApp, type TestApp } from '../testkit.js';

/**
 * Shared by all tests below and assigned in beforeAll, so it must not be read while the describe
 * blocks are being set up, only inside tests and helpers.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Counts up on every sign-in, so each newUser() call gets a phone number no earlier call used
 * (13500000000, then 13500000001) and starts with empty lists. Reusing a number would bring back
 * the intentions of an earlier test.
 */
let phoneSeq = 13500000000;
const newUser = (): Promise<string> => t.signInByCode(String(phoneSeq++));

/**
 * Reads the class time ids from the public detail answer instead of fixing them here, so the tests
 * follow whatever ids the database gave out. They come as strings, in the order of timeList.
 */
async function timesOf(courseId: number): Promise<string[]> {
  const d = dataOf(await t.get('/app/qvmt/course/detail', `id=${courseId}`));
  return (d.timeList as { id: string }[]).map((x) => x.id);
}

/**
 * The expected price is taken from the server too, in the same unit the intention list answers, so
 * it can be compared without conversion.
 */
async function coursePrice(courseId: number): Promise<number> {
  return dataOf(await t.get('/app/qvmt/course/detail', `id=${courseId}`)).price as number;
}

/**
 * submit hands back the whole response, so a test can check a refusal as well as a success;
 * intentions goes straight to the records of the list.
 */
const submit = (token: string, body: unknown) => t.post('/app/qvmt/car/submit', body, token);
const intentions = async (token: string) => recordsOf(await t.get('/app/qvmt/car/list', undefined, token));

describe('shopSubmit and shopList', () => {
  it('keeps one open intention per course and class time, its quantity growing, at the course\'s own price', async () => {
    const token = await newUser();
    const [time] = await timesOf(1);
    // The two calls differ in form on purpose: ids and quantity come once as text and once as
    // numbers, and the sent prices (0.01 and 'x') must neither be used nor cause a refusal.
    expect((await submit(token, { courseId: '1', nums: 2, price: 0.01, timeId: time })).json.code).toBe(200);
    expect((await submit(token, { courseId: 1, nums: '3', price: 'x', timeId: Number(time) })).json.code).toBe(200);
    const rows = await intentions(token);
    // One row with 2 + 3 = 5 places; a second row would fail the comparison, since the array must
    // match in length.
    expect(rows).toEqual([
      expect.objectContaining({ id: expect.any(String), courseId: '1', timeId: time, nums: 5, price: await coursePrice(1) }),
    ]);
  });

  it('lists with each intention what a cart row shows of its course and class time', async () => {
    const token = await newUser();
    const detail = dataOf(await t.get('/app/qvmt/course/detail', 'id=1'));
    const [time] = detail.timeList as { id: string; title: string }[];
    await submit(token, { courseId: '1', nums: 2, timeId: time?.id });
    // Compared with toEqual on the full object, so a field added to or dropped from the list row
    // fails here. Each value is checked against the course detail, which keeps the two answers in
    // step.
    expect(await intentions(token)).toEqual([
      {
        id: expect.any(String),
        courseId: '1',
        courseTitle: detail.title,
        timeId: time?.id,
        timeTitle: time?.title,
        nums: 2,
        price: detail.price,
        titleImg: detail.titleImg,
        schoolHour: detail.schoolHour,
        startDate: detail.startDate,
        endDate: detail.endDate,
        originalPrice: detail.originalPrice,
      },
    ]);
  });

  it('keeps another class time of the same course apart', async () => {
    const token = await newUser();
    const [a, b] = await timesOf(2);
    await submit(token, { courseId: '2', nums: 1, price: 1, timeId: a });
    await submit(token, { courseId: '2', nums: 1, price: 1, timeId: b });
    // Same course, two times: two rows, in the order they were added.
    expect((await intentions(token)).map((r) => r.timeId)).toEqual([a, b]);
  });

  // Each case has one thing wrong. In timeId the word 'other' is a marker replaced in the test
  // body, because real ids are known only once the app runs.
  it.each([
    ['an unknown course', { courseId: '9999', nums: 1 }, 404, '课程不存在'],
    ['no class time', { courseId: '1', nums: 1, timeId: '' }, 400, '请选择上课时间'],
    ['a class time of another course', { courseId: '1', nums: 1, timeId: 'other' }, 400, '请选择上课时间'],
    ['quantity 0', { courseId: '1', nums: 0 }, 400, '数量需为1-99'],
    ['quantity 100', { courseId: '1', nums: 100 }, 400, '数量需为1-99'],
    ['a fractional quantity', { courseId: '1', nums: 1.5 }, 400, '数量需为1-99'],
    ['a quantity that is not a number', { courseId: '1', nums: 'two' }, 400, '数量需为1-99'],
  ])('refuses %s and stores nothing', async (_name, body, code, msg) => {
    const token = await newUser();
    const [own] = await timesOf(1);
    const [foreign] = await timesOf(2);
    // A case without timeId gets a valid time of course 1, so that only its quantity or course can
    // be the cause of the refusal. The check uses "in" and not truthiness, so that the empty
    // string of the "no class time" case is sent as it is.
    const timeId = 'timeId' in body ? (body.timeId === 'other' ? foreign : body.timeId) : own;
    expect((await submit(token, { ...body, timeId })).json).toEqual({ code, msg });
    expect(await intentions(token)).toEqual([]);
  });

  it('refuses a quantity that would grow past 99', async () => {
    const token = await newUser();
    const [time] = await timesOf(3);
    await submit(token, { courseId: '3', nums: 98, timeId: time });
    // 98 + 2 = 100 is one over the limit, although 2 alone is a valid quantity. The limit holds
    // for the sum, and the refused call leaves 98 in place instead of filling up to 99.
    expect((await submit(token, { courseId: '3', nums: 2, timeId: time })).json.code).toBe(400);
    expect((await intentions(token))[0]?.nums).toBe(98);
  });
});

describe('appSubmit, orderList, myCourse', () => {
  it('turns the user\'s open intentions into one booking and closes them', async () => {
    const token = await newUser();
    const [t1] = await timesOf(4);
    const [t2] = await timesOf(5);
    await submit(token, { courseId: '4', nums: 2, timeId: t1 });
    await submit(token, { courseId: '5', nums: 1, timeId: t2 });
    // The ids are joined with commas, one of the two forms appSubmit takes; other tests send an
    // array.
    const ids = (await intentions(token)).map((r) => r.id).join(',');
    const r = await t.post('/app/qvmt/order/appSubmit', { carIds: ids }, token);
    expect(r.json.code).toBe(200);
    // Booked intentions leave the open list, so the same places cannot be booked a second time
    // from it.
    expect(await intentions(token)).toEqual([]);

    const orders = recordsOf(await t.get('/app/qvmt/order/list', undefined, token));
    expect(orders).toHaveLength(1);
    const order = orders[0] ?? {};
    // The total is quantity times price summed over the items: two places of course 4 plus one of
    // course 5. Status '1' is the state before confirmation.
    expect(order).toMatchObject({ id: expect.any(String), status: '1', payTotal: 2 * (await coursePrice(4)) + (await coursePrice(5)) });
    const items = order.orderList as Record<string, unknown>[];
    expect(items).toHaveLength(2);
    // The course inside an order item has exactly these eight fields; toEqual rejects a further
    // one.
    expect(items[0]?.course).toEqual({
      id: '4',
      title: expect.any(String),
      titleImg: expect.any(String),
      schoolHour: expect.any(Number),
      originalPrice: expect.any(Number),
      price: expect.any(Number),
      startDate: expect.any(String),
      endDate: expect.any(String),
    });
    expect((items[0]?.teacher as unknown[])[0]).toEqual({ photo: expect.any(String), realName: expect.any(String) });

    // Submitted but not confirmed: not in the classroom yet.
    expect(recordsOf(await t.post('/app/qvmt/course/myCourse', undefined, token))).toEqual([]);
    // Confirms through the repository and not a route of the app. The order id arrives as a string
    // and has to be turned back into a number.
    await t.ctx.repos.bookings.confirm(Number(order.id), t.clock.now().toISOString());
    const mine = recordsOf(await t.post('/app/qvmt/course/myCourse', undefined, token));
    // Sorted because this test is about which courses appear; their order is covered by the next
    // test.
    expect(mine.map((c) => c.id).sort()).toEqual(['4', '5']);
    expect(mine[0]).toMatchObject({ title: expect.any(String), startDate: expect.any(String), endDate: expect.any(String) });
    expect((mine[0]?.teacherList as unknown[]).length).toBeGreaterThanOrEqual(2);
  });

  it('lists in myCourse every booked class time of a course once, newest booking first', async () => {
    const token = await newUser();
    const detail = dataOf(await t.get('/app/qvmt/course/detail', 'id=8'));
    const [first, second] = detail.timeList as { id: string; title: string }[];
    // Stops with a clear message when the course data no longer fits the test, and narrows both
    // values to defined ones for the code below.
    if (!first || !second) throw new Error('course 8 needs two class times');
    // Runs the whole path for one class time and can be repeated, since each booking closes its
    // intention. It takes the first row of the order list as the booking just made, so it relies
    // on that list being newest first.
    const bookAndConfirm = async (timeId: string): Promise<void> => {
      await submit(token, { courseId: '8', nums: 1, timeId });
      const ids = (await intentions(token)).map((r) => r.id).join(',');
      expect((await t.post('/app/qvmt/order/appSubmit', { carIds: ids }, token)).json.code).toBe(200);
      const [newest] = recordsOf(await t.get('/app/qvmt/order/list', undefined, token));
      await t.ctx.repos.bookings.confirm(Number(newest?.id), t.clock.now().toISOString());
    };
    const classTimes = async () =>
      recordsOf(await t.post('/app/qvmt/course/myCourse', undefined, token)).map((c) => [c.id, c.timeId, c.timeTitle]);

    await bookAndConfirm(first.id);
    expect(await classTimes()).toEqual([['8', first.id, first.title]]);
    await bookAndConfirm(second.id);
    expect(await classTimes()).toEqual([
      ['8', second.id, second.title],
      ['8', first.id, first.title],
    ]);
    // Books the first class time again. The list still has two rows, not three, and the repeated
    // one moves to the front because its latest booking counts.
    await bookAndConfirm(first.id);
    expect(await classTimes()).toEqual([
      ['8', first.id, first.title],
      ['8', second.id, second.title],
    ]);
  });

  it('lists bookings newest first', async () => {
    const token = await newUser();
    for (const courseId of [6, 7]) {
      const [time] = await timesOf(courseId);
      await submit(token, { courseId, nums: 1, timeId: time });
      const ids = (await intentions(token)).map((r) => r.id);
      // Here carIds is an array of strings, which the route accepts like the comma-separated text.
      await t.post('/app/qvmt/order/appSubmit', { carIds: ids }, token);
      // Puts a second between the two bookings, so that their order does not hang on equal times.
      t.clock.advance(1000);
    }
    const orders = recordsOf(await t.get('/app/qvmt/order/list', undefined, token));
    expect(orders.map((o) => ((o.orderList as { course: { id: string } }[])[0]?.course.id))).toEqual(['7', '6']);
  });

  it('refuses an empty list, another user\'s intention and an intention already booked, storing nothing', async () => {
    const owner = await newUser();
    const other = await newUser();
    const [time] = await timesOf(8);
    await submit(owner, { courseId: '8', nums: 1, timeId: time });
    const id = (await intentions(owner))[0]?.id as string;

    expect((await t.post('/app/qvmt/order/appSubmit', { carIds: '' }, owner)).json).toEqual({ code: 400, msg: '请先添加意向课程' });
    expect((await t.post('/app/qvmt/order/appSubmit', { carIds: id }, other)).json).toEqual({ code: 400, msg: '意向不存在或已预约' });
    // One unreadable id spoils the whole list: the valid id beside it must not be booked on its
    // own.
    expect((await t.post('/app/qvmt/order/appSubmit', { carIds: `${id},abc` }, owner)).json.code).toBe(400);
    expect(recordsOf(await t.get('/app/qvmt/order/list', undefined, owner))).toEqual([]);
    // After three refusals the intention is still open, which the next call depends on when it
    // books it.
    expect(await intentions(owner)).toHaveLength(1);

    expect((await t.post('/app/qvmt/order/appSubmit', { carIds: id }, owner)).json.code).toBe(200);
    // The same id a second time is refused, as its intention is no longer open, and the order list
    // keeps its single booking.
    expect((await t.post('/app/qvmt/order/appSubmit', { carIds: id }, owner)).json.code).toBe(400);
    expect(recordsOf(await t.get('/app/qvmt/order/list', undefined, owner))).toHaveLength(1);
  });

  it('books nothing when one of the ids is foreign, even with own ones beside it', async () => {
    const owner = await newUser();
    const other = await newUser();
    const [time] = await timesOf(9);
    await submit(owner, { courseId: '9', nums: 1, timeId: time });
    await submit(other, { courseId: '9', nums: 1, timeId: time });
    const mine = (await intentions(owner))[0]?.id as string;
    const theirs = (await intentions(other))[0]?.id as string;
    // Both intentions are open and valid, each for its own user. The list is refused as a whole,
    // and neither the owner's nor the other user's intention is closed.
    expect((await t.post('/app/qvmt/order/appSubmit', { carIds: `${mine},${theirs}` }, owner)).json.code).toBe(400);
    expect(await intentions(owner)).toHaveLength(1);
    expect(await intentions(other)).toHaveLength(1);
  });

  it('gives the demo adviser confirmed courses, open intentions and bookings', async () => {
    const token = await t.signIn();
    expect(recordsOf(await t.post('/app/qvmt/course/myCourse', undefined, token)).length).toBeGreaterThanOrEqual(3);
    // Exactly two, which holds only while no test in this run submits or books as the user of
    // t.signIn(). Use newUser() in tests that write.
    expect((await intentions(token)).length).toBe(2);
    const statuses = recordsOf(await t.get('/app/qvmt/order/list', undefined, token)).map((o) => o.status);
    expect(statuses).toEqual(expect.arrayContaining(['1', '2']));
  });
});

describe('withdrawing intentions and booking the quantities seen', () => {
  // Both helpers take the body as unknown, so that the cases below can send malformed ones.
  const withdraw = (token: string, body: unknown) => t.post('/app/qvmt/car/withdraw', body, token);
  const book = (token: string, body: unknown) => t.post('/app/qvmt/order/appSubmit', body, token);

  it('withdraws only the named course and time of the user: a later intention starts from its own quantity', async () => {
    const token = await newUser();
    const other = await newUser();
    const [a, b] = await timesOf(10);
    // Three intentions that each differ from the withdrawn one in a single respect: the second in
    // its class time, the third in its user. Only the first may go.
    await submit(token, { courseId: '10', nums: 2, timeId: a });
    await submit(token, { courseId: '10', nums: 1, timeId: b });
    await submit(other, { courseId: '10', nums: 4, timeId: a });
    expect((await withdraw(token, { items: [{ courseId: '10', timeId: a }] })).json).toEqual({ code: 200, msg: '操作成功', data: { withdrawn: 1 } });
    expect((await intentions(token)).map((r) => [r.timeId, r.nums])).toEqual([[b, 1]]);
    expect((await intentions(other)).map((r) => r.nums)).toEqual([4]);
    // Withdrawing what is not open any more is no error.
    expect((await withdraw(token, { items: [{ courseId: 10, timeId: Number(a) }] })).json.data).toEqual({ withdrawn: 0 });

    await submit(token, { courseId: '10', nums: 1, timeId: a });
    const rows = await intentions(token);
    // The new intention has quantity 1, not 2 + 1 = 3, so the withdrawn quantity is not picked up
    // again. It also takes a new place at the end, behind b.
    expect(rows.map((r) => [r.timeId, r.nums])).toEqual([[b, 1], [a, 1]]);
    const ids = rows.map((r) => r.id);
    // nums belongs to carIds by position: the first quantity is for the first id.
    expect((await book(token, { carIds: ids.join(','), nums: '1,1' })).json.code).toBe(200);
    const [order] = recordsOf(await t.get('/app/qvmt/order/list', undefined, token));
    expect((order?.orderList as { nums: number }[]).map((i) => i.nums)).toEqual([1, 1]);
  });

  // All cases get the same answer. The 101 items of the last one are well formed, so it is the
  // length alone that is refused; 100 is the most a call may carry.
  it.each([
    ['no items', {}],
    ['an empty list', { items: [] }],
    ['an item without a class time', { items: [{ courseId: '10' }] }],
    ['an item that is not an object', { items: ['10'] }],
    ['more than 100 items', { items: Array.from({ length: 101 }, () => ({ courseId: '1', timeId: '1' })) }],
  ])('refuses a withdrawal with %s and withdraws nothing', async (_name, body) => {
    const token = await newUser();
    const [time] = await timesOf(11);
    await submit(token, { courseId: '11', nums: 1, timeId: time });
    expect((await withdraw(token, body)).json).toEqual({ code: 400, msg: '请选择要删除的意向' });
    expect(await intentions(token)).toHaveLength(1);
  });

  it('refuses a booking whose quantities differ from the open intentions, and books nothing', async () => {
    const token = await newUser();
    const [time] = await timesOf(12);
    await submit(token, { courseId: '12', nums: 2, timeId: time });
    const [row] = await intentions(token);
    const id = row?.id as string;
    // The open intention holds 2 while the phone states 1. The request is well formed but out of
    // date, hence 409, which the app can tell apart from the 400 of malformed quantities below.
    expect((await book(token, { carIds: id, nums: 1 })).json).toEqual({ code: 409, msg: '意向已变化，请核对后再预约' });
    // Two quantities for one id, a text that is no number, and values just outside 1-99 on either
    // side.
    for (const nums of ['1,2', 'x', [0], [100]]) {
      expect((await book(token, { carIds: id, nums })).json).toEqual({ code: 400, msg: '预约数量不正确' });
    }
    expect(recordsOf(await t.get('/app/qvmt/order/list', undefined, token))).toEqual([]);
    expect(await intentions(token)).toHaveLength(1);
    // The matching quantity is accepted after all those refusals, which shows that they left the
    // intention untouched.
    expect((await book(token, { carIds: [id], nums: [2] })).json.code).toBe(200);
  });

  it('needs a signed-in user', async () => {
    // Passing null as token sends no sign-in. A missing sign-in shows in the HTTP status, whereas
    // the refusals above are read from the code in the answer body.
    expect((await t.post('/app/qvmt/car/withdraw', { items: [{ courseId: '1', timeId: '1' }] }, null)).status).toBe(401);
  });
});

describe('weixinOrder', () => {
  it('refuses: online payment is not set up', async () => {
    const token = await t.signIn();
    // Takes a booking of the signed-in user, so the 403 comes from the payment being closed and
    // not from ownership.
    const order = recordsOf(await t.get('/app/qvmt/order/list', undefined, token))[0];
    expect((await t.get('/app/qvmt/order/weixin', `orderId=${String(order?.id)}`, token)).json).toEqual({
      code: 403,
      msg: '暂未开通在线支付',
    });
  });

  it('does not reveal another user\'s booking', async () => {
    const order = recordsOf(await t.get('/app/qvmt/order/list', undefined, await t.signIn()))[0];
    const stranger = await newUser();
    // Answers 404 and not 403: a 403 would tell the stranger that a booking with this id exists.
    expect((await t.get('/app/qvmt/order/weixin', `orderId=${String(order?.id)}`, stranger)).json).toEqual({
      code: 404,
      msg: '预约不存在',
    });
  });
});
