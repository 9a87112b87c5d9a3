import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createThrottle, type Outcome, type Throttle } from '../../../server/throttle.ts';

const options = {
  baseDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000, maxWaitMs: 3000,
  maxNames: 100, maxAddresses: 100, addressFreeFailures: 3, now: () => Date.now(),
};

type Verdict = 'check' | 'throttled' | 'gone';

/** One attempt on the fake clock: its verdict and how long it waited for it. */
async function attempt(t: Throttle, user: string, address: string | undefined, outcome: Outcome = 'wrong', signal?: AbortSignal) {
  const start = Date.now();
  let verdict: Verdict | undefined;
  void t.admit(user, address, signal).then((a) => {
    verdict = a.verdict;
    if (a.verdict === 'check') a.done(outcome);
  });
  await vi.advanceTimersByTimeAsync(0);
  while (!verdict) await vi.advanceTimersByTimeAsync(100);
  return [verdict, Date.now() - start] as const;
}

/** [ms to let pass first, user, address, outcome] and the [verdict, wait] expected. */
type Step = [number, string, string | undefined, Outcome, Verdict, number];

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    const t = createThrottle(options);
    const seen: (readonly [Verdict, number])[] = [];
    for (const [pause, user, address, outcome] of steps) {
      await vi.advanceTimersByTimeAsync(pause);
      seen.push(await attempt(t, user, address, outcome));
    }
    expect(seen).toEqual(steps.map(([, , , , verdict, wait]) => [verdict, wait]));
  });

  it('lets one attempt per name at a time: one sent beside it is answered at once, without a queue', async () => {
    const t = createThrottle(options);
    await attempt(t, 'a', 'x');
    const first = t.admit('a', 'x');
    expect((await t.admit('a', 'y')).verdict).toBe('throttled');
    expect((await t.admit('b', 'x')).verdict).toBe('check');
    await vi.advanceTimersByTimeAsync(1000);
    const admitted = await first;
    expect(admitted.verdict).toBe('check');
    expect((await t.admit('a', 'x')).verdict).toBe('throttled');
    if (admitted.verdict === 'check') admitted.done('right');
    expect((await t.admit('a', 'x')).verdict).toBe('check');
  });

  it('checks at most maxChecks attempts at a time, the next in order of arrival, none waiting past 3 s', async () => {
    const t = createThrottle({ ...options, maxChecks: 2 });
    const [a, b] = [await t.admit('a', 'x'), await t.admit('b', 'y')];
    const c = t.admit('c', 'z');
    const d = t.admit('d', 'z');
    await vi.advanceTimersByTimeAsync(1000);
    if (a.verdict === 'check') a.done('right');
    expect((await c).verdict).toBe('check');
    expect(t.size().checking).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await d).verdict).toBe('throttled');
    expect(b.verdict).toBe('check');
  });

  it('drops an attempt whose client has gone while it waited, keeping no slot and counting nothing', async () => {
    const t = createThrottle(options);
    await attempt(t, 'a', 'x');
    const gone = new AbortController();
    const waiting = t.admit('a', 'x', gone.signal);
    await vi.advanceTimersByTimeAsync(100);
    gone.abort();
    expect((await waiting).verdict).toBe('gone');
    expect(t.size().pending).toBe(0);
    // Still one failure: the next attempt waits 1 s after it, not 2 s.
    expect(await attempt(t, 'a', 'x', 'right')).toEqual(['check', 900]);
    expect((await t.admit('a', 'x', AbortSignal.abort())).verdict).toBe('gone');
  });

  it('stays within its bounds under a flood of names and addresses, and keeps the names it slows', async () => {
    const t = createThrottle({ ...options, maxNames: 1000, maxAddresses: 1000 });
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await attempt(t, 'target', 'attacker')).toEqual(['check', 0]);
    }
    for (let i = 0; i < 20_000; i++) {
      const a = await t.admit(`name${i}`, `10.0.${i >> 8}.${i & 255}`);
      if (a.verdict === 'check') a.done('wrong');
    }
    expect(t.size()).toEqual({ names: 1000, addresses: 1000, pending: 0, checking: 0 });
    // Five failures: the next check 16 s after the last one, so an attempt now is answered at once.
    expect(await attempt(t, 'target', 'elsewhere')).toEqual(['throttled', 0]);
    // And the address, past its three free failures by two, still waits 2 s.
    expect(await attempt(t, 'someone', 'attacker')).toEqual(['check', 2000]);
  });
});
