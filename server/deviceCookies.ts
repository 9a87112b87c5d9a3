// Device cookies: after a right login the browser gets a cookie that names the user and the
// device, signed with the service's key (HMAC-SHA-256). A request that carries one for its user
// name is exempt from the lockouts that others cause (throttle.ts); the password is still checked
// every time, so a stolen cookie is no password.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** About a year. */
export const COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;
const KEY_BYTES = 32;
const DEVICE_ID = /^[A-Za-z0-9_-]{22}$/;

/** Where the key is kept unless --secret-file names another file: beside the accounts file. */
export const keyFileBeside = (accountsFile: string): string => join(dirname(accountsFile), 'tolvane-cookie.key');

/**
 * The key in this file; a missing file is made (mode 600). A file that holds no key throws one
 * line naming it.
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
  const text = (await readFile(path, 'utf8')).trim();
  const key = Buffer.from(text, 'base64');
  if (key.length !== KEY_BYTES || key.toString('base64') !== text) {
    throw new Error(`${path}: kein Schlüssel (erwartet: ${KEY_BYTES} Bytes in Base64, wie der erste Start sie anlegt; gelöscht, wird ein neuer angelegt)`);
  }
  return key;
}

export interface DeviceCookies {
  /** The device of a valid cookie for this user name among the request's cookies, if any. */
  deviceOf(cookieHeader: string | undefined, user: string): string | undefined;
  /** The Set-Cookie header for a right login of this user: the same device again, or a new one. */
  issue(user: string, device: string | undefined, secure: boolean): string;
}

export function createDeviceCookies(key: Buffer, now: () => number = Date.now): DeviceCookies {
  const mac = (...parts: string[]) => createHmac('sha256', key).update(parts.join('\0')).digest();
  // One cookie per user name, so that two members on one phone keep theirs; the name says nothing
  // of the user without the key.
  const cookieName = (user: string) => `tolvane_d_${mac('name', user).toString('base64url').slice(0, 16)}`;
  const seconds = () => Math.floor(now() / 1000);

  function valueOf(header: string, name: string): string | undefined {
    for (const part of header.split(';')) {
      const at = part.indexOf('=');
      if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
    }
    return undefined;
  }

  return {
    deviceOf(header, user) {
      const value = header === undefined ? undefined : valueOf(header, cookieName(user));
      const [device = '', issued = '', signature = '', ...rest] = value?.split('.') ?? [];
      if (rest.length || !DEVICE_ID.test(device) || !/^[0-9a-z]{1,10}$/.test(issued)) return undefined;
      const age = seconds() - parseInt(issued, 36);
      if (age < 0 || age > COOKIE_MAX_AGE_S) return undefined;
      const expected = mac('device', user, device, issued);
      const given = Buffer.from(signature, 'base64url');
      return given.length === expected.length && timingSafeEqual(given, expected) ? device : undefined;
    },
    issue(user, device, secure) {
      const id = device ?? randomBytes(16).toString('base64url');
      const issued = seconds().toString(36);
      const value = `${id}.${issued}.${mac('device', user, id, issued).toString('base64url')}`;
      // No Path: the browser keeps it to the service's folder as it sees it, behind a proxy too.
      return `${cookieName(user)}=${value}; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
    },
  };
}
