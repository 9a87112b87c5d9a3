// Update: account fields, the update button and the texts the update shows.
import type { Locator } from '@playwright/test';
import { ScreenObject, type ScreenHost } from './screen.ts';

export const NO_CONNECTION = 'Die Daten konnten nicht aktualisiert werden. Eventuell besteht keine Verbindung zum Internet?';
export const NO_MEMBERS = 'Update fehlgeschlagen!';
export const LOADING = 'Laden der Daten...';

export class UpdateScreen extends ScreenObject {
  constructor(app: ScreenHost) {
    super(app, 'Update');
  }
  get backButton(): Locator {
    return this.control('back1');
  }
  get infoButton(): Locator {
    return this.control('next1');
  }
  get user(): Locator {
    return this.control('textFieldUser');
  }
  get password(): Locator {
    return this.control('passwordFieldPassword');
  }
  get updateButton(): Locator {
    return this.control('pushUpdate');
  }
  /** The line that tells how old the phone's list is. */
  get stand(): Locator {
    return this.control('textStand');
  }
}
