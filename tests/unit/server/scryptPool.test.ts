import { scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { accountLine, parseAccounts, verifyLogin } from '../../../server/accounts.ts';
import { createScryptPool } from '../../../server/scryptPool.ts';

const pool = createScryptPool(2);
afterAll(() => pool.close());

describe('the scrypt pool', () => {
  it('checks passwords as Node does, more at once than it has threads, each with its own answer', async () => {
    const accounts = parseAccounts((await Promise.all(['anna', 'bernd'].map((u) => accountLine(u, `${u}-geheim`)))).join('\n'));
    const tries = [['anna', 'anna-geheim'], ['bernd', 'anna-geheim'], ['bernd', 'bernd-geheim'], ['carla', 'x'], ['anna', 'falsch']] as const;
    expect(await Promise.all(tries.map(([u, p]) => verifyLogin(accounts, u, p, pool.derive)))).toEqual([true, false, true, false, false]);
    const salt = Buffer.from('salz');
    expect((await pool.derive('pässwort', salt, { N: 1024, r: 8, p: 1 }, 32)).equals(scryptSync('pässwort', salt, 32, { N: 1024, r: 8, p: 1 }))).toBe(true);
  });

  it('rejects a check it cannot run and goes on with the next', async () => {
    await expect(pool.derive('x', Buffer.alloc(16), { N: 1000, r: 8, p: 1 }, 32)).rejects.toThrow('Invalid scrypt params');
    await expect(pool.derive('x', Buffer.alloc(16), { N: 1024, r: 8, p: 1 }, 32)).resolves.toHaveLength(32);
  });
});
