// The accounts that may fetch the member list. The accounts file holds one line per account:
//
//   <user name>:scrypt$<N>$<r>$<p>$<salt, base64>$<hash, base64>
//
// The user name is everything before the last ':', in Unicode NFC like the password, so that "ö"
// typed as one character or as "o" and a combining mark is the same name. No two accounts differ
// only in case (the accounts command refuses such a name), so a login matches its account
// whatever the case; a file from before that holds two such names keeps them apart by their exact
// spelling. Blank lines and lines starting with '#' are ignored. The accounts command
// (accountsMain.ts) keeps the file.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

/** A new password has at least this many characters. */
export const MIN_PASSWORD_CHARS = 12;

/** Why a new password will not do, or undefined. */
export function passwordProblem(password: string): string | undefined {
  const chars = [...password.normalize('NFC')].length;
  if (chars < MIN_PASSWORD_CHARS) return `ein Passwort hat mindestens ${MIN_PASSWORD_CHARS} Zeichen (dieses: ${chars})`;
  return undefined;
}

/** No 0/O, 1/l/I: a generated password is read off a screen and typed on a phone. */
const GENERATED_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
const GENERATED_GROUPS = 4;
const GENERATED_GROUP_CHARS = 4;
/** 16 characters from 32: 80 bits. */
export const GENERATED_BITS = GENERATED_GROUPS * GENERATED_GROUP_CHARS * Math.log2(GENERATED_ALPHABET.length);

/** A new random password, "k7m2-x9qp-4hzt-w3nd" (crypto's random source; the dashes add no bits). */
export function generatePassword(): string {
  const group = () => Array.from({ length: GENERATED_GROUP_CHARS }, () => GENERATED_ALPHABET[randomInt(GENERATED_ALPHABET.length)]).join('');
  return Array.from({ length: GENERATED_GROUPS }, group).join('-');
}

/** The form two user names share when they differ only in case ("Anna", "ANNA", "anna"; "Straße", "STRASSE"). */
export const foldName = (user: string): string => user.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');

/**
 * The account a login's user name means: the one of exactly this name, else the only one that
 * differs from it in case alone.
 */
export function findAccount<A extends { user: string }>(accounts: readonly A[], user: string): A | undefined {
  const name = user.normalize('NFC');
  const exact = accounts.find((a) => a.user === name);
  if (exact) return exact;
  const folded = foldName(name);
  const alike = accounts.filter((a) => foldName(a.user) === folded);
  return alike.length === 1 ? alike[0] : undefined;
}

/** The groups of accounts (two or more) whose names differ only in case. */
export function caseTwins(accounts: readonly { user: string }[]): string[][] {
  const groups = new Map<string, string[]>();
  for (const { user } of accounts) groups.set(foldName(user), [...(groups.get(foldName(user)) ?? []), user]);
  return [...groups.values()].filter((group) => group.length > 1);
}

/** Why a user name cannot be an account's, or undefined. */
export function userNameProblem(user: string): string | undefined {
  user = user.normalize('NFC');
  if (/[\r\n]/.test(user) || user === '' || user.startsWith('#')) return 'ein Benutzername ist eine Zeile Text, nicht leer und ohne "#" am Anfang';
  if (Buffer.byteLength(user) > MAX_USER_BYTES) return `ein Benutzername hat höchstens ${MAX_USER_BYTES} Bytes (UTF-8)`;
  return undefined;
}

/** One line of the accounts file for this user name and password. */
export async function accountLine(user: string, password: string): Promise<string> {
  user = user.normalize('NFC');
  const problem = userNameProblem(user);
  if (problem) throw new Error(problem);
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
  const account = findAccount(accounts, user);
  const against = account ?? STAND_IN;
  const key = await derive(password, against.salt, against.options, against.hash.length, using);
  return timingSafeEqual(key, against.hash) && account !== undefined;
}
