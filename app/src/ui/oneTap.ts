import { useEffect, useRef, useState } from 'react';

type Action<A extends unknown[]> = (...args: A) => unknown;

const logFailure = (error: unknown): void => console.log(`ERROR:===oneTap===>${String(error)}`);

/**
 * The action of a submitting control, run once at a time: a tap while it runs (until its answer has
 * been handled, including a navigation it awaits) is ignored, so a double tap sends one request.
 */
export function oneAtATime<A extends unknown[]>(action: Action<A>, onChange?: (running: boolean) => void): (...args: A) => void {
  let running = false;
  return (...args: A): void => {
    if (running) return;
    running = true;
    onChange?.(true);
    const done = (): void => {
      running = false;
      onChange?.(false);
    };
    let result: unknown;
    try {
      result = action(...args);
    } catch (error) {
      done();
      logFailure(error);
      return;
    }
    void Promise.resolve(result).catch(logFailure).finally(done);
  };
}

/**
 * `oneAtATime` for a control of a screen: `run` calls the latest `action` of the screen's builds;
 * `busy` is true while it runs.
 */
export function useOneTap<A extends unknown[]>(action: Action<A>): { run: (...args: A) => void; busy: boolean } {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const [busy, setBusy] = useState(false);
  const once = useRef<((...args: A) => void) | null>(null);
  const run = (...args: A): void => {
    once.current ??= oneAtATime<A>((...given) => latest.current(...given), setBusy);
    once.current(...args);
  };
  return { run, busy };
}
