import { showToast } from '../platform/toast';

/**
 * The bar at the bottom of the screen on top: of an open sheet, a pushed page or the main frame
 * (their bars carry `data-bottom-bar`). Sheets and pushed pages come later in the document than what
 * they cover, and the pages below the top one are hidden.
 */
function shownBottomBar(): HTMLElement | undefined {
  const bars = Array.from(document.querySelectorAll<HTMLElement>('[data-bottom-bar]'));
  return bars.reverse().find((bar) => bar.getClientRects().length > 0 && bar.checkVisibility({ visibilityProperty: true }));
}

export const ToastUtil = {
  /**
   * Shows the message and returns at once, just above the bottom bar of what is on top; an absent
   * message (an answer without "msg") shows nothing.
   */
  toast(message: unknown): void {
    if (typeof message !== 'string' || message === '') return;
    void showToast(message, shownBottomBar());
  },
};
