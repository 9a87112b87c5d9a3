/** A promise made once, and what makes it anew. */
export interface Once<T> {
  (): Promise<T>;
  /** Forgets the promise made, which it gives back: the next call makes it anew. */
  reset(): Promise<T> | undefined;
}

/**
 * A promise made on the first call and kept for the calls after it, unless it fails: the next
 * call then makes it anew (code fetched offline before it was cached, an engine file that failed
 * to load once).
 */
export function onceUntilFailed<T>(make: () => Promise<T>): Once<T> {
  let made: Promise<T> | undefined;
  const once = () =>
    (made ??= make().catch((err: unknown) => {
      made = undefined;
      throw err;
    }));
  return Object.assign(once, {
    reset: () => {
      const before = made;
      made = undefined;
      return before;
    },
  });
}
