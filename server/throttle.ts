// Slows down guessing without locking anybody out.
//
// Failures are counted per user name, and per client address where the address is the member's
// own. After failures a name's next attempt may be checked only `delay` after its last failure;
// an attempt that would have to wait longer than `maxWaitMs` is answered at once as a wrong one
// (no check, nothing counted), so no request waits long enough to run into the app's time limit.
// A name has at most one attempt in the check at a time: a second one sent beside it is answered
// at once too, so a flood of attempts for one name costs one scrypt at a time and keeps no queue.
// An address counts only after `addressFreeFailures`, so that the members behind one bar's Wi-Fi
// may mistype a few passwords without slowing each other.
//
// At most `maxChecks` attempts are checked at a time, all names together, so that a flood of
// distinct names cannot queue a right password behind its scrypt checks for long.
//
// Memory: at most `maxNames` name records and `maxAddresses` address records (about 200 bytes
// each), plus one entry per attempt being checked or waiting (at most one per name). When a table is full, the record
// that goes is the one with the fewest failures, the oldest first, so a flood of names failing
// once cannot push out a name that has failed more often.

export interface ThrottleOptions {
  /** The delay after the first counted failure; it doubles with each further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A record is forgotten after this long without a failure. */
  forgetAfterMs: number;
  /** The most address records kept. */
  maxAddresses: number;
  /** The most user name records kept; default maxAddresses. */
  maxNames?: number;
  /** Longer waits are answered at once; default 3000. */
  maxWaitMs?: number;
  /** Failures from one address that slow nothing; default 10. */
  addressFreeFailures?: number;
  /**
   * Checks (scrypt) at a time, for all names together; an attempt beyond is answered at once.
   * Default 32: with four threads for scrypt at about 50 ms each, a check waits at most ~0.4 s.
   */
  maxChecks?: number;
  now?: () => number;
}

export type Outcome = 'right' | 'wrong' | 'gone';

export type Admission =
  /** Check the password now, then report the outcome (`gone`: the client left, nothing counted). */
  | { verdict: 'check'; done(outcome: Outcome): void }
  /** Answer at once as for a wrong password, without a check. */
  | { verdict: 'throttled' }
  /** The client left while waiting. */
  | { verdict: 'gone' };

export interface Throttle {
  admit(user: string, address: string | undefined, signal?: AbortSignal): Promise<Admission>;
  /** Records kept, for the bounds' tests. */
  size(): { names: number; addresses: number; pending: number; checking: number };
}

interface Failures {
  count: number;
  last: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  forgetAfterMs: 15 * 60_000,
  maxAddresses: 10_000,
  maxNames: 10_000,
  maxWaitMs: 3000,
  addressFreeFailures: 10,
  maxChecks: 32,
};

export function createThrottle(options: ThrottleOptions): Throttle {
  const now = options.now ?? Date.now;
  const maxWait = options.maxWaitMs ?? 3000;
  const free = options.addressFreeFailures ?? 10;
  const names = new Map<string, Failures>();
  const addresses = new Map<string, Failures>();
  const capacity = new Map([[names, options.maxNames ?? options.maxAddresses], [addresses, options.maxAddresses]]);
  /** Names and (slowed) addresses with an attempt waiting or being checked. */
  const pending = new Set<string>();
  const maxChecks = options.maxChecks ?? 32;
  let checking = 0;

  function record(table: Map<string, Failures>, key: string): Failures | undefined {
    const r = table.get(key);
    if (r && now() - r.last > options.forgetAfterMs) {
      table.delete(key);
      return undefined;
    }
    return r;
  }

  /** Attempts waiting for a free check, in order of arrival. */
  const queue: (() => void)[] = [];

  /** Resolves true after `ms`, false at once when the client goes first. */
  function sleep(ms: number, signal: AbortSignal | undefined): Promise<boolean> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', gone);
        done(true);
      }, ms);
      const gone = () => {
        clearTimeout(timer);
        done(false);
      };
      signal?.addEventListener('abort', gone, { once: true });
    });
  }

  function queueForCheck(ms: number, signal: AbortSignal | undefined): Promise<'check' | 'throttled' | 'gone'> {
    if (ms <= 0) return Promise.resolve('throttled');
    return new Promise((done) => {
      const leave = (verdict: 'throttled' | 'gone') => {
        const at = queue.indexOf(take);
        if (at >= 0) queue.splice(at, 1);
        clearTimeout(timer);
        signal?.removeEventListener('abort', gone);
        done(verdict);
      };
      const gone = () => leave('gone');
      // Called by an attempt that finished its check: the check passes to this one.
      const take = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', gone);
        checking++;
        done('check');
      };
      const timer = setTimeout(() => leave('throttled'), ms);
      signal?.addEventListener('abort', gone, { once: true });
      queue.push(take);
    });
  }

  const delay = (counted: number) => (counted <= 0 ? 0 : Math.min(options.baseDelayMs * 2 ** (counted - 1), options.maxDelayMs));

  function fail(table: Map<string, Failures>, key: string): void {
    const t = now();
    const r = record(table, key) ?? { count: 0, last: t };
    r.count++;
    r.last = t;
    // Re-inserted, so that a table's order is the order of last failure.
    table.delete(key);
    table.set(key, r);
    if (table.size > capacity.get(table)!) evict(table);
  }

  function evict(table: Map<string, Failures>): void {
    let victim: string | undefined;
    let fewest = Infinity;
    // The newest record competes too: among equals it is the youngest, so it stays.
    for (const [key, r] of table) {
      // Nothing has fewer than one failure: the oldest such record goes at once.
      if (now() - r.last > options.forgetAfterMs || r.count === 1) {
        victim = key;
        break;
      }
      // Oldest first among equals: the table is in order of last failure.
      if (r.count < fewest) {
        fewest = r.count;
        victim = key;
      }
    }
    table.delete(victim!);
  }

  return {
    async admit(user, address, signal) {
      if (signal?.aborted) return { verdict: 'gone' };
      const nameKey = `n:${user}`;
      const addressKey = address === undefined ? undefined : `a:${address}`;
      const byName = record(names, user);
      const byAddress = address === undefined ? undefined : record(addresses, address);
      const addressSlowed = byAddress !== undefined && byAddress.count > free;
      if (pending.has(nameKey) || (addressSlowed && pending.has(addressKey!))) return { verdict: 'throttled' };

      const readyAt = Math.max(
        byName ? byName.last + delay(byName.count) : 0,
        addressSlowed ? byAddress.last + delay(byAddress.count - free) : 0,
      );
      const wait = readyAt - now();
      if (wait > maxWait) return { verdict: 'throttled' };

      const held = addressSlowed ? [nameKey, addressKey!] : [nameKey];
      for (const key of held) pending.add(key);
      const release = () => held.forEach((key) => pending.delete(key));
      const started = now();
      if (wait > 0 && !(await sleep(wait, signal))) {
        release();
        return { verdict: 'gone' };
      }
      // Then a free check, first come first served, within what is left of the wait.
      if (checking >= maxChecks) {
        const slot = await queueForCheck(maxWait - (now() - started), signal);
        if (slot !== 'check') {
          release();
          return { verdict: slot };
        }
      } else checking++;
      let reported = false;
      return {
        verdict: 'check',
        done(outcome) {
          if (reported) return;
          reported = true;
          checking--;
          release();
          queue.shift()?.();
          // A right password clears its name only: an address is not cleared by one's own account.
          if (outcome === 'right') names.delete(user);
          if (outcome !== 'wrong') return;
          fail(names, user);
          if (address !== undefined) fail(addresses, address);
        },
      };
    },
    size: () => ({ names: names.size, addresses: addresses.size, pending: pending.size, checking }),
  };
}
