// An update cut off by a killed browser (a phone switched off, the app killed) at moments the test
// makes certain: the store's worker holds there until the kill. On restart the list is the one
// that moment must give: the old one before the commit, the new one after it.
import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';
import { answer, membersBody, type MemberFields } from './fixtures/webdata.ts';
import { launchKillable, profileFolder, type KillableBrowser } from './fixtures/killableBrowser.ts';
import { reached, storePath, useStoreHook, type PauseMoment } from './fixtures/storeHook.ts';
import type { StorePath } from '../../platform/sql/protocol.ts';

const OLD: MemberFields[] = [
  { Name: 'Albers', Vorname: 'Anke', Klasse: '10a' },
  { Name: 'Brandt', Vorname: 'Bernd', Klasse: '10b' },
];
const OLD_NAMES = ['Anke Albers', 'Bernd Brandt'];

function newMembers(count: number): { members: MemberFields[]; names: string[] } {
  const members = Array.from({ length: count }, (_, i) => ({ Name: `Neu${String(i).padStart(5, '0')}`, Vorname: 'N' }));
  return { members, names: members.map((m) => `N ${m.Name}`) };
}

/**
 * Stores the old list, then loads the app again with the worker set to `moment` and starts the
 * update of `members`; returns once the worker is there.
 */
async function updateUntil(
  browser: KillableBrowser,
  url: string,
  app: { setWebdata: (h: ReturnType<typeof answer>) => void },
  store: StorePath,
  moment: PauseMoment,
  members: MemberFields[],
): Promise<void> {
  await useStoreHook(browser.context, { store });
  const ui = new AppPage(browser.context.pages()[0]!);
  app.setWebdata(answer(membersBody(OLD)));
  await ui.page.goto(url);
  await ui.toUpdate();
  await ui.runUpdate();
  expect(await storePath(ui.page)).toBe(store);
  expect(await ui.storedNames()).toEqual(OLD_NAMES);

  await useStoreHook(browser.context, { store, pause: moment });
  await ui.page.reload();
  await ui.toUpdate();
  app.setWebdata(answer(membersBody(members)));
  await ui.startUpdate('u', 'p');
  await reached(ui.page, moment);
  expect(browser.violations.seen).toEqual([]);
}

/** Starts the browser again on the profile and lists every member. */
async function listAfterRestart(profile: string, url: string, store: StorePath): Promise<string[]> {
  const browser = await launchKillable(profile);
  try {
    await useStoreHook(browser.context, { store });
    const ui = new AppPage(browser.context.pages()[0]!);
    await ui.page.goto(url);
    const names = await ui.list();
    expect(ui.messages).toEqual([]);
    expect(browser.violations.seen).toEqual([]);
    return names;
  } finally {
    await browser.kill();
  }
}

const MOMENTS: [PauseMoment, string, 'old' | 'new'][] = [
  ['received', 'the batch has reached the worker and nothing is stored', 'old'],
  ['inserted', 'the transaction is open with rows inserted', 'old'],
  ['committed', 'the commit is done', 'new'],
];

for (const store of ['opfs-sahpool', 'indexeddb'] as const) {
  test.describe(`killed during an update (${store})`, () => {
    for (const [moment, when, outcome] of MOMENTS) {
      test(`when ${when}: the ${outcome} list after a restart`, async ({ app }) => {
        const profile = profileFolder();
        const { members, names } = newMembers(500);
        const browser = await launchKillable(profile.dir);
        try {
          await updateUntil(browser, app.url, app, store, moment, members);
          await browser.kill();
          expect(await listAfterRestart(profile.dir, app.url, store)).toEqual(outcome === 'old' ? OLD_NAMES : names);
        } finally {
          await browser.kill();
          profile.remove();
        }
      });
    }
  });
}

test('killed while the whole image of 10,000 members is put into IndexedDB: the whole old or the whole new list', async ({ app }) => {
  test.slow();
  const profile = profileFolder();
  const { members, names } = newMembers(10_000);
  const browser = await launchKillable(profile.dir);
  try {
    await updateUntil(browser, app.url, app, 'indexeddb', 'saving', members);
    await browser.kill();
    const listed = await listAfterRestart(profile.dir, app.url, 'indexeddb');
    test.info().annotations.push({ type: 'outcome', description: listed.length === OLD.length ? 'old list' : 'new list' });
    if (listed.length === OLD.length) expect(listed).toEqual(OLD_NAMES);
    else expect(listed).toEqual(names);
  } finally {
    await browser.kill();
    profile.remove();
  }
});
