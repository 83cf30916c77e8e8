/*
 * Pins how `cssUrl` escapes: the space after each hex code ends it, so in `\5c b` the b is not
 * read as another digit.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from './netImage';

describe('cssUrl', () => {
  it.each([
    { url: '/media/course-1.png', css: 'url("/media/course-1.png")' },
    { url: 'a") , url("https://x.test/y', css: 'url("a\\22 ) , url(\\22 https://x.test/y")' },
    { url: 'a\\b\nc', css: 'url("a\\5c b\\a c")' },
    { url: '图片 (1).png', css: 'url("图片 (1).png")' },
  ])('$url', ({ url, css }) => {
    expect(cssUrl(url)).toBe(css);
  });
});
