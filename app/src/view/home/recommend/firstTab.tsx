// The first tab's banner and course rows as plain views. The app builds its first screen with them
// and the server renders the same views into the page it serves, so its drawing cannot differ from
// the app's. Hence only React here: no styles (the app's modules that use these bring them), no
// hooks, no app state, and relative imports written with ".js", which both builds resolve.
import type { ComponentType, ReactNode } from 'react';
import { NetImage } from '../../../config/netImage.js';
import { StillCarousel, type CarouselProps } from '../carousel/StillCarousel.js';

/** "人在学习" line of a course: a count prints as the integer it is; no count reads 0. */
export const learnerText = (count: number | null): string => `${count ?? 0}人在学习`;

/** The badge over a filtered row's picture: "免费" covers "火热" when both apply. */
export function courseBadge(course: { recommend: boolean; price: number }): '免费' | '火热' | null {
  if (course.price === 0) return '免费';
  return course.recommend ? '火热' : null;
}

/** A course of the filtered list, as its row shows it. */
export interface FilteredCourse {
  id: string;
  title: string;
  titleImg: string | null;
  summary: string | null;
  studentCount: number | null;
  recommend: boolean;
  price: number;
}

/** Opens the course of a tapped row; without one (the server's drawing) a row does nothing. */
export type OpenCourse = (id: string) => void;

/**
 * Rows away from the screen are not laid out (see the stylesheet), and a screen reader would find
 * them without a name; the name is spelled out from the record instead of read from the row.
 */
export const rowLabel = (...parts: (string | null)[]): string => parts.filter((part) => part !== null && part !== '').join(' ');

/** A row that opens its course. Drawn without one, it is hidden from screen readers and so has no name. */
export function RowButton({ id, label, onOpen, children }: { id: string; label: string; onOpen?: OpenCourse; children: ReactNode }) {
  return (
    <>
      <button
        type="button"
        className="course-row"
        data-course-id={id}
        aria-label={onOpen && label}
        onClick={onOpen && (() => onOpen(id))}
      >
        {children}
      </button>
      <div className="course-row-line" />
    </>
  );
}

function FilteredRow({ course, onOpen }: { course: FilteredCourse; onOpen?: OpenCourse }) {
  const badge = courseBadge(course);
  const summary = course.summary ?? '暂无简介';
  return (
    <RowButton id={course.id} label={rowLabel(badge, course.title, summary, learnerText(course.studentCount))} onOpen={onOpen}>
      <div className="course-row-picture">
        <NetImage src={course.titleImg} alt={course.title} className="course-row-image" />
        {badge && <span className="course-badge">{badge}</span>}
      </div>
      <div className="course-row-block">
        <div className="course-row-title">{course.title}</div>
        <div className="filtered-row-summary">{summary}</div>
        <div className="filtered-row-learners">{learnerText(course.studentCount)}</div>
      </div>
    </RowButton>
  );
}

/** The rows of the filtered list (one at least: an empty list shows the empty view instead). */
export function FilteredRows({ list, onOpen }: { list: readonly FilteredCourse[]; onOpen?: OpenCourse }) {
  return (
    <div className="course-list">
      {list.map((course) => (
        <FilteredRow key={course.id} course={course} onOpen={onOpen} />
      ))}
    </div>
  );
}

/** The banners' box; the app pages its pictures, the server's drawing stands the first one still. */
export function BannerBox({
  banners,
  Pictures = StillCarousel,
  onTap = () => undefined,
}: {
  banners: readonly { imgPath: string | null }[];
  Pictures?: ComponentType<CarouselProps>;
  onTap?: (index: number) => void;
}) {
  return (
    <div className="banner-box">
      <Pictures
        className="banner-carousel"
        images={banners.map((b) => b.imgPath ?? '')}
        label={(index) => `轮播图 ${index + 1}/${banners.length}`}
        onTap={onTap}
      />
    </div>
  );
}
