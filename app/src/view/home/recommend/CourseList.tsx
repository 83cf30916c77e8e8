import { memo, useEffect } from 'react';
import { Api } from '../../../http/Api';
import { requestGet } from '../../../http/http';
import { EmptyView } from '../../../config/empty';
import { Counter } from '../../../provider/counter';
import { useWatch } from '../../../provider/hooks';
import { firstScreenShown } from '../../../ui/firstScreen';
import { Pending } from '../../../ui/Pending';
import { FilteredRow, filteredRecords } from './CourseRows';

/** Rendered with the first answer on screen: what waited for the first screen may start. */
function ShownMark() {
  useEffect(firstScreenShown, []);
  return null;
}

/**
 * The courses of the chosen grade, subject and term. It is rebuilt, and asks again, on every
 * notification of `Counter`, whatever changed there; nothing else rebuilds it.
 */
export const CourseList = memo(function CourseList() {
  const counter = useWatch(Counter);
  const request = requestGet(Api.courseList, {
    grade: counter.grade,
    type: counter.subjectKey,
    schoolTerm: counter.semesterKey,
  });
  return (
    <Pending request={request} decoder={filteredRecords} label="courseList">
      {(list) => (
        <>
          {list.length === 0 ? (
            <EmptyView />
          ) : (
            <div className="course-list">
              {list.map((course) => (
                <FilteredRow key={course.id} course={course} />
              ))}
            </div>
          )}
          <ShownMark />
        </>
      )}
    </Pending>
  );
});
