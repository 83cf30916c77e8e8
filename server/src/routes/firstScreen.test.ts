/*
 * Checks the markup drawn for the first tab from the banner and course answers. The helpers build
 * those answers as JSON text, the form firstScreenMarkup takes them in, and the tests then look
 * into the returned HTML or expect null.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenMarkup } from './firstScreen.js';

const envelope = (data: unknown): string => JSON.stringify({ code: 200, msg: 'ok', data });
/**
 * The spread comes last, so a test names only the fields it cares about.
 */
const course = (over: Record<string, unknown>) => ({ id: '1', title: '阅读', titleImg: null, summary: null, studentCount: 0, originalPrice: 20, recommend: false, price: 12, ...over });

function drawn(courses: unknown[], banners: unknown[] = [{ id: '1', type: 1, imgPath: 'http://x/b.png', courseId: '1', attrId: null }]): string | null {
  return firstScreenMarkup({ banners: envelope(banners), courses: envelope({ records: courses, total: courses.length }) }, 'n0nce');
}

describe('the first tab drawn on the server', () => {
  it('draws each course with the texts escaped and the script under the nonce', () => {
    // Course 7 is both free and recommended, course 8 only recommended, and course 9 neither, so
    // the three show which badge wins.
    const html = drawn([
      course({ id: '7', title: '<img src=x onerror=alert(1)>', recommend: true, price: 0, studentCount: 5 }),
      course({ id: '8', recommend: true, summary: '简介' }),
      course({ id: '9' }),
    ]);
    expect(html).not.toBeNull();
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // For each card the lazy match stops at a badge or at the first closing div, whichever comes
    // first. A card without a badge therefore gives null and does not borrow the next card's.
    const badges = [...(html ?? '').matchAll(/data-course-id="(\d+)".*?(?:<span class="course-badge">(.*?)<\/span>|<\/div>)/g)].map((m) => [m[1], m[2] ?? null]);
    expect(badges).toEqual([['7', '免费'], ['8', '火热'], ['9', null]]);
    expect(html).toContain('5人在学习');
    // Courses 7 and 9 have no summary, so the placeholder text must appear.
    expect(html).toContain('暂无简介');
    expect(html).toContain('src="http://x/b.png"');
    expect(html).toMatch(/<script nonce="n0nce">\(function drawnStart\(/);
    // Drawn again from the same answers, under another page's nonce.
    expect(firstScreenMarkup({ banners: envelope([]), courses: envelope({ records: [course({})], total: 1 }) }, 'other')).toContain('nonce="other"');
  });

  it('draws nothing without courses (the app shows its empty view)', () => {
    // A banner is still passed by default here, so banners alone are not enough to draw the tab.
    expect(drawn([])).toBeNull();
  });
});
