// The app as a user drives it, for the installability, offline and accessibility tests: every
// DOM look-up of those tests lives here.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import type { Handler } from '../../server/app.ts';

export type ScreenId = 'Main' | 'Detail' | 'Update' | 'Info';

/** Four members, one of each status, sent out of order; the list shows them sorted by surname. */
const MEMBERS: readonly Record<string, string>[] = [
  { Name: 'Zander', Vorname: 'Carla', Klasse: '10c', Ort: 'Köln', NichtDabei: '1' },
  { Name: 'Müller', Vorname: 'Anna', Klasse: '10a', Ort: 'München', Dabei: '1', Bestaetigt: '1' },
  { Name: 'Abel', Vorname: 'Dieter', Klasse: '10d', Ort: 'Bonn' },
  { Name: 'Schmidt', Vorname: 'Bernd', Klasse: '10b', Ort: 'Hamburg', Dabei: '1' },
];

/** The names as the list shows them, in its order, each with its status icon's legend caption. */
export const LISTED = [
  { name: 'Dieter Abel', status: 'Länger inaktiver Benutzer' },
  { name: 'Anna Müller', status: 'Bestätigte Anmeldung' },
  { name: 'Bernd Schmidt', status: 'Unbestätigte Zusage' },
  { name: 'Carla Zander', status: 'Absage für Jahrgangstreffen' },
] as const;

export const LEGEND = ['Länger inaktiver Benutzer', 'Absage für Jahrgangstreffen', 'Unbestätigte Zusage', 'Bestätigte Anmeldung'];

/** The data service's answer: the members above, in windows-1252 as the real service sends them. */
export const serveMembers: Handler = (_req, res) => {
  const rows = MEMBERS.map(
    (m) => `<row>${Object.entries(m).map(([k, v]) => `<${k}>${v}</${k}>`).join('')}<mobil>0170 1234567</mobil></row>`,
  );
  const body = Buffer.from(`<?xml version="1.0" encoding="windows-1252"?>\n<rows>${rows.join('\n')}</rows>\n`, 'latin1');
  res.writeHead(200, { 'Content-Type': 'text/xml; charset=windows-1252', 'Content-Length': body.length });
  res.end(body);
};

export class TolvanePage {
  /** Texts of every message box, in order; each is closed at once. */
  readonly messages: string[] = [];

  constructor(readonly page: Page) {
    page.on('dialog', (dialog) => {
      this.messages.push(dialog.message());
      void dialog.accept();
    });
  }

  screen(id: ScreenId) {
    return this.page.locator(`#${id}`);
  }

  /** Waits until the screen is shown and its slide has ended: taps during a slide are ignored. */
  async expectScreen(id: ScreenId): Promise<void> {
    await expect(this.screen(id)).toBeVisible();
    await expect(this.page.locator('.tv-app.tv-transitioning')).toHaveCount(0);
  }

  async tap(id: ScreenId, text: string): Promise<void> {
    await this.screen(id).getByText(text, { exact: true }).click();
  }

  /** Waits until a service worker is active and this page is under its control. */
  async waitForOfflineReady(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await this.page.reload();
    await expect.poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await this.expectScreen('Main');
  }

  /** From Main: runs an update with the demo account and comes back to Main. */
  async update(user = 'demo', password = 'demo'): Promise<void> {
    await this.tap('Main', 'Update');
    await this.expectScreen('Update');
    await this.screen('Update').getByLabel('Benutzer').fill(user);
    await this.screen('Update').getByLabel('Passwort').fill(password);
    await this.tap('Update', 'Update durchführen');
    await expect(this.page.getByText('Laden der Daten...', { exact: true })).toBeHidden();
    await this.tap('Update', 'Zurück');
    await this.expectScreen('Main');
  }

  /** From Main: lists all classes and waits for Detail. */
  async listAll(): Promise<void> {
    await this.tap('Main', 'Alle Klassen');
    await this.expectScreen('Detail');
  }

  /** The names of the member rows shown (the hidden pattern row is not one of them). */
  memberNames() {
    return this.screen('Detail').locator('[data-name="textName"]').filter({ visible: true });
  }

  /** From Main: through Update to the legend on Info. */
  async openInfo(): Promise<void> {
    await this.tap('Main', 'Update');
    await this.expectScreen('Update');
    await this.tap('Update', 'Info');
    await this.expectScreen('Info');
  }
}
