import { createContext, useContext, type ReactElement } from 'react';
import type { AnimationBuilder } from '@ionic/core/components';

/** Something that builds a page; IonNav calls it as a plain function, so it must not use hooks itself. */
export type PageBuilder = () => ReactElement;

export interface PushOptions {
  /** A transition other than the platform's page transition (the gallery fades). */
  animation?: AnimationBuilder;
}

/** The app's one page stack. */
export class Navigator {
  private nav: HTMLIonNavElement | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  attach(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
  }

  // Stack operations run one after another, so a pop that follows a push sees its page.
  private run<T>(operation: (nav: HTMLIonNavElement) => Promise<T>): Promise<T | undefined> {
    const next = this.queue.then(() => (this.nav ? operation(this.nav) : undefined));
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** Shows a page above the current one. */
  push(page: PageBuilder, options: PushOptions = {}): Promise<unknown> {
    return this.run((nav) => nav.push(page, null, { animationBuilder: options.animation }));
  }

  /** Replaces the current page by another one. */
  replace(page: PageBuilder): Promise<unknown> {
    return this.run(async (nav) => {
      const length = await nav.getLength();
      await nav.push(page);
      if (length > 0) await nav.removeIndex(length - 1, 1, { animated: false });
    });
  }

  /** Makes the page the only page of the stack. */
  setRoot(page: PageBuilder): Promise<unknown> {
    return this.run((nav) => nav.setRoot(page, null, { animated: false }));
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
