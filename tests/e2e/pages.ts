// Page objects of the four screens: every DOM look-up of the end-to-end tests that drive screens
// and navigation lives here.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export type ScreenId = 'Main' | 'Detail' | 'Update' | 'Info';
export type Side = 'right' | 'left' | 'none';

export const CLASS_ROWS = [
  'listItemHeute',
  'listItem3',
  'listItemAktuellerMonat',
  'listItemNaechsterMonat',
  'listItem1',
  'listItem2',
  'listItemVergangenerMonat',
] as const;

export class AppPage {
  readonly main: MainScreen;
  readonly detail: DetailScreen;
  readonly update: UpdateScreen;
  readonly info: InfoScreen;

  constructor(readonly page: Page) {
    this.main = new MainScreen(this);
    this.detail = new DetailScreen(this);
    this.update = new UpdateScreen(this);
    this.info = new InfoScreen(this);
  }

  async open(): Promise<void> {
    await this.page.goto('./');
    await this.expectOn('Main');
  }

  screen(id: ScreenId): Locator {
    return this.page.locator(`[data-screen="${id}"]`);
  }

  control(id: ScreenId, name: string): Locator {
    return this.screen(id).locator(`[data-name="${name}"]`).first();
  }

  /** The screens not hidden, in document order. */
  shownScreens(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-screen]')]
        .filter((s) => getComputedStyle(s).display !== 'none')
        .map((s) => s.dataset.screen ?? ''),
    );
  }

  /** Waits until `id` is the one screen shown and no transition runs. */
  async expectOn(id: ScreenId): Promise<void> {
    await expect.poll(() => this.shownScreens()).toEqual([id]);
    await expect(this.page.locator('.tv-app.tv-transitioning')).toHaveCount(0);
  }

  /**
   * Does `act` and reports from which side `to` came in: where its left edge was in the first frame
   * in which it was shown. Then waits for the end of the change.
   */
  async sideOf(to: ScreenId, act: () => Promise<unknown>): Promise<Side> {
    await this.page.evaluate((id) => {
      const w = window as unknown as { __firstLeft?: Promise<number> };
      w.__firstLeft = new Promise<number>((resolve) => {
        const look = () => {
          const screen = document.querySelector<HTMLElement>(`[data-screen="${id}"]`)!;
          if (getComputedStyle(screen).display === 'none') return requestAnimationFrame(look);
          const app = screen.parentElement!.getBoundingClientRect();
          resolve(screen.getBoundingClientRect().left - app.left);
        };
        requestAnimationFrame(look);
      });
    }, to);
    await act();
    const left = await this.page.evaluate(() => (window as unknown as { __firstLeft: Promise<number> }).__firstLeft);
    await this.expectOn(to);
    return left > 1 ? 'right' : left < -1 ? 'left' : 'none';
  }

  /** Records the class changes of every control, to tell whether anything was highlighted. */
  async recordHighlights(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __highlighted: string[] }).__highlighted = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.classList.contains('tv-pressed')) seen.push(el.dataset.name ?? '');
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    return () => this.page.evaluate(() => (window as unknown as { __highlighted: string[] }).__highlighted);
  }
}

class ScreenObject {
  constructor(
    protected readonly app: AppPage,
    readonly id: ScreenId,
  ) {}

  control(name: string): Locator {
    return this.app.control(this.id, name);
  }

  get root(): Locator {
    return this.app.screen(this.id);
  }
}

export class MainScreen extends ScreenObject {
  constructor(app: AppPage) {
    super(app, 'Main');
  }
  get updateButton(): Locator {
    return this.control('next1');
  }
  get filter(): Locator {
    return this.control('textFilter');
  }
  classRow(row: (typeof CLASS_ROWS)[number]): Locator {
    return this.control(row);
  }
}

export class DetailScreen extends ScreenObject {
  constructor(app: AppPage) {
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
}

export class UpdateScreen extends ScreenObject {
  constructor(app: AppPage) {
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
}

export class InfoScreen extends ScreenObject {
  constructor(app: AppPage) {
    super(app, 'Info');
  }
  get backButton(): Locator {
    return this.control('back1');
  }
}
