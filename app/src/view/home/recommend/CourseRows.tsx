import type { ReactNode } from 'react';
import { categoryRecords, filteredRecords } from '../../../http/readers';
import { NetBackdrop, NetImage } from '../../../config/netImage';
import { learnerText, listPrice } from '../../../config/price';
import { EmptyView } from '../../../config/empty';
import { useNavigator } from '../../../ui/navigator';
import { Pending } from '../../../ui/Pending';
import type { Answer } from '../../../ui/request';
import { ScreenfulFirst } from '../../../ui/screenful';
import { openClassDetail } from '../../class/classDetail/openClassDetail';
import './courseRows.css';

export { categoryRecords, filteredRecords };

/** A course of the filtered list. */
export type FilteredCourse = ReturnType<typeof filteredRecords>[number];

/** A course of a category list or of the search results. */
export type CategoryCourse = ReturnType<typeof categoryRecords>[number];

/** The badge over a filtered row's picture: "免费" covers "火热" when both apply. */
export function courseBadge(course: { recommend: boolean; price: number }): '免费' | '火热' | null {
  if (course.price === 0) return '免费';
  return course.recommend ? '火热' : null;
}

/**
 * Rows away from the screen are not laid out (see the stylesheet), and a screen reader would find
 * them without a name; the name is spelled out from the record instead of read from the row.
 */
const rowLabel = (...parts: (string | null)[]): string => parts.filter((part) => part !== null && part !== '').join(' ');

function RowButton({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <>
      <button
        type="button"
        className="course-row"
        data-course-id={id}
        aria-label={label}
        onClick={() => void openClassDetail(navigator, id)}
      >
        {children}
      </button>
      <div className="course-row-line" />
    </>
  );
}

export function FilteredRow({ course }: { course: FilteredCourse }) {
  const badge = courseBadge(course);
  return (
    <RowButton
      id={course.id}
      label={rowLabel(badge, course.title, course.summary ?? '暂无简介', learnerText(course.studentCount))}
    >
      <div className="course-row-picture">
        <NetImage src={course.titleImg} alt={course.title} className="course-row-image" />
        {badge && <span className="course-badge">{badge}</span>}
      </div>
      <div className="course-row-block">
        <div className="course-row-title">{course.title}</div>
        <div className="filtered-row-summary">{course.summary ?? '暂无简介'}</div>
        <div className="filtered-row-learners">{learnerText(course.studentCount)}</div>
      </div>
    </RowButton>
  );
}

export function CategoryRow({ course }: { course: CategoryCourse }) {
  return (
    <RowButton
      id={course.id}
      label={rowLabel(course.title, learnerText(course.studentCount), listPrice(course.originalPrice), listPrice(course.price))}
    >
      <NetBackdrop src={course.titleImg} alt={course.title} className="course-row-image" />
      <div className="course-row-block">
        <div className="course-row-title">{course.title}</div>
        <div className="category-row-learners">{learnerText(course.studentCount)}</div>
        <div className="category-row-prices">
          <s className="category-row-original">{listPrice(course.originalPrice)}</s>
          <span className="category-row-price">{listPrice(course.price)}</span>
        </div>
      </div>
    </RowButton>
  );
}

/** A category's or the search's answer: the spinner, the failure view, the empty view or the rows. */
export function CategoryList({ answer }: { answer: Answer<CategoryCourse[]> }) {
  return (
    <Pending answer={answer}>
      {(list) =>
        list.length === 0 ? (
          <EmptyView />
        ) : (
          <ScreenfulFirst list={list}>{(shown) => shown.map((course) => <CategoryRow key={course.id} course={course} />)}</ScreenfulFirst>
        )
      }
    </Pending>
  );
}
