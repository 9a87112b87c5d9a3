// How the store picks its path when the pool's start fails: an error that may pass is tried
// again, a few times within 200 ms, before anything else is chosen.
import { describe, expect, it, vi } from 'vitest';

/** The VFS's start, as each case has it fail; counts the attempts. */
const start = { attempts: 0, answer: (_attempt: number): Promise<unknown> => Promise.resolve() };
vi.mock('@sqlite.org/sqlite-wasm', () => ({
  default: async () => ({ installOpfsSAHPoolVfs: () => start.answer(++start.attempts) }),
}));
const { StoreAccess } = await import('../../../platform/sql/worker/storeAccess');

const pool = { pauseVfs: () => pool, unpauseVfs: async () => pool };
const failing = (name: string) => () => Promise.reject(new DOMException('a transient reason', name));

describe('the pool start', () => {
  it.each(['UnknownError', 'NotAllowedError'])('is tried again after a passing %s, and the pool taken', async (name) => {
    start.attempts = 0;
    start.answer = (attempt) => (attempt < 3 ? failing(name)() : Promise.resolve(pool));
    const access = new StoreAccess();
    await access.begin([]);
    expect(access.path).toBe('opfs-sahpool');
    expect(start.attempts).toBe(3);
    await access.end();
  });

  it('gives up an error that does not pass within 200 ms, after a few real attempts', async () => {
    start.attempts = 0;
    start.answer = failing('UnknownError');
    const access = new StoreAccess();
    const started = performance.now();
    try {
      // The other path, where this origin has no pool database yet.
      await access.begin([]);
      expect(access.path).toBe('indexeddb');
      await access.end();
    } catch (e) {
      // Where it has one: the pool's error, and no second store beside it.
      expect(e).toMatchObject({ sqlError: { message: 'UnknownError: a transient reason' } });
    }
    expect(start.attempts).toBeGreaterThan(2);
    expect(start.attempts).toBeLessThanOrEqual(10);
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});
