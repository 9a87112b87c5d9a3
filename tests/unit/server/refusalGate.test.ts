/*
 * Drives the gate's `turn` on fake timers and checks in which order and at what time its promises
 * settle. Each test makes its own gate from a pause in milliseconds, the number of refusals of one
 * address that pause together, and the length of that address's line. A call settles as 'turn'
 * after its pause, 'gone' when its signal aborts, or 'full' when the line has no place left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRefusalGate } from '../../../server/refusalGate.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the refusals', () => {
  it('of one address pause a few at a time, the rest in order after them; another address does not wait for them', async () => {
    const gate = createRefusalGate(500, 2, 10);
    const answered: string[] = [];
    const ask = (name: string, address: string, signal = new AbortController().signal) =>
      gate.turn(address, signal).then((turn) => answered.push(`${name}${turn === 'turn' ? '' : ` (${turn})`}`));
    const leaving = new AbortController();
    for (const name of ['a1', 'a2', 'a3', 'a4']) void ask(name, 'x');
    void ask('a5', 'x', leaving.signal);
    void ask('a6', 'x');
    void ask('b1', 'y');
    leaving.abort();
    // Advancing by 0 runs the callbacks of settled promises without moving the clock, so only
    // answers given without a pause show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toEqual(['a5 (gone)']);
    await vi.advanceTimersByTimeAsync(500);
    expect(answered).toEqual(['a5 (gone)', 'a1', 'a2', 'b1']);
    // a3 and a4 began their pause when a1 and a2 ended at 500, so they come at 1000.
    await vi.advanceTimersByTimeAsync(500);
    expect(answered.slice(4)).toEqual(['a3', 'a4']);
    await vi.advanceTimersByTimeAsync(500);
    expect(answered.slice(6)).toEqual(['a6']);
  });

  it('keep their turn for the whole pause when their client leaves: leaving buys no speed', async () => {
    const gate = createRefusalGate(500, 1, 10);
    const first = new AbortController();
    const gone = gate.turn('x', first.signal);
    const next = gate.turn('x', new AbortController().signal);
    // The first refusal already holds the one pausing place, and its abort does not free it: that
    // pause runs to 500, the next from 500 to 1000.
    first.abort();
    let nextAt: number | undefined;
    void next.then(() => (nextAt = Date.now()));
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await gone).toBe('gone');
    expect(nextAt! - start).toBe(1000);
  });

  it('of one address beyond its bounded line are told at once to close, and another address still gets its turn after one pause', async () => {
    const gate = createRefusalGate(500, 2, 3);
    const answered: string[] = [];
    const ask = (name: string, address: string) => gate.turn(address, new AbortController().signal).then((turn) => answered.push(`${name} ${turn}`));
    // With 2 pausing and 3 waiting, a1 to a5 fit, and a6 and a7 find no place.
    for (let i = 1; i <= 7; i++) void ask(`a${i}`, 'x');
    void ask('b1', 'y');
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toEqual(['a6 full', 'a7 full']);
    await vi.advanceTimersByTimeAsync(500);
    expect(answered.slice(2)).toEqual(['a1 turn', 'a2 turn', 'b1 turn']);
    // The line moved up by two: two more may wait again.
    for (const name of ['a8', 'a9', 'a10']) void ask(name, 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(answered.slice(5)).toEqual(['a10 full']);
    // a3 and a4 end at 1000, a5 and a8 at 1500, a9 at 2000.
    await vi.advanceTimersByTimeAsync(1500);
    expect(answered.slice(6)).toEqual(['a3 turn', 'a4 turn', 'a5 turn', 'a8 turn', 'a9 turn']);
  });
});
