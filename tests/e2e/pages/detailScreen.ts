// Detail: the member rows of the class listed.
import type { Locator } from '@playwright/test';
import { ScreenObject, type ScreenHost } from './screen.ts';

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
    return this.root.locator('[data-name="listItem1"]:not([data-pattern])');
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
  /** The texts of the member rows, whether or not Detail is shown. */
  members(): Promise<ShownMember[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => {
        const text = (name: string) => row.querySelector(`[data-name="${name}"]`)?.textContent ?? '';
        return { name: text('textName'), telefon: text('textTelefon'), strasse: text('textStrasse'), ort: text('textOrt'), mail: text('textMail') };
      }),
    );
  }
}
