// Slows down guessing without locking anybody out.
//
// Failures are counted per user name, and per client address where the address is the member's
// own. After failures a name's next attempt may be checked only `delay` after its last failure;
// an attempt that would have to wait longer than `maxWaitMs` is refused at once, to be answered
// as a wrong one (no check, nothing counted), so no request waits long enough to run into the
// app's time limit. A name has at most one attempt in the check at a time: a second one sent
// beside it is refused too, so a flood of attempts for one name costs one scrypt at a time.
// An address counts only after `addressFreeFailures`, so that the members behind one bar's Wi-Fi
// may mistype a few passwords without slowing each other; past them its delay doubles like a
// name's but up to `forgetAfterMs`, not `maxDelayMs`, so an address that keeps failing is slowed
// more than any name it targets, its attempts go unchecked, and the name's record runs out.
// Attempts under way count against their address from their admission on, so that a burst sent
// at once gets no more than a slow series, and past its free failures an address has one under way.
//
// An attempt with a valid device cookie (a browser that has logged in as this name before) is
// none of this: it is never slowed or refused for the failures of others. It has one check under
// way at a time (a second one beside it goes as an attempt without a cookie). Its own wrong
// passwords count against the cookie: past `deviceFailures` within `forgetAfterMs` the cookie
// counts as none, until a right password with it clears them. An account gets at most
// `newDevicesPerHour` new cookies an hour, so a password that many share cannot mint a crowd;
// a new password starts afresh.
//
// At most `maxChecks` attempts are checked at a time, all names together. Those waiting for a
// check are taken in turn: attempts with a cookie and without one alternately, and within each,
// one account after the other, so that one account's flood waits behind itself.
//
// Names and cookies belong to a kind of login (`kind`): each kind has its own, the addresses
// and the checks are shared.
//
// Memory: the failure records are kept within `maxBytes` (half for names, a quarter each for
// addresses and cookies), counted as a record's measured size plus two bytes per character of its
// key. When a table is full, the records that go are those with the fewest failures, the oldest
// first, so a flood of names failing once cannot push out a name that has failed more often.
// Expired records are swept every `sweepEveryMs`.

import { CHECK_THREADS } from './scryptPool.ts';

export interface ThrottleOptions {
  /** The delay after the first counted failure; it doubles with each further one. */
  baseDelayMs: number;
  /** A name's longest delay; an address's is `forgetAfterMs`. */
  maxDelayMs: number;
  /** A record is forgotten after this long without a failure. */
  forgetAfterMs: number;
  /** The bound of all failure records, in bytes. */
  maxBytes: number;
  /** Longer waits are answered at once; default 3000. */
  maxWaitMs?: number;
  /** Failures from one address that slow nothing; default 10. */
  addressFreeFailures?: number;
  /** Wrong passwords a device cookie may have within forgetAfterMs; default 5. */
  deviceFailures?: number;
  /** New device cookies an account may get within an hour; default 10. */
  newDevicesPerHour?: number;
  /** Checks (scrypt) at a time, for all names together; further attempts wait their turn. Default: the pool's threads. */
  maxChecks?: number;
  /** How often expired records are removed; default one minute. */
  sweepEveryMs?: number;
  now?: () => number;
}

export type Outcome = 'right' | 'wrong' | 'gone';

export type Admission =
  /**
   * Check the password now, then report the outcome (`gone`: the client left, nothing counted).
   * After a right password, `newDevice()` says whether the account may have a new device cookie
   * (and counts it).
   */
  | { verdict: 'check'; done(outcome: Outcome): void; newDevice(): boolean }
  /** Answer as for a wrong password, without a check. */
  | { verdict: 'throttled' }
  /** The client left while waiting. */
  | { verdict: 'gone' };

export interface Attempt {
  /** The user name, in NFC: the account's own spelling where there is one. */
  user: string;
  /** The kind of login; the members' when none. */
  kind?: string;
  /** The client's own address, if known. */
  address?: string;
  /** The id of a valid device cookie for this user name, if the request carried one. */
  device?: string;
  /** What tells the account's password from its earlier ones (its salt): a new password starts a new allowance of cookies. */
  credential?: string;
}

export interface Throttle {
  admit(attempt: Attempt, signal?: AbortSignal): Promise<Admission>;
  /** What is kept, for the bounds' tests and the benchmark. */
  size(): { names: number; addresses: number; devices: number; bytes: number; pending: number; checking: number; waiting: number };
  /** Stops the sweep. */
  close(): void;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  forgetAfterMs: 15 * 60_000,
  maxBytes: 8 * 1024 * 1024,
  maxWaitMs: 3000,
  addressFreeFailures: 10,
  deviceFailures: 5,
  newDevicesPerHour: 10,
  maxChecks: CHECK_THREADS,
  sweepEveryMs: 60_000,
};

/** A record's own size in V8 (a Map entry and its object, measured), beside its key's characters. */
export const RECORD_BYTES = 128;

const HOUR_MS = 60 * 60_000;

interface Failures {
  count: number;
  last: number;
}

/** Failure records under a key, in order of last failure, within a bound in bytes. */
class FailureTable {
  readonly records = new Map<string, Failures>();
  bytes = 0;

  constructor(
    private readonly capacity: number,
    private readonly forgetAfterMs: number,
  ) {}

  private static cost = (key: string) => RECORD_BYTES + 2 * key.length;

  get(key: string, now: number): Failures | undefined {
    const r = this.records.get(key);
    if (r && now - r.last > this.forgetAfterMs) {
      this.delete(key);
      return undefined;
    }
    return r;
  }

  delete(key: string): void {
    if (this.records.delete(key)) this.bytes -= FailureTable.cost(key);
  }

  fail(key: string, now: number): void {
    const r = this.get(key, now) ?? { count: 0, last: now };
    r.count++;
    r.last = now;
    // Re-inserted, so that the table's order is the order of last failure.
    this.delete(key);
    this.records.set(key, r);
    this.bytes += FailureTable.cost(key);
    // A long key may take the room of several short ones.
    while (this.bytes > this.capacity && this.records.size > 0) this.evict(now);
  }

  private evict(now: number): void {
    let victim: string | undefined;
    let fewest = Infinity;
    // The newest record competes too: among equals it is the youngest, so it stays.
    for (const [key, r] of this.records) {
      // Nothing has fewer than one failure: the oldest such record goes at once.
      if (now - r.last > this.forgetAfterMs || r.count === 1) {
        victim = key;
        break;
      }
      // Oldest first among equals: the table is in order of last failure.
      if (r.count < fewest) {
        fewest = r.count;
        victim = key;
      }
    }
    this.delete(victim!);
  }

  /** Removes the expired records: the oldest come first, so it stops at the first that is not. */
  sweep(now: number): void {
    for (const [key, r] of this.records) {
      if (now - r.last <= this.forgetAfterMs) return;
      this.delete(key);
    }
  }
}

type Take = () => void;

/**
 * Attempts waiting for a free check: those with a cookie and those without take turns, and within
 * each, the accounts do, each account's own in order of arrival.
 */
class FairQueue {
  /** Per account, in the order of their turns: with a cookie, without. */
  private readonly rings = [new Map<string, Take[]>(), new Map<string, Take[]>()] as const;
  private turn = 0;
  length = 0;

  push(take: Take, account: string, withCookie: boolean): void {
    const ring = this.rings[withCookie ? 0 : 1];
    const waiting = ring.get(account);
    if (waiting) waiting.push(take);
    else ring.set(account, [take]);
    this.length++;
  }

  remove(take: Take, account: string, withCookie: boolean): void {
    const ring = this.rings[withCookie ? 0 : 1];
    const waiting = ring.get(account);
    const at = waiting?.indexOf(take) ?? -1;
    if (at < 0) return;
    waiting!.splice(at, 1);
    if (waiting!.length === 0) ring.delete(account);
    this.length--;
  }

  next(): Take | undefined {
    for (const kind of [this.turn, 1 - this.turn]) {
      const ring = this.rings[kind]!;
      const first = ring.entries().next();
      if (first.done) continue;
      const [account, waiting] = first.value;
      const take = waiting.shift()!;
      // The account's next one, if any, waits for the others' turns.
      ring.delete(account);
      if (waiting.length) ring.set(account, waiting);
      this.turn = 1 - kind;
      this.length--;
      return take;
    }
    return undefined;
  }
}

export function createThrottle(options: ThrottleOptions): Throttle {
  const now = options.now ?? Date.now;
  const maxWait = options.maxWaitMs ?? 3000;
  const free = options.addressFreeFailures ?? 10;
  const deviceFailures = options.deviceFailures ?? 5;
  const newDevicesPerHour = options.newDevicesPerHour ?? 10;
  const maxChecks = options.maxChecks ?? CHECK_THREADS;
  const forget = options.forgetAfterMs;
  const names = new FailureTable(options.maxBytes / 2, forget);
  const addresses = new FailureTable(options.maxBytes / 4, forget);
  const devices = new FailureTable(options.maxBytes / 4, forget);
  /** Per account and password with a right login, when it got its new cookies in the last hour. */
  const newDevices = new Map<string, number[]>();
  /** Names with an attempt (without a cookie) waiting or being checked. */
  const pending = new Set<string>();
  /** Addresses past their free failures with an attempt waiting or being checked. */
  const slowedPending = new Set<string>();
  const queue = new FairQueue();
  let checking = 0;

  const recentDevices = (account: string, t: number) => (newDevices.get(account) ?? []).filter((at) => t - at < HOUR_MS);
  const sweeper = setInterval(() => {
    const t = now();
    for (const table of [names, addresses, devices]) table.sweep(t);
    for (const account of newDevices.keys()) {
      const recent = recentDevices(account, t);
      if (recent.length) newDevices.set(account, recent);
      else newDevices.delete(account);
    }
  }, options.sweepEveryMs ?? 60_000);
  sweeper.unref?.();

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

  /** A free check within `ms`, in the account's turn. */
  function checkSlot(ms: number, account: string, withCookie: boolean, signal: AbortSignal | undefined): Promise<'check' | 'throttled' | 'gone'> {
    if (checking < maxChecks) {
      checking++;
      return Promise.resolve('check');
    }
    if (ms <= 0) return Promise.resolve('throttled');
    return new Promise((done) => {
      const leave = (verdict: 'throttled' | 'gone') => {
        queue.remove(take, account, withCookie);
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
      queue.push(take, account, withCookie);
    });
  }

  const doubling = (counted: number, most: number) => (counted <= 0 ? 0 : Math.min(options.baseDelayMs * 2 ** (counted - 1), most));

  /** Attempts under way per key: they count as they are admitted, before they can fail. */
  function counter() {
    const counts = new Map<string, number>();
    return {
      of: (key: string) => counts.get(key) ?? 0,
      add(key: string): () => void {
        counts.set(key, (counts.get(key) ?? 0) + 1);
        return () => {
          const left = counts.get(key)! - 1;
          if (left > 0) counts.set(key, left);
          else counts.delete(key);
        };
      },
    };
  }
  /** Per address, the attempts without a cookie under way. */
  const addressUnderWay = counter();
  /** Cookies with their one attempt under way. */
  const devicesUnderWay = new Set<string>();

  /** For a valid cookie with no attempt under way and wrong passwords left, what it holds. */
  function holdForDevice(device: string | undefined): { wait: number; release(): void } | undefined {
    if (device === undefined || devicesUnderWay.has(device)) return undefined;
    if ((devices.get(device, now())?.count ?? 0) >= deviceFailures) return undefined;
    devicesUnderWay.add(device);
    return { wait: 0, release: () => devicesUnderWay.delete(device) };
  }

  /**
   * For an attempt without a cookie: how long it must wait and what it holds while under way (its
   * name, its address's count); undefined when it is answered at once.
   */
  function holdFor(name: string, address: string | undefined): { wait: number; release(): void } | undefined {
    const t = now();
    if (pending.has(name)) return undefined;
    const byName = names.get(name, t);
    const byAddress = address === undefined ? undefined : addresses.get(address, t);
    const inFlight = address === undefined ? 0 : addressUnderWay.of(address);
    const counted = (byAddress?.count ?? 0) + inFlight;
    const addressSlowed = address !== undefined && counted > free;
    if (addressSlowed && slowedPending.has(address)) return undefined;
    // Attempts under way will fail about now, if they fail: the address's delay runs from then.
    const addressSince = Math.max(byAddress?.last ?? 0, inFlight > 0 ? t : 0);
    const readyAt = Math.max(
      byName ? byName.last + doubling(byName.count, options.maxDelayMs) : 0,
      addressSlowed ? addressSince + doubling(counted - free, forget) : 0,
    );
    const wait = Math.max(readyAt - t, 0);
    if (wait > maxWait) return undefined;

    pending.add(name);
    if (addressSlowed) slowedPending.add(address);
    const releaseAddress = address === undefined ? () => undefined : addressUnderWay.add(address);
    return {
      wait,
      release() {
        pending.delete(name);
        if (addressSlowed) slowedPending.delete(address);
        releaseAddress();
      },
    };
  }

  return {
    async admit({ user, kind, address, device, credential = '' }, signal) {
      if (signal?.aborted) return { verdict: 'gone' };
      // Each kind of login its own names and cookies. A member's name with a NUL in it is marked
      // too, so that it can never read as another kind's (kinds are a-z only).
      const name = kind === undefined && !user.includes('\0') ? user : `${kind ?? ''}\0${user}`;
      const cookie = device === undefined ? undefined : kind === undefined ? device : `${kind}\0${device}`;
      const byCookie = holdForDevice(cookie);
      const withCookie = byCookie !== undefined;
      const hold = byCookie ?? holdFor(name, address);
      if (!hold) return { verdict: 'throttled' };
      const started = now();
      if (hold.wait > 0 && !(await sleep(hold.wait, signal))) {
        hold.release();
        return { verdict: 'gone' };
      }
      const slot = await checkSlot(maxWait - (now() - started), name, withCookie, signal);
      if (slot !== 'check') {
        hold.release();
        return { verdict: slot };
      }
      let reported = false;
      return {
        verdict: 'check',
        done(outcome) {
          if (reported) return;
          reported = true;
          checking--;
          hold.release();
          queue.next()?.();
          const t = now();
          // A right password clears its name and its cookie, also one that had counted as none
          // for its failures: an address is not cleared by one's own account.
          if (outcome === 'right') {
            names.delete(name);
            if (cookie !== undefined) devices.delete(cookie);
          }
          if (outcome !== 'wrong') return;
          names.fail(name, t);
          // A cookie holder's own mistakes count against the cookie, not against the others behind its address.
          if (withCookie) devices.fail(cookie!, t);
          else if (address !== undefined) addresses.fail(address, t);
        },
        newDevice() {
          const t = now();
          const account = `${name}\0${credential}`;
          const recent = recentDevices(account, t);
          if (recent.length >= newDevicesPerHour) return false;
          newDevices.set(account, [...recent, t]);
          return true;
        },
      };
    },
    size: () => ({
      names: names.records.size,
      addresses: addresses.records.size,
      devices: devices.records.size,
      bytes: names.bytes + addresses.bytes + devices.bytes,
      pending: pending.size,
      checking,
      waiting: queue.length,
    }),
    close: () => clearInterval(sweeper),
  };
}
