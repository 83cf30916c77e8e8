import { showToast } from '../platform/toast';

/** The main frame's tab bar while it is on screen (a pushed page hides the frame below it). */
function shownTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('.tab-bar');
  return bar && bar.getClientRects().length > 0 ? bar : undefined;
}

export const ToastUtil = {
  /**
   * Shows the message and returns at once, just above the tab bar when it is on screen; an absent
   * message (an answer without "msg") shows nothing.
   */
  toast(message: unknown): void {
    if (typeof message !== 'string' || message === '') return;
    void showToast(message, shownTabBar());
  },
};
