import { useEffect, useState } from 'react';
import { currentOrientation, onOrientationChange } from '../platform/orientation';

/** The player is in full screen when the app is shown in landscape. */
export function useFullScreen(): boolean {
  const [landscape, setLandscape] = useState(() => currentOrientation() === 'landscape');
  useEffect(() => {
    setLandscape(currentOrientation() === 'landscape');
    return onOrientationChange((orientation) => setLandscape(orientation === 'landscape'));
  }, []);
  return landscape;
}
