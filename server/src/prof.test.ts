/*
 * Measures four signed-in API calls against a test server and prints the mean time of each;
 * nothing is asserted about the times or the answers, so the test fails only on a throw or the 60
 * s limit.
 */
import { it } from 'vitest';
import { startTestApp } from './testkit.js';
it('prof', async () => {
  const t = await startTestApp();
  const token = await t.signIn();
  const time = ((await t.get('/app/qvmt/course/detail', 'id=1')).json.data as { timeList: { id: string }[] }).timeList[0]?.id;
  for (const [name, fn] of [
    ['userInfo', () => t.post('/app/qvmt/user/userInfo', undefined, token)],
    ['car/list', () => t.get('/app/qvmt/car/list', undefined, token)],
    ['submit', () => t.post('/app/qvmt/car/submit', { courseId: '1', nums: 1, timeId: time }, token)],
    ['appSubmit', async () => { const ids = ((await t.get('/app/qvmt/car/list', undefined, token)).json.data as { records: { id: string }[] }).records.map((r) => r.id).join(','); await t.post('/app/qvmt/car/submit', { courseId: '1', nums: 1, timeId: time }, token); return t.post('/app/qvmt/order/appSubmit', { carIds: ids || '1' }, token); }],
  ] as const) {
    // Calls run one after another, so s / n is a mean latency, not throughput. One appSubmit round
    // is three requests: list, submit, then the order.
    const n = 300; const s = performance.now();
    for (let i = 0; i < n; i++) await fn();
    console.log(name, ((performance.now() - s) / n).toFixed(3), 'ms');
  }
  await t.close();
}, 60000);
