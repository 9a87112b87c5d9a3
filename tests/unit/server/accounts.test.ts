import { readFileSync } from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountLine, caseTwins, generatePassword, GENERATED_BITS, parseAccounts, passwordProblem, verifyLogin } from '../../../server/accounts.ts';

// The hash comparison must be the constant-time one: a plain === or Buffer.equals would tell a
// guesser, by its timing, how much of a hash was right.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, timingSafeEqual: vi.fn(crypto.timingSafeEqual) };
});
afterEach(() => vi.mocked(timingSafeEqual).mockClear());

describe('accounts', () => {
  it('accepts the user name in any case and exactly the password of a line it wrote, both compared in NFC', async () => {
    const accounts = parseAccounts(`# comment\n\n${await accountLine('Jörg:Weiß', 'pässwört 1')}\n${await accountLine('b', 'x')}\n`);
    expect(accounts.map((a) => a.user)).toEqual(['Jörg:Weiß', 'b']);
    const nfd = (s: string) => s.normalize('NFD');
    const cases: [string, string, boolean][] = [
      ['Jörg:Weiß', 'pässwört 1', true],
      [nfd('Jörg:Weiß'), nfd('pässwört 1'), true],
      ['Jörg:Weiß', 'pässwört 1 ', false],
      ['jörg:weiß', 'pässwört 1', true],
      ['JÖRG:WEISS', 'pässwört 1', true],
      ['Jörg:Weiß', 'PÄSSWÖRT 1', false],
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

  it('keeps two names of an older file that differ only in case apart by their exact spelling', async () => {
    const accounts = parseAccounts(`${await accountLine('Anna', 'erste')}\n${await accountLine('anna', 'zweite')}\n${await accountLine('Bernd', 'dritte')}\n`);
    expect(caseTwins(accounts)).toEqual([['Anna', 'anna']]);
    const cases: [string, string, boolean][] = [
      ['Anna', 'erste', true],
      ['anna', 'zweite', true],
      ['anna', 'erste', false],
      ['ANNA', 'erste', false],
      ['ANNA', 'zweite', false],
      ['bernd', 'dritte', true],
    ];
    for (const [user, password, ok] of cases) expect(await verifyLogin(accounts, user, password), `${user}/${password}`).toBe(ok);
  });

  it('wants new passwords of 12 characters or more, and makes such ones at random', () => {
    expect(passwordProblem('elf Zeichen')).toBe('ein Passwort hat mindestens 12 Zeichen (dieses: 11)');
    // Characters, not bytes or UTF-16 units.
    expect(passwordProblem('ääääääääääää')).toBeUndefined();
    expect(passwordProblem('😀'.repeat(11))).toMatch(/dieses: 11/);
    expect(GENERATED_BITS).toBeGreaterThanOrEqual(64);
    const made = Array.from({ length: 50 }, generatePassword);
    expect(new Set(made).size).toBe(50);
    for (const password of made) {
      expect(password).toMatch(/^[a-km-z2-9]{4}(-[a-km-z2-9]{4}){3}$/);
      expect(passwordProblem(password)).toBeUndefined();
    }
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
