// Slows down guessing: after wrong passwords from one address, each further attempt from there
// waits its turn, longer after every failure, up to a bound. A right password clears the record.

export interface ThrottleOptions {
  /** The wait after the first failure; it doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A record is forgotten after this long without a failure. */
  forgetAfterMs: number;
  /** The most addresses kept; the oldest record goes first. */
  maxAddresses: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  /** When the next attempt may run. */
  nextSlot: number;
  lastFailure: number;
}

export interface Throttle {
  /** Resolves when an attempt from this address may be checked. */
  wait(address: string): Promise<void>;
  failed(address: string): void;
  succeeded(address: string): void;
}

export function createThrottle(options: ThrottleOptions): Throttle {
  const now = options.now ?? Date.now;
  const records = new Map<string, Entry>();

  function current(address: string): Entry | undefined {
    const record = records.get(address);
    if (record && now() - record.lastFailure > options.forgetAfterMs) {
      records.delete(address);
      return undefined;
    }
    return record;
  }

  const delay = (failures: number) => Math.min(options.baseDelayMs * 2 ** (failures - 1), options.maxDelayMs);

  return {
    wait(address) {
      const record = current(address);
      if (!record) return Promise.resolve();
      // Attempts sent side by side queue up one behind the other instead of all waiting once.
      const slot = Math.max(now(), record.nextSlot);
      record.nextSlot = slot + delay(record.failures);
      const ms = slot - now();
      return ms > 0 ? new Promise((done) => setTimeout(done, ms)) : Promise.resolve();
    },
    failed(address) {
      const t = now();
      const record = current(address) ?? { failures: 0, nextSlot: t, lastFailure: t };
      record.failures++;
      record.lastFailure = t;
      record.nextSlot = Math.max(record.nextSlot, t + delay(record.failures));
      records.delete(address);
      records.set(address, record);
      if (records.size > options.maxAddresses) records.delete(records.keys().next().value!);
    },
    succeeded(address) {
      records.delete(address);
    },
  };
}
