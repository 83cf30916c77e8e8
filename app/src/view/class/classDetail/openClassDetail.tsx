import { lazyPage } from '../../../config/lazyPage';
import type { Navigator } from '../../../ui/navigator';

const ClassDetailPage = lazyPage(() => import('./ClassDetail').then((m) => m.ClassDetail));

/** Every course list opens the course detail this way, with the course's id. */
export function openClassDetail(navigator: Navigator, courseId: string): Promise<unknown> {
  return navigator.push(() => <ClassDetailPage courseId={courseId} />);
}

export const preloadClassDetail = ClassDetailPage.preload;
