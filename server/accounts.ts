// The accounts that may fetch the member list. The accounts file holds one line per account:
//
//   <user name>:scrypt$<N>$<r>$<p>$<salt, base64>$<hash, base64>
//
// The user name is everything before the last ':' and is compared exactly (case, spaces), in
// Unicode NFC like the password, so that "ö" typed as one character or as "o" and a combining
// mark is the same name. Blank lines and lines starting with '#' are ignored. The scripts
// add-account.ts, remove-account.ts and list-accounts.ts keep the file.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface Account {
  user: string;
  salt: Buffer;
  hash: Buffer;
  options: ScryptOptions;
}

/** A longer user name can never log in: the data service answers it at once as a wrong login. */
export const MAX_USER_BYTES = 200;

const DEFAULTS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/** scrypt of a password, NFC: on Node's own threads, or on those of a pool (scryptPool.ts). */
export type Derive = (password: string, salt: Buffer, options: ScryptOptions, length: number) => Promise<Buffer>;

const deriveHere: Derive = (password, salt, options, length) =>
  new Promise((done, fail) => scrypt(password, salt, length, options, (err, key) => (err ? fail(err) : done(key))));

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number, using: Derive = deriveHere): Promise<Buffer> {
  return using(password.normalize('NFC'), salt, { ...options, maxmem: 64 * 1024 * 1024 }, length);
}

/** One line of the accounts file for this user name and password. */
export async function accountLine(user: string, password: string): Promise<string> {
  user = user.normalize('NFC');
  if (/[\r\n]/.test(user) || user === '' || user.startsWith('#')) throw new Error('ein Benutzername ist eine Zeile Text, nicht leer und ohne "#" am Anfang');
  if (Buffer.byteLength(user) > MAX_USER_BYTES) throw new Error(`ein Benutzername hat höchstens ${MAX_USER_BYTES} Bytes (UTF-8)`);
  const salt = randomBytes(16);
  const hash = await derive(password, salt, DEFAULTS, KEY_LENGTH);
  return `${user}:scrypt$${DEFAULTS.N}$${DEFAULTS.r}$${DEFAULTS.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** The user name of an accounts file line, or undefined for a comment or a blank line. */
export function accountUser(line: string): string | undefined {
  if (line.trim() === '' || line.startsWith('#')) return undefined;
  return line.slice(0, Math.max(line.lastIndexOf(':'), 0)).normalize('NFC');
}

/** Reads an accounts file; throws naming the line of a fault or of a user named twice. */
export function parseAccounts(text: string): Account[] {
  const accounts: Account[] = [];
  const lineOf = new Map<string, number>();
  text.split(/\r?\n/).forEach((line, i) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const colon = line.lastIndexOf(':');
    const parts = line.slice(colon + 1).split('$');
    const [kind, N, r, p, salt, hash] = parts;
    if (colon < 1 || kind !== 'scrypt' || parts.length !== 6 || !salt || !hash) {
      throw new Error(`Zeile ${i + 1}: erwartet <Benutzer>:scrypt$N$r$p$Salz$Hash`);
    }
    const account = {
      user: accountUser(line)!,
      salt: Buffer.from(salt, 'base64'),
      hash: Buffer.from(hash, 'base64'),
      options: { N: Number(N), r: Number(r), p: Number(p) },
    };
    if (account.hash.length < 16 || ![account.options.N, account.options.r, account.options.p].every(Number.isSafeInteger)) {
      throw new Error(`Zeile ${i + 1}: der Hash oder die scrypt-Parameter sind ungültig`);
    }
    // Two lines for one name would leave one password working unseen.
    const first = lineOf.get(account.user);
    if (first !== undefined) throw new Error(`Zeile ${i + 1}: das Konto "${account.user}" steht schon in Zeile ${first}`);
    lineOf.set(account.user, i + 1);
    accounts.push(account);
  });
  return accounts;
}

// Unknown user names cost the same scrypt as known ones, so timing tells nothing about them.
const STAND_IN: Account = { user: '', salt: Buffer.alloc(16), hash: Buffer.alloc(KEY_LENGTH), options: DEFAULTS };

/** Whether the user name belongs to an account and the password is its password. */
export async function verifyLogin(accounts: readonly Account[], user: string, password: string, using?: Derive): Promise<boolean> {
  const name = user.normalize('NFC');
  const account = accounts.find((a) => a.user === name);
  const against = account ?? STAND_IN;
  const key = await derive(password, against.salt, against.options, against.hash.length, using);
  return timingSafeEqual(key, against.hash) && account !== undefined;
}
