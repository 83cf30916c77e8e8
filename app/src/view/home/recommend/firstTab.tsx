// The first tab ("选课" with its head, banner, categories, filter bar and course rows, and the tab
// bar) as plain views. The app builds its first screen with them and the server renders the same
// views into the page it serves, so its drawing cannot differ from the app's. Hence only React
// here: no styles (the app's modules that use these bring them), no hooks, no app state, and
// relative imports written with ".js", which both builds resolve. What a view does on a tap comes
// from the app; the drawing takes no taps, and so has neither handlers nor Ionic's touch ripple.
import type { ComponentType, ReactNode } from 'react';
import { NetImage } from '../../../config/netImage.js';
import { StillCarousel, type CarouselProps } from '../carousel/StillCarousel.js';
import { categories, type CategoryLabel } from './categories.js';

/** Ionic's touch ripple for a tappable entry, given by the app. */
type Ripple = ReactNode;

const touched = (className: string, ripple: Ripple): string => (ripple ? `${className} ion-activatable` : className);

/** The head of the tab: the grade selector, the search entry, and the cart button at the far end. */
export function CourseTop({
  gradeName,
  search,
  onGrade,
  onCart,
}: {
  gradeName: string | null;
  search: ReactNode;
  onGrade?: () => void;
  onCart?: () => void;
}) {
  return (
    <div className="course-top">
      <div className="course-top-left">
        <button type="button" className="grade-selector" onClick={onGrade}>
          <span className="grade-selector-text">{gradeName ?? '请选择年级'}</span>
          <img src="assets/images/icon_arrow_bottom.png" alt="" className="grade-selector-arrow" />
        </button>
        {search}
      </div>
      <button type="button" className="course-top-cart" aria-label="我的意向" onClick={onCart}>
        <img src="assets/images/icon_shop_black.png" alt="" />
      </button>
    </div>
  );
}

/** The search box of the head bar; it takes no input itself and opens the search screen. */
export function SearchBox({ onOpen }: { onOpen?: () => void }) {
  return (
    <button type="button" className="search-entry" onClick={onOpen}>
      <img src="assets/images/icon_search.png" alt="" />
      <span>请输入关键字搜索</span>
    </button>
  );
}

/** The row of category icons. */
export function CategoryEntries({ onOpen, ripple }: { onOpen?: (label: CategoryLabel) => void; ripple?: Ripple }) {
  return (
    <div className="top-navgator">
      {categories.map(({ label, icon }) => (
        <button key={label} type="button" className={touched('top-navgator-entry', ripple)} onClick={onOpen && (() => onOpen(label))}>
          <img src={icon} alt="" />
          <span>{label}</span>
          {ripple}
        </button>
      ))}
    </div>
  );
}

const ARROW = 'assets/images/icon_arrow_bottom2.png';

/** The filter bar above the course list: subject, term, class shift (the grade) and "筛选". */
export function FilterBar({
  subjectName,
  termName,
  onSubject,
  onTerm,
  onGrade,
  onFilters,
  ripple,
  children,
}: {
  subjectName: string | null;
  termName: string | null;
  onSubject?: () => void;
  onTerm?: () => void;
  onGrade?: () => void;
  onFilters?: () => void;
  ripple?: Ripple;
  /** The bar's sheets. */
  children?: ReactNode;
}) {
  const entry = touched('select-type-entry', ripple);
  return (
    <div className="select-type">
      <button type="button" className={entry} onClick={onSubject}>
        <span>{subjectName ?? '学科'}</span>
        <img src={ARROW} alt="" />
        {ripple}
      </button>
      <button type="button" className={entry} onClick={onTerm}>
        <span>{termName ?? '学期'}</span>
        <img src={ARROW} alt="" />
        {ripple}
      </button>
      <button type="button" className={entry} onClick={onGrade}>
        <span>班次</span>
        <img src={ARROW} alt="" />
        {ripple}
      </button>
      <button type="button" className={entry} onClick={onFilters}>
        <span className="select-type-divider" />
        <img src="assets/images/icon_screen.png" alt="" className="select-type-screen" />
        <span>筛选</span>
        {ripple}
      </button>
      {children}
    </div>
  );
}

/** The main frame's tabs, in the order of the bar. */
export const tabItems = [
  { label: '选课', icon: 'icon_bar_item1', selectedIcon: 'icon_bar_item2' },
  { label: '课堂', icon: 'icon_bar_item3', selectedIcon: 'icon_bar_item4' },
  { label: '咨询', icon: 'icon_bar_item5', selectedIcon: 'icon_bar_item6' },
  { label: '我的', icon: 'icon_bar_item7', selectedIcon: 'icon_bar_item8' },
] as const;

/** The picture of a tab icon in one of its states. */
export const tabIconSrc = (icon: string): string => `assets/images/${icon}.png`;

/** The entries of the tab bar (the app's bar is its navigation landmark; the drawing's is none). */
export function TabItems({ selected, onSelect }: { selected: number; onSelect?: (index: number) => void }) {
  return tabItems.map(({ label, icon, selectedIcon }, index) => {
    const isSelected = index === selected;
    return (
      <button
        key={label}
        type="button"
        role="tab"
        aria-selected={isSelected}
        className={isSelected ? 'tab-item tab-item-selected' : 'tab-item'}
        onClick={onSelect && (() => onSelect(index))}
      >
        <img src={tabIconSrc(isSelected ? selectedIcon : icon)} alt="" className="tab-icon" />
        <span className="tab-label">{label}</span>
      </button>
    );
  });
}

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
