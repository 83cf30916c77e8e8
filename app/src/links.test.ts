// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseLink } from './links';

const BASE = 'https://school.example/';

describe('parseLink', () => {
  // Each row gives the test's name, the address and the expected link. A malformed escape keeps
  // its kind but loses its id, because decoding throws and falls back to ''. A deeper path gives
  // null, since an id cannot contain a slash.
  it.each([
    ['a course', 'https://school.example/course/12', { kind: 'course', id: '12' }],
    ['a course with a trailing slash', 'https://school.example/course/12/', { kind: 'course', id: '12' }],
    ['an article', 'https://school.example/activity/3?from=share', { kind: 'activity', id: '3' }],
    ['a course without an id', 'https://school.example/course/', { kind: 'course', id: '' }],
    ['a bare page name', 'https://school.example/activity', { kind: 'activity', id: '' }],
    ['an id that is no number', 'https://school.example/course/abc', { kind: 'course', id: 'abc' }],
    ['an encoded id', 'https://school.example/course/%E8%AF%BE', { kind: 'course', id: '课' }],
    ['a malformed escape', 'https://school.example/course/%E0%A4%A', { kind: 'course', id: '' }],
    ['the root', 'https://school.example/', null],
    ['another page', 'https://school.example/about', null],
    ['a deeper path', 'https://school.example/course/12/extra', null],
    ['another origin', 'https://other.example/course/12', null],
  ])('%s', (_name, href, link) => {
    expect(parseLink(href, BASE)).toEqual(link);
  });

  // The base's path, "/app/", is cut off before the rest is matched, so "/app/course/7" is read as
  // "course/7". "/course/7" has the right origin but doesn't start with "/app/", so it names no
  // page.
  it('reads addresses below an app served under a folder', () => {
    expect(parseLink('https://school.example/app/course/7', 'https://school.example/app/')).toEqual({ kind: 'course', id: '7' });
    expect(parseLink('https://school.example/course/7', 'https://school.example/app/')).toBeNull();
  });
});
