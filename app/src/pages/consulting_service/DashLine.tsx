import { useLayoutEffect, useRef, useState } from 'react';

/** How many dashes of the given width fit, each with a gap as wide as itself. */
export function dashCount(width: number, dashWidth: number): number {
  if (!(width > 0) || !(dashWidth > 0)) return 0;
  return Math.floor(width / (2 * dashWidth));
}

interface DashLineProps {
  height?: number;
  color?: string;
  dashWidth?: number;
}

/** A dashed line across the width it is given, recounted whenever that width changes. */
export function DashLine({ height = 1, color = '#ffffff', dashWidth = 10 }: DashLineProps) {
  const line = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={line} className="dash-line" style={{ display: 'flex', justifyContent: 'space-between', height }}>
      {Array.from({ length: dashCount(width, dashWidth) }, (_, i) => (
        <span key={i} style={{ width: dashWidth, height, background: color }} />
      ))}
    </div>
  );
}
