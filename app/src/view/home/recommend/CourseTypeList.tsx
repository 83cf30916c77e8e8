/*
 * Shows one category as a page: the label picks the query, and the answer goes to `CategoryList`.
 */
import { IonContent } from '@ionic/react';
import { Api } from '../../../http/Api';
import { AppBar } from '../../../config/appBar';
import { get, useRequest } from '../../../ui/request';
import { categories, type CategoryLabel } from './categories';
import { CategoryList, categoryRecords } from './CourseRows';

/** The courses of one category, asked for when the page is built. */
export function CourseTypeList({ label }: { label: CategoryLabel }) {
  // "阅读" finds `{ type: '1' }`. The fallback to the first category keeps the result defined, as
  // `find` may return undefined by its type.
  const category = categories.find((c) => c.label === label) ?? categories[0];
  const answer = useRequest(get(Api.courseList, category.query), categoryRecords, { label: 'courseList' });
  return (
    <>
      <AppBar title={label} back />
      <IonContent>
        <CategoryList answer={answer} />
      </IonContent>
    </>
  );
}
