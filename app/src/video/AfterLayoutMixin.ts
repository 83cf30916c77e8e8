import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Runs `afterFirstLayout` once, at the end of the frame after the view was first laid out, when
 * its size can be read.
 */
export function useAfterFirstLayout(afterFirstLayout: () => void): void {
  const latest = useRef(afterFirstLayout);
  useLayoutEffect(() => {
    latest.current = afterFirstLayout;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(frame);
  }, []);
}
