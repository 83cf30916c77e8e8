import { exitApp } from '../platform/appExit';
import type { Navigator } from './navigator';

/** Priority of the page stack's back handler; dialogs that must swallow back register above 100. */
export const BACK_PRIORITY_PAGES = 10;

/** The system back action closes the top page; at the root it ends the app (on a phone). */
export function installBackButton(navigator: Navigator): () => void {
  const onBack = (event: Event): void => {
    const detail = (event as CustomEvent<{ register: (priority: number, handler: () => Promise<void> | void) => void }>)
      .detail;
    detail.register(BACK_PRIORITY_PAGES, async () => {
      if (await navigator.canGoBack()) await navigator.pop();
      else await exitApp();
    });
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}
