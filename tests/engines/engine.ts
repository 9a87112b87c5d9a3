// What the cross-engine suite needs of a browser, whatever drives it: one page object per engine
// implements EnginePage; TolvaneApp walks the app's screens on any of them.
import { CLASS_ROWS } from '../e2e/pages/mainScreen.ts';
import type { ScreenId } from '../e2e/pages/screen.ts';
import { LOADING } from '../e2e/pages/updateScreen.ts';
import { describeViolation, PAGE_WATCH, PAGE_WATCH_TAKE, type Violation } from '../e2e/fixtures/policyViolations.ts';
import { STORE_ATTRIBUTE, type StorePath } from '../../platform/sql/protocol.ts';

export interface EnginePage {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a JavaScript expression in the page (a promise is awaited). */
  evaluate<T>(expression: string): Promise<T>;
  /** A real click (pointer input) on the first element that matches. */
  tap(selector: string): Promise<void>;
  /** Replaces the text of a field by typing. */
  type(selector: string, text: string): Promise<void>;
  /** A second tab of the same browser and session. */
  newTab(): Promise<EnginePage>;
  /** Brings this tab to the front. */
  focus(): Promise<void>;
  /** Texts of the message boxes so far (each closed at once). */
  readonly messages: string[];
}

const WAIT_MS = 30_000;

async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, waitMs = WAIT_MS): Promise<T> {
  const end = Date.now() + waitMs;
  let last: unknown;
  while (Date.now() < end) {
    last = await probe();
    if (last) return last as T;
    await new Promise((wait) => setTimeout(wait, 50));
  }
  throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
}

const control = (screen: ScreenId, name: string) => `[data-screen="${screen}"] [data-name="${name}"]`;

export class TolvaneApp {
  private readonly violations: string[] = [];

  constructor(readonly page: EnginePage) {}

  /**
   * The violations of the server's policy in the documents this app has shown since the last
   * call. Watched from the document's start where the driver runs a script there (Firefox), else
   * from its load on (WebKit).
   */
  async policyViolations(): Promise<string[]> {
    await this.keepViolations();
    return this.violations.splice(0);
  }

  private async keepViolations(): Promise<void> {
    const seen = await this.page.evaluate<Violation[]>(PAGE_WATCH_TAKE);
    this.violations.push(...seen.map((v) => describeViolation(v, 'page')));
  }

  private async navigate(to: () => Promise<void>): Promise<void> {
    await this.keepViolations();
    await to();
    await this.page.evaluate(PAGE_WATCH);
  }

  /** The one screen shown, once no transition runs. */
  async expectOn(id: ScreenId): Promise<void> {
    await until(`screen ${id}`, () =>
      this.page.evaluate<boolean>(`(() => {
        const shown = [...document.querySelectorAll('[data-screen]')].filter((s) => getComputedStyle(s).display !== 'none');
        return shown.length === 1 && shown[0].dataset.screen === ${JSON.stringify(id)} && document.querySelector('.tv-app')?.getAttribute('data-state') === 'idle';
      })()`),
    );
  }

  async open(url: string): Promise<void> {
    await this.navigate(() => this.page.goto(url));
    await this.expectOn('Main');
  }

  async reload(): Promise<void> {
    await this.navigate(() => this.page.reload());
    await this.expectOn('Main');
  }

  async go(from: ScreenId, name: string, to: ScreenId): Promise<void> {
    await this.expectOn(from);
    await this.page.tap(control(from, name));
    await this.expectOn(to);
  }

  /** From Main through Update and Info and back. */
  async walkScreens(): Promise<void> {
    await this.go('Main', 'next1', 'Update');
    await this.go('Update', 'next1', 'Info');
    await this.go('Info', 'back1', 'Update');
    await this.go('Update', 'back1', 'Main');
  }

  /** From Main: one update with this account, back on Main once it has run (within `waitMs`). */
  async update(user: string, password: string, waitMs = WAIT_MS): Promise<void> {
    await this.go('Main', 'next1', 'Update');
    await this.page.type(control('Update', 'textFieldUser'), user);
    await this.page.type(control('Update', 'passwordFieldPassword'), password);
    await this.page.tap(control('Update', 'pushUpdate'));
    // The indicator gone, and Update no longer busy: the rows are stored or not, every message shown.
    await until('the end of the update', () =>
      this.page.evaluate<boolean>(
        `![...document.querySelectorAll('*')].some((e) => e.children.length === 0 && e.textContent === ${JSON.stringify(LOADING)} && e.getClientRects().length > 0)` +
          ` && document.querySelector('[data-screen="Update"]')?.getAttribute('aria-busy') !== 'true'`,
      ),
      waitMs,
    );
    await this.go('Update', 'back1', 'Main');
  }

  /**
   * From Main: lists all classes, reads the names and goes back. Measured in the page: from the tap
   * to the store's first answer (`storeMs`, where this list opened it) and to the rows (`ms`).
   */
  async list(): Promise<{ names: string[]; ms: number; storeMs?: number }> {
    await this.expectOn('Main');
    await this.page.evaluate(`(() => {
      const t = (window.__listTimes = {});
      addEventListener('pointerdown', () => (t.tap = performance.now()), { once: true, capture: true });
      addEventListener('mousedown', () => (t.tap ??= performance.now()), { once: true, capture: true });
      const root = document.documentElement;
      const had = root.getAttribute(${JSON.stringify(STORE_ATTRIBUTE)});
      const seen = new MutationObserver(() => {
        if (!had && root.getAttribute(${JSON.stringify(STORE_ATTRIBUTE)})) t.store ??= performance.now();
        if (document.querySelector('[data-screen="Detail"] [data-name="listItem1"]:not([data-pattern])')) {
          t.rows = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { subtree: true, childList: true, attributes: true });
      return true;
    })()`);
    await this.page.tap(control('Main', CLASS_ROWS[0]));
    await this.expectOn('Detail');
    const names = await until('the member rows', () =>
      this.page.evaluate<string[] | false>(`(() => {
        const rows = [...document.querySelectorAll('[data-screen="Detail"] [data-name="listItem1"]:not([data-pattern])')];
        return rows.length > 0 && rows.map((r) => r.querySelector('[data-name="textName"]')?.textContent ?? '');
      })()`),
    );
    const t = await this.page.evaluate<{ tap: number; store?: number; rows: number }>('window.__listTimes');
    await this.go('Detail', 'back1', 'Main');
    return { names, ms: Math.round(t.rows - t.tap), storeMs: t.store === undefined ? undefined : Math.round(t.store - t.tap) };
  }

  storePath(): Promise<StorePath | null> {
    return this.page.evaluate(`document.documentElement.getAttribute(${JSON.stringify(STORE_ATTRIBUTE)})`);
  }

  /** Waits until a service worker controls the page (after a reload); false where the engine has none. */
  async offlineReady(): Promise<boolean> {
    if (!(await this.page.evaluate<boolean>(`'serviceWorker' in navigator`))) return false;
    await this.page.evaluate(`navigator.serviceWorker.ready.then(() => true)`);
    await this.reload();
    await until('the service worker', () => this.page.evaluate<boolean>(`navigator.serviceWorker.controller !== null`));
    return true;
  }
}
