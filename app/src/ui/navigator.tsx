import { createContext, useContext, type ReactElement } from 'react';
import type { AnimationBuilder } from '@ionic/core/components';
import { announcePage, setPageLayers } from './layers';
import { followPageFocus } from './pageFocus';
import { movedToNewBuild } from './release';

/** Something that builds a page; IonNav calls it as a plain function, so it must not use hooks itself. */
export type PageBuilder = () => ReactElement;

export interface PushOptions {
  /** A transition other than the platform's page transition (the gallery fades). */
  animation?: AnimationBuilder;
  /** The page's own address below the app's root ("course/12"), for pages a link can open. */
  path?: string;
}

/** One page on the stack, as the views on it see it. */
export interface PageRef {
  /** Whether a page lies below this one, known from the moment it is built. */
  readonly below: boolean;
}

class PageEntry implements PageRef {
  readonly builder: PageBuilder;

  constructor(
    page: PageBuilder,
    readonly below: boolean,
    readonly path: string | undefined,
  ) {
    this.builder = () => <PageContext.Provider value={this}>{page()}</PageContext.Provider>;
  }
}

const PageContext = createContext<PageEntry | null>(null);
const noPage: PageRef = { below: false };

/** The app's one page stack. */
export class Navigator {
  private nav: HTMLIonNavElement | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly entries = new WeakMap<PageBuilder, PageEntry>();
  private readonly changed = (): void => void this.refresh();

  attach(nav: HTMLIonNavElement | null): void {
    if (nav === this.nav) return;
    this.nav?.removeEventListener('ionNavDidChange', this.changed);
    this.nav = nav;
    // A swipe back changes the stack without going through here.
    nav?.addEventListener('ionNavDidChange', this.changed);
    if (nav) followPageFocus(nav);
  }

  /** The builder of the first page, for IonNav's root. */
  root(page: PageBuilder): PageBuilder {
    return this.entry(page, false).builder;
  }

  // Stack operations run one after another, so a pop that follows a push sees its page.
  private run<T>(operation: (nav: HTMLIonNavElement) => Promise<T>): Promise<T | undefined> {
    const next = this.queue.then(async () => {
      if (!this.nav) return undefined;
      try {
        return await operation(this.nav);
      } finally {
        await this.refresh();
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private entry(page: PageBuilder, below: boolean, path?: string): PageEntry {
    const entry = new PageEntry(page, below, path);
    this.entries.set(entry.builder, entry);
    return entry;
  }

  private async stack(nav: HTMLIonNavElement): Promise<(PageEntry | undefined)[]> {
    const length = await nav.getLength();
    const views = await Promise.all(Array.from({ length }, (_, i) => nav.getByIndex(i)));
    return views.map((view) => this.entries.get(view?.component as PageBuilder));
  }

  // Tells the history how many pages lie above the first and which address the top one has.
  private async refresh(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const pages = await this.stack(nav);
    const linked = pages.findLast((page) => page?.path !== undefined);
    setPageLayers(Math.max(0, pages.length - 1), linked?.path ?? '');
  }

  /** Shows a page above the current one. */
  push(page: PageBuilder, options: PushOptions = {}): Promise<unknown> {
    // After a release the running build may lack the page's code: the new build opens it instead.
    if (movedToNewBuild(options.path)) return Promise.resolve(undefined);
    return this.run((nav) => {
      announcePage(options.path);
      return nav.push(this.entry(page, true, options.path).builder, null, { animationBuilder: options.animation });
    });
  }

  /**
   * Replaces the page `from` (the one asking, see `usePage`) by another one, wherever it stands
   * on the stack; a page that has closed meanwhile replaces nothing.
   */
  replace(from: PageRef, page: PageBuilder): Promise<unknown> {
    return this.run(async (nav) => {
      const index = (await this.stack(nav)).indexOf(from as PageEntry);
      if (index < 0) return;
      const next = this.entry(page, index > 0).builder;
      const top = (await nav.getLength()) - 1;
      if (index === top) await nav.push(next);
      else {
        await nav.insert(index + 1, next, null, { animated: false });
        // IonNav attaches an inserted page after the top one: put it below, hidden like any covered page.
        const [inserted, shown] = await Promise.all([nav.getByIndex(index + 1), nav.getByIndex(top + 1)]);
        if (inserted?.element && shown?.element) {
          shown.element.before(inserted.element);
          inserted.element.classList.add('ion-page-hidden');
          inserted.element.setAttribute('aria-hidden', 'true');
        }
      }
      await nav.removeIndex(index, 1, { animated: false });
    });
  }

  /** Makes the page the only page of the stack. */
  setRoot(page: PageBuilder): Promise<unknown> {
    return this.run((nav) => nav.setRoot(this.entry(page, false).builder, null, { animated: false }));
  }

  /** Closes the current page; at the root it does nothing and answers false. */
  pop(options: PushOptions = {}): Promise<boolean | undefined> {
    return this.run(async (nav) => {
      if (!(await nav.canGoBack())) return false;
      await nav.pop({ animationBuilder: options.animation });
      return true;
    });
  }

  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);
export const NavigatorProvider = NavigatorContext.Provider;

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no page stack above this view');
  return navigator;
}

/** The page this view is built on (outside the stack: a page with nothing below). */
export function usePage(): PageRef {
  return useContext(PageContext) ?? noPage;
}
