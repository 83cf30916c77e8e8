/** Code loaded on first use: what it loaded is kept, a failure is not, so the next use tries again. */
export interface LazyCode<T> {
  get(): Promise<T>;
  /** The code once it has loaded. */
  loaded(): T | undefined;
}

type FailureListener = (error: unknown) => void;
const failureListeners = new Set<FailureListener>();

/** Told of every failed load (the app checks then whether a new build replaced the running one). */
export function onCodeFailure(listener: FailureListener): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  let loading: Promise<T> | undefined;
  let value: { code: T } | undefined;
  return {
    get: () =>
      (loading ??= load().then(
        (code) => {
          value = { code };
          return code;
        },
        (error: unknown) => {
          loading = undefined;
          for (const listener of failureListeners) listener(error);
          throw error;
        },
      )),
    loaded: () => value?.code,
  };
}
