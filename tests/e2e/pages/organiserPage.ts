// The organiser's page as the tests drive it: every look-up of its DOM lives here.
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { ORGANISER_PATH } from '../../../server/organiser/organiserPath.ts';

export class OrganiserPage {
  /** Texts of the confirmations asked, each accepted. */
  readonly asked: string[] = [];

  constructor(readonly page: Page) {
    page.on('dialog', (dialog) => {
      this.asked.push(dialog.message());
      void dialog.accept();
    });
  }

  get message(): Locator {
    return this.page.locator('#message');
  }
  get check(): Locator {
    return this.page.locator('#check');
  }
  get overview(): Locator {
    return this.page.locator('#overview');
  }
  get versions(): Locator {
    return this.page.locator('#versions');
  }
  get accounts(): Locator {
    return this.page.locator('#accounts');
  }
  get sheet(): Locator {
    return this.page.locator('#sheet');
  }

  async open(): Promise<void> {
    await this.page.goto(`.${ORGANISER_PATH}`);
  }

  async signIn(user: string, password: string): Promise<void> {
    await this.page.getByLabel('Benutzername', { exact: true }).fill(user);
    await this.page.getByLabel('Passwort', { exact: true }).fill(password);
    await this.page.getByRole('button', { name: 'Anmelden' }).click();
  }

  /** Chooses a file and has it checked; waits for the check or a refusal. */
  async upload(file: { name: string; mimeType: string; buffer: Buffer } | string): Promise<void> {
    await this.page.getByLabel('Datei', { exact: true }).setInputFiles(file);
    await this.page.getByRole('button', { name: 'Datei prüfen' }).click();
    await expect(this.message).not.toHaveText(/wird gelesen und geprüft/);
  }

  async publish(anyway: boolean): Promise<void> {
    if (anyway) await this.page.getByLabel('Trotz der Probleme veröffentlichen').check();
    await this.page.getByRole('button', { name: 'Veröffentlichen' }).click();
  }

  /** The rows of a table by its caption (a string: the whole caption), each as its cells' texts; waits for the table. */
  async rows(caption: string | RegExp): Promise<string[][]> {
    const exactly = typeof caption === 'string' ? new RegExp(`^${caption.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : caption;
    const table = this.page.locator('table').filter({ has: this.page.locator('caption', { hasText: exactly }) });
    await table.waitFor();
    return table.locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }

  /** The session's anti-forgery token, as the page's script got it. */
  async token(): Promise<string> {
    const answer = await this.page.request.get(`.${ORGANISER_PATH}api/sitzung`);
    return ((await answer.json()) as { token: string }).token;
  }
}
