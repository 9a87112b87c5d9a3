// What every screen's page object shares: its root and its controls by name.
import type { Locator } from '@playwright/test';

export type ScreenId = 'Main' | 'Detail' | 'Update' | 'Info' | 'Card';

/** The app page as a screen sees it. */
export interface ScreenHost {
  screen(id: ScreenId): Locator;
  control(id: ScreenId, name: string): Locator;
}

export class ScreenObject {
  constructor(
    protected readonly app: ScreenHost,
    readonly id: ScreenId,
  ) {}

  control(name: string): Locator {
    return this.app.control(this.id, name);
  }

  get root(): Locator {
    return this.app.screen(this.id);
  }
}
