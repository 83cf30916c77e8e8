import { useEffect } from 'react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { preloadWhenIdle } from '../../../config/lazyPage';
import { Counter } from '../../../provider/counter';
import { useRead } from '../../../provider/hooks';
import { useSettled } from '../../../ui/firstScreen';
import { SelectType } from '../../../pages/course_selection/SelectType';
import type { GradeTree } from '../../../pages/course_selection/gradeSelection';
import { classDetailPage } from '../../class/classDetail/openClassDetail';
import { searchPage } from '../search/SearchEntry';
import { articleDetailPage } from '../article/openArticleDetail';
import { BannerCarousel } from './BannerCarousel';
import { CourseList } from './CourseList';
import { courseTypeListPage, TopNavgator } from './TopNavgator';
import './recommend.css';

/** The body of the "选课" tab: banners, categories, the filter bar and the filtered courses. */
export function Recommend({ tree }: { tree: GradeTree }) {
  const counter = useRead(Counter);
  // Nobody pulls to refresh in the start's first second: its parts are built after it.
  const refresher = useSettled();
  // The screens this page opens are loaded while nothing else happens, so they open at once.
  useEffect(() => preloadWhenIdle([courseTypeListPage, classDetailPage, searchPage, articleDetailPage]), []);
  return (
    <IonContent className="recommend">
      {refresher && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The banners stay as they are for the whole run; the filters go back to their defaults
            // without telling anyone, so the screen changes only with the next notification.
            counter.getHomeNull();
            event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <BannerCarousel />
      <TopNavgator />
      <SelectType tree={tree} />
      <CourseList />
    </IonContent>
  );
}
