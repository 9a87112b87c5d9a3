/*
 * Puts the organiser's login to work against a real throttle and real scrypt, with made-up
 * requests that carry just an address, a cookie header and a socket. A test calls login() for a
 * fresh throttle, counter and log, sends requests through check, and tells from the refusals, the
 * number of key derivations and the log whether a password was looked at. The account list and the
 * cookie key are shared by the tests; the throttle sits in a module variable so that it can be
 * closed after each one.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { accountLine, parseAccounts, type Derive } from '../../../../server/accounts.ts';
import { scrypt } from 'node:crypto';
import { createDeviceCookies } from '../../../../server/deviceCookies.ts';
import { organiserLogin, THROTTLED_LOGIN, WRONG_LOGIN } from '../../../../server/organiser/organiserLogin.ts';
import { createThrottle, DEFAULT_THROTTLE, type Throttle } from '../../../../server/throttle.ts';

const KEY = Buffer.alloc(32, 5);
const PASSWORD = 'verwaltung-geheim-1';
/**
 * Made once for the whole file. The account is spelt "Chefin"; the tests sign in as "chefin" and
 * "CHEFIN" too, and the answer gives the name as the account spells it.
 */
const organisers = parseAccounts(await accountLine('Chefin', PASSWORD));

/** A login request from this address, with these cookies; its socket counts how often it is destroyed. */
const from = (address: string, cookie?: string) =>
  ({
    headers: cookie ? { cookie } : {},
    socket: Object.assign(new EventEmitter(), { remoteAddress: address, destroyed: 0, destroy() { this.destroyed++; } }),
  }) as unknown as IncomingMessage;
/**
 * Cuts a Set-Cookie value down to what a browser sends back: "name=value; Max-Age=31536000;
 * HttpOnly" becomes "name=value".
 */
const sent = (setCookie: string) => setCookie.split(';')[0]!;

let throttle: Throttle | undefined;
afterEach(() => throttle?.close());

/** The login over a throttle that slows a name for a minute after its first failure, counting its checks. */
function login() {
  // A minute is far longer than a test runs, so a name that has failed stays slowed to the end of
  // its test and no result hangs on timing.
  throttle = createThrottle({ ...DEFAULT_THROTTLE, baseDelayMs: 60_000 });
  const checks = { count: 0 };
  // Real scrypt with a counter in front: a password that gets as far as the check raises the
  // count, a request refused earlier leaves it alone.
  const derive: Derive = (password, salt, options, length) => {
    checks.count++;
    return new Promise((done, fail) => scrypt(password, salt, length, options, (err, key) => (err ? fail(err) : done(key))));
  };
  const log: string[] = [];
  return { check: organiserLogin({ throttle, cookieKey: KEY, derive, log: (line) => log.push(line) }), checks, log };
}

describe("the organiser's login", () => {
  it('sets a device cookie of its own kind, which lets its organiser in through a flood of wrong passwords from elsewhere', async () => {
    const { check, log } = login();
    const first = await check(from('198.51.100.7'), organisers, 'chefin', PASSWORD);
    expect(first).toEqual({ user: 'Chefin', setCookies: [expect.stringMatching(/^tolvane_d_verwaltung_[\w-]{16}=[^;]+; Max-Age=31536000; HttpOnly; SameSite=Strict$/)] });
    const cookie = sent((first as { setCookies: string[] }).setCookies[0]!);

    // The twenty start together: one is checked and fails, the other 19 are turned away, which is
    // the number the log line gives below.
    const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => check(from('203.0.113.1'), organisers, 'Chefin', `geraten-${i}`)));
    expect(new Set(flood.map((r) => ('refusal' in r ? r.refusal : 'in')))).toEqual(new Set([WRONG_LOGIN, THROTTLED_LOGIN]));
    // Refused without a check, they are logged as a count, not a line each.
    check.flushCounts();
    expect(log).toEqual([expect.stringMatching(/^19 Anmeldungen gebremst in \d+ s$/)]);

    // Without the cookie, even the right password waits; with it, the organiser is in, and stays a password.
    expect(await check(from('198.51.100.7'), organisers, 'Chefin', PASSWORD)).toMatchObject({ refusal: THROTTLED_LOGIN });
    const again = await check(from('198.51.100.7', cookie), organisers, 'Chefin', PASSWORD);
    // The renewed cookie equals the first one up to its first dot; what follows may differ.
    expect(again).toEqual({ user: 'Chefin', setCookies: [expect.stringMatching(new RegExp(`^${cookie.split('.')[0]}\\.`))] });
    // Wrong login, not throttled: the cookie gets the attempt as far as the check, where the
    // password still decides.
    expect(await check(from('198.51.100.7', cookie), organisers, 'Chefin', 'falsch-falsch')).toMatchObject({ refusal: WRONG_LOGIN });
  });

  it('slows guessing: after a wrong password the name is refused without a check, the right password too', async () => {
    const { check, checks } = login();
    expect(await check(from('203.0.113.1'), organisers, 'Chefin', 'geraten-1')).toMatchObject({ refusal: WRONG_LOGIN });
    expect(checks.count).toBe(1);
    // Neither another address nor other capitals get round the delay, as it hangs on the name. The
    // count stays at 1 afterwards, so both were refused before any scrypt.
    for (const [address, password] of [['203.0.113.1', 'geraten-2'], ['198.51.100.9', PASSWORD]] as const) {
      expect(await check(from(address), organisers, 'CHEFIN', password)).toMatchObject({ refusal: THROTTLED_LOGIN });
    }
    expect(checks.count).toBe(1);
  });

  it("gives a member's device cookie no exemption, even one signed over the organiser's own account", async () => {
    const { check } = login();
    const members = createDeviceCookies(KEY);
    const memberCookie = sent(members.issue(organisers[0]!, undefined, false));
    // Sets off the delay for the name; without this failure the right password would get in
    // whatever the cookie is worth.
    await check(from('203.0.113.1'), organisers, 'Chefin', 'geraten-1');
    const answer = await check(from('198.51.100.7', memberCookie), organisers, 'Chefin', PASSWORD);
    expect(answer).toMatchObject({ refusal: THROTTLED_LOGIN });
  });

  it('answers a name over 200 bytes as a wrong login, without a check or a record', async () => {
    const { check, checks } = login();
    expect(await check(from('203.0.113.1'), organisers, 'x'.repeat(201), PASSWORD)).toMatchObject({ refusal: WRONG_LOGIN });
    expect([checks.count, throttle!.size().names]).toEqual([0, 0]);
  });

  it("closes the sockets of the refusals beyond one address's line at once; the right login from another address gets in", async () => {
    const { check } = login();
    const requests = Array.from({ length: 70 }, () => from('203.0.113.1'));
    // Not awaited yet, so the 70 are under way when the right login arrives from the other
    // address. Their overlong name leaves no record, so the delay on a name plays no part here.
    const flood = requests.map((req) => check(req, organisers, 'x'.repeat(201), PASSWORD));
    expect(await check(from('198.51.100.7'), organisers, 'Chefin', PASSWORD)).toMatchObject({ user: 'Chefin' });
    const answers = await Promise.all(flood);
    const closed = requests.filter((req) => (req.socket as unknown as { destroyed: number }).destroyed === 1);
    // 8 + 48 = 56 are answered as wrong logins, and 70 - 56 = 14 lose their socket. The filter
    // asks for exactly one destroy, so a socket closed twice would fail the count.
    expect(closed).toHaveLength(70 - 8 - 48);
    expect(answers.filter((a) => 'refusal' in a && a.refusal === WRONG_LOGIN)).toHaveLength(8 + 48);
  });
});
