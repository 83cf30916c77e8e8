import { useRef, useState } from 'react';
import { useRead, useWatch } from '../../provider/hooks';
import { UserProvider } from '../../provider/user';
import { ShownProvider, usePageOnTop } from '../../ui/shown';
import { CourseSelection } from '../course_selection/CourseSelection';
import { ClassRoom } from '../class_room/ClassRoom';
import { ConsultingService } from '../consulting_service/ConsultingService';
import { Mine } from '../mine/Mine';

const ITEMS = [
  { label: '选课', icon: 'icon_bar_item1', selectedIcon: 'icon_bar_item2', Page: CourseSelection },
  { label: '课堂', icon: 'icon_bar_item3', selectedIcon: 'icon_bar_item4', Page: ClassRoom },
  { label: '咨询', icon: 'icon_bar_item5', selectedIcon: 'icon_bar_item6', Page: ConsultingService },
  { label: '我的', icon: 'icon_bar_item7', selectedIcon: 'icon_bar_item8', Page: Mine },
] as const;

/**
 * The main frame: the four tab pages are built together on the first build and stay mounted, so
 * switching tabs keeps their scroll positions, data and inputs; only the selected one is shown.
 */
export function TabNavigator() {
  const { tabIndex } = useWatch(UserProvider);
  const user = useRead(UserProvider);
  // The page views are created once with the frame: a rebuild for a tab change re-renders only the
  // frame, never the pages.
  const [pages] = useState(() => ITEMS.map(({ Page }) => <Page />));
  const frame = useRef<HTMLDivElement>(null);
  const onTop = usePageOnTop(frame);
  return (
    <div className="ion-page tab-navigator" ref={frame}>
      <div className="tab-pages">
        {ITEMS.map(({ label }, index) => (
          <section
            key={label}
            className="tab-page ion-page"
            role="tabpanel"
            aria-label={label}
            hidden={index !== tabIndex}
            aria-hidden={index !== tabIndex}
            data-tab={index}
          >
            <ShownProvider value={index === tabIndex && onTop}>{pages[index]}</ShownProvider>
          </section>
        ))}
      </div>
      <nav className="tab-bar" role="tablist">
        {ITEMS.map(({ label, icon, selectedIcon }, index) => {
          const selected = index === tabIndex;
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'tab-item tab-item-selected' : 'tab-item'}
              onClick={() => user.changeIndex(index)}
            >
              <img src={`assets/images/${selected ? selectedIcon : icon}.png`} alt="" className="tab-icon" />
              <span className="tab-label">{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
