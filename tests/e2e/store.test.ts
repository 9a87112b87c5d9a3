// The member store in the built app, on both of its paths (opfs-sahpool, and SQLite in memory kept
// in IndexedDB): it outlives the page and the browser, reports a stored database of another
// version, serves two tabs of the app at once, and reports a full storage as SQLite's code 13.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { AppPage, storeWorkerUrl } from './pages.ts';
import { storePath, useStoreHook } from './fixtures/storeHook.ts';
import { watchPolicy } from './fixtures/policyViolations.ts';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.ts';
import type { BatchItem, BatchResult, ItemOutcome, StorePath, ToWorker } from '../../platform/sql/protocol.ts';

test.use({ serviceWorkers: 'block' });

const MEMBERS = [
  { Name: 'Zeller', Vorname: 'Zoe', Klasse: '10f' },
  { Name: 'Albers', Vorname: 'Ali', Klasse: '10a' },
];
const LISTED = ['Ali Albers', 'Zoe Zeller'];

for (const store of ['opfs-sahpool', 'indexeddb'] as const) {
  test.describe(`on the ${store} path`, () => {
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
        let violations = await watchPolicy(browser);
        await useStoreHook(browser, { store });
        let list = new AppPage(browser.pages()[0] ?? (await browser.newPage()));
        await list.open();
        await list.seed(app, MEMBERS);
        app.setWebdata(() => {
          throw new Error('no update after the first');
        });
        await list.page.reload();
        await list.expectOn('Main');
        expect(await list.list()).toEqual(LISTED);
        expect(await storePath(list.page)).toBe(store);
        expect(violations.seen).toEqual([]);
        await browser.close();

        browser = await launch();
        violations = await watchPolicy(browser);
        await useStoreHook(browser, { store });
        list = new AppPage(browser.pages()[0] ?? (await browser.newPage()));
        await list.open();
        expect(await list.list()).toEqual(LISTED);
        expect(list.messages).toEqual([]);
        expect(violations.seen).toEqual([]);
        await browser.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });

    test('two tabs of the app list the members one after the other, and share an update', async ({ context, app }) => {
      await useStoreHook(context, { store });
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
  });
}

test('a stored database of another version shows "Ungültige Datenbank-Version." and nothing else', async ({ page }) => {
  const list = new AppPage(page);
  await list.open();
  expect(await list.rawStore('0.9')).toEqual([{ kind: 'open', error: null }]);
  await list.main.classCaption('Alle Klassen').click();
  await expect.poll(() => list.messages).toEqual(['Ungültige Datenbank-Version.']);
  await list.expectOn('Main');
  // The store answers in order: by the second list's message, anything more of the first has come.
  await list.main.classCaption('Alle Klassen').click();
  await expect.poll(() => list.messages).toEqual(['Ungültige Datenbank-Version.', 'Ungültige Datenbank-Version.']);
  await list.expectOn('Main');
});


/** A store engine of its own in the page, on `store`'s path, that runs batches as the app's facility sends them. */
async function rawEngine(page: Page, store: StorePath): Promise<(items: BatchItem[]) => Promise<ItemOutcome[]>> {
  await page.evaluate(
    ({ url, configure }) => {
      const worker = new Worker(url, { type: 'module' });
      worker.postMessage(configure);
      let id = 0;
      (window as unknown as { __run: (items: unknown[]) => Promise<unknown> }).__run = (items) =>
        new Promise((done) => {
          const batch = ++id;
          worker.addEventListener('message', function answer(event: MessageEvent<BatchResult>) {
            if (event.data.id !== batch) return;
            worker.removeEventListener('message', answer);
            done(event.data.outcomes);
          });
          worker.postMessage({ type: 'batch', id: batch, items });
        });
    },
    { url: storeWorkerUrl(), configure: { type: 'configure', store } satisfies ToWorker },
  );
  return (items) => page.evaluate((items) => (window as unknown as { __run: (i: BatchItem[]) => Promise<ItemOutcome[]> }).__run(items), items);
}

const tx = (handle: number, ...sql: string[]): BatchItem => ({
  kind: 'transaction',
  handle,
  statements: sql.map((s) => ({ sql: s, args: [] })),
});

for (const store of ['opfs-sahpool', 'indexeddb'] as const) {
  test(`a write past the origin's quota fails with code 13, every statement of its transaction with it, and nothing of it stays (${store})`, async ({ page }) => {
    await page.goto('./');
    // Cut before the origin first uses its storage: the browser may keep the quota it saw then.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 256 * 1024 });
    const run = await rawEngine(page, store);
    expect(await run([{ kind: 'open', handle: 1, name: 'quota-test', version: '1.0' }, tx(1, 'CREATE TABLE IF NOT EXISTS t (s TEXT)'), tx(1, "INSERT INTO t VALUES ('kept')")]))
      .toMatchObject([{ error: null }, { error: null }, { error: null }]);

    const big = "INSERT INTO t SELECT hex(randomblob(300000))";
    const outcomes = await run([tx(1, big), tx(1, big, big), tx(1, 'SELECT count(*) AS n FROM t')]);
    const full = { code: 13, message: 'database or disk is full' };
    expect(outcomes.slice(0, 2)).toEqual([
      { kind: 'transaction', statements: [{ ok: false, error: full }], error: full },
      { kind: 'transaction', statements: [{ ok: false, error: full }, { ok: false, error: full }], error: full },
    ]);
    expect(outcomes[2]).toMatchObject({ statements: [{ ok: true, rows: [{ n: 1 }] }], error: null });

    // What is stored is what was there before: also for an engine that reads the store afresh.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    const fresh = await rawEngine(page, store);
    expect(await fresh([{ kind: 'open', handle: 1, name: 'quota-test', version: '1.0' }, tx(1, 'SELECT s FROM t')]))
      .toMatchObject([{ error: null }, { statements: [{ ok: true, rows: [{ s: 'kept' }] }] }]);
  });
}
