// The accounts that may fetch the member list. The accounts file holds one line per account:
//
//   <user name>:scrypt$<N>$<r>$<p>$<salt, base64>$<hash, base64>
//
// The user name is everything before the last ':' and is compared exactly (case, spaces).
// Blank lines and lines starting with '#' are ignored. scripts/add-account.ts writes such lines.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface Account {
  user: string;
  salt: Buffer;
  hash: Buffer;
  options: ScryptOptions;
}

const DEFAULTS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? fail(err) : done(key))),
  );
}

/** One line of the accounts file for this user name and password. */
export async function accountLine(user: string, password: string): Promise<string> {
  if (/[\r\n]/.test(user) || user === '') throw new Error('a user name is one line of text, not empty');
  const salt = randomBytes(16);
  const hash = await derive(password, salt, DEFAULTS, KEY_LENGTH);
  return `${user}:scrypt$${DEFAULTS.N}$${DEFAULTS.r}$${DEFAULTS.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function parseAccounts(text: string): Account[] {
  const accounts: Account[] = [];
  text.split(/\r?\n/).forEach((line, i) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const colon = line.lastIndexOf(':');
    const parts = line.slice(colon + 1).split('$');
    const [kind, N, r, p, salt, hash] = parts;
    if (colon < 1 || kind !== 'scrypt' || parts.length !== 6 || !salt || !hash) {
      throw new Error(`accounts file, line ${i + 1}: expected <user>:scrypt$N$r$p$salt$hash`);
    }
    const account = {
      user: line.slice(0, colon),
      salt: Buffer.from(salt, 'base64'),
      hash: Buffer.from(hash, 'base64'),
      options: { N: Number(N), r: Number(r), p: Number(p) },
    };
    if (account.hash.length < 16 || ![account.options.N, account.options.r, account.options.p].every(Number.isSafeInteger)) {
      throw new Error(`accounts file, line ${i + 1}: the hash or the scrypt parameters are not valid`);
    }
    accounts.push(account);
  });
  return accounts;
}

// Unknown user names cost the same scrypt as known ones, so timing tells nothing about them.
const STAND_IN: Account = { user: '', salt: Buffer.alloc(16), hash: Buffer.alloc(KEY_LENGTH), options: DEFAULTS };

/** Whether the user name belongs to an account and the password is its password. */
export async function verifyLogin(accounts: readonly Account[], user: string, password: string): Promise<boolean> {
  const account = accounts.find((a) => a.user === user);
  const against = account ?? STAND_IN;
  const key = await derive(password, against.salt, against.options, against.hash.length);
  return timingSafeEqual(key, against.hash) && account !== undefined;
}
