import { useEffect } from 'react';
import { setStatusBarIcons } from '../platform/statusBar';
import { useShown } from './shown';

/** Light status-bar icons while the calling view is on screen; the system's again once it is not. */
export function useLightStatusBar(): void {
  const shown = useShown();
  useEffect(() => {
    if (!shown) return undefined;
    void setStatusBarIcons('light');
    return () => void setStatusBarIcons('system');
  }, [shown]);
}
