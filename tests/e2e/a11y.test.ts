import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { LISTED, serveMembers } from './fixtures/fourMembers.ts';
import { AppPage, type ScreenId } from './pages.ts';

/**
 * Rules whose findings are accepted, each with its reason: where a rule and the design's fixed
 * sizes or colours disagree, the design stays. Every other finding of any impact fails.
 */
const ACCEPTED: Record<string, string> = {};

async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(Object.keys(ACCEPTED)).analyze();
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const CLASS_ROWS = ['Alle Klassen', ...['a', 'b', 'c', 'd', 'e', 'f'].map((c) => `Die Klasse 10${c}`)];

/** What assistive technology must find on each screen while it is the visible one. */
const ANNOUNCED: Record<ScreenId, { buttons: string[]; fields: string[] }> = {
  Main: { buttons: ['Update', ...CLASS_ROWS], fields: ['Namensfilter'] },
  Detail: { buttons: ['Zurück'], fields: [] },
  Update: { buttons: ['Zurück', 'Info', 'Update durchführen'], fields: ['Benutzer', 'Passwort'] },
  Info: { buttons: ['Zurück'], fields: [] },
  Card: { buttons: ['Zurück', 'Schließen'], fields: [] },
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

  test('axe finds nothing of any impact on any of the five screens, with members listed', async ({ page }) => {
    const tolvane = new AppPage(page);
    await tolvane.openClass();
    await expect(tolvane.detail.names).toHaveCount(LISTED.length);

    const found: Partial<Record<ScreenId, string[]>> = {};
    found.Detail = await violations(page);
    await tolvane.openCard(LISTED[1].name);
    await expect(tolvane.card.name).toHaveText(LISTED[1].name);
    found.Card = await violations(page);
    await tolvane.card.backButton.click();
    await tolvane.expectOn('Detail');
    await tolvane.detail.backButton.click();
    await tolvane.expectOn('Main');
    found.Main = await violations(page);
    await tolvane.openInfo();
    found.Info = await violations(page);
    await tolvane.info.backButton.click();
    await tolvane.expectOn('Update');
    found.Update = await violations(page);
    expect(found).toEqual({ Detail: [], Card: [], Main: [], Info: [], Update: [] });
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
    await tolvane.openCard(LISTED[0].name);
    await expectAnnounced(page, 'Card');
  });

  // What a reader reads on each screen, in its order: one heading per title, Update's fields
  // before its notices, each legend item and each member row one text, the number of members found.
  const READ: Record<ScreenId, string> = {
    Main: `
      - heading "Tolvane 1988" [level=1]
      - button "Update"
      - button "Alle Klassen"
      - button "Die Klasse 10f"
      - textbox "Namensfilter"
      - text: V0.1 - © 2026 Jahrgang 1988`,
    Detail: `
      - button "Zurück"
      - heading "Klassen-Übersicht" [level=1]
      - list:
        - listitem "Dieter Abel, Länger inaktiver Benutzer, 0170 1234567, Bonn"
        - listitem "Anna Müller, Bestätigte Anmeldung, 0170 1234567, München"
        - listitem "Bernd Schmidt, Unbestätigte Zusage, 0170 1234567, Hamburg"
        - listitem "Carla Zander, Absage für Jahrgangstreffen, 0170 1234567, Köln"
      - status: 4 Mitglieder`,
    Card: `
      - button "Zurück"
      - heading "Mitglied" [level=1]
      - text: Anna Müller Bestätigte Anmeldung
      - link "Anrufen"
      - term: Klasse
      - definition: 10a`,
    Info: `
      - button "Zurück"
      - heading "Informationen" [level=1]
      - heading "Symbol-Legende" [level=2]
      - list:
        - listitem: "Grau: Länger inaktiver Benutzer"
        - listitem: "Rot: Absage für Jahrgangstreffen"
        - listitem: "Lila: Unbestätigte Zusage"
        - listitem: "Grün: Bestätigte Anmeldung"
      - text: © 2026 Jahrgang 1988`,
    Update: `
      - button "Zurück"
      - heading "Update" [level=1]
      - button "Info"
      - textbox "Benutzer"
      - textbox "Passwort"
      - button "Update durchführen"
      - text: "/Nur als registrierter und bestätigter Anwender .* Stand/"`,
  };

  test('each screen reads in the order it is seen', async ({ page }) => {
    const tolvane = new AppPage(page);
    const expectRead = (screen: ScreenId) => expect(page.locator(`[data-screen="${screen}"]`)).toMatchAriaSnapshot(READ[screen]);
    await expectRead('Main');
    await tolvane.openClass();
    await expectRead('Detail');
    // How to open the card, after each row.
    await expect(tolvane.detail.row(LISTED[0].name)).toHaveAccessibleDescription('Halten oder Eingabetaste: alle Angaben');
    await tolvane.openCard(LISTED[1].name);
    await expectRead('Card');
    await tolvane.card.backButton.click();
    await tolvane.detail.backButton.click();
    await tolvane.openInfo();
    await expectRead('Info');
    await tolvane.info.backButton.click();
    await tolvane.expectOn('Update');
    await expectRead('Update');
  });
});
