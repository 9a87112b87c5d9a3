// A member who has updated once from this browser updates again while someone else keeps their
// name locked with wrong passwords: the device cookie the first update set lets them in. A page
// of the same site cannot spend that cookie, and a new password ends it.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';
import { accountLine, parseAccounts, type Account } from '../../server/accounts.ts';
import { createDeviceCookies } from '../../server/deviceCookies.ts';
import { createThrottle, DEFAULT_THROTTLE } from '../../server/throttle.ts';
import { createWebdataHandler } from '../../server/webdata.ts';
import { member } from './fixtures/webdata.ts';

const PASSWORD = 'rechtes Passwort';

/** The data service as the tests drive it: its log, and the headers of each request it got. */
function service(accounts: () => readonly Account[], throttle = createThrottle(DEFAULT_THROTTLE)) {
  const log: string[] = [];
  const requests: IncomingMessage['headers'][] = [];
  const handler = createWebdataHandler({
    members: async () => [member({ Name: 'Albers', Vorname: 'Anke', Klasse: '10a' })],
    accounts: async () => accounts(),
    throttle,
    // The attacker's requests name a new address each, as through a proxy.
    trustedProxies: ['127.0.0.1'],
    cookies: createDeviceCookies(randomBytes(32)),
    log: (line) => log.push(line),
    countEveryMs: 100,
  });
  return {
    log,
    requests,
    handler: (req: IncomingMessage, res: Parameters<typeof handler>[1]) => {
      requests.push(req.headers);
      return handler(req, res);
    },
    /** Requests of a kind counted so far ("Anmeldungen gebremst"). */
    counted: (cause: RegExp) => log.filter((line) => cause.test(line)).reduce((n, line) => n + Number(line.split(' ')[0]!.replace(/\./g, '')), 0),
  };
}

test('a member with a device cookie gets the list in every update while the lockout schedule runs on their name', async ({ page, app }) => {
  const accounts = parseAccounts(await accountLine('anna', PASSWORD));
  // The schedule shortened tenfold: 100 ms, 200 ms … at most 6 s; a wait past 300 ms is refused.
  const data = service(() => accounts, createThrottle({ ...DEFAULT_THROTTLE, baseDelayMs: 100, maxDelayMs: 6000, maxWaitMs: 300 }));
  app.setWebdata(data.handler);
  const { log } = data;
  const ui = new AppPage(page);
  await ui.openUpdate();
  await ui.runUpdate('anna', PASSWORD);
  expect(ui.messages).toEqual([]);
  const [cookie] = await page.context().cookies();
  expect(cookie).toMatchObject({ path: '/tolvane', httpOnly: true, sameSite: 'Strict' });

  // A wrong password for "anna" from a new address each time, as soon as one would be checked.
  let attacking = true;
  let attempts = 0;
  const attack = (async () => {
    for (let i = 0; attacking; i++) {
      await fetch(`${app.url}tolvane/webdata.php?pwd=anna&usr=falsch`, { headers: { 'X-Forwarded-For': `198.51.100.${i % 250}` } }).then((r) => r.arrayBuffer());
      attempts++;
      await new Promise((wait) => setTimeout(wait, 20));
    }
  })();
  const refused = () => data.counted(/gebremst in/);
  try {
    await expect.poll(refused).toBeGreaterThan(3);
    const before = log.length;
    const refusedBefore = refused();
    for (let i = 0; i < 3; i++) {
      await ui.runUpdate('anna', PASSWORD);
      expect(ui.messages, `update ${i + 2}`).toEqual([]);
    }
    expect(await ui.storedNames()).toEqual(['Anke Albers']);
    // Meanwhile the schedule ran on: checked wrong passwords and refused attempts for the name.
    await expect.poll(refused).toBeGreaterThan(refusedBefore);
    const during = log.slice(before);
    expect(during.filter((line) => line.includes('angemeldet'))).toHaveLength(3);
    expect(during.some((line) => line.includes('falsche Anmeldung'))).toBe(true);
  } finally {
    attacking = false;
    await attack;
  }
  expect(attempts).toBeGreaterThan(10);
});

/** A page on another port of the same host: the same site, another origin. */
async function neighbour(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

test("a page on another port of the same site cannot spend the member's cookie: the member's next update gets the list", async ({ page, app }) => {
  const accounts = parseAccounts(await accountLine('anna', PASSWORD));
  const data = service(() => accounts);
  app.setWebdata(data.handler);
  const ui = new AppPage(page);
  await ui.openUpdate();
  await ui.runUpdate('anna', PASSWORD);
  expect(ui.messages).toEqual([]);

  // Six wrong passwords, more than a cookie may have, as pictures the browser loads with the member's cookie.
  const pictures = Array.from({ length: 6 }, (_, i) => `<img src="${app.url}tolvane/webdata.php?pwd=anna&amp;usr=falsch${i}">`).join('');
  const other = await neighbour(`<!doctype html><title>Nachbar</title>${pictures}`);
  try {
    const before = data.requests.length;
    await page.goto(other.url);
    await expect.poll(() => data.requests.length - before).toBe(6);
    const theirs = data.requests.slice(before);
    expect(theirs.map((h) => [h['sec-fetch-site'], Boolean(h.cookie?.includes('tolvane_d_'))])).toEqual(Array(6).fill(['same-site', true]));
    await expect.poll(() => data.counted(/fremden? Seiten? abgelehnt in/)).toBe(6);
  } finally {
    other.server.close();
  }
  expect(data.log.some((line) => line.includes('falsche Anmeldung'))).toBe(false);

  await ui.openUpdate();
  await ui.runUpdate('anna', PASSWORD);
  expect(ui.messages).toEqual([]);
  expect(data.log.filter((line) => line.includes('angemeldet'))).toHaveLength(2);
});

test('a new password ends the cookies made before: a stolen one gets no exemption, the member gets a new one that does', async ({ page, app }) => {
  let accounts = parseAccounts(await accountLine('anna', PASSWORD));
  const data = service(() => accounts);
  app.setWebdata(data.handler);
  const ui = new AppPage(page);
  await ui.openUpdate();
  await ui.runUpdate('anna', PASSWORD);
  const [stolen] = await page.context().cookies();

  const NEW = 'neues Passwort nach dem Leck';
  accounts = parseAccounts(await accountLine('anna', NEW));
  await ui.runUpdate('anna', NEW);
  expect(ui.messages).toEqual([]);
  const [renewed] = await page.context().cookies();
  expect(renewed!.value.split('.')[0]).not.toBe(stolen!.value.split('.')[0]);

  // Guesses at the new password with the old cookie, each from a new address: slowed as anyone's.
  const guess = (i: number) =>
    fetch(`${app.url}tolvane/webdata.php?pwd=anna&usr=geraten${i}`, { headers: { Cookie: `${stolen!.name}=${stolen!.value}`, 'X-Forwarded-For': `203.0.113.${i}` } }).then((r) => r.text());
  for (let i = 0; i < 5; i++) await guess(i);
  await expect.poll(() => data.counted(/gebremst in/)).toBeGreaterThan(0);
  expect(data.log.filter((line) => line.includes('falsche Anmeldung')).length).toBeLessThan(5);

  // The member's own new cookie lets them past the name's lockout.
  await ui.runUpdate('anna', NEW);
  expect(ui.messages).toEqual([]);
  expect(data.log.filter((line) => line.includes('angemeldet'))).toHaveLength(3);
});
