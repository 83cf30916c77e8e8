/*
 * Checks the demo catalogue without a database: its picture and video paths must exist on disk
 * under mediaDir, and course covers and banner pictures must not repeat.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mediaDir } from '../settings.js';
import { demoMedia } from './media.js';
import { demoCatalogue } from './seed.js';

describe('the demo school', () => {
  const catalogue = demoCatalogue();
  const courses = catalogue.courses ?? [];

  it('refers only to pictures and videos that the media folder holds', () => {
    const paths = [
      ...courses.flatMap((c) => [c.titleImg, ...(c.banner ?? []), ...(c.teachers ?? []).map((t) => t.photo)]),
      ...(catalogue.banners ?? []).map((b) => b.imgPath),
      ...(catalogue.schools ?? []).map((s) => s.photo),
      ...(catalogue.activities ?? []).map((a) => a.videoPath),
      ...Object.values(demoMedia),
    ].filter((p): p is string => typeof p === 'string');
    // Guards against an empty pass: if the lists were not gathered, nothing would be reported
    // missing either.
    expect(paths.length).toBeGreaterThan(courses.length);
    // The path /media/course-1.png is looked up as course-1.png inside mediaDir; a path that does
    // not start with /media/ counts as missing.
    const missing = paths.filter((p) => !p.startsWith('/media/') || !existsSync(join(mediaDir, p.slice('/media/'.length))));
    expect(missing).toEqual([]);
  });

  it('gives every course and every banner a picture of its own', () => {
    expect(new Set(courses.map((c) => c.titleImg)).size).toBe(courses.length);
    const banners = catalogue.banners ?? [];
    expect(new Set(banners.map((b) => b.imgPath)).size).toBe(banners.length);
  });
});
