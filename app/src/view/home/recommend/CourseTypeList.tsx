import { IonContent } from '@ionic/react';
import { Api } from '../../../http/Api';
import { AppBar } from '../../../config/appBar';
import { EmptyView } from '../../../config/empty';
import { Pending } from '../../../ui/Pending';
import { get, useRequest } from '../../../ui/request';
import { ScreenfulFirst } from '../../../ui/screenful';
import { categories, type CategoryLabel } from './categories';
import { CategoryRow, categoryRecords } from './CourseRows';

/** The courses of one category, asked for when the page is built. */
export function CourseTypeList({ label }: { label: CategoryLabel }) {
  const category = categories.find((c) => c.label === label) ?? categories[0];
  const answer = useRequest(get(Api.courseList, category.query), categoryRecords, { label: 'courseList' });
  return (
    <>
      <AppBar title={label} back />
      <IonContent>
        <Pending answer={answer}>
          {(list) =>
            list.length === 0 ? (
              <EmptyView />
            ) : (
              <ScreenfulFirst list={list}>{(shown) => shown.map((course) => <CategoryRow key={course.id} course={course} />)}</ScreenfulFirst>
            )
          }
        </Pending>
      </IonContent>
    </>
  );
}
