// Info: the legend of the status icons.
import type { Locator } from '@playwright/test';
import { ScreenObject, type ScreenHost } from './screen.ts';

/** The captions of Info's legend, top to bottom. */
export const LEGEND = ['Länger inaktiver Benutzer', 'Absage für Jahrgangstreffen', 'Unbestätigte Zusage', 'Bestätigte Anmeldung'];

export class InfoScreen extends ScreenObject {
  constructor(app: ScreenHost) {
    super(app, 'Info');
  }
  get backButton(): Locator {
    return this.control('back1');
  }
  /** A legend caption by its text. */
  caption(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }
  /** The legend's icons. */
  get icons(): Locator {
    return this.root.locator('img');
  }
}
