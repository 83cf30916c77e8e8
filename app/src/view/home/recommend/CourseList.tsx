import { memo, useEffect } from 'react';
import { Api } from '../../../http/Api';
import { EmptyView } from '../../../config/empty';
import { Counter } from '../../../provider/counter';
import { useWatchCount } from '../../../provider/hooks';
import { FailureView, Pending, ShownMark } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import { takeDrawnTap } from '../../../ui/firstPaint';
import { whenFirstScreenShown } from '../../../ui/firstScreen';
import { useNavigator } from '../../../ui/navigator';
import { openClassDetail } from '../../class/classDetail/openClassDetail';
import { filteredRecords } from './CourseRows';
import { FilteredRows } from './firstTab';

/**
 * The courses of the chosen grade, subject and term. It is rebuilt, and asks again, on every
 * notification of `Counter`, whatever changed there; nothing else rebuilds it.
 */
export const CourseList = memo(function CourseList() {
  const [counter, notified] = useWatchCount(Counter);
  const ask = get(Api.courseList, { grade: counter.grade, type: counter.subjectKey, schoolTerm: counter.semesterKey });
  const answer = useRequest(ask, filteredRecords, { label: 'courseList', again: notified });
  const navigator = useNavigator();
  // A row of the server's drawing tapped before these rows were built opens its course now.
  useEffect(
    () =>
      whenFirstScreenShown(() => {
        const id = takeDrawnTap();
        if (id) void openClassDetail(navigator, id);
      }),
    [navigator],
  );
  return (
    <Pending
      answer={answer}
      failed={(failure, reload) => (
        <>
          <FailureView failure={failure} reload={reload} />
          <ShownMark />
        </>
      )}
    >
      {(list) => (
        <>
          {list.length === 0 ? (
            <EmptyView />
          ) : (
            <FilteredRows list={list} onOpen={(id) => void openClassDetail(navigator, id)} />
          )}
          <ShownMark />
        </>
      )}
    </Pending>
  );
});
