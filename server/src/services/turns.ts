/**
 * At most `max` jobs at once, the rest waiting first come, first served: for work that would
 * otherwise take every thread or all memory (password hashes, picture decodes).
 */
export function turns(max: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await job();
    } finally {
      // The turn passes straight to the next waiting job, or is given back.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
