// Main: the update button, the class rows and the name filter.
import type { Locator } from '@playwright/test';
import { ScreenObject, type ScreenHost } from './screen.ts';

/** Main's class rows by control name, top to bottom. */
export const CLASS_ROWS = [
  'listItemHeute',
  'listItem3',
  'listItemAktuellerMonat',
  'listItemNaechsterMonat',
  'listItem1',
  'listItem2',
  'listItemVergangenerMonat',
] as const;
export type ClassRow = (typeof CLASS_ROWS)[number];

/** Main's class rows by caption, top to bottom. */
export const CLASS_CAPTIONS = ['Alle Klassen', 'Die Klasse 10a', 'Die Klasse 10b', 'Die Klasse 10c', 'Die Klasse 10d', 'Die Klasse 10e', 'Die Klasse 10f'] as const;
export type ClassCaption = (typeof CLASS_CAPTIONS)[number];

export class MainScreen extends ScreenObject {
  constructor(app: ScreenHost) {
    super(app, 'Main');
  }
  get updateButton(): Locator {
    return this.control('next1');
  }
  get filter(): Locator {
    return this.control('textFilter');
  }
  classRow(row: ClassRow): Locator {
    return this.control(row);
  }
  classCaption(caption: ClassCaption): Locator {
    return this.root.getByText(caption, { exact: true });
  }
}
