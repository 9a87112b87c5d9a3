// Detail: the member rows of the class listed.
import { expect, type Locator } from '@playwright/test';
import { ScreenObject, type ScreenHost } from './screen.ts';
import { PATTERN_ATTRIBUTE } from '../../../platform/screens/attributes.ts';

/** One member row of Detail as shown. */
export interface ShownMember {
  name: string;
  telefon: string;
  strasse: string;
  ort: string;
  mail: string;
}

export class DetailScreen extends ScreenObject {
  constructor(app: ScreenHost) {
    super(app, 'Detail');
  }
  get backButton(): Locator {
    return this.control('back1');
  }
  get panel(): Locator {
    return this.control('panel1');
  }
  /** The member rows shown (the hidden pattern excluded). */
  get rows(): Locator {
    return this.root.locator(`[data-name="listItem1"]:not([${PATTERN_ATTRIBUTE}])`);
  }
  /** The hidden row that every member row is copied from. */
  get pattern(): Locator {
    return this.root.locator(`[data-name="listItem1"][${PATTERN_ATTRIBUTE}]`);
  }
  /** The member row whose name line reads `name`. */
  row(name: string): Locator {
    const exactly = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    return this.rows.filter({ has: this.root.page().locator('[data-name="textName"]', { hasText: exactly }) });
  }
  /** The rows visible, the pattern among them if it were ever shown. */
  get shownRows(): Locator {
    return this.root.locator('[data-name="listItem1"]:visible');
  }
  /** The names of the member rows shown. */
  get names(): Locator {
    return this.root.locator('[data-name="textName"]').filter({ visible: true });
  }
  /**
   * The texts of the member rows, whether or not Detail is shown. The rows beyond the first
   * screenful come in after the slide: it waits until the list holds as many as its content
   * height (30 + 60 per row) tells.
   */
  async members(): Promise<ShownMember[]> {
    const scroller = this.control('panel1-scroller');
    await expect
      .poll(async () => {
        const height = await scroller.getAttribute('data-layout-content-height');
        return height === null ? 0 : (await this.rows.count()) - (Number(height) - 30) / 60;
      }, { timeout: 30_000 })
      .toBe(0);
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => {
        const text = (name: string) => row.querySelector(`[data-name="${name}"]`)?.textContent ?? '';
        return { name: text('textName'), telefon: text('textTelefon'), strasse: text('textStrasse'), ort: text('textOrt'), mail: text('textMail') };
      }),
    );
  }
}
