import { useRef } from 'react';

/**
 * A write run once at a time. Held from the call itself, since a button's spinner shows only after
 * the next render: a double click, or Enter while the write runs, sends nothing more. A refused
 * write is told by its own page (the mutation's message or alert).
 */
export function useOnceAtATime<A>(write: (arg: A) => Promise<unknown>): (arg: A) => Promise<void> {
  const running = useRef(false);
  return async (arg) => {
    if (running.current) return;
    running.current = true;
    try {
      await write(arg);
    } catch {
      // Told by the page.
    } finally {
      running.current = false;
    }
  };
}
