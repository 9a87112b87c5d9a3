// The member list in the built app: a failed query, two class rows tapped in quick succession,
// the demo's long texts drawn side by side, and the line of an empty list.
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures.ts';
import { AppPage } from './pages.ts';
import { readMemberFile } from '../../server/members.ts';

test.use({ serviceWorkers: 'block' });

const MEMBERS = [
  { Name: 'Adler', Vorname: 'Ada', Klasse: '10a' },
  { Name: 'Berg', Vorname: 'Bert', Klasse: '10b' },
  { Name: 'Brand', Vorname: 'Bea', Klasse: '10b' },
];

for (const [what, statements, message] of [
  // The create of initDB leaves such a table be: no update could have made it, so it is damage.
  ['a members table without the members\' columns', ['DROP TABLE tolvane', 'CREATE TABLE tolvane (x)'], 'Die gespeicherte Liste ist beschädigt – bitte ein Update durchführen.'],
  ['a value the list cannot show', ["UPDATE tolvane SET Strasse = x'01' WHERE Name = 'Berg'"], 'Oops.  Fehler: BLOB values cannot be returned (Code 1)'],
] as const) {
  test(`a failed query (${what}) shows its message; the user stays on Main and Detail keeps its rows`, async ({ page, app }) => {
    const list = new AppPage(page);
    await list.open();
    await list.seed(app, MEMBERS);
    expect(await list.list()).toEqual(['Ada Adler', 'Bert Berg', 'Bea Brand']);
    await list.detail.backButton.click();
    await list.expectOn('Main');

    const outcomes = await list.rawStore('1.0', [...statements]);
    expect(outcomes.filter((o) => o.kind === 'transaction').map((o) => o.error)).toEqual(statements.map(() => null));
    await list.main.classCaption('Die Klasse 10b').click();
    await expect.poll(() => list.messages).toEqual([message]);
    await list.expectAtRest();
    await list.expectOn('Main');
    expect(await list.shownNames()).toEqual(['Ada Adler', 'Bert Berg', 'Bea Brand']);
  });
}

test('two class rows tapped in quick succession enter Detail once, with the later result', async ({ page, app }) => {
  const list = new AppPage(page);
  await list.open();
  await list.seed(app, MEMBERS);
  await page.reload();
  await list.expectOn('Main');
  // The first tap after a start also waits for the engine to load: both queries are queued by then.
  await list.tapQuickly('Die Klasse 10a', 'Die Klasse 10b');
  // The store answers in order: once the later list is shown, nothing of the earlier can follow.
  await expect.poll(() => list.shownNames()).toEqual(['Bert Berg', 'Bea Brand']);
  await list.expectOn('Detail');
  expect(list.messages).toEqual([]);
  // One history entry for Detail: one step back is Main.
  await page.goBack();
  await list.expectOn('Main');
});

const DEMO = readMemberFile(readFileSync('server/demo/members.csv')).members;

interface DrawnRow {
  texts: Record<string, { text: string; left: number; box: { left: number; right: number; top: number; bottom: number } | null }>;
}

/** Every member row's texts with the boxes their glyphs are drawn in (range rects), in page units. */
function drawnRows(app: AppPage): Promise<DrawnRow[]> {
  return app.detail.rows.evaluateAll((rows) =>
    rows.map((row) => {
      const texts: DrawnRow['texts'] = {};
      for (const name of ['textName', 'textStrasse', 'textTelefon', 'textOrt', 'textMail']) {
        const el = row.querySelector(`[data-name="${name}"]`)!;
        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const box = rects.length
          ? {
              left: Math.min(...rects.map((r) => r.left)),
              right: Math.max(...rects.map((r) => r.right)),
              top: Math.min(...rects.map((r) => r.top)),
              bottom: Math.max(...rects.map((r) => r.bottom)),
            }
          : null;
        texts[name] = { text: el.textContent ?? '', left: el.getBoundingClientRect().left, box };
      }
      return { texts };
    }),
  );
}

test('no text of a member row is drawn over another, the long demo streets cut before the number at any width', async ({ page, app }) => {
  const list = new AppPage(page);
  await list.open();
  await list.seed(app, DEMO);
  await list.openClass();
  const listed = DEMO.filter((m) => m.Name !== 'Gastbenutzer');
  await expect(list.detail.rows).toHaveCount(listed.length);
  const streets = new Map(listed.map((m) => [`${m.Vorname} ${m.Name}`, m]));

  for (const width of [320, 480, 768]) {
    await page.setViewportSize({ width, height: 460 });
    await expect.poll(() => list.detail.rows.first().evaluate((row) => row.getBoundingClientRect().width)).toBeCloseTo(width - 18, 1);
    const rows = await drawnRows(list);
    let cut = 0;
    for (const { texts } of rows) {
      const where = `${texts.textName!.text} at ${width}`;
      const shown = Object.entries(texts).filter(([, t]) => t.box !== null);
      expect(shown.length, where).toBeGreaterThan(0);
      // No two texts share any part of their drawn boxes.
      for (const [i, [a, ta]] of shown.entries()) {
        for (const [b, tb] of shown.slice(i + 1)) {
          const overlap = Math.min(ta.box!.right, tb.box!.right) - Math.max(ta.box!.left, tb.box!.left) > 0.01 &&
            Math.min(ta.box!.bottom, tb.box!.bottom) - Math.max(ta.box!.top, tb.box!.top) > 0.01;
          expect(overlap, `${where}: ${a} "${ta.text}" over ${b} "${tb.text}"`).toBe(false);
        }
      }
      // A left text beside a shown right one ends 4 units before the right one's column.
      for (const [left, right] of [['textStrasse', 'textTelefon'], ['textOrt', 'textMail']] as const) {
        if (texts[right]!.text === '' || !texts[left]!.box) continue;
        expect(texts[left]!.box!.right, `${where}: ${left}`).toBeLessThanOrEqual(texts[right]!.left - 4 + 0.1);
      }
      const member = streets.get(texts.textName!.text)!;
      const street = texts.textStrasse!.text;
      if (street !== member.Strasse) {
        cut++;
        expect(member.mobil, where).not.toBe('');
        expect(street.endsWith('...') && member.Strasse.startsWith(street.slice(0, -3)), `${where}: ${street}`).toBe(true);
      }
    }
    // The demo's long streets ("Am Weißen Steinbruch 59") are there to be cut.
    expect(cut).toBeGreaterThanOrEqual(20);
  }
});

test('an empty list says why: nothing stored yet, or nobody found; no row, content height 30', async ({ page, app }) => {
  const list = new AppPage(page);
  const line = page.locator('[data-screen="Detail"] .member-list-empty');
  const contentHeight = () => list.control('Detail', 'panel1-scroller').getAttribute('data-layout-content-height');
  await list.open();
  await list.openClass();
  await expect(line).toHaveText('Noch keine Mitglieder gespeichert – bitte zuerst ein Update durchführen.');
  await expect(line).toBeVisible();
  // No tip of a card where there is no row to hold.
  await expect(page.locator('.member-card-tip')).toBeHidden();
  expect([await list.detail.rows.count(), await contentHeight()]).toEqual([0, '30']);

  await list.detail.backButton.click();
  await list.seed(app, MEMBERS);
  await list.openClass('Alle Klassen', 'zzz');
  await expect(line).toHaveText('Niemand gefunden.');
  await expect(line).toBeVisible();
  // Centred in the list's width.
  const box = (await line.boundingBox())!;
  expect(box.x + box.width / 2).toBeCloseTo(160, 0);
  expect([await list.detail.rows.count(), await contentHeight()]).toEqual([0, '30']);

  await list.detail.backButton.click();
  expect(await list.list('Alle Klassen', '')).toEqual(['Ada Adler', 'Bert Berg', 'Bea Brand']);
  await expect(line).toBeHidden();
  expect(list.messages).toEqual([]);
});

test('a new list opens at its top; going back to Detail through the history keeps where it was', async ({ page, app }) => {
  const list = new AppPage(page);
  const panel = list.detail.panel;
  const scrolled = () => panel.evaluate((p) => p.scrollTop);
  const toEnd = () => panel.evaluate((p) => void (p.scrollTop = p.scrollHeight));
  await list.open();
  const klasse = (i: number) => (i % 2 === 0 ? '10a' : '10e');
  await list.seed(
    app,
    Array.from({ length: 40 }, (_, i) => ({ Name: `Zeh${String(i).padStart(2, '0')}`, Vorname: 'Zoe', Klasse: klasse(i) })),
  );
  await list.openClass();
  await toEnd();
  expect(await scrolled()).toBeGreaterThan(0);
  await list.detail.backButton.click();
  await list.expectOn('Main');
  await list.openClass('Die Klasse 10e');
  expect(await scrolled()).toBe(0);
  await expect(list.detail.names.first()).toHaveText('Zoe Zeh01');

  await toEnd();
  const end = await scrolled();
  await list.detail.backButton.click();
  await list.expectOn('Main');
  await page.goBack();
  await list.expectOn('Detail');
  expect(await scrolled()).toBe(end);
});
