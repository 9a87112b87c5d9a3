// Reads started ahead of the tap that needs them: one memo keyed by what is read, filled when a
// finger goes down, taken by the tap that follows, and too old to use once its time stamp says
// so. A touch that never becomes a tap leaves its read behind, and nothing else.

export class ReadMemo<T> {
  private readonly entries = new Map<string, { at: number; read: T }>();

  constructor(private readonly maxAgeMs: number) {}

  /** Keeps the read for `key` in place of an earlier one; the ones too old go. */
  fill(key: string, read: T): void {
    const now = performance.now();
    for (const [old, entry] of this.entries) if (now - entry.at > this.maxAgeMs) this.entries.delete(old);
    this.entries.set(key, { at: now, read });
  }

  /**
   * The read for `key`, if it is fresh. The tap takes the memo with it: no read is used twice,
   * nor after another tap.
   */
  take(key: string): T | undefined {
    const entry = this.entries.get(key);
    this.entries.clear();
    if (!entry || performance.now() - entry.at > this.maxAgeMs) return undefined;
    return entry.read;
  }
}
