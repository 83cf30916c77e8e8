import { IonRippleEffect } from '@ionic/react';
import { lazyPage } from '../../../config/lazyPage';
import { useNavigator } from '../../../ui/navigator';
import { CategoryEntries } from './firstTab';

const CourseTypeListPage = lazyPage(() => import('./CourseTypeList').then((m) => m.CourseTypeList));
export const courseTypeListPage: { preload(): void } = CourseTypeListPage;

/** The row of category icons; each opens the course list of its category. */
export function TopNavgator() {
  const navigator = useNavigator();
  return <CategoryEntries onOpen={(label) => void navigator.push(() => <CourseTypeListPage label={label} />)} ripple={<IonRippleEffect />} />;
}
