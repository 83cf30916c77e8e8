import { useSyncExternalStore } from 'react';
import { currentOrientation, onOrientationChange } from '../platform/orientation';

const subscribe = (changed: () => void): (() => void) => onOrientationChange(changed);
const isLandscape = (): boolean => currentOrientation() === 'landscape';

/** The player is in full screen when the app is shown in landscape. */
export function useFullScreen(): boolean {
  return useSyncExternalStore(subscribe, isLandscape);
}
