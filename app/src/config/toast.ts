import { showToast } from '../platform/toast';

export const ToastUtil = {
  /** Shows the message and returns at once; an absent message (an answer without "msg") shows nothing. */
  toast(message: unknown): void {
    if (typeof message !== 'string' || message === '') return;
    void showToast(message);
  },
};
