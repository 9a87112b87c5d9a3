// A member who has updated once from this browser updates again while someone else keeps their
// name locked with wrong passwords: the device cookie the first update set lets them in.
import { randomBytes } from 'node:crypto';
import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';
import { accountLine, parseAccounts } from '../../server/accounts.ts';
import { createDeviceCookies } from '../../server/deviceCookies.ts';
import { createThrottle, DEFAULT_THROTTLE } from '../../server/throttle.ts';
import { createWebdataHandler } from '../../server/webdata.ts';
import { member } from './fixtures/webdata.ts';

const PASSWORD = 'rechtes Passwort';

test('a member with a device cookie gets the list in every update while the lockout schedule runs on their name', async ({ page, app }) => {
  const accounts = parseAccounts(await accountLine('anna', PASSWORD));
  // The schedule shortened tenfold: 100 ms, 200 ms … at most 6 s; a wait past 300 ms is refused.
  const log: string[] = [];
  const throttle = createThrottle({ ...DEFAULT_THROTTLE, baseDelayMs: 100, maxDelayMs: 6000, maxWaitMs: 300 });
  app.setWebdata(createWebdataHandler({
    members: async () => [member({ Name: 'Albers', Vorname: 'Anke', Klasse: '10a' })],
    accounts: async () => accounts,
    throttle,
    // The attacker's requests name a new address each, as through a proxy.
    trustedProxies: ['127.0.0.1'],
    cookies: createDeviceCookies(randomBytes(32)),
    log: (line) => log.push(line),
  }));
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
  try {
    await expect.poll(() => log.filter((line) => line.includes('gebremst')).length).toBeGreaterThan(3);
    const before = log.length;
    for (let i = 0; i < 3; i++) {
      await ui.runUpdate('anna', PASSWORD);
      expect(ui.messages, `update ${i + 2}`).toEqual([]);
    }
    expect(await ui.storedNames()).toEqual(['Anke Albers']);
    // Meanwhile the schedule ran on: checked wrong passwords and refused attempts for the name.
    const during = log.slice(before);
    expect(during.filter((line) => line.includes('angemeldet'))).toHaveLength(3);
    expect(during.some((line) => line.includes('falsche Anmeldung'))).toBe(true);
    expect(during.some((line) => line.includes('gebremst'))).toBe(true);
  } finally {
    attacking = false;
    await attack;
  }
  expect(attempts).toBeGreaterThan(10);
});
