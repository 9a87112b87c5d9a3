/**
 * A promise made on the first call and kept for the calls after it, unless it fails: the next
 * call then makes it anew (code fetched offline before it was cached, an engine file that failed
 * to load once).
 */
export function onceUntilFailed<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((err: unknown) => {
      made = undefined;
      throw err;
    }));
}
