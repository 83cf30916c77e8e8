import { startTransition, useEffect, useState, type ReactNode } from 'react';
// ".js": the server reads the screenful too, for the rows it draws.
import { whenIdle } from './firstScreen.js';

/** More rows than a phone's screen shows at once. */
export const SCREENFUL = 20;

/**
 * Builds a long list's first screenful at once and the whole list in the next idle period, so the
 * rows the user sees are not held up by the ones below them.
 */
export function ScreenfulFirst<T>({ list, children }: { list: readonly T[]; children: (shown: readonly T[]) => ReactNode }) {
  const [whole, setWhole] = useState<readonly T[] | null>(null);
  const short = list.length <= SCREENFUL;
  useEffect(() => {
    if (short) return undefined;
    return whenIdle(() => startTransition(() => setWhole(list)));
  }, [list, short]);
  return children(short || whole === list ? list : list.slice(0, SCREENFUL));
}
