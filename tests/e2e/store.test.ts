// The member store in the built app: it outlives the page and the browser, reports a stored
// database of another version, and serves two tabs of the app at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.ts';

test.use({ serviceWorkers: 'block' });

const MEMBERS = [
  { Name: 'Zeller', Vorname: 'Zoe', Klasse: '10f' },
  { Name: 'Albers', Vorname: 'Ali', Klasse: '10a' },
];
const LISTED = ['Ali Albers', 'Zoe Zeller'];

test('the members stay across a reload and a browser restart with the same profile', async ({ app }) => {
  const profile = mkdtempSync(join(tmpdir(), 'tolvane-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: { width: 320, height: 460 },
      baseURL: app.url,
      serviceWorkers: 'block',
    });
  try {
    let browser = await launch();
    let list = new AppPage(browser.pages()[0] ?? (await browser.newPage()));
    await list.open();
    await list.seed(app, MEMBERS);
    app.setWebdata(() => {
      throw new Error('no update after the first');
    });
    await list.page.reload();
    await list.expectOn('Main');
    expect(await list.list()).toEqual(LISTED);
    await browser.close();

    browser = await launch();
    list = new AppPage(browser.pages()[0] ?? (await browser.newPage()));
    await list.open();
    expect(await list.list()).toEqual(LISTED);
    expect(list.messages).toEqual([]);
    await browser.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a stored database of another version shows "Ungültige Datenbank-Version." and nothing else', async ({ page }) => {
  const list = new AppPage(page);
  await list.open();
  expect(await list.rawStore('0.9')).toEqual([{ kind: 'open', error: null }]);
  await list.main.classCaption('Alle Klassen').click();
  await expect.poll(() => list.messages).toEqual(['Ungültige Datenbank-Version.']);
  await page.waitForTimeout(500);
  expect(list.messages).toEqual(['Ungültige Datenbank-Version.']);
  await list.expectOn('Main');
});

test('two tabs of the app list the members one after the other, and share an update', async ({ context, app }) => {
  const first = new AppPage(await context.newPage());
  const second = new AppPage(await context.newPage());
  await first.open();
  await second.open();
  // The user switches between the tabs: the one in front is the one in use.
  await first.page.bringToFront();
  await first.seed(app, MEMBERS);
  expect(await first.list()).toEqual(LISTED);
  await second.page.bringToFront();
  expect(await second.list()).toEqual(LISTED);
  await first.page.bringToFront();
  await first.detail.backButton.click();
  await first.expectOn('Main');
  expect(await first.list('Die Klasse 10f')).toEqual(['Zoe Zeller']);

  await second.page.bringToFront();
  await second.detail.backButton.click();
  await second.expectOn('Main');
  await second.seed(app, [...MEMBERS, { Name: 'Neu', Vorname: 'Nina', Klasse: '10c' }]);
  await first.page.bringToFront();
  await first.detail.backButton.click();
  await first.expectOn('Main');
  expect(await first.list()).toEqual(['Ali Albers', 'Nina Neu', 'Zoe Zeller']);
  expect([...first.messages, ...second.messages]).toEqual([]);
});
