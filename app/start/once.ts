export interface Loader<T> {
  (): Promise<T>;
  /** What the load gave, once it has arrived. */
  loaded(): T | undefined;
}

/** Starts a load once; the same promise serves `lazy` and an early fetch. */
export function once<T>(load: () => Promise<T>): Loader<T> {
  let loading: Promise<T> | undefined;
  let result: T | undefined;
  const start = () => {
    loading ??= load().then(
      (value) => (result = value),
      (reason: unknown) => {
        // A failed fetch is tried again on the next use rather than remembered.
        loading = undefined;
        throw reason;
      },
    );
    return loading;
  };
  return Object.assign(start, { loaded: () => result });
}
