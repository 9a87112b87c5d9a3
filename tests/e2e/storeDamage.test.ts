// A stored list that cannot be read any more (bytes overwritten, cut short, a saved value of the
// wrong kind, a database of another version): each list says so, and the next update that brings
// members replaces the store whole, on both of the store's paths.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { AppPage, NO_CONNECTION, NO_MEMBERS } from './pages.ts';
import { answer, membersBody } from './fixtures/webdata.ts';
import { useStoreHook } from './fixtures/storeHook.ts';
import { damageStore, DAMAGE_KINDS, type DamageKind } from './fixtures/storeDamage.ts';
import { storeWorkerUrl } from './fixtures/storeWorker.ts';

test.use({ serviceWorkers: 'block' });

const DAMAGED = 'Die gespeicherte Liste ist beschädigt – bitte ein Update durchführen.';
const VERSION = 'Ungültige Datenbank-Version.';
const OLD = [{ Name: 'Alt', Vorname: 'Anna', Klasse: '10a' }];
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
  for (const kind of DAMAGE_KINDS.filter((k) => k !== 'wrong type' || store === 'indexeddb')) {
    test(`${store}, ${kind}: every list says so once, a failed update changes nothing, the next one stores the new list for good`, async ({ page, context, app }) => {
      await useStoreHook(context, { store });
      const ui = new AppPage(page);
      await ui.open();
      await ui.seed(app, OLD);
      await leaveApp(page);
      await damageStore(page, { kind, store, workerUrl: storeWorkerUrl() });

      await ui.open();
      const message = kind === 'another version' ? VERSION : DAMAGED;
      for (let round = 1; round <= 2; round++) {
        await ui.main.classCaption('Alle Klassen').click();
        await expect.poll(() => ui.messages).toEqual(Array<string>(round).fill(message));
        await page.waitForTimeout(300);
        expect(ui.messages).toHaveLength(round);
        await ui.expectOn('Main');
      }

      ui.messages.length = 0;
      await ui.toUpdate();
      app.setWebdata(answer('', 404));
      await ui.runUpdate();
      app.setWebdata(answer('<rows/>'));
      await ui.runUpdate();
      expect(ui.messages).toEqual([NO_CONNECTION, NO_MEMBERS, NO_MEMBERS]);

      ui.messages.length = 0;
      app.setWebdata(answer(membersBody(NEW)));
      await ui.runUpdate();
      expect(await ui.storedNames()).toEqual(NEW_NAMES);
      await page.reload();
      await ui.expectOn('Main');
      expect(await ui.list()).toEqual(NEW_NAMES);
      expect(ui.messages).toEqual([]);
    });
  }
}

test('a store damaged and left by a failed update still says so at the next list', async ({ page, app }) => {
  const ui = new AppPage(page);
  await ui.open();
  await ui.seed(app, OLD);
  await leaveApp(page);
  await damageStore(page, { kind: 'random bytes' satisfies DamageKind, store: 'opfs-sahpool', workerUrl: storeWorkerUrl() });
  await ui.open();
  await ui.toUpdate();
  app.setWebdata(answer('', 500));
  await ui.runUpdate();
  await ui.update.backButton.click();
  await ui.expectOn('Main');
  await ui.main.classCaption('Alle Klassen').click();
  await expect.poll(() => ui.messages).toEqual([NO_CONNECTION, NO_MEMBERS, DAMAGED]);
});
