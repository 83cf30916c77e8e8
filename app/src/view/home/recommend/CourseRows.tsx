/*
 * Draws courses as rows with learner count, original price and price. `CategoryList` turns an
 * answer into a view and hands each course to `CategoryRow`, which fills the shared `RowButton`
 * and opens the course on a tap. The caller makes the request, so the same list serves any source
 * of such records.
 */
import { categoryRecords, filteredRecords } from '../../../http/readers';
import { NetBackdrop } from '../../../config/netImage';
import { listPrice } from '../../../config/price';
import { EmptyView } from '../../../config/empty';
import { useNavigator } from '../../../ui/navigator';
import { Pending } from '../../../ui/Pending';
import type { Answer } from '../../../ui/request';
import { ScreenfulFirst } from '../../../ui/screenful';
import { openClassDetail } from '../../class/classDetail/openClassDetail';
import { learnerText, RowButton, rowLabel } from './firstTab';
import './courseRows.css';

/**
 * Passed on so that the course lists can take the reader of their answer from here.
 */
export { categoryRecords, filteredRecords };

/** A course of a category list or of the search results. */
export type CategoryCourse = ReturnType<typeof categoryRecords>[number];

/**
 * The label repeats the texts of the row in the order they are drawn; a null `studentCount` reads
 * "0人在学习" in both places.
 */
export function CategoryRow({ course }: { course: CategoryCourse }) {
  const navigator = useNavigator();
  return (
    <RowButton
      id={course.id}
      label={rowLabel(course.title, learnerText(course.studentCount), listPrice(course.originalPrice), listPrice(course.price))}
      onOpen={(id) => void openClassDetail(navigator, id)}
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
  // An empty list is a successful answer, so it is told apart here and not by `Pending`'s failure
  // view.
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
