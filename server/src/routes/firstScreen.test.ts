import { describe, expect, it } from 'vitest';
import { firstScreenMarkup } from './firstScreen.js';

const reads = { tree: 't', banners: 'b', courses: 'c' };
const envelope = (data: unknown): string => JSON.stringify({ code: 200, msg: 'ok', data });
const course = (over: Record<string, unknown>) => ({ id: 1, title: '阅读', titleImg: null, summary: null, recommend: false, price: 12, ...over });

function drawn(courses: unknown[], banners: unknown = [{ imgPath: 'http://x/b.png' }]): string | null {
  return firstScreenMarkup({ t: envelope([]), b: envelope(banners), c: envelope({ records: courses }) }, reads, 'n0nce');
}

describe('the first tab drawn on the server', () => {
  it('draws each course as the app does, its texts escaped', () => {
    const html = drawn([
      course({ id: 7, title: '<img src=x onerror=alert(1)>', recommend: true, price: 0, studentCount: 5 }),
      course({ id: 8, recommend: true, summary: '简介' }),
      course({ id: 9 }),
    ]);
    expect(html).not.toBeNull();
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    const badges = [...(html ?? '').matchAll(/data-course-id="(\d+)".*?(?:<span class="course-badge">(.*?)<\/span>|<\/div>)/g)].map((m) => [m[1], m[2] ?? null]);
    expect(badges).toEqual([['7', '免费'], ['8', '火热'], ['9', null]]);
    expect(html).toContain('5人在学习');
    expect(html).toContain('0人在学习');
    expect(html).toContain('暂无简介');
    expect(html).toContain('简介');
    expect(html).toContain('src="http://x/b.png"');
  });

  it.each([
    ['no courses', () => drawn([])],
    ['an unreadable course list', () => firstScreenMarkup({ t: envelope([]), b: envelope([]), c: 'not json' }, reads, 'n0nce')],
    ['a record without a title', () => drawn([course({ title: undefined })])],
    ['banners that are not a list', () => drawn([course({})], { imgPath: 'x' })],
    ['a missing grade tree', () => firstScreenMarkup({ b: envelope([]), c: envelope({ records: [course({})] }) }, reads, 'n0nce')],
  ])('draws nothing for %s (the app draws it itself)', (_name, draw) => {
    expect(draw()).toBeNull();
  });
});
