import { startTransition, useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { lazyPart } from '../../config/lazyPage';
import { useRead, useWatch } from '../../provider/hooks';
import { UserProvider } from '../../provider/user';
import { whenFirstScreenShown, whenIdle, whenSettled } from '../../ui/firstScreen';
import { LoadingView } from '../../ui/Pending';
import { ShownProvider, usePageOnTop } from '../../ui/shown';
import { CourseSelection } from '../course_selection/CourseSelection';
import { tabIconSrc, tabItems, TabItems } from '../../view/home/recommend/firstTab';

// The other tabs' code is loaded when they are built, after the first tab is on screen.
function tabCode(load: () => Promise<ComponentType>): { Page: ComponentType; preload(): void } {
  const Page = lazyPart<object>(load, { page: false, fallback: <LoadingView height="100%" /> });
  return { Page, preload: () => Page.preload() };
}

const classRoom = tabCode(() => import('../class_room/ClassRoom').then((m) => m.ClassRoom));
const consulting = tabCode(() => import('../consulting_service/ConsultingService').then((m) => m.ConsultingService));
const mine = tabCode(() => import('../mine/Mine').then((m) => m.Mine));

// The pages in the order of the bar's tabs.
const ITEMS = [CourseSelection, classRoom.Page, consulting.Page, mine.Page].map((Page, index) => ({ ...tabItems[index], Page }));

// Both states of every tab icon and the empty and failure views' picture, held once loaded: offline
// without a service worker a picture not yet shown would otherwise be a broken one.
const keptPictures: HTMLImageElement[] = [];
function preloadTabIcons(): void {
  if (keptPictures.length > 0) return;
  const sources = [...tabItems.flatMap(({ icon, selectedIcon }) => [tabIconSrc(icon), tabIconSrc(selectedIcon)]), 'assets/images/icon_empty.png'];
  for (const src of sources) {
    const image = new Image();
    image.src = src;
    image.decode().catch(() => undefined);
    keptPictures.push(image);
  }
}

/** Without the first tab's list (its grade tree never came), the other tabs are built after this. */
const HIDDEN_TABS_AT_LATEST_MS = 3000;

/** A page pushed over the frame, or on its way in. */
function covered(frame: HTMLElement | null): boolean {
  return Boolean(frame?.closest('ion-nav > *')?.nextElementSibling);
}

/**
 * Builds the hidden tabs one per idle period, once the start tab is on screen and settled. Not while a
 * page covers the frame: no tab can be chosen then, and the build would hold up that page's own answer.
 */
function useBuiltTabs(tabIndex: number, frame: RefObject<HTMLElement | null>): readonly number[] {
  const [built, setBuilt] = useState<readonly number[]>(() => [tabIndex]);
  const [waits, setWaits] = useState(0);
  const [released, setReleased] = useState(false);
  // A tab is built the first time it is selected, and then kept.
  if (!built.includes(tabIndex)) setBuilt([...built, tabIndex]);

  useEffect(() => {
    if (released) return undefined;
    const preload = (): void => {
      [classRoom, consulting, mine].forEach((tab) => tab.preload());
      preloadTabIcons();
    };
    const release = (): void => {
      preload();
      setReleased(true);
    };
    // The first tab tells when its courses are on screen: the other tabs' code loads then, and
    // they are built once the start's own frames (and a first tap) are past; another start tab is
    // on screen at once.
    const cancelPreload = tabIndex === 0 ? whenFirstScreenShown(() => whenIdle(preload)) : () => undefined;
    const cancelShown = tabIndex === 0 ? whenSettled(release) : whenIdle(release);
    const timer = window.setTimeout(release, HIDDEN_TABS_AT_LATEST_MS);
    return () => {
      cancelPreload();
      cancelShown();
      window.clearTimeout(timer);
    };
  }, [released, tabIndex]);

  useEffect(() => {
    if (!released || built.length === ITEMS.length) return undefined;
    return whenIdle(() => {
      if (covered(frame.current)) {
        setWaits((n) => n + 1);
        return;
      }
      // A transition renders in short slices, so a tap on the shown tab is not kept waiting.
      startTransition(() => setBuilt((now) => [...now, ITEMS.findIndex((_, i) => !now.includes(i))]));
    });
  }, [released, built.length, frame, waits]);

  return built;
}

/**
 * The main frame: the selected tab page is built first, the others right after in idle time; once
 * built, every page stays mounted, so switching tabs keeps their scroll positions, data and inputs;
 * only the selected one is shown.
 */
export function TabNavigator() {
  const { tabIndex } = useWatch(UserProvider);
  const user = useRead(UserProvider);
  // The page views are created once with the frame: a rebuild for a tab change re-renders only the
  // frame, never the pages.
  const [pages] = useState(() => ITEMS.map(({ Page }) => <Page />));
  const frame = useRef<HTMLDivElement>(null);
  const onTop = usePageOnTop(frame);
  const built = useBuiltTabs(tabIndex, frame);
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
            {built.includes(index) ? (
              <ShownProvider value={index === tabIndex && onTop}>
                {pages[index]}
              </ShownProvider>
            ) : null}
          </section>
        ))}
      </div>
      <nav className="tab-bar" role="tablist" data-bottom-bar>
        <TabItems selected={tabIndex} onSelect={(index) => user.changeIndex(index)} />
      </nav>
    </div>
  );
}
