import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createThrottle } from '../../../server/throttle.ts';

const options = { baseDelayMs: 100, maxDelayMs: 400, forgetAfterMs: 10_000, maxAddresses: 2, now: () => Date.now() };

/** How long the attempt waits, in fake milliseconds. */
async function waited(promise: Promise<void>): Promise<number> {
  const start = Date.now();
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  while (!done) await vi.advanceTimersByTimeAsync(10);
  return Date.now() - start;
}

describe('throttle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets attempts through at once until a failure, then waits longer after each, up to the bound', async () => {
    const t = createThrottle(options);
    expect(await waited(t.wait('a'))).toBe(0);
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      t.failed('a');
      delays.push(await waited(t.wait('a')));
    }
    expect(delays).toEqual([100, 200, 400, 400, 400]);
    expect(await waited(t.wait('b'))).toBe(0);
  });

  it('queues attempts sent side by side one behind the other', async () => {
    const t = createThrottle(options);
    t.failed('a');
    const all = [t.wait('a'), t.wait('a'), t.wait('a')];
    const start = Date.now();
    const ends: number[] = [];
    all.forEach((p) => void p.then(() => ends.push(Date.now() - start)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ends).toEqual([100, 200, 300]);
  });

  it('forgets an address after a right password, after a quiet spell, and when too many are kept', async () => {
    const t = createThrottle(options);
    t.failed('a');
    t.succeeded('a');
    expect(await waited(t.wait('a'))).toBe(0);

    t.failed('b');
    await vi.advanceTimersByTimeAsync(10_001);
    expect(await waited(t.wait('b'))).toBe(0);

    t.failed('c');
    t.failed('d');
    t.failed('e');
    expect(await waited(t.wait('c'))).toBe(0);
    expect(await waited(t.wait('e'))).toBeGreaterThan(0);
  });
});
