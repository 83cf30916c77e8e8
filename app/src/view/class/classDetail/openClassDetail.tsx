import { lazyPage } from '../../../config/lazyPage';
import type { Navigator } from '../../../ui/navigator';

const ClassDetailPage = lazyPage(() => import('./ClassDetail').then((m) => m.ClassDetail));

/** Every course list opens the course detail this way, with the course's id; its address is "course/<id>". */
export function openClassDetail(navigator: Navigator, courseId: string): Promise<unknown> {
  return navigator.push(() => <ClassDetailPage courseId={courseId} />, { path: `course/${encodeURIComponent(courseId)}` });
}

/** The detail's code, to load ahead of its first opening. */
export const classDetailPage: { preload(): void } = ClassDetailPage;
