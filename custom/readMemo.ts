// Reads started ahead of the tap that needs them: one memo keyed by what is read, filled when a
// finger goes down, taken by the tap that follows, and too old to use once its time stamp says
// so. A touch that never becomes a tap leaves its read behind, and nothing else.

interface Entry<T> {
  at: number;
  outcome?: { value: T };
  /** What the tap hands on, when it came before the outcome. */
  use?: (outcome: T) => void;
}

export class ReadMemo<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(private readonly maxAgeMs: number) {}

  /** Starts the read for `key` in place of an earlier one; `read` calls `settle` once, with its outcome. */
  fill(key: string, read: (settle: (outcome: T) => void) => void): void {
    const now = performance.now();
    for (const [old, entry] of this.entries) if (now - entry.at > this.maxAgeMs) this.entries.delete(old);
    const entry: Entry<T> = { at: now };
    this.entries.set(key, entry);
    read((outcome) => {
      entry.outcome = { value: outcome };
      entry.use?.(outcome);
    });
  }

  /**
   * The read for `key`, if it is fresh: give it what uses its outcome, which runs at once when
   * the outcome is in, else when it comes. The tap takes the memo with it: no read is used twice,
   * nor after another tap.
   */
  take(key: string): ((use: (outcome: T) => void) => void) | undefined {
    const entry = this.entries.get(key);
    this.entries.clear();
    if (!entry || performance.now() - entry.at > this.maxAgeMs) return undefined;
    return (use) => {
      if (entry.outcome) use(entry.outcome.value);
      else entry.use = use;
    };
  }
}
