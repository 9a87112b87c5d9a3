// The member list in the built app: a failed query, and two class rows tapped in quick succession.
import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';

test.use({ serviceWorkers: 'block' });

const MEMBERS = [
  { Name: 'Adler', Vorname: 'Ada', Klasse: '10a' },
  { Name: 'Berg', Vorname: 'Bert', Klasse: '10b' },
  { Name: 'Brand', Vorname: 'Bea', Klasse: '10b' },
];

test('a failed query shows its message; the user stays on Main and Detail keeps its rows', async ({ page, app }) => {
  const list = new AppPage(page);
  await list.open();
  await list.seed(app, MEMBERS);
  expect(await list.list()).toEqual(['Ada Adler', 'Bert Berg', 'Bea Brand']);
  await list.detail.backButton.click();
  await list.expectOn('Main');

  // A members table without the members' columns: the create leaves it be, the query fails.
  const outcomes = await list.rawStore('1.0', ['DROP TABLE tolvane', 'CREATE TABLE tolvane (x)']);
  expect(outcomes.filter((o) => o.kind === 'transaction').map((o) => o.error)).toEqual([null, null]);
  await list.main.classCaption('Die Klasse 10b').click();
  await expect.poll(() => list.messages).toEqual(['Oops.  Fehler: no such column: Name (Code 1)']);
  await page.waitForTimeout(500);
  await list.expectOn('Main');
  expect(await list.shownNames()).toEqual(['Ada Adler', 'Bert Berg', 'Bea Brand']);
});

test('two class rows tapped in quick succession enter Detail once, with the later result', async ({ page, app }) => {
  const list = new AppPage(page);
  await list.open();
  await list.seed(app, MEMBERS);
  await page.reload();
  await list.expectOn('Main');
  // The first tap after a start also waits for the engine to load: both queries are queued by then.
  await list.tapQuickly('Die Klasse 10a', 'Die Klasse 10b');
  await list.expectOn('Detail');
  await page.waitForTimeout(500);
  await list.expectOn('Detail');
  expect(await list.shownNames()).toEqual(['Bert Berg', 'Bea Brand']);
  expect(list.messages).toEqual([]);
  // One history entry for Detail: one step back is Main.
  await page.goBack();
  await list.expectOn('Main');
});
