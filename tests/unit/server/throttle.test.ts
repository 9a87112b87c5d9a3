import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createThrottle, type Admission, type Outcome, type Throttle, type ThrottleOptions } from '../../../server/throttle.ts';

const options: ThrottleOptions = {
  baseDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000, maxWaitMs: 3000,
  maxBytes: 1_000_000, addressFreeFailures: 3, maxChecks: 32, now: () => Date.now(),
};

let throttles: Throttle[] = [];
const throttle = (more: Partial<ThrottleOptions> = {}) => {
  const t = createThrottle({ ...options, ...more });
  throttles.push(t);
  return t;
};

type Verdict = 'check' | 'throttled' | 'gone';

/** One attempt on the fake clock: its verdict and how long it waited for it. */
async function attempt(t: Throttle, user: string, address: string | undefined, outcome: Outcome = 'wrong', device?: string) {
  const start = Date.now();
  let verdict: Verdict | undefined;
  void t.admit({ user, address, device }).then((a) => {
    verdict = a.verdict;
    if (a.verdict === 'check') a.done(outcome);
  });
  await vi.advanceTimersByTimeAsync(0);
  while (!verdict) await vi.advanceTimersByTimeAsync(100);
  return [verdict, Date.now() - start] as const;
}

/** [ms to let pass first, user, address, outcome] and the [verdict, wait] expected. */
type Step = [number, string, string | undefined, Outcome, Verdict, number];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  throttles.forEach((t) => t.close());
  throttles = [];
  vi.useRealTimers();
});

describe('throttle', () => {
  it.each<[string, Step[]]>([
    ['slows a name after each failure, doubling, and answers at once where the wait would pass 3 s', [
      [0, 'a', 'x', 'wrong', 'check', 0],
      [0, 'a', 'x', 'wrong', 'check', 1000],
      [0, 'a', 'x', 'wrong', 'check', 2000],
      [0, 'a', 'x', 'wrong', 'throttled', 0],
      [1000, 'a', 'x', 'right', 'check', 3000],
      [0, 'a', 'x', 'wrong', 'check', 0],
    ]],
    ['never slows a right password for A by wrong ones for B, from another address or from the same', [
      [0, 'b', 'x', 'wrong', 'check', 0],
      [0, 'b', 'x', 'wrong', 'check', 1000],
      [0, 'b', 'x', 'wrong', 'check', 2000],
      [0, 'a', 'y', 'right', 'check', 0],
      [0, 'a', 'x', 'right', 'check', 0],
    ]],
    ['slows an address only after its free failures, and then for every name from it', [
      [0, 'n1', 'x', 'wrong', 'check', 0],
      [0, 'n2', 'x', 'wrong', 'check', 0],
      [0, 'n3', 'x', 'wrong', 'check', 0],
      [0, 'n4', 'x', 'wrong', 'check', 0],
      [0, 'n5', 'x', 'right', 'check', 1000],
      [0, 'n5', 'y', 'right', 'check', 0],
      [0, 'n6', undefined, 'right', 'check', 0],
    ]],
    ['forgets a name after a quiet spell of 15 minutes', [
      [0, 'a', 'x', 'wrong', 'check', 0],
      [0, 'a', 'x', 'wrong', 'check', 1000],
      [0, 'a', 'x', 'wrong', 'check', 2000],
      [0, 'a', 'x', 'wrong', 'throttled', 0],
      [15 * 60_000 + 1, 'a', 'x', 'wrong', 'check', 0],
    ]],
    ['compares names exactly: another case is another name', [
      [0, 'a', undefined, 'wrong', 'check', 0],
      [0, 'A', undefined, 'wrong', 'check', 0],
    ]],
  ])('%s', async (_name, steps) => {
    const t = throttle();
    const seen: (readonly [Verdict, number])[] = [];
    for (const [pause, user, address, outcome] of steps) {
      await vi.advanceTimersByTimeAsync(pause);
      seen.push(await attempt(t, user, address, outcome));
    }
    expect(seen).toEqual(steps.map(([, , , , verdict, wait]) => [verdict, wait]));
  });

  it('lets one attempt per name at a time: one sent beside it is answered at once, without a queue', async () => {
    const t = throttle();
    await attempt(t, 'a', 'x');
    const first = t.admit({ user: 'a', address: 'x' });
    expect((await t.admit({ user: 'a', address: 'y' })).verdict).toBe('throttled');
    expect((await t.admit({ user: 'b', address: 'x' })).verdict).toBe('check');
    await vi.advanceTimersByTimeAsync(1000);
    const admitted = await first;
    expect(admitted.verdict).toBe('check');
    expect((await t.admit({ user: 'a', address: 'x' })).verdict).toBe('throttled');
    if (admitted.verdict === 'check') admitted.done('right');
    expect((await t.admit({ user: 'a', address: 'x' })).verdict).toBe('check');
  });

  it('checks at most maxChecks attempts at a time, the next in order of arrival, none waiting past 3 s', async () => {
    const t = throttle({ maxChecks: 2 });
    const [a, b] = [await t.admit({ user: 'a', address: 'x' }), await t.admit({ user: 'b', address: 'y' })];
    const c = t.admit({ user: 'c', address: 'z' });
    const d = t.admit({ user: 'd', address: 'z' });
    await vi.advanceTimersByTimeAsync(1000);
    if (a.verdict === 'check') a.done('right');
    expect((await c).verdict).toBe('check');
    expect(t.size().checking).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await d).verdict).toBe('throttled');
    expect(b.verdict).toBe('check');
  });

  it('drops an attempt whose client has gone while it waited, keeping no slot and counting nothing', async () => {
    const t = throttle();
    await attempt(t, 'a', 'x');
    const gone = new AbortController();
    const waiting = t.admit({ user: 'a', address: 'x' }, gone.signal);
    await vi.advanceTimersByTimeAsync(100);
    gone.abort();
    expect((await waiting).verdict).toBe('gone');
    expect(t.size().pending).toBe(0);
    // Still one failure: the next attempt waits 1 s after it, not 2 s.
    expect(await attempt(t, 'a', 'x', 'right')).toEqual(['check', 900]);
    expect((await t.admit({ user: 'a', address: 'x' }, AbortSignal.abort())).verdict).toBe('gone');
  });

  it('stays within its bytes under a flood of names and addresses, and keeps the names it slows', async () => {
    const maxBytes = 200_000;
    const t = throttle({ maxBytes });
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await attempt(t, 'target', 'attacker')).toEqual(['check', 0]);
    }
    let peak = 0;
    for (let i = 0; i < 20_000; i++) {
      const a = await t.admit({ user: `name${i}`.padEnd(100, '-'), address: `10.0.${i >> 8}.${i & 255}` });
      if (a.verdict === 'check') a.done('wrong');
      peak = Math.max(peak, t.size().bytes);
    }
    expect(peak).toBeLessThanOrEqual(maxBytes);
    // Names fill their half, addresses (shorter keys) their quarter.
    expect(peak).toBeGreaterThan(maxBytes * 0.7);
    expect(t.size()).toMatchObject({ pending: 0, checking: 0, waiting: 0 });
    // Five failures: the next check 16 s after the last one, so an attempt now is answered at once.
    expect(await attempt(t, 'target', 'elsewhere')).toEqual(['throttled', 0]);
    // And the address, past its three free failures by two, still waits 2 s.
    expect(await attempt(t, 'someone', 'attacker')).toEqual(['check', 2000]);
  });

  it('sweeps expired records on its timer: the byte count falls to 0 one sweep after they expire', async () => {
    const t = throttle({ sweepEveryMs: 60_000 });
    for (let i = 0; i < 50; i++) await attempt(t, `name${i}`, `10.0.0.${i}`, 'wrong', i < 5 ? `device${i}` : undefined);
    expect(t.size()).toMatchObject({ names: 50, addresses: 45, devices: 5 });
    await vi.advanceTimersByTimeAsync(options.forgetAfterMs);
    expect(t.size().bytes).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.size()).toMatchObject({ names: 0, addresses: 0, devices: 0, bytes: 0 });
  });
});

describe('attempts under way', () => {
  it('count against their address when admitted: a burst of 1,000 names from one address gets at most 12 checks', async () => {
    const t = throttle({ addressFreeFailures: 10, maxChecks: 2 });
    let checks = 0;
    const burst = Array.from({ length: 1000 }, (_, i) =>
      t.admit({ user: `name${i}`, address: 'burst' }).then(async (a) => {
        if (a.verdict !== 'check') return;
        checks++;
        // A check takes 50 ms.
        await new Promise((done) => setTimeout(done, 50));
        a.done('wrong');
      }),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(burst);
    expect(checks).toBeGreaterThanOrEqual(11);
    expect(checks).toBeLessThanOrEqual(12);
    expect(t.size()).toMatchObject({ pending: 0, checking: 0, waiting: 0 });
  });
});

describe('a device cookie', () => {
  it('is never slowed or refused for what others do to its name and address', async () => {
    const t = throttle();
    // Others: the lockout schedule for "owner", from the owner's own address too.
    for (let i = 0; i < 6; i++) {
      await attempt(t, 'owner', `10.0.0.${i}`);
      await attempt(t, `other${i}`, 'home');
    }
    expect(await attempt(t, 'owner', 'home', 'right')).toEqual(['throttled', 0]);
    // One of theirs under way beside it does not hold it back either.
    await vi.advanceTimersByTimeAsync(60_000);
    const theirs = t.admit({ user: 'owner', address: 'elsewhere' });
    expect(await attempt(t, 'owner', 'home', 'right', 'phone')).toEqual(['check', 0]);
    const admitted = await theirs;
    if (admitted.verdict === 'check') admitted.done('wrong');
    expect(await attempt(t, 'owner', 'home', 'right', 'phone')).toEqual(['check', 0]);
  });

  it('counts as none after 5 wrong passwords in 15 minutes, and again after a quiet spell or a right password with it', async () => {
    const t = throttle({ deviceFailures: 5 });
    for (let i = 0; i < 5; i++) expect(await attempt(t, 'owner', 'home', 'wrong', 'phone')).toEqual(['check', 0]);
    // Five failures for the name: without a cookie that is past the 3 s a wait may take.
    expect(await attempt(t, 'owner', 'home', 'right', 'phone')).toEqual(['throttled', 0]);
    expect(await attempt(t, 'owner', 'home', 'right', 'tablet')).toEqual(['check', 0]);
    // The right password cleared the name: the phone, as one without a cookie now, is checked and wins its cookie back.
    expect(await attempt(t, 'owner', 'home', 'right', 'phone')).toEqual(['check', 0]);
    for (let i = 0; i < 4; i++) await attempt(t, 'owner', `10.0.0.${i}`);
    expect(await attempt(t, 'owner', 'home', 'right', 'phone')).toEqual(['check', 0]);
    for (let i = 0; i < 5; i++) await attempt(t, 'owner', 'home', 'wrong', 'tablet');
    await vi.advanceTimersByTimeAsync(options.forgetAfterMs + 1);
    expect(await attempt(t, 'owner', 'home', 'right', 'tablet')).toEqual(['check', 0]);
  });

  it('has one check under way at a time: a second one beside it goes as an attempt without a cookie', async () => {
    const t = throttle();
    for (let i = 0; i < 4; i++) await attempt(t, 'owner', `10.0.0.${i}`);
    const first = await t.admit({ user: 'owner', address: 'home', device: 'phone' });
    expect(first.verdict).toBe('check');
    // The name is slowed for those without a cookie: the second one with the same cookie is refused, another cookie is not.
    expect((await t.admit({ user: 'owner', address: 'home', device: 'phone' })).verdict).toBe('throttled');
    const tablet = await t.admit({ user: 'owner', address: 'home', device: 'tablet' });
    expect(tablet.verdict).toBe('check');
    for (const a of [first, tablet]) if (a.verdict === 'check') a.done('right');
    expect(await attempt(t, 'owner', 'home', 'right', 'phone')).toEqual(['check', 0]);
  });
});

describe('the checks waiting', () => {
  /** Admits each while one check runs; every check takes 50 ms. Gives the order they were checked in. */
  async function orderOfChecks(t: Throttle, attempts: { user: string; device?: string }[]) {
    const order: string[] = [];
    const finishLater = (a: Admission) => a.verdict === 'check' && setTimeout(() => a.done('right'), 50);
    finishLater(await t.admit({ user: 'first', address: 'x' }));
    const all = attempts.map(({ user, device }, i) =>
      t.admit({ user, device, address: `10.1.0.${i}` }).then((a) => {
        if (a.verdict === 'check') order.push(device ? `${user}+cookie` : user);
        finishLater(a);
      }),
    );
    await vi.advanceTimersByTimeAsync(50 * (attempts.length + 1));
    await Promise.all(all);
    return order;
  }

  it('are taken in turn: with a cookie and without alternately, and one account after the other', async () => {
    const t = throttle({ maxChecks: 1 });
    // A shared account's flood, five cookies at once, queued before the owner's and a member's without a cookie.
    const order = await orderOfChecks(t, [
      ...Array.from({ length: 5 }, (_, i) => ({ user: 'shared', device: `shared${i}` })),
      { user: 'owner', device: 'phone' },
      { user: 'member' },
      { user: 'newcomer' },
    ]);
    expect(order).toEqual(['shared+cookie', 'member', 'owner+cookie', 'newcomer', 'shared+cookie', 'shared+cookie', 'shared+cookie', 'shared+cookie']);
  });

  it('wait at most 3 s, and one that has waited so long is answered as a wrong login', async () => {
    const t = throttle({ maxChecks: 1 });
    const running = await t.admit({ user: 'a', address: 'x' });
    const waiting = t.admit({ user: 'b', address: 'y', device: 'phone' });
    await vi.advanceTimersByTimeAsync(3000);
    expect((await waiting).verdict).toBe('throttled');
    expect(t.size()).toMatchObject({ waiting: 0, checking: 1 });
    if (running.verdict === 'check') running.done('wrong');
    expect(t.size().checking).toBe(0);
  });
});

describe('new device cookies', () => {
  it('are allowed an account 10 times an hour; past that its right logins get none, others\' and a new password\'s still do', async () => {
    const t = throttle();
    const newDevices = async (user: string, kind?: string, credential = 'salt 1') => {
      const a = await t.admit({ user, kind, address: 'x', credential });
      if (a.verdict !== 'check') throw new Error(a.verdict);
      a.done('right');
      return a.newDevice();
    };
    const first = [];
    for (let i = 0; i < 11; i++) first.push(await newDevices('shared'));
    expect(first).toEqual([...Array(10).fill(true), false]);
    expect(await newDevices('anna')).toBe(true);
    // The organisers' logins are a kind of their own.
    expect(await newDevices('shared', 'organiser')).toBe(true);
    expect(await newDevices('shared', undefined, 'salt 2')).toBe(true);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(await newDevices('shared')).toBe(true);
  });
});

describe('kinds of login', () => {
  it('keep their names and cookies apart', async () => {
    const t = throttle();
    for (let i = 0; i < 4; i++) await attempt(t, 'anna', `10.0.0.${i}`);
    expect((await t.admit({ user: 'anna', address: 'home' })).verdict).toBe('throttled');
    expect((await t.admit({ user: 'anna', kind: 'organiser', address: 'home' })).verdict).toBe('check');
    // A member's name that holds a NUL cannot pass for another kind's name.
    for (let i = 0; i < 4; i++) await attempt(t, 'organiser\0bernd', `10.0.1.${i}`);
    expect((await t.admit({ user: 'bernd', kind: 'organiser', address: 'home' })).verdict).toBe('check');
  });
});

describe('an address that keeps sending wrong passwords', () => {
  it('is slowed more than the name it targets: one a minute cannot keep a new phone out for 15 minutes', async () => {
    const t = throttle({ addressFreeFailures: 10 });
    // Six in the first minute, each as soon as it is checked, then one a minute, just before the
    // new phone's own try: the name's 60 s end with the attacker's next one.
    const attacks = [0, 1, 3, 7, 15, 31, ...Array.from({ length: 20 }, (_, i) => 60 * (i + 1))].map((s) => s * 1000);
    let inAt: number | undefined;
    for (let ms = 0; ms <= 20 * 60_000 && inAt === undefined; ms += 250) {
      if (attacks.includes(ms)) void t.admit({ user: 'owner', address: 'attacker' }).then((a) => a.verdict === 'check' && a.done('wrong'));
      if (ms >= 120_000 && ms % 10_000 === 0) {
        const at = ms;
        void t.admit({ user: 'owner', address: 'new phone' }).then((a) => {
          if (a.verdict !== 'check') return;
          a.done('right');
          inAt = at;
        });
      }
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(inAt).toBeDefined();
    expect(inAt!).toBeLessThanOrEqual(15 * 60_000);
  });
});

describe('the failure records', () => {
  it('stay within their bytes when long keys come after short ones: each failure evicts as many as it takes', async () => {
    const maxBytes = 40_000;
    const t = throttle({ maxBytes });
    for (let i = 0; i < 300; i++) await attempt(t, `n${i}`, undefined);
    for (let i = 0; i < 50; i++) {
      await attempt(t, `long${i}`.padEnd(1000, '-'), undefined);
      expect(t.size().bytes).toBeLessThanOrEqual(maxBytes);
    }
  });
});
