// Device cookies: after a right login the browser gets a cookie that names the user and the
// device, signed with the service's key (HMAC-SHA-256) over the user name, the device, the time
// and the account's stored password record: a new password or a removed account ends every
// cookie made before. A request that carries one for its user name is exempt from the lockouts
// that others cause (throttle.ts); the password is still checked every time, so a stolen cookie
// is no password. Each kind of login (throttle.ts's `kind`) has cookies of its own name and
// signature, so that a member's cookie is none for the organiser's login.
import { constants } from 'node:fs';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { open } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** About a year. */
export const COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;
const KEY_BYTES = 32;
const DEVICE_ID = /^[A-Za-z0-9_-]{22}$/;

/** Where the key is kept unless --secret-file names another file: beside the accounts file. */
export const keyFileBeside = (accountsFile: string): string => join(dirname(accountsFile), 'tolvane-cookie.key');

const KEY_MISSING = `kein Schlüssel (erwartet: ${KEY_BYTES} Bytes in Base64, wie der erste Start sie anlegt; gelöscht, wird ein neuer angelegt)`;
/** More than a key's line and its line break: such a file is no key file. */
const MAX_KEY_FILE_BYTES = 1024;

/**
 * The key in this file; a missing file is made (mode 600). A file that holds no key, is no
 * regular file, is readable by others or belongs to another user throws one line naming it.
 */
export async function loadCookieKey(path: string): Promise<Buffer> {
  try {
    const file = await open(path, 'wx', 0o600);
    const key = randomBytes(KEY_BYTES);
    try {
      await file.writeFile(`${key.toString('base64')}\n`);
      await file.sync();
    } finally {
      await file.close();
    }
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(`${path}: ${(err as Error).message}`, { cause: err });
  }
  const text = await readKeyFile(path);
  const key = Buffer.from(text, 'base64');
  if (key.length !== KEY_BYTES || key.toString('base64') !== text) {
    throw new Error(`${path}: ${KEY_MISSING}`);
  }
  return key;
}

/** The file's text, once it is sure to be the service's own regular file; a FIFO is never waited on. */
async function readKeyFile(path: string): Promise<string> {
  const fault = (what: string) => new Error(`${path}: ${what}`);
  let file;
  try {
    file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (err) {
    throw fault((err as Error).message);
  }
  try {
    const st = await file.stat();
    if (!st.isFile()) throw fault('ist keine gewöhnliche Datei; der Schlüssel muss in einer gewöhnlichen Datei stehen (gelöscht, legt der nächste Start eine an)');
    const uid = process.getuid?.();
    if (uid !== undefined && st.uid !== uid) throw fault(`gehört nicht dem Benutzer des Dienstes (UID ${uid}); chown oder neu anlegen lassen`);
    if (st.mode & 0o077) throw fault(`andere als der Benutzer des Dienstes dürfen sie lesen oder ändern (Modus ${(st.mode & 0o777).toString(8)}); chmod 600 ${path}`);
    if (st.size > MAX_KEY_FILE_BYTES) throw fault(KEY_MISSING);
    return (await file.readFile('utf8')).trim();
  } finally {
    await file.close();
  }
}

/** What of an account a cookie is bound to: its stored password record. */
export interface CookieAccount {
  user: string;
  salt: Buffer;
  hash: Buffer;
}

export interface DeviceCookies {
  /**
   * The device of a valid cookie for this user name among the request's cookies, if any. Without
   * an account (an unknown name) the same work is done and no cookie is valid.
   */
  deviceOf(cookieHeader: string | undefined, user: string, account: CookieAccount | undefined): string | undefined;
  /** The Set-Cookie header for a right login to this account: the same device again, or a new one. */
  issue(account: CookieAccount, device: string | undefined, secure: boolean): string;
}

/** An unknown name's stand-in record: no cookie is signed over it. */
const NO_RECORD = Buffer.alloc(0);

/** The value of the cookie of that name in a Cookie header, if it has one. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of header?.split(';') ?? []) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * `kind`: the kind of login, of the throttle's letters (a-z); none: the members'. Another kind's
 * cookie is set by its own login's answer without a Path, so that the browser keeps it to the
 * folder of that login's requests.
 */
export function createDeviceCookies(key: Buffer, now: () => number = Date.now, kind?: string): DeviceCookies {
  if (kind !== undefined && !/^[a-z]+$/.test(kind)) throw new Error(`kind "${kind}": only a-z`);
  const mac = (...parts: string[]) => createHmac('sha256', key).update(parts.join('\0')).digest();
  // The members' labels as they were; another kind's its own. (Cookies made before the signature
  // covered the password record no longer verify: each member gets a new one at the next login.)
  const label = (what: string) => (kind === undefined ? what : `${what}:${kind}`);
  // The user name goes first: every part after it is of a fixed alphabet without NUL.
  const signature = (user: string, device: string, issued: string, salt: Buffer, hash: Buffer) =>
    mac(label('device'), user, device, issued, salt.toString('base64'), hash.toString('base64'));
  // One cookie per user name, so that two members on one phone keep theirs; the name says nothing
  // of the user without the key.
  const prefix = kind === undefined ? 'tolvane_d_' : `tolvane_d_${kind}_`;
  const cookieName = (user: string) => `${prefix}${mac(label('name'), user).toString('base64url').slice(0, 16)}`;
  const seconds = () => Math.floor(now() / 1000);

  return {
    deviceOf(header, user, account) {
      const value = cookieValue(header, cookieName(user));
      const [device = '', issued = '', mark = '', ...rest] = value?.split('.') ?? [];
      if (rest.length || !DEVICE_ID.test(device) || !/^[0-9a-z]{1,10}$/.test(issued)) return undefined;
      const age = seconds() - parseInt(issued, 36);
      if (age < 0 || age > COOKIE_MAX_AGE_S) return undefined;
      const expected = signature(user, device, issued, account?.salt ?? NO_RECORD, account?.hash ?? NO_RECORD);
      const given = Buffer.from(mark, 'base64url');
      const valid = given.length === expected.length && timingSafeEqual(given, expected);
      return valid && account !== undefined ? device : undefined;
    },
    issue({ user, salt, hash }, device, secure) {
      const id = device ?? randomBytes(16).toString('base64url');
      const issued = seconds().toString(36);
      const value = `${id}.${issued}.${signature(user, id, issued, salt, hash).toString('base64url')}`;
      // No Path: the browser keeps it to the service's folder as it sees it, behind a proxy too.
      return `${cookieName(user)}=${value}; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
    },
  };
}
