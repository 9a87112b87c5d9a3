import { get, type IncomingMessage } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountLine, parseAccounts, type Derive } from '../../../server/accounts.ts';
import { scrypt } from 'node:crypto';
import { startAppServer, type AppServer } from '../../../server/app.ts';
import { FIELD_NAMES, type Member } from '../../../server/members.ts';
import { createThrottle, DEFAULT_THROTTLE, type ThrottleOptions } from '../../../server/throttle.ts';
import { clientAddress, createWebdataHandler, type WebdataSources } from '../../../server/webdata.ts';
import { createDeviceCookies } from '../../../server/deviceCookies.ts';

const PASSWORD = 'p&=+% ä';
const member = (Name: string): Member => ({ ...Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])), Name }) as Member;
const accounts = parseAccounts(await accountLine('klasse', PASSWORD));

let server: AppServer | undefined;
afterEach(() => server?.close());

async function serve(
  throttle: Partial<ThrottleOptions> = { baseDelayMs: 1, maxDelayMs: 4 },
  allowOrigins?: string[],
  list = [member('Müller'), member('Weiß')],
  extra: Partial<WebdataSources> = {},
) {
  const log: string[] = [];
  const limits = createThrottle({ ...DEFAULT_THROTTLE, ...throttle });
  const webdata = createWebdataHandler({
    members: async () => list,
    accounts: async () => accounts,
    throttle: limits,
    log: (line) => log.push(line),
    allowOrigins,
    ...extra,
  });
  server = await startAppServer({ root: 'server/demo', webdata, log: (line) => log.push(line), allowOrigins });
  const url = server.url;
  const fetchAs = async (query: string, init?: RequestInit) => {
    const res = await fetch(`${url}tolvane/webdata.php?${query}`, init);
    return { res, text: new TextDecoder('latin1').decode(await res.arrayBuffer()) };
  };
  return { log, fetchAs, limits, webdata };
}

const scryptHere: Derive = (password, salt, options, length) =>
  new Promise((done, fail) => scrypt(password, salt, length, options, (err, key) => (err ? fail(err) : done(key))));

const rows = (text: string) => text.match(/<row>/g)?.length ?? 0;
const RIGHT = `pwd=klasse&usr=${encodeURIComponent(PASSWORD)}`;

describe('the data service', () => {
  it('answers the right user name (pwd) and password (usr) with every member, in windows-1252', async () => {
    const { fetchAs } = await serve();
    const { res, text } = await fetchAs(`${RIGHT}&_=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=windows-1252');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(rows(text)).toBe(2);
    expect(text).toContain('<Name>M\xfcller</Name>');
  });

  it.each([
    ['a wrong password', `pwd=klasse&usr=wrong`],
    ['user name and password swapped', `pwd=${encodeURIComponent(PASSWORD)}&usr=klasse`],
    ['an unknown user', `pwd=nobody&usr=${encodeURIComponent(PASSWORD)}`],
    ['no keys', ''],
    ['a "+" where the password has a space', `pwd=klasse&usr=${encodeURIComponent('p&=+%+ä')}`],
  ])('answers %s with a well-formed document without rows', async (_case, query) => {
    const { fetchAs } = await serve();
    const { res, text } = await fetchAs(query);
    expect(res.status).toBe(200);
    expect(rows(text)).toBe(0);
    expect(text).toMatch(/<rows>\s*<\/rows>/);
  });

  it('logs one line per checked login with name, outcome and count, the refused as counts, and the app files by path; never a password or query', async () => {
    const { log, fetchAs } = await serve({ baseDelayMs: 60_000 }, undefined, undefined, { countEveryMs: 2000 });
    await fetchAs('pwd=klasse&usr=geheim1');
    await fetchAs('pwd=klasse&usr=geheim2');
    await fetchAs(`${RIGHT}&_=x`);
    await fetchAs(`pwd=${encodeURIComponent('Jörg "\n"')}&usr=geheim3`);
    await (await fetch(`${server!.url}members.csv?usr=geheim4`)).arrayBuffer();
    await (await fetch(`${server!.url}nothing.txt?usr=geheim5`)).arrayBuffer();
    // A line is written when the server has finished its answer, which may be just after the client has it.
    // The two refused ones in one line, once the counting's time is up.
    await vi.waitFor(() => expect(log).toHaveLength(5), { timeout: 4000 });
    expect(log).toEqual([
      'Abruf von "klasse" (127.0.0.1): falsche Anmeldung, 0 Mitglieder gesendet',
      'Abruf von "Jörg \\"\\n\\"" (127.0.0.1): falsche Anmeldung, 0 Mitglieder gesendet',
      'GET /members.csv 200',
      'GET /nothing.txt 404',
      '2 Anmeldungen gebremst in 2 s',
    ]);
    for (const line of log) expect(line).not.toMatch(/geheim|p&=|usr|\?/);
  });

  it('logs the members sent to a right login, and a client that left before its check', async () => {
    const { log, fetchAs, limits, webdata } = await serve({ baseDelayMs: 2000 }, undefined, [member('Müller'), member('Gastbenutzer'), member('Weiß')]);
    await fetchAs(RIGHT);
    await fetchAs('pwd=klasse&usr=falsch');
    // This attempt has to wait 2 s for its check; its client gives up after 50 ms.
    await expect(fetchAs(RIGHT, { signal: AbortSignal.timeout(50) })).rejects.toThrow();
    await vi.waitFor(() => expect(limits.size().pending).toBe(0), { timeout: 5000 });
    webdata.flushCounts();
    expect(log[0]).toBe('Abruf von "klasse" (127.0.0.1): angemeldet, 2 Mitglieder und der Gastzugang gesendet');
    expect(log[2]).toMatch(/^1 Verbindung vor der Prüfung beendet in \d+ s$/);
  });

  it('tells of each list sent to a right login, by the account and its members without guests; not of a HEAD or a wrong login', async () => {
    const updates: [string, number][] = [];
    const { fetchAs } = await serve(undefined, undefined, [member('Müller'), member('Gastbenutzer'), member('Weiß')], {
      updated: (user, count) => updates.push([user, count]),
    });
    await fetchAs(`pwd=KLASSE&usr=${encodeURIComponent(PASSWORD)}`);
    await fetchAs(RIGHT, { method: 'HEAD' });
    await fetchAs('pwd=klasse&usr=falsch');
    expect(updates).toEqual([['klasse', 2]]);
  });

  it('answers HEAD as GET without a body, and refuses other methods naming both', async () => {
    const { fetchAs } = await serve();
    const get = await fetchAs(RIGHT);
    const head = await fetchAs(RIGHT, { method: 'HEAD' });
    expect(head.res.status).toBe(200);
    expect(head.res.headers.get('content-length')).toBe(get.res.headers.get('content-length'));
    expect(head.text).toBe('');
    const post = await fetchAs(RIGHT, { method: 'POST' });
    expect(post.res.status).toBe(405);
    expect(post.res.headers.get('allow')).toBe('GET, HEAD');
  });

  it('takes a user name in another case as its account: its cookie, its lockouts and its name in the log', async () => {
    const cookies = createDeviceCookies(Buffer.alloc(32, 3));
    const { log, fetchAs, webdata } = await serve({ baseDelayMs: 60_000 }, undefined, undefined, { cookies });
    const right = await fetchAs(`pwd=KLASSE&usr=${encodeURIComponent(PASSWORD)}`);
    expect(rows(right.text)).toBe(2);
    expect(cookies.deviceOf(right.res.headers.get('set-cookie')!.split(';')[0], 'klasse', accounts[0])).toBeDefined();
    await fetchAs('pwd=Klasse&usr=falsch');
    // The wrong password of "Klasse" slows "klasse" down.
    expect(rows((await fetchAs(RIGHT)).text)).toBe(0);
    await vi.waitFor(() => expect(log).toHaveLength(2));
    webdata.flushCounts();
    expect(log).toEqual([
      'Abruf von "klasse" (127.0.0.1): angemeldet, 2 Mitglieder gesendet',
      'Abruf von "klasse" (127.0.0.1): falsche Anmeldung, 0 Mitglieder gesendet',
      '1 Anmeldung gebremst in 1 s',
    ]);
  });

  it('lets an app from an allowed origin call it (CORS), and answers its preflight', async () => {
    const { fetchAs } = await serve(undefined, ['https://app.example.de']);
    const allowed = await fetchAs(RIGHT, { headers: { Origin: 'https://app.example.de' } });
    expect(allowed.res.headers.get('access-control-allow-origin')).toBe('https://app.example.de');
    expect(rows(allowed.text)).toBe(2);
    const other = await fetchAs(RIGHT, { headers: { Origin: 'https://evil.example' } });
    expect(other.res.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetchAs('', {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example.de', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.res.status).toBe(204);
    expect(preflight.res.headers.get('access-control-allow-methods')).toBe('GET');
    expect(preflight.res.headers.get('access-control-allow-headers')).toBe('Content-Type');
  });

  it('sends the member list compressed as the client takes it, the same document once decoded', async () => {
    const list = Array.from({ length: 200 }, (_, i) => member(`Mitglied ${i} Müller`));
    await serve(undefined, undefined, list);
    const raw = (accept: string) =>
      new Promise<{ res: IncomingMessage; body: Buffer }>((done, fail) =>
        get(new URL(`tolvane/webdata.php?${RIGHT}`, server!.url), { headers: { 'Accept-Encoding': accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => done({ res, body: Buffer.concat(chunks) }));
        }).on('error', fail),
      );
    const plain = await raw('identity');
    expect(plain.res.headers['content-encoding']).toBeUndefined();
    expect(rows(plain.body.toString('latin1'))).toBe(200);
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      // Twice: the second answer comes from what the first made.
      for (let i = 0; i < 2; i++) {
        const { res, body } = await raw(accept);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toBe('Origin, Accept-Encoding, Cookie');
        expect(body.length).toBeLessThan(plain.body.length / 5);
        expect(decode(body).equals(plain.body)).toBe(true);
      }
    }
  });
});

describe('the login with a device cookie', () => {
  const cookies = createDeviceCookies(Buffer.alloc(32, 3));
  const proxied = { trustedProxies: ['127.0.0.1'], cookies };
  const from = (address: string, more: Record<string, string> = {}) => ({ headers: { 'X-Forwarded-For': address, ...more } });

  it('is set after a right login and lets its owner in while others lock the name and address out', async () => {
    const { fetchAs, log, webdata } = await serve({ baseDelayMs: 60_000, addressFreeFailures: 1 }, undefined, undefined, proxied);
    const first = await fetchAs(RIGHT, from('198.51.100.7'));
    const cookie = first.res.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^tolvane_d_[\w-]{16}=[\w-]{22}\.\w+\.[\w-]{43}; Max-Age=31536000; HttpOnly; SameSite=Strict$/);
    // Others fail for the name, and from the owner's own address.
    await fetchAs('pwd=klasse&usr=falsch', from('203.0.113.1'));
    await fetchAs('pwd=anderer&usr=falsch', from('198.51.100.7'));
    await fetchAs('pwd=dritter&usr=falsch', from('198.51.100.7'));
    expect(rows((await fetchAs(RIGHT, from('198.51.100.7'))).text)).toBe(0);
    const again = await fetchAs(RIGHT, from('198.51.100.7', { Cookie: cookie.split(';')[0]! }));
    expect(rows(again.text)).toBe(2);
    expect(again.res.headers.get('set-cookie')!.split('.')[0]).toBe(cookie.split('.')[0]);
    // Still a password: the cookie with a wrong one is a wrong login, and sets nothing.
    const wrong = await fetchAs('pwd=klasse&usr=falsch', from('198.51.100.7', { Cookie: cookie.split(';')[0]! }));
    expect([rows(wrong.text), wrong.res.headers.get('set-cookie')]).toEqual([0, null]);
    webdata.flushCounts();
    expect(log.filter((line) => line.includes('gebremst'))).toEqual(['1 Anmeldung gebremst in 1 s']);
  });

  it.each([
    ['https, as the trusted proxy says', ['127.0.0.1'], 'https', true],
    ['http, as the trusted proxy says', ['127.0.0.1'], 'http', false],
    ['https, as an untrusted client claims', [], 'https', false],
  ])('is Secure when the request came over %s', async (_case, trustedProxies, proto, secure) => {
    const { fetchAs } = await serve(undefined, undefined, undefined, { trustedProxies, cookies });
    const { res } = await fetchAs(RIGHT, from('198.51.100.7', { 'X-Forwarded-Proto': proto }));
    expect(res.headers.get('set-cookie')!.endsWith('; Secure')).toBe(secure);
  });

  it('is sent by an app of an allowed origin only: credentials allowed for it, never for another or "*"', async () => {
    const { fetchAs } = await serve(undefined, ['https://app.example.de'], undefined, { cookies });
    const allowed = await fetchAs(RIGHT, { headers: { Origin: 'https://app.example.de' } });
    expect(allowed.res.headers.get('access-control-allow-credentials')).toBe('true');
    const other = await fetchAs(RIGHT, { headers: { Origin: 'https://evil.example' } });
    expect(other.res.headers.get('access-control-allow-credentials')).toBeNull();
    expect(other.res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('a user name over 200 bytes', () => {
  it('is answered at once as a wrong login and recorded nowhere', async () => {
    const { fetchAs, limits, log, webdata } = await serve(undefined, undefined, undefined, { cookies: createDeviceCookies(Buffer.alloc(32)) });
    const long = 'ü'.repeat(101);
    expect(rows((await fetchAs(`pwd=${encodeURIComponent(long)}&usr=x`)).text)).toBe(0);
    expect(limits.size()).toMatchObject({ names: 0, addresses: 0, bytes: 0 });
    webdata.flushCounts();
    expect(log.at(-1)).toBe('1 Anmeldung mit einem Namen über 200 Bytes abgelehnt in 1 s');
    // 200 bytes are a name like any other.
    await fetchAs(`pwd=${encodeURIComponent('ü'.repeat(100))}&usr=x`);
    expect(limits.size().names).toBe(1);
  });
});

describe('a flood of refusals from one address', () => {
  it('keeps 8 pausing and 48 in line and closes the sockets of the rest at once; a right login from another address gets in before them', async () => {
    await serve(undefined, undefined, undefined, { trustedProxies: ['127.0.0.1'] });
    const outcomes: string[] = [];
    const ask = (query: string, address: string, answered: (text: string) => string) =>
      new Promise<void>((done) => {
        get(`${server!.url}tolvane/webdata.php?${query}`, { agent: false, headers: { 'X-Forwarded-For': address } }, (res) => {
          let text = '';
          res.setEncoding('latin1');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => (outcomes.push(answered(text)), done()));
        }).on('error', () => (outcomes.push('closed'), done()));
      });
    const long = `pwd=${'x'.repeat(201)}&usr=x`;
    const flood = Array.from({ length: 70 }, () => ask(long, '203.0.113.9', () => 'refused'));
    await Promise.all([...flood, ask(RIGHT, '198.51.100.7', (text) => `in with ${rows(text)}`)]);
    expect(outcomes.filter((o) => o === 'closed')).toHaveLength(70 - 8 - 48);
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(8 + 48);
    expect(outcomes.indexOf('in with 2')).toBeGreaterThanOrEqual(0);
    expect(outcomes.indexOf('in with 2')).toBeLessThan(outcomes.indexOf('refused'));
  });
});

describe('clientAddress', () => {
  const req = (peer: string, forwarded?: string) =>
    ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;
  it.each([
    ['the peer, without a trusted proxy', '203.0.113.7', '198.51.100.1', [], '203.0.113.7'],
    ['the peer as plain IPv4', '::ffff:203.0.113.7', undefined, [], '203.0.113.7'],
    ['the address the trusted proxy adds', '127.0.0.1', '198.51.100.1', ['127.0.0.1'], '198.51.100.1'],
    ['not what the client claimed before it', '127.0.0.1', '10.9.9.9, 198.51.100.1', ['127.0.0.1'], '198.51.100.1'],
    ['behind two trusted proxies, the first address outside them', '127.0.0.1', '198.51.100.1, 10.0.0.2', ['127.0.0.1', '10.0.0.2'], '198.51.100.1'],
    ['the proxy itself when it names no client', '127.0.0.1', undefined, ['127.0.0.1'], '127.0.0.1'],
    ['the proxy itself when it names no address', '127.0.0.1', 'unknown', ['127.0.0.1'], '127.0.0.1'],
    ['the innermost trusted proxy when the one before it names no address', '127.0.0.1', 'unknown, 10.0.0.2', ['127.0.0.1', '10.0.0.2'], '10.0.0.2'],
    ['the peer when a request bypasses the proxy, whatever its header says', '203.0.113.7', '198.51.100.1', ['127.0.0.1'], '203.0.113.7'],
  ])('is %s', (_case, peer, forwarded, trusted, expected) => {
    expect(clientAddress(req(peer, forwarded), trusted)).toBe(expected);
  });
});

describe('a request from another page', () => {
  const cookies = createDeviceCookies(Buffer.alloc(32, 5));
  const site = (fetchSite: string | undefined, origin?: string) => ({
    headers: { ...(fetchSite ? { 'Sec-Fetch-Site': fetchSite } : {}), ...(origin ? { Origin: origin } : {}) },
  });

  it.each<[string, RequestInit, number]>([
    ['of the same site (another port or subdomain)', site('same-site'), 0],
    ['of the same site with its own origin', site('same-site', 'http://127.0.0.1:1'), 0],
    ['of another site', site('cross-site', 'https://evil.example'), 0],
    ['of the app on an allowed origin of the same site', site('same-site', 'https://app.example.de'), 2],
    ['of the service itself', site('same-origin'), 2],
    ['typed into the address bar', site('none'), 2],
    ['without fetch metadata (an older browser, a script)', site(undefined, 'https://evil.example'), 2],
  ])('%s: %i rows for the right password', async (_case, init, expected) => {
    const { fetchAs, limits, webdata, log } = await serve(undefined, ['https://app.example.de'], undefined, { cookies });
    expect(rows((await fetchAs(RIGHT, init)).text)).toBe(expected);
    if (expected === 0) {
      webdata.flushCounts();
      expect(log).toEqual(['1 Anmeldung von einer fremden Seite abgelehnt in 1 s']);
      expect(limits.size()).toMatchObject({ names: 0, addresses: 0, devices: 0, checking: 0 });
    }
  });

  it("spends nothing of the member's cookie nor of the name: their next login with it gets the list", async () => {
    const { fetchAs, limits } = await serve({ baseDelayMs: 60_000 }, undefined, undefined, { cookies });
    const cookie = (await fetchAs(RIGHT)).res.headers.get('set-cookie')!.split(';')[0]!;
    for (let i = 0; i < 6; i++) await fetchAs('pwd=klasse&usr=falsch', { headers: { Cookie: cookie, 'Sec-Fetch-Site': 'same-site' } });
    expect(limits.size()).toMatchObject({ names: 0, addresses: 0, devices: 0 });
    expect(rows((await fetchAs(RIGHT, { headers: { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' } })).text)).toBe(2);
  });
});

describe('a check that throws', () => {
  it('gives its slot back: after more throws than there are checks, a right login still gets the list', async () => {
    let throws = 3;
    const derive: Derive = async (...args) => {
      if (throws-- > 0) throw new Error('Prüfung fehlgeschlagen');
      return scryptHere(...args);
    };
    const { fetchAs, limits, log } = await serve({ maxChecks: 2 }, undefined, undefined, { derive });
    for (let i = 0; i < 3; i++) expect((await fetchAs(RIGHT)).res.status).toBe(500);
    expect(limits.size()).toMatchObject({ checking: 0, pending: 0 });
    expect(rows((await fetchAs(RIGHT)).text)).toBe(2);
    expect(log.filter((line) => line.includes('Fehler'))).toHaveLength(3);
  });
});

describe('device cookies of an account', () => {
  const cookies = createDeviceCookies(Buffer.alloc(32, 6));

  it('are new at most 10 times an hour; a right login past that gets the list without one', async () => {
    const { fetchAs } = await serve(undefined, undefined, undefined, { cookies });
    const got = [];
    for (let i = 0; i < 11; i++) {
      const { res, text } = await fetchAs(RIGHT);
      got.push([rows(text), res.headers.has('set-cookie')]);
    }
    expect(got).toEqual([...Array(10).fill([2, true]), [2, false]]);
  });

  it('end with a new password: the old cookie exempts from nothing', async () => {
    let current = accounts;
    const { fetchAs } = await serve({ baseDelayMs: 60_000 }, undefined, undefined, { cookies, accounts: async () => current });
    const cookie = (await fetchAs(RIGHT)).res.headers.get('set-cookie')!.split(';')[0]!;
    await fetchAs('pwd=klasse&usr=falsch');
    const withCookie = (query: string) => fetchAs(query, { headers: { Cookie: cookie } });
    expect(rows((await withCookie(RIGHT)).text)).toBe(2);
    current = parseAccounts(await accountLine('klasse', 'neues Passwort 1988'));
    await fetchAs('pwd=klasse&usr=falsch');
    // The name is slowed, and the old cookie no longer lets its holder past: the right new password waits like anyone's.
    const after = await withCookie(`pwd=klasse&usr=${encodeURIComponent('neues Passwort 1988')}`);
    expect(rows(after.text)).toBe(0);
  });
});
