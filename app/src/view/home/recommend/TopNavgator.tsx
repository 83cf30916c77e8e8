import { IonRippleEffect } from '@ionic/react';
import { lazyPage } from '../../../config/lazyPage';
import { useNavigator } from '../../../ui/navigator';
import { categories } from './categories';

const CourseTypeListPage = lazyPage(() => import('./CourseTypeList').then((m) => m.CourseTypeList));
export const courseTypeListPage: { preload(): void } = CourseTypeListPage;

/** The row of category icons; each opens the course list of its category. */
export function TopNavgator() {
  const navigator = useNavigator();
  return (
    <div className="top-navgator">
      {categories.map(({ label, icon }) => (
        <button
          key={label}
          type="button"
          className="top-navgator-entry ion-activatable"
          onClick={() => void navigator.push(() => <CourseTypeListPage label={label} />)}
        >
          <img src={icon} alt="" />
          <span>{label}</span>
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
