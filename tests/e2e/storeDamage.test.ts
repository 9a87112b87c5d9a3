// A stored list that cannot be read any more (bytes overwritten, cut short, a header that asks for
// what the store cannot do, the pool's or the IndexedDB database's own structure broken, a table
// of other columns, a database of another version): each list says so, a failed update changes
// nothing, and the next update that brings members replaces the store whole, on both paths.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { AppPage, NO_CONNECTION, NO_MEMBERS } from './pages.ts';
import { answer, membersBody } from './fixtures/webdata.ts';
import { useStoreHook } from './fixtures/storeHook.ts';
import { DAMAGED, damageKinds, damageStore, listMessage } from './fixtures/storeDamage.ts';
import { storeWorkerUrl } from './fixtures/storeWorker.ts';

test.use({ serviceWorkers: 'block' });

const STORE_FULL = 'Der Speicher des Telefons ist voll. Die bisherige Liste bleibt erhalten.';
const OLD = [{ Name: 'Alt', Vorname: 'Anna', Klasse: '10a' }];
const OLD_NAMES = ['Anna Alt'];
const NEW = [
  { Name: 'Neu', Vorname: 'Nina', Klasse: '10b' },
  { Name: 'Frisch', Vorname: 'Fritz', Klasse: '10c' },
];
const NEW_NAMES = ['Fritz Frisch', 'Nina Neu'];

/** Leaves the app (its worker lets go of the store) for a page of the same origin without it. */
async function leaveApp(page: Page): Promise<void> {
  await page.goto('./no-app-here');
}

for (const store of ['opfs-sahpool', 'indexeddb'] as const) {
  for (const kind of damageKinds(store)) {
    test(`${store}, ${kind}: every list says so once, a failed update changes nothing, the next one stores the new list for good`, async ({ page, context, app }) => {
      await useStoreHook(context, { store });
      const ui = new AppPage(page);
      await ui.open();
      await ui.seed(app, OLD);
      await leaveApp(page);
      await damageStore(page, { kind, store, workerUrl: storeWorkerUrl() });
      await ui.open();

      // Every message of the test, in order: one that comes late shows at the next check.
      const expected: string[] = [];
      const says = listMessage(kind);
      const listDamaged = async () => {
        if (says === null) {
          expect(await ui.list()).toEqual(OLD_NAMES);
          await ui.detail.backButton.click();
        } else {
          await ui.main.classCaption('Alle Klassen').click();
          expected.push(says);
          await expect.poll(() => ui.messages).toEqual(expected);
        }
        await ui.expectOn('Main');
        await ui.expectNothingMore();
        expect(ui.messages).toEqual(expected);
      };
      await listDamaged();
      await listDamaged();

      await ui.toUpdate();
      app.setWebdata(answer('', 404));
      await ui.runUpdate();
      app.setWebdata(answer('<rows/>'));
      await ui.runUpdate();
      expected.push(NO_CONNECTION, NO_MEMBERS, NO_MEMBERS);
      await expect.poll(() => ui.messages).toEqual(expected);
      await ui.update.backButton.click();
      await ui.expectOn('Main');
      await listDamaged();

      await ui.toUpdate();
      app.setWebdata(answer(membersBody(NEW)));
      await ui.runUpdate();
      expect(await ui.storedNames()).toEqual(NEW_NAMES);
      await page.reload();
      await ui.expectOn('Main');
      expect(await ui.list()).toEqual(NEW_NAMES);
      await ui.expectNothingMore();
      expect(ui.messages).toEqual(expected);
    });
  }
}

test('a store damaged and left by a failed update still says so at the next list', async ({ page, app }) => {
  const ui = new AppPage(page);
  await ui.open();
  await ui.seed(app, OLD);
  await leaveApp(page);
  await damageStore(page, { kind: 'random bytes', store: 'opfs-sahpool', workerUrl: storeWorkerUrl() });
  await ui.open();
  await ui.toUpdate();
  app.setWebdata(answer('', 500));
  await ui.runUpdate();
  await ui.update.backButton.click();
  await ui.expectOn('Main');
  await ui.main.classCaption('Alle Klassen').click();
  await expect.poll(() => ui.messages).toEqual([NO_CONNECTION, NO_MEMBERS, DAMAGED]);
});

test("a tab that found its store damaged keeps another tab's good list when its own update finds the storage full", async ({ context, app }) => {
  test.slow();
  await useStoreHook(context, { store: 'opfs-sahpool' });
  const a = new AppPage(await context.newPage());
  await a.open();
  await a.seed(app, OLD);
  await leaveApp(a.page);
  // The store opens; only the list's statement meets the damage.
  await damageStore(a.page, { kind: 'table pages overwritten', store: 'opfs-sahpool', workerUrl: storeWorkerUrl() });
  await a.open();
  await a.main.classCaption('Alle Klassen').click();
  await expect.poll(() => a.messages).toEqual([DAMAGED]);
  await a.expectOn('Main');

  const b = new AppPage(await context.newPage());
  await b.open();
  await b.seed(app, NEW);
  expect(await b.list()).toEqual(NEW_NAMES);
  await b.detail.backButton.click();
  await b.expectOn('Main');

  // Room for B's list, not for A's (about 3 MB in the store).
  await a.page.bringToFront();
  const cdp = await context.newCDPSession(a.page);
  const { usage } = await a.page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.url).origin, quotaSize: (usage ?? 0) + 200_000 });
  const many = Array.from({ length: 20_000 }, (_, i) => ({ Name: `Neu${i}`, Vorname: 'Nina', Strasse: 'Lange Straße 1', Ort: 'Köln' }));
  app.setWebdata(answer(membersBody(many)));
  await a.toUpdate();
  await a.runUpdate();
  await expect.poll(() => a.messages, { timeout: 30_000 }).toEqual([DAMAGED, STORE_FULL, NO_MEMBERS]);
  await a.update.backButton.click();
  expect(await a.list()).toEqual(NEW_NAMES);

  await b.page.bringToFront();
  expect(await b.list()).toEqual(NEW_NAMES);
  expect(a.messages).toEqual([DAMAGED, STORE_FULL, NO_MEMBERS]);
  expect(b.messages).toEqual([]);
});
