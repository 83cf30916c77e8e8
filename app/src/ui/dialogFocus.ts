import { useEffect, type RefObject } from 'react';

/**
 * For a full-screen view that acts as a dialog: moves the focus into it when it opens and gives it
 * back to where it was (the control that opened it) when it closes.
 */
export function useDialogFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    target.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [target]);
}
