// The member card: a member's fields in full and the buttons that reach the member.
import type { Locator } from '@playwright/test';
import { ScreenObject, type ScreenHost } from './screen.ts';

/** The card's field captions, top to bottom. */
export const CARD_FIELDS = ['Klasse', 'Straße', 'PLZ und Ort', 'Mobil', 'E-Mail', 'Beruf', 'Datum'] as const;
export type CardField = (typeof CARD_FIELDS)[number];

export class CardScreen extends ScreenObject {
  constructor(app: ScreenHost) {
    super(app, 'Card');
  }
  get backButton(): Locator {
    return this.control('back1');
  }
  get closeButton(): Locator {
    return this.control('buttonClose');
  }
  get name(): Locator {
    return this.control('textName');
  }
  get status(): Locator {
    return this.control('textStatus');
  }
  get icon(): Locator {
    return this.control('image1');
  }
  /** A button by its caption: "Anrufen", "SMS", "E-Mail schreiben", "Kontakt speichern". */
  button(caption: string): Locator {
    return this.root.getByRole('link', { name: caption, exact: true });
  }
  /** The captions of the buttons shown, top to bottom. */
  shownButtons(): Promise<string[]> {
    return this.root.locator('a:visible').allTextContents();
  }
  /** Every field as shown: caption and value. */
  fields(): Promise<Record<string, string>> {
    return this.control('fields').evaluate((list) => {
      const shown: Record<string, string> = {};
      for (const name of list.querySelectorAll('dt')) shown[name.textContent ?? ''] = name.nextElementSibling?.textContent ?? '';
      return shown;
    });
  }
}
