import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COOKIE_MAX_AGE_S, createDeviceCookies, loadCookieKey } from '../../../server/deviceCookies.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-cookies-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const KEY = Buffer.alloc(32, 1);
/** The cookie a browser sends back: name=value of the Set-Cookie header. */
const sent = (setCookie: string) => setCookie.split(';')[0]!;

describe('device cookies', () => {
  const clock = { now: 1_800_000_000_000 };
  const cookies = createDeviceCookies(KEY, () => clock.now);

  it('names the user and the device, and keeps the device when it is issued again', () => {
    const first = cookies.issue('anna', undefined, false);
    const device = cookies.deviceOf(sent(first), 'anna');
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(cookies.deviceOf(sent(cookies.issue('anna', device, false)), 'anna')).toBe(device);
    // Two members on one phone: each has a cookie of their own, both sent.
    const bernd = sent(cookies.issue('bernd', undefined, false));
    expect(cookies.deviceOf(`${bernd}; ${sent(first)}`, 'anna')).toBe(device);
    expect(cookies.deviceOf(`${bernd}; ${sent(first)}`, 'bernd')).not.toBe(device);
  });

  it.each([
    ['HttpOnly, SameSite=Strict, a year, no Path', false, `; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`],
    ['and Secure over https', true, `; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict; Secure`],
  ])('is set %s', (_case, secure, attributes) => {
    const header = cookies.issue('anna', undefined, secure);
    expect(header.slice(header.indexOf(';'))).toBe(attributes);
  });

  it('is refused for another user, altered, signed with another key, expired or garbled', () => {
    const good = sent(cookies.issue('anna', undefined, false));
    const [name, value] = good.split('=') as [string, string];
    const [device, issued, mac] = value.split('.') as [string, string, string];
    const otherKey = sent(createDeviceCookies(Buffer.alloc(32, 2), () => clock.now).issue('anna', device, false));
    const cases: [string, string, string][] = [
      ['another user', good, 'Anna'],
      ['another device', `${name}=${'A'.repeat(22)}.${issued}.${mac}`, 'anna'],
      ['an older time', `${name}=${device}.${(parseInt(issued, 36) - 1).toString(36)}.${mac}`, 'anna'],
      ['a signature cut short', `${name}=${device}.${issued}.${mac.slice(0, 20)}`, 'anna'],
      ['another key', otherKey, 'anna'],
      ['a fourth part', `${good}.x`, 'anna'],
      ['no value', `${name}=`, 'anna'],
      ['no cookie header', '', 'anna'],
    ];
    for (const [what, header, user] of cases) expect(cookies.deviceOf(header, user), what).toBeUndefined();
    clock.now += (COOKIE_MAX_AGE_S + 1) * 1000;
    expect(cookies.deviceOf(good, 'anna'), 'after a year').toBeUndefined();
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

  it.each([['empty', ''], ['too short', Buffer.alloc(16).toString('base64')], ['no base64', `${'!'.repeat(43)}=`]])(
    'stops the start with one line naming it when it is %s',
    async (_case, text) => {
      const file = join(dir, `bad-${_case}.key`);
      writeFileSync(file, text);
      await expect(loadCookieKey(file)).rejects.toThrow(new RegExp(`^${file}: kein Schlüssel \\(`));
    },
  );
});
