import type { Navigator } from './ui/navigator';
import { openClassDetail } from './view/class/classDetail/openClassDetail';
import { openArticleDetail } from './view/home/article/openArticleDetail';

/** A page that an address opens above the main frame. */
export interface Link {
  kind: 'course' | 'activity';
  id: string;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/**
 * The page named by an address below the app's root: "course/12", "activity/3". An address without
 * an id still names its page (which then shows its own empty state); any other address names none.
 */
export function parseLink(href: string, appBase: string): Link | null {
  const url = new URL(href, appBase);
  const base = new URL(appBase);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const match = /^(course|activity)(?:\/([^/]*))?\/?$/.exec(url.pathname.slice(base.pathname.length));
  if (!match) return null;
  return { kind: match[1] as Link['kind'], id: decoded(match[2] ?? '') };
}

/** Opens the linked page above the current one. */
export function openLink(navigator: Navigator, link: Link): Promise<unknown> {
  return link.kind === 'course' ? openClassDetail(navigator, link.id) : openArticleDetail(navigator, link.id);
}
