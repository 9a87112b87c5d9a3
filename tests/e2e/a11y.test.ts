import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { LISTED, serveMembers } from './fixtures/fourMembers.ts';
import { AppPage, type ScreenId } from './pages.ts';

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const CLASS_ROWS = ['Alle Klassen', ...['a', 'b', 'c', 'd', 'e', 'f'].map((c) => `Die Klasse 10${c}`)];

/** What assistive technology must find on each screen while it is the visible one. */
const ANNOUNCED: Record<ScreenId, { buttons: string[]; fields: string[] }> = {
  Main: { buttons: ['Update', ...CLASS_ROWS], fields: ['Namensfilter'] },
  Detail: { buttons: ['Zurück'], fields: [] },
  Update: { buttons: ['Zurück', 'Info', 'Update durchführen'], fields: ['Benutzer', 'Passwort'] },
  Info: { buttons: ['Zurück'], fields: [] },
};

async function expectAnnounced(page: Page, screen: ScreenId): Promise<void> {
  const { buttons, fields } = ANNOUNCED[screen];
  for (const name of buttons) await expect(page.getByRole('button', { name, exact: true }), `${screen}: ${name}`).toHaveCount(1);
  for (const name of fields) await expect(page.getByRole('textbox', { name, exact: true }), `${screen}: ${name}`).toBeEditable();
  // The hidden screens are hidden from assistive technology too: none of their controls is found.
  const own = new Set([...buttons, ...fields]);
  const hidden = Object.values(ANNOUNCED)
    .flatMap((s) => [...s.buttons, ...s.fields])
    .filter((name) => !own.has(name));
  for (const name of hidden) {
    const control = page.getByRole('button', { name, exact: true }).or(page.getByRole('textbox', { name, exact: true }));
    await expect(control, `${screen}: ${name}`).toHaveCount(0);
  }
}

test.describe('accessibility', () => {
  test.beforeEach(async ({ page, app }) => {
    app.setWebdata(serveMembers);
    const tolvane = new AppPage(page);
    await tolvane.open();
    await tolvane.updateFromMain();
    expect(tolvane.messages).toEqual([]);
  });

  test('axe finds no serious or critical violation on any of the four screens, with members listed', async ({ page }) => {
    const tolvane = new AppPage(page);
    await tolvane.openClass();
    await expect(tolvane.detail.names).toHaveCount(LISTED.length);

    const found: Partial<Record<ScreenId, string[]>> = {};
    found.Detail = await seriousViolations(page);
    await tolvane.detail.backButton.click();
    await tolvane.expectOn('Main');
    found.Main = await seriousViolations(page);
    await tolvane.openInfo();
    found.Info = await seriousViolations(page);
    await tolvane.info.backButton.click();
    await tolvane.expectOn('Update');
    found.Update = await seriousViolations(page);
    expect(found).toEqual({ Detail: [], Main: [], Info: [], Update: [] });
  });

  test('controls are announced by role and name, only those of the visible screen', async ({ page }) => {
    const tolvane = new AppPage(page);
    await expectAnnounced(page, 'Main');
    await tolvane.openInfo();
    await expectAnnounced(page, 'Info');
    await tolvane.info.backButton.click();
    await tolvane.expectOn('Update');
    await expectAnnounced(page, 'Update');
    await tolvane.update.backButton.click();
    await tolvane.expectOn('Main');
    await tolvane.openClass();
    await expectAnnounced(page, 'Detail');
  });

  test('the members are announced as a list, each status icon by its legend caption', async ({ page }) => {
    const tolvane = new AppPage(page);
    await tolvane.openClass();
    const rows = page.getByRole('list').getByRole('listitem');
    await expect(rows).toHaveCount(LISTED.length);
    for (const [i, member] of LISTED.entries()) {
      await expect(rows.nth(i)).toContainText(member.name);
      await expect(rows.nth(i).getByRole('img')).toHaveAccessibleName(member.status);
    }
  });
});
