import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accountLine, parseAccounts, verifyLogin } from '../../../server/accounts.ts';

describe('accounts', () => {
  it('accepts exactly the user name and password of a line it wrote', async () => {
    const accounts = parseAccounts(`# comment\n\n${await accountLine('Jörg:Weiß', 'pässwört 1')}\n${await accountLine('b', 'x')}\n`);
    expect(accounts.map((a) => a.user)).toEqual(['Jörg:Weiß', 'b']);
    const cases: [string, string, boolean][] = [
      ['Jörg:Weiß', 'pässwört 1', true],
      ['Jörg:Weiß', 'pässwört 1 ', false],
      ['jörg:weiß', 'pässwört 1', false],
      ['b', 'pässwört 1', false],
      ['unknown', 'x', false],
      ['', '', false],
    ];
    for (const [user, password, ok] of cases) expect(await verifyLogin(accounts, user, password), `${user}/${password}`).toBe(ok);
  });

  it('salts every line, so one password gives two different hashes', async () => {
    expect(await accountLine('a', 'same')).not.toBe(await accountLine('a', 'same'));
  });

  it.each([
    ['no hash', 'demo'],
    ['another scheme', 'demo:bcrypt$x'],
    ['a hash too short', 'demo:scrypt$16384$8$1$AAAA$AAAA'],
  ])('refuses a line with %s, naming the line', (_case, line) => {
    expect(() => parseAccounts(`# first\n${line}`)).toThrow(/line 2/);
  });

  it('holds the demo account that npm start prints', async () => {
    const demo = JSON.parse(readFileSync('server/demo/demo-account.json', 'utf8')) as { user: string; password: string };
    const accounts = parseAccounts(readFileSync('server/demo/accounts.txt', 'utf8'));
    expect(await verifyLogin(accounts, demo.user, demo.password)).toBe(true);
  });
});
