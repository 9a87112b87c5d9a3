import { readFileSync } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountLine, parseAccounts, verifyLogin } from '../../../server/accounts.ts';

// The hash comparison must be the constant-time one: a plain === or Buffer.equals would tell a
// guesser, by its timing, how much of a hash was right.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, timingSafeEqual: vi.fn(crypto.timingSafeEqual) };
});
afterEach(() => vi.mocked(timingSafeEqual).mockClear());

describe('accounts', () => {
  it('accepts exactly the user name and password of a line it wrote, both compared in NFC', async () => {
    const accounts = parseAccounts(`# comment\n\n${await accountLine('Jörg:Weiß', 'pässwört 1')}\n${await accountLine('b', 'x')}\n`);
    expect(accounts.map((a) => a.user)).toEqual(['Jörg:Weiß', 'b']);
    const nfd = (s: string) => s.normalize('NFD');
    const cases: [string, string, boolean][] = [
      ['Jörg:Weiß', 'pässwört 1', true],
      [nfd('Jörg:Weiß'), nfd('pässwört 1'), true],
      ['Jörg:Weiß', 'pässwört 1 ', false],
      ['jörg:weiß', 'pässwört 1', false],
      ['b', 'pässwört 1', false],
      ['unknown', 'x', false],
      ['', '', false],
    ];
    for (const [user, password, ok] of cases) expect(await verifyLogin(accounts, user, password), `${user}/${password}`).toBe(ok);
  });

  it('decides by the constant-time comparison of the hashes, for known and unknown names alike', async () => {
    const accounts = parseAccounts(await accountLine('a', 'right'));
    const compare = vi.mocked(timingSafeEqual);
    for (const [user, password] of [['a', 'right'], ['a', 'wrong'], ['nobody', 'right']]) {
      compare.mockClear();
      await verifyLogin(accounts, user!, password!);
      expect(compare, `${user}/${password}`).toHaveBeenCalledTimes(1);
      const [derived, stored] = compare.mock.calls[0]!;
      expect(Buffer.from(derived as Uint8Array)).toHaveLength(Buffer.from(stored as Uint8Array).length);
    }
    compare.mockReturnValueOnce(false);
    expect(await verifyLogin(accounts, 'a', 'right')).toBe(false);
  });

  it('salts every line, so one password gives two different hashes', async () => {
    expect(await accountLine('a', 'same')).not.toBe(await accountLine('a', 'same'));
  });

  it('makes no account for a name that the service would never check (over 200 bytes)', async () => {
    await expect(accountLine('ä'.repeat(100), 'x')).resolves.toMatch(/^ä+:scrypt/);
    await expect(accountLine('ä'.repeat(101), 'x')).rejects.toThrow('ein Benutzername hat höchstens 200 Bytes (UTF-8)');
  });

  it.each([
    ['no hash', 'demo', /Zeile 2: erwartet/],
    ['another scheme', 'demo:bcrypt$x', /Zeile 2: erwartet/],
    ['a hash too short', 'demo:scrypt$16384$8$1$AAAA$AAAA', /Zeile 2: der Hash/],
    ['a user named twice (in NFC)', `${'Jörg'}:scrypt$16384$8$1$AAAA$${'A'.repeat(44)}\n${'Jo\u0308rg'}:scrypt$16384$8$1$AAAA$${'A'.repeat(44)}`, /Zeile 3: das Konto "Jörg" steht schon in Zeile 2/],
  ])('refuses a file with %s, naming the line', (_case, lines, message) => {
    expect(() => parseAccounts(`# first\n${lines}`)).toThrow(message);
  });

  it('holds the demo account that npm start prints', async () => {
    const demo = JSON.parse(readFileSync('server/demo/demo-account.json', 'utf8')) as { user: string; password: string };
    const accounts = parseAccounts(readFileSync('server/demo/accounts.txt', 'utf8'));
    expect(await verifyLogin(accounts, demo.user, demo.password)).toBe(true);
  });
});
