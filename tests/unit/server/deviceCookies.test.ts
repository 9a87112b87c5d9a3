import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COOKIE_MAX_AGE_S, createDeviceCookies, loadCookieKey, type CookieAccount } from '../../../server/deviceCookies.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-cookies-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const KEY = Buffer.alloc(32, 1);
/** The cookie a browser sends back: name=value of the Set-Cookie header. */
const sent = (setCookie: string) => setCookie.split(';')[0]!;
const account = (user: string, salt = 1, hash = 2): CookieAccount => ({ user, salt: Buffer.alloc(16, salt), hash: Buffer.alloc(32, hash) });
const anna = account('anna');

describe('device cookies', () => {
  const clock = { now: 1_800_000_000_000 };
  const cookies = createDeviceCookies(KEY, () => clock.now);

  it('names the user and the device, and keeps the device when it is issued again', () => {
    const first = cookies.issue(anna, undefined, false);
    const device = cookies.deviceOf(sent(first), 'anna', anna);
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(cookies.deviceOf(sent(cookies.issue(anna, device, false)), 'anna', anna)).toBe(device);
    // Two members on one phone: each has a cookie of their own, both sent.
    const bernd = account('bernd', 3, 4);
    const hers = sent(cookies.issue(bernd, undefined, false));
    expect(cookies.deviceOf(`${hers}; ${sent(first)}`, 'anna', anna)).toBe(device);
    expect(cookies.deviceOf(`${hers}; ${sent(first)}`, 'bernd', bernd)).not.toBe(device);
  });

  it.each([
    ['HttpOnly, SameSite=Strict, a year, no Path', false, `; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`],
    ['and Secure over https', true, `; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict; Secure`],
  ])('is set %s', (_case, secure, attributes) => {
    const header = cookies.issue(anna, undefined, secure);
    expect(header.slice(header.indexOf(';'))).toBe(attributes);
  });

  it('is refused for another user, altered, signed with another key, expired or garbled', () => {
    const good = sent(cookies.issue(anna, undefined, false));
    const [name, value] = good.split('=') as [string, string];
    const [device, issued, mac] = value.split('.') as [string, string, string];
    const otherKey = sent(createDeviceCookies(Buffer.alloc(32, 2), () => clock.now).issue(anna, device, false));
    // Bernd's cookie name with Anna's value; the same stored record, so that only the name tells them apart.
    const bernd = { ...anna, user: 'bernd' };
    const berndsName = sent(cookies.issue(bernd, undefined, false)).split('=')[0];
    // The same account and device for another kind of login: its own name and its own signature.
    const otherKind = sent(createDeviceCookies(KEY, () => clock.now, 'verwaltung').issue(anna, device, false));
    const cases: [string, string, string, CookieAccount | undefined][] = [
      ['another user', good, 'Anna', { ...anna, user: 'Anna' }],
      ["one name's value under another's cookie name", `${berndsName}=${value}`, 'bernd', bernd],
      ['another device', `${name}=${'A'.repeat(22)}.${issued}.${mac}`, 'anna', anna],
      ['an older time', `${name}=${device}.${(parseInt(issued, 36) - 1).toString(36)}.${mac}`, 'anna', anna],
      ['a signature cut short', `${name}=${device}.${issued}.${mac.slice(0, 20)}`, 'anna', anna],
      ['another key', otherKey, 'anna', anna],
      ["another kind of login's cookie", otherKind, 'anna', anna],
      ["another kind's value under this kind's name", `${name}=${otherKind.split('=')[1]}`, 'anna', anna],
      ['a fourth part', `${good}.x`, 'anna', anna],
      ['no value', `${name}=`, 'anna', anna],
      ['no cookie header', '', 'anna', anna],
    ];
    for (const [what, header, user, owner] of cases) expect(cookies.deviceOf(header, user, owner), what).toBeUndefined();
    clock.now += (COOKIE_MAX_AGE_S + 1) * 1000;
    expect(cookies.deviceOf(good, 'anna', anna), 'after a year').toBeUndefined();
  });

  it('ends with the password it was made under: a new salt or hash, or no account, refuses it', () => {
    const good = sent(cookies.issue(anna, undefined, false));
    expect(cookies.deviceOf(good, 'anna', anna)).toBeDefined();
    for (const [what, now] of [['a new salt', account('anna', 9, 2)], ['a new hash', account('anna', 1, 9)], ['the account removed', undefined]] as const) {
      expect(cookies.deviceOf(good, 'anna', now), what).toBeUndefined();
    }
  });
});

describe('the cookie key file', () => {
  it('is made at the first start, mode 600, and read again at the next', async () => {
    const file = join(dir, 'new.key');
    const key = await loadCookieKey(file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe(`${key.toString('base64')}\n`);
    expect((await loadCookieKey(file)).equals(key)).toBe(true);
  });

  const keyFile = (name: string, text: string, mode = 0o600) => {
    const file = join(dir, name);
    writeFileSync(file, text);
    chmodSync(file, mode);
    return file;
  };

  it.each([['empty', ''], ['too short', Buffer.alloc(16).toString('base64')], ['no base64', `${'!'.repeat(43)}=`], ['long', 'A'.repeat(5000)]])(
    'stops the start with one line naming it when it is %s',
    async (_case, text) => {
      const file = keyFile(`bad-${_case}.key`, text);
      await expect(loadCookieKey(file)).rejects.toThrow(new RegExp(`^${file}: kein Schlüssel \\(`));
    },
  );

  it.each<[string, () => string, RegExp]>([
    ['readable by others (644)', () => keyFile('open.key', `${KEY.toString('base64')}\n`, 0o644), /: andere als der Benutzer des Dienstes dürfen sie lesen oder ändern \(Modus 644\); chmod 600 /],
    ['readable by its group (640)', () => keyFile('group.key', `${KEY.toString('base64')}\n`, 0o640), /\(Modus 640\); chmod 600 /],
    ['a FIFO, without waiting for a writer', () => {
      const file = join(dir, 'fifo.key');
      execFileSync('mkfifo', ['-m', '600', file]);
      return file;
    }, /: ist keine gewöhnliche Datei; /],
    ['a link to a folder', () => {
      mkdirSync(join(dir, 'folder'));
      symlinkSync(join(dir, 'folder'), join(dir, 'link.key'));
      return join(dir, 'link.key');
    }, /: ist keine gewöhnliche Datei; /],
    ['a device', () => '/dev/null', /: ist keine gewöhnliche Datei; /],
  ])('stops the start with one line naming it and how to mend it when it is %s', async (_case, make, line) => {
    const file = make();
    const error = await loadCookieKey(file).catch((err: Error) => err);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.startsWith(`${file}: `)).toBe(true);
    expect((error as Error).message).toMatch(line);
    expect((error as Error).message).not.toContain('\n');
  });
});
