import { lazyPage } from '../../../config/lazyPage';
import type { Navigator } from '../../../ui/navigator';

const ArticleDetailPage = lazyPage(() => import('./ArticleDetail').then((m) => m.ArticleDetail));

/** Opens an activity article; its address is "activity/<id>". */
export function openArticleDetail(navigator: Navigator, id: string): Promise<unknown> {
  return navigator.push(() => <ArticleDetailPage id={id} />, { path: `activity/${encodeURIComponent(id)}` });
}

/** The article's code, to load ahead of its first opening. */
export const articleDetailPage: { preload(): void } = ArticleDetailPage;
